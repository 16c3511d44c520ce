/**
 * The web build's door feedback: a vibration pattern where the browser offers one.
 * Desktop browsers have none, and a refused call must never reach the screen.
 */
import type { DoorSignal } from './scannerRules';

const patterns: Record<DoorSignal, number[]> = {
  confirmed: [40],
  attention: [60, 90, 60, 90, 60],
};

export function signalAtDoor(signal: DoorSignal): void {
  try {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav || typeof nav.vibrate !== 'function') return;
    // Before the first tap the browser refuses vibration and complains in its console.
    if (nav.userActivation?.hasBeenActive === false) return;
    nav.vibrate(patterns[signal]);
  } catch {
    // A browser that refuses vibration leaves the scan result on screen as the only signal.
  }
}
