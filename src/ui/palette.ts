/**
 * The kit's fixed colours, its four tones and the contrast rule. Pure: screens,
 * tests and the tab bar read these values without pulling in React Native.
 */

export const colors = {
  ink: '#162039',
  muted: '#5c6980',
  background: '#f4f6fb',
  white: '#ffffff',
  line: '#e0e5ef',
  tint: '#eeecff',
  accent: '#5445d8',
  green: '#08745e',
  greenTint: '#e7f5ef',
  amber: '#8c5808',
  amberTint: '#fff3dc',
  red: '#ad3045',
  redTint: '#fcecf0',
} as const;

export type Tone = 'neutral' | 'success' | 'warning' | 'danger';

export interface ToneColors {
  tint: string;
  ink: string;
}

export const tones: Readonly<Record<Tone, ToneColors>> = {
  neutral: { tint: colors.tint, ink: colors.accent },
  success: { tint: colors.greenTint, ink: colors.green },
  warning: { tint: colors.amberTint, ink: colors.amber },
  danger: { tint: colors.redTint, ink: colors.red },
};

/** The tone a value names; any value outside the four renders as neutral. */
export function toneOf(value: unknown): Tone {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(tones, value)
    ? (value as Tone)
    : 'neutral';
}

export function toneColors(tone: unknown): ToneColors {
  return tones[toneOf(tone)];
}

/**
 * Dark or light ink for text on a face of the given "#rrggbb" colour: dark ink only
 * when the weighted luminance is strictly above 160.
 */
export function foreground(color: string): string {
  const hex = color.replace('#', '');
  const red = parseInt(hex.slice(0, 2), 16);
  const green = parseInt(hex.slice(2, 4), 16);
  const blue = parseInt(hex.slice(4, 6), 16);
  const luminance = 0.299 * red + 0.587 * green + 0.114 * blue;
  return luminance > 160 ? colors.ink : colors.white;
}
