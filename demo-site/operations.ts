/*
 * Serves the operator's side of the demo site: listing departures, reading a manifest or one
 * passenger, and recording attendance by hand or by ticket scan. The request handlers identify the
 * caller first; those for a single departure then get the departure with the action words the
 * caller's assignment grants. The two writing handlers share one path: fingerprint the request,
 * answer a repeated action id from the stored outcome, run the checks, then record, store and
 * build the answer. State lives in ctx.state and is changed in place, so the checks must come
 * before the first write.
 */
import { isoAt, isServiceDate } from './clock';
import type { Caller, SiteContext } from './context';
import { bearer, requireActive } from './auth';
import { ApiFailure, invalidParam, optionalUnit, positiveInt, readBody, text } from './http';
import type { Body } from './http';
import type { AttendanceState, Departure, EventType, Passenger } from './model';
import { resolvePayload } from './tickets';
import {
  assignmentActions, countsOf, departureRecord, filterStatus, isEligible, passengerRecord, passengersOf, serverTime,
} from './wire';

/**
 * The word 'all' switches the filter off in selectPassengers; the other words are compared with
 * what filterStatus returns for a passenger, so the two sets of words must stay in step.
 */
export const MANIFEST_FILTERS = ['all', 'not_checked_in', 'checked_in', 'no_show', 'not_eligible'] as const;

/**
 * The result of requireActive is not used, so it can refuse a caller only by throwing. Handlers
 * call this before they look anything up.
 */
function operator(ctx: SiteContext, request: Request): Caller {
  const caller = bearer(ctx, request);
  requireActive(ctx, caller);
  return caller;
}

/**
 * Looks for the departure first (404), then for the caller's assignment (403). The granted list is
 * returned too, because the writing handlers test it for their action word and the record builders
 * take it. An empty list would pass here; a missing one does not.
 */
export function findDeparture(ctx: SiteContext, caller: Caller, id: string): { departure: Departure; granted: string[] } {
  const departure = ctx.state.departures.find((d) => d.id === id);
  if (!departure) throw new ApiFailure(404, 'dorv_departure_not_found', 'This departure was not found.');
  const granted = assignmentActions(caller.account, departure);
  if (!granted) throw new ApiFailure(403, 'dorv_not_assigned', 'This departure is not within your current assignment.');
  return { departure, granted };
}

function findPassenger(ctx: SiteContext, departure: Departure, unit: string): Passenger {
  // At most 15 digits keeps Number(unit) exact, below the 2^53 limit. The departure must match as
  // well, so a passenger id from another departure gives the same 404 as an unknown one.
  const passenger = /^\d{1,15}$/.test(unit) ? ctx.state.passengers.find((p) => p.id === Number(unit) && p.departureId === departure.id) : undefined;
  if (!passenger) throw new ApiFailure(404, 'dorv_passenger_not_found', 'This passenger is not on this departure.');
  return passenger;
}

export function departures(ctx: SiteContext, request: Request) {
  const caller = operator(ctx, request);
  const params = new URL(request.url).searchParams;
  // An empty date parameter falls back to today just as a missing one does.
  const date = params.get('date') || ctx.state.today;
  if (!isServiceDate(date)) throw invalidParam('date', 'date is not a service date of the form YYYY-MM-DD.');
  const page = positiveInt(params.get('page'), 'page', 1, 10000);
  const perPage = positiveInt(params.get('per_page'), 'per_page', 20, 100);
  // Departures outside the caller's assignment are dropped silently, and before paging, so page
  // sizes and has_more count just what this caller may see.
  const visible = ctx.state.departures
    .filter((d) => d.date === date)
    .flatMap((d) => {
      const granted = assignmentActions(caller.account, d);
      return granted ? [departureRecord(ctx.state, d, granted)] : [];
    });
  // Pages count from 1. With 45 visible departures and 20 per page, page 3 starts at 40, returns
  // five, and has_more is false because 60 is not below 45.
  const start = (page - 1) * perPage;
  return {
    departures: visible.slice(start, start + perPage),
    page,
    per_page: perPage,
    has_more: start + perPage < visible.length,
    date,
    timezone: ctx.state.timezone,
    server_time: serverTime(ctx.state, ctx.now()),
  };
}

