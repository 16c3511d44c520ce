/*
 * Pins down the stages of a ticket scan: the scanned text is validated, an attempt holds the one
 * action being sent, a failure is sorted into uncertain or definitive, and the answer becomes a
 * tone and a title. The attempt is a small state machine that is idle, busy or uncertain, and its
 * cases drive it through `start`, `failed`, `complete` and `reset` in differing orders. An action
 * id may change only once the outcome of the previous action is settled. The other three functions
 * are tested as tables, in which a row usually differs from an accepted case by a single detail.
 * No test shares an attempt with another, so they can run in any order.
 */
import { ApiError } from '../../api/errors';
import { actionSchema, type ActionResult, type Attendance, type Passenger } from '../../api/records';
import { isUncertainFailure, ScanAttempt, scanPresentation, validateScanPayload } from '../attempt';
import { parsed } from '../../../test/parsed';

/**
 * The refusal tests wrap these texts in `new Error(...)`, which makes `toThrow` compare the whole
 * message. A bare string would match any message that merely contains it.
 */
const OUTSTANDING = 'Verify or retry the previous scan before scanning another ticket.';
const UNSUPPORTED = 'This is not a supported ticket QR.';
const FOREIGN = 'This ticket belongs to another website or is not a supported ticket.';

/**
 * Every call of the factory starts its own counter, so the first id of each attempt ends in
 * 000000000001 and the second in 000000000002. Distinct, predictable ids are what let the tests
 * tell a retry (same id) from a new action (next id).
 */
function sequentialIds(): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `00000000-0000-4000-8000-${String(next).padStart(12, '0')}`;
  };
}

