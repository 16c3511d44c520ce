import { ApiError } from './errors';
import { createPlatformFetch } from './platformFetch';
import { errorBodySchema, sessionSchema, type Session } from './records';
import { endpoint, type QueryParameters } from './site';

export interface TransportInit {
  method: string;
  /** Accept, then Content-Type (only with a body), then Authorization (only for authenticated requests). */
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  credentials: 'omit';
  redirect: 'error';
}

export interface TransportResponse {
  readonly status: number;
  readonly ok: boolean;
  json(): Promise<unknown>;
}

/** The HTTP client every request goes through; fetch has this shape. */
export type Transport = (url: string, init: TransportInit) => Promise<TransportResponse>;

/** A record check: a validator of records.ts, or a caller's own object with `safeParse`. */
export interface Validator<T> {
  /** A refusal may name the first member that failed; see `ApiError.path`. */
  safeParse(value: unknown): { success: true; data: T } | { success: false; path?: string };
}

export interface RequestOptions {
  /** Send the bearer token; the identity checks and the token refresh apply. */
  auth?: boolean;
  method?: string;
  /** Sent as JSON whenever it is not undefined (an empty object included). */
  body?: unknown;
  params?: QueryParameters;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface ClientOptions {
  /** Default time-out of a request in milliseconds. */
  timeoutMs?: number;
}

export interface SessionStorage {
  /** The stored session if it is still usable; fails when the store cannot be read. */
  load(): Promise<Session | undefined>;
  /** Writes the session, or deletes the entry when given none. */
  save(session: Session | undefined): Promise<void>;
}

const DEFAULT_TIMEOUT_MS = 20000;

const TIMED_OUT = 'The website took too long to respond. Please try again.';
const OFFLINE = 'Cannot connect. Check your internet connection and try again.';
const INCOMPATIBLE = 'The website API is incompatible with this app. Please update the bus plugins.';
const UNREADABLE = 'The website returned an unreadable response.';
const NOT_COMPLETED = 'The request could not be completed.';

const accountChanged = () => new ApiError('Your account changed. Please try again.', 401, 'account_changed');

/** Raised inside `send` when the answer arrived after the handle was cancelled; mapped to the time-out. */
class Cancelled extends Error {}

/**
 * The only gateway to the operator API. Owns the session and its persistence, and guards
 * every answer with counters noted before each wait: `revision` counts intended session
 * changes, `identityEpoch` the events that may change who is signed in, `hydrationEpoch`
 * the restore attempts.
 */
export class OperatorClient {
  readonly site: string;
  readonly storage: SessionStorage;
  readonly transport: Transport;
  readonly options: ClientOptions;
  /** Cancellation handles of the requests in flight. */
  readonly controllers = new Set<AbortController>();

  private current: Session | undefined = undefined;
  private refreshing: Promise<void> | undefined = undefined;
  private revision = 0;
  private identityEpoch = 0;
  private hydrationEpoch = 0;
  /** Tail of the write queue; it never rejects. */
  private storageWrites: Promise<void> = Promise.resolve();
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(site: string, storage: SessionStorage, transport?: Transport, options: ClientOptions = {}) {
    this.site = site;
    this.storage = storage;
    this.transport = transport ?? createPlatformFetch(site);
    this.options = options;
  }

  get session(): Session | undefined {
    return this.current;
  }

  get identityRevision(): number {
    return this.identityEpoch;
  }

  /** Bound, so it can be handed on as a plain function (useSyncExternalStore). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Bound; the same object until the session changes. */
  readonly snapshot = (): Session | undefined => this.current;

  assertActive(): void {
    if (this.disposed) throw new ApiError('The connected website changed. Please try again.', 409, 'site_changed');
    if (this.site === '') throw new ApiError('Connect an operator website first.', 0, 'site_required');
  }

  assertSessionIdentity(epoch: number): void {
    this.assertActive();
    if (this.current === undefined || epoch !== this.identityEpoch) throw accountChanged();
  }

