/*
 * Builds a demo site for a test and wraps its fetch in a small API client. makeSite creates the
 * site on a clock object that it also returns, so writing to clock.ms moves the site's time. apiOf
 * supplies call, which sends a request to the operator API and parses the answer, and login, which
 * uses call to obtain tokens.
 */
import { createDemoSite } from '../index';
import type { DemoSite, DemoSiteOptions, AccountKey } from '../index';
import { demoFetch } from '../transport';

export const TODAY = '2025-05-01';
/**
 * This instant falls on the date in TODAY, so the two need changing together.
 */
export const START = Date.parse('2025-05-01T06:00:00Z');

/** A demo site on a clock the test moves by hand. */
export function makeSite(options: DemoSiteOptions = {}) {
  const clock = { ms: START };
  // The options are spread last, so a test can replace these defaults, for example the seed or the
  // site URL.
  const site = createDemoSite({ today: TODAY, hmacKey: 'test-settings-key', now: () => clock.ms, ...options });
  return { site, clock, api: apiOf(site) };
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON answers are checked by the tests
  headers: Headers;
}

export function apiOf(site: DemoSite) {
  const fetch = demoFetch(site);
  const call = async (route: string, init: { method?: string; token?: string; body?: unknown; params?: Record<string, string | number> } = {}): Promise<Answer> => {
    const url = new URL(`${site.siteUrl}/index.php`);
    url.searchParams.set('rest_route', `/dorv-operator/v1/${route}`);
    for (const [k, v] of Object.entries(init.params ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const response = await fetch(url.toString(), {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      credentials: 'omit',
      redirect: 'error',
    });
    const text = await response.text();
    let body: unknown = text;
    try { body = JSON.parse(text); } catch { /* not JSON: the raw text is the body */ }
    return { status: response.status, body, headers: response.headers };
  };
  const login = async (key: AccountKey = 'operator') => {
    const account = site.accounts[key];
    const answer = await call('auth/login', { body: { name: '', email: account.email, phone: '', password: account.password, consent: false } });
    if (answer.status !== 200) throw new Error(`Sign-in of ${key} failed with ${answer.status}`);
    return answer.body as { access_token: string; refresh_token: string; user: { id: number } };
  };
  return { call, login, fetch };
}

/**
 * The number fills the last group, so uuid(7) ends in 000000000007. Equal numbers give equal ids,
 * which lets a test repeat an action.
 */
export const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
