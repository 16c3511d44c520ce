/**
 * The faces of the scanner's result panel, one per kind of outcome. They differ in lightness
 * as well as in hue, so they stay apart in glare and for people who cannot tell red from green;
 * the text on each is the kit's ink or white, whichever reads at 4.5:1 or better. Pure.
 */
import { colors } from '../ui/palette';

export type PanelKind = 'confirmed' | 'already' | 'review' | 'uncertain' | 'refused';

export interface PanelFace {
  fill: string;
  text: string;
}

/** From darkest to lightest: refused, confirmed, uncertain, needs review, already checked in. */
export const panelFaces: Readonly<Record<PanelKind, PanelFace>> = {
  refused: { fill: '#70111f', text: colors.white },
  confirmed: { fill: '#19793f', text: colors.white },
  uncertain: { fill: '#6d85e3', text: colors.ink },
  review: { fill: '#fab257', text: colors.ink },
  already: { fill: '#fff29c', text: colors.ink },
};
