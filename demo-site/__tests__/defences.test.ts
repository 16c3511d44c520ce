/*
 * Sends requests straight to a demo site's handler, with no network between, and checks where it
 * refuses them: oversized bodies, repeated password or admin-token failures, too many codes,
 * replayed refresh tokens, bad configuration and framing. Each test builds its own sites with
 * makeSite, so counters and sessions do not carry over from one test to the next. A refusal is
 * usually checked twice, by its answer and then by reading state through site.admin or the device
 * list to show that nothing changed. Limit windows pass by moving clock.ms forward, while the
 * per-address delay is measured in real time. Spies on scrypt sit on the shared crypto module and
 * have to be restored.
 */
import type * as Crypto from 'node:crypto';
import { BODY_LIMIT_BYTES, DEFAULT_LIMITS } from '../index';
import type { DemoSite } from '../index';
import { makeSite } from './helpers';

/**
 * Routes are appended to the value of a query parameter, so they carry no leading slash, and a
 * route with parameters of its own would have to join them with an ampersand, not a question mark.
 */
const API = '/index.php?rest_route=/dorv-operator/v1/';
// The module object itself (a namespace import would be a copy), so a spy sees the site's scrypt calls.
const crypto = jest.requireActual<typeof Crypto>('node:crypto');

/**
 * An answer reduced to what the tests compare. The body is the parsed JSON, or the raw text when
 * it does not parse, and retryAfter is null when the header is absent.
 */
interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON answers are checked by the tests
  retryAfter: string | null;
}

/** Calls the handler as a request over a connection from `client` would. */
async function call(site: DemoSite, route: string, options: { body?: string | object; token?: string; client?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    // A string goes out exactly as given, which lets the size tests control the body to the byte;
    // an object is serialised first.
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  // The presence of a body picks the method. Routes that need a POST without any fields are
  // therefore called with an empty object, as the resend tests do, since leaving the body out
  // would send a GET.
  const request = new Request(`${site.siteUrl}${API}${route}`, { method: body === undefined ? 'GET' : 'POST', headers, body });
  // Calls that name no client all come from the same address and so add to the same per-client
  // counts. A test that needs separate counts passes a client of its own; the value is only a key,
  // and some tests pass plain words.
  const response = await site.handler(request, { remoteAddress: options.client ?? '192.0.2.10' });
  const text = await response.text();
  let parsed: unknown = text;
  try { parsed = JSON.parse(text); } catch { /* an HTML page: the raw text is the body */ }
  return { status: response.status, body: parsed, retryAfter: response.headers.get('retry-after') };
}

/**
 * Builds a form post to the admin page. The fields are spread after the site's real token, so a
 * test can replace it with a wrong one by passing its own token field.
 */
function adminForm(site: DemoSite, fields: Record<string, string>): Request {
  return new Request('http://127.0.0.1:8787/admin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: site.adminToken, ...fields }).toString(),
  });
}

/** The admin form posted over a connection from `client`. */
async function adminPost(site: DemoSite, client: string, fields: Record<string, string>) {
  const response = await site.handler(adminForm(site, fields), { remoteAddress: client });
  return { status: response.status, text: await response.text(), retryAfter: response.headers.get('retry-after') };
}

/**
 * Leaving out the client passes undefined on, and call then falls back to its default address.
 */
async function signIn(site: DemoSite, email: string, password: string, client?: string) {
  return call(site, 'auth/login', { body: { email, password }, client });
}

/** The sessions an operator has, as the device list of a session of their own shows them. */
async function deviceIds(site: DemoSite, email: string): Promise<string[]> {
  // Opens a session through the admin interface, without a password, just to read the list. Each
  // call leaves another Probe session behind, so all of that name are filtered out; otherwise a
  // list taken before and one taken after would differ even when nothing had happened.
  const probe = site.admin.signInDevice(email, 'Probe');
  const list = await call(site, 'devices', { token: probe.access_token });
  return (list.body.devices as { id: string; name: string }[]).filter((d) => d.name !== 'Probe').map((d) => d.id);
}

