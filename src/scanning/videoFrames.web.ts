/**
 * One picture of a playing video as pixels for the decoder. Where the browser can, the
 * picture is copied out of the video's current frame as it is (VideoFrame), which costs a
 * fraction of drawing the video into a canvas and reading that back; otherwise, or for a
 * frame that is turned or scaled, it is drawn into a canvas.
 */

type CopyOptions = { format: 'RGBA' };
type Frame = {
  displayWidth: number;
  displayHeight: number;
  visibleRect: { width: number; height: number } | null;
  rotation?: number;
  flip?: boolean;
  copyTo(destination: Uint8ClampedArray, options: CopyOptions): Promise<unknown>;
  close(): void;
};
type FrameClass = new (source: HTMLVideoElement) => Frame;

let pixels: Uint8ClampedArray<ArrayBuffer> | undefined;
let canvas: { context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D; width: number; height: number } | undefined;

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
 * The video's current picture at its stream's size; absent while it has none. The picture is
 * good until the next one is read.
 */
export async function readPicture(video: HTMLVideoElement): Promise<ImageData | undefined> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (video.readyState < 2 || !width || !height) return undefined;
  const VideoFrameClass = (globalThis as { VideoFrame?: FrameClass }).VideoFrame;
  if (typeof VideoFrameClass === 'function') {
    let frame: Frame | undefined;
    try {
      frame = new VideoFrameClass(video);
      const upright = !frame.rotation && !frame.flip;
      const whole = frame.displayWidth === width && frame.displayHeight === height && frame.visibleRect?.width === width && frame.visibleRect.height === height;
      if (upright && whole) {
        // One buffer for every picture of this size: the pictures are read one at a time.
        if (pixels?.length !== width * height * 4) pixels = new Uint8ClampedArray(width * height * 4);
        const into = pixels;
        await frame.copyTo(into, { format: 'RGBA' });
        return new ImageData(into, width, height);
      }
    } catch {
      // A browser that cannot copy this frame out: drawn below instead.
    } finally {
      frame?.close();
    }
  }
  return drawn(video, width, height);
}
