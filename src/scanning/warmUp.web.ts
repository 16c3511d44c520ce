import { warmDecoder } from './decoder';
import { prepareDoorFeedback } from './feedback';

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number };

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 200);
}

/**
 * Makes the decoder and the door sound ready once the preview shows its first frame and the
 * page has a moment to spare, so that neither holds the preview back and the first tap on
 * "Scan ticket" pays for neither. `host` is the element around the camera's video.
 */
export function warmUpScanner(host?: unknown): void {
  const warm = () => {
    warmDecoder();
    prepareDoorFeedback();
  };
  const video: FrameVideo | null =
    typeof HTMLElement !== 'undefined' && host instanceof HTMLElement ? host.querySelector('video') : null;
  if (video && typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => whenIdle(warm));
  else whenIdle(warm);
}
