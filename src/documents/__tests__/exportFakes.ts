/** Small fakes of the export platform: a hand-driven clock, an in-memory store, a viewer and a scripted download. */
import type { PlatformFetch, PlatformRequestInit } from '../../api/httpTypes';
import type { ExportLink } from '../../api/records';
import type { LeaseClock } from '../documentLeases';
import type { DownloadClient, ManifestStore, ManifestViewer } from '../manifestDownload';

export const SITE = 'https://bus.example.com';
export const NOW = 1_750_000_000_000;

export function link(overrides: Partial<ExportLink> = {}): ExportLink {
  return {
    url: `${SITE}/index.php?rest_route=/dorv-operator/v1/exports/abc/download&expires=1&signature=ff`,
    expires_at: NOW / 1000 + 300,
    filename: 'manifest-D1.pdf',
    mime_type: 'application/pdf',
    ...overrides,
  };
}

export interface FakeClock extends LeaseClock {
  /** Moves the clock on and runs every timer that came due, earliest first. */
  advance(ms: number): void;
  /** Timers scheduled and not yet run or cancelled, optionally only those of one delay. */
  pending(ms?: number): number;
}

export function fakeClock(start = NOW): FakeClock {
  let now = start;
  const timers = new Set<{ due: number; ms: number; action: () => void }>();
  return {
    now: () => now,
    timer(action, ms) {
      const timer = { due: now + ms, ms, action };
      timers.add(timer);
      return () => {
        timers.delete(timer);
      };
    },
    advance(ms) {
      now += ms;
      for (const timer of [...timers].sort((a, b) => a.due - b.due)) {
        if (timer.due <= now && timers.delete(timer)) timer.action();
      }
    },
    pending: (ms) => [...timers].filter((timer) => ms === undefined || timer.ms === ms).length,
  };
}

export function fakeStore() {
  const files = new Map<string, Uint8Array>();
  const controls = {
    files,
    writeFailure: undefined as Error | undefined,
    /** Runs before a write; the write waits for it. */
    beforeWrite: undefined as (() => Promise<void>) | undefined,
    /** Replaces the directory removal, e.g. to hold it open or fail it. */
    removeAll: undefined as (() => Promise<void>) | undefined,
  };
  const store: ManifestStore = {
    async write({ id, name, bytes }) {
      if (controls.writeFailure) throw controls.writeFailure;
      const uri = `file:///cache/operator-manifests/${id}-${name}`;
      files.set(uri, bytes);
      await controls.beforeWrite?.();
      return uri;
    },
    remove(uri) {
      files.delete(uri);
    },
    async removeAll() {
      if (controls.removeAll) await controls.removeAll();
      files.clear();
    },
  };
  return { store, ...controls, controls };
}

export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(failure: unknown): void;
}

export function deferred(): Deferred {
  let resolve = () => {};
  let reject: (failure: unknown) => void = () => {};
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export function fakeViewer(options: { preview?: boolean; share?: boolean } = {}) {
  const calls: { kind: 'preview' | 'share'; uri: string; title: string; mimeType: string }[] = [];
  const controls = {
    calls,
    /** When set, the preview or share sheet stays open until it settles. */
    open: undefined as Deferred | undefined,
    failure: undefined as Error | undefined,
  };
  const show = async (kind: 'preview' | 'share', uri: string, title: string, mimeType: string) => {
    calls.push({ kind, uri, title, mimeType });
    if (controls.failure) throw controls.failure;
    await controls.open?.promise;
  };
  const viewer: ManifestViewer = {
    canPreview: () => options.preview ?? true,
    preview: (uri, title, mimeType) => show('preview', uri, title, mimeType),
    canShare: async () => options.share ?? true,
    share: (uri, mimeType, title) => show('share', uri, title, mimeType),
  };
  return Object.assign(controls, { viewer });
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  chunks?: Uint8Array<ArrayBuffer>[];
  /** No body at all. */
  noBody?: boolean;
  /** The request itself fails, like a refused redirect or a lost connection. */
  reject?: Error;
  /** Called before chunk `index` is delivered (and once more before the end); may hold the read. */
  beforeRead?(index: number): unknown;
  /** The body keeps delivering after an abort, like a stream with chunks already buffered. */
  ignoresAbort?: boolean;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** A download answered by `answer`, streaming its chunks on demand and failing reads once aborted. */
export function scriptedDownload(answer: (url: string) => Answer) {
  const requests: { url: string; init: PlatformRequestInit }[] = [];
  const stats = { reads: 0, cancelled: 0 };
  const fetch: PlatformFetch = async (url, init = {}) => {
    requests.push({ url, init });
    const signal = init.signal;
    if (signal?.aborted) throw abortError();
    const given = answer(url);
    if (given.reject) throw given.reject;
    const chunks = [...(given.chunks ?? [])];
    let index = 0;
    let fail: (error: Error) => void = () => {};
    const aborted = new Promise<never>((_, reject) => {
      fail = reject;
    });
    aborted.catch(() => undefined);
    if (!given.ignoresAbort) signal?.addEventListener('abort', () => fail(abortError()), { once: true });
    const body = new ReadableStream<Uint8Array<ArrayBuffer>>(
      {
        async pull(controller) {
          stats.reads += 1;
          await Promise.race([Promise.resolve(given.beforeRead?.(index)), aborted]);
          if (signal?.aborted && !given.ignoresAbort) throw abortError();
          const chunk = chunks[index];
          index += 1;
          if (chunk === undefined) controller.close();
          else controller.enqueue(chunk);
        },
        cancel() {
          stats.cancelled += 1;
        },
      },
      { highWaterMark: 0 },
    );
    const headers = new Map(Object.entries(given.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
    const status = given.status ?? 200;
    return {
      status,
      ok: status >= 200 && status <= 299,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      body: given.noBody ? null : body,
      json: async () => undefined,
    };
  };
  return { fetch, requests, stats };
}

/** Wraps a client so a test can see how many session listeners a download left registered. */
export function tracked(client: DownloadClient) {
  let active = 0;
  const view: DownloadClient & { readonly listeners: number } = {
    get site() {
      return client.site;
    },
    get identityRevision() {
      return client.identityRevision;
    },
    get session() {
      return client.session;
    },
    assertSessionIdentity: (epoch) => client.assertSessionIdentity(epoch),
    subscribe(listener) {
      active += 1;
      const off = client.subscribe(listener);
      let done = false;
      return () => {
        if (!done) active -= 1;
        done = true;
        off();
      };
    },
    get listeners() {
      return active;
    },
  };
  return view;
}

export const bytesOf = (text: string) => new TextEncoder().encode(text);
