/**
 * The scanner's state: the capture that decides which camera report counts, the attempt
 * that keeps one action id per request, the camera permission and the feedback at the
 * door. The views only draw what this hands them and call its actions.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { actionSchema, type ActionResult, type Passenger } from '../api/records';
import { errorText, type Tone } from '../ui/kit';
import { useOperator } from '../workspace/OperatorProvider';
import { changedByAttendance } from '../workspace/queryRoots';
import { isUncertainFailure, scanPresentation, validateScanPayload } from '../lib/attempt';
import { ScanCapture, type DetectedCode, type Rect } from './capture';
import { signalAtDoor } from './feedback';
import { keptScanKey, takeAttempt, type KeptAttempt } from '../lib/attempt';
import { takeHandedCode } from './hardware/handoff';
import { followUpDelayMs } from './doorTones';
import {
  cameraFailureText,
  doorSignal,
  hardwareIgnoredText,
  heldButtonTitle,
  panelAnnouncement,
  readScannerLink,
  resultPanel,
  scanBody,
  scannerCanScan,
  scannerScope,
  scanResource,
  type CameraFailure,
  type ResultPanel,
  type ScannerLink,
} from './scannerRules';
import { useCameraAccess, type CameraAccess } from './useCameraAccess';

/** The capture's state as last copied for drawing. */
export interface CaptureCopy {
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
  /** Where the workspace keeps this departure's scan attempt, as the screen last applied it. */
  keptKey: string;
  guide: Rect | undefined;
  camera: Rect | undefined;
  lastScan: LastScan | undefined;
  cancellation: AbortController | undefined;
  appliedScope: string;
  /** "Scan next ticket" was pressed: the capture arms as soon as the new camera is ready. */
  armWhenReady: boolean;
  /** A hardware scanner's code was ignored while the running scan was being checked. */
  missed: boolean;
}

/** What the camera view of the current epoch reports back. */
export interface CameraEvents {
  ready: () => void;
  failed: (failure?: CameraFailure) => void;
  /** A detected code, for the intent this view was drawn with. */
  code: (code: DetectedCode) => void;
}

/**
 * The longest a sent scan waits to be drawn as verifying. An answer that comes sooner is drawn
 * at once in the verifying state's place, so the door does not wait for a drawing that the
 * answer replaces a moment later; the capture stops at the send all the same.
 */
const VERIFYING_DRAW_WAIT_MS = 100;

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
  scopeChanged: boolean;
  shownResult: ActionResult | undefined;
  shownPassenger: Passenger | undefined;
  presentation: { tone: Tone; title: string };
  /** Why a hardware scanner's last code was not used; absent when it was. */
  hardwareNote: string | undefined;
  /** Hardware scanners are listened to: the screen has focus and the app is in the foreground. */
  hardwareEnabled: boolean;
  /** One complete code from a hardware scanner. */
  hardwareCode: (code: string) => void;
  /** The travellers of a ticket that needs a choice, in the answer's order. */
  selection: Passenger[] | undefined;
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

function rectOf(event: LayoutChangeEvent): Rect {
  const { x, y, width, height } = event.nativeEvent.layout;
  return { x, y, width, height };
}

