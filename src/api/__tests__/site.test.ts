/*
 * Pins down how a site address is normalised, how request addresses are built on it and which
 * download addresses count as lying inside the site. Tables pair accepted input with one exact
 * address and refused input with one of the four messages below, so a change in wording or in the
 * order of checks fails here. A bad site is refused with the same message whether it reaches
 * canonicalSite directly or through endpoint or checkedWebUrl. A property test adds random
 * resources and parameters to the fixed cases for endpoint.
 */
import fc from 'fast-check';
import { canonicalSite, checkedWebUrl, endpoint } from '../site';

/**
 * These texts are written out again rather than imported, so a change of wording in the tested
 * module has to be repeated here. The distinction matters: the tables expect a bad address, a bad
 * port and a bad resource to stay tellable apart.
 */
const INVALID = 'This app requires a valid HTTPS WordPress address.';
const PORT = 'The website must use standard HTTPS.';
const RESOURCE = 'Invalid API resource.';
const UNSAFE = 'The website returned an unsafe download address.';

describe('canonicalSite', () => {
  // The canonical form has a lower-case host, no default port and no trailing slash, so one site
  // has one spelling. A bare "?" or "#" passes because the URL parser reports an empty query or
  // fragment as an empty string, the same as none.
  test.each([
    ['HTTPS://Bus.Example.COM/', 'https://bus.example.com'],
    ['https://bus.example.com:443', 'https://bus.example.com'],
    ['https://bus.example.com/shop///', 'https://bus.example.com/shop'],
    ['https://bus.example.com/shop', 'https://bus.example.com/shop'],
    ['https://bus.example.com/?', 'https://bus.example.com'],
    ['https://bus.example.com/#', 'https://bus.example.com'],
    // International names in their ASCII form, as every platform's URL Standard parser gives them.
    ['https://Bücher.de', 'https://xn--bcher-kva.de'],
    ['https://ｂｕｓ.example.com', 'https://bus.example.com'],
  ])('%s becomes %s', (address, site) => {
    expect(canonicalSite(address)).toBe(site);
  });

  // Several rows can only be caught in the raw text, because the URL parser hides them: it trims
  // the leading space, drops the tab, turns the backslash into "/" and resolves "%2e%2E" as "..",
  // so "/shop/%2e%2E/x" would come out as "/x". Port 80 is refused on https since only 443 is that
  // scheme's default and disappears in parsing.
  test.each([
    ['plain http', 'http://bus.example.com', INVALID],
    ['http on another port: the scheme is tested first', 'http://bus.example.com:8080', INVALID],
    ['user name', 'https://ops@bus.example.com', INVALID],
    ['password only', 'https://:pw@bus.example.com', INVALID],
    ['query', 'https://bus.example.com/?page=1', INVALID],
    ['fragment', 'https://bus.example.com/#top', INVALID],
    ['leading space', ' https://bus.example.com', INVALID],
    ['inner space', 'https://bus.example.com/my shop', INVALID],
    ['tab', 'https://bus.exam\tple.com', INVALID],
    ['backslash', 'https://bus.example.com\\shop', INVALID],
    ['encoded slash', 'https://bus.example.com/a%2Fb', INVALID],
    ['encoded dot', 'https://bus.example.com/a%2eb', INVALID],
    ['encoded dot segments, which the parser resolves', 'https://bus.example.com/shop/%2e%2E/x', INVALID],
    ['an encoded host', 'https://bus%2eexample.com', INVALID],
    ['encoded backslash', 'https://bus.example.com/a%5cb', INVALID],
    ['encoded percent', 'https://bus.example.com/a%252fb', INVALID],
    ['port 8443', 'https://bus.example.com:8443', PORT],
    ['port 80 on https', 'https://bus.example.com:80', PORT],
  ])('refuses %s', (_case, address, message) => {
    expect(() => canonicalSite(address)).toThrow(message);
  });

  test('text that is no absolute URL is refused by the parser', () => {
    // Matched by class and not by text, since the wording of the parser's own error differs
    // between JavaScript engines.
    expect(() => canonicalSite('bus.example.com')).toThrow(TypeError);
  });
});

