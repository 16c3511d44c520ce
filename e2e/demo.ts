// Journeys against the in-process demo site, routed as the configured HTTPS site.
import { createDemoSite, type DemoSite, type DemoSiteOptions } from '../demo-site';
import { openJourney, siteUrl, type Journey, type JourneyOptions } from './harness';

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
