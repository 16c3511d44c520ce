// Opening the scanner in the web build, against a bare page that starts the same camera.
// Chromium's fake camera plays a QR video in both, at 30 frames a second like a phone's. The
// clock stops at the first camera frame presented in a video element (requestVideoFrameCallback).
// - The app: the manifest is open, and the tap on "Scan a passenger ticket" starts the clock.
// - The bare page, opened: a tap on a link opens a page whose only script asks for the camera
//   with the app's constraints as it loads and plays it in a video element. This is the goal's
//   measure: opening a page that starts the camera, against opening the scanner.
// - The bare page, already open: a tap on its button starts the same camera; printed beside it,
//   as the least any page can take.
// Seven runs each, interleaved, each in a fresh context. Goal: median app / median opened bare
// page ≤ 1.2.
import type { Browser } from 'playwright-core';
import { ensureBuild } from './lib/build';
import { openPage, serveStatic } from './lib/browser';
import { cameraSite, launchWithCamera, openManifest, TAP_AND_FRAME } from './lib/camera';
import { crash, finish, median, ratio } from './lib/report';
import { chromiumNote, spread } from './lib/runs';

const GOAL = 1.2;
const RUNS = Number(process.env.SCANNER_OPEN_RUNS ?? 7);
const BUTTON_PATH = '/bench-bare-camera.html';
const LINK_PATH = '/bench-bare-link.html';
const OPENED_PATH = '/bench-bare-opened.html';

// The constraints expo-camera asks Chromium for when the back camera is wanted.
const START_CAMERA = `async function startCamera() {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  const video = document.getElementById('preview');
  video.srcObject = stream;
  await video.play();
}`;

const VIDEO = '<video id="preview" autoplay playsinline muted style="width:100%;height:320px;object-fit:cover"></video>';

const BUTTON_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Camera</title></head>
<body style="margin:0">
<button id="open" style="width:200px;height:60px">Open camera</button>
${VIDEO}
<script>${START_CAMERA}
document.getElementById('open').addEventListener('click', startCamera);
</script>
</body></html>`;

// The tap is kept across the navigation as a wall-clock time of this browser.
const LINK_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Start</title></head>
<body style="margin:0">
<a href="${OPENED_PATH}" style="display:block;width:200px;height:60px">Open camera</a>
<script>
addEventListener('pointerdown', (event) => sessionStorage.setItem('tapEpoch', String(performance.timeOrigin + event.timeStamp)), true);
</script>
</body></html>`;

const OPENED_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Camera</title></head>
<body style="margin:0">
${VIDEO}
<script>${START_CAMERA}
document.getElementById('preview').requestVideoFrameCallback((now) => { window.__frameEpoch = performance.timeOrigin + now; });
startCamera();
</script>
</body></html>`;

async function openApp(browser: Browser, url: string): Promise<number> {
  const site = cameraSite();
  const opened = await openPage(browser, { handler: (r) => site.handler(r), permissions: ['camera'] });
  const { page } = opened;
  try {
    await page.addInitScript(TAP_AND_FRAME);
    await openManifest(page, site, url);
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Scan a passenger ticket' }).click();
    await page.waitForFunction('window.__frameAt !== undefined', undefined, { timeout: 60000, polling: 50 });
    return (await page.evaluate('window.__frameAt - window.__tapAt')) as number;
  } finally {
    await opened.close();
  }
}

async function openBare(browser: Browser, url: string, path: string, page: string): Promise<ReturnType<typeof openPage>> {
  const opened = await openPage(browser, { permissions: ['camera'] });
  await opened.context.route(`${url}${path}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: page }));
  return opened;
}

/** A tap on the already open bare page's button to the first frame. */
async function startOnBarePage(browser: Browser, url: string): Promise<number> {
  const opened = await openBare(browser, url, BUTTON_PATH, BUTTON_PAGE);
  const { page } = opened;
  try {
    await page.addInitScript(TAP_AND_FRAME);
    await page.goto(`${url}${BUTTON_PATH}`);
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Open camera' }).click();
    await page.waitForFunction('window.__frameAt !== undefined', undefined, { timeout: 60000, polling: 50 });
    return (await page.evaluate('window.__frameAt - window.__tapAt')) as number;
  } finally {
    await opened.close();
  }
}

/** A tap on a link that opens the bare camera page to its first frame. */
async function openBarePage(browser: Browser, url: string): Promise<number> {
  const opened = await openBare(browser, url, LINK_PATH, LINK_PAGE);
  const { page, context } = opened;
  try {
    await context.route(`${url}${OPENED_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: OPENED_PAGE }));
    await page.goto(`${url}${LINK_PATH}`);
    await page.waitForTimeout(500);
    await page.getByRole('link', { name: 'Open camera' }).click();
    await page.waitForURL(`${url}${OPENED_PATH}`);
    await page.waitForFunction('window.__frameEpoch !== undefined', undefined, { timeout: 60000, polling: 50 });
    return (await page.evaluate("window.__frameEpoch - Number(sessionStorage.getItem('tapEpoch'))")) as number;
  } finally {
    await opened.close();
  }
}

async function main(): Promise<void> {
  const dir = ensureBuild('app', 'web');
  const server = await serveStatic(dir);
  const browser = await launchWithCamera();
  const times = { app: [] as number[], opened: [] as number[], started: [] as number[] };
  const measure = { app: openApp, opened: openBarePage, started: startOnBarePage };
  let chromium = '';
  try {
    chromium = chromiumNote(browser);
    // One of each first, so the first measured run does not pay for starting the camera process.
    for (const which of ['started', 'opened', 'app'] as const) await measure[which](browser, server.url);
    const orders = [['app', 'opened', 'started'], ['opened', 'started', 'app'], ['started', 'app', 'opened']] as const;
    for (let run = 0; run < RUNS; run += 1) {
      for (const which of orders[run % orders.length]!) times[which].push(await measure[which](browser, server.url));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const r = ratio(median(times.app), median(times.opened));
  const least = ratio(median(times.app), median(times.started));
  finish('scanner-open', [
    { label: 'app: tap on "Scan a passenger ticket" to the first camera frame', value: spread(times.app) },
    { label: 'bare page opened by a link: tap to its first camera frame', value: spread(times.opened) },
    { label: 'bare page already open: tap on its button to the first camera frame', value: spread(times.started) },
    { label: 'scanner opening app/opened bare page', value: `${r.toFixed(2)}×`, goal: `≤ ${GOAL}×`, ok: r <= GOAL },
    { label: 'scanner opening app/camera started on an open page', value: `${least.toFixed(2)}×` },
  ], [`CPU not throttled; fake camera at 30 frames a second; ${RUNS} interleaved runs each, fresh context per run`, chromium]);
}

main().catch((error: unknown) => crash('scanner-open', error));
