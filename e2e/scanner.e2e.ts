import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDemoSite } from '../demo-site';
import { demoPassword, openDemoJourney, signIn, type DemoJourney } from './demo';
import { siteUrl } from './harness';
import { writeQrVideo } from './qrVideo';

// Chromium's fake camera plays a video of one ticket's QR code. The demo site's
// tickets are signed with its key, so the video is made with the same key.
const hmacKey = 'journey-ticket-key';

async function openScannerJourney(name: string, ticketOf: (site: ReturnType<typeof createDemoSite>) => string): Promise<DemoJourney> {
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
  await page.goto(journey.appUrl);
  await signIn(journey, site.accounts.operator.email);
  await page.getByRole('button', { name: departure }).click();
  await page.getByText('Live manifest').waitFor();
  await page.getByRole('button', { name: 'Scan a passenger ticket' }).click();
  await page.getByRole('button', { name: 'Scan ticket' }).waitFor();
  // The camera must report ready before a tap can arm it.
  await page.waitForFunction(() => document.querySelector('video')?.readyState === 4);
}

test('a real QR detection checks the passenger in once; the same ticket again is already checked in', async () => {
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

    await page.getByRole('button', { name: 'Scan ticket' }).click();
    await page.getByText('Check-in confirmed').waitFor();
    await journey.screenshot('confirmed');
    expect(site.admin.attendanceHistory({ passengerId: passenger })).toHaveLength(1);

    await page.getByRole('button', { name: 'Scan next ticket' }).click();
    await page.getByRole('button', { name: 'Scan ticket' }).click();
    await page.getByText('Already checked in').waitFor();
    await journey.screenshot('already-checked-in');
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
    return ticket.link;
  });
  const { page } = journey;
  try {
    await openScannerFor(journey, /^Baltic Coaster /);
    await page.getByRole('button', { name: 'Scan ticket' }).click();
    await page.getByText('Choose who is boarding').waitFor();
    await journey.screenshot('choose-who-is-boarding');
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});
