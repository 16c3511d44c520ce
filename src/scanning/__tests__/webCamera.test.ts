import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import type { DetectedCode, Point } from '../capture';
import { qrPosition } from '../capture';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { decoderFile, warmPicture } from '../decoder.web';
import { signalAtDoor } from '../feedback.web';
import { afterNextPaint } from '../paint.web';
import QRCode from 'qrcode';
import { videoToView, viewToVideo, type VideoBox } from '../videoCoordinates';
import { halvedLuma } from '../videoFrames.web';

const square = (x: number, y: number, size: number): Point[] => [
  { x, y },
  { x: x + size, y },
  { x: x + size, y: y + size },
  { x, y: y + size },
];

describe('web camera code positions', () => {
  // A 640×480 stream drawn to cover a 346×320 frame: scaled by 2/3, 40.33 cut off left and right.
  const video: VideoBox = { videoWidth: 640, videoHeight: 480, clientWidth: 346, clientHeight: 320 };
  const camera = { x: 0, y: 0, width: 346, height: 320 };
  const guide = { x: 40, y: 47, width: 266, height: 226 };

  test.each([
    ['the centre of the stream', { x: 320, y: 240 }, false, { x: 173, y: 160 }],
    ['its top-left pixel, cut off by the cover', { x: 0, y: 0 }, false, { x: -40.333, y: 0 }],
    ['its bottom-right pixel', { x: 640, y: 480 }, false, { x: 386.333, y: 320 }],
    ['its top-left pixel, drawn mirrored', { x: 0, y: 0 }, true, { x: 386.333, y: 0 }],
  ])('%s lands where the frame draws it', (_case, raw, mirrored, view) => {
    const [point] = videoToView('x', [raw, raw, raw], video, mirrored)?.cornerPoints ?? [];
    expect(point?.x).toBeCloseTo(view.x, 2);
    expect(point?.y).toBeCloseTo(view.y, 2);
  });

  test('a code in the middle of the picture passes the guide test; one at its edge does not, mirrored or not', () => {
    for (const mirrored of [false, true]) {
      const middle = videoToView('x', square(270, 190, 100), video, mirrored);
      const edge = videoToView('x', square(40, 20, 100), video, mirrored);
      expect(middle && qrPosition(middle, guide, camera)).toBe('inside');
      expect(edge && qrPosition(edge, guide, camera)).toBe('outside');
    }
  });

  test('the bounding box is that of the mapped corners', () => {
    const code: DetectedCode | undefined = videoToView('x', square(135, 200, 90), video);
    expect(code?.bounds?.origin.x).toBeCloseTo(49.67, 1);
    expect(code?.bounds?.origin.y).toBeCloseTo(133.33, 1);
    expect(code?.bounds?.size.width).toBeCloseTo(60, 1);
    expect(code?.bounds?.size.height).toBeCloseTo(60, 1);
  });

  test('without the stream size or the drawn size the position stays unknown', () => {
    expect(videoToView('x', square(1, 1, 5), { ...video, videoWidth: 0 })).toBeUndefined();
    expect(videoToView('x', square(1, 1, 5), { ...video, clientHeight: 0 })).toBeUndefined();
  });

  test.each([
    // 40.33 view pixels are cut off on the left; a view pixel is 1.5 stream pixels; edges go outwards to even pixels.
    ['the guide frame', guide, false, 0, { x: 120, y: 70, width: 400, height: 340 }],
    ['the guide frame, mirrored (it is centred)', guide, true, 0, { x: 120, y: 70, width: 400, height: 340 }],
    ['a corner of the view', { x: 0, y: 0, width: 100, height: 100 }, false, 0, { x: 60, y: 0, width: 152, height: 150 }],
    ['that corner, drawn mirrored: the other side of the stream', { x: 0, y: 0, width: 100, height: 100 }, true, 0, { x: 428, y: 0, width: 152, height: 150 }],
    ['the guide frame and 15% of its height around it', guide, false, 0.15, { x: 68, y: 18, width: 504, height: 444 }],
    ['a margin that runs past the stream: kept within it', guide, false, 1, { x: 0, y: 0, width: 640, height: 480 }],
  ])('%s is read from the stream part that the view draws there', (_case, rect, mirrored, margin, area) => {
    expect(viewToVideo(rect, video, mirrored, margin)).toEqual(area);
  });

  test('a stream part stays unknown without the sizes, or for a rectangle beside the stream', () => {
    expect(viewToVideo(guide, { ...video, videoHeight: 0 })).toBeUndefined();
    expect(viewToVideo(guide, { ...video, clientWidth: 0 })).toBeUndefined();
    expect(viewToVideo({ x: 400, y: 0, width: 50, height: 50 }, video)).toBeUndefined();
    expect(viewToVideo({ ...guide, width: 0 }, video)).toBeUndefined();
  });
});

describe('web camera pictures', () => {
  test('a halved picture is the brightness plane averaged four pixels at a time, in grey, whatever the row padding', () => {
    const scope = globalThis as { ImageData?: unknown };
    const original = scope.ImageData;
    scope.ImageData = class {
      constructor(readonly data: Uint8ClampedArray, readonly width: number, readonly height: number) {}
    };
    try {
      // A 4×2 plane behind 3 bytes of something else, each row padded to 6 bytes.
      const plane = Uint8Array.from([9, 9, 9, 10, 20, 30, 41, 200, 0, 12, 22, 32, 40, 201, 0]);
      const image = halvedLuma(plane, { offset: 3, stride: 6 }, 4, 2, new Uint8ClampedArray(2 * 1 * 4)) as ImageData;
      expect([image.width, image.height]).toEqual([2, 1]);
      // (10 + 20 + 12 + 22) / 4 = 16 and (30 + 41 + 32 + 40) / 4 = 35.75, rounded.
      expect(Array.from(image.data)).toEqual([16, 16, 16, 255, 36, 36, 36, 255]);
    } finally {
      scope.ImageData = original;
    }
  });
});

