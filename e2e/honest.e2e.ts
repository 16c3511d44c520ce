import type { Page, Response } from 'playwright-core';
import { routeOfAddress } from '../demo-site/network';
import { openDemoJourney, signIn, type DemoJourney } from './demo';

const OFFLINE_SENTENCE = 'Cannot connect. Check your internet connection and try again.';

/**
 * Reads the attribute as it is at that moment, so call it after the screen has settled. A missing
 * button fails by time-out instead of counting as enabled.
 */
const disabled = async (page: Page, name: string) =>
  (await page.getByRole('button', { name }).first().getAttribute('aria-disabled')) === 'true';

/**
 * Moves the clock on by one poll of the current operator (every 15 s) and waits for its
 * answer, so the next one is a known 15 s away: each offline step below ends before it, and
 * the gate keeps the signed-in screens.
 */
async function justAfterOperatorPoll(journey: DemoJourney): Promise<void> {
  const { page } = journey;
  const answered = page.waitForResponse((response: Response) => routeOfAddress(response.url()) === 'me');
  await page.clock.fastForward(15000);
  await answered;
}

/**
 * Needs the departures list on show and the site in reach, because it waits for the live heading.
 */
async function openLargeManifest(journey: DemoJourney): Promise<void> {
  await journey.page.getByRole('button', { name: /^Hanse Express .* 120 passenger tickets / }).click();
  await journey.page.getByText('Live manifest').waitFor();
}

