// expo-camera's web scanner: it reports codes in coordinates of its own, not in the view's.
/**
 * expo-camera 57 on the web scales the decoder's corners by the view's height over the stream's
 * width across, and by the stream's height over the view's width down (flipping across by the
 * view's height for a camera it renders mirrored), and ignores the cut-off of the video's
 * object-fit: cover. The guide-frame test needs the code where the view shows it, so each corner
 * is taken back to the stream's pixels and then placed as the video element renders it.
 */
import type { DetectedCode, Point } from './capture';
import { videoToView, type VideoBox } from './videoCoordinates';

/** The code in the view's coordinates; as reported when the video's sizes are not known. */
export function inViewCoordinates(code: DetectedCode, host: unknown): DetectedCode {
  const video = typeof HTMLElement !== 'undefined' && host instanceof HTMLElement ? host.querySelector('video') : null;
  if (video === null || code.cornerPoints === undefined || code.cornerPoints.length === 0) return code;
  // A camera it takes for one facing the user is rendered flipped left to right.
  const transform = getComputedStyle(video).transform;
  const mirrored = transform !== 'none' && transform !== '' && new DOMMatrixReadOnly(transform).a < 0;
  return fromReported(code, video, mirrored) ?? code;
}

/** The code that expo-camera reported for a video of these sizes, where the view shows it. */
export function fromReported(code: DetectedCode, video: VideoBox, mirrored = false): DetectedCode | undefined {
  const { videoWidth, videoHeight, clientWidth, clientHeight } = video;
  // Sizes that are not known yet give no position: videoToView refuses them.
  const across = clientHeight / videoWidth;
  const down = videoHeight / clientWidth;
  const stream = (p: Point): Point => ({ x: (mirrored ? clientHeight - p.x : p.x) / across, y: p.y / down });
  const mapped = videoToView(code.data, (code.cornerPoints ?? []).map(stream), video, mirrored);
  return mapped && { ...mapped, type: code.type };
}