describe('request bodies', () => {
  // The count is the length of the password alone; the JSON around it adds 45 bytes. That makes
  // padded(tooLarge) exceed the limit by more than one byte, which does not matter for a refusal.
  const padded = (bytes: number) => JSON.stringify({ email: 'nobody@example.test', password: 'x'.repeat(bytes) });
  const tooLarge = BODY_LIMIT_BYTES + 1;

  // The oversized field differs by route. The registration is filled in apart from its phone
  // number, which is padded with spaces, so the account check at the end looks for an address that
  // this body really asked to register.
  test.each([
    ['auth/login', padded(tooLarge)],
    ['auth/register', JSON.stringify({ name: 'Ana Lima', email: 'ana.lima@example.test', password: 'long enough password', consent: true, phone: ' '.repeat(tooLarge) })],
    ['auth/refresh', JSON.stringify({ refresh_token: 'x'.repeat(tooLarge) })],
  ])('%s refuses a body past 1 MiB with 413 and changes nothing', async (route, body) => {
    const { site } = makeSite();
    const before = await deviceIds(site, site.accounts.operator.email);
    const answer = await call(site, route, { body });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({
      code: 'rest_request_too_large',
      message: 'The request body is larger than this website accepts.',
      data: { status: 413, limit: BODY_LIMIT_BYTES },
    });
    expect(await deviceIds(site, site.accounts.operator.email)).toEqual(before);
    // accountState throws for an address it does not know, which proves that the refused
    // registration created no account.
    expect(() => site.admin.accountState('ana.lima@example.test')).toThrow('No account');
  });

  test('a body of exactly 1 MiB is still read, and answered for what it says', async () => {
    const { site } = makeSite();
    const body = padded(0);
    // Fills the password so that the whole body, not the password, meets the limit. The empty form
    // is 45 characters, so a limit of 1,048,576 bytes takes 1,048,531 letters. The text is ASCII,
    // so characters and bytes are the same count.
    const answer = await call(site, 'auth/login', { body: body.replace('"password":""', `"password":"${'x'.repeat(BODY_LIMIT_BYTES - body.length)}"`) });
    // A validation error instead of 413 shows that the body was read and parsed, and that the
    // limit itself is still allowed.
    expect([answer.status, answer.body.code]).toEqual([400, 'rest_invalid_param']);
  });

  test('the admin form refuses a body past 1 MiB with 413 and keeps the configuration', async () => {
    const { site } = makeSite();
    const before = site.admin.config();
    // URLSearchParams writes each space as a plus sign, one byte for one, so the labels field
    // alone takes the form past the limit. The new colour would show up in the configuration if
    // any of the form were applied.
    const response = await site.handler(adminForm(site, { action: 'configure', primary_color: '#123456', labels: ' '.repeat(tooLarge) }));
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ code: 'rest_request_too_large', data: { status: 413 } });
    expect(site.admin.config()).toEqual(before);
  });
});

