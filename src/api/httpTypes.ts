/** The shape of the platform HTTP client shared by the operator client and the download code. */

export interface PlatformRequestInit {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  signal?: AbortSignal;
  // Always forced by the platform client; accepted so a request description can be handed on as it is.
  credentials?: 'omit';
  redirect?: 'error';
}

export interface PlatformResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  /** The streaming body, for downloads that count and limit what they read. */
  readonly body: ReadableStream<Uint8Array<ArrayBuffer>> | null;
  json(): Promise<unknown>;
}

/** Sends one request without cookies and with redirects refused. */
export type PlatformFetch = (url: string, init?: PlatformRequestInit) => Promise<PlatformResponse>;
