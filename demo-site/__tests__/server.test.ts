/*
 * Runs the demo server on real sockets and checks what HTTP clients get from it: CORS headers,
 * dropped connections, size and time limits, accepted host names and the command's start-up
 * warning. Ordinary requests go through `send`, while `rawExchange` writes an unfinished request
 * by hand and waits for the server to close. The groups that start the server in this process each
 * make their own site and close their servers at the end. The last group runs the command as a
 * child process and reads its output.
 */
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { BODY_LIMIT_BYTES } from '../index';
import { startDemoServer } from '../server';
import type { DemoServer } from '../server';
import { makeSite } from './helpers';

interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: string }

/**
 * Resolves for every HTTP status, so tests can look at refusals; it rejects only when the
 * connection fails.
 */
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

  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
  beforeAll(async () => { server = await startDemoServer({ site: made.site, port: 0, host: '127.0.0.1' }); });
  afterAll(async () => { await server.close(); });
  // The tests in this group share one site, and a fault left behind would hit later requests.
  afterEach(() => made.site.faults.clear());

  test('answers preflights and API calls of the local web app with CORS headers', async () => {
    const origin = 'http://localhost:8081';
    // A browser sends such a preflight by itself before a cross-origin call with an Authorization
    // header; the page's real request follows only if the answer allows it.
    const preflight = await send(api('me'), { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization, content-type' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Content-Type/);
    // The real answer needs the grant as well as the preflight, or the browser keeps the response
    // from the page.
    const config = await send(api('config'), { headers: { Origin: origin } });
    expect(config.status).toBe(200);
    expect(config.headers['access-control-allow-origin']).toBe(origin);
    expect(JSON.parse(config.body)).toMatchObject({ schema_version: 1 });
  });

  test('gives no CORS grant to foreign origins', async () => {
    const config = await send(api('config'), { headers: { Origin: 'https://evil.example' } });
    // Only the missing header is checked. The server may still answer; it is the browser that then
    // withholds the response from the foreign page.
    expect(config.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('signs in over HTTP and drops the connection for a drop fault', async () => {
    const account = made.site.accounts.operator;
    const login = await send(api('auth/login'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: account.email, password: account.password }) });
    expect(login.status).toBe(200);
    // Set after the login and for `me` alone. On a real socket the drop shows up as a rejected
    // request and not as a status.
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
    // Suspends the conductor and not the operator, whose account the sign-in test of this shared
    // site uses.
    const body = new URLSearchParams({ token: made.site.adminToken, action: 'suspend', email: made.site.accounts.conductor.email }).toString();
    const done = await send(`${server.url}/admin`, { method: 'POST', headers: form, body });
    expect(done.status).toBe(200);
    // The server works on the very site object made above, so the effect of the form can be read
    // from it directly.
    expect(made.site.admin.accountState(made.site.accounts.conductor.email).status).toBe('suspended');
  });
});

/** A raw connection that sends `head` (and nothing more) and gathers what the server answers until it closes. */
function rawExchange(url: string, head: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Sends the head once connected and never ends its own side. The promise settles when the
    // connection closes, so a server that kept it open would make the test run into its time
    // limit.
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
    // Short limits keep the time-out tests quick: 200 ms for the request head and 400 ms for the
    // whole request.
    server = await startDemoServer({ site: made.site, headersTimeoutMs: 200, requestTimeoutMs: 400 });
  });
  afterAll(async () => { await server.close(); });

  const loginPath = `/index.php?rest_route=${encodeURIComponent('/dorv-operator/v1/auth/login')}`;

  test('refuses a declared body past 1 MiB at once with 413, without reading it, and closes the connection', async () => {
    // Declares 100 MiB, or 104,857,600 bytes, but sends none of them. A 413 can therefore rest
    // only on the declared length.
    const answer = await rawExchange(server.url, `POST ${loginPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    // The body starts after the first blank line, and the 4 skips that CRLF pair. Parsing the rest
    // as JSON also requires that it was not sent in chunks, whose size lines would break it.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 'rest_request_too_large', message: 'The request body is larger than this website accepts.', data: { status: 413, limit: BODY_LIMIT_BYTES },
    });
  });

  test('stops reading a streamed body once it passes 1 MiB and answers 413', async () => {
    const { hostname, port } = new URL(server.url);
    const status = await new Promise<number>((resolve, reject) => {
      // Chunked encoding declares no length, so the server can notice the excess only by counting
      // what arrives.
      const req = httpRequest({ hostname, port, path: loginPath, method: 'POST', headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' } }, (res) => {
        // The body of the answer is of no interest, but it has to be drained for the response to
        // finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Writes after the server closed fail; the answer already arrived by then.
      req.on('error', (error) => { if (!req.writableEnded) reject(error); });
      // Chunks of 64 KiB: with a limit of 1 MiB the loop below writes at most 32 of them.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      const pump = () => {
        // Bounded: twice the limit at most, then the body ends.
        while (sent < 2 * BODY_LIMIT_BYTES && !req.destroyed) {
          sent += chunk.byteLength;
          // `write` returns false when the buffer is full. The function then leaves and is called
          // again on `drain`; `sent` lives outside it, so the count carries on. Listening with
          // `once` keeps the calls from piling up.
          if (!req.write(chunk)) { req.once('drain', pump); return; }
        }
        // A request the server has already cut off must not be ended again.
        if (!req.destroyed) req.end();
      };
      pump();
    });
    expect(status).toBe(413);
  });

  // The first head is complete but its 100 bytes of body never follow, so the limit for the whole
  // request applies. The second breaks off inside a header line, without the blank line that ends
  // a head.
  test.each([
    ['declares a body and sends none of it', `POST ${loginPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`],
    ['never finishes its request head', `GET /index.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `],
  ])('closes the connection of a client that %s', async (_name, head) => {
    const answer = await rawExchange(server.url, head);
    // Either a 408 or a close without a word will do; the `$` branch matches only an empty answer.
    expect(answer).toMatch(/^(HTTP\/1\.1 408 |$)/);
    // The server is still there for everyone else.
    const config = await send(`${server.url}/index.php?rest_route=${encodeURIComponent('/dorv-operator/v1/config')}`);
    expect(config.status).toBe(200);
  });

  test('an answer slower than the request time-out still arrives: the time-outs end with the request', async () => {
    // 1000 ms is longer than both limits of this server, 200 and 400 ms. They cover receiving the
    // request, so a slow answer to a complete one must not be cut.
    made.site.faults.set({ route: 'config', kind: 'latency', ms: 1000, times: 1 });
    const config = await send(`${server.url}/index.php?rest_route=${encodeURIComponent('/dorv-operator/v1/config')}`);
    expect(config.status).toBe(200);
  });
});

describe('the hosts the demo server answers for', () => {
  const made = makeSite();
  // Collects every server that `start` opens, so `afterAll` closes them even when an expectation
  // failed halfway.
  const servers: DemoServer[] = [];
  afterAll(async () => { await Promise.all(servers.map((s) => s.close())); });
  const start = async (host: string, hosts?: string[]) => {
    const server = await startDemoServer({ site: made.site, host, hosts });
    servers.push(server);
    return server;
  };
  // node:http keeps a Host header that the caller sets, as a browser sends the name it resolved.
  const askAs = (server: DemoServer, host: string, method = 'GET') =>
    send(`${server.url}/`, { method, headers: { Host: host, Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' } });

  test('on loopback: loopback names and the site\u2019s own name only', async () => {
    const server = await start('127.0.0.1');
    const port = new URL(server.url).port;
    // 421 means the request was sent to the wrong server. `localhost.rebind.example` starts with
    // an accepted name and `user@localhost` ends with one, so comparing only a prefix or suffix
    // would let them in. Upper case makes no difference, and a LAN address is refused while the
    // server listens on loopback.
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200], [`localhost:${port}`, 200], [`LOCALHOST:${port}`, 200], [`[::1]:${port}`, 200], ['tickets.demo.test', 200],
      [`rebind.example:${port}`, 421], ['rebind.example', 421], [`localhost.rebind.example:${port}`, 421], [`192.168.1.20:${port}`, 421], ['user@localhost', 421],
    ];
    const seen: [string, number][] = [];
    for (const [host] of cases) {
      const answer = await askAs(server, host);
      seen.push([host, answer.status]);
      // A refusal must not carry the ticket page either; its QR codes are inline SVG.
      if (answer.status !== 200) expect(answer.body).not.toContain('<svg');
    }
    // Comparing all pairs at once makes a failure show the status of every host, not just of the
    // first wrong one.
    expect(seen).toEqual(cases);
    // A preflight from a page on another name gets nothing either.
    expect((await askAs(server, `rebind.example:${port}`, 'OPTIONS')).status).toBe(421);
  });

  test('on every address: this machine\u2019s addresses and the names it was given too', async () => {
    const server = await start('0.0.0.0', ['demo.lan']);
    const port = new URL(server.url).port;
    // Takes the first IPv4 address that is not loopback. A machine without a network has none, and
    // its case is then left out of the table.
    const lan = Object.values(networkInterfaces()).flat().find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200], [`demo.lan:${port}`, 200], [`rebind.example:${port}`, 421],
      ...(lan ? [[`${lan}:${port}`, 200] as [string, number]] : []),
    ];
    const seen: [string, number][] = [];
    for (const [host] of cases) seen.push([host, (await askAs(server, host)).status]);
    expect(seen).toEqual(cases);
  });
});

describe('the demo server command', () => {
  /** Starts `demo-site/server.ts` and gathers what it prints until it says it is ready. */
  async function startup(host: string): Promise<string> {
    // The child runs the command through tsx from `node_modules`, with a port picked by the
    // system. `detached` makes it the leader of its own process group on POSIX systems, which the
    // kill below relies on.
    const child = spawn(join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'), [join(__dirname, '..', 'server.ts'), '--host', host, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, DEMO_PASSWORD: 'a demo password' },
    });
    let output = '';
    try {
      return await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // Output arrives in pieces that can split a word, so the marker is looked for in
          // everything gathered so far and not just in the newest chunk.
          if (output.includes('DEMO_SITE_READY')) resolve(output);
        });
        // stderr goes into the same string, so a warning printed there is found too, and a failed
        // start shows its reason.
        child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
        // An exit before the marker fails the start with the output so far. After the promise has
        // resolved, this rejection has no effect.
        child.once('exit', () => reject(new Error(`The demo server stopped:\n${output}`)));
      });
    } finally {
      // Listens before the signal is sent, so the exit cannot slip by unnoticed.
      const exited = new Promise((done) => child.once('exit', done));
      // The negative pid signals the whole process group. tsx starts a process of its own for the
      // script, and stopping tsx alone could leave the server running.
      if (child.exitCode === null) process.kill(-(child.pid ?? 0), 'SIGTERM');
      await exited;
    }
  }

  test.each([
    ['127.0.0.1', false],
    ['0.0.0.0', true],
  ])('listening on %s, it warns of the network: %s', async (host, warned) => {
    const output = await startup(host);
    const warning = output.split('\n').filter((line) => line.startsWith('Warning:'));
    expect(warning).toEqual(warned ? [`Warning: the demo site listens on ${host}, beyond this machine: anyone on the network can reach it, and it talks plain HTTP, so passwords and bearer tokens travel unencrypted. Use it only on a network you trust.`] : []);
  }, 60000);
});
