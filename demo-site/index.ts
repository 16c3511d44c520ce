import { randomBytes } from 'node:crypto';
import { adminControls } from './admin';
import type { AdminControls } from './admin';
import { sendVerificationCode } from './auth';
import { dateIn } from './clock';
import type { SiteContext } from './context';
import { Faults } from './faults';
import { createGuards, DEFAULT_LIMITS, markClient } from './limits';
import type { AbuseLimits } from './limits';
import type { Account, DemoState } from './model';
import { demoPasswordText, SeededRandom, secureHex } from './random';
import { createHandler } from './router';
import { BUSES, SEED_ACCOUNTS, defaultConfig, seedOperations } from './seed';
import type { AccountKey, Fixtures } from './seed';
import { lazyPasswordHash } from './secrets';
import { signedPayload, ticketLink } from './tickets';

export type { FaultKind, FaultSpec } from './faults';
export type { AccountKey, Fixtures } from './seed';
export type { AdminControls, AssignInput, ConfigPatch } from './admin';
export type { AttendanceEvent } from './model';
export { DroppedConnection } from './http';
export type { AbuseLimits } from './limits';
export { BODY_LIMIT_BYTES, DEFAULT_LIMITS } from './limits';

export const DEFAULT_SITE_URL = 'https://tickets.demo.test';

export interface DemoSiteOptions {
  /** The site address; a subdirectory site such as "https://tickets.demo.test/sub" works too. */
  siteUrl?: string;
  /** Seed of the generated bookings and of fault probabilities (default 1). */
  seed?: number;
  /** The site's service date, YYYY-MM-DD (default: the date of `now()` in the site's zone). */
  today?: string;
  /** A zone name or a fixed offset "+HH:MM" (default "Europe/Berlin"). */
  timezone?: string;
  accessTokenLifetimeSeconds?: number;
  refreshTokenLifetimeSeconds?: number;
  /** The clock, in milliseconds since the Unix epoch (default `Date.now`). */
  now?: () => number;
  /** The HMAC key of the site's settings; a random one when absent. */
  hmacKey?: string | Uint8Array;
  /** One password for every seeded account; random per account when absent. */
  demoPassword?: string;
  /** Receives the site's console lines (verification codes, recovery requests); silent by default. */
  log?: (line: string) => void;
  /**
   * Answers as a careless site would, with headers that let any HTTP cache keep every
   * answer for a day, instead of "no-store": the app must keep no answer all the same.
   */
  cacheableAnswers?: boolean;
  /** Sign-in failures and code resends allowed before a client waits (see `DEFAULT_LIMITS`). */
  limits?: Partial<AbuseLimits>;
}

/** The connection a request came over, as the HTTP server saw it. */
export interface Connection {
  remoteAddress?: string;
}

export interface DemoAccount {
  key: AccountKey;
  id: number;
  name: string;
  email: string;
  password: string;
  description: string;
}

export interface DemoTicket {
  id: number;
  reference: string;
  departureId: string;
  passengerIds: number[];
  names: string[];
  /** The signed token form, "dorv1:…". */
  token: string;
  /** The link form, "{site}/view-ticket/?dorv_pin=…". */
  link: string;
  label: string;
}

export interface DemoSite {
  siteUrl: string;
  today: string;
  timezone: string;
  /** Requests without `connection` (in-process ones) all count as one client. */
  handler(request: Request, connection?: Connection): Promise<Response>;
  admin: AdminControls;
  faults: Faults;
  accounts: Record<AccountKey, DemoAccount>;
  tickets: DemoTicket[];
  fixtures: Fixtures;
  /** Guards the admin page; printed by the demo server at start. */
  adminToken: string;
}

const CACHEABLE = 'public, max-age=86400';

function cacheable(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set('Cache-Control', CACHEABLE);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

function canonical(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:') throw new Error('The demo site address must use HTTPS.');
  return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, '');
}

