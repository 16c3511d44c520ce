/*
 * Checks the store of open attempts on its own, then inside the real provider over the demo site.
 * The first part covers when an entry is kept, let go or left forgotten. The second fills the
 * store for a signed-in operator, changes the session and looks at what remains: identity changes
 * and sign-out empty it, a token refresh does not.
 */
import { act, waitFor } from '@testing-library/react-native';
import { createDemoSite } from '../../../demo-site';
import { controlAppState } from '../../../test/appState';
import { KeptAttempts, type KeptEntry } from '../keptAttempts';
import { signIn, storedSession, workspaceHarness, type Harness } from './workspaceHarness';

jest.mock('expo-file-system', () => require('../../../test/memoryFiles').fileSystem);

beforeEach(() => {
  controlAppState('active');
});

/** An attempt whose outcome is open until `settle` is called. */
function openAttempt(): KeptEntry & { settle(): void } {
  // The store treats any value but undefined as still open, so the text itself does not matter.
  let pending: string | undefined = 'on its way';
  return {
    attempt: {
      // Read through a getter so that the store sees the effect of `settle`; a copied value would
      // stay open for good.
      get pending() {
        return pending;
      },
    },
    settle() {
      pending = undefined;
    },
  };
}

describe('the store', () => {
  test('keeps an entry while its outcome is open, lets it go once settled, and tells subscribers', () => {
    const store = new KeptAttempts();
    const heard = jest.fn();
    store.subscribe(heard);
    const entry = store.take('a', openAttempt);
    expect(store.take('a', openAttempt)).toBe(entry);

    // Nothing has settled yet, so this call just notifies the subscriber and the entry stays.
    store.changed('a', entry);
    expect(store.find('a')).toBe(entry);
    entry.settle();
    store.changed('a', entry);
    expect(store.find('a')).toBeUndefined();
    // One notification for each `changed` call; taking an entry sends none.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test('an entry forgotten by a purge stays forgotten when its late request ends', () => {
    const store = new KeptAttempts();
    const old = store.take('a', openAttempt);
    store.purge();
    const fresh = store.take('a', openAttempt);
    old.settle();
    // The key now holds `fresh`, so the store compares the entry as well as the key. By key alone,
    // this late call could act on the wrong attempt.
    store.changed('a', old);
    expect(store.find('a')).toBe(fresh);
  });
});

describe('the workspace forgets every kept attempt', () => {
  async function keptFor(harness: Harness) {
    harness.render();
    await waitFor(() => expect(harness.workspace.me).toBeDefined());
    const { attempts, owner } = harness.workspace;
    attempts.take(`scan ${owner}`, openAttempt);
    attempts.take(`attendance ${owner}`, openAttempt);
    expect(attempts.size).toBe(2);
    return attempts;
  }

  // Signing in again as the same operator leaves the user id as it was, so a purge that watched
  // the id alone would miss that row.
  test.each([
    ['someone else signs in', (h: Harness) => signIn(h, 'conductor')],
    ['the same operator signs in again', (h: Harness) => signIn(h, 'operator')],
    ['the operator signs out', (h: Harness) => h.workspace.logout()],
    ['the stored session is restored again', (h: Harness) => h.client.hydrate()],
  ])('when %s', async (_case, change) => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    const attempts = await keptFor(harness);

    await act(async () => {
      await change(harness);
    });

    expect(attempts.size).toBe(0);
    // The store is emptied, not replaced, so whoever holds or subscribes to it stays connected.
    expect(harness.workspace.attempts).toBe(attempts);
  });

  test('but not when the tokens are refreshed: the identity stays the same', async () => {
    const demo = createDemoSite();
    const harness = workspaceHarness({ demo, store: storedSession(demo, 'operator') });
    const attempts = await keptFor(harness);
    const owner = harness.workspace.owner;
    const token = harness.client.session?.access_token;

    await act(() => harness.client.refresh());

    // Proves that the refresh took place; without it, the unchanged owner and size would show
    // nothing.
    expect(harness.client.session?.access_token).not.toBe(token);
    expect(harness.workspace.owner).toBe(owner);
    expect(attempts.size).toBe(2);
  });
});
