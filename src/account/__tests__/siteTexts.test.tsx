/*
 * Checks that text arriving as HTML from the site is shown as plain words on the sign-in and
 * application-status screens. `asWordPress` alters the demo site through the harness's `prepare`
 * step, before the client exists, so every request of the test meets the altered texts and
 * handler.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { DemoSite } from '../../../demo-site';
import { renderAccount } from './harness';

// The module is required inside the factory because Jest hoists this call above the imports.
jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);

// What a WordPress site whose plugin passes WordPress's own values through sends: the
// `blogname` option HTML-escaped, labels with numeric references, and core's login error.
const BLOGNAME = 'Peer Bus &amp; Coach — K&ouml;ln';
const SITE_NAME = 'Peer Bus & Coach — Köln';
const LOGIN_ERROR =
  '<strong>Error:</strong> The password you entered for the email address <strong>ops@example.test</strong> is ' +
  'incorrect. <a href="https://peer-bus.example/wp-login.php?action=lostpassword">Lost your password?</a>';

function asWordPress(site: DemoSite) {
  site.admin.configure({ name: BLOGNAME, labels: { 'Sign in': 'Sign&nbsp;in &#8211; Anmelden' } });
  // Keeps the existing handler, bound to its site, before the property is replaced; the
  // replacement calls it for everything it does not answer itself.
  const handler = site.handler.bind(site);
  site.handler = async (request, connection) => {
    const route = new URL(request.url).searchParams.get('rest_route') ?? '';
    // A request body can be read only once, so a clone is read and the original stays intact for
    // the real handler.
    const email: unknown = route.endsWith('/auth/login') ? ((await request.clone().json()) as { email?: unknown }).email : undefined;
    // Only a login with this address is refused; other logins, such as the pending account's
    // below, go through.
    if (email !== 'ops@example.test') return handler(request, connection);
    const body = { code: 'incorrect_password', message: LOGIN_ERROR, data: { status: 403 } };
    return new Response(JSON.stringify(body), { status: 403, headers: { 'Content-Type': 'application/json' } });
  };
}

test('the sign-in screen shows the site name, its labels and its login error as words', async () => {
  await renderAccount({ prepare: asWordPress });
  expect(await screen.findByText(SITE_NAME)).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Email address'), 'ops@example.test');
  fireEvent.changeText(screen.getByLabelText('Password'), 'not the password');
  // `&nbsp;` must arrive as a real no-break space and `&#8211;` as an en dash for this name to
  // match.
  fireEvent.press(screen.getByRole('button', { name: 'Sign\u00a0in – Anmelden' }));

  const alert = await screen.findByText(/^Error: The password/);
  expect(alert).toHaveTextContent(
    'Error: The password you entered for the email address ops@example.test is incorrect. Lost your password?',
    { exact: true },
  );
  // The link's words stay as text; the screen's own way to recover the password is there.
  expect(screen.queryByRole('link', { name: 'Lost your password?' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeTruthy();
  expect(screen.queryByText(/&amp;|<strong>|href=/)).toBeNull();
});

test('the application status shows the site name as words', async () => {
  await renderAccount({ signedInAs: 'pending', prepare: asWordPress });
  expect(await screen.findByText(SITE_NAME)).toBeTruthy();
  expect(screen.queryByText(BLOGNAME)).toBeNull();
});
