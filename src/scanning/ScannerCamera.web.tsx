import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import type { DetectedCode, Rect } from './capture';
import { PREWARM_CONSTRAINTS, takePrewarmedCamera } from './cameraPrewarm.web';
import { detectCodes, loadDecoder } from './decoder.web';
import type { CameraReader, ScannerCameraProps } from './ScannerCamera';
import { readPicture } from './videoFrames.web';
import { videoToView, viewToVideo } from './videoCoordinates';
import { warmUpScanner } from './warmUp.web';

/** The least time between the starts of two readings while no code is found. */
const READ_GAP_MS = 60;

/**
 * How far around the guide frame the tap's reading looks, as a share of the frame's smaller side:
 * a code counts only inside the frame, and the decoder needs some of the margin around it too.
 */
const AROUND_GUIDE = 0.15;

const videoStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Switches the torch where the camera has one; a camera without it, or one that refuses, stays as it is. */
function applyTorch(stream: MediaStream | undefined, on: boolean): void {
  const track = stream?.getVideoTracks()[0];
  if (!track || typeof track.getCapabilities !== 'function') return;
  if (!(track.getCapabilities() as { torch?: boolean }).torch) return;
  track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 200);
}

/** Resolves at the next picture of the video, or after `ms` at most. */
function nextPicture(video: HTMLVideoElement | null, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    if (video && typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback(() => {
        clearTimeout(timer);
        resolve();
      });
    }
  });
}

/**
 * The back camera, filling its frame, in a video element of its own: it plays the camera that
 * the tap opening the scanner started, or starts one itself. While `scanning`, it reads the
 * pictures itself, one at a time, and reports the QR codes found in the view's coordinates.
 * The screen creates a new one for every preview epoch, so each instance's reports belong to
 * one epoch.
 */
