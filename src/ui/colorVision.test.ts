/*
 * Checks the colour measures against known values, and the red–green simulation against two
 * properties it must keep: greys stay as they are and red moves towards green.
 */
import { contrast, difference, lab, luminance, simulate } from './colorVision';

test.each<[string, () => number, number, number]>([
  ['white on black is the largest contrast', () => contrast('#ffffff', '#000000'), 21, 6],
  ['the order of the two colours does not matter', () => contrast('#000000', '#ffffff'), 21, 6],
  ['mid grey has a fifth of white’s luminance', () => luminance('#808080'), 0.2159, 4],
  ['white is lightness 100', () => lab('#ffffff').l, 100, 3],
  ['black is lightness 0', () => lab('#000000').l, 0, 3],
  ['mid grey is lightness 53.6', () => lab('#808080').l, 53.59, 2],
  ['pure red in CIELAB: L*', () => lab('#ff0000').l, 53.24, 1],
  ['pure red in CIELAB: a*', () => lab('#ff0000').a, 80.09, 1],
  ['pure red in CIELAB: b*', () => lab('#ff0000').b, 67.2, 1],
  ['a colour does not differ from itself', () => difference('#1e8449', '#1e8449'), 0, 6],
])('%s', (_case, measure, expected, digits) => {
  // `digits` sets the tolerance: two digits accept an error below 0.005, six digits one below
  // 0.0000005.
  expect(measure()).toBeCloseTo(expected, digits);
});

test.each(['protanopia', 'deuteranopia'] as const)('%s leaves greys as they are and folds red onto green', (vision) => {
  // Each matrix row sums to about 1, so equal channels come back equal after rounding: the first
  // protanopia row gives 0.152286 + 1.052583 − 0.204868 = 1.000001.
  for (const grey of ['#000000', '#808080', '#ffffff']) expect(simulate(grey, vision)).toBe(grey);
  // Red and green, far apart for most people, come close without red or green cones.
  expect(difference(simulate('#c0392b', vision), simulate('#27ae60', vision))).toBeLessThan(difference('#c0392b', '#27ae60') / 2);
});
