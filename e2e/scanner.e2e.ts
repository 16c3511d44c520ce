import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createDemoSite } from '../demo-site';
import { panelFaces, type PanelKind } from '../src/scanning/panelFaces';
import { demoPassword, openDemoJourney, signIn, type DemoJourney } from './demo';
import { rgb, siteUrl } from './harness';
import { writeQrVideo } from './qrVideo';

// Chromium's fake camera plays a video of one ticket's QR code. The demo site's
// tickets are signed with its key, so the video is made with the same key.
const hmacKey = 'journey-ticket-key';

/**
 * `ticketOf` picks from a site created just for this, while the journey runs on another one; the
 * shared key is what makes the ticket valid there. The video has to be written before the launch,
 * because its path is a browser argument.
 */
async function openScannerJourney(name: string, ticketOf: (site: ReturnType<typeof createDemoSite>) => string): Promise<DemoJourney> {
  // A new directory for each call keeps tests running at the same time from overwriting each
  // other's video.
  const video = join(mkdtempSync(join(tmpdir(), 'qr-')), 'ticket.y4m');
  writeQrVideo(video, ticketOf(createDemoSite({ siteUrl, demoPassword, hmacKey })));
  return openDemoJourney(name, {
    demo: { hmacKey },
    permissions: ['camera'],
    launch: {
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    },
  });
}

async function openScannerFor(journey: DemoJourney, departure: RegExp): Promise<void> {
  const { page, site } = journey;
  // Begins at the app's address each time, so it can also move a running journey to another
  // departure.
  await page.goto(journey.appUrl);
  await signIn(journey, site.accounts.operator.email);
  await page.getByRole('button', { name: departure }).click();
  await page.getByText('Live manifest').waitFor();
  await page.getByRole('button', { name: 'Scan a passenger ticket' }).click();
  await page.getByRole('button', { name: 'Scan ticket' }).waitFor();
  // The camera must report ready before a tap can arm it.
  await page.waitForFunction(() => document.querySelector('video')?.readyState === 4);
}

