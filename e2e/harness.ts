// Browser-journey harness: the exported web build served from 127.0.0.1, Debian's
// Chromium driven by playwright-core, and the configured HTTPS site routed to an
// in-process request handler.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { checkScreen } from './checks';

export const rootDir = resolve(__dirname, '..');
export const distDir = join(rootDir, 'dist');
export const brokenDistDir = join(rootDir, 'dist-broken-site');
export const outputDir = join(rootDir, 'test-results');
export const appConfig = JSON.parse(readFileSync(join(rootDir, 'app.json'), 'utf8')) as {
  expo: { extra: { siteUrl: string }; name: string; version: string };
};
export const siteUrl = appConfig.expo.extra.siteUrl;

export type Handler = (request: Request) => Promise<Response>;

/** "#rrggbb" as the browser reports a computed colour. */
export function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser journeys. Install Debian\'s package (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
}

export async function launchBrowser(extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...extra,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(extra.args ?? []),
    ],
  });
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** Serves a single-page export on 127.0.0.1; unknown paths get index.html. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': mimeTypes[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Routes every request to the site's origin to `handler`, as if the HTTPS site answered.
 * While `offline()` holds, the site is out of reach and nothing reaches the handler.
 */
export async function routeSite(
  context: BrowserContext | Page,
  site: string,
  handler: Handler,
  offline: () => boolean = () => false,
): Promise<void> {
  const origin = new URL(site).origin;
  await context.route(
    (url) => url.origin === origin,
    async (route) => {
      if (offline()) {
        await route.abort('internetdisconnected').catch(() => undefined);
        return;
      }
      const request = route.request();
      const body = request.postDataBuffer();
      let response: Response;
      try {
        response = await handler(
          new Request(request.url(), {
            method: request.method(),
            headers: request.headers(),
            body: body && request.method() !== 'GET' && request.method() !== 'HEAD' ? new Uint8Array(body) : undefined,
          }),
        );
      } catch {
        // A handler that fails stands for a connection the site dropped.
        await route.abort('connectionreset').catch(() => undefined);
        return;
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      let payload: Buffer;
      try {
        payload = Buffer.from(await response.arrayBuffer());
      } catch {
        await route.abort('connectionreset').catch(() => undefined);
        return;
      }
      await route.fulfill({ status: response.status, headers, body: payload }).catch(() => undefined);
    },
  );
}

export interface Journey {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  appUrl: string;
  /** Addresses requested from any host other than 127.0.0.1 and the routed site. */
  foreign: string[];
  /** Every address the page requested from the routed site. */
  siteRequests: string[];
  /**
   * Keeps a screenshot of the screen on show, after checking it: no serious or critical
   * axe-core violation, controls at least 44×44, icon buttons apart, text at least 12,
   * one main landmark and one level-1 heading. Call it on every screen the journey reaches.
   */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface JourneyOptions {
  name: string;
  handler: Handler;
  dist?: string;
  site?: string;
  launch?: LaunchOptions;
  permissions?: string[];
  reducedMotion?: 'reduce' | 'no-preference';
  acceptDownloads?: boolean;
  /** False reaches the site over the browser's own network stack instead of routing it to `handler`. */
  intercept?: boolean;
}

/** Opens the exported app in a fresh browser with the site routed to `handler`. */
export async function openJourney(options: JourneyOptions): Promise<Journey> {
  const site = options.site ?? siteUrl;
  const server = await serveStatic(options.dist ?? distDir);
  const browser = await launchBrowser(options.launch);
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    deviceScaleFactor: 1,
    permissions: options.permissions ?? [],
    reducedMotion: options.reducedMotion,
    acceptDownloads: options.acceptDownloads ?? false,
  });
  const page = await context.newPage();
  const foreign: string[] = [];
  const siteRequests: string[] = [];
  const siteOrigin = new URL(site).origin;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    if (url.origin === siteOrigin) siteRequests.push(request.url());
    else if (url.hostname !== '127.0.0.1') foreign.push(request.url());
  });
  // Chromium's offline mode does not reach requests that a route answers, so the routed
  // site follows `context.setOffline` here, as a real site would be out of reach.
  let offline = false;
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (value: boolean) => {
    offline = value;
    await setOffline(value);
  };
  if (options.intercept !== false) await routeSite(context, site, options.handler, () => offline);
  const dir = join(outputDir, options.name);
  mkdirSync(dir, { recursive: true });
  let shot = 0;
  return {
    browser,
    context,
    page,
    appUrl: server.url,
    foreign,
    siteRequests,
    async screenshot(name: string) {
      shot += 1;
      await page.screenshot({ path: join(dir, `${String(shot).padStart(2, '0')}-${name}.png`), fullPage: false });
      await checkScreen(page, name);
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
