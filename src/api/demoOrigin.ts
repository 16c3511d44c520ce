/**
 * Development builds may send the configured site's requests to a local demo server.
 * Pure, so the rule can be tested without a build; the platform client decides whether
 * it applies at all.
 */
export function demoAddress(url: string, site: string, demoOrigin: string | undefined): string {
  if (!demoOrigin || !site) return url;
  let target: URL;
  let home: URL;
  let demo: URL;
  try {
    target = new URL(url);
    home = new URL(site);
    demo = new URL(demoOrigin);
  } catch {
    // A mistyped demo origin or an address that does not parse goes out as it is;
    // the request itself then reports the failure.
    return url;
  }
  if (demo.protocol !== 'http:' && demo.protocol !== 'https:') return url;
  if (target.origin !== home.origin) return url;
  return `${demo.origin}${target.pathname}${target.search}`;
}
