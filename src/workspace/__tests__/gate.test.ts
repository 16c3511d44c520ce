/*
 * Checks which top-level state the gate picks and whether a signed-in workspace is kept through
 * failed polls. The first table walks the order of the gate's tests; the later ones put errors
 * beside a held configuration and operator. There `gateState` and `keptOffline` run on the same
 * input, because the first relies on the second to tell a site out of reach from one that refused.
 */
import { ApiError } from '../../api/errors';
import type { Config, Me, Session } from '../../api/records';
import { gateState, keptOffline, type GateInput } from '../gate';

/**
 * The cast lets a case give just the fields the gate reads. With no `min_version` the version test
 * is skipped, so a case that needs it must set one.
 */
const config = (changes: Partial<Config> = {}) => ({ enabled: true, name: 'Demo Coaches', ...changes }) as Config;
const session = { user: { id: 7 } } as Session;
const me = (active: boolean) => ({ id: 7, active }) as Me;

/**
 * Passes each of the gate's tests and ends in 'signedIn', so a row states just what departs from
 * that.
 */
const base: GateInput = {
  site: 'https://tickets.demo.test',
  ready: true,
  config: config(),
  configError: undefined,
  session,
  me: me(true),
  meError: undefined,
};

describe('the root gate shows the first state whose test holds', () => {
  test.each<[string, Partial<GateInput>, string, string?]>([
    ['no valid site, even while everything else is present', { site: '' }, 'setup'],
    ['the restore has not settled', { ready: false }, 'loading'],
    ['neither configuration nor configuration error yet', { config: undefined }, 'loading'],
    ['the configuration failed', { config: undefined, configError: new ApiError('Offline.', 0) }, 'unavailable'],
    ['the latest configuration request failed while one is still held', { configError: new Error('x') }, 'unavailable'],
    ['a newer version is required', { config: config({ min_version: '2.0.0' }) }, 'update'],
    ['a newer version is required and the site is turned off', { config: config({ min_version: '1.0.1', enabled: false }) }, 'update'],
    ['a minimum version that is not three groups', { config: config({ min_version: '1.2' }) }, 'signedIn'],
    ['an empty minimum version', { config: config({ min_version: '' }) }, 'signedIn'],
    ['the minimum version equals the app version', { config: config({ min_version: '1.0.0' }) }, 'signedIn'],
    ['a missing app version counts as 0.0.0', { config: config({ min_version: '0.0.1' }) }, 'update', '0.0.0'],
    ['the workspace is turned off', { config: config({ enabled: false }) }, 'disabled'],
    ['nobody is signed in', { session: undefined, me: undefined }, 'signIn'],
    ['the operator has not arrived yet', { me: undefined }, 'application'],
    ['the operator is not active', { me: me(false) }, 'application'],
    ['the operator request failed, with the last operator still held', { meError: new ApiError('No.', 403) }, 'application'],
    ['an active operator', {}, 'signedIn'],
  ])('%s', (_case, changes, state, version = '1.0.0') => {
    // An explicit `undefined` in a row overwrites the base value in the spread, which is how a
    // case removes the held configuration or operator. Rows without a fourth entry run as version
    // 1.0.0.
    expect(gateState({ ...base, ...changes }, version)).toBe(state);
  });
});

/** Each kind of failure a poll can meet, as the client reports it. */
const failures: [string, unknown, 'keeps' | 'gates'][] = [
  ['no connection', new ApiError('Cannot connect. Check your internet connection and try again.', 0, 'network_error'), 'keeps'],
  ['no answer in time', new ApiError('The website took too long to respond. Please try again.', 0, 'network_error'), 'keeps'],
  ['a server error', new ApiError('Service unavailable.', 503, 'dorv_unavailable'), 'keeps'],
  ['an HTML error page from a proxy', new ApiError('The website returned an unreadable response.', 502, 'invalid_response'), 'keeps'],
  ['a status 500', new ApiError('Internal error.', 500, 'internal_server_error'), 'keeps'],
  ['an answer that fails its record', new ApiError('The website API is incompatible with this app. Please update the bus plugins.', 502, 'invalid_schema'), 'gates'],
  ['a refusal with 401', new ApiError('Your session has ended.', 401, 'dorv_invalid_token'), 'gates'],
  ['a refusal with 403', new ApiError('Your operator access is not active.', 403, 'dorv_operator_inactive'), 'gates'],
  ['too many requests', new ApiError('Slow down.', 429, 'rest_too_many'), 'gates'],
  ['another site or identity', new Error('The website returned a different app identity.'), 'gates'],
];

describe('a failed poll while the signed-in workspace is held: the site refused, or could not be reached', () => {
  test.each(failures)('the configuration poll meets %s', (_case, error, outcome) => {
    // The base still holds its configuration, so this is a poll failing after an earlier good
    // answer, not a first load.
    const input = { ...base, configError: error };
    // Both results are compared at once, so the chosen state and the kept flag must agree. The two
    // 502 rows differ by code: 'invalid_response' counts as out of reach through its status, while
    // 'invalid_schema' is turned down before the status is looked at.
    expect([gateState(input, '1.0.0'), keptOffline(input)]).toEqual(
      outcome === 'keeps' ? ['signedIn', true] : ['unavailable', false],
    );
  });

  test.each(failures)('the operator poll meets %s', (_case, error, outcome) => {
    const input = { ...base, meError: error };
    // A refused operator poll ends in 'application', not 'unavailable': without a configuration
    // error the gate passes its earlier tests, and the last one accepts an operator error only
    // while the workspace is kept.
    expect([gateState(input, '1.0.0'), keptOffline(input)]).toEqual(
      outcome === 'keeps' ? ['signedIn', true] : ['application', false],
    );
  });

  // Carries no error code, so its status 0 alone makes it count as out of reach.
  const offline = new ApiError('Cannot connect. Check your internet connection and try again.', 0);
  // Being kept does not by itself mean 'signedIn'. With 9.0.0 required of version 1.0.0 the
  // workspace is kept, yet the version test comes first and gives 'update'. A refusal in either
  // poll ends the keeping, even when the other merely failed to connect. Without a session nothing
  // is kept, so the configuration error gives 'unavailable' before the gate gets to 'signIn'.
  test.each<[string, Partial<GateInput>, string, boolean]>([
    ['both polls cannot reach the site', { configError: offline, meError: offline }, 'signedIn', true],
    ['the site cannot be reached and the operator poll was refused', { configError: offline, meError: new ApiError('No.', 403) }, 'unavailable', false],
    ['the operator poll cannot reach the site, the configuration poll was refused', { configError: new ApiError('No.', 404), meError: offline }, 'unavailable', false],
    ['offline with no configuration received yet', { config: undefined, configError: offline }, 'unavailable', false],
    ['offline before the operator ever arrived', { me: undefined, meError: offline }, 'application', false],
    ['offline with an operator last received inactive', { me: me(false), configError: offline }, 'unavailable', false],
    ['offline while the held configuration asks for a newer version', { configError: offline, config: config({ min_version: '9.0.0' }) }, 'update', true],
    ['offline while the held configuration turned the workspace off', { meError: offline, config: config({ enabled: false }) }, 'disabled', true],
    ['offline after signing out', { configError: offline, session: undefined, me: undefined }, 'unavailable', false],
  ])('%s', (_case, changes, state, kept) => {
    const input = { ...base, ...changes };
    expect([gateState(input, '1.0.0'), keptOffline(input)]).toEqual([state, kept]);
  });
});
