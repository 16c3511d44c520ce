/*
 * Checks the pure rules behind the scanner screen: how a link becomes a scope and a request, and
 * how an answer or error becomes a note, a signal, a panel and spoken text. The passenger and
 * answer builders supply valid records in which a case changes only what it is about. Most cases
 * are tables whose rows also fix which condition wins when several hold at once.
 */
import type { ActionResult, Passenger } from '../../api/records';
import { ApiError } from '../../api/errors';
import {
  CAMERA_FAILED, MISSED_SCAN_TEXT, SCANNER_LOAD_FAILED, cameraFailureText, doorSignal, heldButtonTitle, panelAnnouncement, pausedText,
  readScannerLink, refusalSubject, resultNote, resultPanel, scanBody, scannerScope, scanResource,
} from '../scannerRules';

/**
 * The attendance overrides are spread last and so win over the defaults. By default the time and
 * the name of the person checking in are empty, which lets the note cases add them one at a time.
 */
const passenger = (attendance: Partial<Passenger['attendance']> = {}, eligible = true): Passenger => ({
  id: 9001, reference: 'DV-1-1', order_id: 1, name: 'Elena Petrova', name_source: 'passenger', ticket_type: 'Adult',
  seat: '1A', deck: '', cabin: '', boarding_point: 'Berlin ZOB', boarding_time: '', dropping_point: 'Rostock ZOB',
  dropping_time: '', pickup: '', dropoff: '', phone: '', phone_source: 'passenger', order_status: 'completed', eligible,
  eligibility_reason: '', group_booking: false, allowed_actions: ['scan'],
  attendance: { status: 'checked_in', checked_at: '', checked_by: '', method: 'qr_scan', revision: 2, ...attendance },
});

/**
 * The replayed member is left out altogether when no argument is given, so a first answer without
 * it and one that says false can both be tested.
 */
const answer = (outcome: string, p: Passenger, replayed?: boolean): ActionResult => ({
  outcome, passenger: p, revision: 3, server_time: '2025-06-10T09:00:00+02:00',
  counts: { total: 1, eligible: 1, checked_in: 1, not_checked_in: 0, no_show: 0, not_eligible: 0 },
  ...(replayed === undefined ? {} : { replayed }),
});

test('the scan body carries its members in the documented order, units only when present', () => {
  const body = scanBody({ payload: 'dorv1:x', actionId: 'a-1', expectedUnit: 7, selectedUnit: 9 });
  // The key list is compared because toEqual ignores member order. The selected unit must come
  // before the expected one although the arguments are given the other way round.
  expect(Object.keys(body)).toEqual(['payload', 'action_id', 'selected_unit', 'expected_unit']);
  expect(scanBody({ payload: 'p', actionId: 'a-2', expectedUnit: undefined, selectedUnit: undefined })).toEqual({ payload: 'p', action_id: 'a-2' });
  // The departure id has to stay one path segment: its slash becomes %2F and its space %20, while
  // the hyphen is kept.
  expect(scanResource('103-2025/06 10')).toBe('departures/103-2025%2F06%2010/scan');
});

test('the scope keeps the expected_unit parameter as written', () => {
  const padded = readScannerLink('D1', '007');
  expect(padded.expectedUnit).toBe(7);
  // The unit is read as the number 7, but the scope holds the text "007", so links written with 7
  // and 007 have different scopes. A missing unit appears as null.
  expect(scannerScope('site:1:2', padded)).toBe('["site:1:2","D1","007"]');
  expect(scannerScope('site:1:2', readScannerLink('D1', undefined))).toBe('["site:1:2","D1",null]');
  // A repeated query parameter arrives as an array. Such a link is invalid; neither value is
  // picked.
  expect(readScannerLink('D1', ['7', '8']).valid).toBe(false);
  expect(readScannerLink(['D1', 'D2'], undefined).valid).toBe(false);
});

