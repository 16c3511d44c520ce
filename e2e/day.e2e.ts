/*
 * Plays one operator's session through the app in a browser, while the in-process demo site behind
 * it supplies accounts, a second device and the attendance record. The steps form a chain: the
 * passenger picked from the manifest is checked in, reversed and marked a no-show, and each action
 * needs the state the previous one left. At several points between steps, browser storage is
 * dumped to text and searched for a token or that passenger's name.
 */
import { answerConfirmation, openDemoJourney, signIn, type DemoJourney } from './demo';

/**
 * Unanchored, so it finds a token anywhere inside a longer dump, such as in the middle of a cookie
 * value or a JSON string.
 */
const tokenPattern = /[a-z]{3}_[0-9a-f]{24}\.[0-9a-f]{64}/;

/** Everything the page keeps in the browser's own storage, as text. */
async function browserStorage(journey: DemoJourney): Promise<string> {
  const inPage = await journey.page.evaluate(async () => {
    const dump = (store: Storage) => Object.entries({ ...store }).map(([k, v]) => `${k}=${v}`).join('\n');
    // Where the browser cannot list its databases, an empty list stands in and the rest of the
    // dump still goes ahead.
    const databases = 'databases' in indexedDB ? await indexedDB.databases() : [];
    return [dump(localStorage), dump(sessionStorage), document.cookie, JSON.stringify(databases)].join('\n');
  });
  // Read from the browser context because `document.cookie` leaves out HttpOnly cookies.
  const cookies = await journey.context.cookies();
  return `${inPage}\n${JSON.stringify(cookies)}`;
}

async function expectNothingStored(journey: DemoJourney, passengerName: string): Promise<void> {
  const stored = await browserStorage(journey);
  expect(stored).not.toMatch(tokenPattern);
  // Before a passenger is chosen the name is empty, and every string contains the empty string, so
  // the check would fail on any dump.
  if (passengerName) expect(stored).not.toContain(passengerName);
}

/**
 * Expects the passenger's screen to be open with `button` on offer. Pass `confirmation` only for
 * an action that asks first; it is the dialog's title, and the reason field is filled after that
 * dialog has closed.
 */
async function recordAction(journey: DemoJourney, button: string, reason: string, confirmation?: string): Promise<void> {
  const { page } = journey;
  await page.getByRole('button', { name: button }).click();
  if (confirmation) {
    await page.getByRole('dialog', { name: confirmation }).waitFor();
    await journey.screenshot('reverse-confirmation');
    await answerConfirmation(journey, confirmation, 'Continue');
  }
  await page.getByLabel(/Reason|Verification note/).fill(reason);
  // Each run of characters other than a–z becomes one hyphen, so "Reverse check-in" is saved as
  // `action-reverse-check-in`.
  await journey.screenshot(`action-${button.toLowerCase().replace(/[^a-z]+/g, '-')}`);
  await page.getByRole('button', { name: 'Confirm attendance action' }).click();
  // Returning only once the response shows keeps the caller from acting on a request still under
  // way.
  await page.getByText('Website response').waitFor();
}

