// fetch and its cache mode: in the browser the platform's own fetch streams bodies and refuses redirects when told to.
import type { PlatformRequestInit, PlatformResponse } from './httpTypes';

/**
 * The browser's cache is bypassed for every request: nothing is read from it or written to
 * it. A request header would do the same only where the site's CORS answer allowed it.
 */
export function fetchFunction(url: string, init: PlatformRequestInit): Promise<PlatformResponse> {
  return globalThis.fetch(url, { ...init, cache: 'no-store' });
}