/** The held camera panel shows the outcome: its tone fills the panel, under its title. */
async function expectResultPanel(page: Page, kind: PanelKind, title: string, name?: string): Promise<void> {
  const panel = page.getByTestId('scan-result-panel');
  await panel.getByText(title, { exact: true }).waitFor();
  if (name !== undefined) await panel.getByText(name, { exact: true }).waitFor();
  expect(await panel.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(rgb(panelFaces[kind].fill));
  const size = await panel.getByText(title, { exact: true }).evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(size).toBeGreaterThanOrEqual(28);
  // A screen reader hears the title and the name.
  // The title's own full stop ends its sentence (a refusal's message has one).
  const spoken = name === undefined ? title : `${title}${title.endsWith('.') ? '' : '.'} ${name}`;
  await page.getByTestId('scan-announcement').getByText(spoken, { exact: false }).waitFor({ state: 'attached' });
}

test('a real QR detection checks the passenger in once; the same ticket again is already checked in, and refused at another departure', async () => {
  const journey = await openScannerJourney('scanner', (site) => {
    const ticket = site.tickets.find((t) => t.label === 'Hamburg express');
    if (!ticket) throw new Error('The demo site has no single ticket on the Hamburg express.');
    return ticket.token;
  });
  const { page, site } = journey;
  try {
    await openScannerFor(journey, /^Hanse Express .* 120 passenger tickets /);
    await journey.screenshot('ready');
    const ticket = site.tickets.find((t) => t.label === 'Hamburg express');
    const passenger = ticket?.passengerIds[0] ?? 0;
    // Nothing is sent while the code is merely in view.
    await page.waitForTimeout(1500);
    expect(site.admin.attendanceHistory({ passengerId: passenger })).toEqual([]);

    const name = ticket?.names[0] ?? '';
    await page.getByRole('button', { name: 'Scan ticket' }).click();
    await expectResultPanel(page, 'confirmed', 'Check-in confirmed', name);
    await journey.screenshot('confirmed');
    expect(site.admin.attendanceHistory({ passengerId: passenger })).toHaveLength(1);
    // The camera stops while the answer is shown: its view leaves the page once the answer is drawn.
    await page.waitForFunction(() => document.querySelector('video') === null, undefined, { timeout: 5000 });

    // One tap: Scan next ticket arms the capture as soon as the camera is back.
    await page.getByRole('button', { name: 'Scan next ticket' }).click();
    await expectResultPanel(page, 'already', 'Already checked in', name);
    await journey.screenshot('already-checked-in');
    expect(site.admin.attendanceHistory({ passengerId: passenger })).toHaveLength(1);

    // The same ticket at the door of another departure is refused.
    await openScannerFor(journey, /^Baltic Coaster /);
    await page.getByRole('button', { name: 'Scan ticket' }).click();
    await expectResultPanel(page, 'refused', 'This ticket is for another departure.', name);
    await journey.screenshot('refused');
    expect(site.admin.attendanceHistory({ passengerId: passenger })).toHaveLength(1);
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});

test('a ticket for several travellers asks who is boarding', async () => {
  const journey = await openScannerJourney('scanner-family', (site) => {
    const ticket = site.tickets.find((t) => t.id === site.fixtures.familyTicket);
    if (!ticket) throw new Error('The demo site has no family ticket.');
    // Encodes the ticket's link, where the other tests encode its bare token, so the scanner has
    // to accept this form too.
    return ticket.link;
  });
  const { page } = journey;
  try {
    await openScannerFor(journey, /^Baltic Coaster /);
    await page.getByRole('button', { name: 'Scan ticket' }).click();
    // The scan ends in a question here, and the test leaves it unanswered.
    await page.getByText('Choose who is boarding').waitFor();
    await journey.screenshot('choose-who-is-boarding');
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});

test.each<[string, 'html' | 'offline']>([
  ['answered with an HTML page', 'html'],
  ['out of reach while offline', 'offline'],
])('a decoder binary %s: the scanner could not load, not the camera, and Try again reads codes once the binary can be had', async (_case, how) => {
  const journey = await openScannerJourney('scanner-no-decoder', (site) => {
    const ticket = site.tickets.find((t) => t.label === 'Hamburg express');
    if (!ticket) throw new Error('The demo site has no single ticket on the Hamburg express.');
    return ticket.token;
  });
  const { page, site } = journey;
  try {
    // What a development server without the copied binary answers: its own page; or no answer at all.
    await page.route('**/zxing_reader.wasm', (route) =>
      how === 'html'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><html><body><div id="root"></div></body></html>' })
        : route.abort('internetdisconnected'),
    );
    await page.goto(journey.appUrl);
    await signIn(journey, site.accounts.operator.email);
    await page.getByRole('button', { name: /^Hanse Express .* 120 passenger tickets / }).click();
    await page.getByText('Live manifest').waitFor();
    await page.getByRole('button', { name: 'Scan a passenger ticket' }).click();
    await page.getByText('The scanner could not load. Check your connection, then try again.').waitFor();
    expect(await page.getByText('The camera could not start. Check device camera access or use manual ticket lookup.').count()).toBe(0);
    await page.getByText('Scanner paused').waitFor();
    expect(await page.getByRole('button', { name: 'Scan ticket' }).count()).toBe(0);
    await journey.screenshot(`decoder-${how}`);

    // The way on is to try again, not to check the camera.
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    expect(await page.getByRole('button', { name: 'Scan next ticket' }).count()).toBe(0);

    // Once the binary can be had again, Try again gives a scanner that reads.
    await page.unroute('**/zxing_reader.wasm');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Scan ticket' }).click({ timeout: 30000 });
    await page.getByText('Check-in confirmed').first().waitFor({ timeout: 30000 });
  } finally {
    await journey.close();
  }
});
