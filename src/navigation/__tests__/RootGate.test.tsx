import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';
import { createDemoSite, type DemoSite } from '../../../demo-site';
import { controlAppState } from '../../../test/appState';
import { memoryFiles } from '../../../test/memoryFiles';
import TabLayout from '../../routes/(tabs)/_layout';
import { offlineText } from '../../workspace/OfflineBar';
import { Navigation } from '../RootGate';
import { routeOf, storedSession, workspaceHarness, type Harness, type HarnessOptions } from '../../workspace/__tests__/workspaceHarness';

// Jest lifts this call above the imports, so the factory may not use the imported names and
// requires the helper itself. It gets the same module instance as the import above.
jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);

beforeEach(() => {
  memoryFiles.reset();
  controlAppState('active');
});
afterEach(() => jest.restoreAllMocks());

/** Stand-ins for every screen that the gate's stack and the tab layout name: each needs its route. */
const screens = {
  '(tabs)/index': () => <Text>Today screen</Text>,
  '(tabs)/history': () => <Text>Services screen</Text>,
  '(tabs)/profile': () => <Text>Account screen</Text>,
  'departure/[id]': () => <Text>Manifest screen</Text>,
  scanner: () => <Text>Scanner screen</Text>,
  passenger: () => <Text>Passenger screen</Text>,
};

/** The real gate and tab layout in the router, with stand-ins for the screens they mount. */
function showApp(harness: Harness) {
  // Takes the place of the app's root layout: the harness supplies the workspace that
  // OperatorProvider supplies there. The keys of the map below are route paths, as the router
  // would read them from files.
  const Root = () => harness.provider(<Navigation />);
  renderRouter({ _layout: Root, '(tabs)/_layout': TabLayout, ...screens });
}

/**
 * The setup runs before the harness exists, so even the first configuration request meets the
 * changed site. Without `signedIn` no stored session is handed over and the app starts signed out.
 */
function app(setup: (demo: DemoSite) => void = () => undefined, signedIn?: 'operator' | 'pending') {
  const demo = createDemoSite();
  setup(demo);
  const harness = workspaceHarness({ demo, store: signedIn ? storedSession(demo, signedIn) : undefined });
  showApp(harness);
  return harness;
}

/**
 * Written out here instead of imported, so a changed wording in the gate fails these tests. The
 * same strings serve to prove that a state is absent.
 */
const titles = {
  setup: 'Website configuration required',
  unavailable: 'Your website is unavailable',
  update: 'An app update is required',
  disabled: 'Operator workspace is turned off',
};

test('a build without a valid site shows only the setup notice, with no button, and asks nothing', async () => {
  // The address is HTTPS but names port 8443, and that must count as no valid site identity.
  const harness = workspaceHarness({ siteUrl: 'https://tickets.demo.test:8443' });
  showApp(harness);
  expect(
    await screen.findByText(
      'Ask your administrator for the operator app built for your WordPress website. This installation has no valid HTTPS site identity.',
    ),
  ).toBeTruthy();
  expect(screen.getByText(titles.setup)).toBeTruthy();
  expect(screen.queryAllByRole('button')).toEqual([]);
  // Checked after the notice has appeared, so a request sent on the way to it would be in the
  // list.
  expect(harness.requests).toEqual([]);
});

test('while the configuration is on its way the branded loading view shows, its label through the lookup', async () => {
  // The answer never comes, which holds the gate in its loading state for as long as the assertion
  // needs.
  app((demo) => demo.faults.set({ route: 'config', kind: 'hang' }));
  expect(await screen.findByLabelText(/Opening your operator workspace…/)).toBeTruthy();
});

