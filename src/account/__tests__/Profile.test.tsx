/*
 * Renders the account tab against an in-memory demo site and checks what it shows, what it
 * requests, and how signing out, revoking devices and failures play out. `account` prepares the
 * site, signs a client in, mounts the tab inside the workspace provider and returns the handles a
 * test needs. The client's requests and the sign-out request are recorded in one shared `sent`
 * array, which the request counts are read from. The confirmation dialog is a mock, so a test has
 * to set its answer before pressing a button that asks. Query caches collect in `caches` until the
 * cleanup after each test.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Tabs } from 'expo-router/tabs';
import { act, cleanup, fireEvent, renderRouter, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';
import { createDemoSite, type AccountKey, type ConfigPatch, type DemoSite } from '../../../demo-site';
import { demoTransport } from '../../../demo-site/transport';
import { controlAppState } from '../../../test/appState';
import { memoryStore } from '../../../test/memoryStore';
import { OperatorClient, type Transport } from '../../api/client';
import { createSessionStorage } from '../../api/persistence';
import { sessionSchema } from '../../api/records';
import { confirmDestructive } from '../../ui/confirm';
import { tones } from '../../ui/palette';
import { gateState } from '../../workspace/gate';
import { OperatorProvider, useOperator } from '../../workspace/OperatorProvider';
import { createQueryClient } from '../../workspace/queryClient';
import { Devices } from '../Devices';
import { Profile } from '../Profile';

// Jest's Babel transform hoists this call above the imports, so `Profile` and `Devices` receive
// the mock too. With no answer set it returns undefined.
jest.mock('../../ui/confirm', () => ({ confirmDestructive: jest.fn() }));
// The main expo-router entry pulls in an ES-module-only package that Jest does not transform;
// only an unstable navigator factory uses it, which these screens never call.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));

const confirmMock = jest.mocked(confirmDestructive);
/**
 * The demo site is created with this password and the login sends it, so both sides must use the
 * same constant.
 */
const PASSWORD = 'correct horse battery';
const caches: QueryClient[] = [];

/**
 * `body` holds the parsed JSON, or undefined for a request sent without one.
 */
interface Sent {
  route: string;
  method: string;
  body: unknown;
}

/** Like the root gate: the account tab while signed in, a stand-in for the sign-in screen otherwise. */
function Gate() {
  const workspace = useOperator();
  const state = gateState(workspace, '1.0.0');
  if (state === 'signedIn') return <Profile />;
  // An unexpected state is printed by name, which makes a test stuck at the gate readable in the
  // rendered output.
  return <Text>{state === 'signIn' ? 'Sign-in screen' : `Gate: ${state}`}</Text>;
}

/**
 * Resolves once the tab's heading is on screen. It does not wait for the devices list, so tests
 * that depend on the list wait for one of its texts first.
 */
