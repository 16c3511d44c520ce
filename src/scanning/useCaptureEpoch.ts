/**
 * The camera side of the scanner: the capture that decides which camera report counts, where
 * the camera view and its guide frame are laid out, and the copy of the capture's state that
 * the views render from. Each camera view reports with the epoch and the intent it was
 * rendered with, so a report of a view that is gone, or of an intent cancelled since, is
 * ignored.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ScanCapture, type DetectedCode, type Rect } from './capture';
import type { CameraFailure } from './scannerRules';

/** The capture's state as last copied for rendering. */
export interface CaptureCopy {
  epoch: number;
  /** The capture runs a preview in this epoch; false until the first configure that enables it. */
  enabled: boolean;
  intent: number | undefined;
  ready: boolean;
  layoutReady: boolean;
}

/** What the camera view of the current epoch reports back. */
export interface CameraEvents {
  ready: () => void;
  failed: (failure?: CameraFailure) => void;
  /** A detected code, for the intent this view was rendered with. */
  code: (code: DetectedCode) => void;
}

/** The capture and its layout; read and written at once, without a render. */
export interface CaptureEpoch {
  readonly capture: ScanCapture;
  guide: Rect | undefined;
  camera: Rect | undefined;
  /** "Scan next ticket" was pressed: the capture arms as soon as the new camera is ready. */
  armWhenReady: boolean;
}

export interface CaptureHandlers {
  /** The capture may arm now: the screen has focus and no scan is on its way or open. */
  mayArm: () => boolean;
  /** The code that the armed capture accepted. */
  code: (text: string) => void;
  /** The camera view of this epoch could not start; the capture is suspended already. */
  failed: (failure: CameraFailure) => void;
}

const NO_COPY: CaptureCopy = { epoch: 0, enabled: false, intent: undefined, ready: false, layoutReady: false };

function rectOf(event: LayoutChangeEvent): Rect {
  const { x, y, width, height } = event.nativeEvent.layout;
  return { x, y, width, height };
}

export function useCaptureEpoch(handlers: CaptureHandlers) {
  const [copy, setCopy] = useState(NO_COPY);
  const held = useRef<CaptureEpoch | null>(null);
  if (held.current === null) {
    held.current = { capture: new ScanCapture(), guide: undefined, camera: undefined, armWhenReady: false };
  }
  const epoch = held.current;

  /** Copies the capture's state for rendering. */
  const refresh = useCallback(() => {
    const { capture, guide, camera } = epoch;
    const next: CaptureCopy = {
      epoch: capture.previewEpoch,
      enabled: capture.enabled,
      intent: capture.armedIntent,
      ready: capture.isReady,
      layoutReady: guide !== undefined && camera !== undefined,
    };
    // The copy as it was when nothing in it changed, so that nothing renders again for it.
    setCopy((prev) =>
      prev.epoch === next.epoch &&
      prev.enabled === next.enabled &&
      prev.intent === next.intent &&
      prev.ready === next.ready &&
      prev.layoutReady === next.layoutReady
        ? prev
        : next,
    );
  }, [epoch]);

  /** Arms the capture for one code when the camera is ready and the frame is laid out; false when it could not. */
  const arm = (): boolean => {
    const { capture } = epoch;
    const intent = capture.isReady && epoch.guide !== undefined && epoch.camera !== undefined ? capture.arm() : undefined;
    if (intent === undefined) return false;
    refresh();
    return true;
  };

  /** The arming that "Scan next ticket" asked for, once the new camera is ready and laid out. */
  const armIfAsked = () => {
    if (!epoch.armWhenReady || !handlers.mayArm() || epoch.capture.armedIntent !== undefined) return;
    if (arm()) epoch.armWhenReady = false;
  };

  /** "Scan ticket": arms the capture, or cancels the intent armed. */
  const press = () => {
    epoch.armWhenReady = false;
    if (epoch.capture.armedIntent === undefined) {
      if (arm()) return;
    } else {
      epoch.capture.cancel();
    }
    refresh();
  };

  // Reports of this camera view carry the epoch and intent it was created with.
  const { epoch: viewEpoch, intent } = copy;
  const camera: CameraEvents = {
    ready: () => {
      if (!epoch.capture.cameraReady(viewEpoch)) return;
      refresh();
      armIfAsked();
    },
    failed: (failure = 'camera') => {
      if (!epoch.capture.matchesPreview(viewEpoch)) return;
      epoch.armWhenReady = false;
      epoch.capture.suspend();
      handlers.failed(failure);
    },
    code: (code: DetectedCode) => {
      if (intent === undefined || !epoch.capture.accepts(intent, code, epoch.guide, epoch.camera)) return;
      refresh();
      handlers.code(code.data);
    },
  };

  // The layouts read the arming that "Scan next ticket" asked for through this.
  const latestArm = useRef(armIfAsked);
  useEffect(() => {
    latestArm.current = armIfAsked;
  });

  // The same functions at every render, so the views that only hand them on to the native
  // camera view need not render again.
  const { cameraLayout, guideLayout } = useMemo(() => {
    const laidOut = (part: 'camera' | 'guide') => (event: LayoutChangeEvent) => {
      epoch[part] = rectOf(event);
      refresh();
      latestArm.current();
    };
    return { cameraLayout: laidOut('camera'), guideLayout: laidOut('guide') };
  }, [epoch, refresh]);

  return { epoch, copy, refresh, press, camera, cameraLayout, guideLayout };
}