test('an unreachable website shows the failure and "Try again" recovers once it answers', async () => {
  // Just two configuration requests get the 503. After those the site answers normally, without
  // the test clearing the fault.
  app((demo) => demo.faults.set({ route: 'config', kind: 'status', status: 503, times: 2 }));
  expect(await screen.findByText(titles.unavailable)).toBeTruthy();
  expect(screen.getByText('Check your connection and the operator API settings on your website.')).toBeTruthy();
  expect(screen.getByRole('alert')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  expect(screen.queryByText(titles.unavailable)).toBeNull();
});

/**
 * Matches only the fixed start of the bar's text, because the time after it differs from run to
 * run.
 */
const OFFLINE_BAR = /^Offline · showing what was received at /;

/** A stand-in screen with an input of its own: its text stays only while the screen stays mounted. */
function TodayWithInput() {
  const [text, setText] = useState('');
  return (
    <>
      <Text>Today screen</Text>
      <TextInput accessibilityLabel="Note" value={text} onChangeText={setText} />
    </>
  );
}

function signedInApp(options: Omit<HarnessOptions, 'demo' | 'store'> = {}) {
  const demo = createDemoSite();
  const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator'), ...options });
  const Root = () => harness.provider(<Navigation />);
  renderRouter({ _layout: Root, '(tabs)/_layout': TabLayout, ...screens, '(tabs)/index': TodayWithInput });
  return harness;
}

describe('a failed poll while signed in: what the site refused gates at once, what could not reach it keeps the screens', () => {
  type Fault = Parameters<DemoSite['faults']['set']>[0];
  // The third column is either `kept` or the text that must replace the screens. A 5xx status
  // counts as not reaching the site, even with an HTML body, while a 404, a 403 or an unreadable
  // answer gates.
  test.each<[string, Fault, 'kept' | string]>([
    ['the configuration poll meets a server error', { route: 'config', kind: 'status', status: 500 }, 'kept'],
    ['the configuration poll meets a dropped connection', { route: 'config', kind: 'drop-before' }, 'kept'],
    ['the configuration poll meets a proxy’s HTML error page', { route: 'config', kind: 'html', status: 502 }, 'kept'],
    ['the configuration poll gets an answer it cannot read', { route: 'config', kind: 'truncate' }, titles.unavailable],
    ['the configuration poll is refused', { route: 'config', kind: 'status', status: 404 }, titles.unavailable],
    ['the operator poll meets a server error', { route: 'me', kind: 'status', status: 503 }, 'kept'],
    ['the operator poll meets a dropped connection', { route: 'me', kind: 'drop-before' }, 'kept'],
    ['the operator poll is refused with 403', { route: 'me', kind: 'status', status: 403 }, "Let's verify your access again"],
  ])('%s', async (_case, fault, outcome) => {
    const harness = signedInApp();
    expect(await screen.findByText('Today screen')).toBeTruthy();
    act(() => router.push('/departure/12'));
    expect(await screen.findByText('Manifest screen')).toBeTruthy();
    act(() => router.back());
    // The typed text is the marker: a Today screen mounted anew would start with an empty input.
    fireEvent.changeText(await screen.findByLabelText('Note'), 'Seat 14 paid cash');

    harness.demo.faults.set(fault);
    // Not awaited: the assertions below wait for what the poll leads to on screen.
    void harness.workspace.refresh();

    if (outcome === 'kept') {
      // Waiting for the bar first makes sure the failed poll has taken effect. Without that, the
      // checks for an unchanged screen would pass before anything had happened.
      expect(await screen.findByText(OFFLINE_BAR)).toBeTruthy();
      expect(harness.workspace.offline).toBe(true);
      // The same screen, not a new one: what was typed is still there.
      expect(screen.getByLabelText('Note').props.value).toBe('Seat 14 paid cash');
      expect(screen.queryByText(titles.unavailable)).toBeNull();

      // "Try again" asks again and moves nowhere; once the site answers the bar goes, in place.
      harness.demo.faults.clear();
      // `getByRole` throws on more than one match, so the bar's button must be the only "Try
      // again" here.
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(screen.queryByText(OFFLINE_BAR)).toBeNull());
      expect(screen.getByLabelText('Note').props.value).toBe('Seat 14 paid cash');
    } else {
      expect(await screen.findByText(outcome)).toBeTruthy();
      expect(screen.queryByText('Today screen')).toBeNull();
      expect(screen.queryByText(OFFLINE_BAR)).toBeNull();
    }
  });

  test('the bar shows when the site last answered, in the device’s clock', async () => {
    const harness = signedInApp();
    expect(await screen.findByText('Today screen')).toBeTruthy();
    // The later of the two successful answers counts: with the configuration at 1000 and the
    // operator at 1200 the bar must show 1200. A failed fetch does not move `dataUpdatedAt`, and a
    // query without data counts as 0. The times are read before the fault is set.
    const answered = Math.max(
      harness.queryClient.getQueryState(['config', harness.workspace.site])?.dataUpdatedAt ?? 0,
      harness.queryClient.getQueryState(['me', harness.workspace.owner])?.dataUpdatedAt ?? 0,
    );
    harness.demo.faults.set({ route: '*', kind: 'drop-before' });
    void harness.workspace.refresh();
    expect(await screen.findByText(offlineText(answered))).toBeTruthy();
  });
});