describe('endpoint', () => {
  const root = 'https://bus.example.com';

  test('the departures list of a root site', () => {
    // The route travels in the rest_route parameter with its slashes encoded as %2F, and the other
    // parameters follow in the order in which the object lists them.
    expect(endpoint(root, 'departures', { date: '2025-06-01', page: 1, per_page: 20 })).toBe(
      'https://bus.example.com/index.php?rest_route=%2Fdorv-operator%2Fv1%2Fdepartures&date=2025-06-01&page=1&per_page=20',
    );
  });

  // Only undefined drops a parameter; empty text and false are still sent. Form encoding writes a
  // space as "+" and "~" as "%7E" but leaves "*-._" alone. The number 1e21 needs care, because
  // String(1e21) gives "1e+21" while the expected address has all 22 digits.
  test.each([
    ['a subdirectory site', 'https://bus.example.com/shop/', 'departures/12/manifest', {},
      'https://bus.example.com/shop/index.php?rest_route=%2Fdorv-operator%2Fv1%2Fdepartures%2F12%2Fmanifest'],
    ['absent values left out, empty text kept', root, 'departures/12/manifest', { search: '', filter: undefined, page: 2 },
      'https://bus.example.com/index.php?rest_route=%2Fdorv-operator%2Fv1%2Fdepartures%2F12%2Fmanifest&search=&page=2'],
    ['form encoding and booleans', root, 'me', { q: 'Anna Ö*-._~&=', force: true, off: false },
      'https://bus.example.com/index.php?rest_route=%2Fdorv-operator%2Fv1%2Fme&q=Anna+%C3%96*-._%7E%26%3D&force=true&off=false'],
    ['a repeated name keeps the last value', root, 'me', { page: 1, PAGE: 3 },
      'https://bus.example.com/index.php?rest_route=%2Fdorv-operator%2Fv1%2Fme&page=1&PAGE=3'],
    ['plain decimal numbers', root, 'me', { big: 1e21, half: 0.5, neg: -3 },
      'https://bus.example.com/index.php?rest_route=%2Fdorv-operator%2Fv1%2Fme&big=1000000000000000000000&half=0.5&neg=-3'],
  ])('%s', (_case, site, resource, params, address) => {
    expect(endpoint(site, resource, params)).toBe(address);
  });

  // The resource may not carry dots, percent signs, spaces, "?" or "#", which could change the
  // route or add parameters. The %j in the title prints JSON, so the empty resource shows up as
  // "".
  test.each(['departures/a.b', 'departures/..', 'departures/%2F', '', 'departures/1 2', 'me?x=1', 'me#x', 'dép'])(
    'refuses the resource %j',
    (resource) => {
      expect(() => endpoint(root, resource)).toThrow(RESOURCE);
    },
  );

  test('passes on the refusal of the site', () => {
    expect(() => endpoint('http://bus.example.com', 'me')).toThrow(INVALID);
  });

  test('never leaves the site, whatever the resource and parameters', () => {
    const sites = fc.constantFrom('https://bus.example.com', 'https://bus.example.com/shop', 'https://bus.example.com/a/b/');
    const params = fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(undefined)));
    // Plain random strings are seldom a valid resource, so the second generator stays close to the
    // allowed characters, with "." and "%" mixed in to reach the refusals too.
    const resource = fc.oneof(fc.string(), fc.stringMatching(/^[a-z0-9_/.%-]{1,12}$/));
    fc.assert(
      fc.property(sites, resource, params, (site, res, extra) => {
        let address: string;
        try {
          address = endpoint(site, res, extra);
        } catch (error) {
          // The resource is the only input allowed to cause a refusal: the sites are all valid, so
          // an error raised by any generated parameter name or value fails the property.
          expect((error as Error).message).toBe(RESOURCE);
          return;
        }
        const url = new URL(address);
        const home = new URL(canonicalSite(site));
        expect(url.origin).toBe(home.origin);
        // A root site has the pathname "/", which must shrink to "" to give "/index.php"; "/a/b"
        // has no trailing slash and gives "/a/b/index.php".
        expect(url.pathname).toBe(`${home.pathname.replace(/\/$/, '')}/index.php`);
        expect(url.hash).toBe('');
      }),
    );
  });
});

describe('checkedWebUrl', () => {
  // An encoded slash is fine in the query, as in "sig=a%2Fb", and must come back unchanged, or a
  // signed link would stop matching its signature. Host case and port 443 are normalised on both
  // sides before they are compared.
  test.each([
    ['https://bus.example.com/wp-content/x.pdf?sig=a%2Fb&exp=1', 'https://bus.example.com',
      'https://bus.example.com/wp-content/x.pdf?sig=a%2Fb&exp=1'],
    ['https://BUS.example.com:443/shop/files/m.csv', 'https://bus.example.com/shop/', 'https://bus.example.com/shop/files/m.csv'],
    ['https://bus.example.com/shop/', 'https://bus.example.com/shop', 'https://bus.example.com/shop/'],
  ])('accepts %s inside %s', (address, site, result) => {
    expect(checkedWebUrl(address, site)).toBe(result);
  });

  // The directory has to match with its closing slash: "/shop-old/x.pdf" starts with "/shop" but
  // not with "/shop/". The same rule refuses "/shop" itself. The traversal row parses to "/x.pdf",
  // so the comparison has to use the parsed path.
  test.each([
    ['another host', 'https://evil.example.com/x.pdf', 'https://bus.example.com'],
    ['the same host on another port', 'https://bus.example.com:8443/x.pdf', 'https://bus.example.com'],
    ['plain http', 'http://bus.example.com/x.pdf', 'https://bus.example.com'],
    ['a fragment', 'https://bus.example.com/x.pdf#page=2', 'https://bus.example.com'],
    ['user information', 'https://me:pw@bus.example.com/x.pdf', 'https://bus.example.com'],
    ['an encoded slash in the path', 'https://bus.example.com/a%2fx.pdf', 'https://bus.example.com'],
    ['a path outside the subdirectory', 'https://bus.example.com/other/x.pdf', 'https://bus.example.com/shop'],
    ['a sibling directory sharing the prefix', 'https://bus.example.com/shop-old/x.pdf', 'https://bus.example.com/shop'],
    ['a traversal out of the subdirectory', 'https://bus.example.com/shop/../x.pdf', 'https://bus.example.com/shop'],
    ['the subdirectory itself without "/"', 'https://bus.example.com/shop', 'https://bus.example.com/shop'],
  ])('refuses %s', (_case, address, site) => {
    expect(() => checkedWebUrl(address, site)).toThrow(UNSAFE);
  });

  // The download address is acceptable in both rows, so the message can only come from the site,
  // and it must not be replaced by the general download refusal.
  test.each([
    ['an invalid site', 'https://bus.example.com/x.pdf', 'http://bus.example.com', INVALID],
    ['a site on another port', 'https://bus.example.com/x.pdf', 'https://bus.example.com:8443', PORT],
  ])('passes on %s', (_case, address, site, message) => {
    expect(() => checkedWebUrl(address, site)).toThrow(message);
  });

  test('text that is no absolute URL is refused by the parser', () => {
    expect(() => checkedWebUrl('/x.pdf', 'https://bus.example.com')).toThrow(TypeError);
  });
});
