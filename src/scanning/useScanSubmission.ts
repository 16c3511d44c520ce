/**
 * The scanner's side of its scans: when one may go out, from the camera or from a hardware
 * scanner's trigger; the camera held while it is on its way; the verifying state rendered after
 * a moment; the answer or the failure shown and signalled at the door; and forgetting it for the
 * next ticket. The attempt and the request are the scan write's (`useSubmitScan`).
 */
import { useCallback, useRef } from 'react';
import type { KeptAttempt } from '../lib/attempt';
import type { KeptAttempts } from '../workspace/keptAttempts';
import { followUpDelayMs } from './doorTones';
import { signalAtDoor } from './feedback';
import { doorSignal, hardwareIgnoredText, type DoorSignal, type ScannerLink } from './scannerRules';
import { useSubmitScan } from './scanQuery';
import { ADOPTED, CLEARED, type ScanChange, type ScanState } from './scanState';
import type { CaptureEpoch } from './useCaptureEpoch';

/** The last scan sent, kept for its retry and for the choice of a traveller. */
export interface LastScan {
  payload: string;
  selectedUnit: number | undefined;
  scope: string;
}

/** Values read and written at once, without a render: the screen as its effects left it, and the scan on its way. */
export interface Working {
  focus: boolean;
  mounted: boolean;
  /** The scope that the layout effect last applied to the capture. */
  appliedScope: string;
  /** Where the workspace keeps this departure's scan attempt, as the screen last applied it. */
  keptKey: string;
  /** Moves on at every event that makes a pending answer stale. */
  generation: number;
  running: boolean;
  cancellation: AbortController | undefined;
  lastScan: LastScan | undefined;
  /** A hardware scanner's code was ignored while the running scan was being checked. */
  missed: boolean;
}

/** What the scans need of the screen, as rendered now. */
export interface ScanScreen {
  scope: string;
  keptKey: string;
  link: ScannerLink;
  foreground: boolean;
  /** The operator may scan here, whether or not the site can be reached. */
  canScan: boolean;
  offline: boolean;
  /** The camera is held for what is on screen. */
  held: boolean;
  attempts: KeptAttempts;
  epoch: CaptureEpoch;
  refreshCopy: () => void;
  dispatch: (change: ScanChange) => void;
}

/**
 * The longest a sent scan waits to be rendered as verifying. An answer that comes sooner is
 * rendered at once in the verifying state's place, so the door does not wait for a render that
 * the answer replaces a moment later; the capture stops at the send all the same.
 */
const VERIFYING_RENDER_WAIT_MS = 100;

