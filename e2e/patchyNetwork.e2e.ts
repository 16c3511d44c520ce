// A manifest worked at a bus door with patchy mobile data, in real time: the web build reaches
// the demo site over HTTPS and real sockets, and the demo server itself goes offline, hangs,
// loses a refresh answer and a check-in answer. Only the site's clock is moved, to expire the
// access token when the journey wants its refresh.
import type { Page } from 'playwright-core';
import type { DemoSite } from '../demo-site';
import { NetworkConditions, routeOfAddress } from '../demo-site/network';
import { answerConfirmation, openConnectedJourney, openDemoJourney, signIn, type DemoJourney } from './demo';

const MANIFEST_POLL_MS = 12000;
const GRACE_MS = 5000;
/** A loaded machine renders a little late; "Live" may outlast the rule by this much at most. */
const DRAWING_SLACK_MS = 1500;

const OFFLINE_BAR = /Offline · showing what was received at /;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The name of the first passenger card wholly below the list's top, or '' when none is rendered. */
function topCard(page: Page): Promise<string> {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('[aria-label^="Open ticket for "]')]
      .map((card) => ({ card, box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= 140 && box.bottom <= window.innerHeight)
      .sort((a, b) => a.box.top - b.box.top);
    return cards[0]?.card.getAttribute('aria-label')?.replace('Open ticket for ', '') ?? '';
  });
}

/** A passenger on screen now whom nobody has checked in or marked a no-show. */
async function waitingPassenger(page: Page, site: DemoSite): Promise<{ name: string; id: number }> {
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label^="Open ticket for "]')].map((card) => card.getAttribute('aria-label')?.replace('Open ticket for ', '') ?? ''),
  );
  const departure = site.fixtures.largeDeparture;
  for (const name of names) {
    const ticket = site.tickets.find((t) => t.departureId === departure && t.names.includes(name));
    const id = ticket?.passengerIds[ticket.names.indexOf(name)];
    if (id === undefined) continue;
    const last = site.admin.attendanceHistory({ passengerId: id }).at(-1);
    if (last === undefined || last.to === 'not_checked_in') return { name, id };
  }
  throw new Error('No passenger on screen is waiting to board.');
}

/**
 * Watches the page as the operator would, a few times a second: the manifest stays on screen
 * (unless the journey opened a ticket over it), no lock-out screen ever shows, and "Live manifest"
 * is never shown for an answer older than one poll and the grace.
 */
function watch(page: Page) {
  const state = { lastAnswer: Date.now(), onTicket: false, stop: false, faults: [] as string[], offlineSeen: false, readOnlySeen: false };
  page.on('response', (response) => {
    if (/^departures\/[^/]+\/manifest$/.test(routeOfAddress(response.url())) && response.status() === 200) state.lastAnswer = Date.now();
  });
  const running = (async () => {
    while (!state.stop) {
      const text = await page.evaluate(() => document.body.innerText).catch(() => '');
      const age = Date.now() - state.lastAnswer;
      if (text.includes('Live manifest') && age > MANIFEST_POLL_MS + GRACE_MS + DRAWING_SLACK_MS) {
        state.faults.push(`"Live manifest" shown for an answer ${age} ms old`);
      }
      for (const lockOut of ['Your website is unavailable', "Let's verify your access again", 'Your team controls access']) {
        if (text.includes(lockOut)) state.faults.push(`"${lockOut}" was shown`);
      }
      if (!state.onTicket && !text.includes('Find a passenger')) state.faults.push('the manifest was no longer on screen');
      if (OFFLINE_BAR.test(text)) state.offlineSeen = true;
      if (text.includes('Last received · read-only')) state.readOnlySeen = true;
      await sleep(250);
    }
  })();
  return Object.assign(state, { end: async () => { state.stop = true; await running; } });
}

