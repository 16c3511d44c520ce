/** The camera started at the tap that opens the scanner, on the web. */
type Prewarm = typeof import('../cameraPrewarm.web');

interface FakeStream {
  getTracks: () => { stop: jest.Mock }[];
  track: { stop: jest.Mock };
}

function fakeStream(): FakeStream {
  const track = { stop: jest.fn() };
  return { track, getTracks: () => [track] };
}

class FakeHost {
  constructor(readonly video: { srcObject: unknown } | null) {}
  querySelector() {
    return this.video;
  }
}

const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
const scope = globalThis as { HTMLElement?: unknown; requestAnimationFrame?: unknown };
const originalElement = scope.HTMLElement;
const originalFrame = scope.requestAnimationFrame;

let state: PermissionState;
let changed: (() => void) | undefined;
let answers: { resolve: (stream: FakeStream) => void }[];
let getUserMedia: jest.Mock;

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
  getUserMedia = jest.fn(() => new Promise((resolve) => answers.push({ resolve })));
  const status = {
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
  scope.HTMLElement = FakeHost;
  scope.requestAnimationFrame = (callback: () => void) => setTimeout(callback, 16);
});

afterEach(() => {
  jest.useRealTimers();
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  scope.HTMLElement = originalElement;
  scope.requestAnimationFrame = originalFrame;
});

test('with the permission granted, a tap starts the back camera once, and it stops unless the scanner takes it', async () => {
  const prewarm = await watched();
  prewarm.prewarmCamera();
  prewarm.prewarmCamera();
  expect(getUserMedia).toHaveBeenCalledTimes(1);
  expect(getUserMedia).toHaveBeenCalledWith(prewarm.PREWARM_CONSTRAINTS);
  const stream = fakeStream();
  await answer(stream);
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
  prewarm.releasePrewarmedCamera();
  const stream = fakeStream();
  await answer(stream);
  expect(stream.track.stop).toHaveBeenCalledTimes(1);
});

test('the scanner shows the early camera until its own stream replaces it, which stops the early one', async () => {
  const prewarm = await watched();
  prewarm.prewarmCamera();
  const video = { srcObject: null as unknown };
  // The scanner is drawn before the camera has started: the video waits for it.
  prewarm.showPrewarmedCamera(new FakeHost(video));
  const early = fakeStream();
  await answer(early);
  expect(video.srcObject).toBe(early);
  jest.advanceTimersByTime(100);
  expect(early.track.stop).not.toHaveBeenCalled();

  const own = {};
  video.srcObject = own;
  jest.advanceTimersByTime(16);
  expect(early.track.stop).toHaveBeenCalledTimes(1);
  expect(video.srcObject).toBe(own);
});

test('a video that already plays the scanner’s own stream is left alone', async () => {
  const prewarm = await watched();
  prewarm.prewarmCamera();
  const early = fakeStream();
  await answer(early);
  const own = {};
  const video = { srcObject: own as unknown };
  prewarm.showPrewarmedCamera(new FakeHost(video));
  expect(video.srcObject).toBe(own);
});
