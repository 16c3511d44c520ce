/*
 * Drives the exported web build in Chromium up to the point where the operator's tabs appear, or
 * where something else must stand in their place. A test opens its own journey, acts on the page
 * through roles, labels and texts, and closes the journey in `finally`, so a failed expectation
 * leaves no browser or server behind. The site side is changed through `site.admin` and
 * `site.faults`, and the page has to notice by itself. Where a test jumps time, the clock is
 * installed before the first `goto`.
 */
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
    // The empty lists below mean something only once the page has had time to send requests, so
    // the network must fall quiet first.
    await journey.page.waitForLoadState('networkidle');
    await journey.screenshot('setup-required');
    expect(await journey.page.getByRole('button').count()).toBe(0);
    // `siteRequests` holds addresses on the origin from app.json; the broken build carries another
    // address, and a request to that one would land in `foreign`. Both lists have to be empty.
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

    // Same page, no reload: the form must still work after a refused password.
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

test('a new applicant registers, verifies the e-mail with the site’s code, waits, and reaches the tabs once approved', async () => {
  const journey = await openDemoJourney('application');
  const { page, site } = journey;
  const email = 'new.conductor@example.test';
  try {
    // The page's timers must be created on the installed clock, or the jump below would not move
    // them.
    await page.clock.install();
    await page.goto(journey.appUrl);
    await page.getByRole('button', { name: 'New here? Apply as an operator' }).click();
    await page.getByLabel('Full name').fill('Nora Conductor');
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Phone number').fill('+49 30 1234567');
    await page.getByLabel(/^Password/).fill('a-long-enough-password');
    await page.getByLabel('Accept operator account and passenger data policy').click();
    await journey.screenshot('apply');
    await page.getByRole('button', { name: 'Create operator application' }).click();

    await page.getByText('Verify your email').first().waitFor();
    await journey.screenshot('verify-email');
    const code = site.admin.latestVerificationCode(email);
    // Checked before use, so the `?? ''` on the next line only satisfies the type.
    expect(code).toMatch(/^[0-9]{6}$/);
    await page.getByLabel('Verification code').fill(code ?? '');
    await page.getByRole('button', { name: 'Verify email' }).click();
    await page.getByText(/waiting|pending|review/i).first().waitFor();
    await journey.screenshot('waiting-for-approval');
    // Verifying the e-mail is not approval: the site has the address verified while the account is
    // still pending.
    expect(site.admin.accountState(email)).toMatchObject({ emailVerified: true, status: 'pending' });

    // Only the site's record changes. Nothing is clicked or reloaded, so the tabs can come only
    // from the app's own poll.
    site.admin.approve(email);
    // The operator's record is polled every 15 s; approval shows at the next poll.
    await page.clock.fastForward(16000);
    await page.getByRole('tab', { name: /Today/ }).waitFor();
    await journey.screenshot('approved');
    expect(journey.foreign).toEqual([]);
  } finally {
    await journey.close();
  }
});

// The first value names the test, the journey and the screenshot: "turned off" gives
// `config-turned-off` and `turned-off`.
test.each([
  ['turned off', { enabled: false }, 'Operator workspace is turned off'],
  ['newer version required', { min_version: '99.0.0' }, 'An app update is required'],
])('a configuration that is %s replaces the tabs at the next poll and offers “Sign out”', async (name, patch, title) => {
  const journey = await openDemoJourney(`config-${name.replace(/ /g, '-')}`);
  const { page, site } = journey;
  try {
    await page.clock.install();
    await page.goto(journey.appUrl);
    await signIn(journey, site.accounts.operator.email);
    await page.getByRole('tab', { name: /Today/ }).waitFor();
    site.admin.configure(patch);
    // The configuration is polled every 60 s.
    await page.clock.fastForward(61000);
    await page.getByText(title).waitFor();
    await journey.screenshot(name.replace(/ /g, '-'));
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The notice follows from the configuration, not the session, so it stays after signing out
    // and only the button goes.
    await page.getByText(title).waitFor();
    expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBe(0);
  } finally {
    await journey.close();
  }
});

// `as const` keeps 'reduce' and 'no-preference' as literal types, which the `reducedMotion` option
// demands.
test.each([
  ['reduce', false],
  ['no-preference', true],
] as const)('the loading view with reduced motion “%s” moves: %s', async (reducedMotion, moves) => {
  const journey = await openDemoJourney(`loading-motion-${reducedMotion}`, { reducedMotion });
  const { page, site } = journey;
  try {
    // The configuration never answers, so the workspace stays on its loading view.
    site.faults.set({ route: 'config', kind: 'hang' });
    // The hang is in place before this first load; set later, the configuration could arrive and
    // end the loading view.
    await page.goto(journey.appUrl);
    const ticket = page.getByTestId('loading-ticket');
    await ticket.waitFor();
    // Eight samples 150 ms apart, in real time as no clock is installed. A still ticket leaves one
    // entry in the set, a moving one at least two.
    const poses = new Set<string>();
    for (let i = 0; i < 8; i += 1) {
      poses.add(await ticket.evaluate((el) => getComputedStyle(el).transform));
      await page.waitForTimeout(150);
    }
    await journey.screenshot('loading');
    expect(poses.size > 1).toBe(moves);
    // One pose could also be a frozen tilt, so it must be no transform or the identity matrix.
    if (!moves) expect([...poses][0]).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  } finally {
    await journey.close();
  }
});
