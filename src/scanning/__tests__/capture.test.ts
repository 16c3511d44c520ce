/*
 * Pins where a detected code lies relative to the guide and when the capture lets one through.
 * configure gives an epoch, a ready report for that epoch allows arm, arm gives an intent number,
 * and accepts spends that intent on one code. A changed configuration, a cancel or a suspend of a
 * running preview moves the counters, so older numbers stop matching. The example tests walk
 * through these steps, and the last test runs random sequences of the same calls against its own
 * record of the numbers handed out.
 */
import fc from 'fast-check';

import { qrPosition, ScanCapture, type DetectedCode, type Rect } from '../capture';

/**
 * The y of 80 must not enter the comparison with the guide: a code at 100 to 300 by 200 to 400 is
 * expected to touch the guide's edges exactly, with no shift.
 */
const camera: Rect = { x: 0, y: 80, width: 400, height: 600 };
const guide: Rect = { x: 100, y: 200, width: 200, height: 200 };

/**
 * Runs around the square from its origin. The first three points still span the whole box, while
 * the first two share one y and span a box of height 0; the cases below cut the list for that
 * reason.
 */
function corners(x: number, y: number, size: number) {
  return [
    { x, y },
    { x: x + size, y },
    { x: x + size, y: y + size },
    { x, y: y + size },
  ];
}

function bounds(x: number, y: number, width: number, height: number) {
  return { origin: { x, y }, size: { width, height } };
}

/**
 * Covers 150 to 250 by 250 to 350, well within the guide's 100 to 300 by 200 to 400.
 */
const insideCode: DetectedCode = { type: 'qr', data: 'ticket', cornerPoints: corners(150, 250, 100) };
/**
 * Covers 10 to 60 both ways: within the camera's size but clear of the guide.
 */
const outsideCode: DetectedCode = { type: 'qr', data: 'ticket', cornerPoints: corners(10, 10, 50) };

/** A capture whose camera of the current epoch has reported ready. */
function readyCapture(scope = 'scope'): ScanCapture {
  const capture = new ScanCapture();
  // The epoch from configure goes straight into the ready report, since a report for another epoch
  // is refused.
  expect(capture.cameraReady(capture.configure(scope, true))).toBe(true);
  return capture;
}

