// The demo site on real sockets, as a browser reaches a website: its node:http server behind an
// HTTPS front on 127.0.0.1 that Chromium is pointed at for the configured site's host. Nothing
// is intercepted by Playwright, so a request costs what a loopback request costs, and the CORS
// preflights are the site's own, cached by the browser as its Access-Control-Max-Age allows.
import type { DemoSite } from '../../demo-site';
type Connection = Parameters<DemoSite['handler']>[1];
import { startDemoServer } from '../../demo-site/server';
import { startTlsFront } from '../../e2e/tlsFront';
import { siteUrl } from './browser';

export interface ServedSite {
  /** Chromium flags that send the site's host to this server and trust its certificate. */
  chromiumArgs: string[];
  /** The site that answers from now on (a fresh one per run). */
  use(site: DemoSite): void;
  /** Method and address of every request that reached the server, preflights included. */
  requests: { method: string; url: string }[];
  close(): Promise<void>;
}

export async function serveSite(handler: (site: DemoSite, request: Request, connection: Connection) => Promise<Response>): Promise<ServedSite> {
  let current: DemoSite | undefined;
  const active = (): DemoSite => {
    if (!current) throw new Error('No demo site is served yet.');
    return current;
  };
  // One server for the whole bench; each run's site answers behind it.
  const served = {
    get siteUrl() { return active().siteUrl; },
    get adminToken() { return active().adminToken; },
    handler: (request: Request, connection: Connection) => handler(active(), request, connection),
  } as unknown as DemoSite;
  const server = await startDemoServer({ site: served });
  const front = await startTlsFront(new URL(siteUrl).hostname, server.url);
  return {
    chromiumArgs: front.chromiumArgs,
    requests: front.requests,
    use: (site) => {
      current = site;
    },
    close: async () => {
      await front.close();
      await server.close();
    },
  };
}