test('back from the background while still offline, the screens stay and the bar shows', async () => {
  const appState = controlAppState('active');
  const harness = signedInApp();
  expect(await screen.findByText('Today screen')).toBeTruthy();
  fireEvent.changeText(await screen.findByLabelText('Note'), 'Door 2');

  act(() => appState.set('background'));
  // Set while the app is in the background, so whatever it asks on its return meets a dropped
  // connection. No refresh is called here: the app must notice by itself.
  harness.demo.faults.set({ route: '*', kind: 'drop-before' });
  act(() => appState.set('active'));

  expect(await screen.findByText(OFFLINE_BAR)).toBeTruthy();
  expect(screen.getByLabelText('Note').props.value).toBe('Door 2');
  expect(screen.queryByText(titles.unavailable)).toBeNull();
});

test('a configuration that does not fit says where: the sentence, then the path in a muted line', async () => {
  // Passes other routes through untouched and gives the configuration a filled list where a map of
  // labels belongs. The body has already been read here, so the replacement answers `json` from
  // the changed copy.
  const labelsAsList: HarnessOptions['wrap'] = (transport) => async (url, init) => {
    const response = await transport(url, init);
    if (routeOf(url) !== 'config') return response;
    const body = (await response.json()) as Record<string, unknown>;
    return { status: response.status, ok: response.ok, json: async () => ({ ...body, labels: ['Heute'] }) };
  };
  showApp(workspaceHarness({ wrap: labelsAsList }));
  expect(await screen.findByText(titles.unavailable)).toBeTruthy();
  expect(screen.getByText('The website API is incompatible with this app. Please update the bus plugins.')).toBeTruthy();
  expect(screen.getByText('Unexpected answer at labels')).toBeTruthy();
  // The message names the path of the misfit but must not show the value received there.
  expect(screen.queryByText(/Heute/)).toBeNull();
});

test("a site that writes its empty labels as PHP's empty list opens the workspace", async () => {
  const harness = app(undefined, 'operator');
  expect(await screen.findByText('Today screen')).toBeTruthy();
  // `toEqual` tells an empty array from an empty object, so this passes only when the labels
  // arrive as a map.
  expect(harness.workspace.config?.labels).toEqual({});
});

// The third row meets both conditions at once and expects the update title, which fixes the order
// in which the gate decides.
describe.each([
  ['update required', titles.update, { min_version: '99.0.0' }],
  ['turned off', titles.disabled, { enabled: false, name: 'Demo Coaches' }],
  ['update required and turned off (the update wins)', titles.update, { min_version: '99.0.0', enabled: false }],
])('%s', (_case, title, patch) => {
  test('without a session there is no "Sign out"', async () => {
    app((demo) => demo.admin.configure(patch));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
  });

  test('with a session "Sign out" signs the operator out', async () => {
    const harness = app((demo) => demo.admin.configure(patch), 'operator');
    expect(await screen.findByText(title)).toBeTruthy();
    // The title can show before the workspace is ready, and the button below is looked up without
    // waiting.
    await waitFor(() => expect(harness.workspace.ready).toBe(true));

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));

    await waitFor(() => expect(harness.workspace.session).toBeUndefined());
    // The state comes from the site's configuration, so signing out leaves the title in place and
    // removes only the button.
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
  });
});

