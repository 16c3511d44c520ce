/**
 * Properties of the functions that guard outside input: the site checks, the ticket
 * payload check and the record validators. Each refuses only with its own sentences
 * (or the URL parser's TypeError), and whatever it accepts is safe to use. Shared by the
 * Jest suite (few runs) and bench/fuzz.ts (many runs).
 */
import fc from 'fast-check';
import { API_NAMESPACE, canonicalSite, checkedWebUrl, endpoint, type QueryParameters } from '../src/api/site';
import type { RecordCheck } from '../src/api/validation';
import { FOREIGN_PAYLOAD, UNSUPPORTED_PAYLOAD, validateScanPayload } from '../src/lib/attempt';

/**
 * The sentences here are compared word for word with the thrown message, so a reworded refusal
 * fails the properties until its text is changed here as well.
 */
const INVALID_SITE = 'This app requires a valid HTTPS WordPress address.';
const NON_STANDARD_PORT = 'The website must use standard HTTPS.';
const INVALID_RESOURCE = 'Invalid API resource.';
const UNSAFE_DOWNLOAD = 'The website returned an unsafe download address.';

/**
 * Matches an encoded dot, slash, backslash or percent sign in either case. `%25` counts because
 * decoding `%252e` once leaves `%2e`, which a second decoding turns into a dot.
 */
const ENCODED_SEPARATOR = /%(2e|2f|5c|25)/i;
const SIGNED_TOKEN = /^dorv1:[0-9a-f]{16}\.[0-9a-f]{32}\.[0-9a-f]{16}\.[A-Za-z0-9_-]{43}$/;
/**
 * Mutations add this member and `checkAccepted` expects it to be gone, so it must stay a name that
 * no record schema declares.
 */
const EXTRA_MEMBER = 'zz_unknown_member';
/**
 * Accepts paths such as `items[0].name`: a lower-case member name, then indexes or further names.
 * An empty path, or one that quotes a key with other characters, does not match.
 */
const MEMBER_PATH = /^[a-z][a-z_]*(\[\d+\]|\.[a-z][a-z_]*)*$/;

export interface Tally {
  accepted: number;
  refused: number;
}

export interface CheckResult {
  failed: boolean;
  numRuns: number;
  /** The shrunk counterexample and its error, when one was found. */
  counterexample: string;
}

export interface NamedProperty {
  name: string;
  check(numRuns: number, seed: number): CheckResult;
  /** How many generated inputs were accepted and refused, so a run shows both paths were taken. */
  tally: Tally;
}

/**
 * The `never` return type matters: it lets the compiler accept that `checked` in `recordProperty`
 * is assigned once its catch block is passed.
 */
function fail(message: string): never {
  throw new Error(`property broken: ${message}`);
}

/**
 * Checks the constructor as well as the name, because a subclass of Error that sets no name of its
 * own inherits 'Error' and would otherwise pass as a plain refusal.
 */
function isPlainError(error: unknown, sentences: readonly string[]): boolean {
  return (
    error instanceof Error &&
    error.name === 'Error' &&
    Object.getPrototypeOf(error)?.constructor?.name === 'Error' &&
    sentences.includes(error.message)
  );
}

/** The WHATWG parser's refusal of a text that is no absolute URL. */
function isParserError(error: unknown): boolean {
  return error instanceof Error && error.name === 'TypeError' && /Invalid URL/i.test(error.message);
}

/**
 * Returns quietly for a permitted refusal and breaks the property for anything else. `parser` says
 * whether the URL parser's own TypeError may come through; the payload property passes false.
 */
