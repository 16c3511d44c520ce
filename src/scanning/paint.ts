/**
 * Phones draw on a thread of their own, so nothing needs to wait for a frame to be drawn
 * (see paint.web.ts for the browser).
 */
export function whenPainted(work: () => void): void {
  work();
}

export function afterNextPaint(): Promise<void> {
  return Promise.resolve();
}

/** Runs state updates; phones draw them as they always do. */
export function drawNow(update: () => void): void {
  update();
}
