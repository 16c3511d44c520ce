/*
 * Checks the fill and text colours of every result panel as seen with typical vision, protanopia
 * and deuteranopia. Colours go through seen first, so both the contrast and the lightness are
 * measured on the simulated values.
 */
import { contrast, lab, simulate, type ColorVision } from '../../ui/colorVision';
import { panelFaces, type PanelKind } from '../panelFaces';

const kinds = Object.keys(panelFaces) as PanelKind[];
/**
 * Slicing from i + 1 gives each unordered pair once and no kind with itself: a, b, c yield ab, ac,
 * bc.
 */
const pairs = kinds.flatMap((a, i) => kinds.slice(i + 1).map((b) => [a, b] as const));
const visions: ['typical' | ColorVision][] = [['typical'], ['protanopia'], ['deuteranopia']];
const seen = (color: string, vision: 'typical' | ColorVision) => (vision === 'typical' ? color : simulate(color, vision));

describe.each(visions)('the result panels in %s colour vision', (vision) => {
  test.each(kinds)('the text on the %s panel reads at 4.5:1 or better', (kind) => {
    const { fill, text } = panelFaces[kind];
    expect(contrast(seen(fill, vision), seen(text, vision))).toBeGreaterThanOrEqual(4.5);
  });

  test.each(pairs)('%s and %s differ in lightness by 10 or more', (a, b) => {
    const lightness = (kind: PanelKind) => lab(seen(panelFaces[kind].fill, vision)).l;
    expect(Math.abs(lightness(a) - lightness(b))).toBeGreaterThanOrEqual(10);
  });
});