/** The passengers of a departure that a status filter and a search select, in manifest order. */
export function selectPassengers(ctx: SiteContext, departure: Departure, status: string, search: string): Passenger[] {
  // Trimmed and lower-cased once for the whole list. A search of spaces alone becomes empty and
  // selects everyone the status filter lets through.
  const needle = search.trim().toLocaleLowerCase();
  return passengersOf(ctx.state, departure.id).filter((p) => {
    if (status !== 'all' && filterStatus(ctx.state, p) !== status) return false;
    if (!needle) return true;
    // A match anywhere in one of the three fields is enough: "2a" finds seat "12A".
    return [p.name, p.seat, p.reference].some((field) => field.toLocaleLowerCase().includes(needle));
  });
}

/**
 * selectPassengers compares the status without checking it, so callers run this first; a misspelt
 * filter then gives an error rather than a list that looks empty.
 */
export function checkFilter(status: string): void {
  // The cast is for the type checker: includes on the literal tuple would accept only its own
  // words, not an arbitrary string.
  if (!(MANIFEST_FILTERS as readonly string[]).includes(status)) {
    throw invalidParam('status', `status is not one of ${MANIFEST_FILTERS.join(', ')}.`);
  }
}

/**
 * The filter and search narrow the passenger list and has_more, while counts are taken for the
 * whole departure. The revision is the departure's own number, which record raises with each
 * attendance change.
 */
export function manifest(ctx: SiteContext, request: Request, id: string) {
  const caller = operator(ctx, request);
  const { departure, granted } = findDeparture(ctx, caller, id);
  const params = new URL(request.url).searchParams;
  const page = positiveInt(params.get('page'), 'page', 1, 10000);
  const perPage = positiveInt(params.get('per_page'), 'per_page', 50, 100);
  const status = params.get('status') || 'all';
  checkFilter(status);
  const search = params.get('search') ?? '';
  // Length is measured before selectPassengers trims, so surrounding spaces count towards the 200.
  if (search.length > 200) throw invalidParam('search', 'search is longer than 200 characters.');
  const selected = selectPassengers(ctx, departure, status, search);
  const start = (page - 1) * perPage;
  return {
    departure: departureRecord(ctx.state, departure, granted),
    passengers: selected.slice(start, start + perPage).map((p) => passengerRecord(ctx.state, p, granted)),
    counts: countsOf(ctx.state, departure.id),
    page,
    per_page: perPage,
    has_more: start + perPage < selected.length,
    revision: departure.revision,
    server_time: serverTime(ctx.state, ctx.now()),
    timezone: ctx.state.timezone,
  };
}

/**
 * Reads one passenger through the same two lookups as attendanceAction and changes nothing.
 */
export function admission(ctx: SiteContext, request: Request, id: string, unit: string) {
  const caller = operator(ctx, request);
  const { departure, granted } = findDeparture(ctx, caller, id);
  const passenger = findPassenger(ctx, departure, unit);
  return {
    passenger: passengerRecord(ctx.state, passenger, granted),
    departure: departureRecord(ctx.state, departure, granted),
    server_time: serverTime(ctx.state, ctx.now()),
    timezone: ctx.state.timezone,
  };
}

function actionId(body: Body): string {
  const id = text(body, 'action_id', { required: true, max: 100 });
  // Accepts 8 to 100 letters, digits and hyphens. The id becomes a key of the actions map, so it
  // must be the same text when a client repeats a request.
  if (!/^[A-Za-z0-9-]{8,100}$/.test(id)) throw invalidParam('action_id', 'action_id must be a UUID.');
  return id;
}

/** The request an action id stands for: a repeat must match it exactly. */
function fingerprint(parts: unknown[]): string {
  // JSON keeps the borders between parts and their types, so ["a", "b"] differs from ["ab"] and 3
  // differs from "3". Callers must therefore bring equal values to one form first.
  return JSON.stringify(parts);
}

/**
 * Builds the answer from current state, so on a new action it must run after record to show the
 * new attendance, counts and revision.
 */