describe('ScanAttempt', () => {
  // While a request is in flight, a further `start` answers `undefined` instead of throwing, even
  // for the same ticket. A camera that reports one code several times therefore causes neither a
  // second action nor an error. The refusal during the uncertain state, tested below, does throw.
  test('a start while in flight is ignored and keeps the pending action, whatever it asks for', () => {
    const attempt = new ScanAttempt(sequentialIds());
    const first = attempt.start('ticket-a', 7, undefined);
    // `toEqual` treats a property holding `undefined` like a missing one, so this does not prove
    // that `selectedUnit` is present as a key.
    expect(first).toEqual({ payload: 'ticket-a', actionId: expect.any(String), expectedUnit: 7, selectedUnit: undefined });
    expect([attempt.busy, attempt.uncertain]).toEqual([true, false]);
    expect(attempt.start('ticket-a', 7, undefined)).toBeUndefined();
    expect(attempt.start('ticket-b', undefined, 3)).toBeUndefined();
    expect(attempt.pending).toEqual(first);
  });

  // After an uncertain failure nobody knows whether the action took effect, so the repeat has to
  // carry the id already sent. The second `failed(true)` shows that the id outlives more than one
  // failed retry and is not replaced after the first.
  test('an uncertain failure keeps the action id for a retry with the same values', () => {
    const attempt = new ScanAttempt(sequentialIds());
    const first = attempt.start('ticket-a', undefined, 4)!;
    attempt.failed(true);
    expect([attempt.busy, attempt.uncertain]).toEqual([false, true]);
    const retry = attempt.start('ticket-a', undefined, 4);
    expect(retry).toEqual(first);
    expect(attempt.uncertain).toBe(false);
    attempt.failed(true);
    expect(attempt.start('ticket-a', undefined, 4)?.actionId).toBe(first.actionId);
  });

  // The attempt under test started with ('ticket-a', 7, 2), and each row changes exactly one of
  // the three values. Leaving a unit out counts as a change too: `undefined` does not stand for
  // "the same as before".
  test.each<[string, string, number | undefined, number | undefined]>([
    ['another payload', 'ticket-b', 7, 2],
    ['another expected unit', 'ticket-a', 8, 2],
    ['no expected unit', 'ticket-a', undefined, 2],
    ['another selected unit', 'ticket-a', 7, 3],
    ['no selected unit', 'ticket-a', 7, undefined],
  ])('while uncertain, a start with %s is refused and changes nothing', (_name, payload, expected, selected) => {
    const attempt = new ScanAttempt(sequentialIds());
    const first = attempt.start('ticket-a', 7, 2)!;
    attempt.failed(true);
    expect(() => attempt.start(payload, expected, selected)).toThrow(new Error(OUTSTANDING));
    expect(attempt.uncertain).toBe(true);
    expect(attempt.pending).toEqual(first);
    // The refused start must not have used up or altered the outstanding action: the original
    // values still go through, with the original id.
    expect(attempt.start('ticket-a', 7, 2)).toEqual(first);
  });

  // These are the three ways out to the idle state. `failed(false)` belongs here because a
  // definitive failure leaves nothing to verify, while `failed(true)` would keep the action and
  // its id.
  test.each<[string, (attempt: ScanAttempt) => void]>([
    ['an answer', (attempt) => attempt.complete()],
    ['a definitive failure', (attempt) => attempt.failed(false)],
    ['a reset', (attempt) => attempt.reset()],
  ])('after %s the attempt is idle and the next start gets a new action id', (_name, settle) => {
    const attempt = new ScanAttempt(sequentialIds());
    const first = attempt.start('ticket-a')!;
    settle(attempt);
    expect([attempt.pending, attempt.busy, attempt.uncertain]).toEqual([undefined, false, false]);
    const next = attempt.start('ticket-a')!;
    expect(next.actionId).not.toBe(first.actionId);
  });

  // Without the `reset`, starting 'ticket-b' here would throw the outstanding-scan message, since
  // the attempt is still uncertain about 'ticket-a'.
  test('reset ends an uncertain attempt, and a different ticket may start', () => {
    const attempt = new ScanAttempt(sequentialIds());
    attempt.start('ticket-a');
    attempt.failed(true);
    attempt.reset();
    expect(attempt.uncertain).toBe(false);
    expect(attempt.start('ticket-b')?.payload).toBe('ticket-b');
  });

  test('callers get copies, so changing them does not change the attempt', () => {
    const attempt = new ScanAttempt(sequentialIds());
    const sent = attempt.start('ticket-a', 1)!;
    // The copy has to be taken before `sent` is overwritten on the next line, otherwise the final
    // comparison would run against the changed values.
    const kept = { ...sent };
    Object.assign(sent, { payload: 'changed', actionId: 'changed' });
    Object.assign(attempt.pending!, { actionId: 'changed' });
    attempt.failed(true);
    expect(attempt.start('ticket-a', 1)).toEqual(kept);
  });

  // The id has to be obtained before the attempt counts as busy, or the state undone on failure.
  // An attempt left busy by a failed generator would answer `undefined` to every later start until
  // something settled it.
  test('a generator that fails leaves the attempt idle', () => {
    const attempt = new ScanAttempt(() => {
      throw new Error('no randomness');
    });
    expect(() => attempt.start('ticket-a')).toThrow('no randomness');
    expect([attempt.pending, attempt.busy]).toEqual([undefined, false]);
  });
});

describe('isUncertainFailure', () => {
  // The boundary lies between 499 and 500: the tested 4xx answers are definitive, while 5xx,
  // status 0 and a missing status are uncertain. Anything that is not an `ApiError`, even a thrown
  // string, counts as uncertain, because it says nothing about whether the action was carried out.
  // The boolean has the same sense as the argument of `ScanAttempt.failed`.
  test.each<[string, unknown, boolean]>([
    ['a plain error', new Error('boom'), true],
    ['a thrown text', 'boom', true],
    ['no answer', new ApiError('Cannot connect.', 0), true],
    ['a status-less ApiError', new ApiError('Cannot connect.'), true],
    ['a server failure', new ApiError('Server error.', 500, 'server_error'), true],
    ['an answer that did not validate', new ApiError('Bad answer.', 502, 'invalid_schema'), true],
    ['a gateway time-out', new ApiError('Time-out.', 504), true],
    ['a conflict', new ApiError('Changed.', 409, 'conflict'), false],
    ['a refusal', new ApiError('Forbidden.', 403, 'forbidden'), false],
    ['a lost session', new ApiError('Signed out.', 401, 'unauthorized'), false],
    ['a rate limit', new ApiError('Slow down.', 429), false],
    ['the highest definitive status', new ApiError('Refused.', 499), false],
  ])('%s', (_name, error, expected) => {
    expect(isUncertainFailure(error)).toBe(expected);
  });
});

