import { useQueryClient } from '@tanstack/react-query';
import { useCameraPermissions } from 'expo-camera';
import { randomUUID } from '../api/uuid';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { actionSchema, type ActionResult } from '../api/records';
import { attendanceLabel, attendanceReview } from '../services/display';
import {
  Badge,
  Body,
  Button,
  Card,
  ErrorMessage,
  Icon,
  Notice,
  Screen,
  Subheading,
  colors,
  s,
} from '../ui/kit';
import { useOperator } from '../workspace/OperatorProvider';
import { changedByAttendance } from '../manifest/attendanceChanges';
import { isUncertainFailure, scanPresentation, ScanAttempt, validateScanPayload } from './attempt';
import { ScanCapture, type DetectedCode, type Rect } from './capture';
import { signalAtDoor } from './feedback';
import { ScannerCamera } from './ScannerCamera';
import {
  CAMERA_FAILED,
  INVALID_LINK,
  UNCERTAIN_TITLE,
  doorSignal,
  pausedText,
  readScannerLink,
  resultNote,
  routeLine,
  scanBody,
  scannerCanScan,
  scannerScope,
  scanResource,
  scanStatusLine,
  selectionTitle,
  ticketLine,
  uncertainText,
} from './scannerRules';
import { openAppSettings } from './settings';

/** The capture's state as last copied for drawing. */
interface CaptureCopy {
  epoch: number;
  /** The capture runs a preview in this epoch; false until the first configure that enables it. */
  enabled: boolean;
  intent: number | undefined;
  ready: boolean;
  layoutReady: boolean;
}

interface LastScan {
  payload: string;
  selectedUnit: number | undefined;
  scope: string;
}

/** Values read and written at once, without redrawing. */
interface Working {
  focus: boolean;
  mounted: boolean;
  /** Moves on at every event that makes a pending answer stale. */
  generation: number;
  running: boolean;
  capture: ScanCapture;
  attempt: ScanAttempt;
  guide: Rect | undefined;
  camera: Rect | undefined;
  lastScan: LastScan | undefined;
  cancellation: AbortController | undefined;
  appliedScope: string;
}

function rectOf(event: LayoutChangeEvent): Rect {
  const { x, y, width, height } = event.nativeEvent.layout;
  return { x, y, width, height };
}

