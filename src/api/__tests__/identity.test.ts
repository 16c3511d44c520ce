/*
 * Checks that the operator client never hands an answer to an identity other than the one that
 * asked for it. The first group plays single races by hand, using deferred answers to decide what
 * arrives after a sign-out, a second sign-in or a dispose. The second group lets fast-check
 * generate sequences of client calls, server answers and storage results, and compares the
 * identity at asking time with the one at delivery. Both rely on nothing settling until the test
 * says so.
 */
import fc from 'fast-check';
import * as v from 'valibot';
import { OperatorClient, type SessionStorage, type Transport, type TransportResponse } from '../client';
import { sessionSchema, type Session } from '../records';
import { deferred, describeCall, flush, makeClient, memoryStore, reply, scripted, session, SITE, storedEntry, type Call } from './support';
import { check, object } from '../validation';

const echo = check(object({ i: v.string() }));
const loginBody = { username: 'op', password: 'correct horse' };

/**
 * Gets a signed-in client by restoring a stored session for user 7, so no sign-in request reaches
 * the scripted transport.
 */
async function signedIn(transport: Transport) {
  const { client, store } = makeClient(transport, memoryStore(storedEntry(SITE, session(7))));
  await client.hydrate();
  return { client, store };
}

/**
 * Turns a rejection into a value and attaches its handler at once, so a promise that fails before
 * the test looks at it is not reported as unhandled. A promise that unexpectedly succeeds yields
 * undefined, which fails the toMatchObject checks.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => error);

describe('identity checks', () => {
  test('a sign-out while an authenticated request is in flight fails it, whatever the server answered', async () => {
    const answer = deferred<TransportResponse>();
    const { client } = await signedIn(scripted(() => answer.promise).transport);
    const pending = rejection(client.request('me', echo, { auth: true }));
    await client.setSession(undefined);
    // The server's answer is a success on purpose: the request must fail because the identity
    // moved, not because of the status.
    answer.resolve(reply(200, { i: 'data of operator 7' }));
    expect(await pending).toMatchObject({ message: 'Your account changed. Please try again.', status: 401, code: 'account_changed' });
  });

  // A request made without auth belongs to nobody, so the switch from user 7 to user 9 must not
  // discard its answer.
  test('an unauthenticated answer is still delivered after the identity changed', async () => {
    const answer = deferred<TransportResponse>();
    const { client } = await signedIn(scripted(() => answer.promise).transport);
    const pending = client.request('config', echo);
    await client.setSession(session(9));
    answer.resolve(reply(200, { i: 'site settings' }));
    await expect(pending).resolves.toEqual({ i: 'site settings' });
  });

  test('a sign-in that ends after another one started is dropped; only the later session remains', async () => {
    const answers = [deferred<TransportResponse>(), deferred<TransportResponse>()];
    let index = 0;
    // The transport hands out the prepared answers in call order; any call beyond the second gets
    // one that never settles.
    const { client } = makeClient(scripted(() => (answers[index++] ?? deferred<TransportResponse>()).promise).transport);
    const earlier = rejection(client.authenticate('auth/login', sessionSchema, loginBody));
    const later = client.authenticate('auth/login', sessionSchema, loginBody);
    // Answered in reverse order: the second sign-in completes first, and the first one's late
    // success must not replace session 2 with session 1.
    answers[1]?.resolve(reply(200, session(2)));
    await expect(later).resolves.toEqual(session(2));
    answers[0]?.resolve(reply(200, session(1)));
    expect(await earlier).toMatchObject({ message: 'Your sign-in changed. Please try again.', status: 409, code: 'account_changed' });
    expect(client.session).toEqual(session(2));
  });

  test('dispose cancels what is in flight, and every later answer is "site_changed"', async () => {
    // This transport never answers by itself. It settles only through its abort signal, so the
    // requests below can end only if dispose cancels them.
    const { transport, calls } = scripted(({ init }) => new Promise<never>((_resolve, reject) => {
      init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const { client } = await signedIn(transport);
    const listener = jest.fn();
    client.subscribe(listener);
    const pending = [rejection(client.request('me', echo, { auth: true })), rejection(client.request('config', echo))];
    // One controller per request in flight; the count must be back at zero once both have failed.
    expect(client.controllers.size).toBe(2);
    // Not awaited: the next two checks require the aborts and the single notification to happen
    // synchronously within the call.
    void client.dispose();
    expect(calls.every((call) => call.init.signal.aborted)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    for (const error of await Promise.all(pending)) {
      expect(error).toMatchObject({ message: 'The connected website changed. Please try again.', status: 409, code: 'site_changed' });
    }
    expect(client.controllers.size).toBe(0);
    await expect(client.request('config', echo)).rejects.toMatchObject({ code: 'site_changed' });
  });

  test('assertSessionIdentity refuses a moved epoch, a missing session and a client without site', async () => {
    const { client } = await signedIn(scripted(() => reply(200, {})).transport);
    const epoch = client.identityRevision;
    expect(() => client.assertSessionIdentity(epoch)).not.toThrow();
    // An epoch read earlier goes stale as soon as the identity moves; one less than the current
    // value stands for such an old reading.
    expect(() => client.assertSessionIdentity(epoch - 1)).toThrow('Your account changed. Please try again.');
    await client.setSession(undefined);
    // The epoch passed here is current, so the refusal comes from the missing session alone.
    expect(() => client.assertSessionIdentity(client.identityRevision)).toThrow('Your account changed. Please try again.');
    const siteless = new OperatorClient('', { load: async () => undefined, save: async () => undefined }, scripted(() => reply(200, {})).transport);
    // With an empty site address the error is about the site, not the account, although this
    // client has no session either.
    expect(() => siteless.assertSessionIdentity(0)).toThrow(expect.objectContaining({ code: 'site_required', status: 0 }));
    await expect(siteless.request('config', echo)).rejects.toMatchObject({ message: 'Connect an operator website first.' });
  });

  test('snapshot and subscribe work as plain functions', async () => {
    const { client } = makeClient(scripted(() => reply(200, {})).transport);
    // Taken off the object and called without a receiver, as happens when they are passed on as
    // callbacks; this fails if they depend on how they are called.
    const { snapshot, subscribe } = client;
    const seen: (Session | undefined)[] = [];
    const unsubscribe = subscribe(() => seen.push(snapshot()));
    expect(snapshot()).toBeUndefined();
    await client.setSession(session(3));
    // Two reads with no change between them must give the same object, not just an equal one, as
    // React's useSyncExternalStore demands of a snapshot.
    expect(snapshot()).toBe(snapshot());
    unsubscribe();
    await client.setSession(undefined);
    // The sign-out came after unsubscribing, so only session 3 was seen.
    expect(seen).toEqual([session(3)]);
  });
});

/**
 * One step of a generated run. Most kinds start something on the client; "answer" and "storage"
 * settle something already waiting, with an index that is reduced to the length of the waiting
 * list.
 */
