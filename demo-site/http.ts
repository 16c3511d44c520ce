/** Answers in the website's REST style, and the refusals every route shares. */
import { BODY_LIMIT_BYTES } from './limits';

/**
 * Carries a refusal from the helper that throws it to failureResponse, which builds the answer.
 * Entries of `extra` end up under `data` in the body, except `allow`, which can only become a
 * header.
 */
export class ApiFailure extends Error {
  constructor(readonly status: number, readonly code: string, message: string, readonly extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/** Raised by the handler when a fault drops the connection; the transport and the server turn it into a network failure. */
export class DroppedConnection extends Error {
  constructor(readonly applied: boolean) {
    super(applied ? 'The connection dropped after the request was processed.' : 'The connection dropped before the request was processed.');
    this.name = 'DroppedConnection';
  }
}

const NO_STORE = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/**
 * Caller headers are spread last, so they replace a default only when the name is spelled the same
 * way. A different case adds a second value instead.
 */
export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...NO_STORE, ...headers },
  });
}

/**
 * The status is repeated inside `data`; a `status` key in `extra` would replace it there, while
 * the HTTP status stays as it was.
 */
export function errorBody(status: number, code: string, message: string, extra: Record<string, unknown> = {}) {
  return { code, message, data: { status, ...extra } };
}

export function failureResponse(failure: ApiFailure): Response {
  const headers: Record<string, string> = {};
  if (failure.status === 405 && typeof failure.extra.allow === 'string') headers.Allow = failure.extra.allow;
  if (typeof failure.extra.retry_after === 'number') headers['Retry-After'] = String(failure.extra.retry_after);
  // Works on a copy, because deleting from `failure.extra` would change the failure itself.
  // `retry_after` stays in the body as well as in its header.
  const extra = { ...failure.extra };
  delete extra.allow;
  return json(errorBody(failure.status, failure.code, failure.message, extra), failure.status, headers);
}

export function html(body: string, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/html; charset=UTF-8', ...NO_STORE, ...headers } });
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just inserted is not escaped again. Both
  // quote marks are covered, which lets the result stand inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

export type Body = Record<string, unknown>;

export function bodyTooLarge(): ApiFailure {
  return new ApiFailure(413, 'rest_request_too_large', 'The request body is larger than this website accepts.', { limit: BODY_LIMIT_BYTES });
}

function aborted(): DOMException {
  return new DOMException('The request was aborted.', 'AbortError');
}

/** Waits `ms` (Infinity: until the signal fires); a client that gives up ends the wait with an AbortError. */
export function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that has already fired sends no further abort event, so without this check an
    // infinite wait would never end.
    if (signal?.aborted) { reject(aborted()); return; }
    // Infinity gets no timer, since setTimeout cannot hold that delay and would fire almost at
    // once. A finished wait removes its listener, so a long-lived signal does not collect them.
    // Infinity without a signal never settles.
    const timer = ms === Infinity ? undefined : setTimeout(() => { signal?.removeEventListener('abort', onAbort); resolve(); }, ms);
    function onAbort() { if (timer !== undefined) clearTimeout(timer); reject(aborted()); }
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Refusals of a client that has to wait; the answer says for how long, in seconds. */
export function tooMany(code: string, message: (minutes: number) => string, waitMs: number): ApiFailure {
  // Rounds up at both steps and never below one second: 61,500 ms gives 62 seconds and a message
  // of 2 minutes, and 0 ms gives 1 second and 1 minute.
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new ApiFailure(429, code, message(Math.ceil(seconds / 60)), { retry_after: seconds });
}

/** The text of a request body, read no further than the body limit. */
export async function readText(request: Request): Promise<string> {
  // A missing header counts as 0 and an unreadable one as NaN; both pass on to the byte count
  // below.
  const declared = Number(request.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > BODY_LIMIT_BYTES) throw bodyTooLarge();
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counts the bytes that really arrive, as the declared length may be absent. A body of exactly
    // the limit is accepted.
    size += value.byteLength;
    if (size > BODY_LIMIT_BYTES) {
      // A failing cancel is swallowed so that the caller still gets the 413.
      await reader.cancel().catch(() => undefined);
      throw bodyTooLarge();
    }
    chunks.push(value);
  }
  // Decodes only after joining, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** The JSON object of a request; an empty body counts as an empty object. */
export async function readBody(request: Request): Promise<Body> {
  const text = await readText(request);
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiFailure(400, 'rest_invalid_json', 'The request body is not valid JSON.');
  }
  // `typeof` also says "object" for null and arrays, so both are ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiFailure(400, 'rest_invalid_json', 'The request body must be a JSON object.');
  }
  return value as Body;
}

export function invalidParam(name: string, reason: string): ApiFailure {
  return new ApiFailure(400, 'rest_invalid_param', `Invalid parameter(s): ${name}`, { params: { [name]: reason } });
}

export function missingParam(name: string): ApiFailure {
  return new ApiFailure(400, 'rest_missing_callback_param', `Missing parameter(s): ${name}`, { params: [name] });
}

/**
 * Only an absent field counts as missing: an empty string satisfies `required`, and null is
 * refused as a wrong type. `max` counts UTF-16 units, not bytes.
 */
export function text(body: Body, name: string, options: { required?: boolean; max?: number } = {}): string {
  const value = body[name];
  if (value === undefined) {
    if (options.required) throw missingParam(name);
    return '';
  }
  if (typeof value !== 'string') throw invalidParam(name, `${name} is not of type string.`);
  if (options.max !== undefined && value.length > options.max) throw invalidParam(name, `${name} is longer than ${options.max} characters.`);
  return value;
}

export function optionalUnit(body: Body, name: string): number | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  // Takes JSON numbers only, so the string "3" is refused, as are 0, 1.5 and integers too large to
  // be exact.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw invalidParam(name, `${name} is not a positive integer.`);
  return value;
}

/**
 * Reads a number that arrives as text. The fallback is returned without a range check. "007" gives
 * 7, "-1" and "1.5" fail the digit test, and "0" passes it but fails the range.
 */
export function positiveInt(value: string | null, name: string, fallback: number, max: number): number {
  if (value === null || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw invalidParam(name, `${name} is not of type integer.`);
  const n = Number(value);
  if (n < 1 || n > max) throw invalidParam(name, `${name} must be between 1 (inclusive) and ${max} (inclusive).`);
  return n;
}
