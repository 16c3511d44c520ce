/**
 * What the scanner shows of its last scan: the answer, the error, whether the camera is held
 * for them and whether a sent scan is being verified. One state, changed by one reducer that
 * merges a change into it. Pure: no React, no platform.
 */
import type { ActionResult } from '../api/records';

export interface ScanState {
  /** The camera stays off for what is on screen: an answer, a failure, or an open scan. */
  held: boolean;
  /** A sent scan is on its way and is rendered as such. */
  verifying: boolean;
  error: unknown;
  /** The error is a scan's refusal (its ticket text, or the website's definitive answer). */
  refused: boolean;
  result: ActionResult | undefined;
  /** The scope that the answer and the refusal on screen belong to. */
  resultScope: string | undefined;
  /** Moves on each time a scan has settled on screen: the id of its announcement. */
  settled: number;
  /** Why a hardware scanner's last code was not used; absent when it was. */
  hardwareNote: string | undefined;
  /** The result on screen is of a scan during which another code was ignored. */
  missed: boolean;
}

/** A change of the state: the fields it sets, or a function of the state that gives them. */
export type ScanChange = Partial<ScanState> | ((state: ScanState) => Partial<ScanState>);

/** A finished scan is forgotten: its answer, its error, and that the camera is held for it. */
export const CLEARED = {
  held: false,
  result: undefined,
  error: undefined,
  refused: false,
  hardwareNote: undefined,
  missed: false,
  resultScope: undefined,
} satisfies Partial<ScanState>;

export const IDLE_SCAN: ScanState = { ...CLEARED, verifying: false, settled: 0 };

/** An open scan that this screen did not start is shown: the camera stays held for its retry. */
export const ADOPTED = { ...CLEARED, held: true } satisfies Partial<ScanState>;

export function scanReducer(state: ScanState, change: ScanChange): ScanState {
  const fields = typeof change === 'function' ? change(state) : change;
  // The same state when nothing in it changes, so React renders nothing for the change.
  for (const key in fields) {
    if (!Object.is(fields[key as keyof ScanState], state[key as keyof ScanState])) return { ...state, ...fields };
  }
  return state;
}