function refusalOnly(error: unknown, sentences: readonly string[], parser: boolean, what: string): void {
  if (isPlainError(error, sentences) || (parser && isParserError(error))) return;
  fail(`${what} threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
}

// ---- address texts ------------------------------------------------------------------

const SITES = [
  'https://tickets.demo.test',
  'https://tickets.demo.test/sub',
  'https://TICKETS.demo.test:443/shop//',
  'https://example.org/a/b/',
];
/**
 * The URL parser repairs several of these for HTTPS: missing or extra slashes and backslashes
 * still lead to a host, and a leading space is dropped. A check that looks at the raw text alone
 * would disagree with the parser.
 */
const SCHEMES = ['https://', 'HTTPS://', 'http://', 'https:', 'https:/', 'https:///', 'https:\\\\', ' https://', 'ftp://', 'javascript:', 'data:', ''];
const HOSTS = [
  'tickets.demo.test', 'TICKETS.DEMO.TEST', 'tickets.demo.test.', 'tickets.demo.test:443', 'tickets.demo.test:8443',
  'tickets.demo.test:', 'user@tickets.demo.test', 'user:pw@tickets.demo.test', ':@tickets.demo.test', 'evil.test',
  'evil.test@tickets.demo.test', 'tickets.demo.test@evil.test', 'tickets.demo.test.evil.test', 'example.org', '127.0.0.1',
  '[::1]', 'xn--bcher-kva.example', 'tickets%2edemo.test', 'tickéts.demo.test', '',
];
const PIECES = [
  '/', '//', 'a', 'sub', 'sub-old', 'shop', 'b', 'index.php', 'view-ticket', 'view-ticket/', 'exports', '.', '..', '%2e', '%2E',
  '.%2e', '%2e%2e', '%2f', '%2F', '%5c', '%5C', '%25', '%', '%00', '%zz', '\\', '@', ':', ';', '?', '#', '&', '=', '?x=1',
  '?dorv_pin=', '?dorv_pin=abc', '&dorv_pin=def', '#frag', ' ', '\t', '\n', '\u0000', '\u007f', 'é', '\u2028', '\ud800', '😀',
  'dorv_pin', '+', '*', '~',
];

const piecesText = fc.array(fc.constantFrom(...PIECES), { maxLength: 10 }).map((p) => p.join(''));

/** Mostly address-shaped texts, with the characters that address checks get wrong. */
export const addressText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(fc.constantFrom(...SCHEMES), fc.constantFrom(...HOSTS), piecesText).map(([s, h, p]) => `${s}${h}${p}`) },
  { weight: 2, arbitrary: fc.tuple(fc.constantFrom(...SITES), piecesText).map(([s, p]) => `${s}${p}`) },
  { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true, validSchemes: ['https', 'http'] }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
);

/**
 * Three in five picks are a listed site, so the checks behind the site check are reached often;
 * the other picks also exercise a site argument that is refused.
 */
export const siteText: fc.Arbitrary<string> = fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...SITES) }, { weight: 2, arbitrary: addressText });

/**
 * Splits an accepted site into origin and path prefix. A site at the root has the pathname "/",
 * which becomes empty, so `${path}/index.php` gives "/index.php" and not "//index.php". It throws
 * for a refused site, so callers use it after the function under test has accepted the input.
 */
function siteParts(site: string): { origin: string; path: string } {
  const home = new URL(canonicalSite(site));
  return { origin: home.origin, path: home.pathname.replace(/\/$/, '') };
}

// ---- canonicalSite ------------------------------------------------------------------

const canonicalProperty = (tally: Tally) => fc.property(addressText, (address) => {
  // The try block covers the call alone. The checks on the result come after it, so a failure they
  // report cannot be mistaken for a refusal.
  let result: string;
  try {
    result = canonicalSite(address);
  } catch (error) {
    refusalOnly(error, [INVALID_SITE, NON_STANDARD_PORT], true, 'canonicalSite');
    tally.refused += 1;
    return;
  }
  tally.accepted += 1;
  const url = new URL(result);
  if (url.protocol !== 'https:') fail(`accepted a site that is not HTTPS: ${result}`);
  if (url.username !== '' || url.password !== '') fail(`accepted a site with credentials: ${result}`);
  if (url.port !== '') fail(`accepted a non-standard port: ${result}`);
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(result)) fail(`accepted a query or fragment: ${result}`);
  if (result.endsWith('/')) fail(`kept a final "/": ${result}`);
  if (ENCODED_SEPARATOR.test(url.pathname)) fail(`kept an encoded separator: ${result}`);
  // Reads the returned text and not the parsed URL, since parsing would already have removed a tab
  // or turned a backslash into a slash.
  if (/[\u0000-\u0020\\]/.test(result)) fail(`kept a control character, space or backslash: ${JSON.stringify(result)}`);
  // Canonical form must be a fixed point: callers such as `siteParts` may pass in a site that is
  // already canonical, and comparisons by text need one spelling.
  if (canonicalSite(result) !== result) fail(`not stable: ${result} became ${canonicalSite(result)}`);
});

// ---- endpoint -----------------------------------------------------------------------

const RESOURCE_PIECES = [
  'config', 'me', 'departures', 'manifest', 'devices', 'revoke', '12', 'a-b', 'a_b', '/', '//', '.', '..', 'a.b', '%2e', '%2F',
  '?', '#', '&', '=', ' ', '+', 'é', '\\', ':', '@', '\n', '\u0000',
];
export const resourceText = fc.oneof(
  { weight: 4, arbitrary: fc.array(fc.constantFrom(...RESOURCE_PIECES), { minLength: 0, maxLength: 6 }).map((p) => p.join('')) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
);
// "rest_route" is left out on purpose: a caller's parameter of that name replaces the route,
// and the parameter names are the app's own constants, never outside input.
export const parameters: fc.Arbitrary<QueryParameters> = fc.dictionary(
  fc.constantFrom('page', 'per_page', 'date', 'status', 'search', 'x y', 'é', '&', '='),
  fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.integer(), fc.double(), fc.boolean(), fc.constant(undefined), fc.constant(1e21)),
  { maxKeys: 4 },
);

/**
 * Site, resource and parameters vary independently, so a refusal may come from the resource or
 * from the site; the catch therefore admits the sentences of both.
 */
const endpointProperty = (tally: Tally) => fc.property(siteText, resourceText, parameters, (site, resource, params) => {
  let result: string;
  try {
    result = endpoint(site, resource, params);
  } catch (error) {
    refusalOnly(error, [INVALID_RESOURCE, INVALID_SITE, NON_STANDARD_PORT], true, 'endpoint');
    tally.refused += 1;
    return;
  }
  tally.accepted += 1;
  const { origin, path } = siteParts(site);
  const url = new URL(result);
  if (url.protocol !== 'https:' || url.origin !== origin) fail(`left the site's origin: ${result}`);
  if (url.pathname !== `${path}/index.php`) fail(`not the site's index.php: ${result}`);
  if (url.username !== '' || url.password !== '' || url.hash !== '') fail(`carries credentials or a fragment: ${result}`);
  // `getAll` reveals a repeated route, which `get` would hide by returning the first. The decoded
  // route must equal the raw resource, so encoding may not alter it.
  const routes = url.searchParams.getAll('rest_route');
  const route = routes[0] ?? '';
  if (routes.length !== 1 || route !== `/${API_NAMESPACE}/${resource}`) fail(`route ${JSON.stringify(routes)} for ${JSON.stringify(resource)}`);
  if (!/^[A-Za-z0-9_\-/]+$/.test(resource)) fail(`accepted the resource ${JSON.stringify(resource)}`);
  // The 2 stands for the slash before the namespace and the one after it. With a namespace of 5
  // characters, slicing at 7 leaves the resource alone.
  const inside = route.slice(API_NAMESPACE.length + 2).split('/');
  if (inside.some((segment) => segment === '.' || segment === '..' || segment.includes('..'))) fail(`resource escapes the namespace: ${route}`);
  // An undefined parameter has to be absent from the address. For the others just the presence of
  // the name is checked, not the text their value was turned into.
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) {
      if (url.searchParams.has(name)) fail(`sent the absent parameter ${name}`);
    } else if (url.searchParams.get(name) === null) fail(`lost the parameter ${name}`);
  }
});

