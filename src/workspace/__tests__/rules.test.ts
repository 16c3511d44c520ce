/*
 * Checks the workspace's pure rules one by one, without a provider or a network: label and accent
 * lookup, retries, the owner key, what the cache keeps after a purge, and the site and sign-out
 * addresses. Most are tables whose rows give the input and the expected result.
 */
import { ApiError } from '../../api/errors';
import type { Config, Me } from '../../api/records';
import {
  accessLost,
  accentOf,
  DEFAULT_ACCENT,
  labelLookup,
  ownerKey,
  retryQuery,
  signOutAddress,
  siteOf,
  survivesAccessLoss,
  survivesOwnerChange,
} from '../rules';

describe('label lookup', () => {
  const t = labelLookup({ Today: 'Heute', 'Scan ticket': '', Services: 'Fahrten' });

  // The `constructor` row matters because a plain property read on the label object would find the
  // inherited function and return that instead of text.
  test.each([
    ['a configured label replaces the text', 'Today', 'Heute'],
    ['a label mapped to the empty text leaves the text unchanged', 'Scan ticket', 'Scan ticket'],
    ['a text without a label stays as written', 'Account', 'Account'],
    ['names of the object prototype are not labels', 'constructor', 'constructor'],
  ])('%s', (_case, text, shown) => {
    expect(t(text)).toBe(shown);
  });

  test('without labels every text stays as written', () => {
    expect(labelLookup(undefined)('Today')).toBe('Today');
  });
});

test('the accent is the kit default until a configuration names a colour', () => {
  // Written out rather than compared with the constant alone, so a changed default fails here.
  expect(DEFAULT_ACCENT).toBe('#5445d8');
  expect(accentOf(undefined)).toBe('#5445d8');
  expect(accentOf({ primary_color: '#0A7F5C' } as Config)).toBe('#0A7F5C');
});

describe('cache retry', () => {
  // The number is how many failures came before this one: 0 allows one more try, 1 ends it. The
  // 401, 403 and 404 rows are refused even at 0.
  test.each([
    ['ApiError 401', new ApiError('x', 401), 0, false],
    ['ApiError 403', new ApiError('x', 403), 0, false],
    ['ApiError 404', new ApiError('x', 404), 0, false],
    ['ApiError 500, first failure', new ApiError('x', 500), 0, true],
    ['ApiError 500, second failure', new ApiError('x', 500), 1, false],
    ['no connection (status 0)', new ApiError('x', 0), 0, true],
    ['a plain identity error', new Error('Your operator identity changed. Sign in again.'), 0, true],
    ['a plain identity error, second failure', new Error('x'), 1, false],
  ])('%s', (_case, error, failures, retried) => {
    expect(retryQuery(failures, error)).toBe(retried);
  });
});

test('the owner key joins site, user id and identity epoch, and is empty when signed out', () => {
  const session = { user: { id: 42 } } as Parameters<typeof ownerKey>[1];
  // The epoch is part of the key, so the same user on the same site gets a different key once it
  // moves from 7 to 8.
  expect(ownerKey('https://tickets.demo.test', session, 7)).toBe('https://tickets.demo.test:42:7');
  expect(ownerKey('https://tickets.demo.test', undefined, 7)).toBe('');
});

describe('purges', () => {
  // The first flag is for an owner change, the second for lost access. The configuration outlives
  // both, the operator's own record just the second, and the owner's working data neither.
  test.each([
    [['config', 'https://a.test'], true, true],
    [['me', 'owner'], false, true],
    [['departures', 'owner', '2025-01-01'], false, false],
    [['manifest', 'owner', '7'], false, false],
    [['passenger', 'owner', '7', 3], false, false],
    [['devices', 'owner'], false, false],
  ])('%j survives an owner change: %s, a loss of access: %s', (key, afterOwnerChange, afterAccessLoss) => {
    expect(survivesOwnerChange(key)).toBe(afterOwnerChange);
    expect(survivesAccessLoss(key)).toBe(afterAccessLoss);
  });

  const me = (active: boolean) => ({ active }) as Me;
  // A 401 purges even while an active operator is still held, so the error outweighs the record. A
  // 404, a status of 0 or an error without a status does not purge.
  test.each([
    ['an inactive operator', true, me(false), null],
    ['an active operator', false, me(true), null],
    ['a 401 of the operator query', true, me(true), new ApiError('x', 401)],
    ['a 403 of the operator query', true, undefined, new ApiError('x', 403)],
    ['a 404 of the operator query', false, undefined, new ApiError('x', 404)],
    ['a connection failure', false, undefined, new ApiError('x', 0)],
    ['an identity error without status', false, undefined, new Error('x')],
  ])('%s: purge %s', (_case, purged, operator, error) => {
    expect(accessLost(operator, error)).toBe(purged);
  });
});

// In the second row the host is lower-cased, the default port 443 and the trailing slashes go, and
// the path `/shop` stays. A query, another port, plain http or unreadable text gives the empty
// site, for which the gate shows setup.
test.each([
  ['https://tickets.demo.test/', 'https://tickets.demo.test'],
  ['https://Tickets.Demo.test:443/shop//', 'https://tickets.demo.test/shop'],
  ['https://tickets.demo.test/?x=1', ''],
  ['https://tickets.demo.test:8443', ''],
  ['http://tickets.demo.test', ''],
  ['not an address', ''],
])('the configured address %s gives the site %j', (address, site) => {
  expect(siteOf(address)).toBe(site);
});

test('the sign-out address keeps the route slashes literal and carries no secret', () => {
  // Compared as exact text: building the query with URLSearchParams would turn the slashes of the
  // route into %2F and fail here.
  expect(signOutAddress('https://tickets.demo.test/shop')).toBe(
    'https://tickets.demo.test/shop/index.php?rest_route=/dorv-operator/v1/auth/logout',
  );
});
