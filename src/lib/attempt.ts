/**
 * Scan and attendance attempts, ticket payload checks and how a scan answer is shown.
 *
 * An attempt keeps one action id for a request until its result is known, so a request
 * whose answer was lost can be sent again and the server recognises the repeat instead
 * of recording the action twice.
 */
import { ApiError } from '../api/errors';
import type { ActionResult } from '../api/records';
import { canonicalSite } from '../api/site';
import { StandardURL, type StandardUrl } from '../api/standardUrl';
import { attendanceReview } from './display';

/** One request whose result is not known yet; fixed when it is created. */
export interface PendingAction {
  readonly payload: string;
  readonly actionId: string;
  readonly expectedUnit: number | undefined;
  readonly selectedUnit: number | undefined;
}

export const PREVIOUS_SCAN_OUTSTANDING = 'Verify or retry the previous scan before scanning another ticket.';
export const UNSUPPORTED_PAYLOAD = 'This is not a supported ticket QR.';
export const FOREIGN_PAYLOAD = 'This ticket belongs to another website or is not a supported ticket.';

export class ScanAttempt {
  private _pending: PendingAction | undefined = undefined;
  private _busy = false;

  constructor(private readonly uuid: () => string) {}

  /** A copy of the action awaiting its result, or absent when idle. */
  get pending(): PendingAction | undefined {
    return this._pending && { ...this._pending };
  }

  /** True while the pending request is on its way. */
  get busy(): boolean {
    return this._busy;
  }

  /** A request was sent, its outcome is open, and it has been neither retried nor resolved. */
  get uncertain(): boolean {
    return this._pending !== undefined && !this._busy;
  }

  /**
   * The action to send now, or absent while another one is on its way. After an
   * uncertain failure only the same payload and units may start again, and they keep
   * the earlier action id.
   */
  start(payload: string, expectedUnit?: number, selectedUnit?: number): PendingAction | undefined {
    // A double tap or a second detection during a request is ignored without an error.
    if (this._busy) return undefined;
    if (this._pending) {
      const { payload: kept, expectedUnit: keptExpected, selectedUnit: keptSelected } = this._pending;
      if (kept !== payload || keptExpected !== expectedUnit || keptSelected !== selectedUnit) {
        throw new Error(PREVIOUS_SCAN_OUTSTANDING);
      }
    } else {
      this._pending = { payload, actionId: this.uuid(), expectedUnit, selectedUnit };
    }
    this._busy = true;
    return { ...this._pending };
  }

  /** The server answered. */
  complete(): void {
    this._pending = undefined;
    this._busy = false;
  }

  /** The request failed; `uncertain` (see `isUncertainFailure`) keeps the action for a retry. */
  failed(uncertain: boolean): void {
    this._busy = false;
    if (!uncertain) this._pending = undefined;
  }

  reset(): void {
    this._pending = undefined;
    this._busy = false;
  }
}

/**
 * Whether a failed request may still have been carried out: anything that is not an
 * `ApiError`, no answer at all (status 0), or a server failure (500 and above).
 */
export function isUncertainFailure(error: unknown): boolean {
  return !(error instanceof ApiError) || error.status === 0 || error.status >= 500;
}

const MAXIMUM_PAYLOAD_LENGTH = 2048;
const SIGNED_TOKEN = /^dorv1:[0-9a-f]{16}\.[0-9a-f]{32}\.[0-9a-f]{16}\.[A-Za-z0-9_-]{43}$/;

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit <= 0x1f || unit === 0x7f) return true;
  }
  return false;
}

/** The site's own address, parsed; absent when it is not a valid site address. */
function siteUrl(site: string): StandardUrl | undefined {
  try {
    return new StandardURL(canonicalSite(site));
  } catch {
    return undefined;
  }
}

/**
 * Returns the scanned text unchanged when it is a ticket of this site: a signed token,
 * or a link to the site's ticket page carrying "dorv_pin". Raises an error with one of
 * the two sentences otherwise.
 */
export function validateScanPayload(text: string, site: string): string {
  if (text.length === 0 || text.length > MAXIMUM_PAYLOAD_LENGTH || hasControlCharacter(text)) {
    throw new Error(UNSUPPORTED_PAYLOAD);
  }
  if (SIGNED_TOKEN.test(text)) return text;

  let link: StandardUrl;
  try {
    link = new StandardURL(text);
  } catch {
    throw new Error(UNSUPPORTED_PAYLOAD);
  }

  // Without a valid site no link can belong to it; the caller still gets one of the two sentences.
  const own = siteUrl(site);
  if (!own) throw new Error(FOREIGN_PAYLOAD);
  const ticketPage = `${own.pathname.replace(/\/$/, '')}/view-ticket/`;
  const pin = link.searchParams.get('dorv_pin');
  if (
    link.protocol !== 'https:' ||
    link.origin !== own.origin ||
    link.pathname !== ticketPage ||
    link.username !== '' ||
    link.password !== '' ||
    link.hash !== '' ||
    pin === null ||
    pin === ''
  ) {
    throw new Error(FOREIGN_PAYLOAD);
  }
  return text;
}

export interface ScanPresentation {
  tone: 'success' | 'warning';
  title: string;
}

/** Confirmed only when the server checked the passenger in and nothing about the record calls for a second look. */
export function scanPresentation(result: ActionResult | undefined): ScanPresentation {
  if (!result || !('passenger' in result)) return { tone: 'warning', title: 'Choose a passenger' };
  const { passenger, outcome } = result;
  if (attendanceReview(passenger.attendance) !== '' || !passenger.eligible) {
    return { tone: 'warning', title: 'Boarding record needs review' };
  }
  if (passenger.attendance.status !== 'checked_in') {
    return { tone: 'warning', title: 'Current attendance differs from the earlier event' };
  }
  if (outcome === 'already_checked_in') return { tone: 'warning', title: 'Already checked in' };
  if (outcome === 'checked_in') return { tone: 'success', title: 'Check-in confirmed' };
  return { tone: 'warning', title: 'Check-in result needs review' };
}

/** The workspace's store of kept attempts, as far as taking one goes. */
interface AttemptStore {
  take<T extends { readonly attempt: { readonly pending: unknown } }>(key: string, create: () => T): T;
}

/**
 * One attempt kept in the workspace, with what its screen needs to send the same request
 * again: the saved manual action, or the last scan.
 */
export interface KeptAttempt<T> {
  readonly attempt: ScanAttempt;
  detail: T | undefined;
  /** The attempt's `uncertain` as copied when its last send ended, so it stays up while a retry runs. */
  uncertain: boolean;
}

/**
 * The attempt kept under the key; a new idle one that takes its action ids from `uuid` when there
 * is none. The id source comes from the caller, so these rules stay free of any platform module.
 */
export function takeAttempt<T>(attempts: AttemptStore, key: string, uuid: () => string): KeptAttempt<T> {
  return attempts.take<KeptAttempt<T>>(key, () => ({
    attempt: new ScanAttempt(uuid),
    detail: undefined,
    uncertain: false,
  }));
}

/** The manual actions of one passenger on one departure, for one signed-in identity. */
export function keptActionKey(owner: string, departure: string, unit: string): string {
  return JSON.stringify(['attendance', owner, departure, unit]);
}

/** The scans of one departure, for one signed-in identity, whatever scanner started them. */
export function keptScanKey(owner: string, departure: string): string {
  return JSON.stringify(['scan', owner, departure]);
}
