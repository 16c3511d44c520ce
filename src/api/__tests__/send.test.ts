/*
 * Runs the client's send against scripted transports and checks both sides of the exchange: the
 * request that goes out, and the record or ApiError that comes back. Most tests build a client
 * over a fresh memory store and pass a failing promise through one helper that insists on an
 * ApiError. Cancellation and time-outs are driven by the abort signal that the client hands to the
 * transport. Many cases also check that the client's set of controllers is empty again, since each
 * request in flight holds an entry there until it settles.
 */
import * as v from 'valibot';
import { OperatorClient, type Transport } from '../client';
import { ApiError } from '../errors';
import { createSessionStorage } from '../persistence';
import { memoryStore, reply, scripted, SITE, textReply, tokenText, untilAborted } from './support';
import { check, object } from '../validation';

const TIMED_OUT = 'The website took too long to respond. Please try again.';
const OFFLINE = 'Cannot connect. Check your internet connection and try again.';
const INCOMPATIBLE = 'The website API is incompatible with this app. Please update the bus plugins.';
const UNREADABLE = 'The website returned an unreadable response.';

/**
 * The record that the answers are checked against. Its two required members of different types let
 * a case leave one out or send the wrong type, and see that member named in the error's path.
 */
const record = check(object({ name: v.string(), seats: v.number() }));
const TOKEN = tokenText(42);

function clientWith(transport: Transport, options = {}, site = SITE) {
  return new OperatorClient(site, createSessionStorage(site, memoryStore()), transport, options);
}

