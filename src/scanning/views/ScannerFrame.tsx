import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Icon, colors } from '../../ui/kit';
import { ScannerCamera } from '../ScannerCamera';
import type { CameraEvents, CaptureCopy } from '../useScanner';

export interface ScannerFrameProps {
  /** A live preview is wanted now. */
  live: boolean;
  copy: CaptureCopy;
  torch: boolean;
  verifying: boolean;
  /** The paused panel's text. */
  pausedText: string;
  camera: CameraEvents;
  onLayout: (event: LayoutChangeEvent) => void;
  onGuideLayout: (event: LayoutChangeEvent) => void;
}

/** The camera frame: the live camera, or a paused panel in its place, under the guide frame. */
export function ScannerFrame({ live, copy, torch, verifying, pausedText, camera, onLayout, onGuideLayout }: ScannerFrameProps) {
  return (
    <View testID="scanner-camera-frame" style={styles.cameraFrame} onLayout={onLayout}>
      {/* Drawn only once the capture has an epoch for this preview, so no camera starts under an old one. */}
      {live && copy.enabled ? (
        <ScannerCamera
          key={copy.epoch}
          torch={torch}
          scanning={copy.intent !== undefined}
          onReady={camera.ready}
          onFailure={camera.failed}
          onCode={camera.code}
        />
      ) : (
        <View style={styles.paused}>
          <Icon name={verifying ? 'hourglass-outline' : 'scan-outline'} size={34} color={colors.white} />
          <Text style={styles.pausedText}>{pausedText}</Text>
        </View>
      )}
      <GuideCorners onLayout={onGuideLayout} />
    </View>
  );
}

/** The guide frame: four corner marks that take no touches; its layout is in the camera view's coordinates. */
function GuideCorners({ onLayout }: { onLayout: (event: LayoutChangeEvent) => void }) {
  return (
    <View testID="scanner-guide" style={styles.guide} onLayout={onLayout}>
      <View style={[styles.corner, styles.topLeft]} />
      <View style={[styles.corner, styles.topRight]} />
      <View style={[styles.corner, styles.bottomLeft]} />
      <View style={[styles.corner, styles.bottomRight]} />
    </View>
  );
}

const CORNER = 26;
const STROKE = 4;

const styles = StyleSheet.create({
  cameraFrame: {
    width: '100%',
    height: 320,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: '#0d1426',
  },
  paused: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 24,
  },
  pausedText: { fontSize: 15, lineHeight: 23, fontWeight: '700', color: colors.white, textAlign: 'center' },
  guide: { position: 'absolute', left: 40, right: 40, top: 47, bottom: 47, pointerEvents: 'none' },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: colors.white },
  topLeft: { left: 0, top: 0, borderLeftWidth: STROKE, borderTopWidth: STROKE, borderTopLeftRadius: 8 },
  topRight: { right: 0, top: 0, borderRightWidth: STROKE, borderTopWidth: STROKE, borderTopRightRadius: 8 },
  bottomLeft: { left: 0, bottom: 0, borderLeftWidth: STROKE, borderBottomWidth: STROKE, borderBottomLeftRadius: 8 },
  bottomRight: { right: 0, bottom: 0, borderRightWidth: STROKE, borderBottomWidth: STROKE, borderBottomRightRadius: 8 },
});