function result(ctx: SiteContext, departure: Departure, passenger: Passenger, granted: string[], outcome: string, replayed: boolean) {
  const answer: Record<string, unknown> = {
    outcome,
    passenger: passengerRecord(ctx.state, passenger, granted),
    counts: countsOf(ctx.state, departure.id),
    revision: departure.revision,
    server_time: serverTime(ctx.state, ctx.now()),
  };
  // The key is left out of a first answer instead of being sent as false.
  if (replayed) answer.replayed = true;
  return answer;
}

/**
 * Answers a repeated action id: the earlier outcome with the passenger's current state, recording nothing.
 * Undefined when the id is new.
 */
function replay(ctx: SiteContext, caller: Caller, id: string, print: string, departure: Departure, granted: string[]) {
  // Action ids of all callers and of both writing handlers share this map. A scan cannot pass for
  // a manual action, because its fingerprint starts with 'scan'.
  const stored = ctx.state.actions.get(id);
  if (!stored) return undefined;
  if (stored.fingerprint !== print || stored.userId !== caller.account.id) {
    throw new ApiFailure(422, 'dorv_action_id_reused', 'This action ID was already used for a different request.');
  }
  // Found through the stored id because a scan request may not name a passenger at all.
  const passenger = ctx.state.passengers.find((p) => p.id === stored.passengerId);
  if (!passenger) throw new ApiFailure(404, 'dorv_passenger_not_found', 'This passenger is not on this departure.');
  return result(ctx, departure, passenger, granted, stored.outcome, true);
}

/**
 * Applies one attendance change: an event is appended, the passenger's attendance replaced, and
 * the departure's revision raised. It checks nothing itself, so callers must have settled
 * permission, eligibility and the transition.
 */
function record(ctx: SiteContext, caller: Caller, departure: Departure, passenger: Passenger, type: EventType, method: 'qr_scan' | 'manual', id: string, reason: string): void {
  const to: AttendanceState = type === 'check_in' ? 'checked_in' : type === 'no_show' ? 'no_show' : 'not_checked_in';
  const at = isoAt(ctx.now(), ctx.state.timezone);
  // The event has to be built before attendance is replaced, since its from field reads the old
  // state.
  ctx.state.events.push({
    id: ctx.state.nextId.event++, passengerId: passenger.id, departureId: departure.id, type, method, actionId: id, reason,
    operatorId: caller.account.id, operatorName: caller.account.name, at, from: passenger.attendance.state, to,
  });
  // The passenger's revision goes up by one, say from 3 to 4, so a device still holding 3 is
  // refused by attendanceAction. For a reversal, checkedAt and checkedBy name the time and
  // operator of the reversal. reviewRequired is carried over.
  passenger.attendance = {
    state: to,
    checkedAt: at,
    checkedBy: caller.account.name,
    method: type === 'revoke' ? 'reversal' : type === 'no_show' ? 'no_show' : method,
    revision: passenger.attendance.revision + 1,
    reviewRequired: passenger.attendance.reviewRequired,
  };
  departure.revision += 1;
}

/**
 * Called once a request has succeeded. A refused request leaves its id unused, so the client may
 * send it again with the same id.
 */
function store(ctx: SiteContext, caller: Caller, id: string, print: string, departure: Departure, passenger: Passenger, outcome: string): void {
  ctx.state.actions.set(id, { fingerprint: print, userId: caller.account.id, departureId: departure.id, passengerId: passenger.id, outcome });
}

/**
 * Keys are the action names passed to attendanceAction; word is the grant the assignment must
 * contain, type the event recorded, outcome the word answered. A check-in by hand needs 'manual',
 * whereas scan asks for 'scan'.
 */
const ACTIONS: Record<string, { word: string; type: EventType; outcome: string }> = {
  'check-in': { word: 'manual', type: 'check_in', outcome: 'checked_in' },
  'no-show': { word: 'no_show', type: 'no_show', outcome: 'no_show' },
  revoke: { word: 'revoke', type: 'revoke', outcome: 'revoked' },
};

export function isAttendanceAction(action: string): boolean {
  // Object.hasOwn keeps inherited names such as 'constructor' from counting as actions.
  return Object.hasOwn(ACTIONS, action);
}