// ---- checkedWebUrl ------------------------------------------------------------------

export function downloadText(): fc.Arbitrary<[string, string]> {
  // Two independent texts would rarely share a site, so the heavier branch builds the address from
  // the site it is checked against. The pair keeps the site's raw spelling, so its normalisation
  // is exercised too.
  return fc.oneof(
    { weight: 3, arbitrary: fc.tuple(fc.constantFrom(...SITES), piecesText).map(([s, p]): [string, string] => [`${canonicalSite(s)}${p}`, s]) },
    { weight: 2, arbitrary: fc.tuple(addressText, siteText) },
  );
}

const downloadProperty = (tally: Tally) => fc.property(downloadText(), ([address, site]) => {
  let result: string;
  try {
    result = checkedWebUrl(address, site);
  } catch (error) {
    refusalOnly(error, [UNSAFE_DOWNLOAD, INVALID_SITE, NON_STANDARD_PORT], true, 'checkedWebUrl');
    tally.refused += 1;
    return;
  }
  tally.accepted += 1;
  const { origin, path } = siteParts(site);
  const url = new URL(result);
  // The result must be in the parser's own serialised form, so that parsing it again leads to the
  // same address.
  if (url.href !== result) fail(`not serialised: ${result}`);
  if (url.protocol !== 'https:') fail(`accepted a download that is not HTTPS: ${result}`);
  if (url.origin !== origin) fail(`accepted another origin: ${result} for ${site}`);
  // The slash after the prefix keeps siblings out: for a site at `/sub`, the path `/suba/x` starts
  // with `/sub` but not with `/sub/`.
  if (!url.pathname.startsWith(`${path}/`)) fail(`accepted a path outside the site: ${result} for ${site}`);
  if (url.username !== '' || url.password !== '') fail(`accepted credentials: ${result}`);
  if (url.hash !== '') fail(`accepted a fragment: ${result}`);
  if (ENCODED_SEPARATOR.test(url.pathname)) fail(`accepted an encoded separator: ${result}`);
  if (url.pathname.split('/').some((s) => s === '..' || s === '.')) fail(`accepted a dot segment: ${result}`);
});

