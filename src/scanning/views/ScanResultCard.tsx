import type { ActionResult, Passenger } from '../../api/records';
import { attendanceLabel, attendanceReview } from '../../lib/display';
import { routeLine } from '../../lib/siteText';
import { Badge, Body, Card, Notice, type Tone } from '../../ui/kit';
import { resultNote } from '../scannerRules';

export interface ScanResultCardProps {
  result: ActionResult;
  passenger: Passenger;
  tone: Tone;
  timezone: string;
}

/**
 * The details of an answer under the camera panel (which carries its title, the passenger's
 * name and ticket): the current attendance, any review, the route, and when and by whom.
 */
export function ScanResultCard({ result, passenger, tone, timezone }: ScanResultCardProps) {
  const review = attendanceReview(passenger.attendance);
  const note = resultNote(result, timezone);
  return (
    <Card>
      <Badge label={attendanceLabel(passenger.attendance.status)} tone={tone} />
      {review !== '' ? <Notice tone="warning">{review}</Notice> : null}
      <Body small muted>
        {routeLine(passenger)}
      </Body>
      {note !== '' ? <Notice tone={tone}>{note}</Notice> : null}
    </Card>
  );
}
