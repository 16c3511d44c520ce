// The door as a boarding attendant works it: a queue of passengers, one tap each, and every kind
// of outcome the panel can show. The camera is a canvas whose picture the journey sets, so each
// passenger's ticket is in view exactly when the journey says, however busy the machine is.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import type { DemoTicket } from '../demo-site';
import { panelFaces, type PanelKind } from '../src/scanning/panelFaces';
import { openDemoJourney, signIn, type DemoJourney } from './demo';
import { rgb, rootDir } from './harness';

/** The page's camera: every stream it is given shows the canvas, and the canvas shows what it is told. */
function installCanvasCamera(): void {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  // Drawn in memory rather than on the GPU, so each picture can be read back as a camera's is.
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  let rows: string[] = [];
  let tick = 0;
  const draw = () => {
    context.fillStyle = '#ebebeb';
    context.fillRect(0, 0, 640, 480);
    // A pixel that changes each time, so the stream keeps sending pictures.
    tick += 1;
    context.fillStyle = tick % 2 === 0 ? '#eaeaea' : '#ececec';
    context.fillRect(0, 0, 1, 1);
    if (rows.length === 0) return;
    const size = rows.length;
    // Held well inside the guide frame, as an attendant holds a ticket.
    const scale = Math.floor((480 / (size + 8)) * 0.6);
    const left = Math.floor((640 - size * scale) / 2);
    const top = Math.floor((480 - size * scale) / 2);
    context.fillStyle = '#101010';
    rows.forEach((row, y) => {
      for (let x = 0; x < size; x += 1) if (row[x] === '1') context.fillRect(left + x * scale, top + y * scale, scale, scale);
    });
  };
  setInterval(draw, 50);
  (window as unknown as { doorCamera: (next: string[]) => void }).doorCamera = (next) => {
    rows = next;
    draw();
  };
  const media = navigator.mediaDevices;
  media.getUserMedia = async () => {
    const stream = canvas.captureStream(20);
    // A phone's back camera, as the app asks for: its picture is not mirrored.
    for (const track of stream.getVideoTracks()) {
      const settings = track.getSettings.bind(track);
      track.getSettings = () => ({ ...settings(), facingMode: 'environment' });
    }
    return stream;
  };
}

/** The QR code of a text as rows of "1" (dark) and "0". */
function qrRows(text: string): string[] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, y) =>
    Array.from({ length: modules.size }, (__, x) => (modules.get(y, x) ? '1' : '0')).join(''),
  );
}

async function showTicket(page: Page, ticket: DemoTicket | undefined): Promise<void> {
  const rows = ticket === undefined ? [] : qrRows(ticket.token);
  await page.evaluate((next) => (window as unknown as { doorCamera: (rows: string[]) => void }).doorCamera(next), rows);
}

