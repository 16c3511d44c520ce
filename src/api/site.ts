/**
 * The site's identity and the addresses built from it. Pure functions: every address
 * goes through the WHATWG URL parser, never through string surgery on the raw text.
 */
import { StandardURL, type StandardUrl } from './standardUrl';

export const API_NAMESPACE = 'dorv-operator/v1';

const INVALID_SITE = 'This app requires a valid HTTPS WordPress address.';
const NON_STANDARD_PORT = 'The website must use standard HTTPS.';
const INVALID_RESOURCE = 'Invalid API resource.';
const UNSAFE_DOWNLOAD = 'The website returned an unsafe download address.';

// Control characters, the space and the backslash are repaired silently by the parser,
// so an address that contains them is refused before it can mean something else.
const UNSAFE_CHARACTER = /[\u0000-\u0020\\]/;
// Encoded dots, slashes, backslashes and percent signs let a path hide a traversal.
const ENCODED_SEPARATOR = /%(2e|2f|5c|25)/i;
const RESOURCE = /^[A-Za-z0-9_\-/]+$/;

export type ParameterValue = string | number | boolean | undefined;
export type QueryParameters = Readonly<Record<string, ParameterValue>>;

function parseSite(address: string): StandardUrl {
  const url = new StandardURL(address);
  if (
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    UNSAFE_CHARACTER.test(address) ||
    ENCODED_SEPARATOR.test(url.pathname) ||
    // The parser resolves a "%2e%2e" segment as "..", so the text as given is checked too.
    ENCODED_SEPARATOR.test(address)
  ) {
    throw new Error(INVALID_SITE);
  }
  // The parser drops the scheme's default port, so an explicit 443 leaves this empty.
  if (url.port !== '') throw new Error(NON_STANDARD_PORT);
  // An empty "?" or "#" passes the checks above but would still be serialised.
  url.search = '';
  url.hash = '';
  return url;
}

/** The HTTPS site address without user information, port, query, fragment or final "/". */
export function canonicalSite(address: string): string {
  return parseSite(address).href.replace(/\/+$/, '');
}

function parameterText(value: string | number | boolean): string {
  // Whole numbers of 1e21 and more would otherwise come out in exponent form.
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** The address of one resource of the operator API: the site's index.php with the route in "rest_route". */
export function endpoint(
  site: string,
  resource: string,
  params: QueryParameters = {},
  namespace: string = API_NAMESPACE,
): string {
  if (!RESOURCE.test(resource) || resource.includes('..')) throw new Error(INVALID_RESOURCE);
  const url = new StandardURL(`${canonicalSite(site)}/index.php`);
  url.searchParams.set('rest_route', `/${namespace}/${resource}`);
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined) url.searchParams.set(name, parameterText(value));
  }
  return url.href;
}

/** Accepts a download address handed out by the server only when it lies inside the site. */
export function checkedWebUrl(address: string, site: string): string {
  const url = new StandardURL(address);
  const home = new StandardURL(canonicalSite(site));
  // The prefix ends in "/", so a sibling directory such as /shop-old is not inside /shop.
  const prefix = `${home.pathname.replace(/\/$/, '')}/`;
  if (
    url.protocol !== 'https:' ||
    url.origin !== home.origin ||
    !url.pathname.startsWith(prefix) ||
    ENCODED_SEPARATOR.test(url.pathname) ||
    url.username !== '' ||
    url.password !== '' ||
    url.hash !== ''
  ) {
    throw new Error(UNSAFE_DOWNLOAD);
  }
  return url.href;
}
