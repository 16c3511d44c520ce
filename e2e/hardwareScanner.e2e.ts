// A handheld scanner on a laptop, in its keyboard mode: it types the ticket's code fast and
// presses Enter. No camera is involved.
import type { Page } from 'playwright-core';
import { demoPassword, openDemoJourney, signIn, type DemoJourney } from './demo';
import { rgb } from './harness';
import { panelFaces, type PanelKind } from '../src/scanning/panelFaces';

/**
 * Waits for the title first, then compares the panel's fill with the entry for `kind` in the app's
 * own `panelFaces`, so a changed colour there needs no change here.
 */
async function expectResultPanel(page: Page, kind: PanelKind, title: string): Promise<void> {
  const panel = page.getByTestId('scan-result-panel');
  await panel.getByText(title, { exact: true }).waitFor();
  // The colour is read once, without retrying, so it has to come after the title wait. Browsers
  // report computed colours as `rgb(r, g, b)`, hence the conversion from the hex value.
  expect(await panel.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(rgb(panelFaces[kind].fill));
}

/**
 * What the scanner does when its trigger is pulled: the code's keys `gapMs` apart, then Enter.
 * The keys carry the times a scanner gives them, so a busy test machine that delivers them late
 * does not turn a scanner's burst into slow typing.
 */
async function pullTrigger(page: Page, code: string, gapMs = 4): Promise<void> {
  // Playwright's keyboard methods take no event time. A raw DevTools session does, and that is
  // what lets `gapMs` hold whatever the real delivery speed.
  const cdp = await page.context().newCDPSession(page);
  // The protocol counts timestamps in seconds, while `Date.now()` gives milliseconds.
  const start = Date.now() / 1000;
  const keys = [...code].map((character) => ({ key: character, text: character }));
  keys.push({ key: 'Enter', text: '\r' });
  try {
    for (const [index, { key, text }] of keys.entries()) {
      // With the default gap of 4, the third key (index 2) is stamped 0.008 s after the start;
      // with a gap of 80 it is stamped 0.16 s after it.
      const timestamp = start + (index * gapMs) / 1000;
      const extra = key === 'Enter' ? { code: 'Enter', windowsVirtualKeyCode: 13 } : {};
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text, timestamp, ...extra });
      // The release is stamped 1 ms after its press, which stays ahead of the next press as long
      // as `gapMs` is above 1.
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp: timestamp + 0.001, ...extra });
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * The route travels in the `rest_route` query parameter, so it is matched after URL decoding; an
 * address without one becomes '' and does not match. The list grows over the whole journey, so the
 * counts the tests expect are running totals.
 */
const scanRequests = (journey: DemoJourney) =>
  journey.siteRequests.filter((url) => /\/departures\/[^/]+\/scan$/.test(new URL(url).searchParams.get('rest_route') ?? ''));

function expressTicket(journey: DemoJourney) {
  const ticket = journey.site.tickets.find((t) => t.label === 'Hamburg express');
  if (!ticket) throw new Error('The demo site has no single ticket on the Hamburg express.');
  return ticket;
}

/**
 * A ticket that is valid on the site but belongs to a different departure than the one whose
 * manifest is open, which is what brings up the refusal.
 */
function otherTicket(journey: DemoJourney) {
  const express = expressTicket(journey);
  const ticket = journey.site.tickets.find((t) => t.departureId !== express.departureId);
  if (!ticket) throw new Error('The demo site has no ticket on another departure.');
  return ticket;
}

/**
 * Returns only once the manifest is on show, so keys sent afterwards reach that screen and not the
 * one before it.
 */
async function openManifest(journey: DemoJourney): Promise<void> {
  const { page, site } = journey;
  await page.goto(journey.appUrl);
  await signIn(journey, site.accounts.operator.email, demoPassword);
  await page.getByRole('button', { name: /^Hanse Express .* 120 passenger tickets / }).click();
  await page.getByText('Live manifest').waitFor();
}