export function useScanner(): ScannerState {
  const { api, site, owner, me, config, foreground, offline, accent, attempts } = useOperator();
  const router = useRouter();
  const queryClient = useQueryClient();
  const params = useLocalSearchParams<{ departure?: string | string[]; expected_unit?: string | string[] }>();

  const link = readScannerLink(params.departure, params.expected_unit);
  const scope = scannerScope(owner, link);
  const canScan = scannerCanScan(link, me, config);
  // While the site cannot be reached nothing new is sent: a scan in flight keeps its own course.
  const mayScan = canScan && !offline;
  // The scan attempt belongs to the signed-in identity and the departure, not to this screen:
  // an uncertain one is found again by any scanner of the departure, until it is answered.
  const keptKey = keptScanKey(owner, link.departure);
  // Only whether it is uncertain is drawn: the store's other changes (a scan setting out, an
  // answer settling it) draw nothing here, and the drawing that follows shows them.
  const uncertainNow = useCallback(() => attempts.find<KeptAttempt<LastScan>>(keptKey)?.uncertain === true, [attempts, keptKey]);
  const uncertain = useSyncExternalStore(attempts.subscribe, uncertainNow);

  const [focused, setFocused] = useState(false);
  const [held, setHeld] = useState(false);
  const [torch, setTorch] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  // The error is a scan's refusal (its ticket text, or the website's definitive answer).
  const [refused, setRefused] = useState(false);
  const [settled, setSettled] = useState(0);
  const [hardwareNote, setHardwareNote] = useState<string | undefined>(undefined);
  // The result on screen is of a scan during which another code was ignored.
  const [missed, setMissed] = useState(false);
  const [result, setResult] = useState<ActionResult | undefined>(undefined);
  const [resultScope, setResultScope] = useState<string | undefined>(undefined);
  const [copy, setCopy] = useState<CaptureCopy>({
    epoch: 0,
    enabled: false,
    intent: undefined,
    ready: false,
    layoutReady: false,
  });

  const showError = useCallback((failure: unknown, refusal = false) => {
    setError(failure);
    setRefused(refusal);
  }, []);

  const access = useCameraAccess(showError, foreground);
  const granted = access.granted;

  const working = useRef<Working | null>(null);
  if (working.current === null) {
    working.current = {
      focus: false,
      mounted: true,
      generation: 0,
      running: false,
      capture: new ScanCapture(),
      keptKey,
      guide: undefined,
      camera: undefined,
      lastScan: undefined,
      cancellation: undefined,
      appliedScope: scope,
      armWhenReady: false,
      missed: false,
    };
  }
  const w = working.current;
  const keptNow = () => attempts.find<KeptAttempt<LastScan>>(w.keptKey);
  const attemptUncertain = () => keptNow()?.attempt.uncertain === true;

  const previewEnabled = granted && focused && foreground && mayScan && !held && !uncertain;
  const scopeChanged = resultScope !== undefined && resultScope !== scope;
  const shownResult = scopeChanged ? undefined : result;
  const shownPassenger = shownResult && 'passenger' in shownResult ? shownResult.passenger : undefined;
  const presentation = scanPresentation(shownResult);
  const panel = resultPanel({
    verifying,
    uncertain,
    refusal: refused && !scopeChanged ? errorText(error) : undefined,
    refusedBy: error,
    zone: config?.timezone ?? '',
    result: shownResult,
    missed: missed && !scopeChanged,
  });
  const selection =
    shownResult?.outcome === 'selection_required' && 'passengers' in shownResult ? shownResult.passengers : undefined;

  const refreshCopy = useCallback(() => {
    const { capture, guide, camera } = w;
    const next: CaptureCopy = {
      epoch: capture.previewEpoch,
      enabled: capture.enabled,
      intent: capture.armedIntent,
      ready: capture.isReady,
      layoutReady: guide !== undefined && camera !== undefined,
    };
    // The copy as it was when nothing in it changed, so that nothing is drawn again for it.
    setCopy((prev) =>
      prev.epoch === next.epoch &&
      prev.enabled === next.enabled &&
      prev.intent === next.intent &&
      prev.ready === next.ready &&
      prev.layoutReady === next.layoutReady
        ? prev
        : next,
    );
  }, [w]);

  /** Forgets a finished scan: its answer, its error, and that the camera is held for it. */
  const clearFinished = useCallback(() => {
    setHeld(false);
    setResult(undefined);
    showError(undefined);
    setHardwareNote(undefined);
    setMissed(false);
    w.lastScan = undefined;
    setResultScope(undefined);
  }, [w, showError]);

  /**
   * An uncertain scan of this departure that this screen did not start (an earlier visit, or
   * another scanner of the departure): the camera stays off and its retry is offered.
   */
  const adopt = useCallback(
    (entry: KeptAttempt<LastScan>, at: string) => {
      clearFinished();
      w.lastScan = entry.detail === undefined ? undefined : { ...entry.detail, scope: at };
      setHeld(true);
    },
    [w, clearFinished],
  );

  const scan = async (text: string, selectedUnit: number | undefined) => {
    if (!foreground || !w.focus || w.appliedScope !== scope || !mayScan || w.running) return;
    if (attempts.find<KeptAttempt<LastScan>>(keptKey)?.attempt.uncertain && w.lastScan !== undefined && w.lastScan.scope !== scope) return;

    const key = keptKey;
    const generation = w.generation;
    const current = () => w.mounted && w.focus && w.appliedScope === scope && w.generation === generation;
    let started = false;
    let shown = false;
    let controller: AbortController | undefined;
    let entry: KeptAttempt<LastScan> | undefined;
    // The sent scan's state, drawn once: when the answer or the failure comes, or after a moment.
    // It clears the result and the error, so it comes before those of the answer or the failure.
    let startDrawn = false;
    let startTimer: ReturnType<typeof setTimeout> | undefined;
    const drawStart = () => {
      if (!started || startDrawn) return;
      startDrawn = true;
      clearTimeout(startTimer);
      if (!w.mounted) return;
      setResultScope(scope);
      setVerifying(true);
      setHeld(true);
      refreshCopy();
      showError(undefined);
      setResult(undefined);
    };
    try {
      const payload = validateScanPayload(text, site);
      entry = takeAttempt<LastScan>(attempts, key);
      // The same ticket again while its attempt is uncertain: that attempt is retried exactly as
      // it was sent, its action id, expected and selected passenger included; never a new one.
      const open = entry.attempt.uncertain ? entry.attempt.pending : undefined;
      const again = open !== undefined && open.payload === payload;
      const unit = again ? open.selectedUnit : selectedUnit;
      const action = entry.attempt.start(payload, again ? open.expectedUnit : link.expectedUnit, unit);
      // Absent: a request is already on its way, and this one is dropped.
      if (action === undefined) return;
      started = true;
      w.running = true;
      w.armWhenReady = false;
      w.missed = false;
      setMissed(false);
      w.capture.cancel();
      controller = new AbortController();
      w.cancellation = controller;
      w.lastScan = { payload, selectedUnit: unit, scope };
      entry.detail = w.lastScan;
      attempts.changed(key, entry);
      // A held camera has no preview: its epoch ends with the drawing of the sent scan rather
      // than with a second one that the preview's layout effect would start (it then finds
      // nothing to do). No code of it counts from here on.
      w.capture.suspend();
      startTimer = setTimeout(drawStart, VERIFYING_DRAW_WAIT_MS);

      const answer = await api.request(scanResource(link.departure), actionSchema, {
        auth: true,
        method: 'POST',
        body: scanBody(action),
        signal: controller.signal,
      });
      // The answer settles the attempt whether or not anyone still looks at it.
      entry.attempt.complete();
      entry.uncertain = false;
      attempts.changed(key, entry);
      if (!current()) return;
      drawStart();
      setResult(answer);
      shown = true;
      signal(doorSignal({ result: answer }));
      await queryClient.invalidateQueries({ predicate: (query) => changedByAttendance(query.queryKey) });
    } catch (failure) {
      if (started) entry?.attempt.failed(isUncertainFailure(failure));
      if (!current()) return;
      // Refused: the text is no ticket of this site, or the website said no. Otherwise its outcome is open.
      const definitive = !started || !isUncertainFailure(failure);
      drawStart();
      setHeld(true);
      showError(failure, definitive);
      shown = true;
      signal(doorSignal({ error: failure, definitive }));
    } finally {
      if (started) {
        w.running = false;
        if (w.cancellation === controller) w.cancellation = undefined;
      }
      if (entry !== undefined) {
        // Copied only when a send ends, so the uncertain notice stays up while a retry runs.
        if (started) entry.uncertain = entry.attempt.uncertain;
        attempts.changed(key, entry);
      }
      // Whatever became of it, the sent scan's state is drawn, with its end when it has one.
      drawStart();
      if (w.mounted) {
        if (started) setVerifying(false);
        if (shown) setSettled((count) => count + 1);
        // A code ignored while this scan ran stays with its result, which says to scan it again.
        if (started) {
          setHardwareNote(undefined);
          setMissed(w.missed);
        }
      }
    }
  };

  /** The result's own signal, then, when a code was ignored meanwhile, the call to look again. */
  const signal = (outcome: ReturnType<typeof doorSignal>) => {
    signalAtDoor(outcome);
    // A scanner closed before the follow-up is due says nothing more at the door.
    if (w.missed) setTimeout(() => w.mounted && signalAtDoor('attention'), followUpDelayMs(outcome));
  };

  /** Forgets the last scan and starts the camera again; `arm`: the capture arms once it is ready. */
  const next = (arm = false) => {
    if (w.running || attemptUncertain()) return;
    w.capture.cancel();
    w.armWhenReady = arm;
    const entry = keptNow();
    if (entry !== undefined) {
      entry.attempt.reset();
      entry.uncertain = false;
      attempts.changed(w.keptKey, entry);
    }
    clearFinished();
    refreshCopy();
  };

  /**
   * A code that a hardware scanner typed. Pulling its trigger is the operator's deliberate act,
   * as tapping "Scan ticket" is for the camera; it carries no position, so the guide frame does
   * not apply. While idle or showing a result it starts one scan, as "Scan next ticket" and a
   * capture would; while a scan is on its way it is ignored, and the screen says so. While a
   * scan is uncertain, the same ticket again retries that scan; any other is ignored.
   */
  const hardwareCode = (text: string) => {
    if (!foreground || !w.focus || w.appliedScope !== scope || !canScan) return;
    const open = attemptUncertain() ? keptNow()?.attempt.pending : undefined;
    if (!w.running && offline) {
      setHardwareNote(hardwareIgnoredText('offline'));
      return;
    }
    if (!w.running && open !== undefined && open.payload === text) {
      setHardwareNote(undefined);
      void scan(text, open.selectedUnit);
      return;
    }
    if (w.running || open !== undefined) {
      if (w.running) w.missed = true;
      setHardwareNote(hardwareIgnoredText(w.running ? 'sending' : 'uncertain'));
      return;
    }
    if (held) {
      next();
    } else {
      w.capture.cancel();
      refreshCopy();
    }
    setHardwareNote(undefined);
    void scan(text, undefined);
  };

  // The focus reaction reads the latest render's values through this.
  const latest = useRef({ hardwareCode, departure: link.departure });
  useEffect(() => {
    latest.current = { hardwareCode, departure: link.departure };
  });

  /**
   * Arms the capture for one code when the camera is ready and the frame is laid out, and draws
   * the armed state; false when it could not.
   */
  const arm = (): boolean => {
    const intent = w.capture.isReady && w.guide !== undefined && w.camera !== undefined ? w.capture.arm() : undefined;
    if (intent === undefined) return false;
    refreshCopy();
    return true;
  };

  /** The arming that "Scan next ticket" asked for, once the new camera is ready and laid out. */
  const armIfAsked = () => {
    if (!w.armWhenReady || !w.focus || w.running || attemptUncertain() || w.capture.armedIntent !== undefined) return;
    if (arm()) w.armWhenReady = false;
  };

  const pressScan = () => {
    if (!w.focus || w.appliedScope !== scope || w.running || attemptUncertain()) return;
    w.armWhenReady = false;
    if (w.capture.armedIntent === undefined) {
      if (arm()) return;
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
      w.armWhenReady = false;
      w.cancellation?.abort();
      const entry = attempts.find<KeptAttempt<LastScan>>(keptKey);
      if (!w.running && !entry?.attempt.uncertain) clearFinished();
      // Another departure, or another identity: its own kept scan, if one is uncertain.
      else if (!w.running && entry !== undefined && w.keptKey !== keptKey) adopt(entry, scope);
    }
    w.keptKey = keptKey;
    w.appliedScope = scope;
    w.capture.configure(scope, previewEnabled);
    refreshCopy();
  }, [scope, keptKey, attempts, previewEnabled, w, clearFinished, adopt, refreshCopy]);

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
      const entry = attempts.find<KeptAttempt<LastScan>>(w.keptKey);
      if (!w.running && !entry?.attempt.uncertain) clearFinished();
      else if (!w.running && entry !== undefined && w.lastScan === undefined) adopt(entry, w.appliedScope);
      // A code that a hardware scanner typed on the manifest which opened this scanner.
      const handed = takeHandedCode(latest.current.departure, Date.now());
      if (handed !== undefined) latest.current.hardwareCode(handed);
      return () => {
        w.generation += 1;
        w.focus = false;
        w.armWhenReady = false;
        w.capture.suspend();
        w.cancellation?.abort();
        setFocused(false);
        setTorch(false);
      };
    }, [w, attempts, clearFinished, adopt, refreshCopy]),
  );

  // 4. The background, a lost permission or a lost right to scan stop everything at once.
  useEffect(() => {
    if (foreground && granted && canScan) return;
    w.generation += 1;
    w.capture.suspend();
    w.cancellation?.abort();
  }, [foreground, granted, canScan, w]);

  // Reports of this camera view carry the epoch and intent it was created with.
  const epoch = copy.epoch;
  const intent = copy.intent;
  const camera: CameraEvents = {
    ready: () => {
      if (!w.capture.cameraReady(epoch)) return;
      refreshCopy();
      armIfAsked();
    },
    failed: (failure = 'camera') => {
      if (!w.capture.matchesPreview(epoch)) return;
      w.armWhenReady = false;
      w.capture.suspend();
      setHeld(true);
      showError(new Error(cameraFailureText(failure)));
    },
    code: (code: DetectedCode) => {
      if (intent === undefined || !w.capture.accepts(intent, code, w.guide, w.camera)) return;
      refreshCopy();
      void scan(code.data, undefined);
    },
  };

  const lastScan = w.lastScan;

  // The layouts read the arming that "Scan next ticket" asked for through this.
  const latestArm = useRef(armIfAsked);
  useEffect(() => {
    latestArm.current = armIfAsked;
  });

  // The same functions at every drawing, so the parts of the screen that only hand them on
  // need not be drawn again.
  const cameraLayout = useCallback(
    (event: LayoutChangeEvent) => {
      w.camera = rectOf(event);
      refreshCopy();
      latestArm.current();
    },
    [w, refreshCopy],
  );
  const guideLayout = useCallback(
    (event: LayoutChangeEvent) => {
      w.guide = rectOf(event);
      refreshCopy();
      latestArm.current();
    },
    [w, refreshCopy],
  );
  const back = useCallback(() => router.back(), [router]);
  const hardwareCodeNow = useCallback((text: string) => latest.current.hardwareCode(text), []);

  return {
    link,
    canScan,
    offline,
    foreground,
    accent,
    timezone: config?.timezone ?? '',
    access,
    previewEnabled,
    copy,
    torch,
    verifying,
    held,
    uncertain,
    error,
    panel,
    announcement: { id: settled, text: panelAnnouncement(panel) },
    scopeChanged,
    shownResult,
    shownPassenger,
    presentation,
    selection,
    hardwareNote,
    hardwareEnabled: focused && foreground,
    hardwareCode: hardwareCodeNow,
    camera,
    cameraLayout,
    guideLayout,
    pressScan,
    toggleTorch: () => setTorch((on) => !on),
    // "Scan next ticket" is the tap that scans: the capture arms once the camera is ready. Trying
    // a scanner that could not load again only starts the camera.
    next: () => next(heldButtonTitle(error) === 'Scan next ticket'),
    retry: () => {
      // A scan that another visit left uncertain is retried from what the workspace kept of it.
      const retried = lastScan ?? keptNow()?.detail;
      if (retried) void scan(retried.payload, retried.selectedUnit);
    },
    choose: (passengerId) => {
      if (lastScan) void scan(lastScan.payload, passengerId);
    },
    back,
  };
}
