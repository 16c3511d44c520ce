/*
 * Starts the demo server on a local port and talks to it over real HTTP and raw sockets. The first
 * group covers ordinary use: CORS answers, sign-in, a dropped connection, the ticket page and the
 * admin form. The second group runs a server with short time-outs and checks how it treats
 * oversized, stalled and slow requests. send makes complete requests, while rawExchange can leave
 * one unfinished. Within a group the tests share one site and one server, so changes to the site
 * carry over unless they are undone.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { BODY_LIMIT_BYTES } from '../index';
import { startDemoServer } from '../server';
import type { DemoServer } from '../server';
import { makeSite } from './helpers';

interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: string }

/**
 * Any complete answer resolves, including error statuses, so callers check the status themselves.
 * The promise rejects only when the request or the response stream fails.
 */
function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole even when it is split between
      // two chunks.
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
  // The URL is built on each call because server is assigned only in beforeAll; the function must
  // not be called while the tests are being declared.
  const api = (route: string) => `${server.url}/index.php?rest_route=${encodeURIComponent(`/dorv-operator/v1/${route}`)}`;

  // Port 0 lets the operating system pick a free port, and server.url then tells which one it is.
  beforeAll(async () => { server = await startDemoServer({ site: made.site, port: 0, host: '127.0.0.1' }); });
  afterAll(async () => { await server.close(); });
  // The site is shared, and the drop fault on me has no limit of its own, so faults are cleared
  // after each test.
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
    // The request itself is still answered; the missing header is what makes a browser withhold
    // the answer from the foreign page.
    const config = await send(api('config'), { headers: { Origin: 'https://evil.example' } });
    expect(config.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('signs in over HTTP and drops the connection for a drop fault', async () => {
    const account = made.site.accounts.operator;
    const login = await send(api('auth/login'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: account.email, password: account.password }) });
    expect(login.status).toBe(200);
    made.site.faults.set({ route: 'me', kind: 'drop-before' });
    // The connection ends without an HTTP answer, so send rejects here and there is no status to
    // check.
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
    // URLSearchParams escapes characters such as the @ in the email, which the form encoding
    // requires.
    const body = new URLSearchParams({ token: made.site.adminToken, action: 'suspend', email: made.site.accounts.conductor.email }).toString();
    const done = await send(`${server.url}/admin`, { method: 'POST', headers: form, body });
    expect(done.status).toBe(200);
    // The account state is read from the site object, which proves that the form changed the site
    // the server is serving.
    expect(made.site.admin.accountState(made.site.accounts.conductor.email).status).toBe('suspended');
  });
});

/** A raw connection that sends `head` (and nothing more) and gathers what the server answers until it closes. */
function rawExchange(url: string, head: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The head is written once and the socket is not ended from this side, so the exchange
    // finishes only when the server closes the connection.
    const socket = connect(Number(port), hostname, () => socket.write(head));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => { answer += chunk; });
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

describe('the demo server with a network in front of it', () => {
  let server: DemoServer;
  const made = makeSite();

  beforeAll(async () => {
    // The limits are short so that stalled clients are cut off within the test: 200 ms for the
    // request head and 400 ms for the whole request.
    server = await startDemoServer({ site: made.site, headersTimeoutMs: 200, requestTimeoutMs: 400 });
  });
  afterAll(async () => { await server.close(); });

  const loginPath = `/index.php?rest_route=${encodeURIComponent('/dorv-operator/v1/auth/login')}`;

  test('refuses a declared body past 1 MiB at once with 413, without reading it, and closes the connection', async () => {
    // The head announces 100 MiB but no body byte follows, so the answer has to be based on the
    // declared length alone.
    const answer = await rawExchange(server.url, `POST ${loginPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    // The JSON body starts four characters after the beginning of the blank line, just past its
    // two CRLF pairs.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 'rest_request_too_large', message: 'The request body is larger than this website accepts.', data: { status: 413, limit: BODY_LIMIT_BYTES },
    });
  });

  test('stops reading a streamed body once it passes 1 MiB and answers 413', async () => {
    const { hostname, port } = new URL(server.url);
    const status = await new Promise<number>((resolve, reject) => {
      // A chunked request declares no length, so the server can notice the excess only by counting
      // what arrives.
      const req = httpRequest({ hostname, port, path: loginPath, method: 'POST', headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' } }, (res) => {
        // The response body is not needed, but it has to be consumed so that the response can
        // finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Writes after the server closed fail; the answer already arrived by then.
      req.on('error', (error) => { if (!req.writableEnded) reject(error); });
      // Sixteen chunks of 64 KiB make 1 MiB, so the loop below writes 32 chunks at most.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      const pump = () => {
        // Bounded: twice the limit at most, then the body ends.
        while (sent < 2 * BODY_LIMIT_BYTES && !req.destroyed) {
          sent += chunk.byteLength;
          // write returns false when the buffer is full. The pump then stops and resumes on drain,
          // continuing from the same sent total.
          if (!req.write(chunk)) { req.once('drain', pump); return; }
        }
        if (!req.destroyed) req.end();
      };
      pump();
    });
    expect(status).toBe(413);
  });

  // The first client completes its head and stalls in the body, so the request time-out applies;
  // the second stalls within the head, where the shorter head time-out applies.
  test.each([
    ['declares a body and sends none of it', `POST ${loginPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`],
    ['never finishes its request head', `GET /index.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `],
  ])('closes the connection of a client that %s', async (_name, head) => {
    const answer = await rawExchange(server.url, head);
    // Both endings are accepted: a 408 answer before the close, or a close without a word.
    expect(answer).toMatch(/^(HTTP\/1\.1 408 |$)/);
    // The server is still there for everyone else.
    const config = await send(`${server.url}/index.php?rest_route=${encodeURIComponent('/dorv-operator/v1/config')}`);
    expect(config.status).toBe(200);
  });

  test('an answer slower than the request time-out still arrives: the time-outs end with the request', async () => {
    // The delay of 1000 ms is well past the 400 ms request time-out, so a limit that also covered
    // the answer would cut this off.
    made.site.faults.set({ route: 'config', kind: 'latency', ms: 1000, times: 1 });
    const config = await send(`${server.url}/index.php?rest_route=${encodeURIComponent('/dorv-operator/v1/config')}`);
    expect(config.status).toBe(200);
  });
});
