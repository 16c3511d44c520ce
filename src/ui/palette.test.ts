/*
 * Checks the ink choice around its luminance threshold and the fallback for values that name no
 * tone.
 */
import { colors, foreground, toneColors, tones } from './palette';

describe('foreground', () => {
  // The three channel weights add up to 1, so a grey's luminance equals its channel value: a0 is
  // 160 and a1 is 161, one on each side of the strict limit.
  test.each([
    ['#5445d8', colors.white], // default accent, 90.243
    ['#ad3045', colors.white], // danger red, 87.769
    ['#f4f6fb', colors.ink], // background, 245.972
    ['#a0a0a0', colors.white], // exactly 160 stays light
    ['#a1a1a1', colors.ink], // 161
    ['#00ff00', colors.white], // 149.685
    ['#FFFFFF', colors.ink], // upper-case digits
    ['#000000', colors.white],
  ])('%s gives %s', (color, ink) => {
    expect(foreground(color)).toBe(ink);
  });
});

describe('tones', () => {
  test('every tone is a pair of palette colours', () => {
    const palette = new Set<string>(Object.values(colors));
    for (const { tint, ink } of Object.values(tones)) {
      expect(palette.has(tint)).toBe(true);
      expect(palette.has(ink)).toBe(true);
    }
    expect(tones.danger).toEqual({ tint: colors.redTint, ink: colors.red });
  });

  // The last two names are inherited by ordinary objects, so a plain lookup would find something;
  // only own keys count as tones.
  test.each([['urgent'], [''], [undefined], [42], ['toString'], ['__proto__']])(
    'an unknown tone %p is drawn as neutral',
    (tone) => {
      expect(toneColors(tone)).toEqual(tones.neutral);
    },
  );
});
