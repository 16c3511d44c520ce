import { demoAddress } from './demoOrigin';
import { fetchFunction } from './fetchFunction';
import type { PlatformFetch } from './httpTypes';

export type { PlatformFetch, PlatformRequestInit, PlatformResponse } from './httpTypes';

// Read once: Expo inlines EXPO_PUBLIC_ variables at build time, and production builds never map.
const DEMO_ORIGIN = __DEV__ ? process.env.EXPO_PUBLIC_DEMO_ORIGIN : undefined;

/**
 * The platform's HTTP client with cookies omitted (expo/fetch's credentials default is
 * 'include') and redirects refused.
 */
export function createPlatformFetch(site: string): PlatformFetch {
  return (url, init = {}) =>
    fetchFunction(demoAddress(url, site, DEMO_ORIGIN), {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: init.signal,
      credentials: 'omit',
      redirect: 'error',
    });
}
