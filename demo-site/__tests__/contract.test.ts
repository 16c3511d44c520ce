/*
 * Sends requests to the demo site and passes the answers through the record schemas the app itself
 * uses, so a change on either side that breaks the agreement shows up here. The resource tests run
 * twice, for a site at the domain root and for one in a subdirectory. Within a test the calls
 * build on each other: sessions, codes and revisions from one answer feed the next request. The
 * routing tests call the handler directly, as they need odd routes and methods, and check the
 * status and the shape of error bodies.
 */
import {
  actionSchema, applicationSchema, configSchema, departuresSchema, devicesSchema, errorBodySchema, exportSchema, mailSchema,
  manifestSchema, meSchema, passengerDetailSchema, recoverySchema, revocationSchema, sessionSchema, verificationSchema,
} from '../../src/api/records';
import type { RecordCheck } from '../../src/api/validation';
import { makeSite, uuid } from './helpers';

/** Every answer of the demo site must pass the app's own record validators. */
function valid<T>(schema: RecordCheck<T>, answer: { status: number; body: unknown }): T {
  expect(answer.status).toBe(200);
  // Schemas may convert as well as check, so callers should use the returned value and not the raw
  // body: `labels` arrives as `[]` and comes out as `{}`.
  const parsed = schema.safeParse(answer.body);
  if (!parsed.success) throw new Error('Record refused.');
  return parsed.data;
}

describe.each([
  ['a site at the domain root', 'https://tickets.demo.test'],
  ['a subdirectory site', 'https://tickets.demo.test/sub'],
])('contract of %s', (_label, siteUrl) => {
  test('public and sign-in resources', async () => {
    const { site, api } = makeSite({ siteUrl });
    const configAnswer = await api.call('config');
    // Like PHP, the site writes its empty map of labels as a list; the app reads an empty map.
    expect(configAnswer.body.labels).toEqual([]);
    const config = valid(configSchema, configAnswer);
    expect(config.site_url).toBe(siteUrl);
    expect(config).toMatchObject({ today: '2025-05-01', enabled: true, manual_reason_required: true, minimum_password_length: 8, labels: {} });
    expect(config.legal.privacy.startsWith('https://')).toBe(true);

    // The sign-in body also carries empty registration fields and a false consent, which the site
    // has to accept.
    const session = valid(sessionSchema, await api.call('auth/login', { body: { email: site.accounts.operator.email, password: site.accounts.operator.password, name: '', phone: '', consent: false } }));
    expect(session.user.active).toBe(true);
    valid(sessionSchema, await api.call('auth/refresh', { body: { refresh_token: session.refresh_token } }));
    valid(recoverySchema, await api.call('auth/forgot', { body: { email: 'someone@example.test' } }));

    const registered = valid(applicationSchema, await api.call('auth/register', { body: { name: 'New Driver', email: 'new.driver@example.test', phone: '+49 30 555 0101', password: 'long enough pw', consent: true } }));
    expect(registered.email.status).toBe('sent');
    expect(registered.user).toMatchObject({ status: 'pending', email_verified: false, active: false });
    // Applying works on an existing website account and its password, and an empty name is no
    // obstacle, whereas registering above creates a new account.
    const applied = valid(applicationSchema, await api.call('auth/apply', { body: { name: '', email: site.accounts.website.email, phone: '+49 30 555 0102', password: site.accounts.website.password, consent: true } }));
    expect(applied.user.status).toBe('pending');
  });

  test('operator resources', async () => {
    const { site, api } = makeSite({ siteUrl });
    const { access_token: token } = await api.login();
    const me = valid(meSchema, await api.call('me', { token }));
    expect(me.assignments.length).toBeGreaterThan(0);

    const page = valid(departuresSchema, await api.call('departures', { token, params: { date: '2025-05-01', page: 1, per_page: 20 } }));
    expect(page.departures.map((d) => d.id)).toContain(site.fixtures.coastDeparture);
    const coast = site.fixtures.coastDeparture;
    const manifest = valid(manifestSchema, await api.call(`departures/${coast}/manifest`, { token, params: { page: 1, per_page: 50, status: 'all', search: '' } }));
    const first = manifest.passengers[0];
    if (!first) throw new Error('The coast departure has passengers.');
    valid(passengerDetailSchema, await api.call(`departures/${coast}/admissions/${first.id}`, { token }));

    const family = site.tickets.find((t) => t.id === site.fixtures.familyTicket);
    if (!family) throw new Error('The family ticket is seeded.');
    // A link without a selection can only be answered with a question; the next scan names a
    // person and uses the token, so both payload forms and both kinds of answer meet the schema.
    const selection = valid(actionSchema, await api.call(`departures/${coast}/scan`, { token, body: { payload: family.link, action_id: uuid(1) } }));
    expect(selection.outcome).toBe('selection_required');
    const scanned = valid(actionSchema, await api.call(`departures/${coast}/scan`, { token, body: { payload: family.token, action_id: uuid(2), selected_unit: family.passengerIds[1] } }));
    // An answer asking for a selection has no `passenger`. The `in` test narrows the type, and if
    // the field is missing the expression is false and the comparison fails.
    expect('passenger' in scanned && scanned.passenger.attendance.status).toBe('checked_in');

    const single = site.fixtures.singlePassenger;
    const detail = valid(passengerDetailSchema, await api.call(`departures/${coast}/admissions/${single}`, { token }));
    // The order matters: a no-show can still be checked in late, and a revoke needs a passenger
    // who is checked in.
    for (const [action, reason] of [['no-show', 'Did not arrive'], ['check-in', 'Arrived late, ticket on paper'], ['revoke', 'Checked in the wrong person']] as const) {
      // Each action raises the revision, so the passenger is read again each time; a revision kept
      // from before the loop would be refused as out of date.
      const current = valid(passengerDetailSchema, await api.call(`departures/${coast}/admissions/${single}`, { token }));
      // The length of the action's name makes the id: no-show gives 17, check-in 18 and revoke 16.
      // They differ from each other and from ids 1 and 2 used above. A new action with a name of
      // equal length would clash.
      valid(actionSchema, await api.call(`departures/${coast}/admissions/${single}/${action}`, { token, body: { action_id: uuid(10 + action.length), reason, expected_revision: current.passenger.attendance.revision } }));
    }
    // `detail` was read before the loop, so these are the actions offered for the untouched
    // passenger.
    expect(detail.passenger.allowed_actions).toEqual(expect.arrayContaining(['manual', 'no_show']));

    for (const format of ['pdf', 'csv']) {
      valid(exportSchema, await api.call(`departures/${coast}/exports`, { token, body: { format, status: 'all', search: '' } }));
    }
    // Opens a second session for the same operator, because the list must hold a device other than
    // the current one to revoke.
    site.admin.signInDevice(site.accounts.operator.email);
    const devices = valid(devicesSchema, await api.call('devices', { token }));
    const other = devices.devices.find((d) => !d.current);
    if (!other) throw new Error('A second device is signed in.');
    valid(revocationSchema, await api.call('devices/revoke', { token, body: { id: other.id } }));
  });

  test('verification resources of an applicant', async () => {
    const { site, api } = makeSite({ siteUrl });
    const { access_token: token } = await api.login('pending');
    const me = valid(meSchema, await api.call('me', { token }));
    expect(me.verification_email?.status).toBe('sent');
    valid(mailSchema, await api.call('auth/resend-verification', { token, body: {} }));
    // Read after the resend, so it is the code that holds now.
    const code = site.admin.latestVerificationCode(site.accounts.pending.email);
    const verified = valid(verificationSchema, await api.call('auth/verify-email', { token, body: { code } }));
    expect(verified.user.email_verified).toBe(true);
  });
});

