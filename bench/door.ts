// A scan at the door in the web build with the CPU throttled 4×: Chromium's fake camera
// plays a video of a ticket's QR code; from the tap on "Scan ticket" to the frame that shows
// the result title "Check-in confirmed", less the scan request's own time at the site (from
// the moment the request reaches the site's handler until its answer is complete). What is
// left is the app's own time, with the hops between the page and the site: arming the
// capture, grabbing and decoding frames, validating, sending, reading the answer and drawing
// the result. The site is the demo site's own HTTP server behind an HTTPS front on loopback,
// as a browser reaches a website (nothing routed through Playwright): its CORS preflight is
// the site's answer, and the request costs what a request on loopback costs. The request as
// the page's resource timing saw it, and whether the browser asked a preflight for it, are
// printed beside it. Seven runs, each in a fresh context on a fresh demo site, so every run
// checks in a passenger who was not checked in. Goal: median ≤ 150 ms.
import type { Browser } from 'playwright-core';
import { ensureBuild } from './lib/build';
import { openPage, serveStatic } from './lib/browser';
import type { DemoSite } from '../demo-site';
import { cameraSite, launchWithCamera, openManifest, shownTicket, TAP_AND_FRAME } from './lib/camera';
import { crash, finish, median } from './lib/report';
import { chromiumNote, spread } from './lib/runs';
import { serveSite, type ServedSite } from './lib/siteServer';

const GOAL_MS = 150;
const RUNS = Number(process.env.DOOR_RUNS ?? 7);
const THROTTLE = 4;
const TITLE = 'Check-in confirmed';

/**
 * Keeps the time of the animation frame that first shows the title, as page source text. The
 * document is looked at once per frame at most, and only after the tap, so the watch itself
 * adds little to what it measures.
 */
const TITLE_SHOWN = `(() => {
  const text = ${JSON.stringify(TITLE)};
  window.__shownAt = undefined;
  let pending = false;
  const visible = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue === text && node.parentElement && node.parentElement.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const check = (frameTime) => {
    pending = false;
    if (window.__shownAt !== undefined) return;
    if (visible()) {
      window.__shownAt = frameTime;
      observer.disconnect();
    } else if (document.body.textContent.includes(text)) {
      // In the document but not yet visible (a fade-in): looked at again next frame.
      pending = true;
      requestAnimationFrame(check);
    }
  };
  const observer = new MutationObserver(() => {
    if (pending || window.__tapAt === undefined || window.__shownAt !== undefined) return;
    pending = true;
    requestAnimationFrame(check);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Run {
  total: number;
  /** The scan request as the page saw it (resource timing, start to end of the answer). */
  request: number;
  /** The scan request's time in the site's handler. */
  site: number;
  app: number;
  /** The browser asked the site's CORS rules for the scan request first. */
  preflight: boolean;
}

const isScan = (url: string) => /\/scan$/.test(new URL(url, 'https://site.invalid').searchParams.get('rest_route') ?? '');

// The site's own time for each scan request of the current run: from the moment it reaches
// the site's handler until its answer is complete.
let atSite: number[] = [];
async function timedHandler(site: DemoSite, request: Request, connection: Parameters<DemoSite['handler']>[1]): Promise<Response> {
  const started = performance.now();
  const response = await site.handler(request, connection);
  if (!isScan(request.url)) return response;
  const body = await response.arrayBuffer();
  atSite.push(performance.now() - started);
  return new Response(body, { status: response.status, headers: response.headers });
}

async function scanOnce(browser: Browser, served: ServedSite, url: string): Promise<Run> {
  const site = cameraSite();
  const ticket = shownTicket(site);
  served.use(site);
  atSite = [];
  const opened = await openPage(browser, { cpuThrottle: THROTTLE, permissions: ['camera'] });
  const { page } = opened;
  let seen = served.requests.length;
  try {
    await page.addInitScript(TAP_AND_FRAME);
    await page.addInitScript(TITLE_SHOWN);
    await openManifest(page, site, url);
    await page.getByRole('button', { name: 'Scan a passenger ticket' }).click();
    const button = page.getByRole('button', { name: 'Scan ticket' });
    await button.waitFor();
    // The camera must report ready before a tap can arm it; then the scanner settles.
    await page.waitForFunction(() => document.querySelector('video')?.readyState === 4, undefined, { timeout: 60000 });
    await page.waitForTimeout(1500);
    seen = served.requests.length;
    await button.click();
    // A cheap check every 250 ms rather than a locator, which would search the page meanwhile.
    await page.waitForFunction('window.__shownAt !== undefined', undefined, { timeout: 60000, polling: 250 });
    const times = (await page.evaluate(`(() => {
      const scan = performance.getEntriesByType('resource').filter((e) => /\\/scan(&|$)/.test(decodeURIComponent(e.name)));
      if (scan.length !== 1) throw new Error('Expected one scan request, saw ' + scan.length + '.');
      return { tap: window.__tapAt, shown: window.__shownAt, request: scan[0].responseEnd - scan[0].startTime };
    })()`)) as { tap: number; shown: number; request: number };
    const recorded = site.admin.attendanceHistory({ passengerId: ticket.passengerIds[0] });
    if (recorded.length !== 1) throw new Error(`The scan recorded ${recorded.length} check-ins instead of one.`);
    if (atSite.length !== 1) throw new Error(`Expected one scan request at the site, saw ${atSite.length}.`);
    const total = times.shown - times.tap;
    const preflight = served.requests.slice(seen).some((r) => r.method === 'OPTIONS' && isScan(r.url));
    return { total, request: times.request, site: atSite[0]!, app: total - atSite[0]!, preflight };
  } finally {
    await opened.close();
  }
}

async function main(): Promise<void> {
  const dir = ensureBuild('app', 'web');
  const server = await serveStatic(dir);
  const served = await serveSite(timedHandler);
  const browser = await launchWithCamera(served.chromiumArgs);
  const runs: Run[] = [];
  let chromium = '';
  try {
    chromium = chromiumNote(browser);
    for (let run = 0; run < RUNS; run += 1) {
      const result = await scanOnce(browser, served, server.url);
      process.stderr.write(`run ${run + 1}: tap to title ${result.total.toFixed(0)} ms, scan request ${result.request.toFixed(0)} ms (${result.site.toFixed(0)} ms in the site handler${result.preflight ? ', after a preflight' : ''})\n`);
      runs.push(result);
    }
  } finally {
    await browser.close();
    await served.close();
    await server.close();
  }
  const app = median(runs.map((r) => r.app));
  finish('door', [
    { label: 'tap on "Scan ticket" to the result title', value: spread(runs.map((r) => r.total)) },
    { label: 'the scan request itself, as the page timed it', value: spread(runs.map((r) => r.request)) },
    { label: 'the scan request in the site handler', value: spread(runs.map((r) => r.site)) },
    { label: 'scan requests that the browser preflighted', value: `${runs.filter((r) => r.preflight).length} of ${runs.length}` },
    { label: 'tap to title less the scan request as the page timed it', value: spread(runs.map((r) => r.total - r.request)) },
    { label: 'tap to title less the scan request at the site', value: spread(runs.map((r) => r.app)) },
    { label: 'door time, median', value: `${app.toFixed(0)} ms`, goal: `≤ ${GOAL_MS} ms`, ok: app <= GOAL_MS },
  ], [`CPU throttled ${THROTTLE}×; fake camera playing the ticket's QR code; the demo site's HTTP server behind an HTTPS front on loopback; ${RUNS} runs, fresh context and demo site each`, chromium]);
}

main().catch((error: unknown) => crash('door', error));
