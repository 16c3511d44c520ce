/*
 * Pins down how a session is kept between runs: first what the session storage loads, refuses and
 * writes, then how the client orders its store access around session changes. Several client tests
 * replace a single store method with a deferred promise, which holds a read, write or deletion
 * open while something else happens. They then check which change wins, when it becomes visible
 * and what is left in the store.
 */
import { applicationSchema } from '../records';
import { createSessionStorage, SESSION_KEY } from '../persistence';
import { deferred, flush, makeClient, memoryStore, NOW, reply, scripted, session, SITE, storedEntry } from './support';

const stored = session(7);
/**
 * Expiry times are in seconds while `NOW` is in milliseconds, hence the divisions by 1000 below.
 */
const withRefreshExpiry = (seconds: number) => ({ ...stored, refresh_expires_at: seconds });

describe('createSessionStorage', () => {
  // The refresh expiry must be strictly later than the clock: `NOW / 1000` loads nothing, and one
  // millisecond more loads the session. An expired access token alone is no reason to refuse the
  // entry.
  test.each([
    ['no entry', {}, undefined],
    ['a usable entry', storedEntry(SITE, stored), stored],
    ['an entry whose access token expired', storedEntry(SITE, { ...stored, expires_at: NOW / 1000 - 60 }), { ...stored, expires_at: NOW / 1000 - 60 }],
    ['an entry of another site', storedEntry('https://other.example.com', stored), undefined],
    ['a refresh expiry equal to now', storedEntry(SITE, withRefreshExpiry(NOW / 1000)), undefined],
    ['a refresh expiry just after now', storedEntry(SITE, withRefreshExpiry(NOW / 1000 + 0.001)), withRefreshExpiry(NOW / 1000 + 0.001)],
    ['a session missing a member', { [SESSION_KEY]: JSON.stringify({ site: SITE, session: { ...stored, refresh_token: undefined } }) }, undefined],
    ['a value of the wrong shape', { [SESSION_KEY]: '[1,2]' }, undefined],
    ['the JSON null', { [SESSION_KEY]: 'null' }, undefined],
  ])('load: %s', async (_case, entries, expected) => {
    const store = memoryStore(entries);
    await expect(createSessionStorage(SITE, store, () => NOW).load()).resolves.toEqual(expected);
    // A refused entry stays until the next save replaces or deletes it.
    expect(Object.fromEntries(store.entries)).toEqual(entries);
  });

  test('load fails on an entry that is not JSON', async () => {
    await expect(createSessionStorage(SITE, memoryStore({ [SESSION_KEY]: 'opr_abc' })).load()).rejects.toThrow(SyntaxError);
  });

  test('save writes the site and the session members only, in that order; no session deletes the entry', async () => {
    const store = memoryStore();
    const storage = createSessionStorage(SITE, store);
    // The cast gets an undeclared `email` member past the type checker; the stored text must not
    // contain it.
    await storage.save({ ...stored, email: { status: 'sent', message: 'Check your inbox.' } } as typeof stored);
    const text = store.entries.get(SESSION_KEY) ?? '';
    // `toEqual` ignores the order of members, so the order is checked on the list of keys.
    expect(Object.keys(JSON.parse(text))).toEqual(['site', 'session']);
    expect(JSON.parse(text)).toEqual({ site: SITE, session: stored });
    await storage.save(undefined);
    expect(store.entries.has(SESSION_KEY)).toBe(false);
  });
});

