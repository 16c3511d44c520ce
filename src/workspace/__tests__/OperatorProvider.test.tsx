/*
 * Renders the operator provider against an in-process demo site, an in-memory session store and an
 * in-memory file system, then reads what the context exposes through `harness.workspace`. Many
 * tests store a session for a demo account, wait until `me` has loaded, change one thing (the
 * session, a site fault, the app state) and look at what is left. Operator data can remain in the
 * query cache, the session store and the manifest folder, so the purge and logout tests check
 * these places. The file system and the focus manager are module-wide state, so hooks put them
 * back around each test.
 */
import { focusManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { Transport } from '../../api/client';
import { ApiError } from '../../api/errors';
import { SESSION_KEY } from '../../api/persistence';
import { devicesSchema } from '../../api/records';
import { createDemoSite } from '../../../demo-site';
import { controlAppState } from '../../../test/appState';
import { memoryFiles } from '../../../test/memoryFiles';
import { memoryStore } from '../../../test/memoryStore';
import { useOperator } from '../OperatorProvider';
import { routeOf, signIn, SITE, storedSession, workspaceHarness, type Harness } from './workspaceHarness';

// Jest hoists this call above the imports, so the factory has to `require` the replacement itself
// instead of using an imported name. It loads the same module as the `memoryFiles` import, which
// is how files put there by a test become visible to the provider.
jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);

/**
 * The tests ask whether this whole folder exists, not just the one file in it, so a purge passes
 * only when the folder is gone too.
 */
const manifests = `${memoryFiles.cache}/operator-manifests`;
const exportedFile = `${manifests}/0b6c-passenger-manifest.pdf`;

/**
 * Replaced before each test. A test that needs another starting state assigns a new control before
 * it renders.
 */
let appState: ReturnType<typeof controlAppState>;
beforeEach(() => {
  memoryFiles.reset();
  appState = controlAppState('active');
});
// A focus value forced by one test would otherwise carry into the next and change when its queries
// refetch. `undefined` hands the decision back to the focus manager.
afterEach(() => {
  jest.restoreAllMocks();
  focusManager.setFocused(undefined);
});

