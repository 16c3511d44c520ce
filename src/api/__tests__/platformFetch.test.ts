/*
 * Checks which address a request really goes to and which options it carries. `demoAddress` swaps
 * the site's origin for that of a demo server, and `createPlatformFetch` does so in development
 * builds while fixing the credentials, redirect and cache settings. The build flag and the
 * environment variable are global state, so `load` sets them before it loads a fresh copy of the
 * module, and a hook resets them after each test. The web variant is tested against a stubbed
 * global `fetch`.
 */
import { demoAddress } from '../demoOrigin';
import type { PlatformFetch } from '../platformFetch';

const SITE = 'https://bus.example.com/shop';
const DEMO = 'http://127.0.0.1:8787';

describe('demoAddress', () => {
  test.each([
    ['the site’s origin goes to the demo server, path and query kept',
      'https://bus.example.com/shop/index.php?rest_route=%2Fdorv-operator%2Fv1%2Fme&a=1', DEMO,
      'http://127.0.0.1:8787/shop/index.php?rest_route=%2Fdorv-operator%2Fv1%2Fme&a=1'],
    ['a download link on the site', 'https://bus.example.com/wp-content/m.pdf?sig=x', 'http://localhost:8787/ignored/path',
      'http://localhost:8787/wp-content/m.pdf?sig=x'],
    ['another host stays as it is', 'https://cdn.example.com/logo.png', DEMO, 'https://cdn.example.com/logo.png'],
    ['the same host on another port stays', 'https://bus.example.com:8443/x', DEMO, 'https://bus.example.com:8443/x'],
    ['no demo origin', 'https://bus.example.com/x', undefined, 'https://bus.example.com/x'],
    ['an empty demo origin', 'https://bus.example.com/x', '', 'https://bus.example.com/x'],
    ['a demo origin that is no URL', 'https://bus.example.com/x', '127.0.0.1:8787', 'https://bus.example.com/x'],
    ['a demo origin of another scheme', 'https://bus.example.com/x', 'file:///tmp', 'https://bus.example.com/x'],
  ])('%s', (_case, url, demo, expected) => {
    expect(demoAddress(url, SITE, demo)).toBe(expected);
  });

  test('no site, no mapping', () => {
    expect(demoAddress('https://bus.example.com/x', '', DEMO)).toBe('https://bus.example.com/x');
  });
});

describe('createPlatformFetch', () => {
  const originalDev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = originalDev;
    delete process.env.EXPO_PUBLIC_DEMO_ORIGIN;
  });

  function load(dev: boolean, demo: string | undefined) {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    // Assigning `undefined` to an environment variable would store the text "undefined", so the
    // variable is deleted instead.
    if (demo === undefined) delete process.env.EXPO_PUBLIC_DEMO_ORIGIN;
    else process.env.EXPO_PUBLIC_DEMO_ORIGIN = demo;
    const expoFetch = jest.fn(async () => ({ status: 200, ok: true }));
    let create: ((site: string) => PlatformFetch) | undefined;
    // The `require` inside gets a module registry of its own, so the module is evaluated anew
    // under the flag and variable set above. `doMock` is not hoisted as `jest.mock` is: it can use
    // this call's `expoFetch`, but it has to come before the `require`.
    jest.isolateModules(() => {
      jest.doMock('expo/fetch', () => ({ fetch: expoFetch }));
      create = require('../platformFetch').createPlatformFetch;
    });
    if (!create) throw new Error('platformFetch did not load');
    return { platformFetch: create(SITE), expoFetch };
  }

  test.each([
    ['a development build with a demo origin maps', true, DEMO, 'http://127.0.0.1:8787/shop/index.php?a=1'],
    ['a development build without one does not', true, undefined, 'https://bus.example.com/shop/index.php?a=1'],
    ['a production build never maps', false, DEMO, 'https://bus.example.com/shop/index.php?a=1'],
  ])('%s, and always omits credentials, refuses redirects and asks that nothing be stored', async (_case, dev, demo, address) => {
    const { platformFetch, expoFetch } = load(dev, demo);
    const signal = new AbortController().signal;
    await platformFetch('https://bus.example.com/shop/index.php?a=1', {
      method: 'POST',
      headers: { Authorization: 'Bearer x' },
      signal,
    });
    expect(expoFetch).toHaveBeenCalledWith(address, {
      method: 'POST',
      headers: { Authorization: 'Bearer x', 'Cache-Control': 'no-store' },
      body: undefined,
      signal,
      credentials: 'omit',
      redirect: 'error',
    });
  });

  test('a request without headers of its own still asks that nothing be stored', async () => {
    const { platformFetch, expoFetch } = load(false, undefined);
    await platformFetch('https://bus.example.com/shop/m.pdf?sig=1');
    expect(expoFetch).toHaveBeenCalledWith('https://bus.example.com/shop/m.pdf?sig=1', expect.objectContaining({
      headers: { 'Cache-Control': 'no-store' },
    }));
  });
});

describe('the web build’s fetch', () => {
  const originalFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = originalFetch;
  });

  test('bypasses the browser’s cache and adds no request header that CORS would have to allow', async () => {
    const browserFetch = jest.fn(async () => new Response('{}'));
    // Stubbed before the module is loaded, so the test holds whether the module looks up `fetch`
    // on loading or on each call.
    globalThis.fetch = browserFetch as unknown as typeof fetch;
    const { fetchFunction } = jest.requireActual<typeof import('../fetchFunction.web')>('../fetchFunction.web');
    const signal = new AbortController().signal;
    const init = { method: 'GET', headers: { Accept: 'application/json' }, signal, credentials: 'omit', redirect: 'error' } as const;
    await fetchFunction('https://bus.example.com/x', init);
    // `cache` is a fetch option and not a header, so it causes no preflight. A `Cache-Control`
    // request header, as the native variant sends, would need the server's permission under CORS.
    expect(browserFetch).toHaveBeenCalledWith('https://bus.example.com/x', { ...init, cache: 'no-store' });
  });
});
