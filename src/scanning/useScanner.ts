/**
 * The scanner's state, put together from its parts: the capture epoch (`useCaptureEpoch`), the
 * scan on its way (`useScanSubmission`, which sends through `useSubmitScan`), hardware scanners
 * (`useHardwareScans`), the camera permission, and what is on screen of the last scan (the
 * reducer of `scanState`). Its effects decide when an answer on its way goes stale and when
 * the camera stops. The views only render what this hands them and call its actions.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { keptScanKey, type KeptAttempt } from '../workspace/keptAttempts';
import { useOperator } from '../workspace/OperatorProvider';
import { useHardwareScans } from './hardware/useHardwareScans';
import { cameraFailureText, heldButtonTitle, readScannerLink, scannerCanScan, scannerScope, type ScannerLink } from './scannerRules';
import { IDLE_SCAN, scanReducer, shownScan, type ScanEvent, type ShownScan } from './scanState';
import { useCameraAccess, type CameraAccess } from './useCameraAccess';
import { useCaptureEpoch, type CameraEvents, type CaptureCopy } from './useCaptureEpoch';
import { useScanSubmission, type LastScan, type ScreenPresence } from './useScanSubmission';

export interface ScannerState extends ShownScan {
  link: ScannerLink;
  canScan: boolean;
  /** The site cannot be reached: nothing new is sent until it answers again. */
  offline: boolean;
  foreground: boolean;
  accent: string;
  timezone: string;
  access: CameraAccess;
  previewEnabled: boolean;
  copy: CaptureCopy;
  torch: boolean;
  verifying: boolean;
  held: boolean;
  uncertain: boolean;
  error: unknown;
  /** Why a hardware scanner's last code was not used; absent when it was. */
  hardwareNote: string | undefined;
  /** Hardware scanners are listened to: the screen has focus and the app is in the foreground. */
  hardwareEnabled: boolean;
  /** One complete code from a hardware scanner. */
  hardwareCode: (code: string) => void;
  camera: CameraEvents;
  cameraLayout: (event: LayoutChangeEvent) => void;
  guideLayout: (event: LayoutChangeEvent) => void;
  pressScan: () => void;
  toggleTorch: () => void;
  next: () => void;
  retry: () => void;
  choose: (passengerId: number) => void;
  back: () => void;
}

