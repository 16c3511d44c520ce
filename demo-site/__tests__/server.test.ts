import { request as httpRequest } from 'node:http';
import { startDemoServer } from '../server';
import type { DemoServer } from '../server';
import { makeSite } from './helpers';

interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: string }

function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('the demo server', () => {
  let server: DemoServer;
  const made = makeSite();
  const api = (route: string) => `${server.url}/index.php?rest_route=${encodeURIComponent(`/dorv-operator/v1/${route}`)}`;

  beforeAll(async () => { server = await startDemoServer({ site: made.site, port: 0, host: '127.0.0.1' }); });
  afterAll(async () => { await server.close(); });
  afterEach(() => made.site.faults.clear());

  test('answers preflights and API calls of the local web app with CORS headers', async () => {
    const origin = 'http://localhost:8081';
    const preflight = await send(api('me'), { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization, content-type' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Content-Type/);
    const config = await send(api('config'), { headers: { Origin: origin } });
    expect(config.status).toBe(200);
    expect(config.headers['access-control-allow-origin']).toBe(origin);
    expect(JSON.parse(config.body)).toMatchObject({ schema_version: 1 });
  });

  test('gives no CORS grant to foreign origins', async () => {
    const config = await send(api('config'), { headers: { Origin: 'https://evil.example' } });
    expect(config.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('signs in over HTTP and drops the connection for a drop fault', async () => {
    const account = made.site.accounts.operator;
    const login = await send(api('auth/login'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: account.email, password: account.password }) });
    expect(login.status).toBe(200);
    made.site.faults.set({ route: 'me', kind: 'drop-before' });
    await expect(send(api('me'), { headers: { Authorization: `Bearer ${JSON.parse(login.body).access_token}` } })).rejects.toThrow();
  });

  test('serves the ticket page with QR codes and guards the admin page with its token', async () => {
    const root = await send(`${server.url}/`);
    expect(root.status).toBe(200);
    expect(root.body).toContain('<svg');
    const gate = await send(`${server.url}/admin`);
    expect(gate.body).toContain('type="password"');
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const refused = await send(`${server.url}/admin`, { method: 'POST', headers: form, body: 'token=wrong' });
    expect(refused.status).toBe(403);
    const body = new URLSearchParams({ token: made.site.adminToken, action: 'suspend', email: made.site.accounts.conductor.email }).toString();
    const done = await send(`${server.url}/admin`, { method: 'POST', headers: form, body });
    expect(done.status).toBe(200);
    expect(made.site.admin.accountState(made.site.accounts.conductor.email).status).toBe('suspended');
  });
});
