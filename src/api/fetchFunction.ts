// expo/fetch streams bodies and refuses redirects when told to; React Native's own fetch
// follows every redirect and has no streaming body.
import { fetch } from 'expo/fetch';
import type { PlatformRequestInit, PlatformResponse } from './httpTypes';

/**
 * Every request asks for no storage: the native HTTP clients keep a disk cache (OkHttp's
 * in the cache directory on Android, the shared URL cache on iOS), where a manifest,
 * ticket or export that the site sent without "no-store" would outlive sign-out.
 */
export function fetchFunction(url: string, init: PlatformRequestInit): Promise<PlatformResponse> {
  return fetch(url, { ...init, headers: { ...init.headers, 'Cache-Control': 'no-store' } });
}
