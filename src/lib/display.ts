/**
 * Display and rule helpers shared by the screens: times in the site's zone, service-date
 * arithmetic, "tel:" links, attendance labels and reviews and accepted outcomes. Every
 * function answers any input and never throws.
 */

/** The review flags of an attendance record; other members are not read here. */
export interface AttendanceFlags {
  review_required?: boolean;
  eligibility_review?: boolean;
}

const fixedOffset = /^([+-])([0-9]{2}):([0-9]{2})$/;
const serviceDateForm = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const isoDateTime =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:[Tt ]([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]+))?)?)?(?:([Zz])|([+-])([0-9]{2})(?::?([0-9]{2}))?)?$/;
const dayMs = 86_400_000;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (monthLengths[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Milliseconds of a UTC calendar moment; Date.UTC alone would read years 0–99 as 1900s. */
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

/** Reads a calendar day of the YYYY-MM-DD form, or undefined when it names no real day. */
function readServiceDate(text: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = serviceDateForm.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

/** The parts of an ISO 8601 date or date-time as written; `offsetMs` only when the text names one. */
interface WrittenDateTime {
  year: number;
  month: number;
  day: number;
  /** False for a date alone: it names a calendar day, no moment of it. */
  hasTime: boolean;
  /** The written wall-clock moment, read as if it were UTC. */
  wallMs: number;
  /** Z or ±HH:MM of the text; undefined when the text carries no offset. */
  offsetMs: number | undefined;
}

function readDateTime(value: string): WrittenDateTime | undefined {
  const match = isoDateTime.exec(value);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMs: number | undefined;
  if (zulu !== undefined) offsetMs = 0;
  else if (sign !== undefined) {
    const oh = Number(offsetHours);
    const om = Number(offsetMinutes ?? 0);
    if (oh > 23 || om > 59) return undefined;
    offsetMs = (oh * 60 + om) * 60_000 * (sign === '-' ? -1 : 1);
  }
  return {
    year,
    month,
    day,
    hasTime: h !== undefined,
    wallMs: utcMs(year, month, day, hour, minute, second, ms),
    offsetMs,
  };
}

/** How far the named zone's clock is ahead of UTC at an instant; throws for a zone the formatter refuses. */
function zoneOffsetMs(zone: string, instant: number): number {
  const parts = formatterFor('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instant));
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((part) => part.type === type)?.value);
  const whole = Math.floor(instant / 1000) * 1000;
  const wall = utcMs(field('year'), field('month'), field('day'), field('hour') % 24, field('minute'), field('second'));
  return wall - whole;
}

/**
 * The instant a site's wall-clock time denotes in a named zone. The zone's offset is taken
 * at a first guess and once more at the result, which settles across a daylight-saving change.
 */
function instantInZone(wallMs: number, zone: string): number {
  const guess = wallMs - zoneOffsetMs(zone, wallMs);
  return wallMs - zoneOffsetMs(zone, guess);
}

/**
 * The instant of a date-time, or NaN. A text without an offset is the site's local time,
 * read in the site's zone (a WordPress site commonly sends its times that way); the device's
 * own zone never plays a part.
 */
function instantOf(written: WrittenDateTime, zone: string, offset: RegExpExecArray | null): number {
  if (written.offsetMs !== undefined) return written.wallMs - written.offsetMs;
  if (offset) {
    const hours = Number(offset[2]);
    const minutes = Number(offset[3]);
    return written.wallMs - (hours * 60 + minutes) * 60_000 * (offset[1] === '-' ? -1 : 1);
  }
  return instantInZone(written.wallMs, zone);
}

/**
 * The device's language and region as the date formatter sees them now. Read at most once
 * per turn of the event loop: a list renders many times in one turn, and a change of the
 * device's language shows from the next turn on.
 */
let deviceLocale: string | undefined;

function currentDeviceLocale(): string {
  if (deviceLocale === undefined) {
    deviceLocale = new Intl.DateTimeFormat().resolvedOptions().locale;
    void Promise.resolve().then(() => {
      deviceLocale = undefined;
    });
  }
  return deviceLocale;
}

/**
 * Built formatters by locale and options. Building one costs far more than using it, and a
 * list renders the same few forms for every row. Only explicit zones reach here, so a cached
 * formatter never outlives a change of the device's own zone; one for the device's locale is
 * filed under the locale it was built for, so it is not used after the device's language
 * changed. Refused combinations throw while building and are never stored.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
const maximumFormatters = 64;

function formatterFor(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify([locale ?? null, locale === undefined ? currentDeviceLocale() : null, options]);
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, options);
    if (formatters.size >= maximumFormatters) formatters.clear();
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * Formats a date-time in a zone: a fixed offset or a zone name. A date alone has no clock
 * time: it is shown with `dateOptions` as its calendar day, or given back when there are none.
 */
function formatZonedDate(
  value: string,
  zone: string,
  options: Intl.DateTimeFormatOptions,
  locale?: string,
  dateOptions?: Intl.DateTimeFormatOptions,
): string {
  if (typeof value !== 'string' || value === '') return value;
  const written = readDateTime(value);
  if (written === undefined) return value;
  try {
    if (!written.hasTime) {
      if (dateOptions === undefined) return value;
      return formatterFor(locale, { ...dateOptions, timeZone: 'UTC' }).format(
        new Date(utcMs(written.year, written.month, written.day, 12)),
      );
    }
    const offset = typeof zone === 'string' ? fixedOffset.exec(zone) : null;
    if (offset && (Number(offset[2]) > 23 || Number(offset[3]) > 59)) return value;
    let instant = instantOf(written, zone, offset);
    let timeZone = zone;
    if (offset) {
      // The wall clock at a fixed offset is UTC moved by it, with no daylight-saving rule.
      instant += (Number(offset[2]) * 60 + Number(offset[3])) * 60_000 * (offset[1] === '-' ? -1 : 1);
      timeZone = 'UTC';
    }
    if (Number.isNaN(instant)) return value;
    return formatterFor(locale, { ...options, timeZone }).format(new Date(instant));
  } catch {
    // A zone, locale or instant the formatter refuses leaves the text as the server sent it.
    return value;
  }
}

/** Local clock time of a date-time in the site's zone, e.g. "9:05 AM" in US English; a date alone comes back as it is. */
export function clockTime(value: string, zone: string, locale?: string): string {
  return formatZonedDate(value, zone, { hour: 'numeric', minute: '2-digit' }, locale);
}

/** Medium date and short time of a date-time in the site's zone; a date alone shows its medium date. */
export function dateTime(value: string, zone: string, locale?: string): string {
  return formatZonedDate(value, zone, { dateStyle: 'medium', timeStyle: 'short' }, locale, { dateStyle: 'medium' });
}

/** Short weekday, month and day of a service date, e.g. "Wed, May 1"; other texts come back as they are. */
export function displayDate(date: string, locale?: string): string {
  const day = readServiceDate(date);
  if (!day) return date;
  try {
    return formatterFor(locale, { weekday: 'short', month: 'short', day: 'numeric', timeZone: 'UTC' }).format(
      new Date(utcMs(day.year, day.month, day.day, 12)),
    );
  } catch {
    // An unusable locale leaves the date in its plain form.
    return date;
  }
}

/**
 * The service date `days` calendar days away. The arithmetic runs on UTC noon so a day is
 * always one step whatever daylight-saving rules apply. A text that is no real service
 * date, or a shift that is no whole number, gives the text back.
 */
export function shiftDate(date: string, days: number): string {
  const day = readServiceDate(date);
  if (!day || !Number.isSafeInteger(days)) return date;
  const shifted = new Date(utcMs(day.year, day.month, day.day, 12) + days * dayMs);
  const year = shifted.getUTCFullYear();
  if (Number.isNaN(year) || year < 0 || year > 9999) return date;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(year, 4)}-${pad(shifted.getUTCMonth() + 1, 2)}-${pad(shifted.getUTCDate(), 2)}`;
}

/** A "tel:" link for a free-form phone number, or undefined when it is not dialable. */
export function telephone(text: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const bare = text.trim().replace(/[\s().-]/g, '');
  return /^\+?[0-9]{5,18}$/.test(bare) ? `tel:${bare}` : undefined;
}

const attendanceLabels: Readonly<Record<string, string>> = {
  checked_in: 'Checked in',
  not_checked_in: 'Not checked in',
  no_show: 'No-show',
  not_eligible: 'Not eligible',
  reconciliation_required: 'Needs review',
};

export function attendanceLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(attendanceLabels, status)
    ? (attendanceLabels[status] as string)
    : 'Needs review';
}

/** The review note of an attendance; the empty text means no review is needed. */
export function attendanceReview(attendance: AttendanceFlags | undefined): string {
  if (attendance?.eligibility_review === true) {
    return 'Boarding was recorded, but this booking is no longer eligible. Ask your administrator to review it.';
  }
  if (attendance?.review_required === true) {
    return 'Attendance records disagree. Ask your administrator to review this ticket.';
  }
  return '';
}

const acceptedOutcomes: ReadonlySet<string> = new Set(['checked_in', 'already_checked_in', 'revoked', 'no_show']);

/** Whether an action outcome means the server recorded (or had recorded) the action. */
export function acceptedResult(outcome: string): boolean {
  return acceptedOutcomes.has(outcome);
}
