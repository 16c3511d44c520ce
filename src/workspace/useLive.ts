import { useEffect, useState } from 'react';
import { isLive, isRecent, liveUntil, type FreshnessInput } from './freshness';

/**
 * `isLive` at this moment. It turns false by itself when the answer on screen grows too old,
 * also while a request hangs and nothing else renders the screen again.
 */
export function useLive(input: Omit<FreshnessInput, 'now'>): boolean {
  const { updatedAt, pollMs } = input;
  const [now, setNow] = useState(() => Date.now());
  const recent = isRecent(updatedAt, pollMs, now);
  useEffect(() => {
    if (updatedAt <= 0) return undefined;
    // Also when the moment has passed already: the clock read at the last render may be old.
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, liveUntil(updatedAt, pollMs) - Date.now()));
    return () => clearTimeout(timer);
  }, [updatedAt, pollMs, recent]);
  return isLive({ ...input, now });
}
