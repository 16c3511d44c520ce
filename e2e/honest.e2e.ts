import type { Page, Response } from 'playwright-core';
import { openDemoJourney, signIn, type DemoJourney } from './demo';

const OFFLINE_SENTENCE = 'Cannot connect. Check your internet connection and try again.';

const routeOf = (url: string) =>
  (new URL(url).searchParams.get('rest_route') ?? '').replace('/dorv-operator/v1/', '');

const disabled = async (page: Page, name: string) =>
  (await page.getByRole('button', { name }).first().getAttribute('aria-disabled')) === 'true';

/**
 * Moves the clock on by one poll of the current operator (every 15 s) and waits for its
 * answer, so the next one is a known 15 s away: each offline step below ends before it, and
 * the gate keeps the signed-in screens.
 */
async function justAfterOperatorPoll(journey: DemoJourney): Promise<void> {
  const { page } = journey;
  const answered = page.waitForResponse((response: Response) => routeOf(response.url()) === 'me');
  await page.clock.fastForward(15000);
  await answered;
}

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
    const cards = page.getByRole('button', { name: /^Open ticket for / });
    await cards.first().waitFor();

    // The manifest: its next poll fails, and so does the one retry a second later.
    await justAfterOperatorPoll(journey);
    await context.setOffline(true);
    await page.clock.fastForward(12000);
    await page.clock.fastForward(1000);
    await page.getByText('Last received · read-only').waitFor();
    expect(await page.getByText('Live manifest').count()).toBe(0);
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
    const name = ((await cards.first().getAttribute('aria-label')) ?? '').replace('Open ticket for ', '');
    await cards.first().click();
    await page.clock.fastForward(1000);
    await page.getByText(OFFLINE_SENTENCE).waitFor();
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await journey.screenshot('ticket-offline');
    const tries = journey.siteRequests.length;
    await tryAgain.click();
    await page.clock.fastForward(1000);
    await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') === null);
    expect(journey.siteRequests.length).toBeGreaterThan(tries);
    await page.getByText(OFFLINE_SENTENCE).waitFor();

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