export function useScanSubmission(screen: ScanScreen) {
  const submit = useSubmitScan<LastScan>();
  const { scope, keptKey, attempts, epoch, dispatch } = screen;
  const held = useRef<Working | null>(null);
  if (held.current === null) {
    held.current = {
      focus: false,
      mounted: true,
      appliedScope: scope,
      keptKey,
      generation: 0,
      running: false,
      cancellation: undefined,
      lastScan: undefined,
      missed: false,
    };
  }
  const w = held.current;
  const keptNow = () => attempts.find<KeptAttempt<LastScan>>(w.keptKey);
  const attemptUncertain = () => keptNow()?.attempt.uncertain === true;

  /** The result's own signal, then, when a code was ignored meanwhile, the call to look again. */
  const signal = (outcome: DoorSignal) => {
    signalAtDoor(outcome);
    // A scanner closed before the follow-up is due says nothing more at the door.
    if (w.missed) setTimeout(() => w.mounted && signalAtDoor('attention'), followUpDelayMs(outcome));
  };

  const scan = (text: string, selectedUnit: number | undefined) => {
    if (!screen.foreground || !w.focus || w.appliedScope !== scope || !screen.canScan || screen.offline || w.running) return;
    // An attempt left open by another scope of the departure is retried only from that scope.
    if (attemptUncertain() && w.lastScan !== undefined && w.lastScan.scope !== scope) return;

    const generation = w.generation;
    const current = () => w.mounted && w.focus && w.appliedScope === scope && w.generation === generation;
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
      if (!w.mounted) return;
      dispatch({ resultScope: scope, verifying: true, held: true, error: undefined, refused: false, result: undefined });
      screen.refreshCopy();
    };

    submit(
      { key: keptKey, departure: screen.link.departure, text, expectedUnit: screen.link.expectedUnit, selectedUnit, signal: controller.signal },
      {
        onSend: (payload, unit) => {
          sent = true;
          w.running = true;
          w.missed = false;
          w.cancellation = controller;
          w.lastScan = { payload, selectedUnit: unit, scope };
          epoch.armWhenReady = false;
          dispatch({ missed: false });
          epoch.capture.cancel();
          // A held camera has no preview: its epoch ends with the render of the sent scan rather
          // than with a second one that the preview's layout effect would start (it then finds
          // nothing to do). No code of it counts from here on.
          epoch.capture.suspend();
          verifyingTimer = setTimeout(showVerifying, VERIFYING_RENDER_WAIT_MS);
          return w.lastScan;
        },
        onAnswer: (answer) => {
          if (!current()) return false;
          showVerifying();
          dispatch({ result: answer });
          shown = true;
          signal(doorSignal({ result: answer }));
          return true;
        },
        onError: (failure, definitive) => {
          if (!current()) return;
          showVerifying();
          dispatch({ held: true, error: failure, refused: definitive });
          shown = true;
          signal(doorSignal({ error: failure, definitive }));
        },
        onSettled: () => {
          if (sent) {
            w.running = false;
            if (w.cancellation === controller) w.cancellation = undefined;
          }
          // Whatever became of it, the sent scan's state is rendered, with its end when it has one.
          showVerifying();
          if (!w.mounted) return;
          // A code ignored while this scan ran stays with its result, which says to scan it again.
          const missed = w.missed;
          dispatch((now) => {
            const end: Partial<ScanState> = sent ? { verifying: false, hardwareNote: undefined, missed } : {};
            if (shown) end.settled = now.settled + 1;
            return end;
          });
        },
      },
    );
  };

  /** Forgets a finished scan: its answer, its error, and that the camera is held for it. */
  const clearFinished = useCallback(() => {
    dispatch(CLEARED);
    w.lastScan = undefined;
  }, [w, dispatch]);

  /**
   * An uncertain scan of this departure that this screen did not start (an earlier visit, or
   * another scanner of the departure): the camera stays off and its retry is offered.
   */
  const adopt = useCallback(
    (entry: KeptAttempt<LastScan>, at: string) => {
      dispatch(ADOPTED);
      w.lastScan = entry.detail === undefined ? undefined : { ...entry.detail, scope: at };
    },
    [w, dispatch],
  );

  /** Forgets the last scan and starts the camera again; `arm`: the capture arms once it is ready. */
  const next = (arm = false) => {
    if (w.running || attemptUncertain()) return;
    epoch.capture.cancel();
    epoch.armWhenReady = arm;
    const entry = keptNow();
    if (entry !== undefined) {
      entry.attempt.reset();
      entry.uncertain = false;
      attempts.changed(w.keptKey, entry);
    }
    clearFinished();
    screen.refreshCopy();
  };

  /**
   * A code that a hardware scanner typed. Pulling its trigger is the operator's deliberate act,
   * as tapping "Scan ticket" is for the camera; it carries no position, so the guide frame does
   * not apply. While idle or showing a result it starts one scan, as "Scan next ticket" and a
   * capture would; while a scan is on its way it is ignored, and the screen says so. While a
   * scan is uncertain, the same ticket again retries that scan; any other is ignored.
   */
  const hardwareCode = (text: string) => {
    if (!screen.foreground || !w.focus || w.appliedScope !== scope || !screen.canScan) return;
    const open = attemptUncertain() ? keptNow()?.attempt.pending : undefined;
    let note: string | undefined;
    if (!w.running && screen.offline) {
      note = hardwareIgnoredText('offline');
    } else if (!w.running && open !== undefined && open.payload === text) {
      scan(text, open.selectedUnit);
    } else if (w.running || open !== undefined) {
      if (w.running) w.missed = true;
      note = hardwareIgnoredText(w.running ? 'sending' : 'uncertain');
    } else {
      if (screen.held) {
        next();
      } else {
        epoch.capture.cancel();
        screen.refreshCopy();
      }
      scan(text, undefined);
    }
    dispatch({ hardwareNote: note });
  };

  return { working: w, scan, next, hardwareCode, clearFinished, adopt, keptNow, attemptUncertain };
}
