/*
 * Drives the demo site's attendance API through its handler and checks what an operator sees:
 * scans, manual actions, replays, eligibility, paging and permissions. Each test builds a new
 * site, signs in and sends the token with its calls, so no attendance carries over between tests.
 * State is read back in two ways, through the API answers and through `site.admin`, whose history
 * shows whether an action was really recorded. Action ids only need to differ within one test,
 * because each test has its own site.
 */
import { makeSite, uuid } from './helpers';

async function operatorSite() {
  const made = makeSite();
  const { access_token: token } = await made.api.login();
  return { ...made, token };
}

/**
 * Looks a ticket up by one of its passengers, since a ticket may hold several. It throws when
 * there is none, so a changed fixture stops the test here and not in a later assertion.
 */
function ticketOf(site: ReturnType<typeof makeSite>['site'], passengerId: number) {
  const ticket = site.tickets.find((t) => t.passengerIds.includes(passengerId));
  if (!ticket) throw new Error(`No ticket for ${passengerId}`);
  return ticket;
}

describe('idempotent attendance actions', () => {
  test('a repeated scan answers the stored result with replayed and records one event', async () => {
    const { site, api, token } = await operatorSite();
    const coast = site.fixtures.coastDeparture;
    const passenger = site.fixtures.singlePassenger;
    const body = { payload: ticketOf(site, passenger).token, action_id: uuid(1) };
    const first = await api.call(`departures/${coast}/scan`, { token, body });
    // The very same body goes out twice, action id included. That is what makes the second call a
    // replay and not a second attempt to board.
    const again = await api.call(`departures/${coast}/scan`, { token, body });
    expect(first.body).toMatchObject({ outcome: 'checked_in' });
    expect(first.body.replayed).toBeUndefined();
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ outcome: 'checked_in', replayed: true, counts: first.body.counts });
    expect(site.admin.attendanceHistory({ passengerId: passenger })).toHaveLength(1);

    // The id is bound to the body it first came with. The same id with another ticket's payload
    // gets 422, and the history must still hold one event for that id.
    const other = await api.call(`departures/${coast}/scan`, { token, body: { ...body, payload: ticketOf(site, site.fixtures.reviewPassenger).token } });
    expect(other.status).toBe(422);
    expect(other.body.code).toBe('dorv_action_id_reused');
    expect(site.admin.attendanceHistory({ departureId: coast }).filter((e) => e.actionId === uuid(1))).toHaveLength(1);
  });

  test('a repeated manual action is replayed even after the passenger changed; another body is refused', async () => {
    const { site, api, token } = await operatorSite();
    const coast = site.fixtures.coastDeparture;
    const unit = site.fixtures.singlePassenger;
    // Revision 1 is the passenger's starting state. The check-in raises it to 2, which the revoke
    // below expects, and the revoke raises it to 3.
    const body = { action_id: uuid(2), reason: 'Paper ticket checked', expected_revision: 1 };
    const path = `departures/${coast}/admissions/${unit}/check-in`;
    expect((await api.call(path, { token, body })).body.outcome).toBe('checked_in');
    const revoke = await api.call(`departures/${coast}/admissions/${unit}/revoke`, { token, body: { action_id: uuid(3), reason: 'Wrong person', expected_revision: 2 } });
    expect(revoke.body.outcome).toBe('revoked');
    // This body still expects revision 1 while the passenger is at 3. It can only succeed if the
    // stored action is found before the revision is compared.
    const replay = await api.call(path, { token, body });
    // The earlier outcome, with the passenger as it is now.
    expect(replay.body).toMatchObject({ outcome: 'checked_in', replayed: true, passenger: { attendance: { status: 'not_checked_in', revision: 3 } } });
    // One changed field, the reason, is enough to make it a different body under a used id, so
    // this is 422 and not a replay.
    expect((await api.call(path, { token, body: { ...body, reason: 'Another reason' } })).status).toBe(422);
    expect(site.admin.attendanceHistory({ passengerId: unit }).map((e) => e.type)).toEqual(['check_in', 'revoke']);
  });

  test('a stale expected revision is refused with 409 and records nothing', async () => {
    const { site, api, token } = await operatorSite();
    const coast = site.fixtures.coastDeparture;
    const unit = site.fixtures.singlePassenger;
    // The passenger starts at revision 1, so 0 is out of date. It is sent as a string and still
    // answers 409, not 400: numeric text is read as a revision.
    const answer = await api.call(`departures/${coast}/admissions/${unit}/no-show`, { token, body: { action_id: uuid(4), reason: 'Not at the stop', expected_revision: '0' } });
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe('dorv_revision_conflict');
    expect(site.admin.attendanceHistory({ passengerId: unit })).toHaveLength(0);
  });

  // A reason of spaces counts as no reason. The revoke row has a reason and the right revision, so
  // its 409 comes from the passenger's state alone. The last two rows show that the setting
  // decides whether a check-in may lack a reason.
  test.each([
    ['no-show without reason', 'no-show', '', true, 400],
    ['revoke of a passenger not checked in', 'revoke', 'x', true, 409],
    ['check-in without reason when reasons are required', 'check-in', '  ', true, 400],
    ['check-in without reason when reasons are optional', 'check-in', '', false, 200],
  ])('%s', async (_label, action, reason, required, status) => {
    const { site, api, token } = await operatorSite();
    site.admin.configure({ manual_reason_required: required });
    const answer = await api.call(`departures/${site.fixtures.coastDeparture}/admissions/${site.fixtures.singlePassenger}/${action}`, { token, body: { action_id: uuid(5), reason, expected_revision: 1 } });
    expect(answer.status).toBe(status);
  });
});

