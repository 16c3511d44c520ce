/*
 * Gives a site handler the calling shape of fetch without opening a socket. A call goes through
 * send, which runs the handler and follows redirects, and the final response is then wrapped so
 * that its body can be read as a stream or in one piece. The same abort signal guards both phases:
 * waiting for the handler and reading the body.
 */
import { DroppedConnection } from './http';

/** Runs the app's HTTP client in-process against a demo site's handler, with fetch's failure behaviour. */

export interface DemoRequestInit {
  method?: string;
  headers?: Readonly<Record<string, string>> | Headers;
  body?: string;
  signal?: AbortSignal;
  credentials?: 'omit' | 'include' | 'same-origin';
  redirect?: 'error' | 'follow' | 'manual';
}

export interface DemoResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
  json(): Promise<unknown>;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type DemoFetch = (url: string, init?: DemoRequestInit) => Promise<DemoResponse>;

interface HasHandler {
  handler(request: Request): Promise<Response>;
}

function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/** Settles with the promise, or rejects with an AbortError as soon as the signal fires. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  // A signal that has already fired sends no further event, so without this check the caller would
  // wait for the handler instead of failing at once.
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    // An abort rejects only the outer promise; the handler may run on, and its late result is
    // ignored because the outer promise is already settled. Removing the listener keeps a signal
    // reused for many requests from collecting them.
    promise.then(
      (value) => { signal.removeEventListener('abort', onAbort); resolve(value); },
      (error: unknown) => { signal.removeEventListener('abort', onAbort); reject(error); },
    );
  });
}

/** A body stream whose reads fail once the request is aborted, like a real connection's. */
function guardedBody(body: ReadableStream<Uint8Array> | null, signal: AbortSignal | undefined): ReadableStream<Uint8Array> | null {
  // Taking the reader below locks the original stream, so from then on it can be read only through
  // the guarded one.
  if (!body || !signal) return body;
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    start(controller) {
      signal.addEventListener('abort', () => {
        try { controller.error(abortError()); } catch { /* the stream already ended; nothing to report */ }
        reader.cancel().catch(() => undefined);
      }, { once: true });
    },
    async pull(controller) {
      if (signal.aborted) { controller.error(abortError()); return; }
      const { done, value } = await reader.read();
      // The abort may arrive while the read is pending, and the listener has then already put the
      // stream in error. Enqueueing or closing at that point would throw, hence the second check.
      if (signal.aborted) controller.error(abortError());
      else if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

function wrap(response: Response, signal: AbortSignal | undefined): DemoResponse {
  const body = guardedBody(response.body, signal);
  // The reader is never released, so a response with a body can be consumed once: calling text()
  // and then json() rejects on the second call.
  const bytes = async (): Promise<Uint8Array> => {
    if (!body) return new Uint8Array();
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.byteLength;
    }
    const out = new Uint8Array(total);
    let offset = 0;
    // Chunks of 3 and 5 bytes land at offsets 0 and 3 of an 8-byte array.
    for (const c of chunks) { out.set(c, offset); offset += c.byteLength; }
    return out;
  };
  const text = async () => new TextDecoder().decode(await bytes());
  return {
    status: response.status,
    ok: response.ok,
    headers: response.headers,
    body,
    text,
    json: async () => JSON.parse(await text()) as unknown,
    arrayBuffer: async () => {
      const b = await bytes();
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
    },
  };
}

async function send(site: HasHandler, url: string, init: DemoRequestInit, hops: number): Promise<Response> {
  const signal = init.signal;
  if (signal?.aborted) throw abortError();
  const method = (init.method ?? 'GET').toUpperCase();
  // The Request constructor throws when a GET or HEAD carries a body, so a body given with those
  // methods is dropped.
  const request = new Request(url, {
    method,
    headers: init.headers instanceof Headers ? init.headers : { ...(init.headers ?? {}) },
    body: method === 'GET' || method === 'HEAD' ? undefined : init.body,
    signal,
  });
  let response: Response;
  try {
    response = await abortable(site.handler(request), signal);
  } catch (error) {
    // Fetch reports a lost connection as a TypeError, so the handler's fault is translated and
    // kept as the cause. Aborts and other errors pass through unchanged.
    if (error instanceof DroppedConnection) throw new TypeError('Network request failed', { cause: error });
    throw error;
  }
  const location = response.headers.get('location');
  if (response.status >= 300 && response.status < 400 && location) {
    const mode = init.redirect ?? 'follow';
    if (mode === 'error') throw new TypeError('Network request failed: the answer redirects and redirects are refused.');
    if (mode === 'follow') {
      // The first request has hops 0, so five redirects are followed and a sixth one throws.
      if (hops >= 5) throw new TypeError('Network request failed: too many redirects.');
      return send(site, new URL(location, url).toString(), { ...init, method: 'GET', body: undefined }, hops + 1);
    }
  }
  // Reached also by redirects in manual mode and by 3xx answers without a Location, such as a 304;
  // the caller sees their status as it is.
  return response;
}

/** A fetch-like client with a streaming `body` and `headers.get()`, for download code. */
export function demoFetch(site: HasHandler): DemoFetch {
  return async (url, init = {}) => wrap(await send(site, url, init, 0), init.signal);
}

/** The transport shape of the app's client: `(url, init) => { status, ok, json() }`, rejecting like fetch. */
export function demoTransport(site: HasHandler): DemoFetch {
  return demoFetch(site);
}
