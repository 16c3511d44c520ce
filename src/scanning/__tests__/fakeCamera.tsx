/**
 * A stand-in for expo-camera that the test drives: the camera view reports ready,
 * failure and detected codes when told to, and the system's permission can be set at will.
 * Reports go through the props of the view that is mounted at that moment, as the
 * real camera's would. The permission hook is the platform's own hook around fake system
 * calls, so, as on iOS and Android, a screen learns of a change made elsewhere (in the system
 * settings) only when it asks again.
 */
import { createPermissionHook, PermissionStatus, type PermissionResponse } from 'expo-modules-core';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

export type FakePermission = PermissionResponse;

interface CameraProps {
  enableTorch?: boolean;
  facing?: string;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onCameraReady?: () => void;
  onMountError?: (event: { message: string }) => void;
  onBarcodeScanned?: (result: unknown) => void;
}

const undetermined: FakePermission = { granted: false, canAskAgain: true, status: PermissionStatus.UNDETERMINED, expires: 'never' };
let permission: FakePermission = undetermined;
let live: { id: number; props: CameraProps } | undefined;
let mounts = 0;
let instances = 0;

/** The system's dialog: the operator allows the camera. */
export const requestPermission = jest.fn(async (): Promise<FakePermission> => {
  fakeCamera.allow();
  return permission;
});

/** Reads the system's permission as it is now. */
export const getPermission = jest.fn(async (): Promise<FakePermission> => permission);

export const fakeCamera = {
  reset(): void {
    permission = undetermined;
    live = undefined;
    mounts = 0;
    requestPermission.mockClear();
    getPermission.mockClear();
  },
  /** The system grants the camera (by its dialog, or in the settings). */
  allow(): void {
    permission = { granted: true, canAskAgain: true, status: PermissionStatus.GRANTED, expires: 'never' };
  },
  deny(canAskAgain: boolean): void {
    permission = { granted: false, canAskAgain, status: canAskAgain ? PermissionStatus.UNDETERMINED : PermissionStatus.DENIED, expires: 'never' };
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
      // A newer view may already have mounted; only this one's own entry goes.
      if (live?.id === id) live = undefined;
    };
  }, [id]);
  return <View testID="fake-camera" />;
}

export const cameraModule = {
  CameraView: FakeCameraView,
  useCameraPermissions: createPermissionHook({ getMethod: getPermission, requestMethod: requestPermission }),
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