describe('password guessing', () => {
  test('a client with repeated failures for an address waits for it, even with the right password, and may try again after the window', async () => {
    const { site, clock } = makeSite();
    const { email, password } = site.accounts.operator;
    const guesser = '192.0.2.66';
    // The failure that reaches the limit is still answered 401; only the next attempt is refused.
    // Later loops over the limits rely on the same boundary.
    for (let i = 0; i < DEFAULT_LIMITS.failuresPerPair; i += 1) {
      expect((await signIn(site, email, 'not the password', guesser)).status).toBe(401);
    }
    const before = await deviceIds(site, email);
    const refused = await signIn(site, email, password, guesser);
    expect([refused.status, refused.body.code]).toEqual([429, 'dorv_too_many_attempts']);
    expect(refused.body.message).toBe('Too many failed sign-in attempts. Try again in 15 minutes.');
    // The clock has not moved since the first failure, so the whole window is still to run.
    expect(Number(refused.retryAfter)).toBe(DEFAULT_LIMITS.failureWindowSeconds);
    expect(refused.body.data).toEqual({ status: 429, retry_after: DEFAULT_LIMITS.failureWindowSeconds });
    expect(await deviceIds(site, email)).toEqual(before);

    clock.ms += 10 * 60_000;
    // Ten of the fifteen minutes have passed, which leaves 300 seconds. Being refused does not
    // start the window again: this attempt and the earlier refusal are both followed by a
    // successful sign-in at fifteen minutes.
    expect(Number((await signIn(site, email, password, guesser)).retryAfter)).toBe(5 * 60);
    clock.ms += 5 * 60_000;
    expect((await signIn(site, email, password, guesser)).status).toBe(200);
  });

  test('failures from other clients never lock the owner out; past the address limit they only slow its checks down', async () => {
    const delay = 300;
    // The delay is served in real milliseconds, which the test clock does not control, so it is
    // set to a value long enough to measure and short enough to wait for.
    const { site, clock } = makeSite({ limits: { addressDelayMs: delay } });
    const { email, password } = site.accounts.operator;
    const owner = '198.51.100.7';
    const timed = async (client: string, guess: string) => {
      const started = performance.now();
      const answer = await signIn(site, email, guess, client);
      return { status: answer.status, ms: performance.now() - started };
    };
    // Strangers keep the address over its limit, round after round, each from clients of their own.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < DEFAULT_LIMITS.failuresPerAddress; i += 1) {
        // Each failure comes from a new client, so neither the pair limit nor the client limit is
        // reached and only the address's total grows. Round 0 uses hosts from 0 and round 1 from
        // 50, with the timed guess at 40 or 90. The hosts stay distinct only while
        // failuresPerAddress is at most 40.
        expect((await signIn(site, email, 'not the password', `192.0.2.${round * 50 + i}`)).status).toBe(401);
      }
      const slowGuess = await timed(`192.0.2.${round * 50 + 40}`, 'not the password');
      expect(slowGuess.status).toBe(401);
      // Five milliseconds of slack allow for a timer that fires slightly early by this
      // measurement.
      expect(slowGuess.ms).toBeGreaterThanOrEqual(delay - 5);
      const owners = await timed(owner, password);
      // The owner is delayed like the strangers but gets in, which is the difference between this
      // limit and the ones that answer 429.
      expect(owners.status).toBe(200);
      expect(owners.ms).toBeGreaterThanOrEqual(delay - 5);
      // Lets the window pass, so the next round has to build up its failures anew.
      clock.ms += 15 * 60_000;
    }
  });

  test('one client with repeated failures over many addresses waits; other clients do not', async () => {
    const { site } = makeSite();
    const client = '203.0.113.9';
    for (let i = 0; i < DEFAULT_LIMITS.failuresPerClient; i += 1) {
      // A different address each time keeps every pair and every address at a single failure, so
      // the client's total is the only count that can cause the refusal below.
      expect((await signIn(site, `guess${i}@example.test`, 'not the password', client)).status).toBe(401);
    }
    const { email, password } = site.accounts.conductor;
    const before = await deviceIds(site, email);
    const refused = await signIn(site, email, password, client);
    expect([refused.status, refused.body.code]).toEqual([429, 'dorv_too_many_attempts']);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(await deviceIds(site, email)).toEqual(before);
    expect((await signIn(site, email, password, '203.0.113.10')).status).toBe(200);
  });

  // The bodies are functions of the address because the website account is known only once the
  // test has made its site.
  test.each([
    ['auth/login', (email: string) => ({ email, password: 'not the password' })],
    ['auth/apply', (email: string) => ({ email, password: 'not the password', phone: '+49 30 1234', consent: true })],
    ['auth/register', (email: string) => ({ name: 'W. Site', email, password: 'not the password', consent: true })],
  ])('failures on %s count towards the same limit', async (route, body) => {
    const { site } = makeSite();
    const { email, password } = site.accounts.website;
    for (let i = 0; i < DEFAULT_LIMITS.failuresPerPair; i += 1) {
      const answer = await call(site, route, { body: body(email) });
      // The routes may word a wrong password differently, so the status is left open apart from
      // not being the limit's own 429.
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).not.toBe(429);
    }
    // Uses the right password, and auth/apply whichever route the failures came through, so the
    // refusal shows that the count is shared between routes.
    const refused = await call(site, 'auth/apply', { body: { email, password, phone: '+49 30 1234', consent: true } });
    expect(refused.status).toBe(429);
    expect(site.admin.latestVerificationCode(email)).toBeUndefined();
    site.admin.resetLimits();
    // With the limits cleared, the login still asks for an application, so the refused one left
    // the account as it was.
    expect((await signIn(site, email, password)).body.code).toBe('dorv_operator_application_required');
  });

  test('guesses sent all at once are checked no more often than the limit allows', async () => {
    const { site } = makeSite();
    await signIn(site, site.accounts.operator.email, site.accounts.operator.password); // the seeded hashes are done
    const scrypt = jest.spyOn(crypto, 'scrypt');
    // The requests overlap, so each attempt has to be counted before its password check finishes.
    // If failures were counted only afterwards, all twelve could pass the limit while the first
    // check was still running.
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(site, site.accounts.operator.email, 'not the password')));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(DEFAULT_LIMITS.failuresPerPair);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(12 - DEFAULT_LIMITS.failuresPerPair);
    // The refused guesses cost no hashing at all: the scrypt calls match the 401 answers one for
    // one. The figures need failuresPerPair to be no more than twelve.
    expect(scrypt).toHaveBeenCalledTimes(DEFAULT_LIMITS.failuresPerPair);
    scrypt.mockRestore();
  });

  test('successful sign-ins are never limited, and a success clears the address’s failures', async () => {
    const { site } = makeSite();
    const { email, password } = site.accounts.operator;
    for (let i = 0; i < 30; i += 1) expect((await signIn(site, email, password)).status).toBe(200);
    for (let round = 0; round < 3; round += 1) {
      // Stops one failure short of the limit. If the success did not clear the count, a limit of 5
      // would carry 4 failures into the second round, whose first failure would make 5 and whose
      // second would get 429 instead of 401.
      for (let i = 0; i < DEFAULT_LIMITS.failuresPerPair - 1; i += 1) expect((await signIn(site, email, 'not it', '192.0.2.1')).status).toBe(401);
      expect((await signIn(site, email, password, '192.0.2.1')).status).toBe(200);
    }
  });

  test('an unknown address costs the same scrypt work as a known one', async () => {
    const { site } = makeSite();
    await signIn(site, site.accounts.operator.email, site.accounts.operator.password); // the seeded hashes are done
    const scrypt = jest.spyOn(crypto, 'scrypt');
    const work: Record<string, number> = {};
    const attempts: [string, string, string][] = [
      ['known, wrong password', site.accounts.operator.email, 'not the password'],
      ['unknown address', 'nobody@example.test', 'not the password'],
      ['known, right password', site.accounts.conductor.email, site.accounts.conductor.password],
    ];
    for (const [name, email, password] of attempts) {
      scrypt.mockClear();
      // The case's name serves as the client, so no case adds to another's client count.
      await signIn(site, email, password, name);
      work[name] = scrypt.mock.calls.length;
      // Checks the cost options as well as the number of calls, since one call with cheaper
      // options would still give an unknown address away by its timing.
      for (const args of scrypt.mock.calls) expect(args[3]).toEqual({ N: 16384, r: 8, p: 1 });
    }
    expect(work).toEqual({ 'known, wrong password': 1, 'unknown address': 1, 'known, right password': 1 });
    scrypt.mockRestore();
  });

  test('the first check on a new site costs the same for an unknown address as for a known one', async () => {
    const scrypt = jest.spyOn(crypto, 'scrypt');
    const work: number[] = [];
    // Undefined stands for the operator's address, which can be read only after the site in the
    // loop has been made.
    for (const email of ['nobody@example.test', undefined]) {
      const { site } = makeSite();
      // Clears the count after the site is built, so that only work caused by the sign-in is
      // compared.
      scrypt.mockClear();
      expect((await signIn(site, email ?? site.accounts.operator.email, 'not the password')).status).toBe(401);
      work.push(scrypt.mock.calls.length);
    }
    // The first check on a new site also waits for the seeded hashes, hence more than one call.
    // The two counts must be equal, or the first answer would tell known addresses from unknown
    // ones.
    expect(work[0]).toBeGreaterThan(1);
    expect(work[1]).toBe(work[0]);
    scrypt.mockRestore();
  });

  test('an application costs one scrypt and answers alike whether its address is new, a website account or an operator', async () => {
    const { site } = makeSite();
    await signIn(site, site.accounts.operator.email, site.accounts.operator.password); // the seeded hashes are done
    const scrypt = jest.spyOn(crypto, 'scrypt');
    const seen: Record<string, [number, string, number]> = {};
    const cases: [string, string][] = [
      ['a new address', 'new.person@example.test'],
      ['a website account', site.accounts.website.email],
      ['an operator', site.accounts.operator.email],
    ];
    for (const [name, email] of cases) {
      scrypt.mockClear();
      const answer = await call(site, 'auth/register', { body: { name: 'New Person', email, phone: '+49 30 1234', password: 'a long enough password', consent: true }, client: name });
      // Keeps the status, the error code and the scrypt count together. A successful answer has no
      // code to compare, so the word session takes its place.
      seen[name] = [answer.status, answer.status === 200 ? 'session' : answer.body.code, scrypt.mock.calls.length];
    }
    expect(seen).toEqual({
      'a new address': [200, 'session', 1],
      'a website account': [409, 'dorv_email_exists', 1],
      'an operator': [409, 'dorv_email_exists', 1],
    });
    scrypt.mockRestore();
    // The answer the sign-in screen relies on: a website account with its own password is asked to apply.
    const { email, password } = site.accounts.website;
    // The same address got dorv_email_exists above with a password that was not its own; only the
    // right password brings out that it is a website account.
    const apply = await call(site, 'auth/register', { body: { name: 'W. Site', email, password, consent: true } });
    expect([apply.status, apply.body.code]).toEqual([409, 'dorv_operator_application_required']);
  });

  test('a client probing addresses through the application form waits, as one guessing passwords does', async () => {
    const { site } = makeSite();
    const apply = (email: string, client: string) => call(site, 'auth/register', { body: { name: 'Probe', email, password: 'a long enough password', consent: true }, client });
    const operator = site.accounts.operator.email;
    // A taken address answers 409, and each of those counts as a failure for this client and
    // address.
    for (let i = 0; i < DEFAULT_LIMITS.failuresPerPair; i += 1) expect((await apply(operator, '192.0.2.1')).status).toBe(409);
    expect((await apply(operator, '192.0.2.1')).body.code).toBe('dorv_too_many_attempts');
    // These applications all succeed and still use up the client's allowance, so new addresses
    // cannot be tried without end either.
    for (let i = 0; i < DEFAULT_LIMITS.failuresPerClient; i += 1) expect((await apply(`probe${i}@example.test`, '192.0.2.2')).status).toBe(200);
    const refused = await apply('one.more@example.test', '192.0.2.2');
    expect([refused.status, refused.body.code]).toEqual([429, 'dorv_too_many_attempts']);
    expect(() => site.admin.accountState('one.more@example.test')).toThrow('No account');
    expect((await apply('one.more@example.test', '192.0.2.3')).status).toBe(200);
  });

  test('the limits can be configured and reset', async () => {
    const { site } = makeSite({ limits: { failuresPerPair: 2 } });
    const { email, password } = site.accounts.operator;
    for (let i = 0; i < 2; i += 1) await signIn(site, email, 'not it');
    expect((await signIn(site, email, password)).status).toBe(429);
    site.admin.resetLimits();
    expect((await signIn(site, email, password)).status).toBe(200);
  });
});