describe('routing and error bodies', () => {
  // The unknown action is sent without a token and still answers 404, not 401, so the route is
  // matched before the sign-in is checked. A known route with the wrong method gives 405.
  test.each([
    ['unknown route', '/dorv-operator/v1/nothing-here', 'GET', 404],
    ['other namespace', '/wp/v2/users', 'GET', 404],
    ['wrong method', '/dorv-operator/v1/config', 'POST', 405],
    ['unknown attendance action', '/dorv-operator/v1/departures/x/admissions/1/board', 'POST', 404],
    ['bearer resource without token', '/dorv-operator/v1/me', 'GET', 401],
  ])('%s answers a WordPress error object', async (_label, route, method, status) => {
    const { site } = makeSite();
    const response = await site.handler(new Request(`${site.siteUrl}/index.php?rest_route=${encodeURIComponent(route)}`, { method }));
    expect(response.status).toBe(status);
    const body = (await response.json()) as { code: string; message: string; data: { status: number } };
    expect(errorBodySchema.safeParse(body).success).toBe(true);
    // The status is stated twice, in the HTTP answer and in the body, and the two must agree.
    expect(body.data.status).toBe(status);
    expect(body.code).toMatch(/^[a-z_]+$/);
  });

  test('the route is read both percent-encoded and literal (the sign-out call)', async () => {
    const { site, api } = makeSite();
    const { access_token: token, refresh_token: refresh } = await api.login();
    // The slashes in the route stay as they are here, where the table above sends them as %2F.
    const literal = await site.handler(new Request(`${site.siteUrl}/index.php?rest_route=/dorv-operator/v1/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } }));
    expect(literal.status).toBe(200);
    // Signing out with the access token must also end the refresh token of that session.
    expect((await api.call('auth/refresh', { body: { refresh_token: refresh } })).status).toBe(401);
  });
});
