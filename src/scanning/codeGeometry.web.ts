/**
 * The web camera's reports need converting before the guide-frame test; the video
 * element that produced them gives the sizes (see videoCoordinates.ts).
 */
import type { DetectedCode } from './capture';
import { reportToView } from './videoCoordinates';

function videoOf(host: unknown): HTMLVideoElement | undefined {
  if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) return undefined;
  const video = host.querySelector('video');
  return video ?? undefined;
}

/**
 * The code in the camera view's coordinates. Without its video the position cannot be
 * worked out, so the code goes on without one (the capture accepts such a code only
 * while the operator has armed a scan).
 */
export function inViewCoordinates(code: DetectedCode, host: unknown): DetectedCode {
  const video = videoOf(host);
  const mapped = video ? reportToView(code, video) : undefined;
  return mapped ?? { type: code.type, data: code.data };
}
