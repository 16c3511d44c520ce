import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, useSyncExternalStore } from 'react';
import type { OperatorClient } from '../api/client';
import { randomUUID } from '../api/uuid';
import {
  actionSchema,
  passengerDetailSchema,
  type ActionResult,
  type Passenger,
  type PassengerDetailResponse,
} from '../api/records';
import { isUncertainFailure, keptActionKey, takeAttempt, type KeptAttempt } from '../lib/attempt';
import { useOperator } from '../workspace/OperatorProvider';
import { changedByAttendance, PASSENGER_ROOT } from '../workspace/queryRoots';
import {
  actionBody,
  admissionResource,
  attemptKey,
  attendanceResource,
  PASSENGER_POLL_MS,
  type AttendanceActionName,
  type SavedAction,
} from './ticketRules';

/**
 * The owner is part of the key, so operators with different owners never share a cached ticket.
 */
export const passengerKey = (owner: string, departure: string, id: string) =>
  [PASSENGER_ROOT, owner, departure, id] as const;

/** One passenger's ticket on a departure. */
export function fetchPassenger(
  api: OperatorClient,
  departure: string,
  id: string,
  signal?: AbortSignal,
): Promise<PassengerDetailResponse> {
  return api.request(admissionResource(departure, id), passengerDetailSchema, { auth: true, signal });
}

/** A passenger's ticket, polled while `live`; every mount loads it afresh. */
export function usePassengerQuery(departure: string, id: string, live: boolean) {
  const { api, owner } = useOperator();
  // With an empty departure or id the query stays disabled, so no request goes out with a blank
  // path segment.
  return useQuery({
    queryKey: passengerKey(owner, departure, id),
    queryFn: ({ signal }) => fetchPassenger(api, departure, id, signal),
    enabled: live && departure !== '' && id !== '',
    refetchInterval: live ? PASSENGER_POLL_MS : false,
    refetchOnMount: 'always',
  });
}

export interface ManualActionState {
  action: AttendanceActionName | undefined;
  reason: string;
  setReason: (reason: string) => void;
  busy: boolean;
  uncertain: boolean;
  error: unknown;
  setError: (error: unknown) => void;
  response: ActionResult | undefined;
  choose: (action: AttendanceActionName) => void;
  cancel: () => void;
  perform: (passenger: Passenger) => Promise<void>;
}

/** One send of a manual action: what is sent, and the kept attempt it settles. */
interface ManualSend {
  saved: SavedAction;
  actionId: string;
  key: string;
  entry: KeptAttempt<SavedAction>;
}

/**
 * The manual attendance actions of one ticket screen: check-in, no-show and reversal, each
 * with its reason. The attempt keeps one action id per action until its result is known;
 * after a lost answer only that same action, with its reason and expected revision, can be
 * sent again, so the website recognises the repeat. The attempt and the saved action are
 * kept in the workspace for the signed-in identity: a screen that comes back to this
 * passenger finds an action that is on its way or uncertain, with its card, its reason and
 * its retry.
 */
export function useManualAction(departure: string, unit: string): ManualActionState {
  const { api, owner, attempts } = useOperator();
  const queryClient = useQueryClient();
  const key = keptActionKey(owner, departure, unit);
  useSyncExternalStore(attempts.subscribe, attempts.snapshot);
  const kept = attempts.find<KeptAttempt<SavedAction>>(key);
  const [chosen, setAction] = useState<AttendanceActionName | undefined>(undefined);
  const [typed, setReason] = useState('');
  const [error, setError] = useState<unknown>(undefined);
  const [response, setResponse] = useState<ActionResult | undefined>(undefined);

  const { mutateAsync: send } = useMutation({
    mutationFn: ({ saved, actionId }: ManualSend) =>
      api.request(attendanceResource(departure, unit, saved.action), actionSchema, {
        auth: true,
        method: 'POST',
        body: actionBody(saved, actionId),
      }),
    // The answer closes the card and renders before the records it makes stale load again.
    onSuccess: (answer, { key: sentKey, entry }) => {
      entry.attempt.complete();
      entry.detail = undefined;
      entry.uncertain = false;
      attempts.changed(sentKey, entry);
      setResponse(answer);
      setAction(undefined);
      setReason('');
      return queryClient.invalidateQueries({ predicate: (query) => changedByAttendance(query.queryKey) });
    },
  });

  // An action that is on its way or uncertain shows as it was sent, whichever screen sent it.
  const saved = kept?.detail;
  const action = saved?.action ?? chosen;
  const reason = saved === undefined ? typed : saved.reason;
  const busy = kept?.attempt.busy === true;
  const uncertain = kept?.uncertain === true;

  const choose = (next: AttendanceActionName) => {
    // While an earlier action may have been accepted, only its retry is offered.
    if (attempts.find<KeptAttempt<SavedAction>>(key)?.attempt.uncertain) return;
    setAction(next);
    setReason('');
    setResponse(undefined);
    setError(undefined);
  };

  const cancel = () => setAction(undefined);

  const perform = async (passenger: Passenger) => {
    if (action === undefined) return;
    const entry = takeAttempt<SavedAction>(attempts, key, randomUUID);
    let started = false;
    let overlapped = false;
    try {
      const current: SavedAction = entry.detail ?? {
        action,
        reason,
        expectedRevision: passenger.attendance.revision,
      };
      const pending = entry.attempt.start(attemptKey(current, passenger.id), passenger.id);
      // Absent: this attempt's request is still on its way; that send goes on undisturbed.
      if (pending === undefined) {
        overlapped = true;
        return;
      }
      entry.detail = current;
      started = true;
      attempts.changed(key, entry);
      setError(undefined);
      setResponse(undefined);
      await send({ saved: current, actionId: pending.actionId, key, entry });
    } catch (failure) {
      if (started) {
        const lost = isUncertainFailure(failure);
        entry.attempt.failed(lost);
        if (!lost) entry.detail = undefined;
      }
      setError(failure);
    } finally {
      // While the attempt is busy it reads as certain; a press that overlapped a running
      // send leaves the retry state to that send, which copies it when it ends.
      if (!overlapped) entry.uncertain = entry.attempt.uncertain;
      attempts.changed(key, entry);
    }
  };

  return { action, reason, setReason, busy, uncertain, error, setError, response, choose, cancel, perform };
}
