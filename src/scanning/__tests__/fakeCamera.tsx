/**
 * A stand-in for expo-camera that the test drives: the camera view reports ready,
 * failure and detected codes when told to, and the permission can be set at will.
 * Reports go through the props of the view that is mounted at that moment, as the
 * real camera's would.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

export interface FakePermission {
  granted: boolean;
  canAskAgain: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  expires: 'never';
}

interface CameraProps {
  enableTorch?: boolean;
  facing?: string;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onCameraReady?: () => void;
  onMountError?: (event: { message: string }) => void;
  onBarcodeScanned?: (result: unknown) => void;
}

const listeners = new Set<() => void>();
let permission: FakePermission | null = null;
let live: { id: number; props: CameraProps } | undefined;
let mounts = 0;
let instances = 0;

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const requestPermission = jest.fn(async () => {
  fakeCamera.allow();
  return permission;
});

export const fakeCamera = {
  reset(): void {
    permission = null;
    live = undefined;
    mounts = 0;
    requestPermission.mockClear();
  },
  allow(): void {
    permission = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
    emit();
  },
  deny(canAskAgain: boolean): void {
    permission = { granted: false, canAskAgain, status: canAskAgain ? 'undetermined' : 'denied', expires: 'never' };
    emit();
  },
  /** How many camera views were created so far. */
  get mounts(): number {
    return mounts;
  },
  /** The props of the camera view on screen, or absent. */
  get props(): CameraProps | undefined {
    return live?.props;
  },
  ready(): void {
    live?.props.onCameraReady?.();
  },
  fail(): void {
    live?.props.onMountError?.({ message: 'Camera in use by another app.' });
  },
  /** The detection handler the view holds right now (absent while detection is off). */
  get detector(): ((result: unknown) => void) | undefined {
    return live?.props.onBarcodeScanned;
  },
};

function FakeCameraView(props: CameraProps) {
  const [id] = useState(() => ++instances);
  live = { id, props };
  useEffect(() => {
    mounts += 1;
    return () => {
      // A newer view may already have drawn itself; only this one's own entry goes.
      if (live?.id === id) live = undefined;
    };
  }, [id]);
  return <View testID="fake-camera" />;
}

export const cameraModule = {
  CameraView: FakeCameraView,
  useCameraPermissions: () => {
    const current = useSyncExternalStore(subscribe, () => permission);
    return [current, requestPermission, async () => permission] as const;
  },
};

/** A QR report with its corner points spanning the given box, in the camera view's coordinates. */
export function qr(data: string, box: { x: number; y: number; size: number }, type = 'qr') {
  const { x, y, size } = box;
  return {
    type,
    data,
    cornerPoints: [
      { x, y },
      { x: x + size, y },
      { x: x + size, y: y + size },
      { x, y: y + size },
    ],
    bounds: { origin: { x, y }, size: { width: size, height: size } },
  };
}
