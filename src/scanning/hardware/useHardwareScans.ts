/**
 * Codes that a hardware scanner types into the scanner screen, and the one that a manifest
 * handed over when it opened the scanner for it. Pulling the trigger is the operator's
 * deliberate act, as tapping "Scan ticket" is for the camera; it carries no position, so the
 * guide frame does not apply.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { PendingAction } from '../../lib/attempt';
import { hardwareIgnoredText } from '../scannerRules';
import type { ScanEvent } from '../scanState';
import type { ScreenPresence, Sending } from '../useScanSubmission';
import { takeHandedCode } from './handoff';

/** The scanner as a code from the trigger finds it, as rendered now. */
export interface HardwareTarget {
  scope: string;
  departure: string;
  /** The app is in the foreground and the operator may scan, whether or not the site can be reached. */
  canScan: boolean;
  offline: boolean;
  /** The camera is held for a finished scan. */
  held: boolean;
  presence: ScreenPresence;
  sending: Sending;
  /** The request of the departure's scan whose outcome is open, if there is one. */
  openScan: () => PendingAction | undefined;
  scan: (text: string, selectedUnit: number | undefined) => void;
  /** Forgets the finished scan and starts the camera again. */
  next: () => void;
  /** Cancels the intent armed, as a new deliberate scan replaces it. */
  disarm: () => void;
  dispatch: (event: ScanEvent) => void;
}

/**
 * While idle or showing a result a code starts one scan, as "Scan next ticket" and a capture
 * would; while a scan is on its way it is ignored, and the screen says so. While a scan is
 * uncertain, the same ticket again retries that scan; any other is ignored.
 */
function hardwareCode(target: HardwareTarget, text: string): void {
  const { presence, sending, dispatch } = target;
  if (!target.canScan || !presence.focus || presence.appliedScope !== target.scope) return;
  const open = target.openScan();
  if (!sending.running && target.offline) {
    dispatch({ type: 'note', text: hardwareIgnoredText('offline') });
    return;
  }
  if (!sending.running && open !== undefined && open.payload === text) {
    dispatch({ type: 'note', text: undefined });
    target.scan(text, open.selectedUnit);
    return;
  }
  if (sending.running || open !== undefined) {
    if (sending.running) sending.missed = true;
    dispatch({ type: 'note', text: hardwareIgnoredText(sending.running ? 'sending' : 'uncertain') });
    return;
  }
  if (target.held) target.next();
  else target.disarm();
  dispatch({ type: 'note', text: undefined });
  target.scan(text, undefined);
}

/**
 * The screen's hardware scanner input: `code` takes one complete code, `takeHanded` scans the
 * code a manifest handed to this departure's scanner. Both are the same functions at every
 * render and act on the latest one.
 */
export function useHardwareScans(target: HardwareTarget) {
  const latest = useRef(target);
  useEffect(() => {
    latest.current = target;
  });
  const code = useCallback((text: string) => hardwareCode(latest.current, text), []);
  const takeHanded = useCallback(() => {
    const handed = takeHandedCode(latest.current.departure, Date.now());
    if (handed !== undefined) hardwareCode(latest.current, handed);
  }, []);
  return { code, takeHanded };
}