export function createDemoSite(options: DemoSiteOptions = {}): DemoSite {
  const now = options.now ?? Date.now;
  const siteUrl = canonical(options.siteUrl ?? DEFAULT_SITE_URL);
  const timezone = options.timezone ?? 'Europe/Berlin';
  const today = options.today ?? dateIn(now(), timezone);
  const seed = options.seed ?? 1;
  const rng = new SeededRandom(seed);
  const key = options.hmacKey === undefined ? randomBytes(32)
    : typeof options.hmacKey === 'string' ? Buffer.from(options.hmacKey, 'utf8') : Buffer.from(options.hmacKey);

  const passwords = new Map<AccountKey, string>();
  // Scrypt is the dearest part of a new site, and tests make hundreds of sites: seeded passwords are
  // hashed when first checked, and one password for every account is hashed once.
  const sharedHash = options.demoPassword === undefined ? undefined : lazyPasswordHash(options.demoPassword);
  const accounts: Account[] = SEED_ACCOUNTS.map((seedAccount, index) => {
    const password = options.demoPassword ?? demoPasswordText();
    passwords.set(seedAccount.key, password);
    return {
      id: index + 1,
      name: seedAccount.name,
      email: seedAccount.email,
      phone: seedAccount.phone,
      password: sharedHash ?? lazyPasswordHash(password),
      application: seedAccount.application,
      status: seedAccount.status,
      emailVerified: seedAccount.emailVerified,
      active: seedAccount.active,
      actions: [...seedAccount.actions],
      assignments: [],
    };
  });

  const seeded = seedOperations({ siteUrl, today, timezone, rng });
  const state: DemoState = {
    siteUrl, timezone, today,
    config: defaultConfig(siteUrl),
    accounts,
    buses: BUSES.map((b) => ({ ...b })),
    departures: seeded.departures,
    orders: seeded.orders,
    passengers: seeded.passengers,
    tickets: seeded.tickets,
    events: seeded.events,
    sessions: new Map(),
    tokens: new Map(),
    actions: new Map(),
    exports: new Map(),
    codes: new Map(),
    outbox: [],
    nextId: { account: accounts.length + 1, assignment: 1, event: seeded.events.length + 1 },
  };
  const ctx: SiteContext = {
    state,
    now,
    key,
    accessLifetimeMs: (options.accessTokenLifetimeSeconds ?? 900) * 1000,
    refreshLifetimeMs: (options.refreshTokenLifetimeSeconds ?? 30 * 86400) * 1000,
    log: options.log ?? (() => undefined),
    guards: createGuards({ ...DEFAULT_LIMITS, ...options.limits }),
  };
  // Bookings added later draw from a stream of their own, so they never shift the seeded ones.
  const seededAdmin = adminControls(ctx, new SeededRandom((seed ^ 0x5eed5eed) >>> 0));
  const operator = SEED_ACCOUNTS[0]?.email ?? '';
  const conductor = SEED_ACCOUNTS[1]?.email ?? '';
  for (const busId of [101, 102, 103]) seededAdmin.assign({ email: operator, busId });
  seededAdmin.assign({ email: conductor, busId: 104 });
  seededAdmin.assign({ email: conductor, departureId: seeded.fixtures.largeDeparture, actions: ['scan', 'contact'] });
  const pending = accounts.find((a) => a.status === 'pending' && a.application);
  if (pending) sendVerificationCode(ctx, pending);

  const faults = new Faults(seed);
  const describe = (ticketId: number, label: string): DemoTicket | undefined => {
    const ticket = state.tickets.find((t) => t.id === ticketId);
    if (!ticket) return undefined;
    const people = ticket.units.map((u) => state.passengers.find((p) => p.id === u)).filter((p) => p !== undefined);
    return {
      id: ticket.id, reference: people[0]?.reference ?? '', departureId: ticket.departureId,
      passengerIds: [...ticket.units], names: people.map((p) => p.name),
      token: signedPayload(key, ticket), link: ticketLink(siteUrl, ticket), label,
    };
  };
  const ticketOf = (passengerId: number) => state.passengers.find((p) => p.id === passengerId)?.ticketId ?? 0;
  const f = seeded.fixtures;
  const featuredIds: [number, string][] = [
    [f.familyTicket, 'Family ticket (3 passengers)'],
    [ticketOf(f.singlePassenger), 'Single passenger'],
    [state.tickets.find((t) => t.orderId === f.groupOrder)?.id ?? 0, 'Group booking (leader)'],
    [ticketOf(f.cancelledBoardedPassenger), 'Cancelled after boarding'],
    [ticketOf(f.cancelledPassenger), 'Refunded booking'],
    [ticketOf(f.reviewPassenger), 'Records disagree'],
    [state.tickets.find((t) => t.departureId === f.largeDeparture && t.units.every((u) => state.passengers.find((p) => p.id === u)?.attendance.state === 'not_checked_in'))?.id ?? 0, 'Hamburg express'],
  ];
  const featured = featuredIds.flatMap(([id, label]) => {
    const ticket = state.tickets.find((t) => t.id === id);
    return ticket ? [{ ticket, label }] : [];
  });
  const described = new Map(featuredIds.map(([id, label]) => [id, label]));
  const tickets = state.tickets.flatMap((t) => {
    const d = describe(t.id, described.get(t.id) ?? '');
    return d ? [d] : [];
  });
  const admin: AdminControls = {
    ...seededAdmin,

    addPassengers(departureId, count) {
      const ids = seededAdmin.addPassengers(departureId, count);
      for (const id of ids) {
        const d = describe(ticketOf(id), '');
        if (d) tickets.push(d);
      }
      return ids;
    },
  };

  const adminToken = secureHex(32);
  const routed = createHandler({ ctx, faults, admin, adminToken, featured });
  const handler = async (request: Request, connection?: Connection) => {
    markClient(request, connection?.remoteAddress);
    const response = await routed(request);
    return options.cacheableAnswers ? cacheable(response) : response;
  };
  const accountList = Object.fromEntries(SEED_ACCOUNTS.map((seedAccount, index) => [seedAccount.key, {
    key: seedAccount.key, id: index + 1, name: seedAccount.name, email: seedAccount.email, password: passwords.get(seedAccount.key) ?? '', description: seedAccount.description,
  }])) as Record<AccountKey, DemoAccount>;

  return { siteUrl, today, timezone, handler, admin, faults, accounts: accountList, tickets, fixtures: seeded.fixtures, adminToken };
}