type Action =
  | { t: 'request' }
  | { t: 'unauthenticated' }
  | { t: 'setSession'; user: number; keep: boolean }
  | { t: 'authenticate' }
  | { t: 'hydrate' }
  | { t: 'refresh' }
  | { t: 'dispose' }
  | { t: 'answer'; index: number; kind: 'ok' | '401' | '403' | '500' | 'offline'; user: number }
  | { t: 'storage'; index: number; ok: boolean; user: number };

/**
 * Zero means nobody: setSession then signs out, and a storage load finds no session.
 */
const user = fc.integer({ min: 0, max: 3 });
/**
 * The weights add up to 41, and 24 of them go to "answer" and "storage", so waiting work tends to
 * be settled and not just pile up. "ok" is listed twice among six kinds, giving it a third of the
 * answers.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 8, arbitrary: fc.constant({ t: 'request' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'unauthenticated' as const }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('setSession' as const), user, keep: fc.boolean() }) },
  { weight: 2, arbitrary: fc.constant({ t: 'authenticate' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'hydrate' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'refresh' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'dispose' as const }) },
  {
    weight: 16,
    arbitrary: fc.record({
      t: fc.constant('answer' as const),
      index: fc.nat(),
      kind: fc.constantFrom('ok' as const, 'ok' as const, '401' as const, '403' as const, '500' as const, 'offline' as const),
      user: fc.integer({ min: 1, max: 3 }),
    }),
  },
  {
    weight: 8,
    arbitrary: fc.record({ t: fc.constant('storage' as const), index: fc.nat(), ok: fc.oneof(fc.constant(true), fc.boolean()), user }),
  },
);

interface Waiting<T> {
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * A client whose transport and storage only queue their promises. The generated steps choose which
 * entry settles next, so any order of completion can occur.
 */