test('the turned-off state shows the site name under the description', async () => {
  app((demo) => demo.admin.configure({ enabled: false, name: 'Demo Coaches' }));
  expect(await screen.findByText('Your website administrator can enable the Tavlo in WordPress Mobile App settings.')).toBeTruthy();
  expect(screen.getByText('Demo Coaches')).toBeTruthy();
});

test('"Refresh settings" shows the workspace once the site is switched on again', async () => {
  const harness = app((demo) => demo.admin.configure({ enabled: false }));
  expect(await screen.findByText(titles.disabled)).toBeTruthy();

  harness.demo.admin.configure({ enabled: true });
  fireEvent.press(screen.getByRole('button', { name: 'Refresh settings' }));

  // No session was stored, so the opened workspace begins at the sign-in form.
  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
});

test('a minimum version that is not three groups of digits never asks for an update', async () => {
  // Read as a number, 99.2 would demand an update. With two groups instead of three it must be
  // ignored.
  app((demo) => demo.admin.configure({ min_version: '99.2' }));
  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  expect(screen.queryByText(titles.update)).toBeNull();
});

test('an applicant who is not active sees the application status, not the tabs', async () => {
  app(undefined, 'pending');
  expect(await screen.findByText('Verify your email')).toBeTruthy();
  expect(screen.queryByText('Today screen')).toBeNull();
});

test('a signed-in operator whose first operator answer has not arrived sees the application status', async () => {
  // The configuration arrives but the operator's answer never does, so a stored session alone must
  // not open the tabs.
  app((demo) => demo.faults.set({ route: 'me', kind: 'hang' }), 'operator');
  expect(await screen.findByText('Waiting for an assignment')).toBeTruthy();
  expect(screen.queryByText('Today screen')).toBeNull();
});

test('an active operator reaches the tabs, titled through the label lookup', async () => {
  // Only "Today" has a label, so the other two tabs must fall back to their English titles. A
  // string query matches the whole text, so the tab title is not confused with "Today screen".
  app((demo) => demo.admin.configure({ labels: { Today: 'Heute' } }), 'operator');
  expect(await screen.findByText('Today screen')).toBeTruthy();
  expect(screen.getByText('Heute')).toBeTruthy();
  expect(screen.getByText('Services')).toBeTruthy();
  expect(screen.getByText('Account')).toBeTruthy();
});

test('an operator who becomes inactive leaves the tabs for the application status', async () => {
  const harness = app(undefined, 'operator');
  expect(await screen.findByText('Today screen')).toBeTruthy();

  harness.demo.admin.deactivate(harness.demo.accounts.operator.email);
  // The site answers this poll properly, with an inactive operator, so the screens give way
  // instead of staying as they do offline.
  void harness.workspace.refresh();

  expect(await screen.findByText('Waiting for an assignment')).toBeTruthy();
  expect(screen.queryByText('Today screen')).toBeNull();
});

test('the signed-in stack titles the screens pushed over the tabs', async () => {
  const demo = createDemoSite();
  const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
  const Root = () => harness.provider(<Navigation />);
  renderRouter({ _layout: Root, '(tabs)/_layout': TabLayout, ...screens });
  expect(await screen.findByText('Today screen')).toBeTruthy();

  // The native header carries the title as a property of its configuration view.
  const header = (title: string) => screen.UNSAFE_getByProps({ title });

  // Each push goes on top of the previous screen, and the title must come from the stack entry
  // with the matching route name.
  act(() => router.push('/departure/12'));
  expect(await screen.findByText('Manifest screen')).toBeTruthy();
  expect(header('Passenger manifest')).toBeTruthy();

  act(() => router.push('/passenger?departure=12&id=7'));
  expect(await screen.findByText('Passenger screen')).toBeTruthy();
  expect(header('Passenger ticket')).toBeTruthy();

  act(() => router.push('/scanner?departure=12'));
  expect(await screen.findByText('Scanner screen')).toBeTruthy();
  expect(header('Scan a ticket')).toBeTruthy();
});
