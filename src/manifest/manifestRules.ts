/**
 * Rules of the manifest screen. Pure: no React, no platform.
 */
import { ApiError } from '../api/errors';
import type { Config, Counts, Departure, ManifestPage, Passenger } from '../api/records';
import { readableText } from '../lib/siteText';
import type { Tone } from '../ui/palette';
import { joinNonEmpty } from '../lib/listRules';

export type ManifestFilter = 'all' | 'not_checked_in' | 'checked_in' | 'no_show' | 'not_eligible';

/** The status filters in display order; the ids go to the server unchanged. */
export const MANIFEST_FILTERS: ReadonlyArray<{ id: ManifestFilter; label: string }> = [
  { id: 'all', label: 'All' },
  { id: 'not_checked_in', label: 'Not checked in' },
  { id: 'checked_in', label: 'Checked in' },
  { id: 'no_show', label: 'No-show' },
  { id: 'not_eligible', label: 'Not eligible' },
];

export const MANIFEST_PAGE_SIZE = 50;
export const MANIFEST_POLL_MS = 12000;
export const SEARCH_DEBOUNCE_MS = 350;

/** The departure's number and direction, or "Assigned departure" when it has neither. */
export function departureEyebrow(departure: Pick<Departure, 'bus_number' | 'direction'>): string {
  const line = joinNonEmpty([departure.bus_number, departure.direction].map(readableText));
  return line === '' ? 'Assigned departure' : line;
}

/** 401, 403 and 404 mean this screen's record is out of reach for the operator. */
export function isAccessLost(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 403 || error.status === 404);
}

/** Scanning needs both the record's permission (a departure's or a passenger's) and the site's capability. */
export function scanAllowed(
  record: Pick<Departure, 'allowed_actions'>,
  config: Pick<Config, 'capabilities'> | undefined,
): boolean {
  return record.allowed_actions.includes('scan') && config?.capabilities.qr_scan === true;
}

/** The resource of a departure's sub-record, with the id as one percent-encoded path segment. */
export function departureResource(id: string, rest: 'manifest' | 'exports'): string {
  return `departures/${encodeURIComponent(id)}/${rest}`;
}

/** The manifest's freshness, in the words and tone of its badge, wherever it is shown. */
export function freshnessBadge(failed: boolean): { label: string; tone: Tone } {
  return failed ? { label: 'Last received · read-only', tone: 'warning' } : { label: 'Live manifest', tone: 'success' };
}

/** The figures of the header card, in order; "Not eligible" only when some are, so they add up to the tickets. */
export function countFigures(counts: Counts): { caption: string; value: number; checkedIn?: true }[] {
  const figures: { caption: string; value: number; checkedIn?: true }[] = [
    { caption: 'Tickets', value: counts.total },
    { caption: 'Checked in', value: counts.checked_in, checkedIn: true },
    { caption: 'Not checked in', value: counts.not_checked_in },
    { caption: 'No-show', value: counts.no_show },
  ];
  if (counts.not_eligible > 0) figures.push({ caption: 'Not eligible', value: counts.not_eligible });
  return figures;
}

/**
 * The two lines of the bar that stays at the top of the list once the header card is out of view.
 * Both figures are of all tickets, as the header card's are: the checked-in figure counts a
 * ticket that was checked in and is no longer eligible, so it is not among the eligible ones.
 */
export function summaryLines(counts: Pick<Counts, 'checked_in' | 'total' | 'no_show'>): {
  boarded: string;
  noShow: string;
} {
  return { boarded: `${counts.checked_in} of ${counts.total} checked in`, noShow: `${counts.no_show} no-show` };
}

/**
 * The passengers of the loaded pages as one list, taken from one revision of the manifest. A page
 * of another revision than the first, or one that lists a passenger an earlier page listed (the
 * list shifted between two pages), ends the list before it: `whole` is then false, `pages` is how
 * many pages were taken, and the list must be loaded again from the first page, so that no
 * passenger is listed twice or left out. A passenger repeated inside one page is listed once.
 */
export function joinPages(pages: readonly ManifestPage[]): { passengers: Passenger[]; whole: boolean; pages: number } {
  const [first] = pages;
  if (first === undefined) return { passengers: [], whole: true, pages: 0 };
  const revision = String(first.revision);
  const seen = new Set<number>();
  const passengers: Passenger[] = [];
  for (const [index, page] of pages.entries()) {
    if (String(page.revision) !== revision || page.passengers.some((passenger) => seen.has(passenger.id))) {
      return { passengers, whole: false, pages: index };
    }
    for (const passenger of page.passengers) {
      if (seen.has(passenger.id)) continue;
      seen.add(passenger.id);
      passengers.push(passenger);
    }
  }
  return { passengers, whole: true, pages: pages.length };
}
