import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import type { DetectedCode, Point } from '../capture';
import { qrPosition } from '../capture';
import { decoderFile } from '../decoder.web';
import { signalAtDoor } from '../feedback.web';
import { reportToView, type VideoBox } from '../videoCoordinates';

/**
 * What the web camera of expo-camera 57.0.6 reports for a code that the decoder found at
 * `raw` video pixels: its width and height factors crossed over, no cover mapping.
 */
function reported(raw: Point[], video: VideoBox): DetectedCode {
  const scaleX = video.clientHeight / video.videoWidth;
  const scaleY = video.videoHeight / video.clientWidth;
  return { type: 'qr', data: 'x', cornerPoints: raw.map((p) => ({ x: p.x * scaleX, y: p.y * scaleY })) };
}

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
    ['the centre of the stream', { x: 320, y: 240 }, { x: 173, y: 160 }],
    ['its top-left pixel, cut off by the cover', { x: 0, y: 0 }, { x: -40.333, y: 0 }],
    ['its bottom-right pixel', { x: 640, y: 480 }, { x: 386.333, y: 320 }],
  ])('%s lands where the frame draws it', (_case, raw, view) => {
    const [point] = reportToView(reported([raw, raw, raw], video), video)?.cornerPoints ?? [];
    expect(point?.x).toBeCloseTo(view.x, 2);
    expect(point?.y).toBeCloseTo(view.y, 2);
  });

  test('a code in the middle of the picture passes the guide test; one at its edge does not', () => {
    const middle = reportToView(reported(square(270, 190, 100), video), video);
    const edge = reportToView(reported(square(40, 20, 100), video), video);
    expect(middle && qrPosition(middle, guide, camera)).toBe('inside');
    expect(edge && qrPosition(edge, guide, camera)).toBe('outside');
    // Uncorrected, the crossed factors would put the centred code outside the guide.
    expect(qrPosition(reported(square(270, 190, 100), video), guide, camera)).toBe('outside');
  });

  test('the bounding box is mapped like the corners', () => {
    const code: DetectedCode = { type: 'qr', data: 'x', bounds: { origin: { x: 135, y: 263.7 }, size: { width: 50, height: 138.7 } } };
    const mapped = reportToView(code, video);
    expect(mapped?.bounds?.origin.x).toBeCloseTo(139.67, 1);
    expect(mapped?.bounds?.size.width).toBeCloseTo(66.67, 1);
    expect(mapped?.bounds?.size.height).toBeCloseTo(66.67, 1);
  });

  test('without the stream size the position stays unknown', () => {
    expect(reportToView(reported(square(1, 1, 5), video), { ...video, videoWidth: 0 })).toBeUndefined();
  });
});

describe('web decoder', () => {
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
