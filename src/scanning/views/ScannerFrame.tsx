import { memo } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Icon, colors } from '../../ui/kit';
import { ScannerCamera } from '../ScannerCamera';
import type { ResultPanel } from '../scannerRules';
import { ScanResultPanel } from './ScanResultPanel';
import type { CameraEvents, CaptureCopy } from '../useCaptureEpoch';

export interface ScannerFrameProps {
  /** A live preview is wanted now. */
  live: boolean;
  copy: CaptureCopy;
  torch: boolean;
  verifying: boolean;
  /** The paused panel's text, for a held camera with no scan result to show. */
  pausedText: string;
  /** The outcome of the last scan, shown in the camera's place while it is held. */
  panel: ResultPanel | undefined;
  camera: CameraEvents;
  onLayout: (event: LayoutChangeEvent) => void;
  onGuideLayout: (event: LayoutChangeEvent) => void;
}

/** The camera frame: the live camera, or a paused panel in its place, under the guide frame. */
export function ScannerFrame(props: ScannerFrameProps) {
  const { live, copy, torch, verifying, pausedText, panel, camera, onLayout, onGuideLayout } = props;
  const showLive = live && copy.enabled;
  const result = showLive ? undefined : panel;
  // Rendered only once the capture has an epoch for this preview, so no native camera starts under an old one.
  const epoch = showLive ? copy.epoch : undefined;
  return (
    <View testID="scanner-camera-frame" style={styles.cameraFrame} onLayout={onLayout}>
      {epoch !== undefined ? (
        <ScannerCamera
          key={epoch}
          torch={torch}
          scanning={copy.intent !== undefined}
          onReady={camera.ready}
          onFailure={camera.failed}
          onCode={camera.code}
        />
      ) : null}
      {showLive ? null : result ? (
        <ScanResultPanel panel={result} />
      ) : (
        <View style={styles.paused}>
          <Icon name={verifying ? 'hourglass-outline' : 'scan-outline'} size={34} color={colors.white} />
          <Text style={styles.pausedText}>{pausedText}</Text>
        </View>
      )}
      {/* Laid out even under a result, so the rectangle is known when the camera starts again. */}
      <GuideCorners onLayout={onGuideLayout} hidden={result !== undefined} />
    </View>
  );
}

/**
 * The guide frame: four corner marks that take no touches; its layout is in the camera view's
 * coordinates. Each mark is white over a dark outline, so it shows on a dark scene and on a white
 * ticket alike.
 */
const GuideCorners = memo(function GuideCorners({ onLayout, hidden }: { onLayout: (event: LayoutChangeEvent) => void; hidden: boolean }) {
  return (
    <View testID="scanner-guide" style={[styles.guide, hidden && styles.hidden]} onLayout={onLayout}>
      <CornerMarks />
    </View>
  );
});

/** The marks themselves never change: hiding the guide under a result leaves them as they are. */
const CornerMarks = memo(function CornerMarks() {
  return (
    <>
      {corners.map((corner) => (
        <View key={`${corner}Outline`} style={[styles.outline, styles[`${corner}Outline`]]} />
      ))}
      {corners.map((corner) => (
        <View key={corner} style={[styles.corner, styles[corner]]} />
      ))}
    </>
  );
});

const corners = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const;

const CORNER = 26;
const STROKE = 4;
/** The dark edge on each side of a white stroke. */
const EDGE = 2;
const OUTLINE = CORNER + 2 * EDGE;
const OUTLINE_STROKE = STROKE + 2 * EDGE;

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
  hidden: { opacity: 0 },
  // The outline is the corner mark grown by EDGE on every side, rendered behind it in dark ink.
  outline: { position: 'absolute', width: OUTLINE, height: OUTLINE, borderColor: colors.ink },
  topLeftOutline: { left: -EDGE, top: -EDGE, borderLeftWidth: OUTLINE_STROKE, borderTopWidth: OUTLINE_STROKE, borderTopLeftRadius: 10 },
  topRightOutline: { right: -EDGE, top: -EDGE, borderRightWidth: OUTLINE_STROKE, borderTopWidth: OUTLINE_STROKE, borderTopRightRadius: 10 },
  bottomLeftOutline: { left: -EDGE, bottom: -EDGE, borderLeftWidth: OUTLINE_STROKE, borderBottomWidth: OUTLINE_STROKE, borderBottomLeftRadius: 10 },
  bottomRightOutline: { right: -EDGE, bottom: -EDGE, borderRightWidth: OUTLINE_STROKE, borderBottomWidth: OUTLINE_STROKE, borderBottomRightRadius: 10 },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: colors.white },
  topLeft: { left: 0, top: 0, borderLeftWidth: STROKE, borderTopWidth: STROKE, borderTopLeftRadius: 8 },
  topRight: { right: 0, top: 0, borderRightWidth: STROKE, borderTopWidth: STROKE, borderTopRightRadius: 8 },
  bottomLeft: { left: 0, bottom: 0, borderLeftWidth: STROKE, borderBottomWidth: STROKE, borderBottomLeftRadius: 8 },
  bottomRight: { right: 0, bottom: 0, borderRightWidth: STROKE, borderBottomWidth: STROKE, borderBottomRightRadius: 8 },
});
