/*
 * Checks the demo site's sign-in, session and e-mail verification rules by calling its API as an
 * app would. Each test builds its own site with makeSite: api sends the requests, site.admin acts
 * for the administrator, and clock.ms moves time forward without real waiting. Tokens from a login
 * or refresh are passed by hand into later calls, and the status of those calls shows whether the
 * session behind them still lives. Order matters within a test, because refreshes, sign-outs and
 * wrong codes change what the next call may do.
 */
import { makeSite } from './helpers';

describe('tokens and refresh', () => {
  test('refresh rotates both tokens; the used refresh token and the old access token are refused', async () => {
    const { api } = makeSite();
    const first = await api.login();
    const next = await api.call('auth/refresh', { body: { refresh_token: first.refresh_token } });
    expect(next.status).toBe(200);
    expect(next.body.refresh_token).not.toBe(first.refresh_token);
    expect(next.body.user.id).toBe(first.user.id);
    // The old access token stops working at the moment of rotation, although its lifetime has not
    // run out: refresh deletes its digest from the token table. The reuse interval covers the
    // refresh token alone.
    expect((await api.call('me', { token: first.access_token })).status).toBe(401);
    expect((await api.call('me', { token: next.body.access_token })).status).toBe(200);
    // Rotation continues from the replacement.
    const third = await api.call('auth/refresh', { body: { refresh_token: next.body.refresh_token } });
    expect(third.status).toBe(200);
    // A rotated token that comes back ends the session it belongs to.
    const reused = await api.call('auth/refresh', { body: { refresh_token: first.refresh_token } });
    // The clock has not moved, so this is not a matter of time. The third refresh replaced the
    // token that the first rotation issued, and a replay needs that token to be the session's
    // current one.
    expect([reused.status, reused.body.code]).toEqual([401, 'dorv_invalid_refresh_token']);
    // The newest access token dies too, because a reused refresh token ends the whole session and
    // not just the pair it came from.
    expect((await api.call('me', { token: third.body.access_token })).status).toBe(401);
  });

  describe('a rotated refresh token that comes back', () => {
    type Step = 'wait 59 s' | 'wait 60 s' | 'use the issued refresh token' | 'sign out';
    // The two waits pin the edge of the reuse interval. The replay test is now < until, so 59 s
    // after the rotation still gets the stored answer, while at exactly 60 s the comparison fails
    // and the session ends.
    test.each<[string, Step[], 'same answer' | 'session ended']>([
      ['at once, as a retry of a lost answer', [], 'same answer'],
      ['59 s after its rotation', ['wait 59 s'], 'same answer'],
      ['60 s after its rotation', ['wait 60 s'], 'session ended'],
      ['after the token it was rotated to was used', ['use the issued refresh token'], 'session ended'],
      ['after the session was signed out', ['sign out'], 'session ended'],
    ])('%s', async (_case, steps, outcome) => {
      const { api, clock } = makeSite();
      const first = await api.login();
      const rotated = await api.call('auth/refresh', { body: { refresh_token: first.refresh_token } });
      expect(rotated.status).toBe(200);
      // Holds the newest pair the app would have. A step may replace it, while the token sent
      // again below stays the first one.
      let current = rotated.body as { access_token: string; refresh_token: string };
      for (const step of steps) {
        if (step === 'wait 59 s') clock.ms += 59_000;
        if (step === 'wait 60 s') clock.ms += 60_000;
        if (step === 'use the issued refresh token') {
          // This second rotation changes the session's refresh digest, so the answer remembered
          // for the first token no longer matches, even with no time passed.
          current = (await api.call('auth/refresh', { body: { refresh_token: current.refresh_token } })).body;
        }
        // Sign-out removes the digests of the current pair but leaves the entry of the used token.
        // The retry therefore still finds its session, and it is the ended flag that refuses the
        // replay.
        if (step === 'sign out') await api.call('auth/logout', { token: current.access_token, method: 'POST' });
      }
      const again = await api.call('auth/refresh', { body: { refresh_token: first.refresh_token } });
      if (outcome === 'same answer') {
        expect(again.status).toBe(200);
        // The rotation's own tokens, not another pair: whichever answer arrives, the app holds valid tokens.
        expect(again.body).toEqual(rotated.body);
        expect((await api.call('me', { token: current.access_token })).status).toBe(200);
        // A replay returns before anything is rotated, so the pair from the first answer must
        // still be able to refresh.
        const onward = await api.call('auth/refresh', { body: { refresh_token: current.refresh_token } });
        expect(onward.status).toBe(200);
      } else {
        expect([again.status, again.body.code]).toEqual([401, 'dorv_invalid_refresh_token']);
        expect((await api.call('me', { token: current.access_token })).status).toBe(401);
        expect((await api.call('auth/refresh', { body: { refresh_token: current.refresh_token } })).status).toBe(401);
      }
    });

    test('two refreshes racing with the same token both get the one rotation’s tokens', async () => {
      const { api } = makeSite();
      const first = await api.login();
      // After reading its body, refresh runs to its answer without another await. One request thus
      // completes the rotation before the other looks the token up, and the later one finds it
      // used and gets the stored answer.
      const [a, b] = await Promise.all([
        api.call('auth/refresh', { body: { refresh_token: first.refresh_token } }),
        api.call('auth/refresh', { body: { refresh_token: first.refresh_token } }),
      ]);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(b.body).toEqual(a.body);
      expect((await api.call('me', { token: a.body.access_token })).status).toBe(200);
    });
  });

  test('the access token expires after its configured lifetime and a refresh renews it', async () => {
    const { api, clock } = makeSite({ accessTokenLifetimeSeconds: 30 });
    const session = await api.login();
    expect((await api.call('me', { token: session.access_token })).status).toBe(200);
    // Lands exactly on the expiry: a token is expired once accessExpires <= now, so 30,000 ms
    // after a login with a 30 s lifetime is already too late.
    clock.ms += 30_000;
    const expired = await api.call('me', { token: session.access_token });
    // An expired token keeps its entry in the table, which lets the app tell expiry, curable by a
    // refresh, from an ended session with its different code.
    expect([expired.status, expired.body.code]).toEqual([401, 'dorv_token_expired']);
    const renewed = await api.call('auth/refresh', { body: { refresh_token: session.refresh_token } });
    expect((await api.call('me', { token: renewed.body.access_token })).status).toBe(200);
  });

  test('sign-out ends the session even with an expired access token, and its refresh is refused', async () => {
    const { api, clock } = makeSite({ accessTokenLifetimeSeconds: 10 });
    const session = await api.login();
    clock.ms += 60_000;
    // The token is 50 s past its 10 s lifetime. Sign-out accepts it because logout calls bearer
    // with allowExpired, which skips the expiry check but still needs a live session.
    expect((await api.call('auth/logout', { token: session.access_token, method: 'POST' })).status).toBe(200);
    expect((await api.call('auth/refresh', { body: { refresh_token: session.refresh_token } })).status).toBe(401);
  });

  test('tokens have the form of the records and differ per session', async () => {
    const { api } = makeSite();
    const a = await api.login();
    const b = await api.login();
    for (const token of [a.access_token, a.refresh_token, b.access_token]) expect(token).toMatch(/^[a-z]{3}_[0-9a-f]{24}\.[0-9a-f]{64}$/);
    expect(a.access_token).not.toBe(b.access_token);
  });
});