function world() {
  const calls: (Waiting<TransportResponse> & { call: Call })[] = [];
  const storage: (Waiting<Session | undefined> & { kind: 'load' | 'save' })[] = [];
  const owner = new Map<string, number>();
  let serial = 100;
  // Records for whom each access token was issued. The server's answer echoes the token it
  // received, so the map later tells whose credentials a request carried.
  const issue = (id: number): Session => {
    const next = session(id, serial++);
    owner.set(next.access_token, id);
    return next;
  };
  const transport: Transport = (url, init) =>
    new Promise((resolve, reject) => {
      calls.push({ call: describeCall(url, init), resolve, reject });
      // An abort rejects the promise but leaves its entry in the queue. Settling that entry later
      // has no effect, because a promise settles once.
      init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  const store: SessionStorage = {
    load: () => new Promise((resolve, reject) => storage.push({ kind: 'load', resolve, reject })),
    save: () => new Promise<void>((resolve, reject) => storage.push({ kind: 'save', resolve: () => resolve(), reject })),
  };
  return { calls, storage, owner, issue, client: new OperatorClient(SITE, store, transport) };
}

describe('identity epochs under any interleaving', () => {
  test('no authenticated answer is delivered to an identity other than the one that asked', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 40 }), async (actions) => {
        const { calls, storage, owner, issue, client } = world();
        const delivered: {
          asked: [number, number | undefined];
          now: [number, number | undefined];
          servedTo?: number;
          disposed: boolean;
        }[] = [];
        let disposed = false;
        // Start signed in, as after a restore.
        const restored = client.hydrate();
        // Lets hydrate reach the store, so that its load is already queued when the next line
        // answers it with user 1.
        await flush();
        storage.shift()?.resolve(issue(1));
        await restored;

        const answer = (index: number, kind: 'ok' | '401' | '403' | '500' | 'offline', id: number) => {
          // The modulo maps any generated index onto the queue: index 7 with three calls waiting
          // picks entry 1. Callers check first that the queue is not empty.
          const [pending] = calls.splice(index % calls.length, 1);
          if (!pending) return;
          const { call } = pending;
          if (kind === 'offline') pending.reject(new TypeError('Network request failed'));
          else if (kind === '401') pending.resolve(reply(401, { code: 'rest_not_logged_in', message: 'Expired.' }));
          else if (kind === '403') pending.resolve(reply(403, { code: 'rest_forbidden', message: 'No.' }));
          else if (kind === '500') pending.resolve(reply(500, { code: 'boom', message: 'Boom.' }));
          else if (call.route === 'auth/login' || call.route === 'auth/refresh') pending.resolve(reply(200, issue(id)));
          else pending.resolve(reply(200, { i: call.token ?? '' }));
        };
        const settleStorage = (index: number, ok: boolean, id: number) => {
          const [pending] = storage.splice(index % storage.length, 1);
          if (!pending) return;
          if (!ok) pending.reject(new Error('The secure store is unavailable.'));
          else pending.resolve(pending.kind === 'load' && id > 0 ? issue(id) : undefined);
        };

        for (const step of actions) {
          // Steps are not awaited, since their promises may depend on answers from later steps.
          // Failures are expected here and swallowed, so they do not surface as unhandled
          // rejections.
          const quiet = (promise: Promise<unknown>) => promise.catch(() => undefined);
          switch (step.t) {
            case 'request': {
              // Read before the request starts. The same pair is read again in the success
              // callback, and the two must match for each delivered answer.
              const asked: [number, number | undefined] = [client.identityRevision, client.session?.user.id];
              client.request('me', echo, { auth: true }).then(
                (record) =>
                  delivered.push({
                    asked,
                    now: [client.identityRevision, client.session?.user.id],
                    servedTo: owner.get(record.i),
                    disposed,
                  }),
                () => undefined,
              );
              break;
            }
            case 'unauthenticated':
              void quiet(client.request('config', echo));
              break;
            case 'setSession':
              void quiet(client.setSession(step.user > 0 ? issue(step.user) : undefined, step.keep));
              break;
            case 'authenticate':
              void quiet(client.authenticate('auth/login', sessionSchema, loginBody));
              break;
            case 'hydrate':
              void quiet(client.hydrate());
              break;
            case 'refresh':
              if (client.session) void quiet(client.refresh());
              break;
            case 'dispose':
              disposed = true;
              void quiet(client.dispose());
              break;
            case 'answer':
              if (calls.length > 0) answer(step.index, step.kind, step.user);
              break;
            case 'storage':
              if (storage.length > 0) settleStorage(step.index, step.ok, step.user);
              break;
          }
          // Runs the pending promise callbacks before the next step, so each step acts on a client
          // that has reacted to the one before.
          await flush();
        }
        // Settles what is left, requests before storage. One answer can cause further work, such
        // as a save after a sign-in, so it loops with a flush each time; the cap of 500 rounds
        // keeps a client that never stops asking from hanging the test.
        for (let round = 0; round < 500 && calls.length + storage.length > 0; round += 1) {
          if (calls.length > 0) answer(0, 'ok', 1);
          else settleStorage(0, true, 1);
          await flush();
        }

        // Fails if the cap was reached with work still waiting, in which case the checks below
        // would cover only part of the run.
        expect(calls.length + storage.length).toBe(0);
        for (const delivery of delivered) {
          // Revision and user are compared together: signing out and back in as the same user
          // keeps the id, so the id alone would miss that change.
          expect(delivery.now).toEqual(delivery.asked);
          // Checks the token actually sent: it must have been issued for the user who was signed
          // in when the request was made.
          expect(delivery.servedTo).toBe(delivery.asked[1]);
          expect(delivery.disposed).toBe(false);
        }
        if (disposed) expect(client.controllers.size).toBe(0);
      }),
      { numRuns: 150 },
    );
  });
});
