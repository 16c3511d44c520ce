/*
 * Plays a signed-in client against a scripted site to pin down what a 401 sets off: one call to
 * "auth/refresh", then a second sending of the refused request. `signedIn` puts a session in a
 * memory store and hydrates the client from it, `site` decides by access token whether a request
 * passes, and the recorded calls show what was sent and in which order. Deferred answers hold a
 * refresh or a request open, so that a test can act while it is still under way. The cases then
 * separate the outcomes: session replaced, session ended, session kept, or a late answer ignored
 * because somebody else signed in or out meanwhile.
 */
import * as v from 'valibot';
import { ApiError } from '../errors';
import { SESSION_KEY } from '../persistence';
import type { Session } from '../records';
import {
  deferred,
  flush,
  makeClient,
  memoryStore,
  reply,
  scripted,
  session,
  SITE,
  storedEntry,
  type Call,
} from './support';
import type { TransportResponse } from '../client';
import { check, object } from '../validation';

/**
 * Declares `i` only, while the site also answers `extra: 1`. The exact comparisons with `{ i: ...
 * }` below therefore also show that validation ran on the repeated request.
 */
const echo = check(object({ i: v.string() }));
const EXPIRED = { code: 'rest_not_logged_in', message: 'Your session expired.', data: { status: 401 } };

/**
 * Both sessions belong to user 7, so the second counts as a renewal of the first. A refresh that
 * answers with user 8 is treated as a different account further down.
 */
const first = session(7, 1);
const renewed = session(7, 2);

/** A site that accepts only `valid` access tokens and answers "auth/refresh" through `refreshAnswer`. */
function site(refreshAnswer: (call: Call) => Promise<TransportResponse> | TransportResponse, hold?: (call: Call) => Promise<void> | undefined) {
  // Kept in an object because the handler reads it at every call: a test can change which token is
  // accepted after the server has been built.
  const state = { valid: renewed.access_token };
  const server = scripted(async (call) => {
    if (call.route === 'auth/refresh') return refreshAnswer(call);
    // Runs before the token is judged but after the refresh route has returned, so a held request
    // cannot hold up a refresh.
    await hold?.(call);
    return call.token === state.valid ? reply(200, { i: call.params.get('i'), extra: 1 }) : reply(401, EXPIRED);
  });
  const count = (route: string) => server.calls.filter((call) => call.route === route).length;
  return { ...server, state, count };
}

/**
 * The session reaches the client only through the stored entry, so `hydrate` has to finish before
 * the first authenticated request. The store is handed back to let tests compare what is persisted
 * with what the client holds.
 */
async function signedIn(transport: Parameters<typeof makeClient>[0], stored: Session = first) {
  const store = memoryStore(storedEntry(SITE, stored));
  const { client } = makeClient(transport, store);
  await client.hydrate();
  return { client, store };
}

/**
 * Gives pending promises up to 50 turns, then asserts, so a condition that is not reached fails
 * the test instead of hanging it.
 */
async function until(condition: () => boolean) {
  for (let round = 0; round < 50 && !condition(); round += 1) await flush();
  expect(condition()).toBe(true);
}

const request = (client: Awaited<ReturnType<typeof signedIn>>['client'], i: string) =>
  client.request('me', echo, { auth: true, params: { i } });