// ---- validateScanPayload ------------------------------------------------------------

const hex = (length: number) => fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: length, maxLength: length });
/**
 * Builds texts that match `SIGNED_TOKEN`: 6 characters of prefix, groups of 16, 32, 16 and 43, and
 * three dots, 116 characters in total.
 */
const signedToken = fc
  .tuple(hex(16), hex(32), hex(16), fc.string({ unit: fc.constantFrom(...'ABCxyz019_-'), minLength: 43, maxLength: 43 }))
  .map(([a, b, c, d]) => `dorv1:${a}.${b}.${c}.${d}`);
/**
 * Inserts a text at position 0 to 110 of a token. The empty insert leaves it valid; another one
 * makes it longer than the 116 characters the pattern allows, so it has to be refused.
 */
const nearToken = fc.tuple(signedToken, fc.constantFrom('', ' ', '\n', 'x', '.', '=', 'é'), fc.nat(110)).map(([t, insert, at]) => `${t.slice(0, at)}${insert}${t.slice(at)}`);
/**
 * `/x/../view-ticket/` and `/%2e/view-ticket/` resolve to the ticket page when parsed, while the
 * upper-case page and the one without a final slash do not. The pin may be empty or contain "&" or
 * "#", and the tail may add a second pin or a fragment.
 */
const ticketLink = fc
  .tuple(fc.constantFrom(...SITES), fc.constantFrom('/view-ticket/', '/view-ticket', '/view-ticket//', '/VIEW-TICKET/', '/view-ticket/x', '/x/../view-ticket/', '/%2e/view-ticket/'), piecesText, fc.string({ maxLength: 8 }))
  .map(([s, page, tail, pin]) => `${canonicalSite(s)}${page}?dorv_pin=${pin}${tail}`);
