/** The camera started at the tap that opens the scanner, on the web. */
type Prewarm = typeof import('../cameraPrewarm.web');

interface FakeStream {
  getTracks: () => { stop: jest.Mock }[];
  track: { stop: jest.Mock };
}

/**
 * The track is reachable directly and through getTracks as the same object, so a test can see a
 * stop made through the stream.
 */
function fakeStream(): FakeStream {
  const track = { stop: jest.fn() };
  return { track, getTracks: () => [track] };
}

const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

let state: PermissionState;
let changed: (() => void) | undefined;
let answers: { resolve: (stream: FakeStream) => void }[];
let getUserMedia: jest.Mock;

/**
 * A fresh module registry keeps the known permission and a held camera from leaking between tests.
 * The require has to run inside the callback to use that registry.
 */
function load(): Prewarm {
  let loaded: Prewarm | undefined;
  jest.isolateModules(() => {
    loaded = require('../cameraPrewarm.web');
  });
  return loaded!;
}

/** Loads the module with the permission read and followed, as a screen with scan buttons does. */
async function watched(): Promise<Prewarm> {
  const prewarm = load();
  prewarm.watchCameraPermission();
  // Fake timers do not drive promises; these turns let the answer of the permission query arrive
  // before a test taps.
  await Promise.resolve();
  await Promise.resolve();
  return prewarm;
}

async function answer(stream: FakeStream): Promise<void> {
  answers.shift()!.resolve(stream);
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  state = 'granted';
  changed = undefined;
  answers = [];
  // Each request parks its resolver here, so a test decides when the camera starts, or leaves it
  // pending.
  getUserMedia = jest.fn(() => new Promise((resolve) => answers.push({ resolve })));
  const status = {
    // A getter reads the variable at each access, so a test can set state and then call changed()
    // to play the browser's event.
    get state() {
      return state;
    },
    addEventListener: (_type: string, listener: () => void) => {
      changed = listener;
    },
  };
  Object.defineProperty(globalThis, 'navigator', {
    value: { permissions: { query: jest.fn(async () => status) }, mediaDevices: { getUserMedia } },
    configurable: true,
  });
});

afterEach(() => {
  jest.useRealTimers();
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
});

test('with the permission granted, a tap starts the back camera once, and it stops unless the scanner takes it', async () => {
  const prewarm = await watched();
  prewarm.prewarmCamera();
  prewarm.prewarmCamera();
  expect(getUserMedia).toHaveBeenCalledTimes(1);
  expect(getUserMedia).toHaveBeenCalledWith(prewarm.PREWARM_CONSTRAINTS);
  const stream = fakeStream();
  await answer(stream);
  // No fake time passes between tap and stream, so the hold is tested to the millisecond: running
  // at one below it, stopped at it.
  jest.advanceTimersByTime(prewarm.PREWARM_HOLD_MS - 1);
  expect(stream.track.stop).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(stream.track.stop).toHaveBeenCalledTimes(1);
});

test.each<PermissionState>(['prompt', 'denied'])('with the permission %s, nothing starts ahead of the scanner', async (permission) => {
  state = permission;
  const prewarm = await watched();
  prewarm.prewarmCamera();
  expect(getUserMedia).not.toHaveBeenCalled();
});

test('a permission granted later is followed', async () => {
  state = 'prompt';
  const prewarm = await watched();
  state = 'granted';
  changed?.();
  prewarm.prewarmCamera();
  expect(getUserMedia).toHaveBeenCalledTimes(1);
});

test('a camera that arrives after its release is stopped at once', async () => {
  const prewarm = await watched();
  prewarm.prewarmCamera();
  // No stream exists yet, so there is nothing to stop at this point. The stop has to follow on
  // arrival, or the camera would stay on without an owner.
  prewarm.releasePrewarmedCamera();
  const stream = fakeStream();
  await answer(stream);
  expect(stream.track.stop).toHaveBeenCalledTimes(1);
});

test('the scanner takes the early camera as its own, even before it has started: no timer stops it then', async () => {
  const prewarm = await watched();
  prewarm.prewarmCamera();
  // Taken while the request is still pending, so the scanner receives a promise and becomes
  // responsible for stopping the stream.
  const taken = prewarm.takePrewarmedCamera();
  expect(taken).toBeDefined();
  const early = fakeStream();
  await answer(early);
  await expect(taken).resolves.toBe(early);
  jest.advanceTimersByTime(prewarm.PREWARM_HOLD_MS * 2);
  prewarm.releasePrewarmedCamera();
  expect(early.track.stop).not.toHaveBeenCalled();
  // Handed over once: a second scanner starts its own.
  expect(prewarm.takePrewarmedCamera()).toBeUndefined();
});

test('a camera that could not start ahead is not handed over; a stopped one neither', async () => {
  const prewarm = await watched();
  // Applies to one call; the second prewarm below uses the pending promise from beforeEach again.
  getUserMedia.mockImplementationOnce(() => Promise.reject(new Error('Could not start video source')));
  prewarm.prewarmCamera();
  await Promise.resolve();
  await Promise.resolve();
  expect(prewarm.takePrewarmedCamera()).toBeUndefined();

  prewarm.prewarmCamera();
  // The stream has not arrived, so the end of the hold alone must withdraw the request.
  jest.advanceTimersByTime(prewarm.PREWARM_HOLD_MS);
  expect(prewarm.takePrewarmedCamera()).toBeUndefined();
});

test('the permission the opening screen knows of is told to the scanner', async () => {
  state = 'prompt';
  const prewarm = await watched();
  expect(prewarm.cameraKnownGranted()).toBe(false);
  state = 'granted';
  changed?.();
  expect(prewarm.cameraKnownGranted()).toBe(true);
});