describe('tickets with several travelling persons', () => {
  test('answers selection_required until a unit is selected, then checks in only that person', async () => {
    const { site, api, token } = await operatorSite();
    const coast = site.fixtures.coastDeparture;
    const family = site.tickets.find((t) => t.id === site.fixtures.familyTicket);
    if (!family) throw new Error('The family ticket is seeded.');
    // Read before any scan, so the count after the check-in can be compared with it whatever the
    // fixtures hold.
    const before = await api.call(`departures/${coast}/manifest`, { token, params: { status: 'checked_in' } });
    const selection = await api.call(`departures/${coast}/scan`, { token, body: { payload: family.token, action_id: uuid(6) } });
    expect(selection.body.outcome).toBe('selection_required');
    expect(selection.body.passengers.map((p: { id: number }) => p.id)).toEqual(family.passengerIds);
    expect(site.admin.attendanceHistory({ departureId: coast })).toHaveLength(3);

    // The third person is chosen, so a site that simply took the first one on the ticket would
    // fail.
    const chosen = family.passengerIds[2];
    // This scan has an action id of its own, because its body differs from the one that asked for
    // a selection.
    const result = await api.call(`departures/${coast}/scan`, { token, body: { payload: family.token, action_id: uuid(7), selected_unit: chosen, expected_unit: chosen } });
    expect(result.body).toMatchObject({ outcome: 'checked_in', passenger: { id: chosen } });
    expect(result.body.counts.checked_in).toBe(before.body.counts.checked_in + 1);
    const after = await api.call(`departures/${coast}/manifest`, { token, params: { status: 'checked_in' } });
    // Other passengers may already be checked in, so the list is cut down to the family before it
    // is compared. Exactly one of them may remain.
    expect(after.body.passengers.filter((p: { id: number }) => family.passengerIds.includes(p.id)).map((p: { id: number }) => p.id)).toEqual([chosen]);
  });

  // Each field is sent alone, so each must be checked against the ticket without help from the
  // other.
  test.each([
    ['an expected unit the ticket does not hold', { expected_unit: 1 }],
    ['a selected unit the ticket does not hold', { selected_unit: 1 }],
  ])('refuses %s', async (_label, extra) => {
    const { site, api, token } = await operatorSite();
    const family = site.tickets.find((t) => t.id === site.fixtures.familyTicket);
    const answer = await api.call(`departures/${site.fixtures.coastDeparture}/scan`, { token, body: { payload: family?.token, action_id: uuid(8), ...extra } });
    expect(answer.status).toBe(422);
  });
});

