/*
 * Pins down `refreshSettled`, which lets a caller wait until a token refresh already under way is
 * over. `refreshing` brings a client into that state: it hydrates a session whose token the site
 * refuses, sends a request and returns once the refresh call has gone out. Each test then chooses
 * how the refresh ends: with a new session, with an error, or not at all. The wait resolves in all
 * three cases, so a caller learns the outcome from the session and not from the promise.
 */
import type { TransportResponse, Validator } from '../client';
import { deferred, flush, makeClient, memoryStore, reply, scripted, session, SITE, storedEntry } from './support';

const anything: Validator<unknown> = { safeParse: (value) => ({ success: true, data: value }) };
const EXPIRED = { code: 'rest_not_logged_in', message: 'Your session expired.', data: { status: 401 } };
const first = session(7, 1);
const renewed = session(7, 2);

/** A site that refuses the first access token and answers the refresh through `refreshAnswer`. */
async function refreshing(refreshAnswer: () => Promise<TransportResponse>, options = {}) {
  const server = scripted((call) => {
    if (call.route === 'auth/refresh') return refreshAnswer();
    return call.token === renewed.access_token ? reply(200, {}) : reply(401, EXPIRED);
  });
  const { client } = makeClient(server.transport, memoryStore(storedEntry(SITE, first)), options);
  await client.hydrate();
  // The request fails when the refresh does. Catching that here avoids an unhandled rejection and
  // lets tests await `waiting` for either outcome.
  const waiting = client.request('me', anything, { auth: true }).catch(() => undefined);
  while (!server.calls.some((call) => call.route === 'auth/refresh')) await flush();
  // Wrapped in an object on purpose: an async function that returned `waiting` itself would not
  // resolve until the request had finished, and that needs the answer the test has yet to give.
  return { client, waiting };
}

afterEach(() => jest.useRealTimers());

test('with no refresh on its way it settles at once', async () => {
  const { client } = makeClient(scripted(() => reply(200, {})).transport, memoryStore(storedEntry(SITE, first)));
  await client.hydrate();
  await expect(client.refreshSettled()).resolves.toBeUndefined();
});

test('waits for the refresh on its way, after which the newest access token is held', async () => {
  const answer = deferred<TransportResponse>();
  const { client, waiting } = await refreshing(() => answer.promise);
  let settled = false;
  const wait = client.refreshSettled().then(() => {
    settled = true;
  });
  // Gives a promise that resolved too early the chance to set the flag; without this turn the next
  // check would pass in any case.
  await flush();
  expect(settled).toBe(false);
  expect(client.session?.access_token).toBe(first.access_token);

  answer.resolve(reply(200, renewed));
  await wait;
  // Checked before `waiting` is awaited, so the new token must be in place by the time the wait
  // itself ends.
  expect(client.session?.access_token).toBe(renewed.access_token);
  await waiting;
});

test('a refresh that fails ends the wait without failing it', async () => {
  const answer = deferred<TransportResponse>();
  const { client, waiting } = await refreshing(() => answer.promise);
  const wait = client.refreshSettled();
  answer.resolve(reply(503, { code: 'unavailable', message: 'Down.', data: { status: 503 } }));
  await expect(wait).resolves.toBeUndefined();
  // The 503 leaves the old token in place, so a resolved wait is no promise of a fresh one.
  expect(client.session?.access_token).toBe(first.access_token);
  await waiting;
});

// With a time-out of 5000 ms the wait is still open at 4999 and over at 5000.
test('a refresh that never settles is waited for no longer than the request time-out', async () => {
  // The request's own time-out timer is a fake one too, so no real timer outlives the test.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A transport that ignores cancellation keeps the refresh itself on its way for ever.
  const { client } = await refreshing(() => new Promise<TransportResponse>(() => undefined), { timeoutMs: 5000 });
  let settled = false;
  void client.refreshSettled().then(() => {
    settled = true;
  });
  // The async variant also runs promise callbacks while it moves the clock, which the `then` above
  // needs to set the flag.
  await jest.advanceTimersByTimeAsync(4999);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(settled).toBe(true);
});
