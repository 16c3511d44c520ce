import { CameraView, type BarcodeScanningResult, type BarcodeSettings } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { DetectedCode } from './capture';
import type { CameraFailure } from './scannerRules';
import { inViewCoordinates } from './codeGeometry';
import { loadDecoder } from './decoder';

/** Constant, so the camera never sees a new setting while its preview runs. */
const QR_ONLY: BarcodeSettings = { barcodeTypes: ['qr'] };

export interface ScannerCameraProps {
  torch: boolean;
  /** Code detection runs only while this is true. */
  scanning: boolean;
  onReady: () => void;
  /** The camera could not start, or the code reader could not load (`reader`). */
  onFailure: (failure?: CameraFailure) => void;
  /** A detected code, in the coordinates of this view. */
  onCode: (code: DetectedCode) => void;
}

/**
 * The back camera, filling its frame. The screen creates a new one for every preview epoch, so
 * each instance's reports belong to one epoch.
 */
export function ScannerCamera({ torch, scanning, onReady, onFailure, onCode }: ScannerCameraProps) {
  const host = useRef<View>(null);
  // This view's own failure report: it belongs to the epoch the view was created for.
  const failed = useRef(onFailure);
  useEffect(() => {
    let live = true;
    // A decoder that cannot load can never read a code: the camera is fine, the scanner is not.
    loadDecoder().catch(() => {
      if (live) failed.current('reader');
    });
    return () => {
      live = false;
    };
  }, []);
  const detected = (result: BarcodeScanningResult) => {
    const code: DetectedCode = { type: result.type, data: result.data };
    if (result.cornerPoints) code.cornerPoints = result.cornerPoints;
    if (result.bounds) code.bounds = result.bounds;
    onCode(inViewCoordinates(code, host.current));
  };
  return (
    <View ref={host} style={StyleSheet.absoluteFill}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={torch}
        barcodeScannerSettings={QR_ONLY}
        onBarcodeScanned={scanning ? detected : undefined}
        onCameraReady={onReady}
        onMountError={() => onFailure('camera')}
      />
    </View>
  );
}