/**
 * The free strings may reach 3000 characters, beyond the 2048 that an accepted payload may have,
 * so the length limit is exercised.
 */
export const payloadText = fc.oneof(signedToken, nearToken, ticketLink, addressText, fc.string({ maxLength: 3000, unit: 'binary' }));

const payloadProperty = (tally: Tally) => fc.property(payloadText, siteText, (text, site) => {
  let result: string;
  try {
    result = validateScanPayload(text, site);
  } catch (error) {
    // Stricter than the other properties: a malformed link or a refused site must also surface as
    // one of the two payload sentences, not as a parser or site error.
    refusalOnly(error, [UNSUPPORTED_PAYLOAD, FOREIGN_PAYLOAD], false, 'validateScanPayload');
    tally.refused += 1;
    return;
  }
  tally.accepted += 1;
  // The payload has to come back exactly as scanned, without the normalisation that the site
  // functions apply.
  if (result !== text) fail('changed the payload it accepted');
  if (text.length > 2048 || /[\u0000-\u001f\u007f]/.test(text)) fail(`accepted an oversized or control-character payload`);
  // A signed token names no site, so the link checks do not apply. Returning here also keeps
  // `siteParts` from throwing when the generated site is a refused one.
  if (SIGNED_TOKEN.test(text)) return;
  const { origin, path } = siteParts(site);
  const link = new URL(text);
  if (link.protocol !== 'https:' || link.origin !== origin) fail(`accepted a link off the site: ${text} for ${site}`);
  if (link.pathname !== `${path}/view-ticket/`) fail(`accepted a link to another page: ${text} for ${site}`);
  if (link.username !== '' || link.password !== '' || link.hash !== '') fail(`accepted credentials or a fragment: ${text}`);
  // `get` gives null for a missing pin and the empty text for an empty one; both fail. With
  // repeated pins the first one counts.
  if (!link.searchParams.get('dorv_pin')) fail(`accepted a link without a pin: ${text}`);
});

// ---- record validators --------------------------------------------------------------

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Path = (string | number)[];

/**
 * Lists the path of each value, parents before children, starting with the empty path of the root.
 * For `{a: [1]}` it gives `[]`, `['a']` and `['a', 0]`. The recursion shares one `found` list, so
 * the result has at least one entry even for null.
 */
function paths(value: unknown, at: Path = [], found: Path[] = []): Path[] {
  found.push(at);
  if (Array.isArray(value)) value.forEach((item, index) => paths(item, [...at, index], found));
  else if (value !== null && typeof value === 'object') for (const key of Object.keys(value)) paths((value as Record<string, unknown>)[key], [...at, key], found);
  return found;
}

/**
 * Follows own members alone, so `constructor` or `__proto__` inherited from a prototype reads as
 * undefined, just like a missing member.
 */
function get(value: unknown, path: Path): unknown {
  let current = value;
  for (const step of path) {
    if (current === null || typeof current !== 'object' || !Object.prototype.hasOwnProperty.call(current, step)) return undefined;
    current = (current as Record<string | number, unknown>)[step];
  }
  return current;
}

/**
 * `at` is a free number that `mutate` reduces to a valid index. `key` matters for 'member' alone,
 * and `value` is ignored by 'delete'.
 */
interface Mutation {
  at: number;
  kind: 'set' | 'delete' | 'member';
  key: string;
  value: Json;
}

/**
 * Boundary values beside ordinary JSON: `2 ** 53` is one above the largest safe integer, and
 * '#12345' is one digit shorter than '#123456'.
 */
const oddValue: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(null, '', 0, -1, 1.5, 2 ** 53, -0, 1e308, true, false, [], {}, 'null', '#12345', '#123456', 1, 2),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);
const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom<Mutation['kind']>('set', 'set', 'delete', 'member'),
  key: fc.constantFrom(EXTRA_MEMBER, '__proto__', 'constructor'),
  value: oddValue,
});