describe('verification code resends', () => {
  test('an account may ask for a few codes an hour; then it waits and its code stays as it was', async () => {
    // The clock moves a full hour in this test, 5 minutes in the loop and 55 later, and the same
    // access token has to last throughout.
    const { site, clock } = makeSite({ accessTokenLifetimeSeconds: 2 * 3600 });
    const email = site.accounts.pending.email;
    const { access_token: token } = (await signIn(site, email, site.accounts.pending.password)).body;
    // With five resends a minute apart, at minutes 0 to 4, the clock stands at minute 5
    // afterwards. The first resend leaves the hour's window at minute 60, which gives the 55
    // minutes expected below.
    for (let i = 0; i < DEFAULT_LIMITS.resendsPerAccount; i += 1) {
      expect((await call(site, 'auth/resend-verification', { token, body: {} })).status).toBe(200);
      clock.ms += 60_000;
    }
    const current = site.admin.latestVerificationCode(email) ?? '';
    // Picks a code that is certain to differ from the current one, whatever that turned out to be.
    const wrong = current === '000000' ? '111111' : '000000';
    // The first of five wrong tries, made before the refused resend so that a reset of the count
    // by that resend would be noticed.
    expect((await call(site, 'auth/verify-email', { token, body: { code: wrong } })).status).toBe(400);

    const refused = await call(site, 'auth/resend-verification', { token, body: {} });
    expect([refused.status, refused.body.code]).toEqual([429, 'dorv_too_many_codes']);
    expect(refused.body.message).toBe('Too many codes were sent. Request a new code in 55 minutes.');
    expect(Number(refused.retryAfter)).toBe(55 * 60);
    expect(site.admin.latestVerificationCode(email)).toBe(current);
    // The refused resend gave no fresh tries: four wrong codes more spend the code.
    for (let i = 0; i < 4; i += 1) expect((await call(site, 'auth/verify-email', { token, body: { code: wrong } })).status).toBe(400);
    // Even the right code fails now: one wrong try before the refusal and four after it have used
    // the code up.
    expect((await call(site, 'auth/verify-email', { token, body: { code: current } })).status).toBe(400);

    clock.ms += 55 * 60_000;
    expect((await call(site, 'auth/resend-verification', { token, body: {} })).status).toBe(200);
    const fresh = site.admin.latestVerificationCode(email);
    expect((await call(site, 'auth/verify-email', { token, body: { code: fresh } })).body.verified).toBe(true);
  });
});