  /** One HTTP exchange: every failure comes back as an ApiError. Never looks at the session. */
  async send<T>(resource: string, validator: Validator<T>, options: RequestOptions = {}, accessToken?: string): Promise<T> {
    if (options.auth && accessToken === undefined) {
      throw new ApiError('Sign in to continue.', 401, 'sign_in_required');
    }
    const handle = new AbortController();
    this.controllers.add(handle);
    const caller = options.signal;
    const cancel = () => handle.abort();
    if (caller?.aborted) handle.abort();
    else caller?.addEventListener('abort', cancel, { once: true });
    const timer = setTimeout(cancel, options.timeoutMs ?? this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    try {
      const hasBody = options.body !== undefined;
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (hasBody) headers['Content-Type'] = 'application/json';
      if (options.auth) headers.Authorization = `Bearer ${accessToken}`;
      const init: TransportInit = {
        method: options.method ?? 'GET',
        headers,
        signal: handle.signal,
        credentials: 'omit',
        redirect: 'error',
      };
      if (hasBody) init.body = JSON.stringify(options.body);
      // A refused resource or site fails here, inside the mapping below, before anything is sent.
      const response = await this.transport(endpoint(this.site, resource, options.params), init);

      let body: unknown = undefined;
      let read = false;
      try {
        body = await response.json();
        read = true;
      } catch (error) {
        if (handle.signal.aborted) throw error;
        // An empty, HTML or truncated text counts as an absent body. A body whose reading failed
        // is a connection lost on the way back, reported as such: the site was not understood
        // wrongly, it was not heard out.
        if (!(error instanceof SyntaxError)) throw error;
      }
      // An answer that completes after the cancellation is never used.
      if (handle.signal.aborted) throw new Cancelled();

      if (response.status >= 200 && response.status <= 299) {
        const checked = read ? validator.safeParse(body) : undefined;
        if (checked?.success) return checked.data;
        throw new ApiError(INCOMPATIBLE, 502, 'invalid_schema', undefined, checked?.path);
      }
      const error = read && !Array.isArray(body) ? errorBodySchema.safeParse(body) : undefined;
      if (error?.success) {
        throw new ApiError(error.data.message ?? NOT_COMPLETED, response.status, error.data.code, body);
      }
      throw new ApiError(UNREADABLE, response.status, 'invalid_response', read ? body : undefined);
    } catch (failure) {
      if (failure instanceof ApiError) throw failure;
      throw new ApiError(handle.signal.aborted ? TIMED_OUT : OFFLINE, 0, 'network_error');
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener('abort', cancel);
      this.controllers.delete(handle);
    }
  }

  /** A request of the signed-in app: identity-checked, with one shared refresh and one retry after a 401. */
  async request<T>(resource: string, validator: Validator<T>, options: RequestOptions = {}): Promise<T> {
    this.assertActive();
    const token = this.current?.access_token;
    const userId = this.current?.user.id;
    const epoch = this.identityEpoch;
    const checkIdentity = () => {
      this.assertActive();
      if (options.auth && (this.identityEpoch !== epoch || this.current?.user.id !== userId)) throw accountChanged();
    };

    let record: T;
    try {
      record = await this.send(resource, validator, options, token);
    } catch (failure) {
      checkIdentity();
      const session = this.current;
      if (!(failure instanceof ApiError && failure.status === 401 && options.auth && session?.refresh_token)) {
        throw failure;
      }
      // When another request's refresh already replaced the token, retry at once.
      if (session.access_token === token) await this.sharedRefresh();
      checkIdentity();
      // The only retry: its failure is final and never starts a second refresh.
      record = await this.send(resource, validator, options, this.current?.access_token);
    }
    checkIdentity();
    return record;
  }

  /** Every request refused under the same token waits for one refresh. */
  private sharedRefresh(): Promise<void> {
    if (this.refreshing === undefined) {
      const pending: Promise<void> = this.refresh().finally(() => {
        if (this.refreshing === pending) this.refreshing = undefined;
      });
      this.refreshing = pending;
    }
    return this.refreshing;
  }

  /**
   * Waits until the token refresh in progress, if there is one, has settled, but never longer
   * than the request time-out; never fails. A sign-out waits here so that it carries the
   * newest access token: the site may already have retired the one held before the refresh.
   */
  async refreshSettled(): Promise<void> {
    const pending = this.refreshing;
    if (pending === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((done) => {
      timer = setTimeout(done, this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    });
    try {
      // The refresh's own failure reaches the requests that wait for it; here only its end counts.
      await Promise.race([pending.catch(() => undefined), bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Signs in, registers or applies; keeps only the session's members of the answer. */
  async authenticate<T extends Session>(resource: string, validator: Validator<T>, body: unknown): Promise<T> {
    this.assertActive();
    const r = ++this.revision;
    // From here on, every authenticated request still in flight fails its identity check.
    this.identityEpoch += 1;
    const answer = await this.request(resource, validator, { method: 'POST', body });
    if (this.revision !== r) throw new ApiError('Your sign-in changed. Please try again.', 409, 'account_changed');
    const session = sessionSchema.safeParse(answer);
    if (!session.success) throw new ApiError(INCOMPATIBLE, 502, 'invalid_schema', undefined, session.path);
    await this.setSession(session.data);
    return answer;
  }

  async refresh(): Promise<void> {
    const r = this.revision;
    const refreshToken = this.current?.refresh_token;
    const userId = this.current?.user.id;
    if (refreshToken === undefined) throw new ApiError('Sign in to continue.', 401, 'sign_in_required');
    try {
      // No bearer header and no caller's cancellation: the refresh serves every waiting request.
      const answer = await this.send('auth/refresh', sessionSchema, { method: 'POST', body: { refresh_token: refreshToken } });
      if (answer.user.id !== userId) {
        throw new ApiError('The website returned a different account. Sign in again.', 401, 'invalid_refresh_identity');
      }
      // A session change started meanwhile wins; the refreshed session is dropped.
      if (this.revision === r && this.current?.refresh_token === refreshToken) await this.setSession(answer, true);
    } catch (failure) {
      if (this.revision === r && failure instanceof ApiError && [400, 401, 403].includes(failure.status)) {
        // The sign-out is already visible; a failure to delete the entry must not hide the refusal.
        await this.setSession(undefined).catch(() => undefined);
      }
      throw failure;
    }
  }

  /** Restores the stored session; only the latest attempt, with no session change meanwhile, applies. */
  async hydrate(): Promise<void> {
    this.assertActive();
    const r = this.revision;
    const h = ++this.hydrationEpoch;
    const moved = () => this.revision !== r || this.hydrationEpoch !== h;
    await this.storageWrites;
    if (moved()) return;
    let loaded: Session | undefined;
    try {
      loaded = await this.storage.load();
    } catch (failure) {
      if (moved()) return;
      throw failure;
    }
    if (moved()) return;
    this.revision += 1;
    this.current = loaded;
    this.identityEpoch += 1;
    this.emit();
  }

  /** A new session becomes visible once stored; a sign-out at once, before the entry is deleted. */
  async setSession(session: Session | undefined, keepIdentity = false): Promise<void> {
    this.assertActive();
    const r = ++this.revision;
    const sameUser = session !== undefined && this.current !== undefined && session.user.id === this.current.user.id;
    if (!(keepIdentity && sameUser)) this.identityEpoch += 1;
    if (session === undefined) {
      this.current = undefined;
      this.emit();
    }
    await this.persistSession(session, r);
    this.assertActive();
    if (session !== undefined && this.revision === r) {
      this.current = session;
      this.emit();
    }
  }

  /** Queues one write; it is skipped when another session change started before its turn. */
  persistSession(session: Session | undefined, revision: number): Promise<void> {
    const step = this.storageWrites.then(async () => {
      if (revision === this.revision) await this.storage.save(session);
    });
    // Later writes still run after a failed one; the caller sees this write's own outcome.
    this.storageWrites = step.catch(() => undefined);
    return step;
  }

  /** Retires the client: cancels everything in flight and deletes the stored session. */
  dispose(): Promise<void> {
    if (this.disposed) return this.storageWrites;
    this.disposed = true;
    for (const handle of [...this.controllers]) handle.abort();
    const r = ++this.revision;
    this.identityEpoch += 1;
    this.hydrationEpoch += 1;
    this.current = undefined;
    this.emit();
    return this.persistSession(undefined, r);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
