// Unknown addresses and the router's sitemap: both lead through the gate to the start,
// signed out and signed in, and the workspace stays as it was on the way.
import type { Page } from 'playwright-core';
import { openDemoJourney, signIn } from './demo';

const PATHS = ['/no-such-route', '/_sitemap'];
const ROUTER_PAGES = /Unmatched Route|Page could not be found|System Information|Sitemap/;

/**
 * Follows a link to `path` inside the running app. The router turns a forward step in its
 * own history into a navigation, as it does for a deep link that reaches a running phone
 * app; any other change of address would make it rebuild the whole tree.
 */
async function followInApp(page: Page, path: string): Promise<void> {
  // Today, then Account: the router's history gets a second entry, and back on Today that
  // entry, now carrying `path`, is the step forward.
  await page.getByRole('tab', { name: /Account/ }).click();
  await page.waitForURL((url) => url.pathname === '/profile');
  const entry = JSON.stringify(await page.evaluate('window.history.state'));
  await page.evaluate('window.history.back()');
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('tab', { name: /Today/, selected: true }).waitFor();
  await page.evaluate(`window.history.pushState(${entry}, '', ${JSON.stringify(path)}); window.dispatchEvent(new PopStateEvent('popstate'));`);
}

/**
 * From now on, notes whether the workspace starts afresh: its opening screen appears, or it
 * asks for the site configuration again as it starts (when that answer comes in before the
 * opening screen would be drawn, the screen is skipped).
 */
async function watchForFreshStart(page: Page): Promise<() => Promise<boolean>> {
  let configRequested = false;
  page.on('request', (request) => {
    if (decodeURIComponent(request.url()).includes('/dorv-operator/v1/config')) configRequested = true;
  });
  // Source text: the page runs it as written.
  await page.evaluate(`(() => {
    window.freshStart = false;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if ((node.textContent || '').includes('Opening your operator workspace')) window.freshStart = true;
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  return async () => configRequested || (await page.evaluate('window.freshStart')) === true;
}

test('an unknown address and the sitemap show sign-in while signed out, and Today once signed in', async () => {
  const journey = await openDemoJourney('not-found');
  const { page, site } = journey;
  const signInButton = page.getByRole('button', { name: 'Sign in', exact: true });
  const today = page.getByRole('tab', { name: /Today/, selected: true });
  try {
    for (const path of PATHS) {
      await page.goto(`${journey.appUrl}${path}`);
      await signInButton.waitFor();
      expect(await page.getByText(ROUTER_PAGES).count()).toBe(0);
      await journey.screenshot(`signed-out${path.replace('/', '-')}`);
    }

    // Signing in on the sitemap's address leads to Today.
    await signIn(journey, site.accounts.operator.email);
    await today.waitFor();
    await page.waitForURL((url) => url.pathname === '/');

    const startedAfresh = await watchForFreshStart(page);
    for (const path of PATHS) {
      await followInApp(page, path);
      await page.waitForURL((url) => url.pathname === '/');
      await today.waitFor();
      expect(await page.getByText(ROUTER_PAGES).count()).toBe(0);
      await journey.screenshot(`signed-in${path.replace('/', '-')}`);
    }
    expect(await startedAfresh()).toBe(false);
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});