/** Checks passengers in by their ticket QR codes, one deliberate scan at a time. */
export function Scanner() {
  const { api, site, owner, me, config, foreground, accent } = useOperator();
  const router = useRouter();
  const queryClient = useQueryClient();
  const params = useLocalSearchParams<{ departure?: string | string[]; expected_unit?: string | string[] }>();
  const [permission, requestPermission] = useCameraPermissions();

  const link = readScannerLink(params.departure, params.expected_unit);
  const scope = scannerScope(owner, link);
  const canScan = scannerCanScan(link, me, config);
  const granted = permission?.granted === true;

  const [focused, setFocused] = useState(false);
  const [held, setHeld] = useState(false);
  const [uncertain, setUncertain] = useState(false);
  const [torch, setTorch] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const [result, setResult] = useState<ActionResult | undefined>(undefined);
  const [resultScope, setResultScope] = useState<string | undefined>(undefined);
  const [copy, setCopy] = useState<CaptureCopy>({
    epoch: 0,
    enabled: false,
    intent: undefined,
    ready: false,
    layoutReady: false,
  });

  const working = useRef<Working | null>(null);
  if (working.current === null) {
    working.current = {
      focus: false,
      mounted: true,
      generation: 0,
      running: false,
      capture: new ScanCapture(),
      attempt: new ScanAttempt(randomUUID),
      guide: undefined,
      camera: undefined,
      lastScan: undefined,
      cancellation: undefined,
      appliedScope: scope,
    };
  }
  const w = working.current;

  const previewEnabled = granted && focused && foreground && canScan && !held;
  const scopeChanged = resultScope !== undefined && resultScope !== scope;
  const shownResult = scopeChanged ? undefined : result;
  const shownPassenger = shownResult && 'passenger' in shownResult ? shownResult.passenger : undefined;
  const presentation = scanPresentation(shownResult);

  const refreshCopy = useCallback(() => {
    const { capture, guide, camera } = w;
    setCopy({
      epoch: capture.previewEpoch,
      enabled: capture.enabled,
      intent: capture.armedIntent,
      ready: capture.isReady,
      layoutReady: guide !== undefined && camera !== undefined,
    });
  }, [w]);

  /** Forgets a finished scan: its answer, its error, and that the camera is held for it. */
  const clearFinished = useCallback(() => {
    setHeld(false);
    setResult(undefined);
    setError(undefined);
    w.lastScan = undefined;
    setResultScope(undefined);
  }, [w]);

  const scan = async (text: string, selectedUnit: number | undefined) => {
    if (!foreground || !w.focus || w.appliedScope !== scope || !canScan || w.running) return;
    if (w.attempt.uncertain && w.lastScan?.scope !== scope) return;

    const generation = w.generation;
    const current = () => w.mounted && w.focus && w.appliedScope === scope && w.generation === generation;
    let started = false;
    let controller: AbortController | undefined;
    try {
      const payload = validateScanPayload(text, site);
      const action = w.attempt.start(payload, link.expectedUnit, selectedUnit);
      // Absent: a request is already on its way, and this one is dropped.
      if (action === undefined) return;
      started = true;
      w.running = true;
      w.capture.cancel();
      controller = new AbortController();
      w.cancellation = controller;
      w.lastScan = { payload, selectedUnit, scope };
      setResultScope(scope);
      setVerifying(true);
      setHeld(true);
      setError(undefined);
      setResult(undefined);

      const answer = await api.request(scanResource(link.departure), actionSchema, {
        auth: true,
        method: 'POST',
        body: scanBody(action),
        signal: controller.signal,
      });
      // The answer settles the attempt whether or not anyone still looks at it.
      w.attempt.complete();
      if (!current()) return;
      setResult(answer);
      signalAtDoor(doorSignal({ result: answer }));
      await queryClient.invalidateQueries({ predicate: (query) => changedByAttendance(query.queryKey) });
    } catch (failure) {
      if (started) w.attempt.failed(isUncertainFailure(failure));
      if (!current()) return;
      setHeld(true);
      setError(failure);
      signalAtDoor(doorSignal({ error: failure }));
    } finally {
      if (started) {
        w.running = false;
        if (w.cancellation === controller) w.cancellation = undefined;
      }
      if (w.mounted) {
        setUncertain(w.attempt.uncertain);
        if (started) setVerifying(false);
      }
    }
  };

  const next = () => {
    if (w.running || w.attempt.uncertain) return;
    w.capture.cancel();
    w.attempt.reset();
    setUncertain(false);
    clearFinished();
    refreshCopy();
  };

  const pressScan = () => {
    if (!w.focus || w.appliedScope !== scope || w.running || w.attempt.uncertain) return;
    if (w.capture.armedIntent === undefined) {
      if (w.capture.isReady && w.guide !== undefined && w.camera !== undefined) w.capture.arm();
    } else {
      w.capture.cancel();
    }
    refreshCopy();
  };

  // 1. A new scope or a change of whether the preview runs starts a new preview epoch
  // before anything is drawn for it.
  useLayoutEffect(() => {
    if (w.appliedScope !== scope) {
      w.generation += 1;
      w.cancellation?.abort();
      if (!w.running && !w.attempt.uncertain) clearFinished();
    }
    w.appliedScope = scope;
    w.capture.configure(scope, previewEnabled);
    refreshCopy();
  }, [scope, previewEnabled, w, clearFinished, refreshCopy]);

  // 2. Removal stops the camera and the request in flight.
  useEffect(() => {
    w.mounted = true;
    return () => {
      w.mounted = false;
      w.capture.suspend();
      w.cancellation?.abort();
    };
  }, [w]);

  // 3. Focus: a finished result is gone on return, an uncertain one stays for its retry.
  useFocusEffect(
    useCallback(() => {
      w.generation += 1;
      w.focus = true;
      setFocused(true);
      refreshCopy();
      if (!w.running && !w.attempt.uncertain) clearFinished();
      return () => {
        w.generation += 1;
        w.focus = false;
        w.capture.suspend();
        w.cancellation?.abort();
        setFocused(false);
        setTorch(false);
      };
    }, [w, clearFinished, refreshCopy]),
  );

  // 4. The background, a lost permission or a lost right to scan stop everything at once.
  useEffect(() => {
    if (foreground && granted && canScan) return;
    w.generation += 1;
    w.capture.suspend();
    w.cancellation?.abort();
  }, [foreground, granted, canScan, w]);

  const back = () => router.back();

  if (!link.valid) {
    return (
      <Screen safeTop={false}>
        <Notice tone="danger">{INVALID_LINK}</Notice>
        <Button title="Back to manifest" secondary onPress={back} />
      </Screen>
    );
  }

  const askPermission = async () => {
    try {
      await requestPermission();
    } catch (failure) {
      setError(failure);
    }
  };

  const openSettings = async () => {
    try {
      await openAppSettings();
    } catch (failure) {
      setError(failure);
    }
  };

  // Reports of this camera view carry the epoch and intent it was created with.
  const epoch = copy.epoch;
  const intent = copy.intent;
  const cameraReady = () => {
    if (w.capture.cameraReady(epoch)) refreshCopy();
  };
  const cameraFailed = () => {
    if (!w.capture.matchesPreview(epoch)) return;
    w.capture.suspend();
    setHeld(true);
    setError(new Error(CAMERA_FAILED));
  };
  const codeDetected = (code: DetectedCode) => {
    if (intent === undefined || !w.capture.accepts(intent, code, w.guide, w.camera)) return;
    refreshCopy();
    void scan(code.data, undefined);
  };

  const cameraLayout = (event: LayoutChangeEvent) => {
    w.camera = rectOf(event);
    refreshCopy();
  };
  const guideLayout = (event: LayoutChangeEvent) => {
    w.guide = rectOf(event);
    refreshCopy();
  };

  const lastScan = w.lastScan;
  const selection = shownResult?.outcome === 'selection_required' && 'passengers' in shownResult ? shownResult.passengers : undefined;
  const review = shownPassenger ? attendanceReview(shownPassenger.attendance) : '';
  const ticket = shownPassenger ? ticketLine(shownPassenger) : '';

  return (
    <Screen safeTop={false}>
      <View style={styles.intro}>
        <Subheading level={1}>{link.expectedUnit !== undefined ? "Scan this passenger's ticket" : 'Scan a boarding ticket'}</Subheading>
        <Body muted>Position the ticket QR inside the frame, then tap Scan ticket when you are ready.</Body>
        {link.expectedUnit !== undefined ? <Badge label="Passenger-specific scanner" /> : null}
      </View>

      {granted ? (
        <View testID="scanner-camera-frame" style={styles.cameraFrame} onLayout={cameraLayout}>
          {/* Drawn only once the capture has an epoch for this preview, so no camera starts under an old one. */}
          {previewEnabled && copy.enabled ? (
            <ScannerCamera
              key={copy.epoch}
              torch={torch}
              scanning={copy.intent !== undefined}
              onReady={cameraReady}
              onFailure={cameraFailed}
              onCode={codeDetected}
            />
          ) : (
            <View style={styles.paused}>
              <Icon name={verifying ? 'hourglass-outline' : 'scan-outline'} size={34} color={colors.white} />
              <Text style={styles.pausedText}>{pausedText(verifying, canScan, foreground)}</Text>
            </View>
          )}
          <View testID="scanner-guide" style={styles.guide} onLayout={guideLayout}>
            <View style={[styles.corner, styles.topLeft]} />
            <View style={[styles.corner, styles.topRight]} />
            <View style={[styles.corner, styles.bottomLeft]} />
            <View style={[styles.corner, styles.bottomRight]} />
          </View>
        </View>
      ) : (
        <Card>
          <View style={s.sectionIcon}>
            <Icon name="camera-outline" color={accent} />
          </View>
          <Subheading>Use your camera to scan tickets</Subheading>
          <Body small muted>
            Camera access is used only on this scanner screen. Audio is not requested. You can return to the manifest
            for permitted manual check-in.
          </Body>
          {permission !== null && !permission.granted && !permission.canAskAgain ? (
            <Button title="Open device settings" secondary onPress={() => void openSettings()} />
          ) : (
            <Button title="Allow camera access" icon="camera-outline" onPress={() => void askPermission()} />
          )}
        </Card>
      )}

      {previewEnabled ? (
        <>
          <Button
            title={copy.intent === undefined ? 'Scan ticket' : 'Cancel scan'}
            icon={copy.intent === undefined ? 'scan-outline' : 'close-outline'}
            disabled={verifying || uncertain || !copy.ready || !copy.layoutReady}
            onPress={pressScan}
          />
          <Body small muted>
            {scanStatusLine(copy.intent, copy.ready)}
          </Body>
          <Button
            title={torch ? 'Turn torch off' : 'Turn torch on'}
            icon="flashlight-outline"
            secondary
            onPress={() => setTorch((on) => !on)}
          />
        </>
      ) : null}

      <ErrorMessage error={error} />

      {uncertain ? (
        <Notice tone="warning" title={UNCERTAIN_TITLE}>
          {uncertainText(scopeChanged)}
        </Notice>
      ) : null}

      {shownResult && shownPassenger ? (
        <Card>
          <Badge label={attendanceLabel(shownPassenger.attendance.status)} tone={presentation.tone} />
          <Subheading>{shownPassenger.name}</Subheading>
          {review !== '' ? <Notice tone="warning">{review}</Notice> : null}
          {ticket !== '' ? <Body>{ticket}</Body> : null}
          <Body small muted>
            {routeLine(shownPassenger)}
          </Body>
          <Notice tone={presentation.tone} title={presentation.title}>
            {resultNote(shownResult, config?.timezone ?? '')}
          </Notice>
        </Card>
      ) : null}

      {selection ? (
        <Card>
          <Subheading>Choose who is boarding</Subheading>
          <Body small muted>
            This ticket contains more than one passenger. Selecting one person never checks in the whole booking.
          </Body>
          {selection.map((passenger) => (
            <Button
              key={passenger.id}
              title={selectionTitle(passenger)}
              secondary
              disabled={verifying}
              onPress={() => {
                if (lastScan) void scan(lastScan.payload, passenger.id);
              }}
            />
          ))}
        </Card>
      ) : null}

      {uncertain ? (
        <Button
          title="Retry and verify the same scan"
          icon="refresh-outline"
          busy={verifying}
          disabled={scopeChanged || !foreground || !canScan}
          onPress={() => {
            if (lastScan) void scan(lastScan.payload, lastScan.selectedUnit);
          }}
        />
      ) : held ? (
        <Button title="Scan next ticket" icon="scan-outline" disabled={verifying} onPress={next} />
      ) : null}

      <Button title="Back to passenger manifest" secondary onPress={back} />
    </Screen>
  );
}

const CORNER = 26;
const STROKE = 4;

const styles = StyleSheet.create({
  intro: { gap: 8 },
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