describe('refresh token reuse', () => {
  test('replaying a rotated refresh token after its reuse interval ends the whole session; other sessions stay', async () => {
    const { site, clock } = makeSite();
    const email = site.accounts.operator.email;
    const phone = (await signIn(site, email, site.accounts.operator.password)).body;
    const tablet = site.admin.signInDevice(email, 'Depot tablet');
    const rotated = (await call(site, 'auth/refresh', { body: { refresh_token: phone.refresh_token } })).body;
    const listed = await call(site, 'devices', { token: tablet.access_token });
    // Two sessions, the phone and the tablet: rotating the refresh token continued the phone's
    // session and did not add a third.
    expect(listed.body.devices).toHaveLength(2);

    // A retry of a lost answer comes within seconds; a copy used a minute later is someone else's.
    clock.ms += 60_000;
    const replay = await call(site, 'auth/refresh', { body: { refresh_token: phone.refresh_token } });
    expect([replay.status, replay.body.code]).toEqual([401, 'dorv_invalid_refresh_token']);
    // The tokens from the rotation were never replayed themselves, yet they stop working too,
    // because the replay ends the session they belong to.
    expect((await call(site, 'me', { token: rotated.access_token })).status).toBe(401);
    expect((await call(site, 'auth/refresh', { body: { refresh_token: rotated.refresh_token } })).status).toBe(401);
    const after = await call(site, 'devices', { token: tablet.access_token });
    expect(after.body.devices.map((d: { name: string }) => d.name)).toEqual(['Depot tablet']);
  });
});