test('offline is never live: Today, the manifest and the ticket turn read-only, and come back when the device does', async () => {
  const journey = await openDemoJourney('honest-offline');
  const { page, context, site } = journey;
  try {
    await page.clock.install();
    await page.goto(journey.appUrl);
    await signIn(journey, site.accounts.operator.email);
    await page.getByText(/^Updated .* · refreshes while open$/).waitFor();
    await openLargeManifest(journey);
    // A locator looks the cards up anew at each use, so the later count and clicks see the list as
    // it is then.
    const cards = page.getByRole('button', { name: /^Open ticket for / });
    await cards.first().waitFor();

    // The manifest: its next poll fails, and so does the one retry a second later.
    await justAfterOperatorPoll(journey);
    // The harness makes the routed site follow this switch, so its requests are aborted as
    // disconnected and never reach the demo site.
    await context.setOffline(true);
    await page.clock.fastForward(12000);
    // A jump of its own, because the retry's timer starts only after the poll has failed. Together
    // 13 s have passed, which leaves 2 s before the next operator poll for the time the clock runs
    // by itself.
    await page.clock.fastForward(1000);
    await page.getByText('Last received · read-only').waitFor();
    expect(await page.getByText('Live manifest').count()).toBe(0);
    // The rows already received stay readable; only the live heading and the actions below are
    // withdrawn.
    expect(await cards.count()).toBeGreaterThan(0);
    for (const name of ['Scan a passenger ticket', 'View manifest PDF', 'Save or share manifest CSV']) {
      expect(await disabled(page, name)).toBe(true);
    }
    await journey.screenshot('manifest-offline');
    await context.setOffline(false);
    await page.clock.fastForward(12000);
    await page.getByText('Live manifest').waitFor();

    // Today: coming back to it offline loads it again, and that load fails.
    await justAfterOperatorPoll(journey);
    await context.setOffline(true);
    await page.goBack();
    await page.clock.fastForward(1000);
    await page.getByText(/^Last received .* · connection needs attention$/).waitFor();
    expect(await page.getByText(/refreshes while open/).count()).toBe(0);
    await journey.screenshot('today-offline');
    await context.setOffline(false);
    await page.clock.fastForward(15000);
    await page.getByText(/^Updated .* · refreshes while open$/).waitFor();

    // The ticket, opened offline: its error sentence with a "Try again" that tries again.
    await openLargeManifest(journey);
    await justAfterOperatorPoll(journey);
    await context.setOffline(true);
    // Taken from the label before the click, to recognise the ticket by its heading once it loads.
    const name = ((await cards.first().getAttribute('aria-label')) ?? '').replace('Open ticket for ', '');
    await cards.first().click();
    await page.clock.fastForward(1000);
    await page.getByText(OFFLINE_SENTENCE).first().waitFor();
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await journey.screenshot('ticket-offline');
    // The harness notes a request when the page issues it, even if it is then aborted, so the list
    // grows offline too. The count is needed because the error sentence is already on screen and
    // cannot prove a new try.
    const tries = journey.siteRequests.length;
    await tryAgain.click();
    await page.clock.fastForward(1000);
    // Waits until nothing is marked busy, so the sentence checked next belongs to the finished
    // second try.
    await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') === null);
    expect(journey.siteRequests.length).toBeGreaterThan(tries);
    await page.getByText(OFFLINE_SENTENCE).first().waitFor();

    await context.setOffline(false);
    await tryAgain.click();
    await page.getByRole('heading', { name }).waitFor();
    expect(await page.getByText(OFFLINE_SENTENCE).count()).toBe(0);
    expect(await page.getByText('Refresh this ticket before using contact or attendance actions.').count()).toBe(0);
    await journey.screenshot('ticket-online');
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});

test('an uncertain manual check-in outlives a frozen website and leaving its ticket: back on it, it is retried with its first action id', async () => {
  const journey = await openDemoJourney('honest-kept-attempt');
  const { page, site } = journey;
  const sent: { passenger: number; actionId: string }[] = [];
  page.on('request', (request) => {
    const route = /^departures\/[^/]+\/admissions\/(\d+)\/check-in$/.exec(routeOfAddress(request.url()));
    if (route === null || request.method() !== 'POST') return;
    const body = JSON.parse(request.postData() ?? '{}') as { action_id?: string };
    sent.push({ passenger: Number(route[1]), actionId: body.action_id ?? '' });
  });
  try {
    await page.clock.install();
    await page.goto(journey.appUrl);
    await signIn(journey, site.accounts.operator.email);
    await openLargeManifest(journey);
    await page.getByRole('button', { name: 'Not checked in', exact: true }).click();
    const card = page.getByRole('button', { name: /^Open ticket for / }).first();
    await card.waitFor();
    const name = ((await card.getAttribute('aria-label')) ?? '').replace('Open ticket for ', '');
    await card.click();
    await page.getByRole('button', { name: 'Check in manually' }).click();
    await page.getByLabel(/Reason|Verification note/).fill('Paper ticket checked at the door');

    // The website freezes: the check-in gets no answer before the request time-out.
    const frozen = site.faults.set({ route: '*', kind: 'hang' });
    await page.getByRole('button', { name: 'Confirm attendance action' }).click();
    await page.clock.fastForward(20000);
    await page.getByRole('button', { name: 'Retry and verify action' }).waitFor();
    await journey.screenshot('uncertain');

    // Polls keep failing; the site is out of reach, not refusing: the ticket stays, under the offline bar.
    const offlineBar = page.getByText(/^Offline · showing what was received at /);
    for (let step = 0; step < 120 && !(await offlineBar.isVisible()); step += 1) await page.clock.fastForward(2000);
    await offlineBar.waitFor();
    await page.getByRole('heading', { name }).waitFor();
    await page.getByRole('button', { name: 'Retry and verify action' }).waitFor();
    expect(await page.getByText('Your website is unavailable').count()).toBe(0);
    await journey.screenshot('offline-bar');

    // The operator leaves the ticket while the site is frozen; the attempt stays with the workspace.
    await page.goBack();
    await page.getByText('Last received · read-only').waitFor();
    site.faults.clear(frozen);
    await page.getByRole('button', { name: 'Try again' }).click();
    // Requests sent while the site was frozen still run out their time-out before the polls answer again.
    for (let step = 0; step < 30 && (await offlineBar.isVisible()); step += 1) await page.clock.fastForward(2000);
    await offlineBar.waitFor({ state: 'detached' });
    // Back in place: the same manifest, live again, where the operator left it.
    for (let step = 0; step < 30 && !(await page.getByText('Live manifest').isVisible()); step += 1) await page.clock.fastForward(2000);
    await page.getByText('Live manifest').waitFor();
    // The list draws the cards near the view; the search brings this passenger's card up.
    await page.getByLabel('Find a passenger').fill(name);
    await page.clock.fastForward(1000);
    await page.getByRole('button', { name: `Open ticket for ${name}` }).first().click();
    await page.getByRole('heading', { name }).waitFor();
    await page.getByText('The previous action may have been accepted. Retry this same action to verify it safely.').waitFor();
    await journey.screenshot('uncertain-again');

    await page.getByRole('button', { name: 'Retry and verify action' }).click();
    await page.getByText('Website response').waitFor();
    await journey.screenshot('retried');

    expect(sent.length).toBe(2);
    const [first, retry] = sent;
    expect(retry).toEqual(first);
    const checkIns = site.admin
      .attendanceHistory({ passengerId: first?.passenger })
      .filter((event) => event.type === 'check_in');
    expect(checkIns.map((event) => event.actionId)).toEqual([first?.actionId]);
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});