test('on the scanner, a fast burst and Enter checks in, the same again is already checked in, slow typing does nothing', async () => {
  const journey = await openDemoJourney('hardware-scanner');
  const { page, site } = journey;
  try {
    const ticket = expressTicket(journey);
    const passenger = ticket.passengerIds[0] ?? 0;
    await openManifest(journey);
    await page.getByRole('button', { name: 'Scan a passenger ticket' }).click();
    await page.getByText('Scan a boarding ticket').waitFor();

    await pullTrigger(page, ticket.token);
    await expectResultPanel(page, 'confirmed', 'Check-in confirmed');
    await journey.screenshot('trigger-confirmed');
    expect(site.admin.attendanceHistory({ passengerId: passenger })).toHaveLength(1);

    await pullTrigger(page, ticket.token);
    await expectResultPanel(page, 'already', 'Already checked in');
    // The repeated pull is a request of its own: the site is asked again, and the total goes from
    // 1 to 2.
    expect(scanRequests(journey)).toHaveLength(2);

    // A person typing the same text is no scanner: nothing is sent. The next real burst, a ticket
    // of another departure, is the only request after it.
    await pullTrigger(page, ticket.token, 80);
    await pullTrigger(page, otherTicket(journey).token);
    await expectResultPanel(page, 'refused', 'This ticket is for another departure.');
    // Two earlier requests plus the refused one make 3, which leaves no room for one from the slow
    // typing.
    expect(scanRequests(journey)).toHaveLength(3);
    expect(site.admin.attendanceHistory({ passengerId: passenger })).toHaveLength(1);
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});

test('on a fresh manifest, a fast burst and Enter opens the scanner for that departure and checks the passenger in', async () => {
  const journey = await openDemoJourney('hardware-scanner-manifest');
  const { page, site } = journey;
  try {
    const ticket = expressTicket(journey);
    await openManifest(journey);
    // A focused visible field keeps the keys: they are the operator's search, not a scan.
    const search = page.getByLabel('Find a passenger');
    await search.click();
    await pullTrigger(page, ticket.token.slice(0, 12));
    // The field holds exactly the 12 characters typed, so the closing Enter neither added to them
    // nor cleared them.
    expect(await search.inputValue()).toBe(ticket.token.slice(0, 12));
    expect(scanRequests(journey)).toHaveLength(0);
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Emptying the field is not enough: while it has the focus, the next burst would count as
    // search text again.
    await search.blur();

    await pullTrigger(page, ticket.token);
    await page.getByText('Scan a boarding ticket').waitFor();
    await expectResultPanel(page, 'confirmed', 'Check-in confirmed');
    await journey.screenshot('from-manifest-confirmed');
    expect(site.admin.attendanceHistory({ passengerId: ticket.passengerIds[0] ?? 0 })).toHaveLength(1);
    // The code went in the request body only, never into an address.
    expect(page.url()).not.toContain(ticket.token);
    // Looks for the code both as it stands and percent-encoded, since a query string could carry
    // either form.
    expect(journey.siteRequests.some((url) => url.includes(encodeURIComponent(ticket.token)) || url.includes(ticket.token))).toBe(false);
  } finally {
    await journey.close();
  }
});

test("a pull for B while A is being checked: A's result, then the word to scan B again; B's next pull checks B in", async () => {
  const journey = await openDemoJourney('hardware-scanner-second-passenger');
  const { page, site } = journey;
  try {
    const a = expressTicket(journey);
    // B must be on A's departure, or the site would refuse it, and must have no attendance yet, or
    // its own pull would end as already checked in.
    const b = site.tickets.find(
      (t) =>
        t.departureId === a.departureId && t !== a && t.passengerIds.length === 1 && t.label === '' &&
        site.admin.attendanceHistory({ passengerId: t.passengerIds[0] ?? 0 }).length === 0,
    );
    if (!b) throw new Error('The demo site has no second single ticket on the Hamburg express.');
    await openManifest(journey);
    await page.getByRole('button', { name: 'Scan a passenger ticket' }).click();
    await page.getByText('Scan a boarding ticket').waitFor();

    // A's answer is held back until B's pull is in.
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so `release` is the real resolver before the route below
    // can use it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding = true;
    let arrived: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    await page.route(
      (url) => /\/departures\/[^/]+\/scan$/.test(url.searchParams.get('rest_route') ?? ''),
      async (route) => {
        if (holding) {
          arrived();
          await held;
        }
        // `fallback` hands the request on to the other matching route handlers, such as one that
        // answers for the site; `continue` would send it to the network instead.
        await route.fallback();
      },
    );
    await pullTrigger(page, a.token);
    // B's pull may start only when A's request is known to be waiting in the route; otherwise the
    // two would not overlap for certain.
    await sent;
    await pullTrigger(page, b.token);
    // Seen before the release, this message proves that B's pull came in while A was still
    // unanswered.
    await page.getByText('The scanned code was ignored: the previous scan is still being verified.').waitFor();
    holding = false;
    release();

    await expectResultPanel(page, 'confirmed', 'Check-in confirmed');
    const panel = page.getByTestId('scan-result-panel');
    await panel.getByText(a.names[0] ?? '', { exact: true }).waitFor();
    await panel.getByText('Another code was scanned while this one was being checked. Scan it again.', { exact: true }).waitFor();
    await journey.screenshot('second-passenger-scan-again');
    // The one request is A's: B's first pull was dropped, not queued for later.
    expect(scanRequests(journey)).toHaveLength(1);
    expect(site.admin.attendanceHistory({ passengerId: b.passengerIds[0] ?? 0 })).toEqual([]);

    // B again: its own check-in, and the word is gone.
    await pullTrigger(page, b.token);
    // B's name is awaited before the title, because A's panel carries the same title and would
    // satisfy that check straight away.
    await panel.getByText(b.names[0] ?? '', { exact: true }).waitFor();
    await expectResultPanel(page, 'confirmed', 'Check-in confirmed');
    // `count()` does not wait, so it is read only after B's result is on show.
    expect(await panel.getByText('Another code was scanned while this one was being checked. Scan it again.').count()).toBe(0);
    expect(site.admin.attendanceHistory({ passengerId: b.passengerIds[0] ?? 0 })).toHaveLength(1);
    // Without camera access, the result comes before the request for the camera.
    const result = await panel.boundingBox();
    const allow = await page.getByRole('button', { name: 'Allow camera access' }).boundingBox();
    // `y` grows downwards, so the smaller value is higher on the screen. A button or panel that is
    // not visible has a null box, which makes the expression null and fails the check.
    expect(result && allow && result.y < allow.y).toBe(true);
    const next = await page.getByRole('button', { name: 'Scan next ticket' }).boundingBox();
    expect(next && allow && next.y < allow.y).toBe(true);
  } finally {
    await journey.close();
  }
});

/** The console line that the demo's tickets page offers under a ticket's "Scan without a camera". */
async function consoleLine(site: DemoJourney['site'], label: string): Promise<string> {
  // Calls the site's handler directly from the test, so this request does not pass through the
  // page.
  const html = await (await site.handler(new Request(`${site.siteUrl}/`))).text();
  // For an unknown label `indexOf` gives -1, the slice keeps just the last character, nothing
  // matches below, and the error names the label.
  const card = html.slice(html.indexOf(`<strong>${label}</strong>`));
  const escaped = /<code data-scanner-keys>([^<]*)<\/code>/.exec(card)?.[1];
  if (escaped === undefined) throw new Error(`The tickets page offers no console line for ${label}.`);
  const entities: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
  // All entities are decoded in one pass, so text is not decoded twice: `&amp;lt;` becomes `&lt;`,
  // not `<`.
  return escaped.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => entities[entity] ?? entity);
}

test('the line the tickets page offers for scanning without a camera scans from a manifest, as a keyboard scanner does', async () => {
  const journey = await openDemoJourney('hardware-scanner-console');
  const { page, site } = journey;
  try {
    const ticket = expressTicket(journey);
    const line = await consoleLine(site, 'Hamburg express');
    await openManifest(journey);
    // A string given to `evaluate` runs in the page as an expression, much as if it were entered
    // in the browser's console. No scan button is pressed first, so the line itself has to bring
    // up the scanner.
    await page.evaluate(line);
    await page.getByText('Scan a boarding ticket').waitFor();
    await expectResultPanel(page, 'confirmed', 'Check-in confirmed');
    expect(site.admin.attendanceHistory({ passengerId: ticket.passengerIds[0] ?? 0 })).toHaveLength(1);
  } finally {
    await journey.close();
  }
});
