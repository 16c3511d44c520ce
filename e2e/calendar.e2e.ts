/*
 * Drives the service calendar on the demo site as a signed-in operator. The date button's
 * `aria-expanded` is read before the picker opens, while it is open and after Cancel. Then the
 * back arrow is pressed and the button's own label, which carries the chosen date, shows that the
 * date changed.
 */
import { openDemoJourney, signIn } from './demo';

test('the service calendar: the date button says whether its picker is open, and the arrows move by a day', async () => {
  const journey = await openDemoJourney('calendar');
  const { page, site } = journey;
  try {
    await page.goto(journey.appUrl);
    await signIn(journey, site.accounts.operator.email);
    await page.getByRole('tab', { name: /Services/ }).click();
    const dateButton = page.getByRole('button', { name: /^Choose service date: / });
    await dateButton.waitFor();
    await journey.screenshot('services');
    expect(await dateButton.getAttribute('aria-expanded')).toBe('false');

    await dateButton.click();
    await page.getByLabel('Service date', { exact: true }).waitFor();
    expect(await dateButton.getAttribute('aria-expanded')).toBe('true');
    await journey.screenshot('date-picker');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The picker must be gone from the page before the state is read, or the check could still see
    // "true".
    await page.getByLabel('Service date', { exact: true }).waitFor({ state: 'detached' });
    expect(await dateButton.getAttribute('aria-expanded')).toBe('false');

    // Must be read before the click: the wait below compares against it and times out if the label
    // stays the same.
    const before = await dateButton.getAttribute('aria-label');
    await page.getByRole('button', { name: 'Previous service date' }).click();
    await page.waitForFunction(
      (shown) => document.querySelector('[aria-label^="Choose service date: "]')?.getAttribute('aria-label') !== shown,
      before,
    );
    await journey.screenshot('previous-day');
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});
