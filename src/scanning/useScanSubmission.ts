/**
 * The scanner's side of one scan: when a scan may go out, the camera held while it is on its
 * way, the verifying state rendered after a moment, and the answer or the failure shown and
 * signalled at the door. The attempt and the request are the scan write's (`useSubmitScan`).
 */
import { useCallback, useRef } from 'react';
import type { KeptAttempt, KeptAttempts } from '../workspace/keptAttempts';
import { followUpDelayMs } from './doorTones';
import { signalAtDoor } from './feedback';
import { doorSignal, type DoorSignal, type ScannerLink } from './scannerRules';
import { useSubmitScan } from './scanQuery';
import type { ScanEvent } from './scanState';
import type { CaptureEpoch } from './useCaptureEpoch';

/** The last scan sent, kept for its retry and for the choice of a traveller. */
export interface LastScan {
  payload: string;
  selectedUnit: number | undefined;
  scope: string;
}

/** The screen as its effects last left it; read at once, without a render. */
export interface ScreenPresence {
  focus: boolean;
  mounted: boolean;
  /** The scope that the layout effect last applied to the capture. */
  appliedScope: string;
  /** Where the workspace keeps this departure's scan attempt, as the screen last applied it. */
  keptKey: string;
}

/** The scan on its way; read and written at once, without a render. */
export interface Sending {
  /** Moves on at every event that makes a pending answer stale. */
  generation: number;
  running: boolean;
  cancellation: AbortController | undefined;
  lastScan: LastScan | undefined;
  /** A hardware scanner's code was ignored while the running scan was being checked. */
  missed: boolean;
}

/** What a scan needs of the screen, as rendered now. */
export interface ScanScreen {
  scope: string;
  keptKey: string;
  link: ScannerLink;
  /** The app is in the foreground, the site can be reached and the operator may scan. */
  mayScan: boolean;
  presence: ScreenPresence;
  attempts: KeptAttempts;
  epoch: CaptureEpoch;
  refreshCopy: () => void;
  dispatch: (event: ScanEvent) => void;
}

/**
 * The longest a sent scan waits to be rendered as verifying. An answer that comes sooner is
 * rendered at once in the verifying state's place, so the door does not wait for a render that
 * the answer replaces a moment later; the capture stops at the send all the same.
 */
const VERIFYING_RENDER_WAIT_MS = 100;

export function useScanSubmission(screen: ScanScreen) {
  const submit = useSubmitScan<LastScan>();
  const held = useRef<Sending | null>(null);
  if (held.current === null) {
    held.current = { generation: 0, running: false, cancellation: undefined, lastScan: undefined, missed: false };
  }
  const sending = held.current;
  const { scope, keptKey, presence, epoch, dispatch } = screen;

  /** The result's own signal, then, when a code was ignored meanwhile, the call to look again. */
  const signal = (outcome: DoorSignal) => {
    signalAtDoor(outcome);
    // A scanner closed before the follow-up is due says nothing more at the door.
    if (sending.missed) setTimeout(() => presence.mounted && signalAtDoor('attention'), followUpDelayMs(outcome));
  };

  const scan = (text: string, selectedUnit: number | undefined) => {
    if (!screen.mayScan || !presence.focus || presence.appliedScope !== scope || sending.running) return;
    const open = screen.attempts.find<KeptAttempt<LastScan>>(keptKey)?.attempt.uncertain;
    if (open && sending.lastScan !== undefined && sending.lastScan.scope !== scope) return;

    const generation = sending.generation;
    const current = () => presence.mounted && presence.focus && presence.appliedScope === scope && sending.generation === generation;
    const controller = new AbortController();
    let sent = false;
    let shown = false;
    // The sent scan's state, rendered once: when the answer or the failure comes, or after a
    // moment. It clears the result and the error, so it comes before those of the outcome.
    let verifyingShown = false;
    let verifyingTimer: ReturnType<typeof setTimeout> | undefined;
    const showVerifying = () => {
      if (!sent || verifyingShown) return;
      verifyingShown = true;
      clearTimeout(verifyingTimer);
      if (!presence.mounted) return;
      dispatch({ type: 'verify', scope });
      screen.refreshCopy();
    };

    void submit(
      {
        key: keptKey,
        departure: screen.link.departure,
        text,
        expectedUnit: screen.link.expectedUnit,
        selectedUnit,
        signal: controller.signal,
      },
      {
        onSend: (payload, unit) => {
          sent = true;
          sending.running = true;
          sending.missed = false;
          sending.cancellation = controller;
          sending.lastScan = { payload, selectedUnit: unit, scope };
          epoch.armWhenReady = false;
          dispatch({ type: 'send' });
          epoch.capture.cancel();
          // A held camera has no preview: its epoch ends with the render of the sent scan rather
          // than with a second one that the preview's layout effect would start (it then finds
          // nothing to do). No code of it counts from here on.
          epoch.capture.suspend();
          verifyingTimer = setTimeout(showVerifying, VERIFYING_RENDER_WAIT_MS);
          return sending.lastScan;
        },
        onAnswer: (answer) => {
          if (!current()) return false;
          showVerifying();
          dispatch({ type: 'answer', result: answer });
          shown = true;
          signal(doorSignal({ result: answer }));
          return true;
        },
        onError: (failure, definitive) => {
          if (!current()) return;
          showVerifying();
          dispatch({ type: 'fail', error: failure, refusal: definitive });
          shown = true;
          signal(doorSignal({ error: failure, definitive }));
        },
        onSettled: () => {
          if (sent) {
            sending.running = false;
            if (sending.cancellation === controller) sending.cancellation = undefined;
          }
          // Whatever became of it, the sent scan's state is rendered, with its end when it has one.
          showVerifying();
          // A code ignored while this scan ran stays with its result, which says to scan it again.
          if (presence.mounted) dispatch({ type: 'end', sent, shown, missed: sending.missed });
        },
      },
    );
  };

  /** Forgets a finished scan: its answer, its error, and that the camera is held for it. */
  const clearFinished = useCallback(() => {
    dispatch({ type: 'clear' });
    sending.lastScan = undefined;
  }, [sending, dispatch]);

  /**
   * An uncertain scan of this departure that this screen did not start (an earlier visit, or
   * another scanner of the departure): the camera stays off and its retry is offered.
   */
  const adopt = useCallback(
    (entry: KeptAttempt<LastScan>, at: string) => {
      dispatch({ type: 'adopt' });
      sending.lastScan = entry.detail === undefined ? undefined : { ...entry.detail, scope: at };
    },
    [sending, dispatch],
  );

  return { sending, scan, clearFinished, adopt };
}
