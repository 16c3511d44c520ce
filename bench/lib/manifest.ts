// The demo site's large departure grown to a given number of passengers, and the walk from
// the sign-in screen to its manifest's first page.
import type { Page } from 'playwright-core';
import type { DemoSite } from '../../demo-site';
import { benchPassword } from './demo';

/** Books more passengers on the large departure through the site's admin; gives back how many were booked. */
export function growLargeDeparture(site: DemoSite, passengers: number): number {
  const seeded = site.tickets.filter((t) => t.departureId === site.fixtures.largeDeparture).reduce((n, t) => n + t.passengerIds.length, 0);
  site.admin.addPassengers(site.fixtures.largeDeparture, passengers - seeded);
  return passengers - seeded;
}

export async function signIn(page: Page, site: DemoSite): Promise<void> {
  await page.getByLabel('Email address').fill(site.accounts.operator.email);
  await page.getByLabel('Password', { exact: false }).first().fill(benchPassword);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The departure card of the large departure, by its ticket count. */
export function departureCard(page: Page, passengers: number) {
  return page.getByRole('button', { name: new RegExp(` ${passengers} passenger tickets `) }).first();
}

/** Waits until the manifest's first passenger card shows its ticket reference. */
export async function firstCardShown(page: Page): Promise<void> {
  await page.getByText(/^DV-\d+-\d/).first().waitFor({ state: 'visible', timeout: 60000 });
}
