import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { createDemoSite, DEFAULT_SITE_URL } from './index';
import type { DemoSite } from './index';
import { bodyTooLarge, DroppedConnection, failureResponse } from './http';
import { BODY_LIMIT_BYTES } from './limits';
import type { NetworkConditions } from './network';

export interface DemoServerOptions {
  port?: number;
  host?: string;
  site: DemoSite;
  /**
   * Origins allowed to call the API from a browser. Loopback origins (localhost, 127.0.0.1, [::1], any port)
   * are always allowed, for the local web demo; add the LAN address of the web dev server here.
   */
  corsOrigins?: string[];
  /** How long a client may take to send the request head (default 5 s). */
  headersTimeoutMs?: number;
  /** How long a client may take to send the whole request, body included (default 10 s). */
  requestTimeoutMs?: number;
  /**
   * More host names to answer for. Loopback names, the site's own host and the address the server
   * listens on (every address of this machine when it listens on all of them) are always answered.
   */
  hosts?: string[];
  /** Network conditions between clients and the site (offline, hang, slow, lost answers); none when absent. */
  network?: NetworkConditions;
}

export interface DemoServer {
  url: string;
  close(): Promise<void>;
}

const LOOPBACK = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

function corsHeaders(origin: string | undefined, allowed: string[]): Record<string, string> {
  if (!origin || !(LOOPBACK.test(origin) || allowed.includes(origin))) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Expose-Headers': 'Content-Type, Content-Length, Content-Disposition',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const EVERY_ADDRESS = ['0.0.0.0', '::', ''];

/** The name in a `Host` header, without its port; undefined when the header names no host. */
function hostName(host: string): string | undefined {
  if (host === '' || /[/@?#\\\s]/.test(host)) return undefined;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return undefined;
  }
}

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The host names this server answers for. Any other `Host` is refused: a page whose own name
 * was pointed at this machine (DNS rebinding) would otherwise read the ticket pages through
 * the visitor's browser.
 */
function answeredHosts(listen: string, extra: string[]): Set<string> {
  const names = [...LOOPBACK_HOSTS, ...extra];
  if (EVERY_ADDRESS.includes(listen)) {
    for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) names.push(bracketed(entry.address));
  } else {
    names.push(bracketed(listen.replace(/^\[|\]$/g, '')));
  }
  return new Set(names.map((name) => hostName(name) ?? name.toLowerCase()));
}

/** Whether a listening address is reachable from this machine only. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '::1' || host === '[::1]';
}

/** What the server says when it listens beyond loopback: the demo has no TLS and known secrets. */
function exposureWarning(host: string): string | undefined {
  if (isLoopback(host)) return undefined;
  return `Warning: the demo site listens on ${host}, beyond this machine: anyone on the network can reach it, `
    + 'and it talks plain HTTP, so passwords and bearer tokens travel unencrypted. Use it only on a network you trust.';
}

export const HEADERS_TIMEOUT_MS = 5000;
export const REQUEST_TIMEOUT_MS = 10000;

/** The request body, or undefined once it grows past the body limit (the rest is never read). */
async function readAll(req: IncomingMessage): Promise<Buffer | undefined> {
  const declared = Number(req.headers['content-length'] ?? '');
  if (Number.isFinite(declared) && declared > BODY_LIMIT_BYTES) return undefined;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).byteLength;
    if (size > BODY_LIMIT_BYTES) return undefined;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function send(req: IncomingMessage, res: ServerResponse, response: Response, extra: Record<string, string>): Promise<void> {
  const out: Record<string, string> = { ...extra };
  response.headers.forEach((value, name) => { out[name] = value; });
  const bytes = Buffer.from(await response.arrayBuffer());
  if (response.status !== 204 && response.status !== 304) out['content-length'] = String(bytes.byteLength);
  res.writeHead(response.status, out);
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** Plain node:http around the demo site's handler, for the local demo and the browser tests. */
export function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const { site } = options;
  const allowed = options.corsOrigins ?? [];
  const listen = options.host ?? '127.0.0.1';
  const hosts = answeredHosts(listen, options.hosts ?? []);
  // The site's own name, for an HTTPS front that forwards it; read per request, as the site behind may change.
  const answers = (name: string) => hosts.has(name) || name === new URL(site.siteUrl).hostname;
  // Node looks for slow clients every `connectionsCheckingInterval`; the default (30 s) is far longer than the time-outs.
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout);
  const checkEvery = Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4)));
  const server = createServer({ headersTimeout, requestTimeout, connectionsCheckingInterval: checkEvery }, (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const { network } = options;
      if (network && !network.admit(req, res)) return;
      const name = hostName(req.headers.host ?? '');
      if (name === undefined || !answers(name)) {
        res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', connection: 'close' });
        res.end('This server does not answer for that host name.\n');
        return;
      }
      const cors = corsHeaders(req.headers.origin, allowed);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      const controller = new AbortController();
      res.on('close', () => { if (!res.writableEnded) controller.abort(); });
      const body = req.method === 'GET' || req.method === 'HEAD' ? Buffer.alloc(0) : await readAll(req);
      if (body === undefined) {
        // Refuse at once; "Connection: close" ends the connection after the answer, so the rest is never read.
        await send(req, res, failureResponse(bodyTooLarge()), { ...cors, connection: 'close' });
        return;
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (typeof value === 'string') headers.set(name, value);
        else if (Array.isArray(value)) headers.set(name, value.join(', '));
      }
      const request = new Request(`http://${req.headers.host ?? 'localhost'}${req.url ?? '/'}`, {
        method: req.method, headers, body: body.length > 0 ? new Uint8Array(body) : undefined, signal: controller.signal,
      });
      let response: Response;
      try {
        response = await site.handler(request, { remoteAddress: req.socket.remoteAddress });
      } catch (error) {
        // A dropped-connection fault, or a hang ended by the client going away: close without an answer.
        if (!(error instanceof DroppedConnection)) controller.abort();
        req.socket.destroy();
        return;
      }
      if (network && !(await network.deliver(req, res, response.status, { ...cors, 'content-type': response.headers.get('content-type') ?? 'application/json' }))) return;
      await send(req, res, response, cors);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end();
    });
  });
  if (options.network) server.on('connection', (socket) => options.network?.connected(socket));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, listen, () => {
      const address = server.address() as AddressInfo;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve({
        url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${address.port}`,
        close: () => new Promise<void>((done) => {
          server.closeAllConnections();
          server.close(() => done());
        }),
      });
    });
  });
}

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  const write = (line: string) => process.stdout.write(`${line}\n`);
  const site = createDemoSite({
    siteUrl: argument('site') ?? DEFAULT_SITE_URL,
    seed: argument('seed') ? Number(argument('seed')) : undefined,
    today: argument('today'),
    timezone: argument('timezone'),
    accessTokenLifetimeSeconds: argument('access-lifetime') ? Number(argument('access-lifetime')) : undefined,
    hmacKey: process.env.DEMO_HMAC_KEY || undefined,
    demoPassword: process.env.DEMO_PASSWORD || undefined,
    log: (line) => write(`[demo site] ${line}`),
  });
  const cors = (argument('cors') ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const host = argument('host') ?? '127.0.0.1';
  const server = await startDemoServer({ site, port: Number(argument('port') ?? 8787), host, corsOrigins: cors });
  const warning = exposureWarning(host);
  if (warning) write(warning);
  write(`Demo site ${site.siteUrl} is served at ${server.url} (service date ${site.today}, ${site.timezone}).`);
  write(`Ticket QR codes: ${server.url}/   Admin page: ${server.url}/admin`);
  write(`Admin token: ${site.adminToken}`);
  write('Seeded sign-in accounts:');
  for (const a of Object.values(site.accounts)) write(`  ${a.email.padEnd(36)} ${a.password.padEnd(16)} ${a.description}`);
  write('DEMO_SITE_READY');
  const stop = () => { void server.close().then(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
