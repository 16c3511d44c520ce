/*
 * Checks that a code seen by the web camera ends up where the operator sees it, that the QR
 * decoder loads the expected binary, and that door signals cope with browsers that cannot vibrate.
 * Stream pixels go through videoToView directly, or first through a copy of expo-camera's scaling
 * and then back through fromReported, and qrPosition judges the result against the guide frame.
 * One test runs the real decoder on a drawn picture, so decoding and geometry are tried together.
 * Globals replaced along the way are put back afterwards, because the tests share one global
 * scope.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import type { DetectedCode, Point } from '../capture';
import { qrPosition } from '../capture';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { fromReported } from '../codeGeometry.web';
import { decoderFile } from '../decoder.web';
import { signalAtDoor } from '../feedback.web';
import QRCode from 'qrcode';
import { videoToView, type VideoBox } from '../videoCoordinates';

/**
 * Corners run clockwise from the top left with y growing downwards, the same order in which the
 * decoder's corners are listed further down.
 */
const square = (x: number, y: number, size: number): Point[] => [
  { x, y },
  { x: x + size, y },
  { x: x + size, y: y + size },
  { x, y: y + size },
];

describe('web camera code positions', () => {
  // A 640×480 stream rendered to cover a 346×320 frame: scaled by 2/3, 40.33 cut off left and right.
  const video: VideoBox = { videoWidth: 640, videoHeight: 480, clientWidth: 346, clientHeight: 320 };
  const camera = { x: 0, y: 0, width: 346, height: 320 };
  // Spans x 40 to 306 and y 47 to 273; a code must lie wholly within it to count as inside.
  const guide = { x: 40, y: 47, width: 266, height: 226 };

  test.each([
    ['the centre of the stream', { x: 320, y: 240 }, false, { x: 173, y: 160 }],
    ['its top-left pixel, cut off by the cover', { x: 0, y: 0 }, false, { x: -40.333, y: 0 }],
    ['its bottom-right pixel', { x: 640, y: 480 }, false, { x: 386.333, y: 320 }],
    ['its top-left pixel, drawn mirrored', { x: 0, y: 0 }, true, { x: 386.333, y: 0 }],
  ])('%s lands where the frame draws it', (_case, raw, mirrored, view) => {
    // A refused mapping leaves `point` undefined, which fails the checks below instead of skipping
    // them.
    const [point] = videoToView('x', [raw, raw, raw], video, mirrored)?.cornerPoints ?? [];
    expect(point?.x).toBeCloseTo(view.x, 2);
    expect(point?.y).toBeCloseTo(view.y, 2);
  });

  test('a code in the middle of the picture passes the guide test; one at its edge does not, mirrored or not', () => {
    for (const mirrored of [false, true]) {
      // Maps to x 139.67–206.33 and y 126.67–193.33, well within the guide. The square is centred
      // on the stream, so mirroring leaves it in place.
      const middle = videoToView('x', square(270, 190, 100), video, mirrored);
      // Its left edge lands at 40 × 2/3 − 40.33 = −13.67, beyond the view; mirrored, it sticks out
      // on the right instead, at 359.67.
      const edge = videoToView('x', square(40, 20, 100), video, mirrored);
      expect(middle && qrPosition(middle, guide, camera)).toBe('inside');
      expect(edge && qrPosition(edge, guide, camera)).toBe('outside');
    }
  });

  test('the bounding box is that of the mapped corners', () => {
    // 135 × 2/3 − 40.33 = 49.67 across, 200 × 2/3 = 133.33 down, and a side of 90 × 2/3 = 60.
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
    ['the centre of the stream', { x: 320, y: 240 }, false, { x: 173, y: 160 }],
    ['its top-left pixel, cut off by the cover', { x: 0, y: 0 }, false, { x: -40.333, y: 0 }],
    ['its bottom-right pixel', { x: 640, y: 480 }, false, { x: 386.333, y: 320 }],
    ['its top-left pixel, drawn mirrored', { x: 0, y: 0 }, true, { x: 386.333, y: 0 }],
    ['a point left of the centre, drawn mirrored', { x: 200, y: 240 }, true, { x: 253, y: 160 }],
  ])('%s, as expo-camera reports it, lands where the frame draws it', (_case, raw, mirrored, view) => {
    // There and back: mirrored x 200 is reported as 320 − 200 × 0.5 = 220, fromReported recovers
    // (320 − 220) / 0.5 = 200, and the view shows it at 346 − 93 = 253.
    const [point] = fromReported(reportedByExpoCamera([raw, raw, raw], video, mirrored), video, mirrored)?.cornerPoints ?? [];
    expect(point?.x).toBeCloseTo(view.x, 2);
    expect(point?.y).toBeCloseTo(view.y, 2);
  });

  test('a report keeps its type and text, and stays unknown without the sizes', () => {
    const reported = reportedByExpoCamera(square(270, 190, 100), video, false);
    expect(fromReported(reported, video)).toMatchObject({ type: 'qr', data: 'x' });
    // A zero height makes the scale down zero, so the division yields infinite or NaN coordinates;
    // the result must be undefined rather than a code with such corners.
    expect(fromReported(reported, { ...video, videoHeight: 0 })).toBeUndefined();
  });
});

/**
 * A code as expo-camera 57's web scanner hands it on: the decoder's corners (in the stream's
 * pixels) scaled by the view's height over the stream's width across and the stream's height
 * over the view's width down, flipped across by the view's height when rendered mirrored.
 */