/** Lets pending answers of the in-process site arrive. */
async function settle() {
  // Used where there is no condition for `waitFor`: to show that a request does not happen, or to
  // let late ones finish before counting. Each turn runs the promise callbacks queued so far, so
  // twenty turns carry a chain of several awaits to its end.
  await act(async () => {
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Needs a harness whose store already holds a session, otherwise `me` stays undefined and the wait
 * times out. The returned value is the context of that moment: `before.owner` keeps the old key
 * after the owner has changed.
 */
async function signedIn(harness: Harness) {
  harness.render();
  await waitFor(() => expect(harness.workspace.me).toBeDefined());
  return harness.workspace;
}

/** Cached operator data of the kinds the screens keep, filed under an owner key. */
function seedOperatorData(harness: Harness, owner: string) {
  // The kind comes first and the owner second in each key. `cachedKinds` reads the first member,
  // and the logout test searches the keys for the owner.
  for (const key of [
    ['departures', owner, '2025-06-02'],
    ['manifest', owner, 'dep-1', 'all', ''],
    ['passenger', owner, 'dep-1', 7],
    ['devices', owner],
  ]) {
    harness.queryClient.setQueryData(key, { seeded: true });
  }
}

/**
 * Entries without data are left out, because an empty query holds nothing of the operator. Sorting
 * makes the result independent of the order in which queries were created. Duplicates stay, so
 * `me` held under two owners would appear twice and fail an exact comparison.
 */
const cachedKinds = (harness: Harness) =>
  harness.queryClient
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.data !== undefined)
    .map((query) => String(query.queryKey[0]))
    .sort();

test('useOperator outside the provider raises "Operator provider missing."', () => {
  // React reports an error thrown while rendering through `console.error`; the spy keeps this
  // expected one out of the test output until `afterEach` restores it.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useOperator())).toThrow('Operator provider missing.');
});

describe('start-up', () => {
  // A query string, an explicit port and plain HTTP each disqualify the address on their own; the
  // host is the same in all three.
  test.each(['https://tickets.demo.test/?x=1', 'https://tickets.demo.test:8443', 'http://tickets.demo.test'])(
    'the configured address %s gives no site: never ready, nothing is fetched',
    async (siteUrl) => {
      const harness = workspaceHarness({ siteUrl });
      harness.render();
      await settle();
      expect(harness.workspace.site).toBe('');
      expect(harness.workspace.ready).toBe(false);
      expect(harness.requests).toEqual([]);
    },
  );

  test('a stored session is restored: ready, the owner key names site, user and epoch, then the operator loads', async () => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    harness.render();
    // The stored session is read asynchronously, so the first render is not ready yet and shows
    // the built-in accent. The configured colour replaces it once the configuration has arrived.
    expect(harness.workspace.ready).toBe(false);
    expect(harness.workspace.accent).toBe('#5445d8');

    const workspace = await signedIn(harness);
    expect(workspace.ready).toBe(true);
    expect(workspace.session?.user.id).toBe(demo.accounts.operator.id);
    // With the client's revision in the key, data filed under an earlier revision no longer
    // matches, even for the same user on the same site.
    expect(workspace.owner).toBe(`${SITE}:${demo.accounts.operator.id}:${harness.client.identityRevision}`);
    expect(workspace.me?.email).toBe(demo.accounts.operator.email);
    expect(workspace.accent).toBe(demo.admin.config().primary_color);
  });

  test('an unreadable stored entry signs the operator out, deletes the entry and still becomes ready', async () => {
    // The entry is no valid JSON, so restoring fails. Readiness has to come all the same, or the
    // app would stay stuck at start-up with nobody able to sign in.
    const store = memoryStore({ [SESSION_KEY]: 'not json' });
    const harness = workspaceHarness({ store });
    harness.render();
    await waitFor(() => expect(harness.workspace.ready).toBe(true));
    expect(harness.workspace.session).toBeUndefined();
    expect(harness.workspace.owner).toBe('');
    expect(store.entries.has(SESSION_KEY)).toBe(false);
  });

  test('temporary manifest files left by an earlier run are deleted', async () => {
    // Put in place before rendering, since the clean-up belongs to start-up. No session is stored
    // here, so it does not depend on anyone being signed in.
    memoryFiles.put(exportedFile);
    workspaceHarness().render();
    await waitFor(() => expect(memoryFiles.exists(manifests)).toBe(false));
  });
});

describe('identity checks', () => {
  /** Rewrites members of one route's successful answers on their way to the client. */
  const rewrite =
    (route: string, changes: Record<string, unknown>) =>
    (transport: Transport): Transport =>
    async (url, init) => {
      // Failures and other routes pass through untouched, so error handling stays real. A response
      // body can be read only once, which is why a new answer is built around the parsed copy.
      // `changes` is spread last and wins over the site's own members.
      const response = await transport(url, init);
      if (routeOf(url) !== route || !response.ok) return response;
      const body = (await response.json()) as Record<string, unknown>;
      return { status: response.status, ok: response.ok, json: async () => ({ ...body, ...changes }) };
    };

  // Addresses are compared after normalising: a trailing slash or upper-case letters in the host
  // still mean the same site. An undefined message marks the cases that must be accepted.
  test.each([
    ['with a trailing slash', 'https://tickets.demo.test/', undefined],
    ['with an upper-case host', 'https://TICKETS.Demo.Test', undefined],
    ['on another host', 'https://tickets.other.test', 'The website returned a different app identity.'],
    ['with plain HTTP', 'http://tickets.demo.test', 'This app requires a valid HTTPS WordPress address.'],
  ])('a configuration whose site_url is the site %s', async (_case, siteUrl, message) => {
    const harness = workspaceHarness({ wrap: rewrite('config', { site_url: siteUrl }) });
    harness.render();
    if (message === undefined) {
      await waitFor(() => expect(harness.workspace.config).toBeDefined());
      expect(harness.workspace.configError).toBeUndefined();
    } else {
      await waitFor(() => expect(harness.workspace.configError?.message).toBe(message));
      expect(harness.workspace.config).toBeUndefined();
      // A plain error carries no status, so the cache tries once more.
      expect(harness.routes().filter((route) => route === 'config')).toHaveLength(2);
    }
  });

  test('an operator answer for another user id fails with the identity sentence after one retry', async () => {
    const demo = createDemoSite();
    // The answer itself succeeds; only its id, 999, disagrees with the user of the stored session.
    // It must therefore surface as `meError` and must not be exposed as `me`.
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator'), wrap: rewrite('me', { id: 999 }) });
    harness.render();
    await waitFor(() => expect(harness.workspace.meError?.message).toBe('Your operator identity changed. Sign in again.'));
    expect(harness.workspace.me).toBeUndefined();
    expect(harness.routes().filter((route) => route === 'me')).toHaveLength(2);
  });

  // A foreign host counts as a changed operator here, while the configuration query reports a
  // different app identity for it. Plain HTTP gives the same sentence in both.
  test.each([
    ['on another host', 'https://tickets.other.test', 'Your operator identity changed. Sign in again.'],
    ['with plain HTTP', 'http://tickets.demo.test', 'This app requires a valid HTTPS WordPress address.'],
  ])('an operator answer whose site_url is %s fails the operator query', async (_case, siteUrl, message) => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator'), wrap: rewrite('me', { site_url: siteUrl }) });
    harness.render();
    await waitFor(() => expect(harness.workspace.meError?.message).toBe(message));
    expect(harness.workspace.me).toBeUndefined();
  });
});

