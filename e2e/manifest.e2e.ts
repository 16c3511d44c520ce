/*
 * Walks an operator through the manifest of a departure with 120 tickets, in a real browser
 * against the demo site. The three tests share one way in: sign in, open the departure, wait for
 * the live state; each has a journey of its own and closes it in `finally`. The first goes from
 * paging and search to the exported files, the second breaks the manifest route under a controlled
 * clock, and the third compares keyboard order with item order. Cards are recognised by their
 * accessible label, which also supplies the passenger's name.
 */
import { readFileSync } from 'node:fs';
import { openDemoJourney, signIn, type DemoJourney } from './demo';

/**
 * Needs a journey that has not signed in yet. It returns once the live state shows, which says
 * nothing about the cards, so the callers wait for the first card themselves.
 */
async function openLargeManifest(journey: DemoJourney): Promise<void> {
  const { page, site } = journey;
  await page.goto(journey.appUrl);
  await signIn(journey, site.accounts.operator.email);
  await page.getByRole('button', { name: /^Hanse Express .* 120 passenger tickets / }).click();
  await page.getByText('Live manifest').waitFor();
}

/**
 * A locator, looked up afresh at each use: after a search or filter the same call sees the new
 * list. Its count covers the cards in the page, not all passengers loaded.
 */
const passengerCards = (journey: DemoJourney) => journey.page.getByRole('button', { name: /^Open ticket for / });

test('Today → a departure → search, filter and load more', async () => {
  const journey = await openDemoJourney('manifest', { acceptDownloads: true });
  const { page } = journey;
  try {
    await openLargeManifest(journey);
    await passengerCards(journey).first().waitFor();
    await journey.screenshot('manifest');

    // The first page holds 50 passengers; the second follows on demand.
    const firstPage = await passengerCards(journey).count();
    expect(firstPage).toBeGreaterThan(0);
    // The list draws only the cards near the view, so the second page shows as its answer.
    const secondPage = page.waitForResponse((response) => new URL(response.url()).searchParams.get('page') === '2');
    // The wait for page 2 is already registered here, before the click or the scroll, because it
    // only notices answers that arrive after it starts.
    const more = page.getByRole('button', { name: 'Load more passengers' });
    // `count()` answers at once without waiting. With no button drawn, a long wheel turn towards
    // the end of the list asks for the next page instead.
    if (await more.count()) await more.click();
    else await page.mouse.wheel(0, 20000);
    expect((await secondPage).ok()).toBe(true);

    // Search by a passenger's name narrows the list to that passenger.
    const name = (await passengerCards(journey).first().getAttribute('aria-label'))?.replace('Open ticket for ', '') ?? '';
    await page.getByLabel('Find a passenger').fill(name);
    await page.waitForFunction(
      (wanted) => {
        // The length check matters: `every` is true for an empty array, so a list that is briefly
        // blank between results would otherwise count as narrowed.
        const cards = [...document.querySelectorAll('[aria-label^="Open ticket for "]')];
        return cards.length > 0 && cards.every((c) => c.getAttribute('aria-label') === `Open ticket for ${wanted}`);
      },
      name,
    );
    await journey.screenshot('search');

    // Emptying the search first leaves the chip as the sole filter, for the list and for the CSV
    // checked further down.
    await page.getByLabel('Find a passenger').fill('');
    // Without `exact`, the name would match as a substring regardless of case, and "Not checked
    // in" would fit as well.
    await page.getByRole('button', { name: 'Checked in', exact: true }).click();
    await expectPressed(journey, 'Checked in');
    await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Open ticket for "]').length > 0);
    await journey.screenshot('filter-checked-in');

    // The PDF opens in a tab of its own, opened by the tap itself; once the file is ready the tab holds it.
    const [tab] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'View manifest PDF' }).click(),
    ]);
    // The popup event comes as soon as the tab opens, so its address is read only after it has
    // moved on to the blob.
    await tab.waitForURL(/^blob:/);
    const tabUrl = tab.url();
    expect(tabUrl).toMatch(/^blob:/);
    // Fetched from the app's page, which shares the blob's origin, and reduced to the first five
    // bytes, the signature every PDF starts with.
    const head = await page.evaluate(async (url) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      return String.fromCharCode(...bytes.slice(0, 5));
    }, tabUrl);
    expect(head).toBe('%PDF-');
    await tab.close();

    // The CSV is handed over as a download, filtered like the list on screen.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save or share manifest CSV' }).click(),
    ]);
    const csvPath = await download.path();
    const csv = readFileSync(csvPath, 'utf8');
    expect(download.suggestedFilename()).toMatch(/\.csv$/);
    // `trim` drops a final line break, which would otherwise leave an empty last row that fails
    // the status check.
    const rows = csv.trim().split(/\r?\n/);
    expect(rows[0]).toMatch(/^Reference,Name,/);
    expect(rows.length).toBeGreaterThan(1);
    // The comma before the status is what tells the two apart: ",Checked in," and ",Checked in
    // (review)," pass, ",Not checked in," does not. The row count above keeps `every` from passing
    // on a file with headings alone.
    expect(rows.slice(1).every((row) => /,Checked in( \(review\))?,/.test(row))).toBe(true);
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});

