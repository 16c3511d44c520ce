/**
 * Rules of the services list and its departure cards. Pure: no React, no platform.
 */
import type { Config, Counts, Me, Passenger } from '../api/records';
import { readableText } from './siteText';
import { shiftDate } from './display';

const SERVICE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The site's current service date: the operator's own when the server sent one, else the configuration's. */
export function siteToday(me: Pick<Me, 'today'> | undefined, config: Pick<Config, 'today'> | undefined): string {
  if (me && me.today !== '') return me.today;
  return config?.today ?? '';
}

/** The first name a welcome line uses: the text before the first space, as a person reads it, or "operator". */
export function welcomeName(name: string | undefined): string {
  const first = readableText((name ?? '').split(' ')[0] ?? '');
  return first === '' ? 'operator' : first;
}

/** A configured logo is loaded only from an https address. */
export function httpsLogo(logo: string | undefined): string | undefined {
  return logo && /^https:\/\//i.test(logo) ? logo : undefined;
}

export interface CalendarBounds {
  earliest?: string;
  latest?: string;
}

/** The window of the service calendar around the site's date; an absent reach leaves that side open. */
export function calendarBounds(
  today: string,
  config: Pick<Config, 'history_days' | 'future_days'> | undefined,
): CalendarBounds {
  const bounds: CalendarBounds = {};
  if (config?.history_days !== undefined) bounds.earliest = shiftDate(today, -config.history_days);
  if (config?.future_days !== undefined) bounds.latest = shiftDate(today, config.future_days);
  return bounds;
}

/** Service dates compare in calendar order as texts. */
export function canGoBack(shown: string, earliest: string | undefined): boolean {
  return earliest === undefined || shown > earliest;
}

export function canGoForward(shown: string, latest: string | undefined): boolean {
  return latest === undefined || shown < latest;
}

/** The share of eligible tickets that are checked in, in percent, capped at 100; not rounded. */
export function checkInPercent(counts: Pick<Counts, 'checked_in' | 'eligible'>): number {
  if (counts.eligible === 0) return 0;
  return Math.min(100, (counts.checked_in / counts.eligible) * 100);
}

/** Joins the non-empty texts with " · ". */
export function joinNonEmpty(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

/** A passenger's ticket on one line, as the site names it: type, seat, deck and cabin; empty when it names none. */
export function ticketLine(passenger: Pick<Passenger, 'ticket_type' | 'seat' | 'deck' | 'cabin'>): string {
  return joinNonEmpty([passenger.ticket_type, passenger.seat, passenger.deck, passenger.cabin].map(readableText));
}

/**
 * The device-local moment of a service date at the given wall-clock time, for the
 * system date picker. A text that is no service date gives undefined.
 */
export function localMoment(date: string, hours: number, minutes: number, seconds: number): Date | undefined {
  const match = SERVICE_DATE.exec(date);
  if (!match) return undefined;
  const moment = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), hours, minutes, seconds);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

/** The device-local calendar day of a picked moment, written YYYY-MM-DD. */
export function serviceDateOf(moment: Date): string {
  const year = String(moment.getFullYear()).padStart(4, '0');
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** Keeps a picked service date inside the calendar's window; a day outside it gives undefined. */
export function withinBounds(date: string, bounds: CalendarBounds): string | undefined {
  if (!SERVICE_DATE.test(date)) return undefined;
  if (bounds.earliest !== undefined && date < bounds.earliest) return undefined;
  if (bounds.latest !== undefined && date > bounds.latest) return undefined;
  return date;
}

/** The zone every time of a list is shown in: the page's when it names one, else the site's. */
export function displayZone(pageZone: string | undefined, configZone: string | undefined): string {
  return pageZone !== undefined && pageZone !== '' ? pageZone : (configZone ?? '');
}

/** A moment (ms) on the device's own clock, hour numeric and minutes two-digit. */
export function deviceClock(ms: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(new Date(ms));
}