describe('purges', () => {
  test('a change of owner drops every cached query but the configuration and deletes the manifest files', async () => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    const before = await signedIn(harness);
    seedOperatorData(harness, before.owner);
    // Placed after sign-in on purpose: start-up deletes leftover manifest files as well, and a
    // file put there earlier could vanish without the owner change having done anything.
    memoryFiles.put(exportedFile);

    // Drops the session directly on the client instead of through `logout`, which shows that the
    // purge follows from the owner changing and not from the logout steps. The configuration may
    // stay because it describes the site, not an operator.
    await act(() => harness.client.setSession(undefined));

    await waitFor(() => expect(cachedKinds(harness)).toEqual(['config']));
    expect(harness.workspace.owner).toBe('');
    expect(harness.workspace.me).toBeUndefined();
    expect(memoryFiles.exists(manifests)).toBe(false);
  });

  test('after signing in as someone else the operator loads again under the new owner', async () => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    const before = await signedIn(harness);

    // Signs in over the running session with no logout in between, so the switch from one owner
    // straight to another has to clear the first one's data by itself.
    await act(async () => {
      await signIn(harness, 'conductor');
    });

    await waitFor(() => expect(harness.workspace.me?.email).toBe(demo.accounts.conductor.email));
    expect(harness.workspace.owner).not.toBe(before.owner);
    expect(harness.queryClient.getQueryData(['me', before.owner])).toBeUndefined();
  });

  test.each([
    ['the operator becomes inactive', (h: Harness) => h.demo.admin.deactivate(h.demo.accounts.operator.email)],
    ['the operator query is refused with 403', (h: Harness) => void h.demo.faults.set({ route: 'me', kind: 'status', status: 403 })],
    ['the operator query is refused with 401', (h: Harness) => void h.demo.faults.set({ route: 'me', kind: 'status', status: 401 })],
  ])('%s: only the configuration and the operator stay cached, the manifest files go', async (_case, change) => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    const workspace = await signedIn(harness);
    seedOperatorData(harness, workspace.owner);
    memoryFiles.put(exportedFile);

    // The owner stays the same in these cases, so the purge must be triggered by the outcome of
    // the operator query. A refetch that fails leaves a query's earlier data in place, which is
    // why `me` can still be listed after a 403 or 401.
    change(harness);
    await act(() => harness.workspace.refresh());

    await waitFor(() => expect(cachedKinds(harness)).toEqual(['config', 'me']));
    expect(memoryFiles.exists(manifests)).toBe(false);
  });

  test('a failed operator request that is not a refusal keeps the cached data', async () => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    const workspace = await signedIn(harness);
    seedOperatorData(harness, workspace.owner);
    demo.faults.set({ route: 'me', kind: 'status', status: 503 });

    await act(() => harness.workspace.refresh());

    // Waiting for the error first makes sure the failure has reached the provider before the cache
    // is inspected. A 503 says nothing about the operator's rights, so the four seeded kinds
    // remain next to `config` and `me`.
    await waitFor(() => expect(harness.workspace.meError).toBeInstanceOf(ApiError));
    expect(cachedKinds(harness)).toEqual(['config', 'departures', 'devices', 'manifest', 'me', 'passenger']);
  });
});

describe('refresh', () => {
  test('on a site that is turned off "me" is never sent on its own, but refresh sends it', async () => {
    const demo = createDemoSite();
    demo.admin.configure({ enabled: false });
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    harness.render();
    await waitFor(() => expect(harness.workspace.config?.enabled).toBe(false));
    expect(harness.workspace.ready).toBe(true);
    // By now the provider is ready and has a session, so only the disabled site holds the request
    // back. Settling gives an unwanted one time to show up.
    await settle();
    expect(harness.routes()).not.toContain('me');

    await act(() => harness.workspace.refresh());

    // Exactly one: the explicit refresh sends the request once, and its answer does not start
    // automatic loading.
    expect(harness.routes().filter((route) => route === 'me')).toHaveLength(1);
    await waitFor(() => expect(harness.workspace.me?.id).toBe(demo.accounts.operator.id));
  });

  test('refresh does not fail: a failing website shows in configError and meError', async () => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    await signedIn(harness);
    demo.faults.set({ route: '*', kind: 'status', status: 503 });

    // Callers can await `refresh` without a catch. They learn about failures from the two error
    // members, which the `*` fault fills together.
    await act(() => expect(harness.workspace.refresh()).resolves.toBeUndefined());

    await waitFor(() => {
      expect(harness.workspace.configError).toBeInstanceOf(ApiError);
      expect(harness.workspace.meError).toBeInstanceOf(ApiError);
    });
    // The last good data stays next to the errors.
    expect(harness.workspace.config).toBeDefined();
    expect(harness.workspace.me).toBeDefined();
  });
});

