import type { Page } from 'playwright-core';
import { openDemoJourney, signIn } from './demo';

/** The header card's figures, read from their accessible labels ("Checked in: 10"). */
async function headerFigures(page: Page): Promise<Record<string, number>> {
  const labels = await page.$$eval('[aria-label]', (nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  const figures: Record<string, number> = {};
  for (const label of labels) {
    const match = /^(Tickets|Checked in|Not checked in|No-show|Not eligible): (\d+)$/.exec(label);
    if (match) figures[match[1]!] = Number(match[2]);
  }
  return figures;
}

const summary = (page: Page) => page.getByRole('region', { name: / checked in, \d+ no-show, / });

/** Scrolls the passenger list down by wheel turns until the pinned summary shows. */
async function scrollUntilSummary(page: Page): Promise<void> {
  // The search field: in the list, and in view while the list is at its top.
  const box = await page.getByLabel('Find a passenger').boundingBox();
  if (box === null) throw new Error('No search field on screen.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let turn = 0; turn < 40 && !(await summary(page).isVisible()); turn++) {
    await page.mouse.wheel(0, 150);
    await page.waitForTimeout(50);
  }
  await summary(page).waitFor();
}

test('the pinned summary agrees with the header card, and follows a check-in made with a reason chip', async () => {
  const journey = await openDemoJourney('manifest-summary');
  const { page, site } = journey;
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(journey.appUrl);
    await signIn(journey, site.accounts.operator.email);
    await page.getByRole('button', { name: /^Hanse Express .* 120 passenger tickets / }).click();
    await page.getByText('Live manifest').waitFor();
    await page.getByRole('button', { name: /^Open ticket for / }).first().waitFor();

    // Four figures that add up to the 120 tickets; no bar while the card is in view.
    const before = await headerFigures(page);
    expect(before.Tickets).toBe(120);
    expect(before['Not eligible']).toBeUndefined();
    expect(before['Checked in']! + before['Not checked in']! + before['No-show']!).toBe(120);
    expect(await summary(page).count()).toBe(0);
    await journey.screenshot('header-card');

    await scrollUntilSummary(page);
    const bar = summary(page);
    await expect(bar.textContent()).resolves.toContain(`${before['Checked in']} of 120 checked in`);
    await expect(bar.textContent()).resolves.toContain(`${before['No-show']} no-show`);
    await expect(bar.textContent()).resolves.toContain('Live manifest');
    // A summary, not a control: nothing in it takes focus or a press.
    expect(await bar.getAttribute('tabindex')).toBeNull();
    expect(await bar.locator('button, [role="button"], [tabindex]').count()).toBe(0);
    await journey.screenshot('pinned-summary');

    // Back to the top: the card is in view again and the bar goes.
    await page.mouse.wheel(0, -100000);
    await bar.waitFor({ state: 'detached' });

    // With the keyboard open only about 500 points remain: focusing the search brings it to
    // the top, just below the bar, with the first results under it.
    await page.setViewportSize({ width: 390, height: 500 });
    const field = page.getByLabel('Find a passenger');
    const fieldBefore = await field.boundingBox();
    await field.focus();
    await summary(page).waitFor();
    const barBox = await summary(page).boundingBox();
    await page.waitForFunction(
      (barBottom) => {
        const input = document.querySelector('[aria-label="Find a passenger"]');
        return input !== null && Math.abs(input.getBoundingClientRect().top - barBottom) < 60;
      },
      (barBox?.y ?? 0) + (barBox?.height ?? 0),
    );
    const fieldAfter = await field.boundingBox();
    expect(fieldAfter!.y).toBeLessThan(fieldBefore!.y);
    await field.fill('Zimmermann');
    // Still the field being typed in: the list's own scroll does not take the focus away.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Find a passenger');
    await page.waitForFunction(() => {
      const cards = [...document.querySelectorAll('[aria-label^="Open ticket for "]')];
      return cards.length > 0 && cards.every((card) => card.getAttribute('aria-label')?.endsWith('Zimmermann'));
    });
    const firstResult = await page.getByRole('button', { name: /^Open ticket for / }).first().boundingBox();
    expect(firstResult!.y).toBeGreaterThan(fieldAfter!.y);
    expect(firstResult!.y + 60).toBeLessThan(500);
    await journey.screenshot('search-at-top');
    const clear = page.getByRole('button', { name: 'Clear search' });
    const clearBox = await clear.boundingBox();
    expect(clearBox!.width).toBeGreaterThanOrEqual(44);
    expect(clearBox!.height).toBeGreaterThanOrEqual(44);
    await clear.click();
    await expect(field.inputValue()).resolves.toBe('');
    await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Open ticket for "]').length > 2);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.mouse.wheel(0, -100000);
    await summary(page).waitFor({ state: 'detached' });

    // A passenger not checked in yet, checked in by hand with a suggested reason.
    await page.getByRole('button', { name: 'Not checked in', exact: true }).click();
    await page.getByText('Live manifest').waitFor();
    const waiting = page.getByRole('button', { name: /^Open ticket for / }).first();
    const name = ((await waiting.getAttribute('aria-label')) ?? '').replace('Open ticket for ', '');
    await waiting.click();
    await page.getByRole('button', { name: 'Check in manually' }).click();
    await expect(page.getByRole('button', { name: 'Confirm attendance action' }).getAttribute('aria-disabled')).resolves.toBe('true');
    await page.getByText('A reason is required.').waitFor();
    await page.getByRole('button', { name: 'Name and photo ID checked' }).click();
    await expect(page.getByLabel('Reason / verification note').inputValue()).resolves.toBe('Name and photo ID checked');
    await journey.screenshot('reason-chip');
    await page.getByRole('button', { name: 'Confirm attendance action' }).click();
    await page.getByText('Current attendance: Checked in', { exact: true }).waitFor();
    // Announced politely, with the passenger's name.
    await page
      .locator('[aria-live="polite"]')
      .filter({ hasText: `Current attendance: Checked in. ${name}` })
      .waitFor({ state: 'attached' });
    const history = site.admin.attendanceHistory({ departureId: site.fixtures.largeDeparture });
    expect(history.at(-1)).toMatchObject({ reason: 'Name and photo ID checked' });

    await page.goBack();
    await page.getByText('Live manifest').first().waitFor();
    await page.waitForFunction(
      (wanted) => document.querySelector(`[aria-label="Checked in: ${wanted}"]`) !== null,
      before['Checked in']! + 1,
    );
    await scrollUntilSummary(page);
    await expect(summary(page).textContent()).resolves.toContain(`${before['Checked in']! + 1} of 120 checked in`);
    await journey.screenshot('summary-after-check-in');
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});
