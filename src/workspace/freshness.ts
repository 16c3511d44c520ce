/**
 * When data on screen may be called live. Pure: no React, no platform.
 *
 * A screen that polls is live only while its last good answer is younger than one poll and a
 * short grace: a request that hangs fails nothing for a long time (a time-out, a retry, another
 * time-out), and data that old must not be shown as live nor let anyone act on it meanwhile.
 */

/** Room for a slow answer to the next poll before the data on screen stops counting as live. */
export const LIVE_GRACE_MS = 5000;

/** The moment (ms) past which an answer received at `updatedAt` is no longer live. */
export function liveUntil(updatedAt: number, pollMs: number): number {
  return updatedAt + pollMs + LIVE_GRACE_MS;
}

/** Whether an answer received at `updatedAt` (0: none yet) is still recent at `now`. */
export function isRecent(updatedAt: number, pollMs: number, now: number): boolean {
  return updatedAt > 0 && now < liveUntil(updatedAt, pollMs);
}

export interface FreshnessInput {
  /** When the data shown was received (ms); 0 while none has been. */
  updatedAt: number;
  pollMs: number;
  now: number;
  /** The latest load of this data failed. */
  failed: boolean;
  /** The app is in the foreground. */
  foreground: boolean;
  /** The workspace cannot reach the site. */
  offline: boolean;
}

/** Live: received recently, its latest load did not fail, the app is in front and the site in reach. */
export function isLive({ updatedAt, pollMs, now, failed, foreground, offline }: FreshnessInput): boolean {
  return !failed && foreground && !offline && isRecent(updatedAt, pollMs, now);
}