describe('logout', () => {
  test('signing out leaves nothing of the operator on the device and ends the session on the website', async () => {
    const demo = createDemoSite();
    const store = storedSession(demo, 'operator');
    const harness = workspaceHarness({ demo, store });
    const workspace = await signedIn(harness);
    // Owner and token are kept aside because both are needed once the session is gone: the owner
    // to search the cache keys, the token to try it on the site again.
    const owner = workspace.owner;
    const token = workspace.session?.access_token ?? '';
    seedOperatorData(harness, owner);
    memoryFiles.put(exportedFile);

    await act(() => harness.workspace.logout());

    expect(harness.workspace.session).toBeUndefined();
    expect(store.entries.has(SESSION_KEY)).toBe(false);
    const cached = harness.queryClient.getQueryCache().getAll();
    // The first check tolerates empty queries that a mounted observer may have created anew. The
    // second is stricter and rejects any key that still names the old owner, with or without data.
    expect(cached.filter((query) => query.queryKey[0] !== 'config' && query.state.data !== undefined)).toEqual([]);
    expect(cached.filter((query) => query.queryKey.includes(owner))).toEqual([]);
    expect(memoryFiles.exists(manifests)).toBe(false);

    // Compares the complete call, so a second one or an extra option would fail. The bearer header
    // alone identifies the session, as `omit` keeps cookies out, and `redirect: 'error'` makes
    // fetch fail instead of following a redirect.
    expect(harness.signOuts).toEqual([
      {
        url: `${SITE}/index.php?rest_route=/dorv-operator/v1/auth/logout`,
        init: { method: 'POST', headers: { Authorization: `Bearer ${token}` }, credentials: 'omit', redirect: 'error' },
      },
    ]);
    // Goes straight to the site's handler with the old token, bypassing the client. The 401 shows
    // that the session ended on the website and was not merely forgotten on the device.
    const afterwards = await demo.handler(
      new Request(`${SITE}/index.php?rest_route=/dorv-operator/v1/me`, { headers: { Authorization: `Bearer ${token}` } }),
    );
    expect(afterwards.status).toBe(401);
  });

  test('without a session no sign-out call is sent, but the cache and the manifest files are still cleared', async () => {
    const harness = workspaceHarness();
    harness.render();
    await waitFor(() => expect(harness.workspace.config).toBeDefined());
    // This owner matches no current one, as nobody is signed in. Clearing must therefore cover the
    // whole cache apart from the configuration, not just the present owner's keys.
    harness.queryClient.setQueryData(['departures', 'stale-owner', '2025-06-02'], { seeded: true });
    memoryFiles.put(exportedFile);

    await act(() => harness.workspace.logout());

    expect(harness.signOuts).toEqual([]);
    expect(harness.queryClient.getQueryData(['departures', 'stale-owner', '2025-06-02'])).toBeUndefined();
    expect(memoryFiles.exists(manifests)).toBe(false);
  });

  test('a store that cannot delete the entry: the device is still cleared and the website told, then logout fails', async () => {
    const demo = createDemoSite();
    const store = storedSession(demo, 'operator');
    const harness = workspaceHarness({ demo, store });
    const workspace = await signedIn(harness);
    seedOperatorData(harness, workspace.owner);
    store.failures.remove = true;

    let failure: unknown;
    // The rejection is caught inside `act`, so the state updates are still flushed and the device
    // can be inspected afterwards. The error comes last: by then the session is gone from memory,
    // the cache is cleared and the sign-out call has been made.
    await act(() => harness.workspace.logout().catch((error: unknown) => void (failure = error)));

    expect((failure as Error).message).toBe('The secure store could not delete the entry.');
    expect(harness.workspace.session).toBeUndefined();
    expect(cachedKinds(harness).filter((kind) => kind !== 'config')).toEqual([]);
    expect(harness.signOuts).toHaveLength(1);
  });

  test('a sign-out call the website never answers still signs the device out', async () => {
    const demo = createDemoSite();
    demo.faults.set({ route: 'auth/logout', kind: 'drop-before' });
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    await signedIn(harness);

    // Unlike a failing store, a failing sign-out call does not make `logout` reject. It is sent
    // once and not repeated.
    await act(() => expect(harness.workspace.logout()).resolves.toBeUndefined());

    expect(harness.workspace.session).toBeUndefined();
    expect(harness.signOuts).toHaveLength(1);
  });
});