export function ScannerCamera({ torch, scanning, onReady, onFailure, onCode, onReader }: ScannerCameraProps) {
  const host = useRef<View>(null);
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | undefined>(undefined);
  // The video's drawn size as the page last laid it out, so no reading has to force a layout.
  const size = useRef({ width: 0, height: 0 });
  const mirrored = useRef(false);
  // The latest reports of this view: they belong to the epoch it was created for.
  const reports = useRef({ onReady, onFailure, onCode, onReader, torch });
  reports.current = { onReady, onFailure, onCode, onReader, torch };
  // The reading in progress: one picture is read at a time.
  const reading = useRef<Promise<void>>(Promise.resolve());

  // The camera starts as this view is committed, before the page is drawn.
  useLayoutEffect(() => {
    let live = true;
    const element = video.current;
    const own = () => navigator.mediaDevices.getUserMedia(PREWARM_CONSTRAINTS);
    // A camera started ahead that failed to start is asked for once more, as this view's own.
    const started = takePrewarmedCamera()?.catch(own) ?? own();
    started.then(
      (camera) => {
        if (!live || !element) {
          stop(camera);
          return;
        }
        stream.current = camera;
        // A camera that says it faces the user, or says nothing (a computer's), is drawn as a mirror.
        const facing = camera.getVideoTracks()[0]?.getSettings().facingMode ?? 'user';
        mirrored.current = facing === 'user';
        element.style.transform = mirrored.current ? 'scaleX(-1)' : '';
        element.muted = true;
        element.srcObject = camera;
        element.play().catch(() => undefined);
        if (reports.current.torch) applyTorch(camera, true);
      },
      () => {
        if (live) reports.current.onFailure();
      },
    );
    const ready = () => {
      if (!live) return;
      // The decoder loads once the picture is up, so that nothing holds the camera back. One
      // that cannot load can never read a code: the scanner could not load.
      loadDecoder().catch(() => {
        if (live) reports.current.onFailure('reader');
      });
      warmUpScanner(host.current, element?.videoWidth, element?.videoHeight);
      whenIdle(() => {
        // The reading of pictures is made ready too, halved and whole, in turn with any real one.
        for (const halved of [true, false, true, false]) {
          reading.current = reading.current.then(async () => {
            if (live && video.current) await readPicture(video.current, halved).catch(() => undefined);
          });
        }
      });
      reports.current.onReady();
    };
    element?.addEventListener('loadeddata', ready, { once: true });
    const resized = typeof ResizeObserver === 'function' && element ? new ResizeObserver(([entry]) => {
      if (entry) size.current = { width: entry.contentRect.width, height: entry.contentRect.height };
    }) : undefined;
    if (element) resized?.observe(element);
    return () => {
      live = false;
      resized?.disconnect();
      element?.removeEventListener('loadeddata', ready);
      if (stream.current) stop(stream.current);
      stream.current = undefined;
      if (element) element.srcObject = null;
    };
  }, []);


  const torchSeen = useRef(torch);
  useEffect(() => {
    if (torchSeen.current === torch) return;
    torchSeen.current = torch;
    applyTorch(stream.current, torch);
  }, [torch]);

  /** Reads the current picture once and reports its QR codes, after any reading in progress. */
  const readOnce = (intent: number | undefined, live: () => boolean, halved: boolean, region?: Rect): Promise<void> => {
    const run = reading.current.then(async () => {
      const element = video.current;
      if (!element || !live()) return;
      try {
        // Before the first report of its size (or without one), the video is asked.
        const drawn = size.current.width > 0 ? size.current : { width: element.clientWidth, height: element.clientHeight };
        const view = { videoWidth: element.videoWidth, videoHeight: element.videoHeight, clientWidth: drawn.width, clientHeight: drawn.height };
        const area = region && viewToVideo(region, view, mirrored.current, AROUND_GUIDE);
        const picture = await readPicture(element, halved, area);
        const codes = picture && live() ? await detectCodes(picture.image) : [];
        for (const found of codes) {
          if (!live() || !picture) break;
          const { scale, x, y, width, height } = picture;
          const box = { videoWidth: width, videoHeight: height, clientWidth: drawn.width, clientHeight: drawn.height };
          const corners = found.cornerPoints.map((p) => ({ x: p.x * scale + x, y: p.y * scale + y }));
          const code: DetectedCode | undefined = videoToView(found.rawValue, corners, box, mirrored.current);
          // Only QR codes are asked for; the type is the camera's name for them.
          if (code && found.format === 'qr_code') reports.current.onCode(code, intent);
        }
      } catch {
        // A picture that cannot be read, or a decoder that fails on it: the next one is tried.
      }
    });
    reading.current = run;
    return run;
  };

  // The screen may ask for a reading as the operator taps, before the armed state is drawn.
  useLayoutEffect(() => {
    let mounted = true;
    // The tap's reading is of half the picture's size, and of the guide frame and a margin around
    // it where that is given: a ticket held up for it reads at once.
    const read: CameraReader = (intent, guide) => readOnce(intent, () => mounted, true, guide);
    reports.current.onReader?.(read);
    return () => {
      mounted = false;
      reports.current.onReader?.(undefined);
    };
    // Once per view: the reader belongs to this view's epoch.
  }, []);

  // While the armed state is drawn, one picture after another is read, and it stops with it.
  useLayoutEffect(() => {
    if (!scanning) return;
    let on = true;
    const read = async () => {
      // Whole pictures and halved ones take turns, so a small or far code is read too.
      let halved = false;
      while (on) {
        const started = performance.now();
        await readOnce(undefined, () => on, halved);
        halved = !halved;
        if (!on) break;
        await nextPicture(video.current, Math.max(0, READ_GAP_MS - (performance.now() - started)));
      }
    };
    void read();
    return () => {
      on = false;
    };
  }, [scanning]);

  return (
    <View ref={host} style={StyleSheet.absoluteFill}>
      <video ref={video} autoPlay playsInline muted style={videoStyle} />
    </View>
  );
}