/**
 * Turns a failure into a value and a success into `undefined`, which then fails the
 * `toMatchObject` checks. The handler is attached at once, so a request may fail before the test
 * gets round to awaiting it.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => error);

describe('token refresh', () => {
  // With n = 2 the site sees five calls: two refused, one refresh, two repeated.
  test.each([1, 2, 50])('%i requests refused under one token share one refresh and are each sent again once', async (n) => {
    // Keeping the refresh unanswered lets all n refusals arrive while it is under way, which is
    // the situation where a second refresh could slip in.
    const gate = deferred<TransportResponse>();
    const server = site(() => gate.promise);
    const { client, store } = await signedIn(server.transport);
    const epoch = client.identityRevision;

    const pending = Array.from({ length: n }, (_, i) => request(client, String(i)));
    await until(() => server.count('auth/refresh') === 1);
    // Every first answer is in: all n requests now wait for the one refresh.
    await flush();
    // Still exactly n: no request may be repeated before the new token is there.
    expect(server.count('me')).toBe(n);
    gate.resolve(reply(200, renewed));

    await expect(Promise.all(pending)).resolves.toEqual(Array.from({ length: n }, (_, i) => ({ i: String(i) })));
    expect(server.count('auth/refresh')).toBe(1);
    const refreshCall = server.calls.find((call) => call.route === 'auth/refresh');
    // The refresh identifies itself by the refresh token in its body. An `Authorization` header
    // with the refused access token would break this comparison.
    expect(refreshCall?.init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(refreshCall?.init.body).toBe(JSON.stringify({ refresh_token: first.refresh_token }));
    for (let i = 0; i < n; i += 1) {
      // Picks out the calls of one request by its `i`. Exactly two tokens, old then new, rule out
      // a third attempt and a repeat under the old token.
      const tokens = server.calls.filter((call) => call.route === 'me' && call.params.get('i') === String(i)).map((call) => call.token);
      expect(tokens).toEqual([first.access_token, renewed.access_token]);
    }
    expect(client.session).toEqual(renewed);
    // Renewing tokens for the same account must not look like a change of identity; the revision
    // rises only in the sign-out cases below.
    expect(client.identityRevision).toBe(epoch);
    expect(JSON.parse(store.entries.get(SESSION_KEY) ?? 'null').session).toEqual(renewed);
  });

  test('a request refused after the token was already replaced is sent again without a refresh', async () => {
    const late = deferred<void>();
    // Holds just the first sending of "late". Its repeat carries the renewed token, gets
    // `undefined` here and passes straight through.
    const server = site(
      () => reply(200, renewed),
      (call) => (call.params.get('i') === 'late' && call.token === first.access_token ? late.promise : undefined),
    );
    const { client } = await signedIn(server.transport);
    const slow = request(client, 'late');
    await expect(request(client, 'quick')).resolves.toEqual({ i: 'quick' });
    expect(client.session?.access_token).toBe(renewed.access_token);

    // The 401 released here concerns a token the client has already replaced. It has to compare
    // the refused token with the one it holds now; refreshing on every 401 would make the count 2.
    late.resolve();
    await expect(slow).resolves.toEqual({ i: 'late' });
    expect(server.count('auth/refresh')).toBe(1);
  });

  test('a request refused again after the refresh fails with that refusal and refreshes no more', async () => {
    const server = site(() => reply(200, renewed));
    // Makes the renewed token fail as well. The sequence is request, 401, refresh, request, 401,
    // and there it must end, or the client would loop.
    server.state.valid = 'nothing is accepted';
    const { client } = await signedIn(server.transport);
    const error = await rejection(request(client, 'a'));
    expect(error).toMatchObject({ status: 401, code: 'rest_not_logged_in', message: EXPIRED.message });
    expect(server.count('auth/refresh')).toBe(1);
    expect(server.count('me')).toBe(2);
  });

  // The client does hold a session here, so it is the lack of `auth: true` on the request that
  // keeps the refresh from starting.
  test('an unauthenticated request refused with 401 never refreshes', async () => {
    const server = site(() => reply(200, renewed));
    const { client } = await signedIn(server.transport);
    const error = await rejection(client.request('me', echo));
    expect(error).toMatchObject({ status: 401 });
    expect(server.count('auth/refresh')).toBe(0);
  });

  // Answers that end the session. The last one is a 200 with a well-formed session, but for user 8
  // instead of 7, and the client itself turns it into a 401 error.
  describe.each([
    ['refused with 400', () => reply(400, { code: 'invalid_refresh_token', message: 'Sign in again.' }), 400, 'invalid_refresh_token'],
    ['refused with 401', () => reply(401, { code: 'invalid_refresh_token', message: 'Sign in again.' }), 401, 'invalid_refresh_token'],
    ['refused with 403', () => reply(403, { code: 'operator_suspended', message: 'Suspended.' }), 403, 'operator_suspended'],
    ['answered for another account', () => reply(200, session(8, 3)), 401, 'invalid_refresh_identity'],
  ])('a refresh %s', (_case, answer, status, code) => {
    test('signs out, deletes the stored entry and fails every waiter with its error', async () => {
      const server = site(answer);
      const { client, store } = await signedIn(server.transport);
      const epoch = client.identityRevision;
      // Reads the snapshot inside the notification, so the last returned value proves that the
      // session was already gone when subscribers were told.
      const listener = jest.fn(() => client.snapshot());
      client.subscribe(listener);

      const errors = await Promise.all(['a', 'b', 'c'].map((i) => rejection(request(client, i))));
      for (const error of errors) {
        expect(error).toBeInstanceOf(ApiError);
        expect(error).toMatchObject({ status, code });
      }
      expect(server.count('auth/refresh')).toBe(1);
      expect(client.session).toBeUndefined();
      expect(store.entries.has(SESSION_KEY)).toBe(false);
      expect(listener).toHaveBeenCalled();
      expect(listener).toHaveLastReturnedWith(undefined);
      expect(client.identityRevision).toBeGreaterThan(epoch);
    });
  });

  // These failures do not say that the refresh token was refused, so the user stays signed in. A
  // 200 that lacks the rest of the session counts among them, reported as 502.
  test.each([
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), 0, 'network_error'],
    ['a server error', () => reply(500, { code: 'internal_server_error', message: 'Boom.' }), 500, 'internal_server_error'],
    ['an invalid answer', () => reply(200, { access_token: 'x' }), 502, 'invalid_schema'],
  ])('a refresh failing with %s keeps the session and fails the waiters', async (_case, answer, status, code) => {
    const server = site(answer);
    const { client, store } = await signedIn(server.transport);
    const before = client.session;
    const errors = await Promise.all(['a', 'b'].map((i) => rejection(request(client, i))));
    for (const error of errors) expect(error).toMatchObject({ status, code });
    // `toBe` asks for the same object, so even an equal copy put in its place would fail.
    expect(client.session).toBe(before);
    expect(store.entries.has(SESSION_KEY)).toBe(true);
    expect(server.count('auth/refresh')).toBe(1);
  });

  test('a refusal that arrives after another sign-in signs nobody out', async () => {
    const gate = deferred<TransportResponse>();
    const server = site(() => gate.promise);
    const { client, store } = await signedIn(server.transport);
    const waiting = rejection(request(client, 'a'));
    await until(() => server.count('auth/refresh') === 1);

    const other = session(9, 5);
    // User 9 signs in while the refresh for user 7 is still open. The refusal that follows
    // concerns the old account and must leave both the held and the stored session of user 9
    // alone.
    await client.setSession(other);
    gate.resolve(reply(401, { code: 'invalid_refresh_token', message: 'Sign in again.' }));

    // A failed refresh ends its waiters with its own error.
    expect(await waiting).toMatchObject({ code: 'invalid_refresh_token', status: 401 });
    expect(client.session).toEqual(other);
    expect(JSON.parse(store.entries.get(SESSION_KEY) ?? 'null').session.user.id).toBe(9);
  });

  test('a refreshed session that arrives after a sign-out is dropped', async () => {
    const gate = deferred<TransportResponse>();
    const server = site(() => gate.promise);
    const { client, store } = await signedIn(server.transport);
    const waiting = rejection(request(client, 'a'));
    await until(() => server.count('auth/refresh') === 1);

    // Signing out first makes the successful answer stale. Accepting it would sign the user in
    // again behind their back, so the waiter fails with `account_changed` instead.
    await client.setSession(undefined);
    gate.resolve(reply(200, renewed));

    expect(await waiting).toMatchObject({ code: 'account_changed' });
    // Leaves time for a late write to the store, which the next two checks would then catch.
    await flush();
    expect(client.session).toBeUndefined();
    expect(store.entries.has(SESSION_KEY)).toBe(false);
  });
});