describe('the client and its store', () => {
  const noServer = scripted(() => reply(500, {})).transport;

  test('a store that fails leaves the new session unapplied, with the epoch advanced', async () => {
    const { client, store } = makeClient(noServer);
    store.failWrites = true;
    const listener = jest.fn();
    client.subscribe(listener);
    // The revision counts attempts, not successes: the write below fails and the session stays
    // unset, yet the number goes up by one.
    const epoch = client.identityRevision;
    await expect(client.setSession(stored)).rejects.toThrow('The secure store is unavailable.');
    expect(client.session).toBeUndefined();
    expect(client.identityRevision).toBe(epoch + 1);
    expect(listener).not.toHaveBeenCalled();
    // The queue goes on after the failure.
    store.failWrites = false;
    await client.setSession(stored);
    expect(client.session).toEqual(stored);
  });

  test('a queued write whose turn comes after a later change is skipped', async () => {
    const { client, store } = makeClient(noServer);
    const written: string[] = [];
    const firstWrite = deferred<void>();
    let calls = 0;
    store.setItem = async (_key, value) => {
      written.push(JSON.parse(value).session.user.id);
      calls += 1;
      // Only the first write is held open; later ones finish at once.
      if (calls === 1) await firstWrite.promise;
    };
    const a = client.setSession(session(1));
    // Lets the first write reach the store, so that the next two calls queue up behind it.
    await flush();
    expect(written).toEqual([1]);
    const b = client.setSession(session(2));
    const c = client.setSession(session(3));
    firstWrite.resolve();
    await Promise.all([a, b, c]);
    // Write 1 was already under way and is not withdrawn. By the time 2 gets its turn, 3 has been
    // requested, so 2 is skipped, and its promise still resolves.
    expect(written).toEqual([1, 3]);
    expect(client.session?.user.id).toBe(3);
  });

  test('a sign-out is visible at once, before the entry is deleted', async () => {
    const { client, store } = makeClient(noServer, memoryStore(storedEntry(SITE, stored)));
    await client.hydrate();
    const deletion = deferred<void>();
    store.deleteItem = () => deletion.promise;
    const pending = client.setSession(undefined);
    // Read with no `await` since `setSession` and with the deletion still open, so the call itself
    // must clear the session synchronously. A sign-in works the other way round: its session is
    // applied only once the write has succeeded.
    expect(client.snapshot()).toBeUndefined();
    deletion.resolve();
    await pending;
  });

  test('hydrate started twice applies only what the second one loaded', async () => {
    const store = memoryStore();
    const loads = [deferred<string | null>(), deferred<string | null>()];
    let index = 0;
    // Hands each read its own promise, and `index` tells how many reads have started.
    store.getItem = () => (loads[index++] ?? deferred<string | null>()).promise;
    const { client } = makeClient(noServer, store);
    const listener = jest.fn();
    client.subscribe(listener);
    const first = client.hydrate();
    const second = client.hydrate();
    await flush();
    // The first attempt saw the second start before it loaded.
    expect(index).toBe(1);
    // This first read belongs to the second `hydrate`, since the first one gave up before reaching
    // the store. That is why one read and one listener call are enough for two calls.
    loads[0]?.resolve(storedEntry(SITE, session(2))[SESSION_KEY] ?? null);
    await Promise.all([first, second]);
    expect(client.session?.user.id).toBe(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('hydrate drops what it loaded once a sign-in started meanwhile', async () => {
    const store = memoryStore(storedEntry(SITE, session(2)));
    const load = deferred<string | null>();
    // Kept from before the override, so the delayed read can still return the entry of user 2.
    const getItem = store.getItem;
    store.getItem = () => load.promise;
    const { client } = makeClient(noServer, store);
    const restoring = client.hydrate();
    await flush();
    await client.setSession(session(5));
    // The old entry arrives only after the sign-in of user 5 is complete; applying it now would
    // bring user 2 back.
    load.resolve(await getItem(SESSION_KEY));
    await restoring;
    expect(client.session?.user.id).toBe(5);
  });

  test('hydrate fails on an entry that is not JSON', async () => {
    const { client } = makeClient(noServer, memoryStore({ [SESSION_KEY]: '{' }));
    await expect(client.hydrate()).rejects.toThrow(SyntaxError);
    expect(client.session).toBeUndefined();
  });

  test('an application signs in and stores no email member', async () => {
    const answer = { ...session(4), email: { status: 'sent', message: 'We sent a code to op4@example.com.' } };
    const { transport, calls } = scripted(() => reply(200, answer));
    const { client, store } = makeClient(transport);
    // The caller receives the whole answer, `email` included, while the client's session and the
    // stored entry get only the session members.
    await expect(client.authenticate('auth/apply', applicationSchema, { email: 'op4@example.com' })).resolves.toEqual(answer);
    expect(calls[0]?.init.headers.Authorization).toBeUndefined();
    expect(client.session).toEqual(session(4));
    const text = store.entries.get(SESSION_KEY) ?? '';
    expect(JSON.parse(text)).toEqual({ site: SITE, session: session(4) });
    // The opening brace limits the search to an email object; an address stored as text under the
    // same name does not match.
    expect(text).not.toContain('"email":{');
  });

  test('dispose deletes the stored entry; a second dispose changes nothing', async () => {
    const { client, store } = makeClient(noServer, memoryStore(storedEntry(SITE, stored)));
    await client.hydrate();
    const epoch = client.identityRevision;
    await client.dispose();
    expect(store.entries.has(SESSION_KEY)).toBe(false);
    // A marker that would disappear if the second `dispose` deleted the entry again.
    store.entries.set(SESSION_KEY, 'kept');
    await client.dispose();
    expect(client.identityRevision).toBe(epoch + 1);
    expect(store.entries.get(SESSION_KEY)).toBe('kept');
    // Disposal is final: restoring and signing in are both refused afterwards, with the same error
    // code.
    await expect(client.hydrate()).rejects.toMatchObject({ code: 'site_changed', status: 409 });
    await expect(client.setSession(stored)).rejects.toMatchObject({ code: 'site_changed' });
  });
});
