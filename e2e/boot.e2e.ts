/*
 * Loads the exported app against a site that answers each request with a 404, and expects text on
 * the screen and an empty `journey.foreign` list.
 */
import { openJourney, type Handler } from './harness';

// A small stand-in for the website: every API call is answered with a WordPress-style 404.
const fixture: Handler = async () =>
  new Response(JSON.stringify({ code: 'rest_no_route', message: 'No route was found.', data: { status: 404 } }), {
    status: 404,
    headers: { 'Content-Type': 'application/json' },
  });

test('the exported app loads from 127.0.0.1 and talks to no other host than the site', async () => {
  const journey = await openJourney({ name: 'boot', handler: fixture });
  try {
    await journey.page.goto(journey.appUrl);
    await journey.page.waitForLoadState('networkidle');
    // Waits until something is drawn inside the root; reading its text earlier could find it still
    // empty.
    await journey.page.waitForSelector('#root *');
    expect(await journey.page.locator('#root').innerText()).not.toBe('');
    await journey.screenshot('root');
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});
