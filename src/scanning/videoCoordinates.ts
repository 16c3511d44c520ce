/**
 * Brings a code reported by the web camera into the camera view's coordinates.
 *
 * The web camera (expo-camera 57.0.6) scales the decoder's video-pixel positions with its
 * width and height factors crossed over, and ignores that the video fills its view
 * with object-fit: cover (scaled to cover, centred, the overflow cut off). This undoes
 * its scaling and applies the cover mapping, so the guide-frame test sees where the
 * code really is on screen. Pure arithmetic, no platform.
 */
import type { DetectedCode, Point } from './capture';

/** The sizes of the video element: its stream's pixels and its drawn box. */
export interface VideoBox {
  videoWidth: number;
  videoHeight: number;
  clientWidth: number;
  clientHeight: number;
}

function positive(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/** The code in view coordinates; absent when the video's sizes are not known yet. */
export function reportToView(code: DetectedCode, video: VideoBox): DetectedCode | undefined {
  const { videoWidth, videoHeight } = video;
  if (!positive(videoWidth) || !positive(videoHeight)) return undefined;
  // The camera falls back to the stream size when the element has no box yet.
  const viewWidth = positive(video.clientWidth) ? video.clientWidth : videoWidth;
  const viewHeight = positive(video.clientHeight) ? video.clientHeight : videoHeight;

  // The factors the camera applied (x by viewHeight / videoWidth, y by videoHeight / viewWidth).
  const reportedX = viewHeight / videoWidth;
  const reportedY = videoHeight / viewWidth;
  const cover = Math.max(viewWidth / videoWidth, viewHeight / videoHeight);
  const offsetX = (viewWidth - videoWidth * cover) / 2;
  const offsetY = (viewHeight - videoHeight * cover) / 2;

  const point = (p: Point): Point => ({
    x: (p.x / reportedX) * cover + offsetX,
    y: (p.y / reportedY) * cover + offsetY,
  });
  const mapped: DetectedCode = { type: code.type, data: code.data };
  if (code.cornerPoints) mapped.cornerPoints = code.cornerPoints.map(point);
  if (code.bounds) {
    mapped.bounds = {
      origin: point(code.bounds.origin),
      size: {
        width: (code.bounds.size.width / reportedX) * cover,
        height: (code.bounds.size.height / reportedY) * cover,
      },
    };
  }
  return mapped;
}
