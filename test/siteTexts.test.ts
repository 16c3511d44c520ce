/**
 * Every helper that turns a site's record into a line on screen shows the site's texts as a
 * person reads them. The records here are written as a WordPress site writes them:
 * HTML-escaped options, numeric references from its typography filters, markup in free text.
 */
import type { ActionResult, Departure, Passenger } from '../src/api/records';
import { ApiError } from '../src/api/errors';
import { deviceName } from '../src/account/profileRules';
import { departureEyebrow } from '../src/manifest/manifestRules';
import { routeText } from '../src/manifest/passengerActions';
import { callLabel, displayName, eligibilityLine, initials, seatLine } from '../src/manifest/passengerRules';
import { actionAnnouncement, ineligibleNotice } from '../src/manifest/ticketRules';
import { ticketLine } from '../src/lib/listRules';
import { resultNote, resultPanel, selectionTitle } from '../src/scanning/scannerRules';
import { routeLine } from '../src/lib/siteText';
import { welcomeName } from '../src/lib/listRules';
import { errorText } from '../src/lib/errorText';
import { labelLookup } from '../src/workspace/rules';

/**
 * Each text field carries a different kind of site writing, and the expected lines below depend on
 * these exact values. In pickup, the break becomes an ordinary space while the non-breaking space
 * stays; in dropping_point, the tags go and the doubled space shrinks to one. The empty deck and
 * cabin must leave no stray separator in the seat line, and eligible is false so that the reason
 * has a line to appear in.
 */
const passenger: Passenger = {
  id: 41, reference: 'DV-7-8', order_id: 3, name: 'Siobh&aacute;n O&#8217;Neill', name_source: 'passenger',
  ticket_type: 'Adult &amp; bike', seat: '<span class="seat">12A</span>', deck: '', cabin: '',
  boarding_point: 'K&ouml;ln &#8211; Hbf', boarding_time: '', dropping_point: '<strong>Hamburg</strong>  ZOB',
  dropping_time: '', pickup: 'Gate&nbsp;3<br>north side', dropoff: '', phone: '+49 30 1234567', phone_source: 'passenger',
  order_status: 'completed', eligible: false, eligibility_reason: 'Order <em>refunded</em> &#8212; ask the office',
  group_booking: false, allowed_actions: ['contact'],
  attendance: { status: 'checked_in', checked_at: '', checked_by: 'Mira &#8220;Mo&#8221; Okafor', method: 'qr_scan', revision: 4 },
};
/**
 * Holds just the two fields the eyebrow row needs; satisfies still checks them against Departure.
 * Reference 8209 is the non-breaking hyphen, hexadecimal 2011, which the expected text writes as
 * an escape because it looks like a plain hyphen.
 */
const departure = { bus_number: 'B&#8209;12', direction: 'Nord &rarr; S&uuml;d' } satisfies Pick<Departure, 'bus_number' | 'direction'>;
/**
 * Wraps the same passenger, so the announcement, note and panel rows read the name and attendance
 * above. With checked_at empty, the expected note names who recorded the check-in and gives no
 * time.
 */
const result: ActionResult = { outcome: 'checked_in', passenger, counts: { total: 1, eligible: 1, checked_in: 1, not_checked_in: 0, no_show: 0, not_eligible: 0 }, revision: 5, server_time: '' };

// Each row holds a title, a call and the exact text expected. The call is wrapped in a function so
// that it runs inside its own test, and a helper that throws fails only its row. Some rows pin
// edge cases: a non-breaking space does not end the first name, so the welcome keeps both parts
// and drops Dubois; text that is nothing but markup counts as empty, so the device gets its
// default name and the label falls back to its key.
test.each<[string, () => string | undefined, string]>([
  ['initials', () => initials(passenger.name), 'SO'],
  ['card name', () => displayName(passenger), 'Siobhán O’Neill'],
  ['seat line', () => seatLine(passenger), 'Adult & bike · 12A'],
  ['route and pickup', () => routeText(passenger), 'Köln – Hbf → Hamburg ZOB\nPickup: Gate\u00a03 north side'],
  ['ineligible line', () => eligibilityLine(passenger), 'Order refunded — ask the office'],
  ['ticket notice', () => ineligibleNotice(passenger), 'Order refunded — ask the office'],
  ['call label', () => callLabel(passenger), 'Call passenger Siobhán O’Neill'],
  ['announcement', () => actionAnnouncement(result), 'Current attendance: Checked in. Siobhán O’Neill'],
  ['scanner ticket', () => ticketLine(passenger), 'Adult & bike · 12A'],
  ['scanner route', () => routeLine(passenger), 'Köln – Hbf → Hamburg ZOB'],
  ['choice', () => selectionTitle(passenger), 'Siobhán O’Neill · 12A'],
  ['recorded by', () => resultNote(result, 'UTC'), 'By Mira “Mo” Okafor.'],
  ['panel name', () => resultPanel({ verifying: false, uncertain: false, refusal: undefined, result })?.name, 'Siobhán O’Neill'],
  ['departure eyebrow', () => departureEyebrow(departure), 'B\u201112 · Nord → Süd'],
  ['welcome', () => welcomeName('Ren&eacute;e&nbsp;Marie Dubois'), 'Renée\u00a0Marie'],
  ['welcome in markup', () => welcomeName('<b>Ana</b> Lee'), 'Ana'],
  ['device', () => deviceName('Mira&#8217;s iPhone'), 'Mira’s iPhone'],
  ['device of markup only', () => deviceName('<br>'), 'Tavlo'],
  ['label', () => labelLookup({ Today: 'Heute &amp; morgen', Services: '<b></b>' })('Today'), 'Heute & morgen'],
  ['empty label', () => labelLookup({ Today: 'Heute &amp; morgen', Services: '<b></b>' })('Services'), 'Services'],
  ['site error', () => errorText(new ApiError('<strong>Error:</strong> Ticket &#8470; 7 is <a href="/x">void</a>.', 409, 'x')), 'Error: Ticket № 7 is void.'],
  // The app's own sentences, and what the operator typed, are not site texts.
  ['own error', () => errorText(new Error('No match for <Q&amp;A>.')), 'No match for <Q&amp;A>.'],
])('%s', (_name, shown, expected) => {
  // Compares character by character, so a plain space in place of a non-breaking one fails, as
  // does undefined from a helper that may return it.
  expect(shown()).toBe(expected);
});