/** A copy of `sample` with the mutations applied at paths picked by index. */
function mutate(sample: Json, changes: readonly Mutation[]): Json {
  // Works on a copy, because the samples are reused by later runs and must not carry earlier
  // changes.
  let value = JSON.parse(JSON.stringify(sample)) as Json;
  for (const original of changes) {
    // Generated values are shared between runs, so each use gets its own copy.
    const change = { ...original, value: JSON.parse(JSON.stringify(original.value)) as Json };
    // The paths are listed anew for each change, since the one before may have added or removed
    // values.
    const all = paths(value);
    // The remainder turns a free number into an index: with 7 paths, 23 picks index 2. The root
    // path keeps the length above zero.
    const path = all[change.at % all.length] ?? [];
    if (path.length === 0 && change.kind === 'set') {
      value = change.value;
      continue;
    }
    // A new member goes into the picked value itself; setting and deleting act on the parent that
    // holds it.
    const parentPath = change.kind === 'member' ? path : path.slice(0, -1);
    const parent = get(value, parentPath) ?? (parentPath.length === 0 ? value : undefined);
    const last = path[path.length - 1];
    // A text, number, boolean or null cannot hold members, so such a change is skipped and the
    // input stays as it was.
    if (parent === null || typeof parent !== 'object') continue;
    if (change.kind === 'member') {
      // Plain assignment to `__proto__` would replace the prototype. Defining the property makes
      // it an own member, as `JSON.parse` does, so the validator meets what real JSON can contain.
      // A list is left unchanged.
      if (!Array.isArray(parent)) Object.defineProperty(parent, change.key, { value: change.value, enumerable: true, configurable: true, writable: true });
    } else if (last === undefined) continue;
    else if (change.kind === 'delete') {
      // `splice` closes the gap; `delete` would leave a hole, which parsed JSON cannot have.
      if (Array.isArray(parent) && typeof last === 'number') parent.splice(last, 1);
      else delete (parent as Record<string, unknown>)[last];
    } else (parent as Record<string | number, unknown>)[last] = change.value;
  }
  return value;
}

/**
 * Walks the output and not the input, so a validator may drop members, but whatever it keeps must
 * equal the input at the same path. The one permitted conversion is an empty list read as an empty
 * `labels` map.
 */
function checkAccepted(name: string, input: unknown, output: unknown, schema: RecordCheck<unknown>): void {
  for (const path of paths(output)) {
    const kept = get(output, path);
    const given = get(input, path);
    if (kept === null) fail(`${name} accepted null at ${path.join('.')}`);
    const step = path[path.length - 1];
    // `labels` of the configuration is a map whose keys are the site's own texts.
    const inMap = path.length === 2 && path[0] === 'labels';
    if (!inMap && (step === EXTRA_MEMBER || step === '__proto__' || step === 'constructor')) fail(`${name} kept the unknown member ${String(step)}`);
    if (kept !== null && typeof kept === 'object') {
      // Also detects a `__proto__` member that a validator copied by assignment, which would show
      // as a changed prototype instead of a member.
      if (Object.getPrototypeOf(kept) !== Object.prototype && Object.getPrototypeOf(kept) !== Array.prototype) fail(`${name} produced an object with another prototype at ${path.join('.')}`);
      // An empty list is PHP's empty map; the map read from it is empty, and no other list becomes one.
      const emptyMap = path.length === 1 && path[0] === 'labels' && Array.isArray(given) && given.length === 0;
      if (emptyMap && (Array.isArray(kept) || Object.keys(kept).length > 0)) fail(`${name} read ${JSON.stringify(given)} as ${JSON.stringify(kept)}`);
      if (!emptyMap && Array.isArray(kept) !== Array.isArray(given)) fail(`${name} changed the kind of ${path.join('.')}`);
      // Without this a validator could drop the last items of a list unnoticed, because the walk
      // visits just the items that were kept.
      if (Array.isArray(kept) && Array.isArray(given) && kept.length !== given.length) fail(`${name} changed the length of ${path.join('.')}`);
    } else if (!Object.is(kept, given)) fail(`${name} changed ${path.join('.')} from ${JSON.stringify(given)} to ${JSON.stringify(kept)}`);
  }
  // An accepted record must be accepted again, so validated data can pass through the same schema
  // a second time.
  const again = schema.safeParse(output);
  if (!again.success) fail(`${name} refused its own output`);
}