/** Runs `work` with the decoder loaded from the package's own binary, as the browser would have it. */
async function withDecoder(work: () => Promise<void>): Promise<void> {
  const root = join(__dirname, '..', '..', '..');
  const binary = readFileSync(join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
  const scope = globalThis as { ImageData?: unknown; TextDecoder?: unknown };
  const original = { ImageData: scope.ImageData, TextDecoder: scope.TextDecoder };
  // The browser's decoder of UTF-16 text, which the test environment's own lacks, and what
  // the browser's ImageData holds (the decoder reads only these three).
  scope.TextDecoder = NodeTextDecoder;
  scope.ImageData = class {
    constructor(readonly data: Uint8ClampedArray, readonly width: number, readonly height: number) {}
  };
  try {
    const wasmBinary = binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength);
    await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    await work();
  } finally {
    Object.assign(scope, original);
  }
}

describe('web decoder', () => {
  test('its warm-up picture holds a code that it reads, so the warm-up runs the whole reading of one', async () => {
    await withDecoder(async () => {
      for (const [width, height] of [[640, 480], [320, 240], [1280, 720]] as const) {
        const found = await readBarcodes(warmPicture(width, height), { formats: ['QRCode'] });
        expect(found.map((code) => code.text)).toEqual(['https://example.invalid/warm-up']);
      }
    });
  });

  test("a ticket inside the guide frame reads from the frame's part of a halved picture, where the frame draws it", async () => {
    // A 640×480 brightness plane of a ticket's code as a camera shows it (dark modules on white), drawn in a 346×320 frame.
    const [width, height] = [640, 480];
    const qr = QRCode.create('https://example.invalid/ticket/door-7', { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    const scale = Math.floor(((Math.min(width, height) / (size + 8)) * 0.9));
    const left = Math.floor((width - size * scale) / 2);
    const top = Math.floor((height - size * scale) / 2);
    const plane = new Uint8Array(width * height).fill(235);
    for (let y = 0; y < size * scale; y += 1) {
      for (let x = 0; x < size * scale; x += 1) {
        if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) plane[(top + y) * width + left + x] = 16;
      }
    }
    const view: VideoBox = { videoWidth: width, videoHeight: height, clientWidth: 346, clientHeight: 320 };
    const guide = { x: 40, y: 47, width: 266, height: 226 };
    const area = viewToVideo(guide, view, false, 0.15);
    if (!area) throw new Error('The guide frame shows no part of the stream.');
    await withDecoder(async () => {
      const layout = { offset: area.y * width + area.x, stride: width };
      const image = halvedLuma(plane, layout, area.width, area.height, new Uint8ClampedArray((area.width >> 1) * (area.height >> 1) * 4));
      expect(image.width * image.height).toBeLessThan(0.75 * (width >> 1) * (height >> 1));
      const [found, ...more] = await readBarcodes(image, { formats: ['QRCode'] });
      expect(more).toEqual([]);
      expect(found?.text).toBe('https://example.invalid/ticket/door-7');
      const { topLeft, topRight, bottomRight, bottomLeft } = found!.position;
      const corners = [topLeft, topRight, bottomRight, bottomLeft].map((p) => ({ x: p.x * 2 + area.x, y: p.y * 2 + area.y }));
      const code = videoToView('x', corners, view);
      expect(code && qrPosition(code, guide, { x: 0, y: 0, width: 346, height: 320 })).toBe('inside');
      // Where the code lies in the stream, within a module's size.
      expect(corners[0]!.x).toBeGreaterThan(left - scale);
      expect(corners[0]!.x).toBeLessThan(left + scale);
      expect(corners[0]!.y).toBeGreaterThan(top - scale);
      expect(corners[0]!.y).toBeLessThan(top + scale);
    });
  });

  test('is pointed at the copy on our own origin', () => {
    expect(decoderFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/')).toBe('/zxing_reader.wasm');
  });

  test('the binary that the web build copies is the one the decoder expects', () => {
    const root = join(__dirname, '..', '..', '..');
    const copied = readFileSync(join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
    expect(createHash('sha256').update(copied).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});

describe('web door feedback', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // The tone follows a frame after the vibration: each test waits for it, so none of its work
  // runs after the test (or after the test environment is gone).
  afterEach(async () => {
    await afterNextPaint();
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  test.each([
    ['without vibration', {}],
    ['whose vibration throws', { vibrate: () => { throw new Error('Not allowed.'); } }],
  ])('never throws in a browser %s', (_case, nav) => {
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    expect(() => signalAtDoor('confirmed')).not.toThrow();
    expect(() => signalAtDoor('attention')).not.toThrow();
  });

  test('vibrates differently for a confirmed check-in and for anything that needs attention', () => {
    const vibrate = jest.fn(() => true);
    Object.defineProperty(globalThis, 'navigator', { value: { vibrate, userActivation: { hasBeenActive: true } }, configurable: true });
    signalAtDoor('confirmed');
    signalAtDoor('attention');
    const [[confirmed], [attention]] = vibrate.mock.calls as unknown as [[number[]], [number[]]];
    expect(confirmed).not.toEqual(attention);
  });
});