async function account(
  prepare: (site: DemoSite) => void = () => undefined,
  appState: 'active' | 'background' = 'active',
  who: AccountKey = 'operator',
) {
  const site = createDemoSite({ demoPassword: PASSWORD, timezone: 'Europe/Berlin' });
  // Runs before the login, so permissions, assignments, faults and account states set here already
  // hold when the app first loads.
  prepare(site);
  const sent: Sent[] = [];
  const inner = demoTransport(site);
  const transport: Transport = (url, init) => {
    // The route travels in the query string: `rest_route=/dorv-operator/v1/auth/login` is recorded
    // as `auth/login`, and a URL without that parameter as an empty string.
    const route = (new URL(url).searchParams.get('rest_route') ?? '').replace('/dorv-operator/v1/', '');
    // Recorded before the request is passed on, so requests that the site answers with a fault are
    // counted as well.
    sent.push({ route, method: init.method, body: init.body === undefined ? undefined : JSON.parse(init.body) });
    return inner(url, init);
  };
  // A new memory store for every call keeps one test's session from reaching the next.
  const client = new OperatorClient(site.siteUrl, createSessionStorage(site.siteUrl, memoryStore()), transport);
  await client.authenticate('auth/login', sessionSchema, {
    name: '',
    email: site.accounts[who].email,
    phone: '',
    password: PASSWORD,
    consent: true,
  });
  // Drops the login request so that counts start with what the rendered app sends. The array is
  // emptied in place because the transports and `requestsTo` hold on to this same array.
  sent.length = 0;
  const queryClient = createQueryClient();
  caches.push(queryClient);
  // Has to come before rendering, so that a test starting in the background never has a foreground
  // moment in which the list could load.
  const foreground = controlAppState(appState);
  // The provider gets its own transport for signing out. It records a fixed route name instead of
  // reading it from the URL, and calls the site's handler directly.
  const signOut = (url: string, init: { method: string; headers: Record<string, string> }) => {
    sent.push({ route: 'auth/logout', method: init.method, body: undefined });
    return site.handler(new Request(url, { method: init.method, headers: init.headers }));
  };
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <OperatorProvider client={client} queryClient={queryClient} siteUrl={site.siteUrl} transport={signOut}>
      {children}
    </OperatorProvider>
  );
  // The second tab lets a test move away from the account and come back to it.
  renderRouter(
    { _layout: () => <Tabs />, profile: Gate, elsewhere: () => <Text>Another tab</Text> },
    { initialUrl: '/profile', wrapper: Wrapper },
  );
  await screen.findByRole('header', { name: 'Your workspace' });
  // Filters at the time of the call, so calling it again later sees requests made since.
  const requestsTo = (route: string) => sent.filter((request) => request.route === route);
  return { site, client, sent, requestsTo, foreground };
}

/**
 * `getByRole` throws on no match and on several, so each use also asserts that exactly one such
 * button exists.
 */
const button = (name: string) => screen.getByRole('button', { name });

afterEach(() => {
  // Unmounts first, so no mounted screen is still observing a cache when it is cleared.
  cleanup();
  // `splice(0)` empties the list while handing over its entries, so a cache is cleared once and
  // not again after the next test.
  for (const cache of caches.splice(0)) cache.clear();
  // Also discards answers set with `mockResolvedValue`, which would otherwise confirm dialogs in
  // later tests.
  confirmMock.mockReset();
  jest.restoreAllMocks();
});