describe('qrPosition', () => {
  // Where a row has both corner points and a bounding box, the two would give opposite answers, so
  // the result shows which one was used. Corner points win if there are at least three, all finite
  // and spanning an area; then the box is tried, and "unavailable" remains. A missing or unusable
  // guide or camera gives "outside" before that, which matters because accepts lets an unavailable
  // position through.
  test.each<[string, DetectedCode, Rect | undefined, Rect | undefined, string]>([
    ['corner box within guide and camera', insideCode, guide, camera, 'inside'],
    ['corner box touching the guide edges exactly', { type: 'qr', data: '', cornerPoints: corners(100, 200, 200) }, guide, camera, 'inside'],
    ['corner box crossing the guide edge', { type: 'qr', data: '', cornerPoints: corners(99, 250, 100) }, guide, camera, 'outside'],
    ['corner box outside the guide', outsideCode, guide, camera, 'outside'],
    [
      'corner box inside although the bounding box is outside',
      { type: 'qr', data: '', cornerPoints: corners(150, 250, 100), bounds: bounds(0, 0, 390, 590) },
      guide,
      camera,
      'inside',
    ],
    [
      'three corner points are enough',
      { type: 'qr', data: '', cornerPoints: corners(150, 250, 100).slice(0, 3), bounds: bounds(0, 0, 390, 590) },
      guide,
      camera,
      'inside',
    ],
    [
      'two corner points: the bounding box decides (outside)',
      { type: 'qr', data: '', cornerPoints: corners(150, 250, 100).slice(0, 2), bounds: bounds(0, 0, 390, 590) },
      guide,
      camera,
      'outside',
    ],
    [
      'two corner points: the bounding box decides (inside)',
      { type: 'qr', data: '', cornerPoints: corners(0, 0, 10).slice(0, 2), bounds: bounds(150, 250, 100, 100) },
      guide,
      camera,
      'inside',
    ],
    [
      'a non-finite corner point falls back to the bounding box',
      { type: 'qr', data: '', cornerPoints: [...corners(0, 0, 10), { x: NaN, y: 5 }], bounds: bounds(150, 250, 100, 100) },
      guide,
      camera,
      'inside',
    ],
    [
      'collinear corner points fall back to the bounding box',
      { type: 'qr', data: '', cornerPoints: [{ x: 150, y: 250 }, { x: 200, y: 250 }, { x: 250, y: 250 }], bounds: bounds(10, 10, 50, 50) },
      guide,
      camera,
      'outside',
    ],
    ['only a bounding box, inside', { type: 'qr', data: '', bounds: bounds(150, 250, 100, 100) }, guide, camera, 'inside'],
    ['no corner points and no bounding box', { type: 'qr', data: '' }, guide, camera, 'unavailable'],
    ['empty corner points and an empty bounding box', { type: 'qr', data: '', cornerPoints: [], bounds: bounds(0, 0, 0, 0) }, guide, camera, 'unavailable'],
    ['unusable corner points and a non-finite bounding box', { type: 'qr', data: '', cornerPoints: corners(1, 1, 1).slice(0, 1), bounds: bounds(150, 250, Infinity, 10) }, guide, camera, 'unavailable'],
    ['absent guide', insideCode, undefined, camera, 'outside'],
    ['absent camera', insideCode, guide, undefined, 'outside'],
    ['camera of width 0', insideCode, guide, { ...camera, width: 0 }, 'outside'],
    ['guide of negative height', insideCode, { ...guide, height: -1 }, camera, 'outside'],
    ['guide with a non-finite x', insideCode, { ...guide, x: NaN }, camera, 'outside'],
    ['camera with a non-finite y', insideCode, guide, { ...camera, y: Infinity }, 'outside'],
    ['no usable position, but no guide either', { type: 'qr', data: '' }, undefined, camera, 'outside'],
    // The camera's x and y place it on the screen; the code is bounded by its size only.
    ['box inside the guide but beyond the camera size', insideCode, guide, { x: 0, y: 0, width: 240, height: 600 }, 'outside'],
    ['box at negative coordinates inside a matching guide', { type: 'qr', data: '', cornerPoints: corners(-20, 10, 10) }, { x: -50, y: 0, width: 100, height: 100 }, camera, 'outside'],
  ])('%s', (_name, code, guideRect, cameraRect, expected) => {
    expect(qrPosition(code, guideRect, cameraRect)).toBe(expected);
  });
});