describe('configuration on the admin page', () => {
  // A complete form that the site accepts. The cases below override single fields, so a refusal
  // can come only from the field they change.
  const good = { action: 'configure', enabled: 'on', registration_enabled: 'on', qr_scan: 'on', manual_checkin: 'on', manifest_pdf: 'on', manifest_csv: 'on', primary_color: '#0b6e4f', min_version: '', labels: '{}' };

  // The last column is the text the page must show. It is undefined for labels that are not JSON,
  // where no wording is checked, only the status and the unchanged configuration.
  test.each([
    ['a colour with markup', { primary_color: 'red;</style><script>alert(1)</script>' }, 'primary_color “red;</style><script>alert(1)</script>”'],
    ['a colour name', { primary_color: 'red' }, 'primary_color “red”'],
    ['a short hex colour', { primary_color: '#0b6' }, 'primary_color “#0b6”'],
    ['labels that are not all texts', { labels: '{"scan":1}' }, 'Labels must be a JSON object of texts.'],
    ['labels that are not JSON', { labels: '{scan' }, undefined],
  ])('refuses %s with a clear message and keeps the old value', async (_name, fields, named) => {
    const { site } = makeSite();
    const before = site.admin.config();
    const served = (await call(site, 'config')).body;
    const response = await site.handler(adminForm(site, { ...good, ...fields }));
    const page = await response.text();
    expect(response.status).toBe(400);
    if (named?.startsWith('primary_color')) {
      // The page shows the refused value with its markup escaped, so the expected text is escaped
      // alike. The ampersand goes first; otherwise the entities made for the angle brackets would
      // be escaped a second time.
      const escaped = named.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
      expect(page).toContain(`The app does not accept ${escaped}, so the configuration was not changed.`);
    } else if (named) {
      expect(page).toContain(named);
    }
    expect(page).not.toContain('<script>alert(1)</script>');
    expect(page).toContain(`name="primary_color" value="${before.primary_color}"`);
    expect(site.admin.config()).toEqual(before);
    // The server time is taken from the earlier answer, which leaves it out of the comparison.
    expect({ ...(await call(site, 'config')).body, server_time: served.server_time }).toEqual(served);
  });

  test('saves a configuration the app accepts', async () => {
    const { site } = makeSite();
    const response = await site.handler(adminForm(site, { ...good, primary_color: '#1A2B3C', labels: '{"scan":"Board"}', min_version: '2.1.0' }));
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Configuration saved.');
    expect((await call(site, 'config')).body).toMatchObject({ primary_color: '#1A2B3C', labels: { scan: 'Board' }, min_version: '2.1.0' });
  });
});

