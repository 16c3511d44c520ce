import { useEffect, useState } from 'react';
import { whenPainted } from '../paint';

/** The longest a stopped camera view waits for the page to have a moment. */
const RETIRE_WAIT_MS = 1000;

/** Runs `work` once what is pending is drawn and the page has a moment to spare; the returned function cancels. */
function whenDrawnAndIdle(work: () => void): () => void {
  let cancelled = false;
  let idle: number | undefined;
  whenPainted(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(work, { timeout: RETIRE_WAIT_MS });
    else work();
  });
  return () => {
    cancelled = true;
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * The epoch of the camera view that the frame draws: the live one's, `liveEpoch`, while there is
 * one. Taking a browser's video out of the page and stopping its camera costs as much as drawing
 * the panel that replaces it, so a view whose preview stopped stays (hidden, its reports no longer
 * counted: the capture has moved to a new epoch) until the page has drawn what took its place and
 * has a moment; the panel of a scan is not held back by it. A new live view takes its place at once.
 */
export function useCameraSlot(liveEpoch: number | undefined): number | undefined {
  const [last, setLast] = useState(liveEpoch);
  if (liveEpoch !== undefined && last !== liveEpoch) setLast(liveEpoch);
  const retiring = liveEpoch === undefined ? last : undefined;
  useEffect(() => {
    if (retiring === undefined) return undefined;
    return whenDrawnAndIdle(() => setLast(undefined));
  }, [retiring]);
  return liveEpoch ?? retiring;
}
