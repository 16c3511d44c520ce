/** Wall-clock helpers in the site's zone (a zone name such as "Europe/Berlin" or a fixed "+HH:MM"). */

const FIXED_OFFSET = /^[+-]\d{2}:\d{2}$/;

function offsetMinutes(text: string): number {
  const sign = text.startsWith('-') ? -1 : 1;
  const [hours, minutes] = text.slice(1).split(':').map(Number);
  return sign * ((hours ?? 0) * 60 + (minutes ?? 0));
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at an instant, as "+HH:MM". */
export function zoneOffset(timezone: string, utcMs: number): string {
  if (FIXED_OFFSET.test(timezone)) return timezone;
  let format = formats.get(timezone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: timezone, timeZoneName: 'longOffset' });
    formats.set(timezone, format);
  }
  const part = format
    .formatToParts(new Date(utcMs))
    .find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const match = /GMT([+-]\d{1,2})(?::(\d{2}))?/.exec(part);
  if (!match) return '+00:00';
  const hours = Number(match[1]);
  const minutes = Number(match[2] ?? '0');
  return offsetText(hours * 60 + Math.sign(hours || 1) * minutes);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local ISO 8601 text of an instant, with the zone's offset and no milliseconds. */
export function isoAt(utcMs: number, timezone: string): string {
  const offset = zoneOffset(timezone, utcMs);
  const local = new Date(utcMs + offsetMinutes(offset) * 60000);
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}${offset}`
  );
}

/** The service date (YYYY-MM-DD) of an instant in the zone. */
export function dateIn(utcMs: number, timezone: string): string {
  return isoAt(utcMs, timezone).slice(0, 10);
}

/** The instant of a local wall time ("HH:MM") on a service date. */
export function instantOf(date: string, time: string, timezone: string): number {
  const naive = Date.parse(`${date}T${time}:00Z`);
  let offset = offsetMinutes(zoneOffset(timezone, naive));
  // One correction step settles times near a daylight-saving change.
  offset = offsetMinutes(zoneOffset(timezone, naive - offset * 60000));
  return naive - offset * 60000;
}

/** A service date moved by whole days. */
export function shiftDay(date: string, days: number): string {
  const ms = Date.parse(`${date}T12:00:00Z`) + days * 86400000;
  return new Date(ms).toISOString().slice(0, 10);
}

export function isServiceDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`));
}