describe('labels and accent', () => {
  test('configured labels reword texts; an empty label leaves the text; the site colour becomes the accent', async () => {
    const demo = createDemoSite();
    // Covers three kinds of text: `Today` has a replacement, `Scan ticket` has an empty one and
    // `Account` has none. The last two fall back to the text passed in, just as every text does
    // before the configuration has loaded.
    demo.admin.configure({ labels: { Today: 'Heute', 'Scan ticket': '' }, primary_color: '#0A7F5C' });
    const harness = workspaceHarness({ demo });
    harness.render();
    expect(harness.workspace.t('Today')).toBe('Today');
    await waitFor(() => expect(harness.workspace.config).toBeDefined());

    const { t, accent } = harness.workspace;
    expect([t('Today'), t('Scan ticket'), t('Account')]).toEqual(['Heute', 'Scan ticket', 'Account']);
    expect(accent).toBe('#0A7F5C');
  });
});

describe('foreground', () => {
  test('the background clears the focus signal; coming back loads the observed operator again', async () => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    await signedIn(harness);
    expect(harness.workspace.foreground).toBe(true);
    // Start-up requests must be finished before they are counted. One still under way would raise
    // the count later and pass for the reload expected below.
    await settle();
    const loads = harness.routes().filter((route) => route === 'me').length;

    act(() => appState.set('background'));
    expect(harness.workspace.foreground).toBe(false);
    expect(focusManager.isFocused()).toBe(false);

    // Regaining focus makes the query library refetch stale queries that have a mounted observer;
    // the provider observes `me`, so exactly one more request is expected.
    act(() => appState.set('active'));
    expect(harness.workspace.foreground).toBe(true);
    await waitFor(() => expect(harness.routes().filter((route) => route === 'me')).toHaveLength(loads + 1));
  });

  test('an app that starts in the background starts with foreground false; the listener goes with the provider', async () => {
    // Must be set before rendering, because the first value of `foreground` comes from the state
    // found at mount, with no change event to correct it.
    appState = controlAppState('background');
    const harness = workspaceHarness();
    const view = harness.render();
    expect(harness.workspace.foreground).toBe(false);
    expect(appState.listeners.size).toBe(1);
    view.unmount();
    expect(appState.listeners.size).toBe(0);
  });
});

describe('why the session ended', () => {
  /** A request of the app after the site has ended every session of the operator. */
  async function refusedBySite(harness: Harness) {
    harness.demo.admin.signOutEverywhere(harness.demo.accounts.operator.email);
    // The device learns of the ended session only through its next request. Both handlers discard
    // the outcome, since a rejection is expected and the tests look at the workspace instead.
    await act(() => harness.client.request('devices', devicesSchema, { auth: true }).then(
      () => undefined,
      () => undefined,
    ));
  }

  // Both endings leave `session` undefined, so the flag is the one thing here that tells a refusal
  // by the site from a deliberate sign-out.
  test.each<[string, boolean, (harness: Harness) => Promise<void>]>([
    ['a session the site refuses', true, refusedBySite],
    ['a sign-out on this device', false, (harness) => act(() => harness.workspace.logout())],
  ])('%s: signed out by the site is %s', async (_name, bySite, end) => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    const workspace = await signedIn(harness);
    expect(workspace.signedOutBySite).toBe(false);

    await end(harness);
    expect(harness.workspace.session).toBeUndefined();
    expect(harness.workspace.signedOutBySite).toBe(bySite);
  });

  test('the mark goes with the next sign-in, or when dismissed', async () => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    await signedIn(harness);
    await refusedBySite(harness);
    expect(harness.workspace.signedOutBySite).toBe(true);
    act(() => harness.workspace.dismissSignOutNotice());
    expect(harness.workspace.signedOutBySite).toBe(false);

    // Dismissing hides the current notice only: after a new sign-in, another refusal sets the mark
    // again. That second mark is not dismissed, so its disappearance below is due to the sign-in
    // alone.
    await act(() => signIn(harness, 'operator').then(() => undefined));
    await refusedBySite(harness);
    expect(harness.workspace.signedOutBySite).toBe(true);
    await act(() => signIn(harness, 'operator').then(() => undefined));
    expect(harness.workspace.signedOutBySite).toBe(false);
  });
});
