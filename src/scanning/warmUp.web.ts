import { warmDecoder } from './decoder';
import { prepareDoorFeedback } from './feedback';

/** The longest the warm-up waits for the preview's first frame. */
const FIRST_FRAME_WAIT_MS = 500;

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number };

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 200);
}

/**
 * Makes the decoder and the door sound ready once the preview shows its first frame and the
 * page has a moment to spare, so that neither holds the preview back and the first tap on
 * "Scan ticket" pays for neither. `host` is the element around the camera's video, whose
 * stream has `width` × `height` pixels.
 */
export function warmUpScanner(host?: unknown, width?: number, height?: number): void {
  const warm = () => {
    warmDecoder(width || undefined, height || undefined);
    prepareDoorFeedback();
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    whenIdle(warm);
  };
  const video: FrameVideo | null =
    typeof HTMLElement !== 'undefined' && host instanceof HTMLElement ? host.querySelector('video') : null;
  if (video && typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(start);
  // A video whose source changes drops the frame callback: the warm-up then starts a moment later.
  setTimeout(start, FIRST_FRAME_WAIT_MS);
}
