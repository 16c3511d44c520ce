/**
 * How a colour reads to people: its relative luminance and the contrast of two colours as the
 * web's accessibility guidelines define them, its CIE lightness, and how it looks to someone
 * with no working red or green cones. Pure: tests and the docs script check the app's faces
 * with it; no component renders from it, so it stays out of the app's bundles.
 */

export type Rgb = readonly [number, number, number];

/** "#rrggbb" as three channel values 0–255. */
function rgbOf(color: string): Rgb {
  const hex = color.replace('#', '');
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

function toLinear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

function toChannel(linear: number): number {
  const c = Math.min(1, Math.max(0, linear));
  const encoded = c <= 0.0031308 ? c * 12.92 : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
  return Math.round(encoded * 255);
}

function linearOf(color: string): Rgb {
  const [r, g, b] = rgbOf(color);
  return [toLinear(r), toLinear(g), toLinear(b)];
}

/** Relative luminance, 0 for black to 1 for white. */
export function luminance(color: string): number {
  const [r, g, b] = linearOf(color);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** CIELAB (D65) of a colour: L* is the lightness a person sees, 0 to 100. */
export function lab(color: string): { l: number; a: number; b: number } {
  const [r, g, b] = linearOf(color);
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883;
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116);
  return { l: 116 * f(y) - 16, a: 500 * (f(x) - f(y)), b: 200 * (f(y) - f(z)) };
}

/** The distance of two colours in CIELAB (ΔE 1976): about 2.3 is just noticeable. */
export function difference(a: string, b: string): number {
  const p = lab(a);
  const q = lab(b);
  return Math.hypot(p.l - q.l, p.a - q.a, p.b - q.b);
}

export type ColorVision = 'protanopia' | 'deuteranopia';

/**
 * The full-severity matrices of Machado, Oliveira and Fernandes (2009), applied to linear RGB:
 * the two forms of red–green colour blindness.
 */
const machado: Record<ColorVision, readonly [Rgb, Rgb, Rgb]> = {
  protanopia: [
    [0.152286, 1.052583, -0.204868],
    [0.114503, 0.786281, 0.099216],
    [-0.003882, -0.048116, 1.051998],
  ],
  deuteranopia: [
    [0.367322, 0.860646, -0.227968],
    [0.280085, 0.672501, 0.047413],
    [-0.01182, 0.04294, 0.968881],
  ],
};

/** The colour as someone with the given colour vision sees it, as "#rrggbb". */
export function simulate(color: string, vision: ColorVision): string {
  const linear = linearOf(color);
  const hex = machado[vision].map((row) => toChannel(row[0] * linear[0] + row[1] * linear[1] + row[2] * linear[2]));
  return `#${hex.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}
