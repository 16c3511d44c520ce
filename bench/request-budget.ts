// Requests per resource while the manifest is open, on Playwright's clock: sign in as the
// demo operator, open today's large departure, and from the frame that draws the
// manifest's first page count the requests over 60 s: config 1, me 4, manifest 5, nothing
// else. Then the page goes to the background (document hidden, which react-native-web's
// AppState reports as "background") for another 60 s: no request of any kind.
import type { Page, Request } from 'playwright-core';
import { createDemoSite } from '../demo-site';
import { ensureBuild } from './lib/build';
import { apiRoute, launchBrowser, openPage, serveStatic } from './lib/browser';
import { benchPassword, callSite, signInOperator } from './lib/demo';
import { crash, finish, type Figure } from './lib/report';

const EXPECTED: Record<string, number> = { config: 1, me: 4, manifest: 5 };
const WINDOW_MS = 60000;
const STEP_MS = 500;
// The polls fall on whole multiples of their intervals after the screen's queries start, so
// the last ones of the window fall right at its end: the window closes this much after
// 60 s, far less than the shortest interval (12 s), so no extra poll can slip in.
const GRACE_MS = 500;

function resourceOf(address: string): string {
  const route = apiRoute(address);
  if (route === undefined) return `(other host) ${new URL(address).origin}`;
  return /^departures\/[^/]+\/manifest$/.test(route) ? 'manifest' : route;
}

/** Moves the page's clock on in steps, letting each step's requests finish in real time. */
async function advance(page: Page, inflight: Set<Request>, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += STEP_MS) {
    await page.clock.runFor(Math.min(STEP_MS, ms - done));
    await page.waitForTimeout(20);
    for (let wait = 0; inflight.size > 0 && wait < 200; wait += 1) await page.waitForTimeout(10);
  }
}

/** Pauses the page clock a moment ahead of its present time; returns the time it paused at. */
async function pauseSoon(page: Page): Promise<number> {
  for (let margin = 50; ; margin *= 2) {
    const at = ((await page.evaluate('Date.now()')) as number) + margin;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      // The clock ran past the chosen time before the call arrived; choose a later one.
      if (margin > 5000) throw error;
    }
  }
}

function counted(log: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const address of log) counts.set(resourceOf(address), (counts.get(resourceOf(address)) ?? 0) + 1);
  return counts;
}

async function main(): Promise<void> {
  const dir = ensureBuild('app', 'web');
  const site = createDemoSite({ demoPassword: benchPassword });
  const token = await signInOperator(site);
  const first = await callSite(site, `departures/${site.fixtures.largeDeparture}/manifest`, { token, params: { page: 1, per_page: 50, status: 'all', search: '' } });
  const firstName = (JSON.parse(first.text) as { passengers: { name: string }[] }).passengers[0]?.name;
  if (!firstName) throw new Error('The large departure has no passengers.');

  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const { page, context } = await openPage(browser, { handler: (r) => site.handler(r) });
    const log: string[] = [];
    const inflight = new Set<Request>();
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol === 'data:' || url.protocol === 'blob:') return;
      if (url.hostname !== '127.0.0.1') log.push(r.url());
      inflight.add(r);
    });
    page.on('requestfinished', (r) => inflight.delete(r));
    page.on('requestfailed', (r) => inflight.delete(r));
    const local: string[] = [];
    context.on('request', (r) => {
      if (new URL(r.url()).hostname === '127.0.0.1') local.push(r.url());
    });

    await page.clock.install();
    await page.goto(server.url);
    await page.getByLabel('Email address').fill(site.accounts.operator.email);
    await page.getByLabel('Password', { exact: false }).first().fill(benchPassword);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: / 120 passenger tickets / }).first().click();
    await page.getByText(firstName, { exact: true }).first().waitFor({ state: 'visible', timeout: 30000 });

    // From here the clock only moves when the bench moves it.
    const drawnAt = log.length;
    const drawnTime = (await page.evaluate('Date.now()')) as number;
    const pausedTime = await pauseSoon(page);
    await advance(page, inflight, drawnTime + WINDOW_MS + GRACE_MS - pausedTime);
    const foreground = counted(log.slice(drawnAt));

    const hiddenAt = log.length;
    const localHiddenAt = local.length;
    // Page source text: functions compiled by the bench's loader may refer to its helpers.
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('blur'));
    })()`);
    await advance(page, inflight, WINDOW_MS);
    const background = log.slice(hiddenAt).concat(local.slice(localHiddenAt));

    const names = new Set([...Object.keys(EXPECTED), ...foreground.keys()]);
    const figures: Figure[] = [...names].map((name) => {
      const seen = foreground.get(name) ?? 0;
      const expected = EXPECTED[name] ?? 0;
      return { label: `foreground 60 s: ${name}`, value: String(seen), goal: `= ${expected}`, ok: seen === expected };
    });
    const hidden = counted(background);
    figures.push({
      label: 'background 60 s: requests of any kind',
      value: background.length === 0 ? '0' : `${background.length} (${[...hidden].map(([n, c]) => `${n} ${c}`).join(', ')})`,
      goal: '= 0',
      ok: background.length === 0,
    });
    finish('request-budget', figures, [`clock advanced in ${STEP_MS} ms steps; counting starts when the first passenger is visible and ends ${GRACE_MS} ms after 60 s`]);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => crash('request-budget', error));
