/*
 * Pins down the rules that turn a ticket's data into badge tones, notices, offered actions,
 * request keys and paths. The functions are called directly with small objects holding just the
 * fields they need, so no screen or network is involved. Several cases sit on the edge of a rule:
 * an empty source, an unknown action word, or the last length before a notice changes.
 */
import type { Attendance } from '../../api/records';
import {
  reasonCount,
  attemptKey,
  attendanceResource,
  ineligibleNotice,
  nameSourceLine,
  offeredActions,
  responseTone,
  ticketTone,
} from '../ticketRules';

/**
 * The flags are spread last, so a case can override any default, including the status.
 */
const attendance = (status: string, flags: Partial<Attendance> = {}): Attendance => ({
  status,
  checked_at: '',
  checked_by: '',
  method: '',
  revision: 3,
  ...flags,
});

// Success needs three things at once: status checked_in, no review flag and an eligible ticket.
// Each later row changes one of them, and both tones drop, the badge to warning and the response
// to neutral.
test.each([
  { status: 'checked_in', flags: {}, eligible: true, ticket: 'success', response: 'success' },
  { status: 'checked_in', flags: { review_required: true }, eligible: true, ticket: 'warning', response: 'neutral' },
  { status: 'checked_in', flags: {}, eligible: false, ticket: 'warning', response: 'neutral' },
  // Unlike the manifest card, the ticket has no danger tone for a no-show.
  { status: 'no_show', flags: {}, eligible: true, ticket: 'warning', response: 'neutral' },
  { status: 'not_checked_in', flags: {}, eligible: true, ticket: 'warning', response: 'neutral' },
])('$status (eligible $eligible, $flags): badge $ticket, website response $response', ({ status, flags, eligible, ticket, response }) => {
  const passenger = { attendance: attendance(status, flags), eligible };
  expect(ticketTone(passenger)).toBe(ticket);
  expect(responseTone(passenger)).toBe(response);
});

// The passenger's own name needs no remark. An empty source falls back to the booking contact, and
// other sources are shown with underscores turned into spaces.
test.each([
  ['passenger', undefined],
  ['', 'Name shown from booking contact.'],
  ['booking_contact_name', 'Name shown from booking contact name.'],
  ['billing', 'Name shown from billing.'],
])('name source %j', (source, line) => {
  expect(nameSourceLine({ name_source: source })).toBe(line);
});

test('an ineligible ticket without a reason gets the generic sentence', () => {
  expect(ineligibleNotice({ eligible: false, eligibility_reason: '' })).toBe('This ticket is not eligible for a new boarding.');
  expect(ineligibleNotice({ eligible: false, eligibility_reason: 'Refunded.' })).toBe('Refunded.');
  // Eligibility is decided first: a leftover reason on an eligible ticket shows no notice.
  expect(ineligibleNotice({ eligible: true, eligibility_reason: 'Refunded.' })).toBeUndefined();
});

test('the actions follow the allowed words alone, in their fixed order', () => {
  // The input is deliberately out of order, and scan adds no button, so four words give three
  // entries.
  expect(offeredActions({ allowed_actions: ['revoke', 'scan', 'no_show', 'manual'] }).map((entry) => entry.button)).toEqual([
    'Check in manually',
    'Record no-show',
    'Reverse check-in',
  ]);
  // Words must match exactly: the hyphenated check-in is not a known one and is passed over
  // without an error.
  expect(offeredActions({ allowed_actions: ['contact', 'scan', 'check-in'] })).toEqual([]);
});

test('the attempt key is compact JSON of action, reason and unit; path parts are single segments', () => {
  // Key order, surrounding spaces and escaped quotes are all part of the key, so a change to any
  // of them would make the same attempt look like a new one.
  expect(attemptKey({ action: 'no-show', reason: ' late "bus" ' }, 42)).toBe('{"action":"no-show","reason":" late \\"bus\\" ","unit":42}');
  // The slash and the space in the departure are percent-encoded. A raw slash would split the
  // departure into two path segments.
  expect(attendanceResource('2025-06-10/a b', '7', 'revoke')).toBe('departures/2025-06-10%2Fa%20b/admissions/7/revoke');
});

// The counter appears at 400, not at 399, and the wording changes at exactly 500, where the limit
// is reached.
test.each<[number, string | undefined]>([
  [0, undefined],
  [399, undefined],
  [400, '400 of 500 characters'],
  [499, '499 of 500 characters'],
  [500, '500 of 500 characters. The reason stops here: anything more is not kept.'],
])('a reason of %i characters shows %p under its field', (length, text) => {
  expect(reasonCount(length)?.text).toBe(text);
});