describe('validateScanPayload', () => {
  const site = 'https://tickets.example.com';
  // Four groups joined by dots. The first is the 6-character prefix plus 16 hexadecimal digits, 22
  // in all; the last is 20 + 6 + 17 = 43 characters, and its middle piece brings in lower case,
  // digits, "-" and "_".
  const token = `dorv1:${'0123456789abcdef'}.${'0123456789abcdef'.repeat(2)}.${'fedcba9876543210'}.${'A'.repeat(20)}az09-_${'Z'.repeat(17)}`;

  // Guards the fixture itself. The refusal rows below damage this token in one place, and with a
  // miscounted group they would be refused for a different reason than the one they name.
  test('the signed token fixture has the expected group lengths', () => {
    expect(token.split('.').map((group) => group.length)).toEqual([22, 32, 16, 43]);
  });

  // Host case, the default port 443 and an empty "#" make no difference to the comparison, yet the
  // result is the scanned text itself and not a normalised URL. With a repeated "dorv_pin" the
  // first value decides: here it is 83412, so the empty second one does no harm.
  test.each<[string, string, string]>([
    ['a signed token', token, site],
    ['a ticket page link', 'https://tickets.example.com/view-ticket/?dorv_pin=83412', site],
    [
      'a ticket page link with further parameters, returned as scanned',
      'https://TICKETS.example.com:443/view-ticket/?ticket=9&dorv_pin=83412&dorv_pin=&x=%41',
      site,
    ],
    ['a ticket page link of a site under a sub-path', 'https://example.com/shop/view-ticket/?dorv_pin=1', 'https://example.com/shop/'],
    ['a link for a site given with a final "/"', 'https://tickets.example.com/view-ticket/?dorv_pin=1', 'https://tickets.example.com/'],
    ['an empty fragment marker', 'https://tickets.example.com/view-ticket/?dorv_pin=1#', site],
  ])('accepts %s', (_name, text, siteAddress) => {
    expect(validateScanPayload(text, siteAddress)).toBe(text);
  });

  // The fixed part of the link is 50 characters long, so 50 + 1999 gives 2049, one over the limit.
  // Control characters have to be looked for in the raw text: URL parsing drops tabs and line
  // feeds, and the row with the final tab would otherwise pass as a good link.
  test.each<[string, string]>([
    ['the empty text', ''],
    ['2049 characters', `https://tickets.example.com/view-ticket/?dorv_pin=${'1'.repeat(2049 - 50)}`],
    ['a line feed', `${token}\n`],
    ['a tab', `https://tickets.example.com/view-ticket/?dorv_pin=1\t`],
    ['a NUL', `https://tickets.example.com/view-ticket/?\u0000dorv_pin=1`],
    ['U+001F', `https://tickets.example.com/view-ticket/?dorv_pin=1\u001f2`],
    ['U+007F', `${token}\u007f`],
    ['text that is not a URL', 'PASSENGER 83412'],
    ['a relative link', '/view-ticket/?dorv_pin=1'],
  ])('refuses %s as unsupported', (_name, text) => {
    expect(() => validateScanPayload(text, site)).toThrow(new Error(UNSUPPORTED));
  });

  test('2048 characters go on to the form checks', () => {
    const link = `https://tickets.example.com/view-ticket/?dorv_pin=${'1'.repeat(2048 - 50)}`;
    expect(link).toHaveLength(2048);
    expect(validateScanPayload(link, site)).toBe(link);
    // Counted in UTF-16 units: an astral character counts twice.
    const astral = `${link.slice(0, 2046)}😀`;
    expect(astral).toHaveLength(2048);
    expect(validateScanPayload(astral, site)).toBe(astral);
    // The slice keeps 2046 characters and half of the emoji, 2047 units, and the new emoji makes
    // 2049. Counted in code points it would be 2048 and pass, so this line fails if the limit
    // stops using `length`.
    expect(() => validateScanPayload(`${astral.slice(0, 2047)}😀`, site)).toThrow(new Error(UNSUPPORTED));
  });

  // A damaged token still has the form of a URL with a scheme of its own, which is why it is
  // refused as foreign and not as unsupported. For links, the origin, the exact path and the first
  // "dorv_pin" must all fit. The path is compared without decoding, so "%2D" does not stand for
  // "-".
  test.each<[string, string]>([
    ['42 characters in the last group', token.slice(0, -1)],
    ['44 characters in the last group', `${token}A`],
    ['upper-case hexadecimal digits', token.replace('abcdef', 'ABCDEF')],
    ['a character outside the URL-safe alphabet', `${token.slice(0, -1)}+`],
    ['a short first group', token.replace('0123456789abcdef.', '0123456789abcde.')],
    ['another version prefix', token.replace('dorv1:', 'dorv2:')],
    ['a leading space', ` ${token}`],
    ['a link over plain HTTP', 'http://tickets.example.com/view-ticket/?dorv_pin=1'],
    ['a link on another host', 'https://evil.example.com/view-ticket/?dorv_pin=1'],
    ['a link on a sub-domain', 'https://www.tickets.example.com/view-ticket/?dorv_pin=1'],
    ['a link on another port', 'https://tickets.example.com:8443/view-ticket/?dorv_pin=1'],
    ['a link without the final "/"', 'https://tickets.example.com/view-ticket?dorv_pin=1'],
    ['a link to another page', 'https://tickets.example.com/view-ticket/x/?dorv_pin=1'],
    ['a link with an encoded path', 'https://tickets.example.com/view%2Dticket/?dorv_pin=1'],
    ['a link with a fragment', 'https://tickets.example.com/view-ticket/?dorv_pin=1#pin'],
    ['a link with a user name', 'https://staff@tickets.example.com/view-ticket/?dorv_pin=1'],
    ['a link with a password', 'https://:secret@tickets.example.com/view-ticket/?dorv_pin=1'],
    ['a link without "dorv_pin"', 'https://tickets.example.com/view-ticket/?pin=1'],
    ['a link with an empty "dorv_pin"', 'https://tickets.example.com/view-ticket/?dorv_pin='],
    ['a link whose first "dorv_pin" is empty', 'https://tickets.example.com/view-ticket/?dorv_pin&dorv_pin=1'],
    ['a link of another scheme', 'mailto:ops@tickets.example.com'],
  ])('refuses %s as foreign', (_name, text) => {
    expect(() => validateScanPayload(text, site)).toThrow(new Error(FOREIGN));
  });

  // The "/shopping" row guards against a plain prefix comparison, in which "/shop" would match it.
  // The sub-path has to match as a whole segment, in both directions: a root site does not accept
  // links from below "/shop" either.
  test.each<[string, string, string]>([
    ['a root link for a sub-path site', 'https://example.com/view-ticket/?dorv_pin=1', 'https://example.com/shop'],
    ['a link outside the sub-path', 'https://example.com/shopping/view-ticket/?dorv_pin=1', 'https://example.com/shop'],
    ['a link of a sub-path site for a root site', 'https://example.com/shop/view-ticket/?dorv_pin=1', 'https://example.com'],
  ])('refuses %s', (_name, text, siteAddress) => {
    expect(() => validateScanPayload(text, siteAddress)).toThrow(new Error(FOREIGN));
  });

  // Only links are compared with the site address. A signed token is judged by its form alone, so
  // it passes even when the address is empty.
  test.each([
    ['no site', ''],
    ['a plain HTTP site', 'http://tickets.example.com'],
    ['a site on another port', 'https://tickets.example.com:8443'],
  ])('with %s, a ticket link is refused as foreign and a signed token still passes', (_name, siteAddress) => {
    expect(() => validateScanPayload('https://tickets.example.com/view-ticket/?dorv_pin=1', siteAddress)).toThrow(
      new Error(FOREIGN),
    );
    expect(validateScanPayload(token, siteAddress)).toBe(token);
  });
});

