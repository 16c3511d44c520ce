// The web build against the demo site over a real HTTPS connection: real sockets, real CORS
// preflights and the demo site's own CORS rules, with nothing intercepted by the test browser.
import { answerConfirmation, openConnectedJourney, signIn } from './demo';

test('signs in, opens a manifest and signs out over HTTPS; a site without CORS cannot be reached', async () => {
  const journey = await openConnectedJourney('real-connection');
  const { page, site, front } = journey;
  try {
    await page.goto(journey.appUrl);
    await signIn(journey, site.accounts.operator.email);
    await page.getByRole('tab', { name: /Today/ }).waitFor();
    await page.getByRole('button', { name: /^Hanse Express .* 120 passenger tickets / }).click();
    await page.getByText('Live manifest').waitFor();
    await page.getByRole('button', { name: /^Open ticket for / }).first().waitFor();
    await journey.screenshot('manifest-over-https');

    // Signed-in calls carry the Authorization header, so the browser asked the site's CORS rules first.
    const preflights = front.requests.filter((request) => request.method === 'OPTIONS');
    expect(preflights.length).toBeGreaterThan(0);
    expect(front.requests.some((request) => request.method === 'GET' && /manifest/.test(decodeURIComponent(request.url)))).toBe(true);

    await page.goBack();
    await page.getByRole('tab', { name: /Account/ }).click();
    await page.getByRole('button', { name: 'Sign out of this device' }).click();
    await answerConfirmation(journey, 'Sign out?', 'Sign out');
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    expect(front.requests.some((request) => request.method === 'POST' && request.url.includes('auth/logout'))).toBe(true);

    // The same site without CORS headers: the browser refuses every answer before the app reads it.
    front.stripCors = true;
    await page.reload();
    await page.getByText('Cannot connect. Check your internet connection and try again.').first().waitFor();
    await journey.screenshot('site-without-cors');
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});
