import type { ActionResult, Passenger } from '../../api/records';
import { attendanceLabel, attendanceReview } from '../../services/display';
import { Badge, Body, Card, Notice, Subheading, type Tone } from '../../ui/kit';
import { resultNote, routeLine, ticketLine } from '../scannerRules';

export interface ScanResultCardProps {
  result: ActionResult;
  passenger: Passenger;
  presentation: { tone: Tone; title: string };
  timezone: string;
}

/** The answer to a scan: the passenger, their current attendance and how the scan went. */
export function ScanResultCard({ result, passenger, presentation, timezone }: ScanResultCardProps) {
  const review = attendanceReview(passenger.attendance);
  const ticket = ticketLine(passenger);
  return (
    <Card>
      <Badge label={attendanceLabel(passenger.attendance.status)} tone={presentation.tone} />
      <Subheading>{passenger.name}</Subheading>
      {review !== '' ? <Notice tone="warning">{review}</Notice> : null}
      {ticket !== '' ? <Body>{ticket}</Body> : null}
      <Body small muted>
        {routeLine(passenger)}
      </Body>
      <Notice tone={presentation.tone} title={presentation.title}>
        {resultNote(result, timezone)}
      </Notice>
    </Card>
  );
}