describe('scanPresentation', () => {
  // The baseline is an undisputed check-in without review flags, which on its own yields the
  // success tone. A row below therefore owes its warning to what it changes.
  const attendance: Attendance = {
    status: 'checked_in',
    checked_at: '2025-03-01T08:10:00+01:00',
    checked_by: 'Operator',
    method: 'scan',
    revision: 3,
  };
  const passenger: Passenger = {
    id: 12,
    reference: 'R-12',
    order_id: 400,
    name: 'Alex Doe',
    name_source: 'passenger',
    ticket_type: 'Adult',
    seat: '4A',
    deck: '',
    cabin: '',
    boarding_point: 'Central',
    boarding_time: '08:00',
    dropping_point: 'Harbour',
    dropping_time: '10:00',
    pickup: '',
    dropoff: '',
    phone: '',
    phone_source: '',
    order_status: 'completed',
    eligible: true,
    eligibility_reason: '',
    group_booking: false,
    attendance,
    allowed_actions: ['scan'],
  };
  const counts = { total: 1, eligible: 1, checked_in: 1, not_checked_in: 0, no_show: 0, not_eligible: 0 };

  // `attendance` is set after `change` is spread, so an attendance passed inside `change` would be
  // lost; changes to it go through `flags`.
  function answer(outcome: string, change: Partial<Passenger> = {}, flags: Partial<Attendance> = {}): ActionResult {
    // Built through the validator so the fixture is a record the client could hand over.
    return parsed(actionSchema, {
      outcome,
      passenger: { ...passenger, ...change, attendance: { ...attendance, ...flags } },
      counts,
      revision: 4,
      server_time: '2025-03-01T08:10:01+01:00',
    });
  }

  // Success needs everything to agree: outcome "checked_in", attendance still "checked_in", an
  // eligible passenger and no review flag set to true. For example, outcome "checked_in" with
  // status "no_show" gives a warning, as the record has moved on since the event. A replayed
  // answer is shown like the first one, and an outcome the function does not know falls to a
  // warning, never to success.
  test.each<[string, ActionResult | undefined, string, string]>([
    ['no result', undefined, 'warning', 'Choose a passenger'],
    [
      'a selection request',
      parsed(actionSchema, { outcome: 'selection_required', passengers: [passenger, { ...passenger, id: 13 }] }),
      'warning',
      'Choose a passenger',
    ],
    ['a check-in whose record needs review', answer('checked_in', {}, { review_required: true }), 'warning', 'Boarding record needs review'],
    [
      'a check-in of a booking no longer eligible',
      answer('checked_in', {}, { eligibility_review: true }),
      'warning',
      'Boarding record needs review',
    ],
    ['a check-in of an ineligible passenger', answer('checked_in', { eligible: false }), 'warning', 'Boarding record needs review'],
    [
      'a check-in whose passenger is now a no-show',
      answer('checked_in', {}, { status: 'no_show' }),
      'warning',
      'Current attendance differs from the earlier event',
    ],
    ['an earlier check-in', answer('already_checked_in'), 'warning', 'Already checked in'],
    ['a check-in', answer('checked_in'), 'success', 'Check-in confirmed'],
    ['a replayed check-in', parsed(actionSchema, { ...answer('checked_in'), replayed: true }), 'success', 'Check-in confirmed'],
    ['a check-in with review flags turned off', answer('checked_in', {}, { review_required: false, eligibility_review: false }), 'success', 'Check-in confirmed'],
    ['an unknown outcome', answer('queued'), 'warning', 'Check-in result needs review'],
    ['a reversal answer', answer('revoked'), 'warning', 'Check-in result needs review'],
  ])('%s', (_name, result, tone, title) => {
    expect(scanPresentation(result)).toEqual({ tone, title });
  });
});
