/** Small fakes shared by the client suites: sessions, an in-memory store and scripted transports. */
import { OperatorClient, type Transport, type TransportInit, type TransportResponse } from '../client';
import { createSessionStorage, SESSION_KEY, type KeyValueStore } from '../persistence';
import type { Session, User } from '../records';

export const SITE = 'https://bus.example.com';
/**
 * A fixed clock in milliseconds. Sessions take their expiry from it and makeClient hands it to the
 * session storage, so the outcome does not depend on the day the tests run.
 */
export const NOW = 1_750_000_000_000;

export function tokenText(n: number): string {
  const hex = n.toString(16).padStart(24, '0');
  // Both halves carry n: for 10 the first is 23 zeros and "a", the second repeats those 24 digits
  // and adds 40 times "a".
  return `opr_${hex}.${hex.padEnd(64, 'a')}`;
}

export function user(id: number): User {
  return {
    id,
    name: `Operator ${id}`,
    email: `op${id}@example.com`,
    phone: '+4712345678',
    status: 'approved',
    email_verified: true,
    active: true,
    assignment_count: 2,
    allowed_actions: ['scan'],
  };
}

/** Session number `n` of user `id`; every n gives distinct tokens. */
export function session(id: number, n: number = id): Session {
  // Session 3 holds tokens 6 and 7, session 4 holds 8 and 9, so no two numbers share a token.
  // Expiry is in seconds, hence NOW / 1000: access lasts ten minutes, refresh one day. A second
  // session for the same user needs its own n.
  return {
    access_token: tokenText(n * 2),
    refresh_token: tokenText(n * 2 + 1),
    expires_at: NOW / 1000 + 600,
    refresh_expires_at: NOW / 1000 + 86400,
    user: user(id),
  };
}

export function reply(status: number, body?: unknown): TransportResponse {
  // Without a body, JSON.parse('') makes json() reject as it does for an empty answer, which the
  // client treats as an absent body. A null body is still delivered as null.
  return { status, ok: status >= 200 && status <= 299, json: async () => (body === undefined ? JSON.parse('') : body) };
}

/** A response whose body is text, parsed like fetch does. */
export function textReply(status: number, text: string): TransportResponse {
  return { status, ok: status >= 200 && status <= 299, json: async () => JSON.parse(text) };
}

export interface Call {
  url: string;
  init: TransportInit;
  route: string;
  params: URLSearchParams;
  token: string | undefined;
}

export function describeCall(url: string, init: TransportInit): Call {
  const parsed = new URL(url);
  const auth = init.headers.Authorization;
  // The searchParams getter has already decoded %2F, so "/dorv-operator/v1/me" is shortened to
  // "me". The token is undefined when no Authorization header was sent.
  return {
    url,
    init,
    route: (parsed.searchParams.get('rest_route') ?? '').replace('/dorv-operator/v1/', ''),
    params: parsed.searchParams,
    token: auth?.replace(/^Bearer /, ''),
  };
}

/** A transport answering through `handler`, remembering every call. */
export function scripted(handler: (call: Call) => Promise<TransportResponse> | TransportResponse) {
  const calls: Call[] = [];
  const transport: Transport = async (url, init) => {
    const call = describeCall(url, init);
    // Recorded before the handler runs, so a call that fails or never settles is still counted.
    calls.push(call);
    return handler(call);
  };
  return { transport, calls };
}

export function memoryStore(initial?: Record<string, string>) {
  const entries = new Map(Object.entries(initial ?? {}));
  const store: KeyValueStore & { entries: Map<string, string>; failWrites: boolean } = {
    entries,
    failWrites: false,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      // Read at each write, so a test can switch failures on midway; reads and deletions keep
      // working.
      if (store.failWrites) throw new Error('The secure store is unavailable.');
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  };
  return store;
}

export function storedEntry(site: string, value: Session): Record<string, string> {
  return { [SESSION_KEY]: JSON.stringify({ site, session: value }) };
}

export function makeClient(transport: Transport, store = memoryStore(), options = {}) {
  // Passing the same store to two clients imitates an app restart; by default each call gets a
  // fresh one.
  const client = new OperatorClient(SITE, createSessionStorage(SITE, store, () => NOW), transport, options);
  return { client, store };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before deferred returns.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  // A macrotask starts only after the microtask queue is empty, which covers chains longer than
  // the twenty turns above.
  await new Promise((resolve) => setImmediate(resolve));
}

/** Rejects like fetch does once the request's signal fires. */
export function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    // A signal that has already fired sends no further event, so a listener alone would wait
    // forever.
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}
