/*
 * Profiles the CPU while the camera scanner opens, three times in one browser, with a new page and
 * camera site each time. Each round samples from just before the tap until 300 ms after the first
 * frame, saves the profile and prints times relative to the tap.
 */
import { writeFileSync } from 'node:fs';
import { ensureBuild } from './lib/build';
import { openPage, serveStatic } from './lib/browser';
import { cameraSite, launchWithCamera, openManifest, TAP_AND_FRAME } from './lib/camera';

async function main() {
  const dir = ensureBuild('app', 'web');
  const server = await serveStatic(dir);
  const browser = await launchWithCamera();
  for (let k = 0; k < 3; k++) {
  const site = cameraSite();
  const opened = await openPage(browser, { handler: (r) => site.handler(r), permissions: ['camera'] });
  const { page, cdp } = opened;
  await page.addInitScript(TAP_AND_FRAME);
  // Init scripts run before the page's own, so the app only sees the wrapped function. A rejected
  // call leaves `done` unset.
  await page.addInitScript(`(() => { const o = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices); window.__gum = []; navigator.mediaDevices.getUserMedia = async (c) => { const e = { at: performance.now() - (window.__tapAt ?? 0) }; window.__gum.push(e); const s = await o(c); e.done = performance.now() - (window.__tapAt ?? 0); return s; }; })()`);
  await openManifest(page, site, server.url);
  await page.waitForTimeout(500);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 100 means a sample every 0.1 ms; it has to be set before
  // the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  
  await cdp.send('Profiler.start');
  await page.getByRole('button', { name: 'Scan a passenger ticket' }).click();
  await page.waitForFunction('window.__frameAt !== undefined', undefined, { polling: 50 });
  await page.waitForTimeout(300);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
  writeFileSync(`/tmp/h17list/open${k}.cpuprofile`, JSON.stringify(profile));
  
  // The 5 ms margin keeps requests that began just before the recorded tap, so a start can be
  // slightly negative.
  console.log(await page.evaluate(`({ frame: window.__frameAt - window.__tapAt, gum: JSON.stringify(window.__gum), res: performance.getEntriesByType('resource').filter(e => e.startTime > window.__tapAt - 5).map(e => [e.name.slice(-50), Math.round(e.startTime - window.__tapAt), Math.round(e.responseEnd - window.__tapAt)]) })`));
  await opened.close();
  }
  await browser.close(); await server.close();
}
main();
