/**
 * Rules of the passenger ticket and its manual attendance actions. Pure: no React, no platform.
 */
import type { ActionResult, Config, Passenger } from '../api/records';
import { readableText } from '../lib/siteText';
import { attendanceLabel, attendanceReview } from '../lib/display';
import type { Tone } from '../ui/palette';

export const PASSENGER_POLL_MS = 12000;
export const REASON_MAX_LENGTH = 500;

/** From this many characters on, the reason field shows how many are left. */
export const REASON_COUNT_FROM = 400;

/**
 * The count under the reason field as the limit nears, in UTF-16 code units as the field counts
 * them, and at the limit that the text stops there; absent while the reason is well short of it.
 */
export function reasonCount(length: number): { text: string; full: boolean } | undefined {
  if (length < REASON_COUNT_FROM) return undefined;
  if (length >= REASON_MAX_LENGTH) {
    return { text: `${REASON_MAX_LENGTH} of ${REASON_MAX_LENGTH} characters. The reason stops here: anything more is not kept.`, full: true };
  }
  return { text: `${length} of ${REASON_MAX_LENGTH} characters`, full: false };
}

export type AttendanceActionName = 'check-in' | 'no-show' | 'revoke';

export interface AttendanceActionSpec {
  /** The word in the passenger's `allowed_actions` that offers the action. */
  allowed: string;
  name: AttendanceActionName;
  button: string;
  icon: 'checkmark-circle-outline' | 'person-remove-outline' | 'arrow-undo-outline';
  danger: boolean;
  heading: string;
}

/** The three manual actions, in the order their buttons appear. */
export const ATTENDANCE_ACTIONS: readonly AttendanceActionSpec[] = [
  {
    allowed: 'manual',
    name: 'check-in',
    button: 'Check in manually',
    icon: 'checkmark-circle-outline',
    danger: false,
    heading: 'Manual ticket verification',
  },
  {
    allowed: 'no_show',
    name: 'no-show',
    button: 'Record no-show',
    icon: 'person-remove-outline',
    danger: false,
    heading: 'Record no-show',
  },
  {
    allowed: 'revoke',
    name: 'revoke',
    button: 'Reverse check-in',
    icon: 'arrow-undo-outline',
    danger: true,
    heading: 'Reverse check-in',
  },
];

/** Only the passenger's own allowed actions decide which buttons exist; the site's capabilities do not. */
export function offeredActions(passenger: Pick<Passenger, 'allowed_actions'>): AttendanceActionSpec[] {
  return ATTENDANCE_ACTIONS.filter((entry) => passenger.allowed_actions.includes(entry.allowed));
}

export function actionSpec(name: AttendanceActionName): AttendanceActionSpec {
  const entry = ATTENDANCE_ACTIONS.find((candidate) => candidate.name === name);
  if (entry === undefined) throw new Error(`Unknown attendance action ${name}.`);
  return entry;
}

/** A reason may be left out only for a manual check-in on a site that says so explicitly. */
export function reasonRequired(
  action: AttendanceActionName,
  config: Pick<Config, 'manual_reason_required'> | undefined,
): boolean {
  return !(action === 'check-in' && config?.manual_reason_required === false);
}

/** What was handed to the attempt, kept until its result is known so a retry repeats it exactly. */
export interface SavedAction {
  action: AttendanceActionName;
  /** As typed, not trimmed. */
  reason: string;
  /** The attendance revision as loaded when the action was first sent. */
  expectedRevision: string | number;
}

/**
 * The payload that identifies one manual action to the attempt: the same action, reason
 * and passenger keep their action id across retries; anything else is a new request.
 */
export function attemptKey(saved: Pick<SavedAction, 'action' | 'reason'>, unit: number): string {
  return JSON.stringify({ action: saved.action, reason: saved.reason, unit });
}

export function actionBody(saved: SavedAction, actionId: string) {
  return { action_id: actionId, reason: saved.reason, expected_revision: saved.expectedRevision };
}

/** A departure's passenger, both ids as single percent-encoded path segments. */
export function admissionResource(departure: string, unit: string): string {
  return `departures/${encodeURIComponent(departure)}/admissions/${encodeURIComponent(unit)}`;
}

export function attendanceResource(departure: string, unit: string, action: AttendanceActionName): string {
  return `${admissionResource(departure, unit)}/${action}`;
}

function cleanCheckIn(passenger: Pick<Passenger, 'attendance' | 'eligible'>): boolean {
  return (
    passenger.attendance.status === 'checked_in' && attendanceReview(passenger.attendance) === '' && passenger.eligible
  );
}

/** The ticket's badge: success for a clean, eligible check-in, warning for anything else, a no-show included. */
export function ticketTone(passenger: Pick<Passenger, 'attendance' | 'eligible'>): Tone {
  return cleanCheckIn(passenger) ? 'success' : 'warning';
}

/** The passenger of a result answer; a selection answer carries none. */
export function responsePassenger(result: ActionResult | undefined): Passenger | undefined {
  return result !== undefined && 'passenger' in result ? result.passenger : undefined;
}

export function responseTone(passenger: Pick<Passenger, 'attendance' | 'eligible'>): Tone {
  return cleanCheckIn(passenger) ? 'success' : 'neutral';
}

/** Where the shown name comes from, when it is not the passenger's own; undefined when it is. */
export function nameSourceLine(passenger: Pick<Passenger, 'name_source'>): string | undefined {
  if (passenger.name_source === 'passenger') return undefined;
  const source = passenger.name_source === '' ? 'booking contact' : passenger.name_source.replaceAll('_', ' ');
  return `Name shown from ${source}.`;
}

export function ineligibleNotice(passenger: Pick<Passenger, 'eligible' | 'eligibility_reason'>): string | undefined {
  if (passenger.eligible) return undefined;
  const reason = readableText(passenger.eligibility_reason);
  return reason === '' ? 'This ticket is not eligible for a new boarding.' : reason;
}

export function callTitle(passenger: Pick<Passenger, 'phone_source'>): string {
  return passenger.phone_source === 'passenger' ? 'Call passenger' : 'Call booking contact';
}

/** The website's answer as the ticket shows it; absent for a selection answer, which shows none. */
export function responseLine(result: ActionResult | undefined): string | undefined {
  const passenger = responsePassenger(result);
  if (passenger === undefined || result === undefined) return undefined;
  const retried = 'replayed' in result && result.replayed === true ? ' · Original action safely retried' : '';
  return `Current attendance: ${attendanceLabel(passenger.attendance.status)}${retried}`;
}

/** What a screen reader hears once an action is recorded: the shown answer and the passenger's name. */
export function actionAnnouncement(result: ActionResult | undefined): string | undefined {
  const line = responseLine(result);
  const passenger = responsePassenger(result);
  if (line === undefined || passenger === undefined) return undefined;
  const name = readableText(passenger.name);
  return name === '' ? line : `${line}. ${name}`;
}
