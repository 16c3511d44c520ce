/**
 * Rules of the scanner screen: what its route parameters mean, when it may scan, and
 * the texts it shows of an answer. Pure: no React, no platform.
 */
import { refusedDepartureSchema, refusedPassengerSchema, type ActionResult, type Config, type Me, type Passenger } from '../api/records';
import { readableText } from '../lib/siteText';
import { clockTime, dateTime, displayDate } from '../lib/display';
import { joinNonEmpty, ticketLine } from '../lib/listRules';
import type { PendingAction } from '../lib/attempt';
import { scanPresentation } from '../lib/attempt';
import type { PanelKind } from './panelFaces';

export const INVALID_LINK = 'This scanner link is invalid. Open the ticket from your assigned manifest.';
export const CAMERA_FAILED = 'The camera could not start. Check device camera access or use manual ticket lookup.';
export const SCANNER_LOAD_FAILED = 'The scanner could not load. Check your connection, then try again.';
export const MISSED_SCAN_TEXT = 'Another code was scanned while this one was being checked. Scan it again.';
export const REPLAY_NOTE =
  "This is a retry result. The badge shows the ticket's current server attendance, including any later correction. ";
export const UNCERTAIN_TITLE = 'Check-in result is not confirmed';
export const UNCERTAIN_TEXT =
  'The request may have reached your website. Retry the same scan to verify its result; the original action ID prevents a second admission.';
export const OTHER_SCOPE_TEXT = ' Return to the original service to retry that scan.';

/** A route parameter as the router hands it over: only a single text counts as given. */
export type RouteParam = string | string[] | undefined;

/** The parameters of one scanner, read once per render. */
export interface ScannerLink {
  /** The "departure" parameter; empty when missing or not a single text. */
  departure: string;
  /** The "expected_unit" parameter as given; absent when not given. */
  expectedParam: string | undefined;
  expectedUnit: number | undefined;
  valid: boolean;
}

const DIGITS = /^[0-9]+$/;

export function readScannerLink(departure: RouteParam, expected: RouteParam): ScannerLink {
  const departureText = typeof departure === 'string' ? departure : '';
  // A repeated parameter is no text at all, so it can never make a valid link.
  const expectedGiven = expected !== undefined;
  const expectedParam = typeof expected === 'string' ? expected : undefined;
  const expectedUnit = expectedParam !== undefined && DIGITS.test(expectedParam) ? Number(expectedParam) : undefined;
  const unitUsable = expectedUnit !== undefined && expectedUnit !== 0 && Number.isSafeInteger(expectedUnit);
  const valid = departureText !== '' && (!expectedGiven || (expectedParam !== undefined && unitUsable));
  return { departure: departureText, expectedParam, expectedUnit: valid ? expectedUnit : undefined, valid };
}

/** What the preview is for; two scopes are the same exactly when their texts are. */
export function scannerScope(owner: string, link: ScannerLink): string {
  return JSON.stringify([owner, link.departure, link.expectedParam ?? null]);
}

export function scannerCanScan(
  link: ScannerLink,
  me: Pick<Me, 'active' | 'allowed_actions'> | undefined,
  config: Pick<Config, 'capabilities'> | undefined,
): boolean {
  return (
    link.valid &&
    me?.active === true &&
    config?.capabilities.qr_scan === true &&
    me.allowed_actions.includes('scan')
  );
}

/** The scan resource of a departure, with the id as one percent-encoded path segment. */
export function scanResource(departure: string): string {
  return `departures/${encodeURIComponent(departure)}/scan`;
}

/** The request body, members in the order the website documents them. */
export function scanBody(action: PendingAction): Record<string, string | number> {
  const body: Record<string, string | number> = { payload: action.payload, action_id: action.actionId };
  if (action.selectedUnit !== undefined) body.selected_unit = action.selectedUnit;
  if (action.expectedUnit !== undefined) body.expected_unit = action.expectedUnit;
  return body;
}

const OFFLINE_PAUSED = 'Offline · scanning waits for the connection';

