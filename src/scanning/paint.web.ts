import { flushSync } from 'react-dom';

/**
 * The browser draws between tasks, on the page's own thread: work that can wait for what is
 * pending to be drawn is queued behind the next frame.
 */

/** Runs `work` once the page has drawn what is pending now; at once where the page draws no frames. */
export function whenPainted(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    work();
    return;
  }
  // A frame's callbacks run before it is drawn; a task queued from one runs after.
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Resolves once the page has drawn what is pending now. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => whenPainted(resolve));
}

/**
 * Runs state updates and draws them before returning, so the next frame shows them. Updates
 * made outside an event are otherwise drawn in a task of their own, which may come only after
 * a frame has gone by without them.
 */
export function drawNow(update: () => void): void {
  flushSync(update);
}
