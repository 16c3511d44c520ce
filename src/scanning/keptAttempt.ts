import { randomUUID } from '../api/uuid';
import type { KeptAttempts } from '../workspace/keptAttempts';
import { ScanAttempt } from './attempt';

/**
 * One attempt kept in the workspace, with what its screen needs to send the same request
 * again: the saved manual action, or the last scan.
 */
export interface KeptAttempt<T> {
  readonly attempt: ScanAttempt;
  detail: T | undefined;
  /** The attempt's `uncertain` as copied when its last send ended, so it stays up while a retry runs. */
  uncertain: boolean;
}

/** The attempt kept under the key; a new idle one, with a fresh action id source, when there is none. */
export function takeAttempt<T>(attempts: KeptAttempts, key: string): KeptAttempt<T> {
  return attempts.take<KeptAttempt<T>>(key, () => ({
    attempt: new ScanAttempt(randomUUID),
    detail: undefined,
    uncertain: false,
  }));
}

/** The manual actions of one passenger on one departure, for one signed-in identity. */
export function keptActionKey(owner: string, departure: string, unit: string): string {
  return JSON.stringify(['attendance', owner, departure, unit]);
}

/** The scans of one departure, for one signed-in identity, whatever scanner started them. */
export function keptScanKey(owner: string, departure: string): string {
  return JSON.stringify(['scan', owner, departure]);
}