describe('ScanCapture', () => {
  test('starts off with nothing armed', () => {
    const capture = new ScanCapture();
    expect([capture.scope, capture.enabled, capture.epoch, capture.intent, capture.ready, capture.armed]).toEqual([
      '',
      false,
      0,
      0,
      false,
      undefined,
    ]);
    expect(capture.isReady).toBe(false);
    expect(capture.arm()).toBeUndefined();
  });

  test('arm waits for the ready report of the current epoch', () => {
    const capture = new ScanCapture();
    const epoch = capture.configure('a', true);
    expect(capture.previewEpoch).toBe(epoch);
    expect(capture.matchesPreview(epoch)).toBe(true);
    expect(capture.arm()).toBeUndefined();
    // Saved to show that a ready report leaves the intent counter alone and that arm moves it by
    // one.
    const intentBefore = capture.intent;
    expect(capture.cameraReady(epoch)).toBe(true);
    expect(capture.intent).toBe(intentBefore);
    const intent = capture.arm();
    expect(intent).toBe(intentBefore + 1);
    expect(capture.armedIntent).toBe(intent);
    // A second arm while one is outstanding gives undefined and does not use up a number, so the
    // first caller's intent stays valid.
    expect(capture.arm()).toBeUndefined();
    expect(capture.intent).toBe(intentBefore + 1);
  });

  test('a ready report of the previous epoch is refused after the scope changed', () => {
    const capture = new ScanCapture();
    const old = capture.configure('a', true);
    const current = capture.configure('b', true);
    // Changing the scope restarts the preview, so a late report from the camera of the old scope
    // must not make the new one ready.
    expect(current).toBe(old + 1);
    expect(capture.matchesPreview(old)).toBe(false);
    expect(capture.cameraReady(old)).toBe(false);
    expect(capture.ready).toBe(false);
    expect(capture.arm()).toBeUndefined();
  });

  test('a ready report while the preview is off is refused', () => {
    const capture = new ScanCapture();
    const epoch = capture.configure('a', false);
    expect(capture.matchesPreview(epoch)).toBe(false);
    expect(capture.cameraReady(epoch)).toBe(false);
    expect(capture.ready).toBe(false);
  });

  test('configure with an unchanged scope and flag keeps the epoch, readiness and armed intent', () => {
    const capture = readyCapture('a');
    const intent = capture.arm();
    const { epoch } = capture;
    // Repeating the same configuration is harmless, so a caller need not check for changes first.
    // If it started a new epoch, the camera would have to report ready again and the armed scan
    // would be lost.
    expect(capture.configure('a', true)).toBe(epoch);
    expect([capture.epoch, capture.ready, capture.armedIntent]).toEqual([epoch, true, intent]);
    expect(capture.accepts(intent!, insideCode, guide, camera)).toBe(true);
  });

  test.each([
    ['a new scope', 'b', true],
    ['turning the preview off', 'a', false],
  ])('configure with %s starts a new epoch and disarms', (_name, scope, enabled) => {
    const capture = readyCapture('a');
    const intent = capture.arm()!;
    const { epoch } = capture;
    expect(capture.configure(scope, enabled)).toBe(epoch + 1);
    expect([capture.ready, capture.armed, capture.armedIntent, capture.isReady]).toEqual([false, undefined, undefined, false]);
    // The counter moves on together with the epoch. A detection still carrying the old intent
    // therefore cannot match a later one.
    expect(capture.intent).toBe(intent + 1);
    expect(capture.accepts(intent, insideCode, guide, camera)).toBe(false);
  });

  test('suspend stops a running preview and is a no-op on a stopped one', () => {
    const capture = readyCapture('a');
    const intent = capture.arm()!;
    const { epoch } = capture;
    capture.suspend();
    // The scope is kept; the preview is turned off, and the epoch moves by one.
    expect([capture.scope, capture.enabled, capture.epoch, capture.ready, capture.armed]).toEqual(['a', false, epoch + 1, false, undefined]);
    expect(capture.intent).toBe(intent + 1);
    expect(capture.accepts(intent, insideCode, guide, camera)).toBe(false);

    const { intent: counter } = capture;
    capture.suspend();
    expect([capture.epoch, capture.intent]).toEqual([epoch + 1, counter]);
    // Restarting the same scope is a new life of the preview.
    expect(capture.configure('a', true)).toBe(epoch + 2);
  });

  test('cancel moves the intent counter even when nothing is armed', () => {
    const capture = readyCapture();
    const before = capture.intent;
    capture.cancel();
    capture.cancel();
    // Each cancel counts, armed or not. From here the counter runs: arm gives before + 3, the next
    // cancel makes it + 4, and the last arm gives + 5.
    expect(capture.intent).toBe(before + 2);
    expect(capture.arm()).toBe(before + 3);
    capture.cancel();
    expect(capture.armed).toBeUndefined();
    expect(capture.isReady).toBe(true);
    expect(capture.arm()).toBe(before + 5);
  });

  test('one intent delivers one code', () => {
    const capture = readyCapture();
    const intent = capture.arm()!;
    expect(capture.accepts(intent, insideCode, guide, camera)).toBe(true);
    expect(capture.armed).toBeUndefined();
    // Accepting a code disarms but leaves the camera ready, so the next scan can be armed without
    // another ready report.
    expect(capture.isReady).toBe(true);
    expect(capture.accepts(intent, insideCode, guide, camera)).toBe(false);
  });

  test('a stale intent is refused after cancel and a new arm, even inside the guide', () => {
    const capture = readyCapture();
    const stale = capture.arm()!;
    capture.cancel();
    const fresh = capture.arm()!;
    // If stale is n, the cancel moves the counter to n + 1 and the new arm returns n + 2.
    expect(fresh).toBeGreaterThan(stale);
    expect(capture.accepts(stale, insideCode, guide, camera)).toBe(false);
    // Refusing the stale intent must not disarm the fresh one, or a late detection could swallow
    // the operator's new scan.
    expect(capture.armed).toBe(fresh);
    expect(capture.accepts(fresh, insideCode, guide, camera)).toBe(true);
  });

  test('a detection carrying an intent from an earlier epoch is refused after re-arming', () => {
    const capture = readyCapture('a');
    const stale = capture.arm()!;
    // The new epoch needs its own ready report before arm gives a number.
    capture.cameraReady(capture.configure('b', true));
    const fresh = capture.arm()!;
    expect(capture.accepts(stale, insideCode, guide, camera)).toBe(false);
    expect(capture.accepts(fresh, insideCode, guide, camera)).toBe(true);
  });

  // A QR code without a usable position is let through as long as guide and camera are laid out;
  // without a layout the position counts as outside and the code is refused.
  test.each<[string, DetectedCode, Rect | undefined, Rect | undefined, boolean]>([
    ['a QR code inside the guide', insideCode, guide, camera, true],
    ['a QR code whose position is unavailable', { type: 'qr', data: 'x' }, guide, camera, true],
    ['a code of another type', { ...insideCode, type: 'ean13' }, guide, camera, false],
    ['a QR code outside the guide', outsideCode, guide, camera, false],
    ['a QR code before the guide is laid out', insideCode, undefined, camera, false],
    ['a code without position before the camera is laid out', { type: 'qr', data: 'x' }, guide, { ...camera, width: 0 }, false],
  ])('a detection of %s while armed', (_name, code, guideRect, cameraRect, expected) => {
    const capture = readyCapture();
    const intent = capture.arm()!;
    expect(capture.accepts(intent, code, guideRect, cameraRect)).toBe(expected);
    // A refusal leaves the intent armed for the next detection.
    expect(capture.armed).toBe(expected ? undefined : intent);
  });

  test('nothing is accepted without an armed intent', () => {
    const capture = readyCapture();
    // The counter's present value is not an armed intent, and neither is the next number, which
    // arm would hand out; a caller cannot guess its way in.
    expect(capture.accepts(capture.intent, insideCode, guide, camera)).toBe(false);
    expect(capture.accepts(capture.intent + 1, insideCode, guide, camera)).toBe(false);
  });
});

