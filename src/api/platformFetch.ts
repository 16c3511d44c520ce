import { fetch as expoFetch } from 'expo/fetch';
import { demoAddress } from './demoOrigin';
import type { PlatformFetch } from './httpTypes';

export type { PlatformFetch, PlatformRequestInit, PlatformResponse } from './httpTypes';

// Read once: Expo inlines EXPO_PUBLIC_ variables at build time, and production builds never map.
const DEMO_ORIGIN = __DEV__ ? process.env.EXPO_PUBLIC_DEMO_ORIGIN : undefined;

/**
 * The native HTTP client: expo/fetch streams bodies and refuses redirects when told to
 * (React Native's own fetch follows every redirect). Its credentials default is
 * 'include', so 'omit' is always passed.
 */
export function createPlatformFetch(site: string): PlatformFetch {
  return (url, init = {}) =>
    expoFetch(demoAddress(url, site, DEMO_ORIGIN), {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: init.signal,
      credentials: 'omit',
      redirect: 'error',
    });
}
