/**
 * In the browser, a tap that opens the scanner starts the camera at once, while the scanner
 * screen is still being drawn and its permission read: the device is running by the time the
 * scanner's own camera asks for it, so the preview shows without waiting for the device to
 * start. Only when the camera permission is already granted, so no dialog ever appears
 * outside the scanner. The stream is held until the scanner's preview runs, and never longer
 * than a few seconds.
 */

/** What expo-camera asks the browser for when the back camera is wanted. */
export const PREWARM_CONSTRAINTS: MediaStreamConstraints = { audio: false, video: { facingMode: { ideal: 'environment' } } };

/** The longest a started camera waits for the scanner before it is stopped. */
export const PREWARM_HOLD_MS = 5000;

interface Held {
  stream: MediaStream | undefined;
  /** A video that waits for the stream. */
  waiting?: (stream: MediaStream) => void;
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

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Starts the back camera now, when its permission is known to be granted. */
export function prewarmCamera(): void {
  if (held !== undefined || permission !== 'granted') return;
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return;
  const entry: Held = { stream: undefined, released: false, timer: setTimeout(releasePrewarmedCamera, PREWARM_HOLD_MS) };
  held = entry;
  media
    .getUserMedia(PREWARM_CONSTRAINTS)
    .then((stream) => {
      if (entry.released) {
        stop(stream);
        return;
      }
      entry.stream = stream;
      entry.waiting?.(stream);
    })
    // A camera that cannot start now is the scanner's to report when it asks for it itself.
    .catch(() => undefined);
}

/**
 * Shows the camera started ahead in the scanner's video until the scanner's own stream takes
 * its place, so the preview runs as soon as the scanner is drawn. The camera started ahead is
 * stopped once the video plays another stream. `host` is the element around the camera's video.
 */
export function showPrewarmedCamera(host: unknown): void {
  const entry = held;
  if (entry === undefined || typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) return;
  const video = host.querySelector('video');
  if (video === null) return;
  const show = (stream: MediaStream) => {
    if (entry.released || video.srcObject !== null) return;
    video.srcObject = stream;
    const replaced = () => {
      if (entry.released) return;
      if (video.srcObject !== stream) releasePrewarmedCamera();
      else requestAnimationFrame(replaced);
    };
    requestAnimationFrame(replaced);
  };
  if (entry.stream) show(entry.stream);
  else entry.waiting = show;
}

/** Stops the camera started ahead, if any; the scanner's own stream goes on. */
export function releasePrewarmedCamera(): void {
  const entry = held;
  if (entry === undefined) return;
  held = undefined;
  entry.released = true;
  clearTimeout(entry.timer);
  if (entry.stream) stop(entry.stream);
}
