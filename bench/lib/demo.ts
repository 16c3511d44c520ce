// Calls to the in-process demo site through its request handler, as the app sends them.
import type { DemoSite } from '../../demo-site';

export const NAMESPACE = 'dorv-operator/v1';
export const benchPassword = 'bench-demo-password';

/**
 * Gives back the status without judging it, so callers must check for failures themselves. Leaving
 * out `body` makes the request a GET; a body of null is still sent, as a POST.
 */
export async function callSite(
  site: DemoSite,
  route: string,
  init: { token?: string; body?: unknown; params?: Record<string, string | number> } = {},
): Promise<{ status: number; text: string }> {
  const url = new URL(`${site.siteUrl}/index.php`);
  // `auth/login` becomes rest_route=/dorv-operator/v1/auth/login. Params are set afterwards, so
  // one named rest_route would replace it.
  url.searchParams.set('rest_route', `/${NAMESPACE}/${route}`);
  for (const [name, value] of Object.entries(init.params ?? {})) url.searchParams.set(name, String(value));
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await site.handler(
    new Request(url, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    }),
  );
  return { status: response.status, text: await response.text() };
}

export async function signInOperator(site: DemoSite): Promise<string> {
  const account = site.accounts.operator;
  const answer = await callSite(site, 'auth/login', {
    body: { name: '', email: account.email, phone: '', password: account.password, consent: false },
  });
  // Stops before the parse, so a refused sign-in is reported by its status instead of yielding an
  // undefined token that would fail later.
  if (answer.status !== 200) throw new Error(`The demo operator could not sign in (${answer.status}).`);
  return (JSON.parse(answer.text) as { access_token: string }).access_token;
}
