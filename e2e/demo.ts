// Journeys against the in-process demo site, routed as the configured HTTPS site.
import { createDemoSite, type DemoSite, type DemoSiteOptions } from '../demo-site';
import type { NetworkConditions } from '../demo-site/network';
import { startDemoServer } from '../demo-site/server';
import { openJourney, siteUrl, type Journey, type JourneyOptions } from './harness';
import { startTlsFront, type TlsFront } from './tlsFront';

export interface DemoJourney extends Journey {
  site: DemoSite;
}

export const demoPassword = 'demo-journey-password';

export async function openDemoJourney(
  name: string,
  options: Omit<JourneyOptions, 'name' | 'handler'> & { demo?: DemoSiteOptions } = {},
): Promise<DemoJourney> {
  const site = createDemoSite({ siteUrl, demoPassword, ...options.demo });
  const journey = await openJourney({ ...options, name, handler: (request) => site.handler(request) });
  return { ...journey, site };
}

/** A demo journey whose browser reaches the site over a real connection. */
export interface ConnectedJourney extends DemoJourney {
  /** The HTTPS front between the browser and the demo server, with every request it passed on. */
  front: TlsFront;
}

/**
 * The demo site on a real server, reached by the browser over HTTPS through a throwaway TLS
 * front under the configured site's name: real sockets, real CORS preflights and the browser's
 * own cache, nothing answered by the test browser. `network` scripts the server's connection.
 * `close` ends the browser, then the front, then the server.
 */
export async function openConnectedJourney(
  name: string,
  options: { demo?: DemoSiteOptions; network?: NetworkConditions } = {},
): Promise<ConnectedJourney> {
  const site = createDemoSite({ siteUrl, demoPassword, ...options.demo });
  const server = await startDemoServer({ site, network: options.network });
  let front: TlsFront | undefined;
  try {
    front = await startTlsFront(new URL(siteUrl).hostname, server.url);
    const journey = await openJourney({
      name,
      handler: (request) => site.handler(request),
      intercept: false,
      launch: { args: front.chromiumArgs },
    });
    const opened = front;
    return {
      ...journey,
      site,
      front: opened,
      async close() {
        await journey.close();
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    // A journey that never opened leaves no server behind for the next one.
    await front?.close();
    await server.close();
    throw error;
  }
}

/** Signs in through the sign-in screen with a seeded account. */
export async function signIn(journey: DemoJourney, email: string, password = demoPassword): Promise<void> {
  const { page } = journey;
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: false }).first().fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Answers the app's own confirmation dialog titled `title` with `button`; it closes. */
export async function answerConfirmation(journey: Journey, title: string, button: string): Promise<void> {
  const dialog = journey.page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}
