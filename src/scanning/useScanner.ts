/**
 * The scanner's state, put together from its parts: the capture epoch (`useCaptureEpoch`), the
 * scans from the camera and from hardware scanners (`useScanSubmission`, which sends through
 * `useSubmitScan`), the camera permission, and what is on screen of the last scan (the reducer
 * of `scanState`). Its effects decide when an answer on its way goes stale, when the camera
 * stops, and take the code a manifest handed over. The views only render what this hands them
 * and call its actions.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import type { ActionResult, Passenger } from '../api/records';
import { keptScanKey, scanPresentation, type KeptAttempt, type ScanPresentation } from '../lib/attempt';
import { errorText } from '../lib/errorText';
import { useOperator } from '../workspace/OperatorProvider';
import { takeHandedCode } from './hardware/handoff';
import { cameraFailureText, heldButtonTitle, panelAnnouncement, readScannerLink, resultPanel, scannerCanScan, scannerScope } from './scannerRules';
import type { ResultPanel, ScannerLink } from './scannerRules';
import { IDLE_SCAN, scanReducer, type ScanChange } from './scanState';
import { useCameraAccess, type CameraAccess } from './useCameraAccess';
import { useCaptureEpoch, type CameraEvents, type CaptureCopy } from './useCaptureEpoch';
import { useScanSubmission, type LastScan } from './useScanSubmission';

export interface ScannerState {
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
  /** What the held camera panel shows of the last scan; absent for none. */
  panel: ResultPanel | undefined;
  /** The panel's words for a screen reader; a new id each time a scan has settled on screen. */
  announcement: { id: number; text: string };
  /** The scan on screen was made for another departure or passenger than the one open now. */
  scopeChanged: boolean;
  shownResult: ActionResult | undefined;
  shownPassenger: Passenger | undefined;
  presentation: ScanPresentation;
  /** The travellers of a ticket that needs a choice, in the answer's order. */
  selection: Passenger[] | undefined;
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
  const dispatch = useCallback((change: ScanChange) => setState((now) => scanReducer(now, change)), []);
  const showError = useCallback((failure: unknown) => dispatch({ error: failure, refused: false }), [dispatch]);

  const access = useCameraAccess(showError, foreground);
  const granted = access.granted;

  const { held, error, verifying } = state;
  const previewEnabled = granted && focused && foreground && mayScan && !held && !uncertain;
  const scopeChanged = state.resultScope !== undefined && state.resultScope !== scope;
  const shownResult = scopeChanged ? undefined : state.result;
  const panel = resultPanel({
    verifying,
    uncertain,
    refusal: state.refused && !scopeChanged ? errorText(error) : undefined,
    refusedBy: error,
    zone: config?.timezone ?? '',
    result: shownResult,
    missed: state.missed && !scopeChanged,
  });

  // The capture may arm: the screen has focus and no scan is on its way or open.
  const mayArm = () => w.focus && !w.running && !submission.attemptUncertain();
  // The capture calls these from camera events and layouts only, once the submission below is set up.
  const capture = useCaptureEpoch({
    mayArm,
    code: (text) => submission.scan(text, undefined),
    failed: (failure) => dispatch({ held: true, error: new Error(cameraFailureText(failure)), refused: false }),
  });
  const { epoch, refresh } = capture;
  const submission = useScanSubmission({
    scope,
    keptKey,
    link,
    foreground,
    canScan,
    offline,
    held,
    attempts,
    epoch,
    refreshCopy: refresh,
    dispatch,
  });
  const { working: w, scan, clearFinished, adopt } = submission;

  // The focus reaction and the hardware scanner input read the latest render's values through this.
  const latest = useRef({ hardwareCode: submission.hardwareCode, departure: link.departure });
  useEffect(() => {
    latest.current = { hardwareCode: submission.hardwareCode, departure: link.departure };
  });

  // A new scope or a change of whether the preview runs starts a new preview epoch before
  // anything is rendered for it.
  useLayoutEffect(() => {
    if (w.appliedScope !== scope) {
      w.generation += 1;
      epoch.armWhenReady = false;
      w.cancellation?.abort();
      const entry = attempts.find<KeptAttempt<LastScan>>(keptKey);
      if (!w.running && !entry?.attempt.uncertain) clearFinished();
      // Another departure, or another identity: its own kept scan, if one is uncertain.
      else if (!w.running && entry !== undefined && w.keptKey !== keptKey) adopt(entry, scope);
    }
    w.keptKey = keptKey;
    w.appliedScope = scope;
    epoch.capture.configure(scope, previewEnabled);
    refresh();
  }, [scope, keptKey, attempts, previewEnabled, w, epoch, clearFinished, adopt, refresh]);

  // Removal stops the camera and the request in flight.
  useEffect(() => {
    w.mounted = true;
    return () => {
      w.mounted = false;
      epoch.capture.suspend();
      w.cancellation?.abort();
    };
  }, [w, epoch]);

  // Focus: a finished result is gone on return, an uncertain one stays for its retry.
  useFocusEffect(
    useCallback(() => {
      w.generation += 1;
      w.focus = true;
      setFocused(true);
      refresh();
      const entry = attempts.find<KeptAttempt<LastScan>>(w.keptKey);
      if (!w.running && !entry?.attempt.uncertain) clearFinished();
      else if (!w.running && entry !== undefined && w.lastScan === undefined) adopt(entry, w.appliedScope);
      // A code that a hardware scanner typed on the manifest which opened this scanner.
      const handed = takeHandedCode(latest.current.departure, Date.now());
      if (handed !== undefined) latest.current.hardwareCode(handed);
      return () => {
        w.generation += 1;
        w.focus = false;
        epoch.armWhenReady = false;
        epoch.capture.suspend();
        w.cancellation?.abort();
        setFocused(false);
        setTorch(false);
      };
    }, [w, epoch, attempts, clearFinished, adopt, refresh]),
  );

  // The background, a lost permission or a lost right to scan stop everything at once.
  useEffect(() => {
    if (foreground && granted && canScan) return;
    w.generation += 1;
    epoch.capture.suspend();
    w.cancellation?.abort();
  }, [foreground, granted, canScan, w, epoch]);

  const lastScan = w.lastScan;
  const back = useCallback(() => router.back(), [router]);
  const hardwareCode = useCallback((text: string) => latest.current.hardwareCode(text), []);

  return {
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
    verifying,
    held,
    uncertain,
    error,
    panel,
    announcement: { id: state.settled, text: panelAnnouncement(panel) },
    scopeChanged,
    shownResult,
    shownPassenger: shownResult && 'passenger' in shownResult ? shownResult.passenger : undefined,
    presentation: scanPresentation(shownResult),
    selection:
      shownResult?.outcome === 'selection_required' && 'passengers' in shownResult ? shownResult.passengers : undefined,
    hardwareNote: state.hardwareNote,
    hardwareEnabled: focused && foreground,
    hardwareCode,
    camera: capture.camera,
    cameraLayout: capture.cameraLayout,
    guideLayout: capture.guideLayout,
    pressScan: () => {
      if (w.appliedScope === scope && mayArm()) capture.press();
    },
    toggleTorch: () => setTorch((on) => !on),
    // "Scan next ticket" is the tap that scans: the capture arms once the camera is ready. Trying
    // a scanner that could not load again only starts the camera.
    next: () => submission.next(heldButtonTitle(error) === 'Scan next ticket'),
    retry: () => {
      // A scan that another visit left uncertain is retried from what the workspace kept of it.
      const retried = lastScan ?? submission.keptNow()?.detail;
      if (retried) scan(retried.payload, retried.selectedUnit);
    },
    choose: (passengerId) => {
      if (lastScan) scan(lastScan.payload, passengerId);
    },
    back,
  };
}
