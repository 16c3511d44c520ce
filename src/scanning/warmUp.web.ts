import { warmDecoder } from './decoder';
import { prepareDoorFeedback } from './feedback';

/**
 * Once the camera runs, and when the page has a moment to spare (so the preview's first
 * frames are not held back), the decoder and the door sound are made ready, so the first
 * tap on "Scan ticket" pays for neither.
 */
export function warmUpScanner(): void {
  const warm = () => {
    warmDecoder();
    prepareDoorFeedback();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 1000 });
  else setTimeout(warm, 200);
}
