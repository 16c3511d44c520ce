/*
 * Turns one web request into one response, from the operator API or from one of the demo's HTML
 * pages. The function that createHandler returns chooses by path; an API call goes through api,
 * which finds its table entry with match, asks for a fault and runs the handler between before and
 * after. A plain value, a Response or an ApiFailure from the handler all end as a Response.
 * Dropped connections and aborts leave as thrown errors, so the caller has to close the
 * connection.
 */
import type { SiteContext } from './context';
import type { AdminControls } from './admin';
import * as auth from './auth';
import { download, createExport } from './exports';
import type { Faults, FaultSpec } from './faults';
import { ApiFailure, DroppedConnection, errorBody, failureResponse, html, json, wait } from './http';
import * as ops from './operations';
import { adminPage, ticketsPage, viewTicketPage } from './pages';
import { configRecord } from './wire';
import type { TicketView } from './pages';

export const NAMESPACE = '/dorv-operator/v1/';

type Params = Record<string, string>;
type Answer = Promise<unknown> | unknown;
type Route = { pattern: string; methods: Record<string, (ctx: SiteContext, request: Request, params: Params) => Answer> };

/**
 * Method keys are upper case because api looks them up by an upper-cased name. The `?? ''`
 * defaults only satisfy the type: match gives each `:name` of an accepted pattern a non-empty
 * value.
 */
const ROUTES: Route[] = [
  { pattern: 'config', methods: { GET: (ctx) => configRecord(ctx.state, ctx.state.config, ctx.now()) } },
  { pattern: 'me', methods: { GET: (ctx, r) => auth.me(ctx, r) } },
  { pattern: 'auth/login', methods: { POST: (ctx, r) => auth.login(ctx, r) } },
  { pattern: 'auth/register', methods: { POST: (ctx, r) => auth.register(ctx, r) } },
  { pattern: 'auth/apply', methods: { POST: (ctx, r) => auth.apply(ctx, r) } },
  { pattern: 'auth/forgot', methods: { POST: (ctx, r) => auth.forgot(ctx, r) } },
  { pattern: 'auth/refresh', methods: { POST: (ctx, r) => auth.refresh(ctx, r) } },
  { pattern: 'auth/logout', methods: { POST: (ctx, r) => auth.logout(ctx, r) } },
  { pattern: 'auth/resend-verification', methods: { POST: (ctx, r) => auth.resendVerification(ctx, r) } },
  { pattern: 'auth/verify-email', methods: { POST: (ctx, r) => auth.verifyEmail(ctx, r) } },
  { pattern: 'devices', methods: { GET: (ctx, r) => auth.devices(ctx, r) } },
  { pattern: 'devices/revoke', methods: { POST: (ctx, r) => auth.revokeDevice(ctx, r) } },
  { pattern: 'departures', methods: { GET: (ctx, r) => ops.departures(ctx, r) } },
  { pattern: 'departures/:id/manifest', methods: { GET: (ctx, r, p) => ops.manifest(ctx, r, p.id ?? '') } },
  { pattern: 'departures/:id/exports', methods: { POST: (ctx, r, p) => createExport(ctx, r, p.id ?? '') } },
  { pattern: 'departures/:id/scan', methods: { POST: (ctx, r, p) => ops.scan(ctx, r, p.id ?? '') } },
  { pattern: 'departures/:id/admissions/:unit', methods: { GET: (ctx, r, p) => ops.admission(ctx, r, p.id ?? '', p.unit ?? '') } },
  { pattern: 'departures/:id/admissions/:unit/:action', methods: { POST: (ctx, r, p) => ops.attendanceAction(ctx, r, p.id ?? '', p.unit ?? '', p.action ?? '') } },
  { pattern: 'exports/:id/download', methods: { GET: (ctx, r, p) => download(ctx, r, p.id ?? '') } },
];

/**
 * Segment counts must be equal, so `departures/7` matches nothing, and a trailing slash adds an
 * empty segment that no pattern accepts.
 */
function match(route: string): { route: Route; params: Params } | undefined {
  const parts = route.split('/');
  for (const candidate of ROUTES) {
    const pattern = candidate.pattern.split('/');
    if (pattern.length !== parts.length) continue;
    const params: Params = {};
    const ok = pattern.every((segment, i) => {
      const part = parts[i] ?? '';
      if (segment.startsWith(':')) {
        if (part === '') return false;
        // Decoding comes after the split, so a `%2F` still in the part becomes a slash inside the
        // value, not a segment border. A malformed escape such as `%zz` makes decodeURIComponent
        // throw, which counts as no match.
        try { params[segment.slice(1)] = decodeURIComponent(part); } catch { return false; }
        return true;
      }
      return segment === part;
    });
    if (ok) return { route: candidate, params };
  }
  return undefined;
}