test.each([
  ['a replayed answer recorded by someone', answer('checked_in', passenger({ checked_at: '2025-06-10T08:50:00+02:00', checked_by: 'Mira Okafor' }), true),
    /^This is a retry result\. The badge shows the ticket's current server attendance, including any later correction\. Recorded .*2025.*\. By Mira Okafor\.$/],
  ['a first answer without a time', answer('checked_in', passenger({ checked_by: 'Alex Brandt' })), /^By Alex Brandt\.$/],
  ['an answer with nothing to add', answer('checked_in', passenger(), false), /^$/],
])('the result note of %s', (_case, result, note) => {
  // The parts come in a fixed order, retry sentence, time, name, and an empty one is dropped. The
  // first pattern pins only the year of the time, leaving its format open.
  expect(resultNote(result, 'Europe/Berlin')).toMatch(note);
});

test.each([
  ['a confirmed check-in', 'confirmed', { result: answer('checked_in', passenger()) }],
  ['an earlier check-in', 'attention', { result: answer('already_checked_in', passenger()) }],
  ['a record needing review', 'attention', { result: answer('checked_in', passenger({ review_required: true })) }],
  ['a passenger to choose', 'attention', { result: { outcome: 'selection_required', passengers: [] } as ActionResult }],
  ['a refusal', 'refused', { error: new ApiError('This ticket is for another departure.', 422, 'dorv_wrong_departure'), definitive: true }],
  ['a request whose outcome is open', 'attention', { error: new ApiError('Cannot connect.', 0, 'network'), definitive: false }],
] as const)('%s gives the %s signal', (_case, signal, outcome) => {
  // A checked_in outcome is not enough for the confirmed signal, since review_required turns it
  // into attention. For errors, definitive decides: true gives refused, while false gives
  // attention because the check-in may still have been recorded.
  expect(doorSignal(outcome)).toBe(signal);
});

test.each([
  [true, true, true, false, 'Verifying with your website…'],
  [true, true, true, true, 'Verifying with your website…'],
  [false, true, true, false, 'Scanner paused'],
  [false, true, false, false, 'Resume the app to scan'],
  [false, true, false, true, 'Resume the app to scan'],
  [false, true, true, true, 'Offline · scanning waits for the connection'],
  [false, false, true, false, 'Scanner unavailable for this account'],
  [false, false, true, true, 'Scanner unavailable for this account'],
])('paused panel: verifying %s, can scan %s, foreground %s, offline %s', (verifying, canScan, foreground, offline, text) => {
  // The rows fix the precedence. Verifying wins over offline, and so do a missing right to scan
  // and an app in the background; the offline text shows only when none of these applies.
  expect(pausedText(verifying, canScan, foreground, offline)).toBe(text);
});

/**
 * Base state for the panel cases. It leaves out missed and zone, so the rows that need them add
 * them.
 */
const idle = { verifying: false, uncertain: false, refusal: undefined, result: undefined };
test.each([
  ['nothing scanned', idle, undefined, ''],
  ['a scan on its way', { ...idle, verifying: true }, undefined, ''],
  ['a confirmed check-in', { ...idle, result: answer('checked_in', passenger()) },
    { kind: 'confirmed', title: 'Check-in confirmed', name: 'Elena Petrova', ticket: 'Adult · 1A' }, 'Check-in confirmed. Elena Petrova'],
  ['an answer while the lists it changed reload', { ...idle, verifying: true, result: answer('already_checked_in', passenger()) },
    { kind: 'already', title: 'Already checked in', name: 'Elena Petrova', ticket: 'Adult · 1A' }, 'Already checked in. Elena Petrova'],
  ['a passenger to choose', { ...idle, result: { outcome: 'selection_required', passengers: [] } as ActionResult },
    { kind: 'review', title: 'Choose a passenger' }, 'Choose a passenger'],
  ['a refusal', { ...idle, refusal: 'This ticket is for another departure.' },
    { kind: 'refused', title: 'This ticket is for another departure.' }, 'This ticket is for another departure.'],
  ['an open outcome, even with its failure', { ...idle, uncertain: true, refusal: 'Verify or retry the previous scan before scanning another ticket.' },
    { kind: 'uncertain', title: 'Check-in result is not confirmed' }, 'Check-in result is not confirmed'],
  ['the retry of an open outcome on its way', { ...idle, uncertain: true, verifying: true }, undefined, ''],
  ['a record needing review', { ...idle, result: answer('checked_in', passenger({ review_required: true })) },
    { kind: 'review', title: 'Boarding record needs review', name: 'Elena Petrova', ticket: 'Adult · 1A' }, 'Boarding record needs review. Elena Petrova'],
  ['a confirmed check-in during which another code came', { ...idle, missed: true, result: answer('checked_in', passenger()) },
    { kind: 'confirmed', title: 'Check-in confirmed', name: 'Elena Petrova', ticket: 'Adult · 1A', missed: MISSED_SCAN_TEXT },
    `Check-in confirmed. Elena Petrova. ${MISSED_SCAN_TEXT}`],
  ['a refusal during which another code came', { ...idle, missed: true, refusal: 'This ticket is for another departure.' },
    { kind: 'refused', title: 'This ticket is for another departure.', missed: MISSED_SCAN_TEXT },
    `This ticket is for another departure. ${MISSED_SCAN_TEXT}`],
  ['a refusal that names the passenger and the departure', {
    ...idle, zone: 'Europe/Berlin', refusal: 'This ticket is for another departure.',
    refusedBy: new ApiError('This ticket is for another departure.', 422, 'dorv_wrong_departure', {
      code: 'dorv_wrong_departure', message: 'This ticket is for another departure.',
      data: { status: 422, passenger: { name: 'Jonas Weber' }, departure: { bus_name: 'Hanse Express', bus_number: 'HX 12', date: '2025-06-11', departure_time: '2025-06-11T07:30:00+02:00' } },
    }) },
    { kind: 'refused', title: 'This ticket is for another departure.', name: 'Jonas Weber', departure: 'Ticket for Hanse Express HX 12 · Wed, Jun 11 · 7:30 AM' },
    'This ticket is for another departure. Jonas Weber. Ticket for Hanse Express HX 12 · Wed, Jun 11 · 7:30 AM'],
] as const)('the camera panel for %s', (_case, state, panel, spoken) => {
  // An open outcome hides any refusal, and its retry shows no panel while on its way. A result, in
  // contrast, stays visible while verifying is true, because the answer is already known and only
  // lists are reloading.
  expect(resultPanel(state)).toEqual(panel);
  // The spoken text joins title, name, departure and missed-scan notice, but not the ticket line.
  // A title that already ends in a full stop gets no second one, and no panel gives an empty
  // string.
  expect(panelAnnouncement(resultPanel(state))).toBe(spoken);
});

test.each<[string, unknown, { name?: string; departure?: string }]>([
  ['an error that names nothing', new ApiError('This ticket is for another departure.', 422, 'dorv_wrong_departure', { code: 'x', data: { status: 422 } }), {}],
  ['an error without details', new ApiError('No.', 422, 'x'), {}],
  ['not an error at all', { details: { data: { passenger: { name: 'Jonas Weber' } } } }, {}],
  ['a passenger with an empty name, a departure of empty texts', new ApiError('No.', 422, 'x', { data: { passenger: { name: ' ' }, departure: { bus_name: '' } } }), {}],
  ['a passenger whose name is not text', new ApiError('No.', 422, 'x', { data: { passenger: { name: null } } }), {}],
  ['a bus without a time', new ApiError('No.', 422, 'x', { data: { departure: { bus_name: 'Hanse Express' } } }), { departure: 'Ticket for Hanse Express' }],
  ['a time without a bus', new ApiError('No.', 422, 'x', { data: { departure: { departure_time: '2025-06-11T07:30:00+02:00' } } }), { departure: 'Ticket for 7:30 AM' }],
  ['a departure member that is not text', new ApiError('No.', 422, 'x', { data: { passenger: { name: 'Jonas Weber' }, departure: { bus_name: 12 } } }), { name: 'Jonas Weber' }],
])('a refusal names only what its answer gives: %s', (_case, error, subject) => {
  // Name and departure are judged separately: a bus_name of 12 discards the departure but keeps
  // Jonas Weber. A name of blanks counts as missing, and a plain object shaped like an error
  // yields nothing because it is not an ApiError. The departure text uses whatever parts exist, so
  // a time alone reads "Ticket for 7:30 AM", without a day, which comes from the separate date
  // member.
  expect(refusalSubject(error, 'Europe/Berlin')).toEqual(subject);
});

test('a code reader that could not load is told apart from a camera that could not start, and is tried again', () => {
  expect(cameraFailureText('camera')).toBe(CAMERA_FAILED);
  expect(cameraFailureText('reader')).toBe('The scanner could not load. Check your connection, then try again.');
  // The error is created here, so the title must depend on its message and not on a particular
  // object. Only the load failure offers another try; a camera failure, or no error, keeps the
  // usual title.
  expect(heldButtonTitle(new Error(SCANNER_LOAD_FAILED))).toBe('Try again');
  expect(heldButtonTitle(new Error(CAMERA_FAILED))).toBe('Scan next ticket');
  expect(heldButtonTitle(undefined)).toBe('Scan next ticket');
});
