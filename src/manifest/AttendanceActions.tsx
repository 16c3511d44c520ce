/*
 * Draws the website's last answer to a manual attendance action and the controls that start the
 * next one. The shared state object decides which control appears: with no action chosen the
 * offered buttons are drawn, and choosing one stores its name there, which swaps them for a card
 * with a reason field and a confirm button. Confirming hands the passenger to the state's perform.
 * The reason and progress also live in that state, not in the card.
 */
import { useRef } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import type { ActionResult, Config, Passenger } from '../api/records';
import { Body, Button, Card, Notice, Subheading, confirmDestructive } from '../ui/kit';
import type { ManualActionState } from './passengerQuery';
import {
  actionSpec,
  offeredActions,
  reasonRequired,
  responseLine,
  responsePassenger,
  responseTone,
  type AttendanceActionName,
} from './ticketRules';
import { ReasonInput } from './ReasonInput';

/** The last answer of the website to an action; nothing for a selection answer. */
export function WebsiteResponse({ response }: { response: ActionResult | undefined }) {
  const passenger = responsePassenger(response);
  const line = responseLine(response);
  // The passenger sets the tone and the line is the text, so an answer that lacks either one draws
  // nothing.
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
  /**
   * False disables the action buttons and the confirm button, but neither the reason field nor
   * Cancel.
   */
  fresh: boolean;
  state: ManualActionState;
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
      // A revoke asks first; any other action opens its card at once.
      if (name !== 'revoke') {
        choose(name);
        return;
      }
      // Agreeing here only opens the card; perform runs later, from the card's own button.
      // Declining leaves the action undefined, so the buttons stay.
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
  state: ManualActionState;
  onOpened?: (top: number) => void;
}

/** The chosen action: its reason and confirmation. Mounted afresh each time an action is chosen. */
function ActionCard({ action, passenger, config, fresh, state, onOpened }: ActionCardProps) {
  // While uncertain, the reason is locked and Cancel is gone, so a retry from this card repeats
  // the same action with the same reason.
  const { reason, setReason, busy, uncertain, cancel, perform } = state;
  const placed = useRef(false);
  const required = reasonRequired(action, config);
  // White space alone is no reason: a required reason of three spaces trims to nothing and keeps
  // the confirm button disabled.
  const missingReason = required && reason.trim() === '';
  const layout = (event: LayoutChangeEvent) => {
    // Layout events come again when the card changes size, for instance when the warning appears.
    // Letting only the first through keeps the screen from being moved again under the operator.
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