/**
 * Turns an expected rejection into a value whose fields can be compared. A promise that fulfils,
 * or rejects with something other than an ApiError, throws here, so a request that wrongly
 * succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error;
}

describe('send', () => {
  test('returns the validated record without undeclared members', async () => {
    // The member "secret" is not declared in the record, so it must be missing from the result
    // rather than make the answer fail.
    const { transport } = scripted(() => reply(200, { name: 'Nord 12', seats: 49, secret: 'x' }));
    await expect(clientWith(transport).send('config', record)).resolves.toEqual({ name: 'Nord 12', seats: 49 });
  });

  // Serves both as the answer's body and as the expected details, which shows that the parsed
  // error body is handed on whole.
  const wordpressError = { code: 'rest_forbidden', message: 'Sorry, you are not allowed to do that.', data: { status: 403 } };
  // The columns after the answer are the expected message, status, code, details and path. A
  // successful answer that does not fit the record becomes 502 with "invalid_schema", whatever 2xx
  // status it had, while an error answer keeps its own HTTP status. A body read that rejects with
  // a TypeError counts as a lost connection, so a 201 cut off midway gives status 0, not 502. An
  // error message that is empty is kept as it is; only a missing one gets the general sentence.
  test.each([
    ['the transport fails', () => Promise.reject(new TypeError('Network request failed')), OFFLINE, 0, 'network_error', undefined, undefined],
    ['a redirect is refused', () => Promise.reject(new TypeError('redirect mode is set to error')), OFFLINE, 0, 'network_error', undefined, undefined],
    ['an empty 204', () => reply(204), INCOMPATIBLE, 502, 'invalid_schema', undefined, undefined],
    ['a record missing a member', () => reply(200, { name: 'Nord 12' }), INCOMPATIBLE, 502, 'invalid_schema', undefined, 'seats'],
    ['a number sent as text', () => reply(200, { name: 'Nord 12', seats: '49' }), INCOMPATIBLE, 502, 'invalid_schema', undefined, 'seats'],
    ['a 200 list', () => reply(200, []), INCOMPATIBLE, 502, 'invalid_schema', undefined, undefined],
    ['a 200 HTML page', () => textReply(200, '<html>'), INCOMPATIBLE, 502, 'invalid_schema', undefined, undefined],
    ['a 200 null', () => textReply(200, 'null'), INCOMPATIBLE, 502, 'invalid_schema', undefined, undefined],
    ['a 200 whose body is cut off by the connection', () => ({ status: 200, ok: true, json: () => Promise.reject(new TypeError('network error')) }), OFFLINE, 0, 'network_error', undefined, undefined],
    ['a check-in answer cut off by the connection', () => ({ status: 201, ok: true, json: () => Promise.reject(new TypeError('terminated')) }), OFFLINE, 0, 'network_error', undefined, undefined],
    ['a WordPress error object', () => reply(403, wordpressError), wordpressError.message, 403, 'rest_forbidden', wordpressError, undefined],
    ['an error object without code', () => reply(409, { message: 'Stale.' }), 'Stale.', 409, 'network_error', { message: 'Stale.' }, undefined],
    ['an error object without message', () => reply(400, { code: 'bad' }), 'The request could not be completed.', 400, 'bad', { code: 'bad' }, undefined],
    ['an error object with an empty message', () => reply(400, { message: '' }), '', 400, 'network_error', { message: '' }, undefined],
    ['an HTML error page', () => textReply(500, '<html><body>Fatal error</body></html>'), UNREADABLE, 500, 'invalid_response', undefined, undefined],
    ['a truncated error body', () => textReply(502, '{"code":"x"'), UNREADABLE, 502, 'invalid_response', undefined, undefined],
    ['an error body that is a list', () => reply(500, ['oops']), UNREADABLE, 500, 'invalid_response', ['oops'], undefined],
    ['an error body that is null', () => textReply(503, 'null'), UNREADABLE, 503, 'invalid_response', null, undefined],
    ['an error message that is no text', () => reply(400, { message: 3 }), UNREADABLE, 400, 'invalid_response', { message: 3 }, undefined],
    ['an error code that is no text', () => reply(400, { code: false }), UNREADABLE, 400, 'invalid_response', { code: false }, undefined],
  ])('%s', async (_case, answer, message, status, code, details, path) => {
    const { transport } = scripted(answer);
    const client = clientWith(transport);
    const error = await failure(client.send('config', record));
    expect(error).toBeInstanceOf(Error);
    // Compares all fields in one object, so a failing case shows each difference together.
    expect({ name: error.name, message: error.message, status: error.status, code: error.code, details: error.details, path: error.path }).toEqual({
      name: 'ApiError',
      message,
      status,
      code,
      details,
      path,
    });
    // A failed request must drop its controller too, not only a successful one.
    expect(client.controllers.size).toBe(0);
  });

  // The last case passes a valid token, so its failure can only come from the resource. The first
  // has an acceptable resource and fails for want of a token.
  test.each([
    ['an authenticated request without token', 'me', { auth: true }, undefined, 'Sign in to continue.', 401, 'sign_in_required'],
    ['a refused resource', 'departures/a.b', {}, undefined, OFFLINE, 0, 'network_error'],
    ['a refused resource with a token', '../me', { auth: true }, TOKEN, OFFLINE, 0, 'network_error'],
  ])('%s fails without sending anything', async (_case, resource, options, token, message, status, code) => {
    // If a request did go out, this empty object would fail the record with 502, so the error as
    // well as the call count would give it away.
    const { transport, calls } = scripted(() => reply(200, {}));
    const client = clientWith(transport);
    const error = await failure(client.send(resource, record, options, token));
    expect([error.message, error.status, error.code]).toEqual([message, status, code]);
    expect(calls).toHaveLength(0);
    expect(client.controllers.size).toBe(0);
  });

  test('a client without a valid site sends nothing', async () => {
    const { transport, calls } = scripted(() => reply(200, {}));
    const error = await failure(clientWith(transport, {}, '').send('config', record));
    expect([error.message, error.status]).toEqual([OFFLINE, 0]);
    expect(calls).toHaveLength(0);
  });

  // The columns are the options, the token, and the expected method, headers and body. An empty
  // object is still a body: it is sent as "{}" with a content type. The token travels only when
  // auth is set, so passing one without auth adds no Authorization header.
  test.each([
    ['GET, no body, no token', {}, undefined, 'GET', { Accept: 'application/json' }, undefined],
    ['POST with an empty body', { method: 'POST', body: {} }, undefined, 'POST',
      { Accept: 'application/json', 'Content-Type': 'application/json' }, '{}'],
    ['authenticated POST', { auth: true, method: 'POST', body: { reason: 'Late bus' } }, TOKEN, 'POST',
      { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` }, '{"reason":"Late bus"}'],
    ['authenticated GET', { auth: true }, TOKEN, 'GET', { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` }, undefined],
    ['a token is not sent without auth', {}, TOKEN, 'GET', { Accept: 'application/json' }, undefined],
  ])('describes the request: %s', async (_case, options, token, method, headers, body) => {
    const { transport, calls } = scripted(() => reply(200, { name: 'x', seats: 1 }));
    await clientWith(transport).send('departures/12/scan', record, { ...options, params: { page: 2 } }, token);
    const [call] = calls;
    // The resource goes percent-encoded into rest_route, and the params follow as ordinary query
    // parameters: page 2 ends as "&page=2".
    expect(call?.url).toBe('https://bus.example.com/index.php?rest_route=%2Fdorv-operator%2Fv1%2Fdepartures%2F12%2Fscan&page=2');
    expect(call?.init.method).toBe(method);
    // No cookies go along, so the bearer token is the only credential a request carries.
    expect(call?.init.credentials).toBe('omit');
    // A redirect makes the fetch fail instead of being followed, which the table of failures above
    // expects as a connection error.
    expect(call?.init.redirect).toBe('error');
    expect(call?.init.signal).toBeInstanceOf(AbortSignal);
    // The order of the headers is part of the exchange.
    expect(Object.entries(call?.init.headers ?? {})).toEqual(Object.entries(headers));
    expect(call?.init.body).toBe(body);
    // Reading a missing member and a member set to undefined gives the same value, so the line
    // above cannot tell them apart. This one requires that the body member is absent altogether.
    expect(call !== undefined && 'body' in call.init).toBe(body !== undefined);
  });

  test('holds the handle while in flight and drops it afterwards', async () => {
    let release: () => void = () => undefined;
    // The answer stays open until release is called. The real release is assigned only when the
    // transport runs.
    const transport: Transport = () => new Promise((resolve) => (release = () => resolve(reply(200, { name: 'x', seats: 1 }))));
    const client = clientWith(transport);
    const pending = client.send('config', record);
    // Nothing is awaited between send and this check, so the controller must be registered
    // synchronously. The transport must also have been called by the next line, or release would
    // still do nothing and the test would hang.
    expect(client.controllers.size).toBe(1);
    release();
    await pending;
    expect(client.controllers.size).toBe(0);
  });

  describe('cancellation', () => {
    test('a caller signal that already fired fails at once with the time-out', async () => {
      const { transport } = scripted(({ init }) => untilAborted(init.signal));
      const caller = new AbortController();
      // Fired before send is called, so the client has to look at the signal's state: an abort
      // event that has already passed is not sent again to a new listener.
      caller.abort();
      const error = await failure(clientWith(transport).send('config', record, { signal: caller.signal }));
      expect([error.message, error.status, error.code]).toEqual([TIMED_OUT, 0, 'network_error']);
    });

    test('the caller cancelling in flight is reported as a time-out', async () => {
      const { transport } = scripted(({ init }) => untilAborted(init.signal));
      const caller = new AbortController();
      const client = clientWith(transport);
      // The failure handler is attached before the abort, so the rejection is never left
      // unhandled.
      const pending = failure(client.send('config', record, { signal: caller.signal }));
      caller.abort();
      expect((await pending).message).toBe(TIMED_OUT);
      expect(client.controllers.size).toBe(0);
    });

    // In the second case the body arrives complete and valid at the very moment of the abort. It
    // must still be reported as a time-out, so the client cannot rely on the body read to reject.
    test.each([
      ['the body read fails', (signal: AbortSignal) => untilAborted(signal)],
      ['the body read completes anyway', (signal: AbortSignal) =>
        new Promise((resolve) => signal.addEventListener('abort', () => resolve({ name: 'late', seats: 2 })))],
    ])('cancelled between headers and body: %s', async (_case, body) => {
      // The headers arrive at once and only the body waits, on the same signal that the transport
      // was given.
      const { transport } = scripted(({ init }) => ({ status: 200, ok: true, json: () => body(init.signal) }));
      const caller = new AbortController();
      const client = clientWith(transport);
      const pending = failure(client.send('config', record, { signal: caller.signal }));
      // Yields once so the client can get past the headers and start reading the body. Aborting
      // without this pause would test the earlier stage instead.
      await Promise.resolve();
      caller.abort();
      const error = await pending;
      expect([error.message, error.status, error.code]).toEqual([TIMED_OUT, 0, 'network_error']);
    });
  });

  describe('time-out', () => {
    // Fake timers let the 20-second default run without waiting. They are set up for each test, so
    // the count of pending timers starts afresh.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The columns are the request's value, the client's value and the one expected to hold. The
    // request's comes first, then the client's, then 20000 ms. A 0 is a real value and not a
    // missing one: with 0 on the request and 3000 on the client, the signal fires at 0.
    test.each([
      ['the request’s own', 500, 3000, 500],
      ['the client’s', undefined, 3000, 3000],
      ['the default', undefined, undefined, 20000],
      ['a request value of 0', 0, 3000, 0],
      ['a client value of 0', undefined, 0, 0],
    ])('%s wins', async (_case, request, clientDefault, expected) => {
      const { transport, calls } = scripted(({ init }) => untilAborted(init.signal));
      const client = clientWith(transport, clientDefault === undefined ? {} : { timeoutMs: clientDefault });
      // When the request has no value of its own, timeoutMs is present but undefined, and that
      // must count as not given.
      const pending = failure(client.send('config', record, { timeoutMs: request }));
      // Read straight after send, which works only because the transport is called before send
      // first waits.
      const signal = calls[0]?.init.signal;
      // Checks the exact edge: for 500, the signal is still quiet after 499 ms and fires with the
      // one more below. A limit of 0 has no earlier moment to look at, and the clock cannot be
      // moved by -1.
      if (expected > 0) {
        jest.advanceTimersByTime(expected - 1);
        expect(signal?.aborted).toBe(false);
      }
      jest.advanceTimersByTime(1);
      expect(signal?.aborted).toBe(true);
      expect((await pending).message).toBe(TIMED_OUT);
      expect(client.controllers.size).toBe(0);
      // No timer may outlive the request, even when that timer is what ended it.
      expect(jest.getTimerCount()).toBe(0);
    });

    test('the timer stops when the answer came in time', async () => {
      const { transport } = scripted(() => reply(200, { name: 'x', seats: 1 }));
      const client = clientWith(transport);
      await client.send('config', record);
      // A timer left running after a good answer would later abort a request that has already
      // finished, and would keep its controller alive until then.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
