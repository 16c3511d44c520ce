import type { Guards } from './limits';
import type { Account, DemoState } from './model';

/** What every route handler works with. */
export interface SiteContext {
  state: DemoState;
  now(): number;
  /** The HMAC key of the site's settings: ticket signatures and export links. */
  key: Buffer;
  accessLifetimeMs: number;
  refreshLifetimeMs: number;
  log(line: string): void;
  /** Failed password checks and code resends, counted to slow down guessing. */
  guards: Guards;
}

export interface Caller {
  account: Account;
  sessionId: string;
}

export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function findAccount(ctx: SiteContext, email: string): Account | undefined {
  const wanted = normalEmail(email);
  return ctx.state.accounts.find((a) => a.email.toLowerCase() === wanted);
}