test('two minutes of patchy network on a manifest: never thrown out, never falsely live, nothing lost', async () => {
  const shift = { ms: 0 };
  const network = new NetworkConditions();
  const journey = await openConnectedJourney('patchy-network', { demo: { now: () => Date.now() + shift.ms }, network });
  const { page, site } = journey;
  const checkIns: string[] = [];
  const refreshTokens: string[] = [];
  let watcher: ReturnType<typeof watch> | undefined;
  page.on('request', (request) => {
    if (request.method() === 'POST' && routeOfAddress(request.url()) === 'auth/refresh') {
      refreshTokens.push((JSON.parse(request.postData() ?? '{}') as { refresh_token?: string }).refresh_token ?? '');
    }
    if (request.method() === 'POST' && /\/check-in$/.test(routeOfAddress(request.url()))) {
      checkIns.push((JSON.parse(request.postData() ?? '{}') as { action_id?: string }).action_id ?? '');
    }
  });
  try {
    await page.goto(journey.appUrl);
    await signIn(journey, site.accounts.operator.email);
    await page.getByRole('button', { name: /^Hanse Express .* 120 passenger tickets / }).click();
    await page.getByText('Live manifest').first().waitFor();
    const first = page.getByRole('button', { name: /^Open ticket for / }).first();
    await first.waitFor();
    const box = await first.boundingBox();
    if (!box) throw new Error('The first card is not on screen.');
    const topBefore = await topCard(page);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Down past the passengers who boarded first, as a conductor halfway through the door would be.
    for (let step = 0; step < 4; step += 1) {
      await page.mouse.wheel(0, 700);
      await sleep(150);
    }
    // The scroll has settled once the same card stays on top.
    let startedOn = '';
    for (let read = 0; read < 40; read += 1) {
      await sleep(250);
      const now = await topCard(page);
      if (now !== '' && now === startedOn) break;
      startedOn = now;
    }
    expect(startedOn).not.toBe('');
    expect(startedOn).not.toBe(topBefore);
    watcher = watch(page);

    // 45 s of no network at all.
    network.set({ kind: 'offline' });
    await page.getByText(OFFLINE_BAR).waitFor({ timeout: 40000 });
    await page.getByText('Last received · read-only').first().waitFor({ timeout: 40000 });
    await journey.screenshot('offline');
    await sleep(45000);
    network.set({ kind: 'online' });
    await page.getByText(OFFLINE_BAR).waitFor({ state: 'detached', timeout: 60000 });
    await page.getByText('Live manifest').first().waitFor({ timeout: 60000 });

    // 30 s in which requests neither answer nor fail.
    network.set({ kind: 'hang' });
    const hangStarted = Date.now();
    await page.getByText('Last received · read-only').first().waitFor({ timeout: 30000 });
    await journey.screenshot('hanging');
    await sleep(Math.max(0, 30000 - (Date.now() - hangStarted)));
    network.set({ kind: 'online' });
    // Requests held by the hang run out their 20 s time-out before the polls answer again.
    await page.getByText(OFFLINE_BAR).waitFor({ state: 'detached', timeout: 90000 });
    await page.getByText('Live manifest').first().waitFor({ timeout: 90000 });

    // The access token expires, and the answer to its refresh is lost after the site rotated.
    const refreshesBefore = network.events.filter((e) => e.route === 'auth/refresh').length;
    const sentBefore = refreshTokens.length;
    network.loseAnswer({ route: 'auth/refresh', method: 'POST' });
    shift.ms += 16 * 60 * 1000;
    const refreshes = () => network.events.filter((e) => e.route === 'auth/refresh').slice(refreshesBefore).map((e) => e.outcome);
    for (let waited = 0; waited < 60000 && refreshes().length < 2; waited += 250) await sleep(250);
    // The same refresh token again: the site answers it with the tokens of the rotation it made.
    expect(refreshes()).toEqual(['answer lost', 'answered']);
    // The app itself sent the refresh again, with the token whose answer it never got.
    expect(refreshTokens.slice(sentBefore)).toHaveLength(2);
    expect(refreshTokens[sentBefore + 1]).toBe(refreshTokens[sentBefore]);
    await page.getByText('Live manifest').first().waitFor({ timeout: 60000 });

    // A manual check-in whose answer is lost after the site recorded it.
    const passenger = await waitingPassenger(page, site);
    watcher.onTicket = true;
    await page.getByRole('button', { name: `Open ticket for ${passenger.name}` }).click();
    await page.getByRole('heading', { name: passenger.name }).waitFor();
    await page.getByRole('button', { name: 'Check in manually' }).click();
    await page.getByLabel(/Reason|Verification note/).fill('Paper ticket checked at the door');
    network.loseAnswer({ route: 'departures/:id/admissions/:unit/check-in', method: 'POST' });
    await page.getByRole('button', { name: 'Confirm attendance action' }).click();
    await page.getByRole('button', { name: 'Retry and verify action' }).waitFor({ timeout: 30000 });
    await journey.screenshot('check-in-uncertain');
    // The retry waits for the ticket to load again, as every action waits for fresh data.
    const retry = page.getByRole('button', { name: 'Retry and verify action' });
    await page.waitForFunction(() => {
      const button = [...document.querySelectorAll('[aria-label="Retry and verify action"]')][0];
      return button !== undefined && button.getAttribute('aria-disabled') !== 'true';
    }, undefined, { timeout: 30000 });
    await retry.click();
    await page.getByText(/Original action safely retried/).first().waitFor({ timeout: 30000 });
    await journey.screenshot('check-in-retried');
    expect(checkIns).toHaveLength(2);
    expect(checkIns[1]).toBe(checkIns[0]);
    const recorded = site.admin.attendanceHistory({ passengerId: passenger.id }).filter((e) => e.type === 'check_in');
    expect(recorded.map((e) => e.actionId)).toEqual([checkIns[0]]);

    await page.goBack();
    await page.getByText('Live manifest').first().waitFor({ timeout: 60000 });
    watcher.onTicket = false;
    await watcher.end();

    expect(watcher.faults).toEqual([]);
    expect([watcher.offlineSeen, watcher.readOnlySeen]).toEqual([true, true]);
    // Still signed in, on the same manifest, at the same passenger.
    expect(await page.getByRole('button', { name: 'Sign in', exact: true }).count()).toBe(0);
    expect(await topCard(page)).toBe(startedOn);
    expect(journey.foreign).toEqual([]);
  } finally {
    await watcher?.end();
    await journey.close();
  }
}, 8 * 60 * 1000);

test('a manifest PDF opened in its own tab is closed when the operator signs out', async () => {
  const journey: DemoJourney = await openDemoJourney('pdf-tab-sign-out');
  const { page, site } = journey;
  try {
    await page.goto(journey.appUrl);
    await signIn(journey, site.accounts.operator.email);
    await page.getByRole('button', { name: /^Hanse Express .* 120 passenger tickets / }).click();
    await page.getByText('Live manifest').first().waitFor();
    const [tab] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'View manifest PDF' }).click()]);
    await tab.waitForURL(/^blob:/);

    await page.goBack();
    await page.getByRole('tab', { name: /Account/ }).click();
    await page.getByRole('button', { name: 'Sign out of this device' }).click();
    await answerConfirmation(journey, 'Sign out?', 'Sign out');
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await tab.waitForEvent('close', { timeout: 10000 }).catch(() => undefined);
    expect(tab.isClosed()).toBe(true);
  } finally {
    await journey.close();
  }
});
