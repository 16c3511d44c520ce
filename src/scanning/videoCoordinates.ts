/**
 * Brings a code found in a camera picture into the camera view's coordinates. The video fills
 * its view with object-fit: cover (scaled to cover, centred, the overflow cut off), and a camera
 * facing the user is rendered mirrored, so the guide-frame test must see the code where the view
 * shows it. Pure arithmetic, no platform.
 */
import type { DetectedCode, Point } from './capture';

/** The sizes of the video element: its stream's pixels and its rendered box. */
export interface VideoBox {
  videoWidth: number;
  videoHeight: number;
  clientWidth: number;
  clientHeight: number;
}

function positive(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/**
 * A QR code whose corners the decoder found at `corners`, in the stream's pixels, where the view
 * shows it; absent when the video's sizes are not known yet. `mirrored`: the view renders the
 * picture flipped left to right.
 */
export function videoToView(data: string, corners: readonly Point[], video: VideoBox, mirrored = false): DetectedCode | undefined {
  const { videoWidth, videoHeight, clientWidth, clientHeight } = video;
  if (!positive(videoWidth) || !positive(videoHeight) || !positive(clientWidth) || !positive(clientHeight)) return undefined;
  const cover = Math.max(clientWidth / videoWidth, clientHeight / videoHeight);
  const offsetX = (clientWidth - videoWidth * cover) / 2;
  const offsetY = (clientHeight - videoHeight * cover) / 2;
  const point = (p: Point): Point => {
    const x = p.x * cover + offsetX;
    return { x: mirrored ? clientWidth - x : x, y: p.y * cover + offsetY };
  };
  const cornerPoints = corners.map(point);
  const code: DetectedCode = { type: 'qr', data, cornerPoints };
  if (cornerPoints.length > 0) {
    const xs = cornerPoints.map((p) => p.x);
    const ys = cornerPoints.map((p) => p.y);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    code.bounds = { origin: { x: left, y: top }, size: { width: Math.max(...xs) - left, height: Math.max(...ys) - top } };
  }
  return code;
}
