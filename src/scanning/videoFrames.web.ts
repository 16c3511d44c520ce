/**
 * One picture of a playing video as pixels for the decoder. Where the browser can, the
 * picture is copied out of the video's current frame as it is (VideoFrame), which costs a
 * fraction of drawing the video into a canvas and reading that back; otherwise, or for a
 * frame that is turned or scaled, it is drawn into a canvas. A picture may be asked for at
 * half the stream's size: a ticket held up to the camera reads as well from it, in a third of
 * the time.
 */

import type { Rect } from './capture';

type CopyOptions = { format: 'RGBA' } | undefined;
type PlaneLayout = { offset: number; stride: number };
type Frame = {
  format: string | null;
  displayWidth: number;
  displayHeight: number;
  visibleRect: { width: number; height: number } | null;
  rotation?: number;
  flip?: boolean;
  allocationSize(): number;
  copyTo(destination: Uint8Array | Uint8ClampedArray, options?: CopyOptions): Promise<PlaneLayout[]>;
  close(): void;
};
type FrameClass = new (source: HTMLVideoElement) => Frame;

/**
 * A picture for the decoder: `scale` stream pixels to each of its pixels, its top left corner at
 * `x`, `y` in the stream (a part of the stream, or all of it), which is `width` × `height`.
 */
export interface Picture {
  image: ImageData;
  scale: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Frame formats whose first plane is the picture's brightness, one byte a pixel. */
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/** The least stream size, each way, that is read at half size when that is asked for. */
const HALVED_FROM = 480;

let pixels: Uint8ClampedArray<ArrayBuffer> | undefined;
let planes: Uint8Array | undefined;
let canvas: { context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D; width: number; height: number } | undefined;

function buffer(size: number): Uint8ClampedArray<ArrayBuffer> {
  // One buffer for every picture of this size: the pictures are read one at a time.
  if (pixels?.length !== size) pixels = new Uint8ClampedArray(size);
  return pixels;
}

function drawn(video: HTMLVideoElement, width: number, height: number): ImageData | undefined {
  if (canvas?.width !== width || canvas.height !== height) {
    const surface =
      typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
    const context = surface.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) return undefined;
    canvas = { context, width, height };
  }
  canvas.context.drawImage(video, 0, 0, width, height);
  return canvas.context.getImageData(0, 0, width, height);
}

/**
 * A grey picture of half the size of a brightness plane, each pixel the mean of four; the
 * decoder reads the brightness of its red, green and blue alike.
 */
export function halvedLuma(plane: Uint8Array, layout: PlaneLayout, width: number, height: number, into: Uint8ClampedArray<ArrayBuffer>): ImageData {
  const half = { width: width >> 1, height: height >> 1 };
  const out = new Uint32Array(into.buffer, into.byteOffset, half.width * half.height);
  const { offset, stride } = layout;
  for (let y = 0; y < half.height; y += 1) {
    const top = offset + 2 * y * stride;
    const bottom = top + stride;
    const row = y * half.width;
    for (let x = 0; x < half.width; x += 1) {
      const at = 2 * x;
      const luma = (plane[top + at]! + plane[top + at + 1]! + plane[bottom + at]! + plane[bottom + at + 1]! + 2) >> 2;
      // Little-endian RGBA: red in the lowest byte, opaque.
      out[row + x] = 0xff000000 | (luma << 16) | (luma << 8) | luma;
    }
  }
  return new ImageData(into, half.width, half.height);
}

/**
 * The video's current picture, at half size when `halved` and the stream is large enough; absent
 * while it has none. A halved picture copied out of the frame is of `area` alone (a part of the
 * stream, in its pixels, with even edges), when given.
 */
export async function readPicture(video: HTMLVideoElement, halved = false, area?: Rect): Promise<Picture | undefined> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (video.readyState < 2 || !width || !height) return undefined;
  const halve = halved && width >= HALVED_FROM && height >= HALVED_FROM;
  const VideoFrameClass = (globalThis as { VideoFrame?: FrameClass }).VideoFrame;
  if (typeof VideoFrameClass === 'function') {
    let frame: Frame | undefined;
    try {
      frame = new VideoFrameClass(video);
      const upright = !frame.rotation && !frame.flip;
      const whole = frame.displayWidth === width && frame.displayHeight === height && frame.visibleRect?.width === width && frame.visibleRect.height === height;
      if (upright && whole && halve && frame.format !== null && LUMA_FIRST.has(frame.format)) {
        const size = frame.allocationSize();
        if (planes === undefined || planes.length < size) planes = new Uint8Array(size);
        const [luma] = await frame.copyTo(planes);
        if (luma) {
          const part = area && area.x >= 0 && area.y >= 0 && area.x + area.width <= width && area.y + area.height <= height ? area : { x: 0, y: 0, width, height };
          const layout = { offset: luma.offset + part.y * luma.stride + part.x, stride: luma.stride };
          const image = halvedLuma(planes, layout, part.width, part.height, buffer((part.width >> 1) * (part.height >> 1) * 4));
          return { image, scale: 2, x: part.x, y: part.y, width, height };
        }
      }
      if (upright && whole) {
        const into = buffer(width * height * 4);
        await frame.copyTo(into, { format: 'RGBA' });
        return { image: new ImageData(into, width, height), scale: 1, x: 0, y: 0, width, height };
      }
    } catch {
      // A browser that cannot copy this frame out: drawn below instead.
    } finally {
      frame?.close();
    }
  }
  const scale = halve ? 2 : 1;
  const image = drawn(video, Math.floor(width / scale), Math.floor(height / scale));
  return image && { image, scale, x: 0, y: 0, width, height };
}