/** A fault that answers in place of the route, or undefined to let the route run. */
async function before(ctx: SiteContext, fault: FaultSpec, request: Request): Promise<Response | undefined> {
  // After `latency` the route still runs. `drop-before` throws while the route has changed nothing
  // yet; `drop-after` and `truncate` reach the default and are left to after.
  switch (fault.kind) {
    case 'latency': await wait(fault.ms ?? 1000, request.signal); return undefined;
    case 'hang': await wait(Infinity, request.signal); return undefined;
    case 'drop-before': throw new DroppedConnection(false);
    case 'status': {
      const status = fault.status ?? 503;
      return json(errorBody(status, 'internal_server_error', 'The website is temporarily unavailable.'), status);
    }
    case 'html': return html('<!doctype html><html><head><title>Error</title></head><body><h1>There has been a critical error on this website.</h1></body></html>', fault.status ?? 500);
    case 'redirect': return new Response(null, { status: fault.status ?? 302, headers: { Location: `${ctx.state.siteUrl}/wp-login.php` } });
    default: return undefined;
  }
}

async function after(fault: FaultSpec | undefined, response: Response): Promise<Response> {
  // The route has already run here, so its changes stand although the client gets no answer.
  if (fault?.kind === 'drop-after') throw new DroppedConnection(true);
  if (fault?.kind === 'truncate') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const headers = new Headers(response.headers);
    const cut = bytes.slice(0, Math.floor(bytes.length / 2));
    // The header follows the cut, so the client sees a complete HTTP message whose content stops
    // halfway: 101 bytes become 50.
    headers.set('Content-Length', String(cut.byteLength));
    return new Response(cut, { status: response.status, headers });
  }
  return response;
}

async function api(ctx: SiteContext, faults: Faults, request: Request, restRoute: string): Promise<Response> {
  const noRoute = () => failureResponse(new ApiFailure(404, 'rest_no_route', 'No route was found matching the URL and request method.'));
  if (!restRoute.startsWith(NAMESPACE)) return noRoute();
  const route = restRoute.slice(NAMESPACE.length);
  const found = match(route);
  if (!found) return noRoute();
  const method = request.method.toUpperCase();
  // HEAD runs the GET handler; server.ts leaves the body out when it sends the answer. On a
  // POST-only route HEAD finds no handler and gets the 405.
  const run = found.route.methods[method === 'HEAD' ? 'GET' : method];
  if (!run) {
    return failureResponse(new ApiFailure(405, 'rest_no_route', 'No route was found matching the URL and request method.', { allow: Object.keys(found.route.methods).join(', ') }));
  }
  // The pattern accepts any word as the action, so unknown ones are turned away here, before
  // faults.take is called.
  if (found.route.pattern.endsWith(':action') && !ops.isAttendanceAction(found.params.action ?? '')) return noRoute();
  const fault = faults.take(route, method);
  if (fault) {
    const answer = await before(ctx, fault, request);
    if (answer) return answer;
  }
  let response: Response;
  try {
    const result = await run(ctx, request, found.params);
    response = result instanceof Response ? result : json(result);
  } catch (error) {
    // Only an ApiFailure shows its own error to the client. Drops and aborts go on to the caller;
    // anything else is logged with its message, while the client gets a fixed 500 text.
    if (error instanceof ApiFailure) response = failureResponse(error);
    else if (error instanceof DroppedConnection || (error instanceof DOMException && error.name === 'AbortError')) throw error;
    else {
      ctx.log(`Internal error on ${route}: ${error instanceof Error ? error.message : String(error)}`);
      response = failureResponse(new ApiFailure(500, 'internal_server_error', 'The website could not complete the request.'));
    }
  }
  return after(fault, response);
}

export interface HandlerParts {
  ctx: SiteContext;
  faults: Faults;
  admin: AdminControls;
  adminToken: string;
  featured: TicketView[];
}

/** The website: the operator API under index.php, the passenger ticket page, and the demo's own pages. */
export function createHandler(parts: HandlerParts): (request: Request) => Promise<Response> {
  const { ctx, faults } = parts;
  // Worked out once, when the handler is created. A site path of `/shop/` gives `/shop`, and a
  // site at the root gives an empty string, so the comparisons below work for both.
  const sitePath = new URL(ctx.state.siteUrl).pathname.replace(/\/+$/, '');
  return async (request: Request) => {
    const url = new URL(request.url);
    const path = url.pathname;
    if (request.method === 'OPTIONS') return new Response(null, { status: 204 });
    // For a site at the root, `/` serves both the API and the tickets page, so the `rest_route`
    // test must come before the page checks.
    if (path === `${sitePath}/index.php` || (path === `${sitePath}/` && url.searchParams.has('rest_route'))) {
      const restRoute = url.searchParams.get('rest_route');
      if (restRoute !== null) return api(ctx, faults, request, restRoute);
    }
    if (path === `${sitePath}/view-ticket/` && request.method === 'GET') return viewTicketPage(ctx, url);
    if (path === '/admin' && (request.method === 'GET' || request.method === 'POST')) return adminPage(ctx, parts.admin, faults, parts.adminToken, request);
    if ((path === '/' || path === `${sitePath}/`) && request.method === 'GET') return ticketsPage(ctx, parts.featured, url);
    return html('<!doctype html><title>Page not found</title><h1>Page not found</h1>', 404);
  };
}