/** Inputs for a record validator: its samples, mutated copies of them, and any JSON value. */
export function recordInput(samples: readonly Json[]): fc.Arbitrary<Json> {
  if (samples.length === 0) throw new Error('No sample to start from.');
  // Eight in ten inputs are a sample with up to four mutations, which stay close enough to a valid
  // record to get past its outermost checks.
  return fc.oneof(
    { weight: 8, arbitrary: fc.tuple(fc.constantFrom(...samples), fc.array(mutation, { maxLength: 4 })).map(([s, m]) => mutate(s, m)) },
    { weight: 1, arbitrary: fc.constantFrom(...samples) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json> },
  );
}

function recordProperty(name: string, schema: RecordCheck<unknown>, samples: readonly Json[], tally: Tally) {
  if (samples.length === 0) throw new Error(`No sample of ${name}.`);
  // `safeParse` has to report a refusal in its result; a throw breaks the property whatever its
  // message is.
  return fc.property(recordInput(samples), (value) => {
    let checked: ReturnType<RecordCheck<unknown>['safeParse']>;
    try {
      checked = schema.safeParse(value);
    } catch (error) {
      fail(`${name}.safeParse threw ${String(error)}`);
    }
    if (checked.success) {
      checkAccepted(name, value, checked.data, schema);
      tally.accepted += 1;
    } else {
      // A refusal names where it failed with declared member names and indexes, never a value.
      const path = (checked as { path?: unknown }).path;
      // A refusal without a path is allowed. One with a path must match `MEMBER_PATH`, which keeps
      // unexpected characters from the input out of it.
      if (path !== undefined && (typeof path !== 'string' || !MEMBER_PATH.test(path))) fail(`${name} refused with the path ${JSON.stringify(path)}`);
      tally.refused += 1;
    }
  });
}

export type RecordSamples = Record<string, { schema: RecordCheck<unknown>; samples: Json[] }>;

/**
 * Gives the four fixed properties first, then one for each entry of `records`, named by its key.
 * With no records the four remain.
 */
export function guardProperties(records: RecordSamples): NamedProperty[] {
  const named = <Ts extends [unknown, ...unknown[]]>(name: string, build: (tally: Tally) => fc.IPropertyWithHooks<Ts>): NamedProperty => {
    // One tally belongs to one property and is never reset, so repeated `check` calls add up. It
    // also counts the extra runs made while a counterexample is shrunk, so its sum can exceed
    // `numRuns`.
    const tally = { accepted: 0, refused: 0 };
    const property = build(tally);
    return {
      name,
      tally,
      check(numRuns, seed) {
        // `fc.check` returns the outcome where `fc.assert` would throw, so a caller can run the
        // remaining properties after a failure. The same seed and number of runs generate the same
        // inputs again.
        const details = fc.check(property, { numRuns, seed });
        // Joins the shrunk input with the first line of its error, which leaves out the stack
        // trace; a passing run gives the empty text.
        const counterexample = details.failed
          ? `${fc.stringify(details.counterexample)}\n  ${String(details.errorInstance ?? '').split('\n')[0]}`
          : '';
        return { failed: details.failed, numRuns: details.numRuns, counterexample };
      },
    };
  };
  return [
    named('canonicalSite', canonicalProperty),
    named('endpoint', endpointProperty),
    named('checkedWebUrl', downloadProperty),
    named('validateScanPayload', payloadProperty),
    ...Object.entries(records).map(([name, { schema, samples }]) => named(name, (tally) => recordProperty(name, schema, samples, tally))),
  ];
}
