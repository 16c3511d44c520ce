/*
 * Puts simulated network conditions in front of a running demo server and watches them from a real
 * HTTP client. The server tests share one site, one server and one `NetworkConditions`; after each
 * test the network goes back to online, so no condition reaches the next one. A test sets a
 * condition, sends requests and reads `network.events` to learn what became of them.
 * `routeOfAddress` is checked separately on plain address strings.
 */
import { request as httpRequest } from 'node:http';
import { NetworkConditions, routeOfAddress } from '../network';
import { startDemoServer, type DemoServer } from '../server';
import { makeSite } from './helpers';

interface Raw { status: number; body: string }

/** One HTTP request; rejects when the connection is refused or cut, like a client's fetch. */
function send(url: string, options: { method?: string; body?: unknown; signal?: AbortSignal } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = options.body === undefined ? {} : { 'Content-Type': 'application/json' };
    // Without an explicit method the body decides: POST when there is one, GET otherwise.
    const req = httpRequest(url, { method: options.method ?? (options.body === undefined ? 'GET' : 'POST'), headers, signal: options.signal }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      // A connection cut after the response head reports its error here and not on the request;
      // without this the promise could stay pending.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

describe('network conditions on the demo server', () => {
  const made = makeSite();
  const network = new NetworkConditions();
  let server: DemoServer;
  // Has to be a function, because `server` is assigned only in `beforeAll`.
  const api = (route: string) => `${server.url}/index.php?rest_route=${encodeURIComponent(`/dorv-operator/v1/${route}`)}`;

  beforeAll(async () => { server = await startDemoServer({ site: made.site, network }); });
  afterAll(async () => { await server.close(); });
  afterEach(() => network.set({ kind: 'online' }));

  test.each<[string, Parameters<NetworkConditions['set']>[0], 'answers' | 'refuses' | 'holds']>([
    ['online', { kind: 'online' }, 'answers'],
    ['offline', { kind: 'offline' }, 'refuses'],
    ['a hang', { kind: 'hang' }, 'holds'],
    ['a slow link', { kind: 'slow', ms: 300 }, 'answers'],
  ])('%s', async (_case, condition, outcome) => {
    network.set(condition);
    // The event list keeps entries from earlier cases, so only those added from this index on
    // belong to this one.
    const seen = network.events.length;
    const started = Date.now();
    const abort = new AbortController();
    const sent = send(api('config'), { signal: abort.signal });
    if (outcome === 'holds') {
      // Both ways the request can settle are turned into words, so the race itself does not
      // reject. Nothing within 500 ms counts as held.
      const settled = await Promise.race([sent.then(() => 'answered', () => 'failed'), new Promise((done) => setTimeout(() => done('still waiting'), 500))]);
      expect(settled).toBe('still waiting');
      // A held request does not end by itself; aborting it frees the connection and lets the
      // promise settle.
      abort.abort();
      await expect(sent).rejects.toThrow();
      expect(network.events.slice(seen).map((e) => e.outcome)).toEqual(['held']);
    } else if (outcome === 'refuses') {
      await expect(sent).rejects.toThrow();
      // A new connection is closed before any request is read: the site never sees it.
      expect(network.events.slice(seen).every((e) => e.outcome === 'refused')).toBe(true);
    } else {
      const answer = await sent;
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ schema_version: 1 });
      if (condition.kind === 'slow') expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    }
  });

  test('an answer lost after the site handled the request: the refresh rotated, and its retry is answered and rotates on', async () => {
    const account = made.site.accounts.operator;
    const login = await send(api('auth/login'), { body: { email: account.email, password: account.password } });
    const { refresh_token: token } = JSON.parse(login.body) as { refresh_token: string };

    // The site handles the request and only its answer is lost, so the token has been rotated
    // although the client never received the new one.
    network.loseAnswer({ route: 'auth/refresh', method: 'POST' });
    await expect(send(api('auth/refresh'), { body: { refresh_token: token } })).rejects.toThrow();
    expect(network.events.at(-1)).toMatchObject({ route: 'auth/refresh', outcome: 'answer lost' });

    // Sends the old token again, the only one the client knows. The site must accept it and hand
    // out a different one, or a lost answer would sign the operator out.
    const retry = await send(api('auth/refresh'), { body: { refresh_token: token } });
    expect(retry.status).toBe(200);
    const renewed = JSON.parse(retry.body) as { refresh_token: string };
    expect(renewed.refresh_token).not.toBe(token);
    // Only the one answer was lost.
    expect((await send(api('auth/refresh'), { body: { refresh_token: renewed.refresh_token } })).status).toBe(200);
  });

  test('going offline cuts the connections that are open', async () => {
    network.set({ kind: 'hang' });
    const sent = send(api('config'));
    // Gives the request time to reach the server and be held. Without the pause, going offline
    // could refuse a new connection instead of cutting an open one.
    await new Promise((done) => setTimeout(done, 100));
    network.set({ kind: 'offline' });
    await expect(sent).rejects.toThrow();
  });

  // The route comes out the same whether `rest_route` is percent-encoded or not, and other
  // parameters such as `page` are left out. An address without `rest_route` keeps its path.
  test.each([
    ['/index.php?rest_route=%2Fdorv-operator%2Fv1%2Fdepartures%2F7%2Fmanifest&page=2', 'departures/7/manifest'],
    ['/index.php?rest_route=/dorv-operator/v1/auth/refresh', 'auth/refresh'],
    ['/admin', '/admin'],
  ])('the route of %s is %s', (address, route) => {
    expect(routeOfAddress(address)).toBe(route);
  });
});
