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
import { videoToView, type VideoBox } from '../videoCoordinates';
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

describe('web decoder', () => {
  test('its warm-up picture holds a code that it reads, so the warm-up runs the whole reading of one', async () => {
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
      for (const [width, height] of [[640, 480], [320, 240], [1280, 720]] as const) {
        const found = await readBarcodes(warmPicture(width, height), { formats: ['QRCode'] });
        expect(found.map((code) => code.text)).toEqual(['https://example.invalid/warm-up']);
      }
    } finally {
      Object.assign(scope, original);
    }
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
  afterEach(() => {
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
