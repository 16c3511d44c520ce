// Memory over repeated visits to a 500-passenger manifest in the web build: sign in, then 20
// rounds of opening the manifest (up to its first drawn page) and going back to the services
// list. The JS heap is measured after garbage collection (DevTools protocol) once the first
// round is back, and again after the twentieth. Three runs, each in a fresh context on a fresh
// demo site. Goal: median of heap after 20 rounds / heap after the first ≤ 1.1 (no leak).
import type { CDPSession, Page } from 'playwright-core';
import { createDemoSite } from '../demo-site';
import { ensureBuild } from './lib/build';
import { launchBrowser, openPage, serveStatic } from './lib/browser';
import { benchPassword } from './lib/demo';
import { departureCard, firstCardShown, growLargeDeparture, signIn } from './lib/manifest';
import { crash, finish, median } from './lib/report';
import { chromiumNote, spread } from './lib/runs';

const GOAL = 1.1;
const PASSENGERS = 500;
const ROUNDS = 20;
const RUNS = Number(process.env.MEMORY_RUNS ?? 3);

async function round(page: Page): Promise<void> {
  await departureCard(page, PASSENGERS).click();
  await firstCardShown(page);
  await page.goBack();
  await departureCard(page, PASSENGERS).waitFor({ state: 'visible', timeout: 60000 });
  await page.getByText(/^DV-\d+-\d/).first().waitFor({ state: 'detached', timeout: 60000 });
}

/** Bytes of JS heap in use after the page's garbage has been collected. */
async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  // Lets the screen that was left finish unmounting and its timers settle.
  await page.waitForTimeout(1000);
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

async function measureOnce(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string): Promise<{ first: number; last: number }> {
  const site = createDemoSite({ demoPassword: benchPassword });
  growLargeDeparture(site, PASSENGERS);
  const opened = await openPage(browser, { handler: (r) => site.handler(r) });
  const { page, cdp } = opened;
  try {
    await page.goto(url);
    await signIn(page, site);
    await departureCard(page, PASSENGERS).waitFor({ timeout: 60000 });
    await round(page);
    const first = await heapAfterGc(page, cdp);
    for (let n = 1; n < ROUNDS; n += 1) await round(page);
    const last = await heapAfterGc(page, cdp);
    return { first, last };
  } finally {
    await opened.close();
  }
}

async function main(): Promise<void> {
  const dir = ensureBuild('app', 'web');
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  const runs: { first: number; last: number }[] = [];
  let chromium = '';
  try {
    chromium = chromiumNote(browser);
    for (let run = 0; run < RUNS; run += 1) {
      const result = await measureOnce(browser, server.url);
      process.stderr.write(`run ${run + 1}: ${(result.first / 1048576).toFixed(2)} MiB after round 1, ${(result.last / 1048576).toFixed(2)} MiB after round ${ROUNDS}\n`);
      runs.push(result);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const ratios = runs.map((r) => r.last / r.first);
  const r = median(ratios);
  finish('memory', [
    { label: 'JS heap after the first round, collected', value: spread(runs.map((x) => x.first / 1048576), ' MiB', 2) },
    { label: `JS heap after ${ROUNDS} rounds, collected`, value: spread(runs.map((x) => x.last / 1048576), ' MiB', 2) },
    { label: `heap after ${ROUNDS} rounds / after the first`, value: `${r.toFixed(3)}× [${ratios.map((x) => x.toFixed(3)).join(', ')}]`, goal: `≤ ${GOAL}×`, ok: r <= GOAL },
  ], [`CPU not throttled; ${RUNS} runs of ${ROUNDS} rounds, fresh context and demo site each; the large departure grown to ${PASSENGERS} passengers`, chromium]);
}

main().catch((error: unknown) => crash('memory', error));
