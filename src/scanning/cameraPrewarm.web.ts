/**
 * In the browser, a tap that opens the scanner starts the camera at once, while the scanner
 * screen is still being drawn: the scanner's camera view takes that stream as its own, so the
 * preview shows without a second start of the device. Only when the camera permission is
 * already granted, so no dialog ever appears outside the scanner. A stream that no scanner
 * takes is stopped after a few seconds.
 */

/** What the scanner asks the browser for: the back camera, no audio. */
export const PREWARM_CONSTRAINTS: MediaStreamConstraints = { audio: false, video: { facingMode: { ideal: 'environment' } } };

/** The longest a started camera waits for the scanner before it is stopped. */
export const PREWARM_HOLD_MS = 5000;

interface Held {
  stream: Promise<MediaStream>;
  /** The stream once it has started. */
  started?: MediaStream;
  released: boolean;
  timer: ReturnType<typeof setTimeout>;
}

let held: Held | undefined;

/** The camera permission as the browser last reported it. */
let permission: PermissionState | undefined;
let watching = false;

/**
 * Reads the camera permission and follows its changes, so that a tap knows it at once. Called
 * by the screens that can open the scanner when they are shown.
 */
export function watchCameraPermission(): void {
  if (watching) return;
  watching = true;
  try {
    const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
    if (!permissions?.query) return;
    permissions
      .query({ name: 'camera' as PermissionName })
      .then((status) => {
        permission = status.state;
        status.addEventListener('change', () => {
          permission = status.state;
        });
      })
      // A browser that cannot tell simply never starts the camera ahead.
      .catch(() => undefined);
  } catch {
    // As above.
  }
}

/** True when the browser said, at its last report, that the camera permission is granted. */
export function cameraKnownGranted(): boolean {
  return permission === 'granted';
}

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Starts the back camera now, when its permission is known to be granted. */
export function prewarmCamera(): void {
  if (held !== undefined || permission !== 'granted') return;
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return;
  let stream: Promise<MediaStream>;
  try {
    stream = media.getUserMedia(PREWARM_CONSTRAINTS);
  } catch {
    return;
  }
  const entry: Held = { stream, released: false, timer: setTimeout(releasePrewarmedCamera, PREWARM_HOLD_MS) };
  held = entry;
  stream.then(
    (started) => {
      entry.started = started;
      if (entry.released) stop(started);
    },
    // A camera that cannot start now is the scanner's to report when it asks for it itself.
    () => {
      if (held === entry) releasePrewarmedCamera();
    },
  );
}

/**
 * Hands the camera started ahead to the scanner's camera view, which owns it from then on and
 * stops it itself; absent when none was started or it was already stopped.
 */
export function takePrewarmedCamera(): Promise<MediaStream> | undefined {
  const entry = held;
  if (entry === undefined) return undefined;
  held = undefined;
  clearTimeout(entry.timer);
  return entry.stream;
}

/** Stops the camera started ahead, if no scanner took it. */
export function releasePrewarmedCamera(): void {
  const entry = held;
  if (entry === undefined) return;
  held = undefined;
  entry.released = true;
  clearTimeout(entry.timer);
  // One still on its way is stopped as it arrives.
  if (entry.started) stop(entry.started);
}
