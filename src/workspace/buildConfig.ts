import Constants from 'expo-constants';

/** The site of builds whose configuration names none. */
export const DEFAULT_SITE_URL = 'https://tickets.demo.test';

/** The site address fixed in the build configuration (`extra.siteUrl`). */
export function configuredSiteUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.siteUrl;
  return typeof value === 'string' && value !== '' ? value : DEFAULT_SITE_URL;
}

/** The app's version from the build configuration; "0.0.0" when it has none. */
export function appVersion(): string {
  const value: unknown = Constants.expoConfig?.version;
  return typeof value === 'string' && value !== '' ? value : '0.0.0';
}
