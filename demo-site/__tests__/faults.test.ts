/*
 * Injects faults into the demo site and checks both what the client sees and what the site
 * recorded. Most tests set a fault for a route, send a request through the transport or the API
 * client, and then read the attendance history to learn whether a scan took effect. `scanSetup`
 * builds a new site with a signed-in operator and one seeded ticket for this. The last group sets
 * faults in code and through the admin form, and expects unusable statuses to be refused before
 * they are stored.
 */
import type { DemoSite, FaultKind } from '../index';
import { demoTransport } from '../transport';
import { makeSite, uuid } from './helpers';

/**
 * `scan` sends the same ticket and bearer token on every call, so only the action id tells a retry
 * from a new scan. `history` reads the entries of that ticket's passenger afresh each time it is
 * called.
 */
async function scanSetup() {
  const made = makeSite();
  const { access_token: token } = await made.api.login();
  const { site } = made;
  const ticket = site.tickets.find((t) => t.passengerIds.includes(site.fixtures.singlePassenger));
  // Stops here if the seed holds no such ticket, and narrows the type for the uses of `ticket`
  // below.
  if (!ticket) throw new Error('seeded ticket');
  const transport = demoTransport(site);
  // The route travels as one query value, so its slashes are encoded: `config` becomes
  // `%2Fdorv-operator%2Fv1%2Fconfig`.
  const url = (route: string) => `${site.siteUrl}/index.php?rest_route=${encodeURIComponent(`/dorv-operator/v1/${route}`)}`;
  const scan = (actionId: string, signal = new AbortController().signal) => transport(url(`departures/${site.fixtures.coastDeparture}/scan`), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ payload: ticket.token, action_id: actionId }),
    signal, credentials: 'omit', redirect: 'error',
  });
  const history = () => site.admin.attendanceHistory({ passengerId: site.fixtures.singlePassenger });
  return { ...made, scan, history, transport, url };
}