export function useScanner(): ScannerState {
  const { owner, me, config, foreground, offline, accent, attempts } = useOperator();
  const router = useRouter();
  const params = useLocalSearchParams<{ departure?: string | string[]; expected_unit?: string | string[] }>();

  const link = readScannerLink(params.departure, params.expected_unit);
  const scope = scannerScope(owner, link);
  const canScan = scannerCanScan(link, me, config);
  // While the site cannot be reached nothing new is sent: a scan in flight keeps its own course.
  const mayScan = canScan && !offline;
  // The scan attempt belongs to the signed-in identity and the departure, not to this screen:
  // an uncertain one is found again by any scanner of the departure, until it is answered.
  const keptKey = keptScanKey(owner, link.departure);
  // Only whether it is uncertain is rendered: the store's other changes (a scan setting out, an
  // answer settling it) render nothing here, and the render that follows shows them.
  const uncertainNow = useCallback(() => attempts.find<KeptAttempt<LastScan>>(keptKey)?.uncertain === true, [attempts, keptKey]);
  const uncertain = useSyncExternalStore(attempts.subscribe, uncertainNow);

  const [focused, setFocused] = useState(false);
  const [torch, setTorch] = useState(false);
  // The reducer runs in a state updater rather than in useReducer: React skips the render of an
  // update that changes nothing only for a state's updater.
  const [state, setState] = useState(IDLE_SCAN);
  const dispatch = useCallback((event: ScanEvent) => setState((now) => scanReducer(now, event)), []);
  const showError = useCallback((failure: unknown) => dispatch({ type: 'error', error: failure }), [dispatch]);

  const access = useCameraAccess(showError, foreground);
  const granted = access.granted;

  const present = useRef<ScreenPresence | null>(null);
  if (present.current === null) present.current = { focus: false, mounted: true, appliedScope: scope, keptKey };
  const presence = present.current;
  const keptNow = () => attempts.find<KeptAttempt<LastScan>>(presence.keptKey);
  const attemptUncertain = () => keptNow()?.attempt.uncertain === true;

  const { held, error } = state;
  const previewEnabled = granted && focused && foreground && mayScan && !held && !uncertain;
  const shown = shownScan(state, scope, uncertain, config?.timezone ?? '');

  const capture = useCaptureEpoch({
    mayArm: () => presence.focus && !submission.sending.running && !attemptUncertain(),
    code: (text) => submission.scan(text, undefined),
    failed: (failure) => dispatch({ type: 'fail', error: new Error(cameraFailureText(failure)), refusal: false }),
  });
  const { epoch, refresh } = capture;
  const submission = useScanSubmission({
    scope,
    keptKey,
    link,
    mayScan: foreground && mayScan,
    presence,
    attempts,
    epoch,
    refreshCopy: refresh,
    dispatch,
  });
  const { sending, scan, clearFinished, adopt } = submission;

  /** Forgets the last scan and starts the camera again; `arm`: the capture arms once it is ready. */
  const next = (arm = false) => {
    if (sending.running || attemptUncertain()) return;
    epoch.capture.cancel();
    epoch.armWhenReady = arm;
    const entry = keptNow();
    if (entry !== undefined) {
      entry.attempt.reset();
      entry.uncertain = false;
      attempts.changed(presence.keptKey, entry);
    }
    clearFinished();
    refresh();
  };

  const hardware = useHardwareScans({
    scope,
    departure: link.departure,
    canScan: foreground && canScan,
    offline,
    held,
    presence,
    sending,
    openScan: () => {
      const entry = keptNow();
      return entry?.attempt.uncertain ? entry.attempt.pending : undefined;
    },
    scan,
    next,
    disarm: () => {
      epoch.capture.cancel();
      refresh();
    },
    dispatch,
  });
  const { takeHanded } = hardware;

  // A new scope or a change of whether the preview runs starts a new preview epoch before
  // anything is rendered for it.
  useLayoutEffect(() => {
    if (presence.appliedScope !== scope) {
      sending.generation += 1;
      epoch.armWhenReady = false;
      sending.cancellation?.abort();
      const entry = attempts.find<KeptAttempt<LastScan>>(keptKey);
      if (!sending.running && !entry?.attempt.uncertain) clearFinished();
      // Another departure, or another identity: its own kept scan, if one is uncertain.
      else if (!sending.running && entry !== undefined && presence.keptKey !== keptKey) adopt(entry, scope);
    }
    presence.keptKey = keptKey;
    presence.appliedScope = scope;
    epoch.capture.configure(scope, previewEnabled);
    refresh();
  }, [scope, keptKey, attempts, previewEnabled, presence, sending, epoch, clearFinished, adopt, refresh]);

  // Removal stops the camera and the request in flight.
  useEffect(() => {
    presence.mounted = true;
    return () => {
      presence.mounted = false;
      epoch.capture.suspend();
      sending.cancellation?.abort();
    };
  }, [presence, sending, epoch]);

  // Focus: a finished result is gone on return, an uncertain one stays for its retry.
  useFocusEffect(
    useCallback(() => {
      sending.generation += 1;
      presence.focus = true;
      setFocused(true);
      refresh();
      const entry = attempts.find<KeptAttempt<LastScan>>(presence.keptKey);
      if (!sending.running && !entry?.attempt.uncertain) clearFinished();
      else if (!sending.running && entry !== undefined && sending.lastScan === undefined) adopt(entry, presence.appliedScope);
      // A code that a hardware scanner typed on the manifest which opened this scanner.
      takeHanded();
      return () => {
        sending.generation += 1;
        presence.focus = false;
        epoch.armWhenReady = false;
        epoch.capture.suspend();
        sending.cancellation?.abort();
        setFocused(false);
        setTorch(false);
      };
    }, [presence, sending, epoch, attempts, clearFinished, adopt, refresh, takeHanded]),
  );

  // The background, a lost permission or a lost right to scan stop everything at once.
  useEffect(() => {
    if (foreground && granted && canScan) return;
    sending.generation += 1;
    epoch.capture.suspend();
    sending.cancellation?.abort();
  }, [foreground, granted, canScan, sending, epoch]);

  const lastScan = sending.lastScan;
  const back = useCallback(() => router.back(), [router]);

  return {
    ...shown,
    link,
    canScan,
    offline,
    foreground,
    accent,
    timezone: config?.timezone ?? '',
    access,
    previewEnabled,
    copy: capture.copy,
    torch,
    verifying: state.verifying,
    held,
    uncertain,
    error,
    hardwareNote: state.hardwareNote,
    hardwareEnabled: focused && foreground,
    hardwareCode: hardware.code,
    camera: capture.camera,
    cameraLayout: capture.cameraLayout,
    guideLayout: capture.guideLayout,
    pressScan: () => {
      if (presence.appliedScope === scope && presence.focus && !sending.running && !attemptUncertain()) capture.press();
    },
    toggleTorch: () => setTorch((on) => !on),
    // "Scan next ticket" is the tap that scans: the capture arms once the camera is ready. Trying
    // a scanner that could not load again only starts the camera.
    next: () => next(heldButtonTitle(error) === 'Scan next ticket'),
    retry: () => {
      // A scan that another visit left uncertain is retried from what the workspace kept of it.
      const retried = lastScan ?? keptNow()?.detail;
      if (retried) scan(retried.payload, retried.selectedUnit);
    },
    choose: (passengerId) => {
      if (lastScan) scan(lastScan.payload, passengerId);
    },
    back,
  };
}