describe('devices', () => {
  test('lists sessions with the asking one current; revoking another device ends its session', async () => {
    const { site, api } = makeSite();
    const mine = await api.login();
    // Opens the session directly, without a password, and returns its raw tokens so that the
    // revocation can be checked from the tablet's side.
    const tablet = site.admin.signInDevice(site.accounts.operator.email, 'Depot tablet');
    const list = await api.call('devices', { token: mine.access_token });
    expect(list.body.devices).toHaveLength(2);
    const other = list.body.devices.find((d: { current: boolean }) => !d.current);
    expect(other.name).toBe('Depot tablet');
    expect(list.body.devices.filter((d: { current: boolean }) => d.current)).toHaveLength(1);
    expect((await api.call('devices/revoke', { token: mine.access_token, body: { id: other.id } })).body).toEqual({ revoked: true });
    expect((await api.call('me', { token: tablet.access_token })).status).toBe(401);
    expect((await api.call('auth/refresh', { body: { refresh_token: tablet.refresh_token } })).status).toBe(401);
    // The ended session stays in the session map, so it is the ended flag that makes a second
    // revocation answer 404.
    expect((await api.call('devices/revoke', { token: mine.access_token, body: { id: other.id } })).status).toBe(404);
  });

  test('another operator’s device cannot be revoked', async () => {
    const { site, api } = makeSite();
    const mine = await api.login();
    site.admin.signInDevice(site.accounts.conductor.email);
    const theirs = await api.login('conductor');
    const id = (await api.call('devices', { token: theirs.access_token })).body.devices[0].id;
    // A session of someone else gets the same 404 as an unknown id, so the answer does not tell
    // that the id exists.
    expect((await api.call('devices/revoke', { token: mine.access_token, body: { id } })).status).toBe(404);
  });
});