describe('scan payloads and eligibility', () => {
  test.each([
    ['a forged signature', (t: string) => `${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`, 422],
    ['a link of another website', () => 'https://elsewhere.test/view-ticket/?dorv_pin=00', 422],
    ['an unknown pin', () => 'https://tickets.demo.test/view-ticket/?dorv_pin=ffffffffffffffffffffffffffffffff', 404],
  ])('refuses %s', async (_label, alter, status) => {
    const { site, api, token } = await operatorSite();
    const payload = alter(ticketOf(site, site.fixtures.singlePassenger).token);
    const answer = await api.call(`departures/${site.fixtures.coastDeparture}/scan`, { token, body: { payload, action_id: uuid(9) } });
    expect(answer.status).toBe(status);
  });

  test('a ticket of another departure is refused', async () => {
    const { site, api, token } = await operatorSite();
    // The link is sent here where other tests send the token; the scan takes both forms.
    const answer = await api.call(`departures/${site.fixtures.largeDeparture}/scan`, { token, body: { payload: ticketOf(site, site.fixtures.singlePassenger).link, action_id: uuid(10) } });
    expect(answer.body.code).toBe('dorv_wrong_departure');
  });

  test('cancelled bookings are refused at the door; one boarded before cancellation carries eligibility_review', async () => {
    const { site, api, token } = await operatorSite();
    const coast = site.fixtures.coastDeparture;
    const refused = await api.call(`departures/${coast}/scan`, { token, body: { payload: ticketOf(site, site.fixtures.cancelledPassenger).token, action_id: uuid(11) } });
    expect(refused.status).toBe(422);
    expect(refused.body.code).toBe('dorv_ticket_not_eligible');
    const boarded = await api.call(`departures/${coast}/admissions/${site.fixtures.cancelledBoardedPassenger}`, { token });
    // Cancelling does not undo boarding: the passenger stays `checked_in` but is flagged, and
    // `revoke` remains on offer so an operator can undo it.
    expect(boarded.body.passenger).toMatchObject({ eligible: false, attendance: { status: 'checked_in', eligibility_review: true }, allowed_actions: expect.arrayContaining(['revoke']) });

    site.admin.cancelBooking(ticketOf(site, site.fixtures.singlePassenger).reference);
    const now = await api.call(`departures/${coast}/admissions/${site.fixtures.singlePassenger}`, { token });
    // Someone who had not boarded when the booking was cancelled moves to `not_eligible`, unlike
    // the boarded passenger above.
    expect(now.body.passenger).toMatchObject({ eligible: false, order_status: 'cancelled', attendance: { status: 'not_eligible' } });
  });
});