describe('the admin page', () => {
  test('clears the sign-in limits, so a mistyped password locks nobody out for the rest of the demo', async () => {
    const { site } = makeSite();
    const { email, password } = site.accounts.operator;
    for (let i = 0; i < DEFAULT_LIMITS.failuresPerPair; i += 1) await signIn(site, email, 'mistyped');
    expect((await signIn(site, email, password)).status).toBe(429);
    // Posting the token without an action just shows the page, which is enough to find the button.
    const page = await adminPost(site, '127.0.0.1', {});
    expect(page.text).toContain('<button>Clear sign-in limits</button>');
    const cleared = await adminPost(site, '127.0.0.1', { action: 'reset-limits' });
    expect(cleared.status).toBe(200);
    expect(cleared.text).toContain('Sign-in limits cleared');
    expect((await signIn(site, email, password)).status).toBe(200);
  });

  test('a client that sends wrong admin tokens waits, and no token is checked meanwhile; other clients do not', async () => {
    const { site, clock } = makeSite();
    const guesser = '192.0.2.99';
    for (let i = 0; i < DEFAULT_LIMITS.adminFailuresPerClient; i += 1) {
      // The guess replaces the real token, and the suspend action would leave a visible trace if
      // any of these posts were carried out.
      expect((await adminPost(site, guesser, { token: `guess ${i}`, action: 'suspend', email: site.accounts.operator.email })).status).toBe(403);
    }
    // This post carries the right token and is still refused, so the answer tells a waiting client
    // nothing about its token.
    const waiting = await adminPost(site, guesser, { action: 'suspend', email: site.accounts.operator.email });
    expect(waiting.status).toBe(429);
    expect(waiting.text).toContain('Too many wrong admin tokens. Try again in 15 minutes.');
    expect(Number(waiting.retryAfter)).toBe(DEFAULT_LIMITS.failureWindowSeconds);
    // Covers the wrong tokens and the refused right one together: none of them suspended the
    // operator.
    expect(site.admin.accountState(site.accounts.operator.email).status).toBe('approved');
    expect((await adminPost(site, '127.0.0.1', {})).status).toBe(200);
    clock.ms += DEFAULT_LIMITS.failureWindowSeconds * 1000;
    expect((await adminPost(site, guesser, {})).status).toBe(200);
  });

  test.each([
    ['the admin page', '/admin'],
    ['the ticket codes', '/'],
    ['a passenger\u2019s ticket page', 'ticket'],
    ['a ticket page that does not exist', '/view-ticket/?dorv_pin=nothing'],
  ])('%s cannot be framed by another page', async (_name, path) => {
    const { site } = makeSite();
    // The word ticket stands for the first ticket's link, which exists only once the site is made;
    // the other entries are paths on the site.
    const address = path === 'ticket' ? site.tickets[0]?.link ?? '' : `${site.siteUrl}${path}`;
    const response = await site.handler(new Request(address));
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    // Both headers are expected because browsers that do not support frame-ancestors rely on
    // X-Frame-Options.
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });
});
