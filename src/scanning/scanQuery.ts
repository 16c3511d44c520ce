/**
 * The scan write: one ticket sent to the departure's scan resource under the attempt that the
 * workspace keeps for it, and the cached records its answer makes stale.
 */
import { useQueryClient } from '@tanstack/react-query';
import { randomUUID } from '../api/uuid';
import { actionSchema, type ActionResult } from '../api/records';
import { isUncertainFailure, takeAttempt, validateScanPayload, type KeptAttempt, type PendingAction } from '../lib/attempt';
import { useOperator } from '../workspace/OperatorProvider';
import { changedByAttendance } from '../workspace/queryRoots';
import { scanBody, scanResource } from './scannerRules';

export interface ScanRequest {
  /** Where the workspace keeps the departure's scan attempt (`keptScanKey`). */
  key: string;
  departure: string;
  /** The scanned text, checked here before anything is sent. */
  text: string;
  expectedUnit: number | undefined;
  selectedUnit: number | undefined;
  signal: AbortSignal;
}

/**
 * What the scanner does at each step of one scan, in the order of a mutation's own callbacks.
 * `T` is what the workspace keeps beside the attempt so that any scanner can send it again.
 */
export interface ScanSteps<T> {
  /** The request goes out now, for this payload and chosen traveller; returns what is kept for a retry. */
  onSend: (payload: string, selectedUnit: number | undefined) => T;
  /** The website answered; false when nobody looks at the answer any more, and nothing is refreshed for it. */
  onAnswer: (answer: ActionResult) => boolean;
  /** The text is no ticket of the site, or the request failed; `definitive`: a refusal, not an open outcome. */
  onError: (failure: unknown, definitive: boolean) => void;
  /** The scan is over, whatever became of it (sent or not: `onSend` says which). */
  onSettled: () => void;
}

/**
 * Sends scans. The attempt keeps one action id until the website has answered: the same ticket
 * again while its outcome is open is sent exactly as before, its expected and chosen traveller
 * included, and while a request is on its way another one is dropped.
 *
 * A plain hook rather than `useMutation`: the observer of a mutation renders its component at
 * every change of the mutation's state, in a render of its own, and the scanner must not render
 * when a scan is sent (see `useScanSubmission`).
 */
export function useSubmitScan<T>() {
  const { api, site, attempts } = useOperator();
  const queryClient = useQueryClient();

  return (request: ScanRequest, steps: ScanSteps<T>): void => {
    const { key } = request;
    let sent = false;
    let entry: KeptAttempt<T> | undefined;
    /** The scan is over: the workspace hears how its attempt stands, then the scanner that it ended. */
    const settle = () => {
      if (entry !== undefined) {
        // Copied only when a send ends, so the uncertain notice stays up while a retry runs.
        if (sent) entry.uncertain = entry.attempt.uncertain;
        attempts.changed(key, entry);
      }
      steps.onSettled();
    };
    const fail = (failure: unknown) => {
      const uncertain = isUncertainFailure(failure);
      if (sent) entry?.attempt.failed(uncertain);
      steps.onError(failure, !sent || !uncertain);
      settle();
    };
    /** The answer settles the attempt whether or not anyone still looks at it. */
    const answered = (answer: ActionResult) => {
      let refreshed: Promise<void> | undefined;
      try {
        if (entry !== undefined) {
          entry.attempt.complete();
          entry.uncertain = false;
          attempts.changed(key, entry);
        }
        // The scan stays under way until the lists it changed have loaded again.
        if (steps.onAnswer(answer)) refreshed = queryClient.invalidateQueries({ predicate: (query) => changedByAttendance(query.queryKey) });
      } catch (failure) {
        fail(failure);
        return;
      }
      if (refreshed === undefined) settle();
      else refreshed.then(settle, fail);
    };

    let action: PendingAction | undefined;
    try {
      const payload = validateScanPayload(request.text, site);
      entry = takeAttempt<T>(attempts, key, randomUUID);
      const open = entry.attempt.uncertain ? entry.attempt.pending : undefined;
      const again = open !== undefined && open.payload === payload;
      const unit = again ? open.selectedUnit : request.selectedUnit;
      action = entry.attempt.start(payload, again ? open.expectedUnit : request.expectedUnit, unit);
      // Absent: a request is already on its way, and this one is dropped.
      if (action !== undefined) {
        sent = true;
        entry.detail = steps.onSend(payload, unit);
        attempts.changed(key, entry);
      }
    } catch (failure) {
      fail(failure);
      return;
    }
    if (action === undefined) {
      settle();
      return;
    }
    api
      .request(scanResource(request.departure), actionSchema, { auth: true, method: 'POST', body: scanBody(action), signal: request.signal })
      .then(answered, fail);
  };
}