describe('manifest paging, filters and counts', () => {
  test('pages the big departure 50 at a time; counts are the sum of the filters', async () => {
    const { site, api, token } = await operatorSite();
    const large = site.fixtures.largeDeparture;
    const pages = [];
    for (let page = 1; page <= 3; page += 1) pages.push((await api.call(`departures/${large}/manifest`, { token, params: { page, per_page: 50, status: 'all', search: '' } })).body);
    // 120 passengers at 50 a page give 50, 50 and 20, and only the last page says there is no
    // more.
    expect(pages.map((p) => [p.passengers.length, p.has_more])).toEqual([[50, true], [50, true], [20, false]]);
    // Page lengths alone would not reveal a passenger listed twice and another left out; 120
    // distinct ids do.
    const ids = new Set(pages.flatMap((p) => p.passengers.map((x: { id: number }) => x.id)));
    expect(ids.size).toBe(120);
    const counts = pages[0].counts;
    const filtered: number[] = [];
    for (const status of ['not_checked_in', 'checked_in', 'no_show', 'not_eligible']) {
      let seen = 0;
      // Follows `has_more` until it turns false, starting again at page 1 for each status.
      for (let page = 1, more = true; more; page += 1) {
        const answer = await api.call(`departures/${large}/manifest`, { token, params: { status, page, per_page: 50 } });
        // `every` is true for an empty page, so a status without passengers passes here and is
        // then compared with a count of 0.
        expect(answer.body.passengers.every((p: { attendance: { status: string } }) => p.attendance.status === status)).toBe(true);
        seen += answer.body.passengers.length;
        more = answer.body.has_more;
      }
      expect(seen).toBe(counts[status]);
      filtered.push(seen);
    }
    // The four statuses must split the departure without overlap or remainder, so their sizes add
    // up to the total.
    expect(filtered.reduce((a, b) => a + b, 0)).toBe(counts.total);
  });

  test.each([
    ['name, any case', (p: { name: string }) => p.name.toUpperCase()],
    ['seat', (p: { seat: string }) => p.seat],
    ['ticket reference', (p: { reference: string }) => p.reference],
  ])('search finds a passenger by %s', async (_label, term) => {
    const { site, api, token } = await operatorSite();
    const coast = site.fixtures.coastDeparture;
    const detail = await api.call(`departures/${coast}/admissions/${site.fixtures.singlePassenger}`, { token });
    const answer = await api.call(`departures/${coast}/manifest`, { token, params: { search: term(detail.body.passenger) } });
    expect(answer.body.passengers.map((p: { id: number }) => p.id)).toContain(site.fixtures.singlePassenger);
    // The counts cover the whole departure and ignore the search. Were they narrowed too, a single
    // hit would compare 1 with 1 and fail.
    expect(answer.body.passengers.length).toBeLessThan(answer.body.counts.total);
  });

  test('departures page with has_more, and only within assignments', async () => {
    const { site, api, token } = await operatorSite();
    const tomorrow = '2025-05-02';
    const first = await api.call('departures', { token, params: { date: tomorrow, page: 1, per_page: 20 } });
    const second = await api.call('departures', { token, params: { date: tomorrow, page: 2, per_page: 20 } });
    expect([first.body.departures.length, first.body.has_more, second.body.has_more]).toEqual([20, true, false]);
    expect(second.body.departures.length).toBeGreaterThan(0);
    const today = await api.call('departures', { token, params: { date: '2025-05-01' } });
    expect(today.body.departures.map((d: { id: string }) => d.id)).not.toContain(site.fixtures.unassignedDeparture);
    // Leaving the departure out of the list is not enough; asking for its manifest directly must
    // fail as well.
    expect((await api.call(`departures/${site.fixtures.unassignedDeparture}/manifest`, { token })).status).toBe(403);
  });

  test('allowed_actions follow the assignment: the conductor may scan but not act manually or export', async () => {
    const { site, api } = makeSite();
    const { access_token: token } = await api.login('conductor');
    const manifest = await api.call(`departures/${site.fixtures.largeDeparture}/manifest`, { token });
    expect(manifest.body.departure.allowed_actions).toEqual(['scan']);
    // Collects the actions of the listed passengers into one set, so a manual action offered on
    // even one of them would fail the test.
    expect(new Set(manifest.body.passengers.flatMap((p: { allowed_actions: string[] }) => p.allowed_actions))).toEqual(new Set(['contact', 'scan']));
    const action = await api.call(`departures/${site.fixtures.largeDeparture}/exports`, { token, body: { format: 'csv', status: 'all', search: '' } });
    expect(action.status).toBe(403);
  });
});
