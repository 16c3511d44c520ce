// The web build against a site that lets every answer be cached for a day, over a real
// HTTPS connection (a routed site would bypass the browser's cache and show nothing): a
// second visit must reach the site again, because no answer was kept.
import { openConnectedJourney } from './demo';

test('no answer of a site that allows caching is kept in the browser’s cache', async () => {
  const journey = await openConnectedJourney('http-cache', { demo: { cacheableAnswers: true } });
  const { front } = journey;
  const configReads = () => front.requests.filter((r) => r.method === 'GET' && decodeURIComponent(r.url).includes('/dorv-operator/v1/config')).length;
  const answers: string[] = [];
  journey.context.on('response', (response) => {
    if (decodeURIComponent(response.url()).includes('/dorv-operator/v1/config')) answers.push(response.headers()['cache-control'] ?? '');
  });
  try {
    await journey.page.goto(journey.appUrl);
    await journey.page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    const first = configReads();
    expect(first).toBeGreaterThan(0);

    // A second visit in the same browser, whose cache would answer a fresh, cacheable read itself.
    const again = await journey.context.newPage();
    await again.goto(journey.appUrl);
    await again.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await journey.screenshot('second-visit');
    expect(configReads()).toBeGreaterThan(first);
    expect(answers.length).toBeGreaterThan(1);
    expect(answers.every((value) => value === 'public, max-age=86400')).toBe(true);
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});