export function pausedText(verifying: boolean, canScan: boolean, foreground: boolean, offline = false): string {
  if (verifying) return 'Verifying with your website…';
  if (canScan && !foreground) return 'Resume the app to scan';
  if (canScan && offline) return OFFLINE_PAUSED;
  if (canScan) return 'Scanner paused';
  return 'Scanner unavailable for this account';
}

export function scanStatusLine(intent: number | undefined, ready: boolean): string {
  if (intent !== undefined) return 'Scanning. Keep the QR inside the frame, or cancel to adjust.';
  if (ready) return 'Ready to align. Nothing is submitted until you tap Scan ticket.';
  return 'Starting camera…';
}

/**
 * What kept a camera view from scanning: the camera itself, or the scanner's code reader, which
 * on web is a chunk of its own, fetched when the scanner opens, and may fail to load offline.
 */
export type CameraFailure = 'camera' | 'reader';

export function cameraFailureText(failure: CameraFailure): string {
  return failure === 'reader' ? SCANNER_LOAD_FAILED : CAMERA_FAILED;
}

/** The held camera's button: a reader that could not load is tried again, else the next ticket is scanned. */
export function heldButtonTitle(error: unknown): string {
  return error instanceof Error && error.message === SCANNER_LOAD_FAILED ? 'Try again' : 'Scan next ticket';
}

/** Why a hardware scanner's code was ignored. */
export function hardwareIgnoredText(reason: 'sending' | 'uncertain' | 'offline'): string {
  if (reason === 'offline') return 'The scanned code was ignored: the website cannot be reached. Scan it again once the connection is back.';
  return reason === 'sending'
    ? 'The scanned code was ignored: the previous scan is still being verified.'
    : 'The scanned code was ignored: retry and verify the previous scan first.';
}

/**
 * Why a hardware scanner's code on a manifest opens no scanner: the manifest is read-only until
 * it has refreshed, or the departure allows no scanning. Absent when it may open one.
 */
export function manifestHardwareRefusal(state: { allowed: boolean; fresh: boolean }): string | undefined {
  if (!state.fresh) return 'The scanned code was not used: this manifest is read-only until it refreshes successfully.';
  if (!state.allowed) return 'The scanned code was not used: scanning is not available for this departure.';
  return undefined;
}

export function uncertainText(scopeChanged: boolean): string {
  return scopeChanged ? UNCERTAIN_TEXT + OTHER_SCOPE_TEXT : UNCERTAIN_TEXT;
}

export function selectionTitle(passenger: Pick<Passenger, 'name' | 'seat'>): string {
  return joinNonEmpty([passenger.name, passenger.seat].map(readableText));
}

/** The text under the result's title: a retry note, when and by whom the attendance was recorded. */
export function resultNote(result: ActionResult, zone: string): string {
  if (!('passenger' in result)) return '';
  const at = result.passenger.attendance.checked_at;
  const by = readableText(result.passenger.attendance.checked_by);
  let note = result.replayed === true ? REPLAY_NOTE : '';
  if (at !== '') note += `Recorded ${dateTime(at, zone)}. `;
  if (by !== '') note += `By ${by}.`;
  return note;
}

/**
 * What the operator feels and hears at the door: one signal for a confirmed check-in, one for
 * anything that needs a second look, and one for a ticket that was refused.
 */
export type DoorSignal = 'confirmed' | 'attention' | 'refused';

/**
 * `definitive`: the failure is a refusal (the ticket text, or the website's answer); otherwise
 * its outcome is open and it only needs attention.
 */
export function doorSignal(outcome: { result: ActionResult } | { error: unknown; definitive?: boolean }): DoorSignal {
  if ('error' in outcome) return outcome.definitive === true ? 'refused' : 'attention';
  return scanPresentation(outcome.result).tone === 'success' ? 'confirmed' : 'attention';
}

