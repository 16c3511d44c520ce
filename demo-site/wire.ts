/*
 * Turns the site's stored state into the snake_case records that the API sends, and decides along
 * the way what an operator may do. assignmentActions works out the words an account holds on a
 * departure; the passenger and departure builders take such a list as `granted` and narrow it to
 * what applies. Eligibility comes from the order's status through isEligible, which the passenger
 * record, the filter status and the counts share, so they agree. Nothing here changes the state.
 */
import { isoAt } from './clock';
import type { Account, Departure, DemoState, Passenger, DeviceSession, SiteConfig } from './model';

/** Builders of the records that the operator API answers with. */

const DEPARTURE_WORDS = ['scan', 'export'];
const PASSENGER_WORDS = ['contact', 'scan', 'manual', 'no_show', 'revoke'];

export function serverTime(state: DemoState, now: number): string {
  return isoAt(now, state.timezone);
}

/**
 * An inactive account reports no allowed actions, even when some are still stored on it.
 */
export function userRecord(account: Account) {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    phone: account.phone,
    status: account.status,
    email_verified: account.emailVerified,
    active: account.active,
    assignment_count: account.assignments.length,
    allowed_actions: account.active ? [...account.actions] : [],
  };
}

export function mailRecord(account: Account) {
  if (account.emailVerified) return { status: 'verified' as const, message: 'Your email address is verified.' };
  return account.mail ?? { status: 'unknown' as const, message: 'Request a verification email to receive a six-digit code.' };
}

export function meRecord(state: DemoState, account: Account, now: number) {
  const me = {
    ...userRecord(account),
    site_url: state.siteUrl,
    timezone: state.timezone,
    today: state.today,
    server_time: serverTime(state, now),
    assignments: account.assignments.map((a) => ({
      id: a.id, bus_id: a.busId, departure_id: a.departureId, starts_at: a.startsAt, ends_at: a.endsAt, actions: [...a.actions],
    })),
  };
  // The mail status is added only while the address is unverified, so a missing
  // `verification_email` means there is nothing left to confirm.
  return account.emailVerified ? me : { ...me, verification_email: mailRecord(account) };
}

/**
 * Compares `YYYY-MM-DD` texts, whose alphabetical order is their date order. Both ends are
 * inclusive and the time of day is ignored: a start of `2030-05-01T18:00` admits a departure dated
 * `2030-05-01`. An empty bound leaves that side open.
 */
function withinPeriod(date: string, startsAt: string, endsAt: string): boolean {
  if (startsAt && date < startsAt.slice(0, 10)) return false;
  if (endsAt && date > endsAt.slice(0, 10)) return false;
  return true;
}

/** What the operator may do on a departure, or undefined when it is outside every assignment. */
export function assignmentActions(account: Account, departure: Departure): string[] | undefined {
  if (!account.active) return undefined;
  let found = false;
  const words = new Set<string>();
  for (const a of account.assignments) {
    // An assignment that names a departure covers that one alone, and its period is not checked.
    // Without a departure it covers the bus on the dates within its period.
    const matches = a.departureId ? a.departureId === departure.id : a.busId === departure.busId && withinPeriod(departure.date, a.startsAt, a.endsAt);
    if (!matches) continue;
    found = true;
    // Words add up over the matching assignments, but each must also be held by the account. With
    // account words scan and export, assignments giving scan, contact and export yield scan and
    // export.
    for (const w of a.actions) if (account.actions.includes(w)) words.add(w);
  }
  // An empty list differs from undefined: the departure is assigned, but no word is left to use on
  // it.
  return found ? [...words] : undefined;
}

/**
 * Any other status, or an order missing from the map, makes the passenger not eligible.
 */
export function isEligible(state: DemoState, passenger: Passenger): boolean {
  const status = state.orders.get(passenger.orderId)?.status;
  return status === 'completed' || status === 'processing';
}

function eligibilityReason(state: DemoState, passenger: Passenger): string {
  switch (state.orders.get(passenger.orderId)?.status) {
    case 'cancelled': return 'The booking was cancelled.';
    case 'refunded': return 'The booking was refunded.';
    default: return '';
  }
}

/** The manifest status of a passenger: one of the filter words. */
export function filterStatus(state: DemoState, passenger: Passenger): string {
  // Being checked in outranks eligibility: a passenger who boarded before the booking was refunded
  // still counts as checked_in.
  if (!isEligible(state, passenger) && passenger.attendance.state !== 'checked_in') return 'not_eligible';
  return passenger.attendance.state;
}

export function passengerActions(state: DemoState, passenger: Passenger, granted: string[]): string[] {
  const eligible = isEligible(state, passenger);
  const current = passenger.attendance.state;
  // `revoke` looks at attendance alone, so a check-in can be undone after a refund. For a
  // refunded, checked-in passenger with a phone and every word granted, the result is contact,
  // scan and revoke. `manual` stays open after a no-show, while `no_show` needs a passenger not
  // yet checked in.
  const permitted: Record<string, boolean> = {
    contact: passenger.phone !== '',
    scan: true,
    manual: eligible && current !== 'checked_in',
    no_show: eligible && current === 'not_checked_in',
    revoke: current === 'checked_in',
  };
  return PASSENGER_WORDS.filter((w) => granted.includes(w) && permitted[w]);
}