/**
 * Reading the body is the last await. From there to the end the work is synchronous, so no other
 * request can change the passenger between the checks and the write.
 */
export async function attendanceAction(ctx: SiteContext, request: Request, id: string, unit: string, action: string) {
  const caller = operator(ctx, request);
  const { departure, granted } = findDeparture(ctx, caller, id);
  const passenger = findPassenger(ctx, departure, unit);
  const rule = ACTIONS[action];
  if (!rule) throw new ApiFailure(404, 'rest_no_route', 'No route was found matching the URL and request method.');
  const body = await readBody(request);
  const actionKey = actionId(body);
  const reason = text(body, 'reason', { max: 500 });
  const expected = body.expected_revision;
  if (expected === undefined) throw new ApiFailure(400, 'rest_missing_callback_param', 'Missing parameter(s): expected_revision', { params: ['expected_revision'] });
  if (typeof expected !== 'string' && typeof expected !== 'number') throw invalidParam('expected_revision', 'expected_revision is not of type string or number.');
  // The revision is turned into text, so a client that repeats 3 as "3" still matches its first
  // request.
  const print = fingerprint([action, departure.id, passenger.id, reason, String(expected)]);
  // Must come before the revision check. If the first request carried revision 3 and succeeded,
  // the passenger is now at 4, and its repeat would otherwise end in a conflict.
  const repeated = replay(ctx, caller, actionKey, print, departure, granted);
  if (repeated) return repeated;

  if (!granted.includes(rule.word)) throw new ApiFailure(403, 'dorv_action_not_allowed', 'Your assignment does not allow this attendance action.');
  // Compared as text, so 3 and "3" both fit revision 3. The refusal carries the current revision
  // for the client to refresh with.
  if (String(expected) !== String(passenger.attendance.revision)) {
    throw new ApiFailure(409, 'dorv_revision_conflict', 'This ticket changed on another device. Refresh it and try again.', { revision: passenger.attendance.revision });
  }
  // Only the exact value false waives the reason, and for check-ins alone; a missing setting still
  // requires one.
  const reasonNeeded = rule.type !== 'check_in' || ctx.state.config.manual_reason_required !== false;
  if (reasonNeeded && reason.trim() === '') throw new ApiFailure(400, 'dorv_reason_required', 'Enter a reason for this attendance action.');
  const current = passenger.attendance.state;
  // A reversal skips the eligibility test, so a check-in can be undone after the booking has
  // stopped being eligible.
  if (rule.type !== 'revoke' && !isEligible(ctx.state, passenger)) throw notEligible(ctx, passenger);
  // A passenger marked no_show may still be checked in, and that is the way out of that state:
  // revoke accepts only checked_in.
  if (rule.type === 'check_in' && current === 'checked_in') throw new ApiFailure(409, 'dorv_already_checked_in', 'This passenger is already checked in.');
  if (rule.type === 'no_show' && current !== 'not_checked_in') throw new ApiFailure(409, 'dorv_invalid_transition', 'A no-show can only be recorded for a passenger who has not boarded.');
  if (rule.type === 'revoke' && current !== 'checked_in') throw new ApiFailure(409, 'dorv_invalid_transition', 'Only a recorded check-in can be reversed.');

  record(ctx, caller, departure, passenger, rule.type, 'manual', actionKey, reason);
  store(ctx, caller, actionKey, print, departure, passenger, rule.outcome);
  return result(ctx, departure, passenger, granted, rule.outcome, false);
}

/**
 * What the site tells the door about a ticket of another departure: whom it names (one traveller's
 * name, the first on a ticket of several) and the bus and time it is for. Nothing else of that
 * departure or its passengers.
 */
function wrongDepartureData(state: SiteContext['state'], ticket: { departureId: string; units: number[] }): Record<string, unknown> {
  // Each part is added only when its record is found, so the result may be empty.
  const data: Record<string, unknown> = {};
  const traveller = state.passengers.find((p) => p.id === ticket.units[0]);
  if (traveller) data.passenger = { name: traveller.name };
  const other = state.departures.find((d) => d.id === ticket.departureId);
  if (other) {
    const bus = state.buses.find((b) => b.id === other.busId);
    data.departure = { bus_name: bus?.name ?? '', bus_number: bus?.number ?? '', date: other.date, departure_time: other.departureTime };
  }
  return data;
}