/**
 * The pick and raw numbers are not passed on as they are: choose turns them into an epoch or an
 * intent. Where layout is false, accepts gets no guide.
 */
type Op =
  | { kind: 'configure'; scope: string; enabled: boolean }
  | { kind: 'cameraReady'; pick: number; raw: number }
  | { kind: 'arm' }
  | { kind: 'cancel' }
  | { kind: 'suspend' }
  | { kind: 'accepts'; pick: number; raw: number; code: number; layout: boolean };

/**
 * With a layout, the first and third can be accepted; the second lies outside the guide and the
 * last is not a QR code.
 */
const codes: DetectedCode[] = [insideCode, outsideCode, { type: 'qr', data: 'x' }, { ...insideCode, type: 'code128' }];

// Weighted so that runs often reach an armed capture, where double deliveries could happen.
const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('configure' as const), scope: fc.constantFrom('', 'a', 'b'), enabled: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('cameraReady' as const), pick: fc.nat({ max: 5 }), raw: fc.integer({ min: -1, max: 12 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('arm' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('suspend' as const) }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('accepts' as const),
      pick: fc.nat({ max: 5 }),
      raw: fc.integer({ min: -1, max: 30 }),
      code: fc.nat({ max: codes.length - 1 }),
      layout: fc.nat({ max: 3 }).map((n) => n > 0),
    }),
  },
);