async function expectPressed(journey: DemoJourney, chip: string): Promise<void> {
  const pressed = await journey.page.getByRole('button', { name: chip, exact: true }).getAttribute('aria-pressed');
  expect(pressed).toBe('true');
}

test('a failing poll makes the manifest read-only, and recovery restores “Live manifest”', async () => {
  const journey = await openDemoJourney('manifest-read-only');
  const { page, site } = journey;
  try {
    // Installed before the app loads, so that its polling timers run on the clock that
    // `fastForward` moves.
    await page.clock.install();
    await openLargeManifest(journey);
    await passengerCards(journey).first().waitFor();

    // Set only after the first cards have arrived: the page needs a list it can keep showing while
    // polls fail. The returned value is what clears this fault later.
    const fault = site.faults.set({ route: 'departures/:id/manifest', kind: 'status', status: 503 });
    // The manifest polls every 12 s; the failed poll is retried once before it counts.
    await page.clock.fastForward(13000);
    // The first jump passes one 12 s interval; this one lets the delay before the retry run out.
    await page.clock.fastForward(5000);
    await page.getByText('Last received · read-only').waitFor();
    await journey.screenshot('read-only');
    // Read-only keeps the last list on screen instead of emptying it.
    expect(await passengerCards(journey).count()).toBeGreaterThan(0);
    for (const name of ['Scan a passenger ticket', 'View manifest PDF', 'Save or share manifest CSV']) {
      expect(await page.getByRole('button', { name }).first().getAttribute('aria-disabled')).toBe('true');
    }
    // The cards' own controls are held too: no ticket opens from a list that is not live.
    await expect(passengerCards(journey).first().isDisabled()).resolves.toBe(true);
    expect(await passengerCards(journey).first().getAttribute('aria-disabled')).toBe('true');

    site.faults.clear(fault);
    await page.clock.fastForward(13000);
    await page.getByText('Live manifest').waitFor();
    await journey.screenshot('live-again');
  } finally {
    await journey.close();
  }
});

test('after the list has recycled its cards, the keyboard goes down the passengers in order', async () => {
  const journey = await openDemoJourney('manifest-order');
  const { page } = journey;
  try {
    await openLargeManifest(journey);
    const first = passengerCards(journey).first();
    await first.waitFor();
    const box = await first.boundingBox();
    if (!box) throw new Error('The first card is not on screen.');
    // Wheel turns go to whatever lies under the pointer, so it rests on the middle of a card
    // before scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Far enough down that cells which scrolled out of view were given later passengers.
    for (let step = 0; step < 6; step += 1) {
      // Six turns of 700 make 4200 pixels, with a pause after each so the list can redraw.
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(150);
    }
    // Gives the item index of the focused card's cell, or undefined when focus is on anything
    // other than a card.
    const cellOf = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        const label = focused?.getAttribute('aria-label') ?? '';
        const cell = focused?.closest<HTMLElement>('[data-cell]');
        return label.startsWith('Open ticket for ') && cell ? Number(cell.dataset.cell) : undefined;
      });
    // The recycling is what this is about: cells on the page out of their items' order.
    await page.waitForFunction(() => {
      const cells = [...document.querySelectorAll<HTMLElement>('[data-cell]')].map((cell) => Number(cell.dataset.cell));
      // Indexes in document order such as 8, 9, 2, 3 satisfy this, since 2 follows 9. If the cells
      // never get out of order the wait times out, so the test cannot pass without recycling.
      return cells.some((index, at) => at > 0 && index < cells[at - 1]!);
    });
    const shown = await page.evaluate(() => ({
      lowest: Math.min(...[...document.querySelectorAll<HTMLElement>('[data-cell]')].map((cell) => Number(cell.dataset.cell))),
    }));
    // Starting at the lowest index drawn leaves the following cells ahead of the Tab key.
    await page.locator(`[data-cell="${shown.lowest}"] [aria-label^="Open ticket for "]`).focus();
    const visited: number[] = [shown.lowest];
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press('Tab');
      const cell = await cellOf();
      // Stops outside the cards are skipped, so twelve presses may record fewer than twelve cells.
      if (cell !== undefined) visited.push(cell);
    }
    expect(visited.length).toBeGreaterThanOrEqual(4);
    // Starting at 5, the visits must read 5, 6, 7, 8 and so on; a skipped, repeated or backward
    // step breaks the match. The minimum of four keeps a very short walk from passing.
    expect(visited).toEqual(visited.map((_, step) => shown.lowest + step));
  } finally {
    await journey.close();
  }
});