function reportedByExpoCamera(corners: readonly Point[], video: VideoBox, mirrored: boolean): DetectedCode {
  // For the 640×480 stream in the 346×320 frame this is 0.5 across and about 1.387 down, so the
  // reported shape is stretched as well as shifted.
  const across = video.clientHeight / video.videoWidth;
  const down = video.videoHeight / video.clientWidth;
  const cornerPoints = corners.map((p) => ({ x: mirrored ? video.clientHeight - p.x * across : p.x * across, y: p.y * down }));
  return { type: 'qr', data: 'x', cornerPoints };
}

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
    // A Buffer can be a window into a larger shared ArrayBuffer, so exactly its own bytes are cut
    // out before they are handed over as the binary.
    const wasmBinary = binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength);
    // Waiting for the immediate load makes a bad binary fail here, before `work` starts.
    await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    await work();
  } finally {
    Object.assign(scope, original);
  }
}

describe('web decoder', () => {
  test('a ticket held in the middle of the camera, read from its picture and reported as expo-camera reports it, is inside the guide frame', async () => {
    // A 640×480 picture of a ticket's code as a camera shows it (dark modules on white), rendered in a 346×320 frame.
    const [width, height] = [640, 480];
    const qr = QRCode.create('https://example.invalid/ticket/door-7', { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    // The 8 extra modules leave a quiet zone of four on each side, and whole pixels per module
    // keep the edges sharp. This text gives 29 modules, so 480 / 37 × 0.9 rounds down to 11 pixels
    // each.
    const scale = Math.floor(((Math.min(width, height) / (size + 8)) * 0.9));
    const left = Math.floor((width - size * scale) / 2);
    const top = Math.floor((height - size * scale) / 2);
    const pixels = new Uint8ClampedArray(width * height * 4).fill(235);
    for (let y = 0; y < size * scale; y += 1) {
      for (let x = 0; x < size * scale; x += 1) {
        // Modules are addressed by row, then column. The end index is exclusive, so three colour
        // bytes are darkened and the alpha byte keeps its value.
        if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) pixels.fill(16, ((top + y) * width + left + x) * 4, ((top + y) * width + left + x) * 4 + 3);
      }
    }
    const view: VideoBox = { videoWidth: width, videoHeight: height, clientWidth: 346, clientHeight: 320 };
    const guide = { x: 40, y: 47, width: 266, height: 226 };
    await withDecoder(async () => {
      // `more` catches any second detection, so the picture must yield exactly one code.
      const [found, ...more] = await readBarcodes(new ImageData(pixels, width, height), { formats: ['QRCode'] });
      expect(more).toEqual([]);
      expect(found?.text).toBe('https://example.invalid/ticket/door-7');
      const { topLeft, topRight, bottomRight, bottomLeft } = found!.position;
      const corners = [topLeft, topRight, bottomRight, bottomLeft];
      // Where the code lies in the stream, within a module's size.
      expect(corners[0]!.x).toBeGreaterThan(left - scale);
      // With 11-pixel modules the code starts at x 160 and y 80, so the found corner may lie
      // between 149 and 171 across and between 69 and 91 down.
      expect(corners[0]!.x).toBeLessThan(left + scale);
      expect(corners[0]!.y).toBeGreaterThan(top - scale);
      expect(corners[0]!.y).toBeLessThan(top + scale);
      // Converted, the code spans about x 66–279 and y 53–266, inside the guide. Unconverted, its
      // lower edge would be near y 553, far below the 320-high frame.
      const frame = { x: 0, y: 0, width: 346, height: 320 };
      for (const mirrored of [false, true]) {
        const code = fromReported(reportedByExpoCamera(corners, view, mirrored), view, mirrored);
        expect(code && qrPosition(code, guide, frame)).toBe('inside');
      }
      // As reported, without the way back, the same code is not where the frame shows it.
      expect(qrPosition(reportedByExpoCamera(corners, view, false), guide, frame)).not.toBe('inside');
    });
  });

  test('is pointed at the copy on our own origin', () => {
    // The CDN prefix must be dropped for the binary, otherwise the browser would fetch it from
    // there.
    expect(decoderFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/')).toBe('/zxing_reader.wasm');
  });

  test('the binary that the web build copies is the one the decoder expects', () => {
    const root = join(__dirname, '..', '..', '..');
    const copied = readFileSync(join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
    // The hash comes from barcode-detector and the file from zxing-wasm, so installing versions of
    // the two that do not match fails here.
    expect(createHash('sha256').update(copied).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});

describe('web door feedback', () => {
  // The whole descriptor is kept, not just the value, so that a getter is restored as a getter.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  test.each([
    ['without vibration', {}],
    ['whose vibration throws', { vibrate: () => { throw new Error('Not allowed.'); } }],
  ])('never throws in a browser %s', (_case, nav) => {
    // Without `configurable`, neither the next case nor the restore in afterEach could redefine
    // the property.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    expect(() => signalAtDoor('confirmed')).not.toThrow();
    expect(() => signalAtDoor('attention')).not.toThrow();
  });

  test('vibrates differently for a confirmed check-in and for anything that needs attention', () => {
    const vibrate = jest.fn(() => true);
    Object.defineProperty(globalThis, 'navigator', { value: { vibrate, userActivation: { hasBeenActive: true } }, configurable: true });
    signalAtDoor('confirmed');
    signalAtDoor('attention');
    // Takes the first argument of the first two calls; if either signal did not vibrate, the
    // destructuring throws and the test fails. The cast is needed because the mock is typed as
    // taking no arguments.
    const [[confirmed], [attention]] = vibrate.mock.calls as unknown as [[number[]], [number[]]];
    // Compares the patterns with each other, so their exact lengths can be tuned without touching
    // this test.
    expect(confirmed).not.toEqual(attention);
  });
});