test('an operator’s day: manual check-in, reversal and no-show; revoke another device; sign out leaving nothing behind', async () => {
  const journey = await openDemoJourney('operator-day');
  const { page, site } = journey;
  const operator = site.accounts.operator;
  let name = '';
  try {
    await page.goto(journey.appUrl);
    await signIn(journey, operator.email);
    await page.getByRole('tab', { name: /Today/ }).waitFor();
    await journey.screenshot('today');
    await expectNothingStored(journey, name);

    await page.getByRole('button', { name: /^Hanse Express .* 120 passenger tickets / }).click();
    await page.getByText('Live manifest').waitFor();
    // Narrowed first so that the first card belongs to someone who can still be checked in.
    await page.getByRole('button', { name: 'Not checked in', exact: true }).click();
    const card = page.getByRole('button', { name: /^Open ticket for / }).first();
    await card.waitFor();
    name = (await card.getAttribute('aria-label'))?.replace('Open ticket for ', '') ?? '';
    // Must be read before the check-in, as the later expectation is this number plus one.
    const checkedInBefore = await checkedInCount(journey);
    await journey.screenshot('manifest');
    await expectNothingStored(journey, name);

    await card.click();
    await page.getByRole('button', { name: 'Check in manually' }).waitFor();
    await journey.screenshot('passenger');
    await recordAction(journey, 'Check in manually', 'Paper ticket checked at the door');
    await page.getByRole('button', { name: 'Reverse check-in' }).waitFor();
    await journey.screenshot('checked-in');
    await expectNothingStored(journey, name);

    await page.goBack();
    // The passenger is now checked in, so the earlier "Not checked in" filter no longer fits.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    // An exact match matters: looking for "Checked in: 4" loosely would also accept "Checked in:
    // 41".
    await page.getByLabel(`Checked in: ${checkedInBefore + 1}`, { exact: true }).waitFor();
    await journey.screenshot('manifest-after-check-in');

    // The list draws the cards in view; the passenger is found as an operator would, by name.
    await page.getByLabel('Find a passenger').fill(name);
    await page.getByRole('button', { name: `Open ticket for ${name}` }).first().click();
    await recordAction(journey, 'Reverse check-in', 'Checked in the wrong passenger', 'Reverse check-in?');
    await page.getByRole('button', { name: 'Record no-show' }).waitFor();
    await recordAction(journey, 'Record no-show', 'Did not arrive by departure');
    await journey.screenshot('no-show');
    // Keeping manual events only leaves this journey's three, compared in order; `revoke` here is
    // the reversed check-in, not the device.
    const history = site.admin.attendanceHistory({}).filter((event) => event.method === 'manual');
    expect(history.map((event) => [event.type, event.reason])).toEqual([
      ['check_in', 'Paper ticket checked at the door'],
      ['revoke', 'Checked in the wrong passenger'],
      ['no_show', 'Did not arrive by departure'],
    ]);

    // Signed in directly on the site, so the account gains a second device without a second
    // browser.
    site.admin.signInDevice(operator.email, 'Depot tablet');
    await page.goBack();
    await page.goBack();
    await page.getByRole('tab', { name: /Account/ }).click();
    await page.getByText('Depot tablet').waitFor();
    await journey.screenshot('account');
    // The confirmation is drawn in the app: focus starts on "Cancel", stays inside, and Escape cancels.
    await page.getByRole('button', { name: 'Revoke device access' }).click();
    const dialog = page.getByRole('dialog', { name: 'Revoke this device?' });
    await dialog.waitFor();
    await expect(dialog.getByText('It will need to sign in again before accessing passenger information.').count()).resolves.toBe(1);
    await journey.screenshot('revoke-confirmation');
    // A function rather than a value, because focus has to be read afresh after each key press.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await expect(focused()).resolves.toBe('Cancel');
    await page.keyboard.press('Tab');
    await expect(focused()).resolves.toBe('Revoke');
    await page.keyboard.press('Tab');
    await expect(focused()).resolves.toBe('Cancel');
    await page.keyboard.press('Shift+Tab');
    await expect(focused()).resolves.toBe('Revoke');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect(focused()).resolves.toBe('Revoke device access');
    // Escape must leave the device in place; the next click then revokes it for real.
    await expect(page.getByText('Depot tablet').count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'Revoke device access' }).click();
    await answerConfirmation(journey, 'Revoke this device?', 'Revoke');
    await page.getByText('Depot tablet').waitFor({ state: 'detached' });
    await journey.screenshot('device-revoked');
    await expectNothingStored(journey, name);

    await page.getByRole('button', { name: 'Sign out of this device' }).click();
    await answerConfirmation(journey, 'Sign out?', 'Sign out');
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await journey.screenshot('signed-out');
    await expectNothingStored(journey, name);
    expect(await page.getByText(name).count()).toBe(0);
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});

/**
 * Turns a label such as "Checked in: 37" into 37. A missing label gives NaN, and the later wait
 * for the raised count would then time out.
 */
async function checkedInCount(journey: DemoJourney): Promise<number> {
  const label = await journey.page.getByLabel(/^Checked in: \d+$/).first().getAttribute('aria-label');
  return Number(label?.replace('Checked in: ', ''));
}
