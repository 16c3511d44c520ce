// Opening the scanner in the web build, against a bare page that starts the same camera.
// Chromium's fake camera plays a QR video in both. For the app: the manifest is open and the
// tap on "Scan a passenger ticket" starts the clock; for the bare page, a tap on its one button,
// which asks for the camera with the app's constraints and plays it in a video element. The
// clock stops at the first camera frame presented in a video element (requestVideoFrameCallback).
// Seven runs each, interleaved, each in a fresh context. Goal: median app / median bare ≤ 1.2.
import type { Browser } from 'playwright-core';
import { ensureBuild } from './lib/build';
import { openPage, serveStatic } from './lib/browser';
import { cameraSite, launchWithCamera, openManifest, TAP_AND_FRAME } from './lib/camera';
import { crash, finish, median, ratio } from './lib/report';
import { chromiumNote, spread } from './lib/runs';

const GOAL = 1.2;
const RUNS = Number(process.env.SCANNER_OPEN_RUNS ?? 7);
const BARE_PATH = '/bench-bare-camera.html';

// The constraints expo-camera asks Chromium for when the back camera is wanted.
const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Camera</title></head>
<body style="margin:0">
<button id="open" style="width:200px;height:60px">Open camera</button>
<video id="preview" autoplay playsinline muted style="width:100%;height:320px;object-fit:cover"></video>
<script>
document.getElementById('open').addEventListener('click', async () => {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  const video = document.getElementById('preview');
  video.srcObject = stream;
  await video.play();
});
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

async function openBare(browser: Browser, url: string): Promise<number> {
  const opened = await openPage(browser, { permissions: ['camera'] });
  const { page, context } = opened;
  try {
    await context.route(`${url}${BARE_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BARE_PAGE }));
    await page.addInitScript(TAP_AND_FRAME);
    await page.goto(`${url}${BARE_PATH}`);
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Open camera' }).click();
    await page.waitForFunction('window.__frameAt !== undefined', undefined, { timeout: 60000, polling: 50 });
    return (await page.evaluate('window.__frameAt - window.__tapAt')) as number;
  } finally {
    await opened.close();
  }
}

async function main(): Promise<void> {
  const dir = ensureBuild('app', 'web');
  const server = await serveStatic(dir);
  const browser = await launchWithCamera();
  const times = { app: [] as number[], bare: [] as number[] };
  let chromium = '';
  try {
    chromium = chromiumNote(browser);
    // One of each first, so the first measured run does not pay for starting the camera process.
    await openBare(browser, server.url);
    await openApp(browser, server.url);
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const which of order) times[which].push(which === 'app' ? await openApp(browser, server.url) : await openBare(browser, server.url));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const r = ratio(median(times.app), median(times.bare));
  finish('scanner-open', [
    { label: 'app: tap on "Scan a passenger ticket" to the first camera frame', value: spread(times.app) },
    { label: 'bare page: tap to the first camera frame', value: spread(times.bare) },
    { label: 'scanner opening app/bare', value: `${r.toFixed(2)}×`, goal: `≤ ${GOAL}×`, ok: r <= GOAL },
  ], [`CPU not throttled; fake camera; ${RUNS} interleaved runs each, fresh context per run`, chromium]);
}

main().catch((error: unknown) => crash('scanner-open', error));