/**
 * Returns the error for the caller to throw, so that the type checker sees the throw where it
 * happens.
 */
function notEligible(ctx: SiteContext, passenger: Passenger): ApiFailure {
  const status = ctx.state.orders.get(passenger.orderId)?.status ?? '';
  return new ApiFailure(422, 'dorv_ticket_not_eligible', `This ticket is not eligible for boarding (booking ${status}).`);
}

/**
 * Resolves a scanned ticket to one passenger of this departure and checks that passenger in. A
 * ticket of several people takes two requests: the first is answered with the choices, the second
 * names selected_unit.
 */
export async function scan(ctx: SiteContext, request: Request, id: string) {
  const caller = operator(ctx, request);
  const { departure, granted } = findDeparture(ctx, caller, id);
  const body = await readBody(request);
  const payload = text(body, 'payload', { required: true, max: 2048 });
  const actionKey = actionId(body);
  const selected = optionalUnit(body, 'selected_unit');
  const expected = optionalUnit(body, 'expected_unit');
  // The selection is part of the fingerprint, so the second request differs from the first. Since
  // the first stores nothing, both may carry the same action id.
  const print = fingerprint(['scan', departure.id, payload, selected ?? null, expected ?? null]);
  const repeated = replay(ctx, caller, actionKey, print, departure, granted);
  if (repeated) return repeated;

  if (!granted.includes('scan')) throw new ApiFailure(403, 'dorv_action_not_allowed', 'Your assignment does not allow ticket scanning.');
  const ticket = resolvePayload(ctx.state, ctx.key, payload);
  if (ticket.departureId !== departure.id) {
    throw new ApiFailure(422, 'dorv_wrong_departure', 'This ticket is for another departure.', wrongDepartureData(ctx.state, ticket));
  }
  if (expected !== undefined && !ticket.units.includes(expected)) {
    throw new ApiFailure(422, 'dorv_unexpected_ticket', 'This ticket does not belong to the expected passenger.');
  }
  if (selected !== undefined && !ticket.units.includes(selected)) {
    throw new ApiFailure(422, 'dorv_unknown_selection', 'The selected passenger is not on this ticket.');
  }
  // Both may be on the ticket and still differ: on a ticket for 11 and 12, selecting 11 while 12
  // is expected is refused here.
  if (selected !== undefined && expected !== undefined && selected !== expected) {
    throw new ApiFailure(422, 'dorv_unexpected_ticket', 'The selected passenger is not the expected passenger.');
  }
  // Ids without a passenger record are dropped before counting, so a ticket for two with one known
  // passenger needs no selection.
  const units = ticket.units.map((u) => ctx.state.passengers.find((p) => p.id === u)).filter((p): p is Passenger => p !== undefined);
  // An expected unit does not choose by itself; with several people on the ticket the operator is
  // still asked.
  if (selected === undefined && units.length > 1) {
    // Several travelling persons: the operator chooses one; nothing is recorded yet.
    return { outcome: 'selection_required', passengers: units.map((p) => passengerRecord(ctx.state, p, granted)) };
  }
  const passenger = selected === undefined ? units[0] : units.find((p) => p.id === selected);
  if (!passenger) throw new ApiFailure(404, 'dorv_ticket_not_found', 'This ticket was not found on this website.');
  if (!isEligible(ctx.state, passenger)) throw notEligible(ctx, passenger);
  // Scanning someone already aboard is a normal outcome here, where the manual check-in answers
  // 409. No event is written and no revision raised, yet the outcome is stored for repeats.
  let outcome = 'already_checked_in';
  if (passenger.attendance.state !== 'checked_in') {
    record(ctx, caller, departure, passenger, 'check_in', 'qr_scan', actionKey, '');
    outcome = 'checked_in';
  }
  store(ctx, caller, actionKey, print, departure, passenger, outcome);
  return result(ctx, departure, passenger, granted, outcome, false);
}
