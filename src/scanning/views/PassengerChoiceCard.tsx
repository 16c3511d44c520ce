/*
 * Draws one button per passenger of a ticket and hands the id of the pressed one to the caller; it
 * keeps no state and sends nothing itself.
 */
import type { Passenger } from '../../api/records';
import { Body, Button, Card, Subheading } from '../../ui/kit';
import { selectionTitle } from '../scannerRules';

export interface PassengerChoiceCardProps {
  passengers: Passenger[];
  /**
   * While true, each button is disabled, so no second passenger can be chosen during a check.
   */
  verifying: boolean;
  onChoose: (passengerId: number) => void;
}

/** A ticket of several travellers: the operator picks the one who is boarding. */
export function PassengerChoiceCard({ passengers, verifying, onChoose }: PassengerChoiceCardProps) {
  return (
    <Card>
      <Subheading>Choose who is boarding</Subheading>
      <Body small muted>
        This ticket contains more than one passenger. Selecting one person never checks in the whole booking.
      </Body>
      {passengers.map((passenger) => (
        <Button
          key={passenger.id}
          title={selectionTitle(passenger)}
          secondary
          disabled={verifying}
          onPress={() => onChoose(passenger.id)}
        />
      ))}
    </Card>
  );
}
