/** Limits that keep a site on a network usable: request bodies, password guessing, code resends. */

/** The largest request body the API and the admin form read (1 MiB). */
export const BODY_LIMIT_BYTES = 1024 * 1024;

export interface AbuseLimits {
  /** Failed password checks for one e-mail address from one client within the window before that client must wait for it. */
  failuresPerPair: number;
  /** Failed password checks from one client within the window before it must wait. */
  failuresPerClient: number;
  /**
   * Failed password checks for one e-mail address, from any client, within the window after which every
   * further check of it is slowed down by `addressDelayMs`. Never a refusal: a stranger can slow an
   * operator's sign-in down, but cannot lock them out.
   */
  failuresPerAddress: number;
  addressDelayMs: number;
  failureWindowSeconds: number;
  /** Wrong admin tokens from one client within the failure window before it must wait. */
  adminFailuresPerClient: number;
  /** Verification codes an account may ask for again within the window. */
  resendsPerAccount: number;
  resendWindowSeconds: number;
}

export const DEFAULT_LIMITS: AbuseLimits = {
  failuresPerPair: 5,
  failuresPerClient: 20,
  failuresPerAddress: 10,
  addressDelayMs: 2000,
  failureWindowSeconds: 15 * 60,
  adminFailuresPerClient: 10,
  resendsPerAccount: 5,
  resendWindowSeconds: 60 * 60,
};

/** Keys kept before expired ones are swept, so a flood of new keys cannot grow the map forever. */
const SWEEP_AT = 1000;

/** Counts events per key in a sliding window; a key that reached the limit waits until its oldest event leaves. */
export class SlidingLimit {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly limit: number, private readonly windowMs: number) {}

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (list.length > 0) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  /** Milliseconds until the key may act again; 0 when it may act now. */
  waitMs(key: string, now: number): number {
    const list = this.recent(key, now);
    if (list.length < this.limit) return 0;
    return (list[list.length - this.limit] ?? now) + this.windowMs - now;
  }

  /** Counts one event; the returned function takes it back (an attempt that turned out fine). */
  record(key: string, now: number): () => void {
    if (this.events.size >= SWEEP_AT) for (const known of [...this.events.keys()]) this.recent(known, now);
    const list = this.recent(key, now);
    list.push(now);
    this.events.set(key, list.slice(-this.limit));
    return () => {
      const current = this.events.get(key);
      const index = current?.indexOf(now) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  clear(): void {
    this.events.clear();
  }
}

export interface Guards {
  pairFailures: SlidingLimit;
  clientFailures: SlidingLimit;
  addressFailures: SlidingLimit;
  adminFailures: SlidingLimit;
  resends: SlidingLimit;
  addressDelayMs: number;
}

export function createGuards(limits: AbuseLimits): Guards {
  const window = limits.failureWindowSeconds * 1000;
  return {
    pairFailures: new SlidingLimit(limits.failuresPerPair, window),
    clientFailures: new SlidingLimit(limits.failuresPerClient, window),
    addressFailures: new SlidingLimit(limits.failuresPerAddress, window),
    adminFailures: new SlidingLimit(limits.adminFailuresPerClient, window),
    resends: new SlidingLimit(limits.resendsPerAccount, limits.resendWindowSeconds * 1000),
    addressDelayMs: limits.addressDelayMs,
  };
}

/** Forgets every counted failure and resend. */
export function clearGuards(guards: Guards): void {
  for (const guard of [guards.pairFailures, guards.clientFailures, guards.addressFailures, guards.adminFailures, guards.resends]) guard.clear();
}

/** Where a request came from, as the server saw the connection (never a header the client sets). */
const clients = new WeakMap<Request, string>();

export function markClient(request: Request, address: string | undefined): void {
  if (address) clients.set(request, address);
}

/** Requests handed to the handler in-process have no connection; they share one client. */
export function clientOf(request: Request): string {
  return clients.get(request) ?? 'in-process';
}