/** The outcome of a scan as the camera panel shows it while the camera is held for it. */
export interface ResultPanel {
  kind: PanelKind;
  title: string;
  /** The passenger's name, when the answer names one. */
  name?: string;
  /** Ticket type, seat, deck and cabin, when any is known. */
  ticket?: string;
  /** For a refused ticket, the departure it belongs to as far as the website told. */
  departure?: string;
  /** A code that came while this scan was being checked was not used. */
  missed?: string;
}

/**
 * Whom and which departure a refusal names, as far as the website's error answer gives them
 * (its data's passenger and departure); nothing when it gives neither.
 */
export function refusalSubject(error: unknown, zone: string): { name?: string; departure?: string } {
  const details = error instanceof Error && 'details' in error ? (error as { details?: unknown }).details : undefined;
  const data = details !== null && typeof details === 'object' ? (details as { data?: unknown }).data : undefined;
  if (data === null || typeof data !== 'object') return {};
  const subject: { name?: string; departure?: string } = {};
  const passenger = refusedPassengerSchema.safeParse((data as { passenger?: unknown }).passenger);
  const name = passenger.success ? readableText(passenger.data.name) : '';
  if (name.trim() !== '') subject.name = name;
  const departure = refusedDepartureSchema.safeParse((data as { departure?: unknown }).departure);
  if (departure.success) {
    const { bus_name: bus = '', bus_number: number = '', date = '', departure_time: time = '' } = departure.data;
    const when = joinNonEmpty([date === '' ? '' : displayDate(date), time === '' ? '' : clockTime(time, zone)]);
    const line = joinNonEmpty([[readableText(bus), readableText(number)].filter((part) => part !== '').join(' '), when]);
    if (line !== '') subject.departure = `Ticket for ${line}`;
  }
  return subject;
}

/**
 * The panel for what a scan left on screen: an answer, a scan that may have reached the website,
 * or a refusal (its message, and the error it came with). Absent while a scan is on its way or
 * nothing was scanned.
 */
export function resultPanel(state: {
  verifying: boolean;
  uncertain: boolean;
  refusal: string | undefined;
  result: ActionResult | undefined;
  /** The refusal's error, for whom and what it names. */
  refusedBy?: unknown;
  zone?: string;
  /** A code was ignored while the scan shown was being checked. */
  missed?: boolean;
}): ResultPanel | undefined {
  const panel = outcomePanel(state);
  if (panel !== undefined && state.missed === true) panel.missed = MISSED_SCAN_TEXT;
  return panel;
}

function outcomePanel(state: Parameters<typeof resultPanel>[0]): ResultPanel | undefined {
  const { result } = state;
  if (result !== undefined) {
    // An answer is shown from its arrival, while the lists that it changed still reload. Its kind:
    // a confirmed check-in, a second scan of a ticket, or anything else to look at.
    const { tone, title } = scanPresentation(result);
    const kind: PanelKind = tone === 'success' ? 'confirmed' : title === 'Already checked in' ? 'already' : 'review';
    const panel: ResultPanel = { kind, title };
    if ('passenger' in result) {
      const name = readableText(result.passenger.name);
      if (name !== '') panel.name = name;
      const ticket = ticketLine(result.passenger);
      if (ticket !== '') panel.ticket = ticket;
    }
    return panel;
  }
  if (state.verifying) return undefined;
  if (state.uncertain) return { kind: 'uncertain', title: UNCERTAIN_TITLE };
  if (state.refusal !== undefined) return { kind: 'refused', title: state.refusal, ...refusalSubject(state.refusedBy, state.zone ?? '') };
  return undefined;
}

/** What a screen reader hears when a panel appears: its title, the passenger's name and what else it says. */
export function panelAnnouncement(panel: ResultPanel | undefined): string {
  if (panel === undefined) return '';
  let spoken = '';
  for (const part of [panel.title, panel.name, panel.departure, panel.missed]) {
    if (part === undefined || part === '') continue;
    // Each part is heard as a sentence of its own; one that ends its own sentence needs no stop.
    spoken = spoken === '' ? part : `${spoken}${/[.!?…]$/.test(spoken) ? '' : '.'} ${part}`;
  }
  return spoken;
}
