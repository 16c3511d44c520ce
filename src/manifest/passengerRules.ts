/**
 * Rules of one passenger's row in the manifest. Pure: no React, no platform.
 */
import type { Passenger } from '../api/records';
import { readableText } from '../lib/siteText';
import type { Tone } from '../ui/palette';
import { attendanceReview, telephone } from '../lib/display';
import { ticketLine } from '../lib/listRules';
import { scanAllowed } from './manifestRules';

/** First letters of the first two words of the name, upper-cased; "—" when there are none. */
export function initials(name: string): string {
  const letters = readableText(name)
    .split(' ')
    .slice(0, 2)
    // Whole characters, so a name starting with a character outside the basic plane stays intact.
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
  return letters === '' ? '—' : letters;
}

export function displayName(passenger: Pick<Passenger, 'name'>): string {
  const name = readableText(passenger.name);
  return name === '' ? 'Passenger details not collected' : name;
}

export function seatLine(passenger: Pick<Passenger, 'ticket_type' | 'seat' | 'deck' | 'cabin'>): string {
  const line = ticketLine(passenger);
  return line === '' ? 'Ticket without assigned seat' : line;
}

export function referenceLine(passenger: Pick<Passenger, 'reference' | 'group_booking'>): string {
  return passenger.group_booking ? `${passenger.reference} · Group / charter record` : passenger.reference;
}

/** The manifest's badge tone: success only for a clean, eligible check-in; danger for a no-show. */
export function cardTone(passenger: Pick<Passenger, 'attendance' | 'eligible'>): Tone {
  const { status } = passenger.attendance;
  if (status === 'checked_in' && attendanceReview(passenger.attendance) === '' && passenger.eligible) return 'success';
  if (status === 'no_show') return 'danger';
  return 'warning';
}

/** Why the ticket may not board, or undefined when it may. */
export function eligibilityLine(passenger: Pick<Passenger, 'eligible' | 'eligibility_reason'>): string | undefined {
  if (passenger.eligible) return undefined;
  const reason = readableText(passenger.eligibility_reason);
  return reason === '' ? 'Ticket is not eligible for boarding' : reason;
}

/** The "tel:" link the card may call, when the number is callable and contact is allowed. */
export function callLink(passenger: Pick<Passenger, 'phone' | 'allowed_actions'>): string | undefined {
  if (!passenger.allowed_actions.includes('contact')) return undefined;
  return telephone(passenger.phone);
}

/** Only a number that is the passenger's own is announced as the passenger's. */
export function callLabel(passenger: Pick<Passenger, 'phone_source' | 'name'>): string {
  const whose = passenger.phone_source === 'passenger' ? 'passenger ' : 'booking contact for ';
  return `Call ${whose}${readableText(passenger.name)}`;
}

/** A passenger's ticket is scanned under the same rule as the departure's. */
export const passengerScanAllowed = scanAllowed;
