// Debian's Chromium with the e2e harness: a served export, the site routed to a handler,
// and the CPU throttled through the DevTools protocol.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, routeSite, serveStatic, siteUrl, type Handler } from '../../e2e/harness';

export { launchBrowser, serveStatic, siteUrl };

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh context (empty cache) and page; the site is routed to `handler` when given. */
export async function openPage(
  browser: Browser,
  options: { handler?: Handler; cpuThrottle?: number; viewport?: { width: number; height: number }; permissions?: string[] } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 420, height: 860 }, deviceScaleFactor: 1, permissions: options.permissions });
  if (options.handler) await routeSite(context, siteUrl, options.handler);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.cpuThrottle && options.cpuThrottle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
  return { context, page, cdp, close: () => context.close() };
}

/** The route of an operator API request ("me", "departures/x/manifest"), or undefined for other addresses. */
export function apiRoute(address: string): string | undefined {
  const url = new URL(address);
  if (url.origin !== new URL(siteUrl).origin) return undefined;
  const route = url.searchParams.get('rest_route');
  return route ? route.replace(/^\/dorv-operator\/v1\//, '') : `(not an API call) ${url.pathname}`;
}
