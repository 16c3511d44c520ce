/**
 * Checks how the site address and the version are read from the build configuration, fallbacks
 * included. Each row puts its configuration into this variable, and the mocked constants module
 * hands it out.
 */
let mockExpoConfig: Record<string, unknown> | null = null;
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter reads the variable at each access; a plain property would fix the value from when
    // the mock was built.
    get expoConfig() {
      return mockExpoConfig;
    },
  },
}));

import { appVersion, configuredSiteUrl } from '../buildConfig';

test.each([
  ['a configured site and version', { version: '2.4.1', extra: { siteUrl: 'https://shop.example/tickets' } }, 'https://shop.example/tickets', '2.4.1'],
  ['an empty site address and version', { version: '', extra: { siteUrl: '' } }, 'https://tickets.demo.test', '0.0.0'],
  ['no extra section and no version', {}, 'https://tickets.demo.test', '0.0.0'],
  ['a site address that is not text', { extra: { siteUrl: 42 } }, 'https://tickets.demo.test', '0.0.0'],
  ['no build configuration at all', null, 'https://tickets.demo.test', '0.0.0'],
])('%s', (_case, config, site, version) => {
  mockExpoConfig = config;
  expect(configuredSiteUrl()).toBe(site);
  expect(appVersion()).toBe(version);
});