describe('the account', () => {
  test('shows the operator, permissions, assignment scope and the fixed footer', async () => {
    // Adds two assignments to the three the demo operator already has, buses 101 to 103: one
    // departure with only a start, and bus 101 a second time with a start and an end.
    const { site } = await account((demo) => {
      const email = demo.accounts.operator.email;
      demo.admin.assign({ email, departureId: demo.fixtures.coastDeparture, startsAt: '2025-06-01 06:00' });
      demo.admin.assign({ email, busId: 101, startsAt: '2025-06-01', endsAt: '2025-06-30' });
    });
    expect(screen.getByText('Operator account')).toBeTruthy();
    expect(screen.getByRole('header', { name: site.accounts.operator.name })).toBeTruthy();
    expect(screen.getByText(site.accounts.operator.email)).toBeTruthy();
    expect(screen.getByText('Verified operator')).toHaveStyle({ color: tones.success.ink });
    // The number of assignments: three existing plus the two added above. The style check ties the
    // text to the small bold badge.
    expect(screen.getByText('5')).toHaveStyle({ fontSize: 12, fontWeight: '700' });
    expect(screen.getByText(site.siteUrl)).toBeTruthy();

    // Each permission in words, not as the website's word for it.
    for (const words of ['Scan tickets', 'Export manifests', 'Contact passengers', 'Manual check-in', 'Record no-shows', 'Reverse check-ins']) {
      expect(screen.getByText(words)).toBeTruthy();
    }
    // The anchors make this match only a text that is exactly the raw word, so "Scan tickets" does
    // not count.
    expect(screen.queryByText(/^(scan|export|contact|manual|no show|no_show|revoke)$/)).toBeNull();

    // The undated and the dated assignment of bus 101 stay separate rows.
    expect(screen.getAllByText('Assigned bus · #101')).toHaveLength(2);
    // One for each assignment without dates; the two added ones show their dates instead.
    expect(screen.getAllByText("Within your administrator's configured access period")).toHaveLength(3);
    expect(screen.getByText(/^Specific departure · #\d+$/)).toBeTruthy();
    // With no end given, the start stands alone; with both, as in the next check, an arrow joins
    // them.
    expect(screen.getByText('2025-06-01 06:00')).toBeTruthy();
    expect(screen.getByText('2025-06-01 → 2025-06-30')).toBeTruthy();
    expect(screen.getByText('Bus Tavlo · 1.0.0')).toBeTruthy();
  });

  test('an active operator with an unverified e-mail gets the reminder badge, still in the success tone', async () => {
    // The account has to be activated before signing in, because a pending one is held at the
    // application status and the heading `account` waits for would not appear.
    await account((demo) => demo.admin.activate(demo.accounts.pending.email), 'active', 'pending');
    expect(screen.getByText('Email verification required')).toHaveStyle({ color: tones.success.ink });
    expect(screen.queryByText('Verified operator')).toBeNull();
  });

  test('an operator without permissions or assignments sees no badges and no scope card', async () => {
    await account((demo) => {
      const email = demo.accounts.operator.email;
      demo.admin.setPermissions(email, []);
      // These three buses are all the assignments the demo operator starts with.
      for (const busId of [101, 102, 103]) demo.admin.unassign({ email, busId });
    });
    // `account` waits only for the heading, so the count is polled until it is on screen.
    await waitFor(() => expect(screen.getByText('0')).toBeTruthy());
    expect(screen.getByRole('header', { name: 'Your permissions' })).toBeTruthy();
    expect(screen.queryByText(/^(Scan tickets|Export manifests|Contact passengers|Manual check-in|Record no-shows|Reverse check-ins)$/)).toBeNull();
    expect(screen.getByText('Each departure can have a narrower set of allowed actions. The server verifies access every time.')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Assignment scope' })).toBeNull();
  });
});

describe('the contact card', () => {
  // A row that leaves out `call`, `email` or `privacy` expects that button to be missing. In the
  // first row the phone number loses its spaces, brackets and hyphen but keeps the plus, and the
  // address is percent-encoded: `ë` becomes `%C3%AB`, `+` becomes `%2B` and `@` becomes `%40`,
  // while the apostrophe stays. The privacy link is opened exactly as configured, upper-case
  // scheme included.
  test.each<{ name: string; patch: ConfigPatch; call?: string; email?: string; privacy?: string }>([
    {
      name: 'every contact',
      patch: {
        support: { phone: '+49 (30) 1234-5670', email: "Zoë.o'neil+night_desk@dépôt.test" },
        legal: { privacy: 'HTTPS://tickets.demo.test/privacy/' },
      },
      call: 'tel:+493012345670',
      email: "mailto:Zo%C3%AB.o'neil%2Bnight_desk%40d%C3%A9p%C3%B4t.test",
      privacy: 'HTTPS://tickets.demo.test/privacy/',
    },
    {
      name: 'an uncallable number, no e-mail and a plain-HTTP privacy page',
      patch: { support: { phone: '1234', email: '' }, legal: { privacy: 'http://tickets.demo.test/privacy/' } },
    },
    { name: 'nothing configured', patch: { support: { phone: '', email: '' }, legal: { privacy: '' } } },
  ])('with $name', async ({ patch, call, email, privacy }) => {
    await account((demo) => demo.admin.configure(patch));
    // Keeps the test from opening anything and records the link it was given.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const links: [string, string | undefined][] = [
      ['Call support', call],
      ['Email support', email],
      ['Privacy policy', privacy],
    ];
    for (const [title, link] of links) {
      const control = screen.queryByRole('button', { name: title });
      // Checks both directions at once: a button without an expected link fails, and so does an
      // expected link without a button.
      expect(control === null).toBe(link === undefined);
      if (control === null) continue;
      fireEvent.press(control);
      // Only the last call is compared, because the spy also holds the calls of the buttons
      // pressed earlier in the loop.
      expect(openURL).toHaveBeenLastCalledWith(link);
    }
    expect(
      screen.getByText(
        'Passenger details stay on this website and in the current authorized workspace. This app does not save a permanent passenger list on your device.',
      ),
    ).toBeTruthy();
  });

  test('a link the system refuses shows its failure', async () => {
    await account();
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('No e-mail app is set up.'));
    fireEvent.press(button('Email support'));
    expect(await screen.findByText('No e-mail app is set up.')).toBeTruthy();
  });
});

describe('access and sign-out', () => {
  test('"Refresh access" loads the configuration, then the operator, and the devices list again', async () => {
    const { sent, site } = await account();
    // Lets the first load of the list finish, so its request cannot slip in after the record is
    // emptied.
    await screen.findByText('This device');
    sent.length = 0;
    // Added after the first load, so the tablet can only appear through a new request.
    site.admin.signInDevice(site.accounts.operator.email, 'Depot tablet');
    fireEvent.press(button('Refresh access'));
    expect(await screen.findByText('Depot tablet')).toBeTruthy();
    // The order matters for `config` and `me` only. The list request may fall anywhere between
    // them, so it is filtered out here and counted separately.
    await waitFor(() => expect(sent.map((request) => request.route).filter((route) => route !== 'devices')).toEqual(['config', 'me']));
    expect(sent.filter((request) => request.route === 'devices')).toHaveLength(1);
  });

  test('cancelling the sign-out dialog changes nothing; confirming signs out', async () => {
    const { requestsTo, client } = await account();
    confirmMock.mockResolvedValueOnce(false);
    fireEvent.press(button('Sign out of this device'));
    // Lets the dialog's promise settle. Without this the checks that nothing happened would pass
    // before the app had a chance to act.
    await act(async () => undefined);
    expect(confirmMock).toHaveBeenCalledWith({
      title: 'Sign out?',
      message: 'Your current workspace and temporary manifest files will be cleared.',
      confirm: 'Sign out',
    });
    expect(client.session).toBeDefined();
    expect(requestsTo('auth/logout')).toHaveLength(0);

    confirmMock.mockResolvedValueOnce(true);
    fireEvent.press(button('Sign out of this device'));
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    expect(client.session).toBeUndefined();
    // Polled, so the test holds whether the request goes out before or after the screen changes.
    await waitFor(() => expect(requestsTo('auth/logout')).toHaveLength(1));
  });
});

describe('signed-in devices', () => {
  // Passed as `prepare`, so the tablet is signed in before the app and the account has two devices
  // from the start.
  const withTablet = (demo: DemoSite) => {
    demo.admin.signInDevice(demo.accounts.operator.email, 'Depot tablet');
  };

  test('lists every device, this one marked, and loads only in the foreground without polling', async () => {
    const { requestsTo, foreground } = await account(withTablet, 'background');
    // Gives a wrongly started load time to be recorded before the count is checked.
    await act(async () => undefined);
    expect(requestsTo('devices')).toHaveLength(0);

    act(() => foreground.set('active'));
    expect(await screen.findByText('Depot tablet')).toBeTruthy();
    // The app's own session gave no device name.
    expect(screen.getByText('Tavlo')).toBeTruthy();
    expect(screen.getByText('This device')).toBeTruthy();
    expect(screen.getAllByText(/^Signed in .*\d/)).toHaveLength(2);
    // Each row tells its device apart by what the website gives: platform and when last seen.
    expect(screen.getAllByText(/^(Android|Web) · Last seen .*\d/)).toHaveLength(1);
    // Together with the single match above, this shows that the one row naming a platform is the
    // Android one; the other row names neither.
    expect(screen.getByText(/^Android · Last seen .*\d/)).toBeTruthy();
    expect(button('Revoke this device and sign out')).toBeTruthy();
    // The two ways out of this device read differently.
    expect(button('Sign out of this device')).toBeTruthy();
    expect(button('Revoke device access')).toBeTruthy();
    // Still the single load that coming to the foreground started.
    expect(requestsTo('devices')).toHaveLength(1);
  });

  test('showing the account again loads the list again', async () => {
    const { requestsTo, site } = await account();
    await screen.findByText('This device');
    expect(requestsTo('devices')).toHaveLength(1);

    testRouter.push('/elsewhere');
    await screen.findByText('Another tab');
    // Signed in while the account is hidden, so its later appearance proves that returning loaded
    // fresh data.
    site.admin.signInDevice(site.accounts.operator.email, 'Depot tablet');
    await act(async () => undefined);
    // Not while another tab is shown.
    expect(requestsTo('devices')).toHaveLength(1);

    // The account tab stayed mounted all along; only being shown again loads the list.
    expect(screen.getAllByText('Your workspace', { includeHiddenElements: true })).toHaveLength(1);
    testRouter.navigate('/profile');
    expect(await screen.findByText('Depot tablet')).toBeTruthy();
    // One load for the first showing and one for the return.
    expect(requestsTo('devices')).toHaveLength(2);
  });

  test('cancelling the revoke dialog changes nothing', async () => {
    const { requestsTo } = await account(withTablet);
    await screen.findByText('Depot tablet');
    // A lasting answer rather than a single one, since two dialogs are opened below.
    confirmMock.mockResolvedValue(false);
    fireEvent.press(button('Revoke device access'));
    fireEvent.press(button('Revoke this device and sign out'));
    await act(async () => undefined);
    expect(confirmMock).toHaveBeenCalledTimes(2);
    expect(confirmMock).toHaveBeenLastCalledWith({
      title: 'Revoke this device?',
      message: 'It will need to sign in again before accessing passenger information.',
      confirm: 'Revoke',
    });
    expect(requestsTo('devices/revoke')).toHaveLength(0);
    expect(screen.getByText('Depot tablet')).toBeTruthy();
  });

  test('revoking another device reloads the list without it', async () => {
    const { requestsTo, site } = await account(withTablet);
    await screen.findByText('Depot tablet');
    confirmMock.mockResolvedValue(true);
    fireEvent.press(button('Revoke device access'));
    await waitFor(() => expect(screen.queryByText('Depot tablet')).toBeNull());
    expect(requestsTo('devices/revoke')).toHaveLength(1);
    // The identifier is checked by shape, 24 lowercase hexadecimal digits, and `toEqual` allows no
    // other defined member in the body.
    expect(requestsTo('devices/revoke')[0]?.body).toEqual({ id: expect.stringMatching(/^[0-9a-f]{24}$/) });
    // The first load plus the reload after the revocation.
    expect(requestsTo('devices')).toHaveLength(2);
    expect(screen.getByText('Tavlo')).toBeTruthy();
    expect(screen.queryByText('Sign-in screen')).toBeNull();
    // Revoking a device ends that device's access and leaves the operator's account active.
    expect(site.admin.accountState(site.accounts.operator.email).active).toBe(true);
  });

  test('revoking this device signs the app out', async () => {
    const { requestsTo, client } = await account(withTablet);
    await screen.findByText('Depot tablet');
    confirmMock.mockResolvedValue(true);
    fireEvent.press(button('Revoke this device and sign out'));
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    expect(requestsTo('devices/revoke')).toHaveLength(1);
    expect(client.session).toBeUndefined();
  });

  test('a failed revocation shows in the card and leaves the list usable', async () => {
    const { site } = await account(withTablet);
    await screen.findByText('Depot tablet');
    // Set after the list has loaded, and for one request only, so just the revocation fails.
    site.faults.set({ route: 'devices/revoke', kind: 'status', status: 503, times: 1 });
    confirmMock.mockResolvedValue(true);
    fireEvent.press(button('Revoke device access'));
    // The card's own notice, not the screen's.
    expect(await within(screen.UNSAFE_getByType(Devices)).findByText('The website is temporarily unavailable.')).toBeTruthy();
    expect(screen.getByText('Depot tablet')).toBeTruthy();
    // The button must be usable again after the failure. A missing `disabled` state would be
    // undefined and fail this check too.
    expect(button('Revoke device access').props.accessibilityState?.disabled).toBe(false);
  });

  test('a failed list load hides the list', async () => {
    await account((demo) => {
      withTablet(demo);
      // The first two list requests fail, so a single repeat would not bring the list back.
      demo.faults.set({ route: 'devices', kind: 'status', status: 503, times: 2 });
    });
    expect(await screen.findByText('The website is temporarily unavailable.')).toBeTruthy();
    expect(screen.queryByText('Depot tablet')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Revoke device access' })).toBeNull();
  });
});
