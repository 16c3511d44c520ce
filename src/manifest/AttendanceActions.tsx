import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState, useSyncExternalStore } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { actionSchema, type ActionResult, type Config, type Passenger } from '../api/records';
import { isUncertainFailure } from '../lib/attempt';
import { keptActionKey, takeAttempt, type KeptAttempt } from '../lib/attempt';
import { changedByAttendance } from '../workspace/queryRoots';
import { Body, Button, Card, Notice, Subheading, confirmDestructive } from '../ui/kit';
import { useOperator } from '../workspace/OperatorProvider';
import {
  actionBody,
  actionSpec,
  attemptKey,
  attendanceResource,
  offeredActions,
  reasonRequired,
  responseLine,
  responsePassenger,
  responseTone,
  type AttendanceActionName,
  type SavedAction,
} from './ticketRules';
import { ReasonInput } from './ReasonInput';

export interface AttendanceActionState {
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

/**
 * The manual attendance actions of one ticket screen. The attempt keeps one action id per
 * action until its result is known; after a lost answer only that same action, with its
 * reason and expected revision, can be sent again, so the website recognises the repeat.
 * The attempt and the saved action are kept in the workspace for the signed-in identity:
 * a screen that comes back to this passenger finds an action that is on its way or
 * uncertain, with its card, its reason and its retry.
 */
export function useAttendanceAction(departure: string, unit: string): AttendanceActionState {
  const { api, owner, attempts } = useOperator();
  const queryClient = useQueryClient();
  const key = keptActionKey(owner, departure, unit);
  useSyncExternalStore(attempts.subscribe, attempts.snapshot);
  const kept = attempts.find<KeptAttempt<SavedAction>>(key);
  const [chosen, setAction] = useState<AttendanceActionName | undefined>(undefined);
  const [typed, setReason] = useState('');
  const [error, setError] = useState<unknown>(undefined);
  const [response, setResponse] = useState<ActionResult | undefined>(undefined);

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
    const entry = takeAttempt<SavedAction>(attempts, key);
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

      const answer = await api.request(attendanceResource(departure, unit, current.action), actionSchema, {
        auth: true,
        method: 'POST',
        body: actionBody(current, pending.actionId),
      });
      entry.attempt.complete();
      entry.detail = undefined;
      entry.uncertain = false;
      attempts.changed(key, entry);
      setResponse(answer);
      setAction(undefined);
      setReason('');
      await queryClient.invalidateQueries({ predicate: (query) => changedByAttendance(query.queryKey) });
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

/** The last answer of the website to an action; nothing for a selection answer. */
export function WebsiteResponse({ response }: { response: ActionResult | undefined }) {
  const passenger = responsePassenger(response);
  const line = responseLine(response);
  if (passenger === undefined || line === undefined) return null;
  return (
    <Notice title="Website response" tone={responseTone(passenger)}>
      {line}
    </Notice>
  );
}

export interface ActionAreaProps {
  passenger: Passenger;
  config: Config | undefined;
  fresh: boolean;
  state: AttendanceActionState;
  /**
   * Told where the action card lies, once each time it opens, so the screen can bring its
   * field and confirm button into view (the card is a direct child of the screen's content).
   */
  onCardOpened?: (top: number) => void;
}

/** The permitted action buttons, or the card of the chosen action with its reason. */
export function ActionArea({ passenger, config, fresh, state, onCardOpened }: ActionAreaProps) {
  const { action, choose } = state;

  if (action === undefined) {
    const offered = offeredActions(passenger);
    if (offered.length === 0) return null;
    const open = (name: AttendanceActionName) => {
      if (name !== 'revoke') {
        choose(name);
        return;
      }
      void confirmDestructive({
        title: 'Reverse check-in?',
        message: 'The original check-in remains in history. A reason is required.',
        confirm: 'Continue',
      }).then((confirmed) => {
        if (confirmed) choose(name);
      });
    };
    return (
      <>
        {offered.map((entry) => (
          <Button
            key={entry.name}
            title={entry.button}
            icon={entry.icon}
            secondary={!entry.danger}
            danger={entry.danger}
            disabled={!fresh}
            onPress={() => open(entry.name)}
          />
        ))}
      </>
    );
  }

  return (
    <ActionCard
      key={action}
      action={action}
      passenger={passenger}
      config={config}
      fresh={fresh}
      state={state}
      onOpened={onCardOpened}
    />
  );
}

interface ActionCardProps {
  action: AttendanceActionName;
  passenger: Passenger;
  config: Config | undefined;
  fresh: boolean;
  state: AttendanceActionState;
  onOpened?: (top: number) => void;
}

/** The chosen action: its reason and confirmation. Mounted afresh each time an action is chosen. */
function ActionCard({ action, passenger, config, fresh, state, onOpened }: ActionCardProps) {
  const { reason, setReason, busy, uncertain, cancel, perform } = state;
  const placed = useRef(false);
  const required = reasonRequired(action, config);
  const missingReason = required && reason.trim() === '';
  const layout = (event: LayoutChangeEvent) => {
    if (placed.current) return;
    placed.current = true;
    onOpened?.(event.nativeEvent.layout.y);
  };
  return (
    <View onLayout={layout}>
      <Card>
        <Subheading>{actionSpec(action).heading}</Subheading>
        <Body small muted>
          Enter your verification or correction reason. This action is recorded in the attendance history.
        </Body>
        <ReasonInput
          action={action}
          required={required}
          reason={reason}
          onReason={setReason}
          editable={!uncertain && !busy}
        />
        {uncertain ? (
          <Notice tone="warning">
            The previous action may have been accepted. Retry this same action to verify it safely.
          </Notice>
        ) : null}
        <Button
          title={uncertain ? 'Retry and verify action' : 'Confirm attendance action'}
          busy={busy}
          disabled={!fresh || missingReason}
          onPress={() => void perform(passenger)}
        />
        {uncertain ? null : <Button title="Cancel" secondary disabled={busy} onPress={cancel} />}
      </Card>
    </View>
  );
}
