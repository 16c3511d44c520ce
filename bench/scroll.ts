// Scrolling a 500-passenger manifest (ten pages of 50) to its end in the web build with the
// CPU throttled 4×, counting long tasks (PerformanceObserver "longtask", over 50 ms) after
// the first page was drawn. Goal: none.
//
// The demo site's large departure carries 120 passengers; the bench books 380 more on it
// through the site's own admin control, so every page, count and record comes from the demo
// site unchanged.
import type { Page } from 'playwright-core';
import { createDemoSite } from '../demo-site';
import { ensureBuild } from './lib/build';
import { launchBrowser, openPage, serveStatic } from './lib/browser';
import { benchPassword } from './lib/demo';
import { crash, finish } from './lib/report';

const PASSENGERS = 500;
const THROTTLE = 4;

const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** Marks the largest vertical scroller (the passenger list) and returns its centre. */
async function markList(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(`(() => {
    let best;
    for (const el of document.querySelectorAll('div')) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight + 10) continue;
      if (!best || el.scrollHeight > best.scrollHeight) best = el;
    }
    if (!best) throw new Error('No scrolling list found.');
    best.setAttribute('data-bench-list', '');
    const r = best.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
}

async function main(): Promise<void> {
  const dir = ensureBuild('app', 'web');
  const site = createDemoSite({ demoPassword: benchPassword });
  const seeded = site.tickets.filter((t) => t.departureId === site.fixtures.largeDeparture).reduce((n, t) => n + t.passengerIds.length, 0);
  site.admin.addPassengers(site.fixtures.largeDeparture, PASSENGERS - seeded);
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, { handler: site.handler, cpuThrottle: THROTTLE });
    let pagesLoaded = 0;
    page.on('requestfinished', (r) => {
      if (/manifest/.test(decodeURIComponent(r.url()))) pagesLoaded = Math.max(pagesLoaded, Number(new URL(r.url()).searchParams.get('page') ?? 0));
    });
    await page.addInitScript(LONG_TASKS);
    await page.goto(server.url);
    await page.getByLabel('Email address').fill(site.accounts.operator.email);
    await page.getByLabel('Password', { exact: false }).first().fill(benchPassword);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(`, ${PASSENGERS} tickets$`) }).first().click();
    await page.getByText(/^DV-\d+-\d/).first().waitFor({ state: 'visible', timeout: 60000 });
    const drawnAt = (await page.evaluate('performance.now()')) as number;

    const centre = await markList(page);
    await page.mouse.move(centre.x, centre.y);
    const started = Date.now();
    let atEndSince = 0;
    while (Date.now() - started < 180000) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(120);
      const end = (await page.evaluate(`(() => { const el = document.querySelector('[data-bench-list]'); return el.scrollTop + el.clientHeight >= el.scrollHeight - 4; })()`)) as boolean;
      if (end && pagesLoaded >= PASSENGERS / 50) {
        if (atEndSince === 0) atEndSince = Date.now();
        if (Date.now() - atEndSince > 1500) break;
      } else atEndSince = 0;
    }
    const reached = pagesLoaded >= PASSENGERS / 50 && atEndSince !== 0;
    await page.waitForTimeout(500);
    const tasks = ((await page.evaluate('window.__longTasks')) as { start: number; duration: number }[]).filter((t) => t.start >= drawnAt);
    const longest = tasks.reduce((max, t) => Math.max(max, t.duration), 0);
    const blocking = tasks.reduce((sum, t) => sum + t.duration - 50, 0);
    finish('scroll', [
      { label: 'scrolled to the end of 500 passengers', value: reached ? `yes (${pagesLoaded} pages)` : `no (${pagesLoaded} pages loaded)`, goal: 'yes', ok: reached },
      { label: 'long tasks after the first page', value: String(tasks.length), goal: '0', ok: tasks.length === 0 },
      { label: 'longest long task', value: tasks.length === 0 ? 'none' : `${longest.toFixed(0)} ms` },
      { label: 'time beyond 50 ms, summed over the long tasks', value: `${blocking.toFixed(0)} ms` },
    ], [`CPU throttled ${THROTTLE}×; ${PASSENGERS - seeded} passengers booked on the large departure through the demo site's admin`]);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => crash('scroll', error));