/** The held camera panel shows the outcome on its own face, with the title and what else is given. */
async function expectPanel(page: Page, kind: PanelKind, title: string, lines: string[] = []): Promise<void> {
  const panel = page.getByTestId('scan-result-panel');
  await panel.getByText(title, { exact: true }).waitFor({ timeout: 30000 });
  for (const line of lines) await panel.getByText(line, { exact: true }).waitFor();
  expect(await panel.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(rgb(panelFaces[kind].fill));
  const ink = await panel.getByText(title, { exact: true }).evaluate((element) => getComputedStyle(element).color);
  expect(ink).toBe(rgb(panelFaces[kind].text));
}

/** With UPDATE_DOCS=1 the journey also renews the README's picture of this outcome. */
async function shot(journey: DemoJourney, name: string): Promise<void> {
  await journey.screenshot(name);
  if (process.env.UPDATE_DOCS !== '1') return;
  const path = join(mkdtempSync(join(tmpdir(), 'door-')), `${name}.png`);
  await journey.page.screenshot({ path, fullPage: false });
  copyFileSync(path, join(rootDir, 'docs', `${name}.png`));
}

function ticketsOf(journey: DemoJourney) {
  const { site } = journey;
  const coast = site.fixtures.coastDeparture;
  const label = (name: string) => {
    const ticket = site.tickets.find((t) => t.label === name);
    if (!ticket) throw new Error(`The demo site has no ticket "${name}".`);
    return ticket;
  };
  // Three travellers of the Baltic Coaster's plain bookings, none of them boarded yet.
  const queue = site.tickets.filter((t) => t.departureId === coast && t.label === '' && t.passengerIds.length === 1).slice(-3);
  return { queue, review: label('Records disagree'), express: label('Hamburg express') };
}

test('three passengers in a row take one tap each, and every outcome has its own face', async () => {
  const journey = await openDemoJourney('door', {
    permissions: ['camera'],
    launch: { args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
  });
  const { page, site } = journey;
  try {
    await page.addInitScript(installCanvasCamera);
    const { queue, review, express } = ticketsOf(journey);
    expect(queue).toHaveLength(3);
    await page.goto(journey.appUrl);
    await signIn(journey, site.accounts.operator.email);
    await page.getByRole('button', { name: /^Baltic Coaster / }).click();
    await page.getByText('Live manifest').waitFor();
    await page.getByRole('button', { name: 'Scan a passenger ticket' }).click();
    await page.getByText('Ready to align. Nothing is submitted until you tap Scan ticket.').waitFor({ timeout: 60000 });

    // The first passenger: one tap on Scan ticket. Each next one: one tap on Scan next ticket.
    let taps = 0;
    for (const [index, ticket] of queue.entries()) {
      await showTicket(page, ticket);
      await page.getByRole('button', { name: index === 0 ? 'Scan ticket' : 'Scan next ticket' }).click();
      taps += 1;
      await expectPanel(page, 'confirmed', 'Check-in confirmed', ticket.names.filter((name) => name !== ''));
      if (index === 0) await shot(journey, 'scan-confirmed');
      expect(site.admin.attendanceHistory({ passengerId: ticket.passengerIds[0] ?? 0 })).toHaveLength(1);
      // Nothing is shown to the camera while the answer is up, so the next camera has a clear view.
      await showTicket(page, undefined);
    }
    expect(taps).toBe(queue.length);

    // The first of them again, one tap: already checked in, nothing recorded twice.
    await showTicket(page, queue[0]);
    await page.getByRole('button', { name: 'Scan next ticket' }).click();
    await expectPanel(page, 'already', 'Already checked in');
    await shot(journey, 'scan-already-checked-in');
    expect(site.admin.attendanceHistory({ passengerId: queue[0]?.passengerIds[0] ?? 0 })).toHaveLength(1);

    // A booking whose records disagree: checked in, and flagged for a second look.
    await showTicket(page, review);
    await page.getByRole('button', { name: 'Scan next ticket' }).click();
    await expectPanel(page, 'review', 'Boarding record needs review');
    await shot(journey, 'scan-needs-review');

    // A ticket of another departure: refused, with whom and which departure the website names.
    await showTicket(page, express);
    await page.getByRole('button', { name: 'Scan next ticket' }).click();
    await expectPanel(page, 'refused', 'This ticket is for another departure.', [express.names[0] ?? '']);
    await page.getByTestId('scan-result-panel').getByText(/^Ticket for Hanse Express /).waitFor();
    await shot(journey, 'scan-refused');

    // An answer lost on its way back: the outcome is open, on a face of its own.
    const next = site.tickets.find(
      (t) => t.departureId === site.fixtures.coastDeparture && t.label === '' && t.passengerIds.length === 1 && !queue.includes(t),
    );
    site.faults.set({ route: 'departures/:id/scan', kind: 'drop-after', times: 1 });
    await showTicket(page, next);
    await page.getByRole('button', { name: 'Scan next ticket' }).click();
    await expectPanel(page, 'uncertain', 'Check-in result is not confirmed');
    await shot(journey, 'scan-uncertain');
    await page.getByRole('button', { name: 'Retry and verify the same scan' }).click();
    await expectPanel(page, 'confirmed', 'Check-in confirmed');
    expect(site.admin.attendanceHistory({ passengerId: next?.passengerIds[0] ?? 0 })).toHaveLength(1);
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});
