// Chromium's fake camera playing a video of one demo ticket's QR code, and the walk from the
// sign-in screen to the scanner of the large departure.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createDemoSite, type DemoSite } from '../../demo-site';
import { writeQrVideo } from '../../e2e/qrVideo';
import { launchBrowser, siteUrl } from './browser';
import { benchPassword } from './demo';
import { signIn } from './manifest';

// The demo site signs its tickets with this key, so a fresh site per run accepts the ticket of the video.
const hmacKey = 'bench-ticket-key';
const TICKET = 'Hamburg express';

/** A fresh demo site whose tickets match the fake camera's video. */
export function cameraSite(): DemoSite {
  return createDemoSite({ siteUrl, demoPassword: benchPassword, hmacKey });
}

/** The large departure's single ticket that nobody has used: the one the camera shows. */
export function shownTicket(site: DemoSite) {
  const ticket = site.tickets.find((t) => t.label === TICKET);
  if (!ticket) throw new Error(`The demo site has no ticket labelled ${TICKET}.`);
  return ticket;
}

/**
 * Chromium whose only camera plays the QR code of that ticket, at 30 frames a second like a
 * phone's; `args` are further flags (a served site's, for one).
 */
export async function launchWithCamera(args: readonly string[] = []): Promise<Browser> {
  const video = join(mkdtempSync(join(tmpdir(), 'bench-qr-')), 'ticket.y4m');
  writeQrVideo(video, shownTicket(cameraSite()).token, 30, Number(process.env.FPS ?? 30));
  return launchBrowser({
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, ...args],
  });
}

/** Signs in and opens the manifest of the large departure (120 passengers), up to its live badge. */
export async function openManifest(page: Page, site: DemoSite, url: string): Promise<void> {
  await page.goto(url);
  await signIn(page, site);
  await page.getByRole('button', { name: /^Hanse Express .* 120 passenger tickets / }).click();
  await page.getByText('Live manifest').waitFor({ timeout: 60000 });
}

/**
 * Runs in the page before its scripts: keeps the time of the last pointer press, and the time
 * of the first video frame presented after it (a live preview), written as page source text.
 */
export const TAP_AND_FRAME = `(() => {
  window.__tapAt = undefined;
  window.__frameAt = undefined;
  addEventListener('pointerdown', (event) => { window.__tapAt = event.timeStamp; window.__frameAt = undefined; }, true);
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    const frame = (now) => {
      if (window.__tapAt !== undefined && window.__frameAt === undefined && video.isConnected) window.__frameAt = now;
      else video.requestVideoFrameCallback(frame);
    };
    video.requestVideoFrameCallback(frame);
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { childList: true, subtree: true });
})();`;