/**
 * Replays a number the capture handed out, as camera reports do: half the time the
 * latest, otherwise a late one, or any number once the history runs out.
 */
function choose(seen: number[], pick: number, raw: number): number {
  // Picks 0, 1 and 2 give the latest number, and 3, 4 and 5 go back by 1, 2 and 3. With [4, 5, 6]
  // seen, pick 4 goes back two and gives 4, while pick 5 runs past the start and gives raw.
  const back = pick <= 2 ? 0 : pick - 2;
  return seen[seen.length - 1 - back] ?? raw;
}

test('no sequence of calls accepts two codes for one intent or a code for an intent that was not armed', () => {
  fc.assert(
    fc.property(fc.array(opArbitrary, { maxLength: 80, size: 'max' }), (ops) => {
      const capture = new ScanCapture();
      // Numbers handed out during the run, oldest first. The test checks against this record and
      // not against the capture's own state, so an error there cannot hide itself.
      const epochs: number[] = [];
      const armed: number[] = [];
      const accepted = new Set<number>();
      let lastEpoch = capture.epoch;
      let lastIntent = capture.intent;

      for (const op of ops) {
        switch (op.kind) {
          case 'configure':
            epochs.push(capture.configure(op.scope, op.enabled));
            break;
          case 'cameraReady':
            capture.cameraReady(choose(epochs, op.pick, op.raw));
            break;
          case 'arm': {
            const intent = capture.arm();
            if (intent !== undefined) {
              // Strictly greater than all earlier ones: a reused number would make an old
              // detection valid again.
              expect(armed.every((earlier) => earlier < intent)).toBe(true);
              armed.push(intent);
            }
            break;
          }
          case 'cancel':
            capture.cancel();
            break;
          case 'suspend':
            capture.suspend();
            // Unlike configure, suspend is not used here for a return value, so the epoch is read
            // afterwards. A suspend without effect adds the same epoch again, which does no harm.
            epochs.push(capture.previewEpoch);
            break;
          case 'accepts': {
            const intent = choose(armed, op.pick, op.raw);
            const code = codes[op.code]!;
            // A refusal needs no check, since any call may be refused; the property limits what
            // may be accepted.
            if (capture.accepts(intent, code, op.layout ? guide : undefined, camera)) {
              // The raw fallback can produce a number that arm did not give, and accepting it
              // would fail here.
              expect(armed).toContain(intent);
              expect(accepted.has(intent)).toBe(false);
              expect(code.type).toBe('qr');
              accepted.add(intent);
            }
            break;
          }
        }
        // The counters only move forward, and readiness and arming follow the preview.
        expect(capture.epoch).toBeGreaterThanOrEqual(lastEpoch);
        expect(capture.intent).toBeGreaterThanOrEqual(lastIntent);
        // Updated after each call, so a counter that dipped and recovered within a run would still
        // be caught.
        lastEpoch = capture.epoch;
        lastIntent = capture.intent;
        if (capture.ready) expect(capture.enabled).toBe(true);
        // Arming depends on a ready, running preview, so an intent that outlived a suspend or a
        // new configuration would show up here after that very call.
        if (capture.armed !== undefined) expect(capture.enabled && capture.ready).toBe(true);
      }
    }),
    { numRuns: 500 },
  );
});