describe('sign-in, applications and verification', () => {
  test.each([
    ['operator', 200, undefined],
    ['pending', 200, undefined],
    ['inactive', 200, undefined],
    ['suspended', 200, undefined],
    ['rejected', 200, undefined],
    ['website', 403, 'dorv_operator_application_required'],
  ] as const)('sign-in of the %s account', async (key, status, code) => {
    const { site, api } = makeSite();
    // Login looks at the password and at whether an application exists, not at status or active,
    // so suspended and rejected operators get a session too. The added spaces and capitals must
    // not keep the address from matching.
    const answer = await api.call('auth/login', { body: { email: ` ${site.accounts[key].email.toUpperCase()} `, password: site.accounts[key].password } });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });

  test('a wrong password is refused without telling whether the account exists', async () => {
    const { site, api } = makeSite();
    const wrong = await api.call('auth/login', { body: { email: site.accounts.operator.email, password: 'not-it' } });
    const unknown = await api.call('auth/login', { body: { email: 'nobody@example.test', password: 'not-it' } });
    expect([wrong.status, wrong.body.message]).toEqual([401, unknown.body.message]);
  });

  test('inactive operators may read me but not operational resources', async () => {
    const { api } = makeSite();
    const { access_token: token } = await api.login('suspended');
    expect((await api.call('me', { token })).body).toMatchObject({ status: 'suspended', active: false, allowed_actions: [] });
    // The same token worked for me just above, so the 403 is about the inactive operator and not
    // about the session.
    expect((await api.call('departures', { token })).status).toBe(403);
  });

  test('register refuses a short password, a missing consent and an existing address', async () => {
    const { site, api } = makeSite();
    // Valid as it stands; the next three calls spoil one field each, so each refusal has one
    // cause. The password has 8 characters against 7 in the short one, and length is checked
    // before the existing address, so the 409 below also shows that 8 is enough.
    const base = { name: 'Ana Lima', email: 'ana.lima@example.test', phone: '', password: 'eight888', consent: true };
    expect((await api.call('auth/register', { body: { ...base, password: 'seven77' } })).status).toBe(400);
    expect((await api.call('auth/register', { body: { ...base, consent: false } })).status).toBe(400);
    expect((await api.call('auth/register', { body: { ...base, email: site.accounts.operator.email } })).status).toBe(409);
    site.admin.configure({ registration_enabled: false });
    // The registration switch is checked before the fields, so even the valid input is refused.
    expect((await api.call('auth/register', { body: base })).status).toBe(403);
  });

  test('a verification code is six digits, replaced by a new one, and expires', async () => {
    const { site, api, clock } = makeSite();
    const email = site.accounts.pending.email;
    const first = site.admin.latestVerificationCode(email) ?? '';
    expect(first).toMatch(/^\d{6}$/);
    // Codes live 15 minutes, so 16 puts this one past its end. The login comes after the jump to
    // get a fresh access token, which leaves the code as the reason for the 400.
    clock.ms += 16 * 60_000;
    expect((await api.call('auth/verify-email', { token: (await api.login('pending')).access_token, body: { code: first } })).status).toBe(400);

    const fresh = (await api.login('pending')).access_token;
    await api.call('auth/resend-verification', { token: fresh, body: {} });
    const older = site.admin.latestVerificationCode(email) ?? '';
    await api.call('auth/resend-verification', { token: fresh, body: {} });
    const latest = site.admin.latestVerificationCode(email) ?? '';
    // Codes are random, so two in a row can be equal, and then the older one would rightly verify.
    // Otherwise this counts as one wrong try of the five allowed, and the latest code stays
    // usable.
    if (older !== latest) expect((await api.call('auth/verify-email', { token: fresh, body: { code: older } })).status).toBe(400);
    expect((await api.call('auth/verify-email', { token: fresh, body: { code: ` ${latest} ` } })).body.verified).toBe(true);
    expect(site.admin.accountState(email).emailVerified).toBe(true);
  });

  test('a few wrong codes spend the code', async () => {
    const { site, api } = makeSite();
    const { access_token: token } = await api.login('pending');
    const code = site.admin.latestVerificationCode(site.accounts.pending.email) ?? '';
    // Picks a well-formed code that is sure to differ from the real one, whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong try deletes the stored code, so the correct one sent afterwards finds
    // nothing to match and gets the same 400.
    for (let i = 0; i < 5; i += 1) expect((await api.call('auth/verify-email', { token, body: { code: wrong } })).status).toBe(400);
    expect((await api.call('auth/verify-email', { token, body: { code } })).status).toBe(400);
  });

  test('approval after verification activates the operator; suspension ends access', async () => {
    const { site, api } = makeSite();
    const { access_token: token } = await api.login('pending');
    const email = site.accounts.pending.email;
    // Verifying alone leaves a pending operator inactive. The approval that follows sees the
    // verified address and sets active; in the reverse order, verification would do it.
    await api.call('auth/verify-email', { token, body: { code: site.admin.latestVerificationCode(email) } });
    site.admin.approve(email);
    site.admin.assign({ email, busId: 103 });
    const me = await api.call('me', { token });
    expect(me.body).toMatchObject({ status: 'approved', active: true, assignment_count: 1 });
    expect((await api.call('departures', { token, params: { date: '2025-05-01' } })).body.departures).toHaveLength(1);
    site.admin.suspend(email);
    // Suspension does not end the session: the token still identifies the operator, and the
    // refusal is 403 rather than 401.
    expect((await api.call('departures', { token })).status).toBe(403);
  });
});
