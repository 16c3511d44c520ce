import { CameraView, type BarcodeScanningResult, type BarcodeSettings } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { DetectedCode, Rect } from './capture';
import type { CameraFailure } from './scannerRules';
import { inViewCoordinates } from './codeGeometry';
import { loadDecoder, prepareDecoder } from './decoder';
import { warmUpScanner } from './warmUp';

// The web decoder must know where its binary lives before the first camera starts.
prepareDecoder();

/** Constant, so the camera never sees a new setting while its preview runs. */
const QR_ONLY: BarcodeSettings = { barcodeTypes: ['qr'] };

export interface ScannerCameraProps {
  torch: boolean;
  /** Code detection runs only while this is true. */
  scanning: boolean;
  onReady: () => void;
  /** The camera could not start, or the code reader could not load (`reader`). */
  onFailure: (failure?: CameraFailure) => void;
  /**
   * A detected code, in the coordinates of this view; with the intent it was read for when the
   * view read it at the screen's request (see `onReader`), else for the intent drawn.
   */
  onCode: (code: DetectedCode, intent?: number) => void;
  /**
   * A view that can read its current picture at once hands the screen a way to ask for that,
   * and takes it back when it goes; the reading reports its codes for the intent it was asked
   * for, and the promise settles once it is done. The phones' camera has none.
   */
  onReader?: (read: CameraReader | undefined) => void;
}

/**
 * Reads the camera's current picture at once, for an intent that was just armed; `guide` (the
 * guide frame, in the view's coordinates) is where a code can count, so a reader may look there only.
 */
export type CameraReader = (intent: number, guide?: Rect) => Promise<void>;

/**
 * The back camera, filling its frame (the phones'; the web build has its own, in
 * ScannerCamera.web.tsx). The screen creates a new one for every preview epoch, so each
 * instance's reports belong to one epoch.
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
        onCameraReady={() => {
          warmUpScanner(host.current);
          onReady();
        }}
        onMountError={() => onFailure('camera')}
      />
    </View>
  );
}