export function passengerRecord(state: DemoState, passenger: Passenger, granted: string[]) {
  const eligible = isEligible(state, passenger);
  const a = passenger.attendance;
  const order = state.orders.get(passenger.orderId);
  // The status follows the same rule as filterStatus; change both together. The two review flags
  // below are added only when they apply, so a missing flag means no.
  const attendance: Record<string, unknown> = {
    status: eligible || a.state === 'checked_in' ? a.state : 'not_eligible',
    checked_at: a.checkedAt,
    checked_by: a.checkedBy,
    method: a.method,
    revision: a.revision,
  };
  if (a.reviewRequired) attendance.review_required = true;
  if (!eligible && a.state === 'checked_in') attendance.eligibility_review = true;
  const record: Record<string, unknown> = {
    id: passenger.id,
    reference: passenger.reference,
    order_id: passenger.orderId,
    name: passenger.name,
    name_source: passenger.nameSource,
    ticket_type: passenger.ticketType,
    seat: passenger.seat,
    deck: passenger.deck,
    cabin: passenger.cabin,
    boarding_point: passenger.boardingPoint,
    boarding_time: passenger.boardingTime,
    dropping_point: passenger.droppingPoint,
    dropping_time: passenger.droppingTime,
    pickup: passenger.pickup,
    dropoff: passenger.dropoff,
    phone: passenger.phone,
    phone_source: passenger.phoneSource,
    order_status: order?.status ?? 'completed',
    eligible,
    eligibility_reason: eligibilityReason(state, passenger),
    group_booking: order?.group ?? false,
    attendance,
    allowed_actions: passengerActions(state, passenger, granted),
  };
  if (passenger.fields) record.fields = passenger.fields.map((f) => ({ ...f }));
  if (passenger.notes !== undefined) record.notes = passenger.notes;
  return record;
}

export function passengersOf(state: DemoState, departureId: string): Passenger[] {
  return state.passengers.filter((p) => p.departureId === departureId);
}

/** Totals computed from the passengers every time; they are never stored. */
export function countsOf(state: DemoState, departureId: string) {
  const list = passengersOf(state, departureId);
  // The status words double as keys here, so a new attendance state needs its own entry or its
  // count becomes NaN. The four statuses add up to `total`, while `eligible` overlaps them: one
  // waiting passenger, one refunded but checked in and one refunded and absent give total 3,
  // eligible 1, and 1 each for not_checked_in, checked_in and not_eligible.
  const counts = { total: list.length, eligible: 0, checked_in: 0, not_checked_in: 0, no_show: 0, not_eligible: 0, group_bookings: 0 };
  const groups = new Set<number>();
  for (const p of list) {
    if (isEligible(state, p)) counts.eligible += 1;
    const status = filterStatus(state, p) as 'checked_in' | 'not_checked_in' | 'no_show' | 'not_eligible';
    counts[status] += 1;
    // The set holds order numbers, so a group booking with five passengers counts once.
    if (state.orders.get(p.orderId)?.group) groups.add(p.orderId);
  }
  counts.group_bookings = groups.size;
  return counts;
}

export function departureRecord(state: DemoState, departure: Departure, granted: string[]) {
  const bus = state.buses.find((b) => b.id === departure.busId);
  return {
    id: departure.id,
    bus_id: departure.busId,
    bus_name: bus?.name ?? '',
    bus_number: bus?.number ?? '',
    date: departure.date,
    direction: departure.direction,
    origin: departure.origin,
    destination: departure.destination,
    departure_time: departure.departureTime,
    arrival_time: departure.arrivalTime,
    route: departure.route,
    stops: departure.stops.map((s) => ({ ...s })),
    counts: countsOf(state, departure.id),
    allowed_actions: DEPARTURE_WORDS.filter((w) => granted.includes(w)),
  };
}

/**
 * `expires_at` is in whole seconds, rounded down from milliseconds (1999 gives 1), unlike the two
 * other times, which are formatted in the site's time zone. An empty platform is left out.
 */
export function deviceRecord(state: DemoState, session: DeviceSession, current: boolean) {
  return {
    id: session.id,
    name: session.name,
    created_at: isoAt(session.createdAt, state.timezone),
    expires_at: Math.floor(session.refreshExpires / 1000),
    current,
    ...(session.platform === '' ? {} : { platform: session.platform }),
    last_seen: isoAt(session.lastSeen, state.timezone),
  };
}

/** The `config` answer of a configuration (the site's own, or one the admin form is about to save). */
export function configRecord(state: DemoState, c: SiteConfig, now: number) {
  const record: Record<string, unknown> = {
    schema_version: 1,
    site_url: state.siteUrl,
    name: c.name,
    logo: c.logo,
    primary_color: c.primary_color,
    timezone: state.timezone,
    today: state.today,
    enabled: c.enabled,
    registration_enabled: c.registration_enabled,
    capabilities: { ...c.capabilities },
    support: { ...c.support },
    legal: { ...c.legal },
    server_time: serverTime(state, now),
  };
  // Only undefined leaves a setting out; a stored 0 or false is still sent.
  for (const key of ['min_version', 'history_days', 'future_days', 'manual_reason_required', 'minimum_password_length'] as const) {
    if (c[key] !== undefined) record[key] = c[key];
  }
  // PHP's json_encode writes an empty associative array as a list, as a real site does.
  if (c.labels !== undefined) record.labels = Object.keys(c.labels).length === 0 ? [] : { ...c.labels };
  return record;
}
