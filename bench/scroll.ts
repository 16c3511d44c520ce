// Scrolling a 500-passenger manifest (ten pages of 50) to its end in the web build with the
// CPU throttled 4×, counting long tasks (PerformanceObserver "longtask", over 50 ms) after
// the first page was drawn. Five runs, each in a fresh context on a fresh demo site.
// Goal: no long task in the median run, and no run with a task over 100 ms.
//
// The demo site's large departure carries 120 passengers; the bench books 380 more on it
// through the site's own admin control, so every page, count and record comes from the demo
// site unchanged.
import type { Browser, Page } from 'playwright-core';
import { createDemoSite } from '../demo-site';
import { ensureBuild } from './lib/build';
import { launchBrowser, openPage, serveStatic } from './lib/browser';
import { benchPassword } from './lib/demo';
import { departureCard, firstCardShown, growLargeDeparture, signIn } from './lib/manifest';
import { crash, finish, median } from './lib/report';
import { chromiumNote, spread } from './lib/runs';

const PASSENGERS = 500;
const THROTTLE = 4;
const RUNS = Number(process.env.SCROLL_RUNS ?? 5);
const WORST_MS = 100;

/**
 * Runs in the page, so it is kept as source text. Both arrays live on window, where scrollOnce
 * reads them after the scroll, and buffered also delivers entries recorded before the observer was
 * attached. The render time is measured back from the end of the frame: a frame starting at 1000
 * and lasting 120 ms with renderStart 1090 gives 30. A renderStart of 0 gives 0 instead of a huge
 * span.
 */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Long animation frames say what a long task was made of: the scripts it ran (and the
  // layout they forced) and the frame's own style and layout.
  try {
    new PerformanceObserver((list) => {
      for (const f of list.getEntries()) window.__frames.push({
        start: f.startTime,
        duration: f.duration,
        render: f.renderStart > 0 ? f.startTime + f.duration - f.renderStart : 0,
        styleAndLayout: f.styleAndLayoutStart > 0 ? f.startTime + f.duration - f.styleAndLayoutStart : 0,
        scripts: f.scripts.map((s) => ({ start: s.startTime, duration: s.duration, invoker: s.invoker, forced: s.forcedStyleAndLayoutDuration })),
      });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
})();`;

/**
 * Times are milliseconds on the page's performance clock, the same one the long tasks use, so
 * describe can compare the two directly. The render span contains the styleAndLayout span, so the
 * two must not be added up.
 */
interface Frame {
  start: number;
  duration: number;
  render: number;
  styleAndLayout: number;
  scripts: { start: number; duration: number; invoker: string; forced: number }[];
}

/** What a long task was made of, from the long animation frame around it. */
function describe(task: { start: number; duration: number }, frames: Frame[]): string {
  const end = task.start + task.duration;
  // Keeps scripts that share any time with the task, each reported with its full duration, not
  // just the shared part. For a task from 1000 to 1080, a script from 990 to 1005 counts and one
  // starting at 1080 does not. Scripts under 5 ms are dropped as noise, and an invoker that is a
  // web address is cut to what follows its last slash.
  const scripts = frames
    .flatMap((f) => f.scripts)
    .filter((s) => s.start < end && s.start + s.duration > task.start && s.duration >= 5)
    .map((s) => `${s.invoker.replace(/^https?:[^ ]*\//, '')} ${s.duration.toFixed(0)} ms${s.forced >= 1 ? ` (forced layout ${s.forced.toFixed(0)})` : ''}`);
  const frame = frames.find((f) => f.start < end && f.start + f.duration > task.start);
  // Rendering closes a frame, so it belongs to this task only if the frame ends with it, give or
  // take 1 ms. With a task ending at 1080, a frame ending at 1080.6 adds its render time and one
  // ending at 1095 does not.
  const render = frame && frame.render > 0 && frame.start + frame.duration <= end + 1 ? `, frame's style, layout and paint ${frame.render.toFixed(0)} ms` : '';
  return `${task.duration.toFixed(0)} ms: ${scripts.join(' + ') || 'no script'}${render}`;
}

/** Marks the largest vertical scroller (the passenger list) and returns its centre. */
async function markList(page: Page): Promise<{ x: number; y: number }> {
  // The list must already be drawn, or nothing overflows and this throws. Boxes overflowing by 10
  // px or less are ignored, and the attribute lets the scroll loop find the same element again.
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

interface Run {
  reached: boolean;
  pages: number;
  tasks: number;
  longest: number;
  blocking: number;
  described: string[];
}

async function scrollOnce(browser: Browser, url: string): Promise<Run> {
  const site = createDemoSite({ demoPassword: benchPassword });
  // Done before the page opens, so the app's first manifest request already sees the full
  // passenger count.
  growLargeDeparture(site, PASSENGERS);
  const opened = await openPage(browser, { handler: site.handler, cpuThrottle: THROTTLE });
  const { page } = opened;
  try {
    let pagesLoaded = 0;
    page.on('requestfinished', (r) => {
      // Keeps the highest page number seen, not a count of requests, so fetching page 2 twice
      // still gives 2.
      if (/manifest/.test(decodeURIComponent(r.url()))) pagesLoaded = Math.max(pagesLoaded, Number(new URL(r.url()).searchParams.get('page') ?? 0));
    });
    // Has to be registered before goto, since init scripts apply only to later navigations.
    await page.addInitScript(LONG_TASKS);
    await page.goto(url);
    await signIn(page, site);
    await departureCard(page, PASSENGERS).click();
    await firstCardShown(page);
    // Same clock as the entries' start times; tasks that began before this moment, such as those
    // of loading and signing in, are filtered out below.
    const drawnAt = (await page.evaluate('performance.now()')) as number;

    const centre = await markList(page);
    // Wheel events go to whatever is under the pointer, so it must rest on the list before
    // scrolling.
    await page.mouse.move(centre.x, centre.y);
    const started = Date.now();
    let atEndSince = 0;
    // After three minutes the loop gives up without throwing, and the run is then judged by
    // reached.
    while (Date.now() - started < 180000) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(120);
      const end = (await page.evaluate(`(() => { const el = document.querySelector('[data-bench-list]'); return el.scrollTop + el.clientHeight >= el.scrollHeight - 4; })()`)) as boolean;
      // Being at the bottom is not enough, as the list also ends there while the next page is on
      // its way. All 500 / 50 = 10 pages must have arrived, and the position must then hold for
      // over 1.5 s; growth that moves the end away restarts the wait.
      if (end && pagesLoaded >= PASSENGERS / 50) {
        if (atEndSince === 0) atEndSince = Date.now();
        if (Date.now() - atEndSince > 1500) break;
      } else atEndSince = 0;
    }
    const reached = pagesLoaded >= PASSENGERS / 50 && atEndSince !== 0;
    // Observer callbacks arrive asynchronously, so the last entries get time to land in the
    // arrays.
    await page.waitForTimeout(500);
    const tasks = ((await page.evaluate('window.__longTasks')) as { start: number; duration: number }[]).filter((t) => t.start >= drawnAt);
    const frames = (await page.evaluate('window.__frames')) as Frame[];
    // Tasks of 62 and 90 ms give a count of 2, a longest of 90 and a blocking time of 12 + 40 =
    // 52. Without tasks all three are 0.
    return {
      reached,
      pages: pagesLoaded,
      tasks: tasks.length,
      longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
      blocking: tasks.reduce((sum, t) => sum + t.duration - 50, 0),
      described: tasks.map((t) => describe(t, frames)),
    };
  } finally {
    await opened.close();
  }
}

async function main(): Promise<void> {
  const dir = ensureBuild('app', 'web');
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  const runs: Run[] = [];
  let chromium = '';
  try {
    chromium = chromiumNote(browser);
    // Runs go one after another, so they do not compete for the CPU being measured.
    for (let run = 0; run < RUNS; run += 1) {
      const result = await scrollOnce(browser, server.url);
      process.stderr.write(`run ${run + 1}: ${result.tasks} long tasks, longest ${result.longest.toFixed(0)} ms, ${result.pages} pages\n`);
      if (process.env.SCROLL_TASKS) for (const line of result.described) process.stderr.write(`  ${line}\n`);
      runs.push(result);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const reached = runs.every((r) => r.reached);
  const medianTasks = median(runs.map((r) => r.tasks));
  // The limit applies to the single worst task, while the count is judged by the median: counts of
  // 0, 0, 1, 0, 2 pass with median 0, but one task of 101 ms fails the bench.
  const worst = Math.max(...runs.map((r) => r.longest));
  finish('scroll', [
    { label: 'scrolled to the end of 500 passengers in every run', value: reached ? 'yes' : `no (pages loaded: ${runs.map((r) => r.pages).join(', ')})`, goal: 'yes', ok: reached },
    { label: 'long tasks after the first page', value: spread(runs.map((r) => r.tasks), '') },
    { label: 'long tasks, median run', value: String(medianTasks), goal: '0', ok: medianTasks === 0 },
    { label: 'longest task of each run', value: spread(runs.map((r) => r.longest)) },
    { label: 'longest task of any run', value: `${worst.toFixed(0)} ms`, goal: `≤ ${WORST_MS} ms`, ok: worst <= WORST_MS },
    { label: 'time beyond 50 ms, summed over the long tasks', value: spread(runs.map((r) => r.blocking)) },
  ], [`CPU throttled ${THROTTLE}×; ${RUNS} runs, fresh context and demo site each; the large departure grown to ${PASSENGERS} passengers through the demo site's admin`, chromium]);
}

main().catch((error: unknown) => crash('scroll', error));
