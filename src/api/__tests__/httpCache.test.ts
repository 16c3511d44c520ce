/**
 * The native HTTP client against a site that answers with cacheable headers: every
 * operator request and every download still asks that nothing be stored, so neither
 * OkHttp's disk cache nor the shared URL cache of iOS keeps a passenger's data.
 */
import { createDemoSite, type DemoSite } from '../../../demo-site/index';
import { createExportFiles } from '../../documents/manifestDownload';
import { fakeClock, fakeStore, fakeViewer } from '../../documents/__tests__/exportFakes';
import { OperatorClient } from '../client';
import type { PlatformFetch } from '../httpTypes';
import { createPlatformFetch } from '../platformFetch';
import { configSchema, departuresSchema, exportSchema, manifestSchema, meSchema, sessionSchema } from '../records';

/**
 * Falls on the same calendar day that carelessSite gives the demo site as today, so the clock and
 * the site's date agree.
 */
const START = Date.parse('2025-05-01T06:00:00Z');
/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and lets its factory
 * use outer variables only with that prefix. The object stays the same while its member changes,
 * so a fetch reads whichever site was set last.
 */
const mockSite: { current?: DemoSite } = {};

// expo/fetch, the native client, reaches the demo site in-process.
jest.mock('expo/fetch', () => ({
  // The transport is loaded inside the call because the lifted factory cannot refer to the file's
  // imports. A fetch made before carelessSite has run throws instead of reaching a real network.
  fetch: (url: string, init: object) => {
    if (!mockSite.current) throw new Error('No site.');
    const { demoFetch: send } = jest.requireActual<typeof import('../../../demo-site/transport')>('../../../demo-site/transport');
    return send(mockSite.current)(url, init);
  },
}));

interface Exchange {
  route: string;
  asked: string | null;
  answered: string | null;
}

/**
 * Builds a demo site whose answers invite caching and wraps its handler to note both cache headers
 * of each exchange. It also sets the shared mockSite, so it must run before the client sends
 * anything.
 */
function carelessSite() {
  const clock = fakeClock(START);
  const site = createDemoSite({ today: '2025-05-01', hmacKey: 'test-settings-key', now: clock.now, cacheableAnswers: true });
  const exchanges: Exchange[] = [];
  // Taken before the handler is replaced below, otherwise the wrapper would call itself without
  // end. The bind keeps the site as "this" for the detached method.
  const handler = site.handler.bind(site);
  site.handler = async (request) => {
    const response = await handler(request);
    const url = new URL(request.url);
    // Noted only once the handler has answered, so a call that throws leaves no entry. The route
    // comes from the rest_route parameter when the address has one, otherwise from its path.
    exchanges.push({
      route: url.searchParams.get('rest_route') ?? url.pathname,
      asked: request.headers.get('cache-control'),
      answered: response.headers.get('cache-control'),
    });
    return response;
  };
  mockSite.current = site;
  return { site, clock, exchanges };
}

test('operator requests and a manifest download ask for no storage, however cacheable the answers', async () => {
  const { site, clock, exchanges } = carelessSite();
  const storage = { load: async () => undefined, save: async () => undefined };
  // No transport given: the client uses the platform's HTTP client.
  const client = new OperatorClient(site.siteUrl, storage);
  await client.request('config', configSchema);
  const account = site.accounts.operator;
  // Signing in has to come before the requests with auth, because the storage above loads no
  // earlier session.
  await client.authenticate('auth/login', sessionSchema, { name: '', email: account.email, phone: '', password: account.password, consent: false });
  await client.request('me', meSchema, { auth: true });
  await client.request('departures', departuresSchema, { auth: true, params: { date: site.today, page: 1, per_page: 20 } });
  const departure = site.fixtures.coastDeparture;
  await client.request(`departures/${departure}/manifest`, manifestSchema, { auth: true, params: { page: 1, per_page: 50 } });
  const link = await client.request(`departures/${departure}/exports`, exportSchema, {
    auth: true,
    method: 'POST',
    body: { format: 'pdf', status: 'all', search: '' },
  });

  const files = fakeStore();
  const exports = createExportFiles({
    http: createPlatformFetch as (site: string) => PlatformFetch,
    store: files.store,
    viewer: fakeViewer().viewer,
    uuid: () => 'uuid-1',
    clock,
  });
  await exports.openManifest(link, client, 'preview');
  // One stored file shows that the download ran to its end, not merely that a link was issued.
  expect(files.files.size).toBe(1);

  const routes = exchanges.map((e) => e.route);
  // The route checks give the two header checks below their meaning: over an empty list of
  // exchanges, both of those would pass.
  expect(routes).toEqual(expect.arrayContaining([
    '/dorv-operator/v1/config', '/dorv-operator/v1/auth/login', '/dorv-operator/v1/me',
    `/dorv-operator/v1/departures/${departure}/manifest`, `/dorv-operator/v1/departures/${departure}/exports`,
  ]));
  expect(routes.some((route) => /^\/dorv-operator\/v1\/exports\/\w+\/download$/.test(route))).toBe(true);
  // Confirms that the site really answered with a day of public caching, so the test cannot pass
  // merely because the answers were not cacheable.
  expect(exchanges.every((e) => e.answered === 'public, max-age=86400')).toBe(true);
  // Compares the offending exchanges with an empty list, so a failure prints the routes that
  // forgot the header.
  expect(exchanges.filter((e) => e.asked !== 'no-store')).toEqual([]);
});
