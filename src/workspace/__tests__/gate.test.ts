/*
 * Checks which top-level state the root gate picks. Each row lays its changes over a base input
 * that counts as signed in, so a row names just what differs. Rows in which two conditions hold at
 * once pin the order of the gate's tests.
 */
import { ApiError } from '../../api/errors';
import type { Config, Me, Session } from '../../api/records';
import { gateState, type GateInput } from '../gate';

/**
 * The cast lets the other fields be left out: the gate reads just `enabled` and `min_version` from
 * this record.
 */
const config = (changes: Partial<Config> = {}) => ({ enabled: true, name: 'Demo Coaches', ...changes }) as Config;
const session = { user: { id: 7 } } as Session;
const me = (active: boolean) => ({ id: 7, active }) as Me;

/**
 * Passes every test of the gate at version 1.0.0, so another result comes from a row's changes
 * alone.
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
  // The optional fourth value is the app version. With minimum 1.0.1 and `enabled` false, version
  // 1.0.0 meets both the update and the disabled condition, and update wins by being tested first.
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
    // A key that a row sets to undefined still replaces the base value, because spreading copies
    // it.
    expect(gateState({ ...base, ...changes }, version)).toBe(state);
  });
});
