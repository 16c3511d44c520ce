// Prints the scanner's result panel faces as the README tables them: each face's lightness and
// its text's contrast, as most people and as people with protanopia or deuteranopia see them,
// and the smallest lightness gap between any two faces. Run: npx tsx scripts/panel-colours.ts
import { contrast, difference, lab, simulate, type ColorVision } from '../src/ui/colorVision';
import { panelFaces, type PanelKind } from '../src/scanning/panelFaces';

const titles: Record<PanelKind, string> = {
  confirmed: 'Check-in confirmed',
  already: 'Already checked in',
  refused: 'Refused',
  uncertain: 'Result not confirmed',
  review: 'Needs review',
};
const visions: ('typical' | ColorVision)[] = ['typical', 'protanopia', 'deuteranopia'];
const seen = (color: string, vision: 'typical' | ColorVision) => (vision === 'typical' ? color : simulate(color, vision));
const kinds = Object.keys(panelFaces) as PanelKind[];

console.log('| Panel | Face | Text | L* | L* protanopia | L* deuteranopia | Text contrast (typical / prot. / deut.) |');
console.log('|---|---|---|---|---|---|---|');
for (const kind of kinds) {
  const { fill, text } = panelFaces[kind];
  const l = visions.map((vision) => lab(seen(fill, vision)).l.toFixed(1));
  const c = visions.map((vision) => contrast(seen(fill, vision), seen(text, vision)).toFixed(2));
  console.log(`| ${titles[kind]} | \`${fill}\` | \`${text}\` | ${l.join(' | ')} | ${c.join(' / ')} |`);
}
for (const vision of visions) {
  let least = { gap: Infinity, pair: '' };
  let closest = { delta: Infinity, pair: '' };
  for (const [i, a] of kinds.entries()) {
    for (const b of kinds.slice(i + 1)) {
      const gap = Math.abs(lab(seen(panelFaces[a].fill, vision)).l - lab(seen(panelFaces[b].fill, vision)).l);
      const delta = difference(seen(panelFaces[a].fill, vision), seen(panelFaces[b].fill, vision));
      if (gap < least.gap) least = { gap, pair: `${a}/${b}` };
      if (delta < closest.delta) closest = { delta, pair: `${a}/${b}` };
    }
  }
  console.log(`${vision}: smallest lightness gap ${least.gap.toFixed(1)} (${least.pair}); smallest ΔE ${closest.delta.toFixed(1)} (${closest.pair})`);
}
