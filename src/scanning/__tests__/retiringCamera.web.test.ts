/** Which camera view the web build's camera frame draws while its preview starts and stops. */
import { act, renderHook } from '@testing-library/react-native';
import { useCameraSlot } from '../views/retiringCamera.web';

jest.mock('../paint', () => jest.requireActual('../paint.web'));

let frames: (() => void)[];
let idles: Map<number, () => void>;
let nextIdle: number;
const originals = {
  requestAnimationFrame: globalThis.requestAnimationFrame,
  requestIdleCallback: globalThis.requestIdleCallback,
  cancelIdleCallback: globalThis.cancelIdleCallback,
};

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  idles = new Map();
  nextIdle = 1;
  globalThis.requestAnimationFrame = ((work: () => void) => frames.push(work)) as typeof requestAnimationFrame;
  globalThis.requestIdleCallback = ((work: () => void) => {
    const id = nextIdle++;
    idles.set(id, work);
    return id;
  }) as typeof requestIdleCallback;
  globalThis.cancelIdleCallback = (id: number) => {
    idles.delete(id);
  };
});

afterEach(() => {
  Object.assign(globalThis, originals);
  jest.useRealTimers();
});

/** The page draws its next frame. */
function drawFrame(): void {
  const pending = frames;
  frames = [];
  act(() => {
    for (const work of pending) work();
    jest.runOnlyPendingTimers();
  });
}

/** The page has a moment to spare. */
function idle(): void {
  const pending = [...idles.values()];
  idles.clear();
  act(() => {
    for (const work of pending) work();
  });
}

function slotOf(initial: number | undefined) {
  return renderHook(({ live }: { live: number | undefined }) => useCameraSlot(live), { initialProps: { live: initial } });
}

test('a stopped view stays until the page has drawn what replaced it and has a moment, not before', () => {
  const slot = slotOf(3);
  expect(slot.result.current).toBe(3);
  slot.rerender({ live: undefined });
  expect(slot.result.current).toBe(3);
  // A moment to spare before the replacement is drawn does not take the view away.
  idle();
  expect(slot.result.current).toBe(3);
  drawFrame();
  expect(slot.result.current).toBe(3);
  idle();
  expect(slot.result.current).toBeUndefined();
});

test.each([
  ['before the stopped view is drawn away', false],
  ['after the page drew the panel, before it had a moment', true],
])('a new live view takes the slot at once %s, and the old one is never brought back', (_case, drawn) => {
  const slot = slotOf(3);
  slot.rerender({ live: undefined });
  if (drawn) drawFrame();
  slot.rerender({ live: 5 });
  expect(slot.result.current).toBe(5);
  drawFrame();
  idle();
  expect(slot.result.current).toBe(5);
  // The new view stops in its turn: it, not the first one, waits to be taken away.
  slot.rerender({ live: undefined });
  expect(slot.result.current).toBe(5);
  drawFrame();
  idle();
  expect(slot.result.current).toBeUndefined();
});

test('no view is drawn before the first live one', () => {
  const slot = slotOf(undefined);
  expect(slot.result.current).toBeUndefined();
  drawFrame();
  idle();
  expect(slot.result.current).toBeUndefined();
  slot.rerender({ live: 1 });
  expect(slot.result.current).toBe(1);
});
