// Start-up of the production web export in Chromium with the CPU throttled 4×: time from
// navigation start to the first frame that shows the sign-in heading, against the
// baseline app's first text. Seven runs each, interleaved, each in a fresh context (empty
// cache); the median and the spread of each are printed, with the Chromium that ran them.
// Goal: median app / median baseline ≤ 1.25.
import { createDemoSite } from '../demo-site';
import { buildDir, ensureBuild } from './lib/build';
import { launchBrowser, openPage, serveStatic } from './lib/browser';
import { benchPassword } from './lib/demo';
import { crash, finish, median, ratio } from './lib/report';
import { chromiumNote, spread } from './lib/runs';

const GOAL = 1.25;
const RUNS = 7;
const THROTTLE = 4;
const APP_TEXT = 'Ready for your next departure?';
const BASELINE_TEXT = 'Baseline screen';

/**
 * Runs in the page before its scripts: once the text is in the document and visible, the
 * time of the animation frame that paints it is kept. Written as page source text, since
 * a function compiled by the bench's TypeScript loader may refer to its helpers.
 */
function watchFor(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    let pending = false;
    const visible = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent.includes(text)) {
          const element = node.parentElement;
          if (element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
        }
      }
      return false;
    };
    // Checked again every frame until visible: it may arrive hidden (a fade-in) and turn
    // visible without another change of the document.
    const check = (frameTime) => {
      if (window.__shownAt !== undefined) return;
      if (visible()) {
        window.__shownAt = frameTime;
        observer.disconnect();
      } else requestAnimationFrame(check);
    };
    const observer = new MutationObserver(() => {
      if (pending || window.__shownAt !== undefined || !document.body || !document.body.textContent.includes(text)) return;
      pending = true;
      requestAnimationFrame(check);
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })();`;
}

async function timeOnce(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, text: string, routed: boolean): Promise<number> {
  const site = createDemoSite({ demoPassword: benchPassword });
  const opened = await openPage(browser, { cpuThrottle: THROTTLE, handler: routed ? (r) => site.handler(r) : undefined });
  try {
    await opened.page.addInitScript(watchFor(text));
    await opened.page.goto(url, { waitUntil: 'commit' });
    await opened.page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 60000, polling: 100 });
    return await opened.page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await opened.close();
  }
}

async function main(): Promise<void> {
  ensureBuild('app', 'web');
  ensureBuild('baseline', 'web');
  const app = await serveStatic(buildDir('app', 'web'));
  const baseline = await serveStatic(buildDir('baseline', 'web'));
  const browser = await launchBrowser();
  const chromium = chromiumNote(browser);
  const times = { app: [] as number[], baseline: [] as number[] };
  try {
    // One warm-up of each so that the first measured run does not pay for starting Chromium.
    await timeOnce(browser, app.url, APP_TEXT, true);
    await timeOnce(browser, baseline.url, BASELINE_TEXT, false);
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
      for (const which of order) {
        const ms = which === 'app' ? await timeOnce(browser, app.url, APP_TEXT, true) : await timeOnce(browser, baseline.url, BASELINE_TEXT, false);
        times[which].push(ms);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
  const appMedian = median(times.app);
  const baseMedian = median(times.baseline);
  const r = ratio(appMedian, baseMedian);
  // Each app run against the baseline run beside it, to show how much the ratio moves.
  const pairs = times.app.map((ms, i) => ratio(ms, times.baseline[i] ?? Number.NaN));
  finish('startup', [
    { label: 'app: navigation to sign-in heading', value: spread(times.app) },
    { label: 'baseline: navigation to first text', value: spread(times.baseline) },
    { label: 'start-up app/baseline, run by run', value: spread(pairs, '×', 2) },
    { label: 'start-up app/baseline (medians)', value: `${r.toFixed(2)}×`, goal: `≤ ${GOAL}×`, ok: r <= GOAL },
  ], [`CPU throttled ${THROTTLE}×, ${RUNS} interleaved runs each, fresh browser context per run`, chromium]);
}

main().catch((error: unknown) => crash('startup', error));
