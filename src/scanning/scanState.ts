/**
 * What the scanner shows of its last scan: the answer, the error, whether the camera is held
 * for them and whether a sent scan is being verified, changed by one reducer. Pure: no React,
 * no platform.
 */
import type { ActionResult, Passenger } from '../api/records';
import { scanPresentation, type ScanPresentation } from '../lib/attempt';
import { errorText } from '../lib/errorText';
import { panelAnnouncement, resultPanel, type ResultPanel } from './scannerRules';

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
  /** Moves on each time a scan has settled on screen. */
  settled: number;
  /** Why a hardware scanner's last code was not used; absent when it was. */
  hardwareNote: string | undefined;
  /** The result on screen is of a scan during which another code was ignored. */
  missed: boolean;
}

export const IDLE_SCAN: ScanState = {
  held: false,
  verifying: false,
  error: undefined,
  refused: false,
  result: undefined,
  resultScope: undefined,
  settled: 0,
  hardwareNote: undefined,
  missed: false,
};

export type ScanEvent =
  /** A finished scan is forgotten: its answer, its error, and that the camera is held for it. */
  | { type: 'clear' }
  /** An open scan that this screen did not start is shown: the camera stays held for its retry. */
  | { type: 'adopt' }
  /** A scan is sent; a code ignored during an earlier one no longer counts. */
  | { type: 'send' }
  /** The sent scan is rendered as being verified, in place of what was on screen. */
  | { type: 'verify'; scope: string }
  | { type: 'answer'; result: ActionResult }
  /** A failure holds the camera; `refusal`: the ticket or the website said no. */
  | { type: 'fail'; error: unknown; refusal: boolean }
  /** A failure that leaves the camera as it is (asking for its permission). */
  | { type: 'error'; error: unknown }
  /** A scan ended: `sent` when a request went out, `shown` when its outcome is on screen. */
  | { type: 'end'; sent: boolean; shown: boolean; missed: boolean }
  | { type: 'note'; text: string | undefined };

const CLEARED: Partial<ScanState> = {
  held: false,
  result: undefined,
  error: undefined,
  refused: false,
  hardwareNote: undefined,
  missed: false,
  resultScope: undefined,
};

function changed(state: ScanState, change: Partial<ScanState>): ScanState {
  // The same state when nothing in it changes, so React renders nothing for the event.
  for (const key in change) {
    if (!Object.is(change[key as keyof ScanState], state[key as keyof ScanState])) return { ...state, ...change };
  }
  return state;
}

export function scanReducer(state: ScanState, event: ScanEvent): ScanState {
  switch (event.type) {
    case 'clear':
      return changed(state, CLEARED);
    case 'adopt':
      return changed(state, { ...CLEARED, held: true });
    case 'send':
      return changed(state, { missed: false });
    case 'verify':
      return changed(state, {
        resultScope: event.scope,
        verifying: true,
        held: true,
        error: undefined,
        refused: false,
        result: undefined,
      });
    case 'answer':
      return changed(state, { result: event.result });
    case 'fail':
      return changed(state, { held: true, error: event.error, refused: event.refusal });
    case 'error':
      return changed(state, { error: event.error, refused: false });
    case 'end': {
      const end: Partial<ScanState> = event.sent ? { verifying: false, hardwareNote: undefined, missed: event.missed } : {};
      if (event.shown) end.settled = state.settled + 1;
      return changed(state, end);
    }
    case 'note':
      return changed(state, { hardwareNote: event.text });
  }
}

/** What the screen shows of the state in the scope it is in now. */
export interface ShownScan {
  /** The scan on screen was made for another departure or passenger than the one open now. */
  scopeChanged: boolean;
  shownResult: ActionResult | undefined;
  shownPassenger: Passenger | undefined;
  presentation: ScanPresentation;
  /** What the held camera panel shows of the last scan; absent for none. */
  panel: ResultPanel | undefined;
  /** The panel's words for a screen reader; a new id each time a scan has settled on screen. */
  announcement: { id: number; text: string };
  /** The travellers of a ticket that needs a choice, in the answer's order. */
  selection: Passenger[] | undefined;
}

export function shownScan(state: ScanState, scope: string, uncertain: boolean, zone: string): ShownScan {
  const scopeChanged = state.resultScope !== undefined && state.resultScope !== scope;
  const shownResult = scopeChanged ? undefined : state.result;
  const panel = resultPanel({
    verifying: state.verifying,
    uncertain,
    refusal: state.refused && !scopeChanged ? errorText(state.error) : undefined,
    refusedBy: state.error,
    zone,
    result: shownResult,
    missed: state.missed && !scopeChanged,
  });
  return {
    scopeChanged,
    shownResult,
    shownPassenger: shownResult && 'passenger' in shownResult ? shownResult.passenger : undefined,
    presentation: scanPresentation(shownResult),
    panel,
    announcement: { id: state.settled, text: panelAnnouncement(panel) },
    selection:
      shownResult?.outcome === 'selection_required' && 'passengers' in shownResult ? shownResult.passengers : undefined,
  };
}