describe('injected faults through the transport', () => {
  test('drop-after applies the change, then the connection fails; the retry is replayed', async () => {
    const { site, scan, history } = await scanSetup();
    site.faults.set({ route: 'departures/:id/scan', method: 'POST', kind: 'drop-after', times: 1 });
    // fetch reports a failed connection as a TypeError. The client sees the same error for
    // drop-before and drop-after; only the history tells them apart.
    await expect(scan(uuid(1))).rejects.toThrow(TypeError);
    expect(history()).toHaveLength(1);
    // Repeats the action id, as a client that never saw the answer would. The fault is used up
    // after one hit, and the site answers with the recorded outcome instead of adding a second
    // entry.
    const retry = await scan(uuid(1));
    expect(await retry.json()).toMatchObject({ outcome: 'checked_in', replayed: true });
    expect(history()).toHaveLength(1);
  });

  test('drop-before fails without recording anything', async () => {
    const { site, scan, history } = await scanSetup();
    site.faults.set({ route: 'departures/:id/scan', kind: 'drop-before', times: 1 });
    await expect(scan(uuid(2))).rejects.toThrow(TypeError);
    expect(history()).toHaveLength(0);
    // The dropped attempt left no trace, so the same id now counts as a first scan and the answer
    // has no `replayed`.
    expect((await (await scan(uuid(2))).json()) as object).not.toHaveProperty('replayed');
  });

  test('a hang ends with an AbortError when the caller aborts', async () => {
    const { site, scan, history } = await scanSetup();
    site.faults.set({ route: '*', kind: 'hang' });
    const controller = new AbortController();
    // The promise must not be awaited yet: a hang gives no answer, so only the abort on the next
    // line can settle it.
    const pending = scan(uuid(3), controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(history()).toHaveLength(0);
  });

  test('an already aborted signal rejects at once', async () => {
    const { scan } = await scanSetup();
    const controller = new AbortController();
    // Aborts before the call. An abort listener added afterwards would never fire, so the signal's
    // state has to be looked at as well.
    controller.abort();
    await expect(scan(uuid(4), controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  // The HTML fault names no status and is expected to answer with 500.
  test.each([
    ['status 503', { kind: 'status', status: 503 } as const, 503, 'application/json'],
    ['an HTML error page', { kind: 'html' } as const, 500, 'text/html'],
  ])('%s answers without recording', async (_label, fault, status, type) => {
    const { site, scan, history } = await scanSetup();
    site.faults.set({ route: 'departures/:id/scan', ...fault });
    const response = await scan(uuid(5));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(history()).toHaveLength(0);
  });

  test('a truncated body cannot be read as JSON, but the change was applied', async () => {
    const { site, scan, history } = await scanSetup();
    site.faults.set({ route: 'departures/:id/scan', kind: 'truncate' });
    const response = await scan(uuid(6));
    // The status line still says success; the damage shows only when the body is parsed.
    expect(response.status).toBe(200);
    await expect(response.json()).rejects.toThrow();
    expect(history()).toHaveLength(1);
  });

  test('a redirect is refused like fetch does when redirects are refused', async () => {
    const { site, transport, url } = await scanSetup();
    site.faults.set({ route: 'config', kind: 'redirect' });
    const init = { method: 'GET', headers: { Accept: 'application/json' }, signal: new AbortController().signal, credentials: 'omit' as const };
    // The fault has no `times`, so it meets both calls. `error` turns the redirect into a
    // TypeError, while `manual` hands over the 302 itself.
    await expect(transport(url('config'), { ...init, redirect: 'error' })).rejects.toThrow(TypeError);
    expect((await transport(url('config'), { ...init, redirect: 'manual' })).status).toBe(302);
  });

  test('times limits a fault, and clear removes faults', async () => {
    const { site, api } = await scanSetup();
    site.faults.set({ route: 'config', kind: 'status', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await api.call('config')).status);
    expect(statuses).toEqual([500, 500, 200]);
    // Without `times` this fault would go on hitting requests, so the 200 below is owed to
    // `clear`.
    site.faults.set({ route: 'config', kind: 'status', status: 502 });
    site.faults.clear();
    expect((await api.call('config')).status).toBe(200);
  });

  test('probabilities are decided by the seed: the same seed hits the same requests', async () => {
    const pattern = async (seed: number) => {
      // Each run needs a new site, so that its draws start again from the seed.
      const { site, api } = makeSite({ seed });
      site.faults.set({ route: 'config', kind: 'status', probability: 0.5 });
      const out: number[] = [];
      // The requests go one after another, because the result depends on which request gets which
      // draw.
      for (let i = 0; i < 16; i += 1) out.push((await api.call('config')).status);
      return out.join(',');
    };
    const a = await pattern(7);
    expect(await pattern(7)).toBe(a);
    // Both statuses must occur among the 16, or a fault that fires always or never would pass as
    // well. The 503 is what a status fault answers when it names none.
    expect(a).toContain('503');
    expect(a).toContain('200');
  });

  test('latency delays the answer and still answers', async () => {
    const { site, api } = await scanSetup();
    site.faults.set({ route: 'config', kind: 'latency', ms: 5 });
    expect((await api.call('config')).status).toBe(200);
  });
});

describe('fault statuses', () => {
  // Posts the admin form straight to the site's handler, with no server between. `fields` adds the
  // fault's kind and status to the fixed route `config`.
  const adminForm = (site: DemoSite, fields: Record<string, string>) => site.handler(new Request('http://127.0.0.1:8787/admin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: site.adminToken, action: 'fault', route: 'config', ...fields }).toString(),
  }));

  // The refused values lie outside 200 to 599, are not whole numbers, or are 204, 205 and 304,
  // with which a Response may not have a body. A redirect may use 304, as the next table shows.
  test.each([
    ['status', 99999], ['status', 600], ['status', 199], ['status', 101], ['status', 502.5], ['status', Number.NaN],
    ['status', 204], ['html', 205], ['status', 304], ['redirect', 700],
  ] as [FaultKind, number][])('a %s fault with status %s is refused, in code and on the admin page, and the site answers on', async (kind, status) => {
    const { site, api } = makeSite();
    expect(() => site.faults.set({ route: 'config', kind, status })).toThrow(`A ${kind} fault cannot answer with status ${status}`);
    // The form carries text, so NaN arrives as the word `NaN` and has to be refused after parsing
    // too.
    const page = await adminForm(site, { kind, status: String(status) });
    expect(page.status).toBe(400);
    expect(await page.text()).toContain(`A ${kind} fault cannot answer with status ${status}`);
    // A refused fault must not stay behind in the list, or the next request to `config` would meet
    // it.
    expect(site.faults.list()).toEqual([]);
    expect((await api.call('config')).status).toBe(200);
  });

  test.each([
    ['status', 418], ['status', 599], ['html', 200], ['redirect', 307], ['redirect', 304],
  ] as [FaultKind, number][])('a %s fault with status %s answers with it', async (kind, status) => {
    const { site, api } = makeSite();
    expect((await adminForm(site, { kind, status: String(status), times: '1' })).status).toBe(200);
    expect(site.faults.list()).toMatchObject([{ kind, status }]);
    // Asks the handler directly, so a redirect's status is seen as it is. This request uses up the
    // single hit, and the call after it gets 200 again.
    const answer = await site.handler(new Request(`${site.siteUrl}/index.php?rest_route=/dorv-operator/v1/config`));
    expect(answer.status).toBe(status);
    expect((await api.call('config')).status).toBe(200);
  });
});
