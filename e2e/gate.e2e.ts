import { brokenDistDir, openJourney } from './harness';
import { openDemoJourney, signIn } from './demo';

test('a build with an invalid site address shows only the setup notice and makes no request', async () => {
  const journey = await openJourney({
    name: 'setup-required',
    dist: brokenDistDir,
    handler: async () => new Response('{}', { status: 200 }),
  });
  try {
    await journey.page.goto(journey.appUrl);
    await journey.page.getByText('Website configuration required').waitFor();
    await journey.page.waitForLoadState('networkidle');
    await journey.screenshot('setup-required');
    expect(await journey.page.getByRole('button').count()).toBe(0);
    expect(journey.siteRequests).toEqual([]);
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});

test('the active operator signs in to the tabs; a wrong password shows the site’s message', async () => {
  const journey = await openDemoJourney('sign-in');
  const { page, site } = journey;
  try {
    await page.goto(journey.appUrl);
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await journey.screenshot('sign-in');

    await signIn(journey, site.accounts.operator.email, 'not-the-password');
    const alert = page.getByRole('alert').filter({ hasText: /password|incorrect|invalid/i });
    await alert.first().waitFor();
    await journey.screenshot('wrong-password');

    await signIn(journey, site.accounts.operator.email);
    await page.getByRole('tab', { name: /Today/ }).waitFor();
    await page.getByRole('tab', { name: /Services/ }).waitFor();
    await page.getByRole('tab', { name: /Account/ }).waitFor();
    await journey.screenshot('tabs');
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});
