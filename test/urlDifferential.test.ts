/**
 * The address guards as the phones run them (whatwg-url's parser with src/api/idna.ts,
 * and Expo's minimal global URL all around them, as in every Jest suite) against the same
 * guards on Node's own URL: over the fuzz generators and a table of international hosts,
 * every result and every refusal must be the same.
 */
import fc from 'fast-check';
import { URL as NodeURL } from 'node:url';
import * as phoneSite from '../src/api/site';
import { validateScanPayload as phoneScan } from '../src/lib/attempt';
import { addressText, downloadText, parameters, payloadText, resourceText, siteText } from './fuzzProperties';

type Guards = typeof phoneSite & { validateScanPayload: typeof phoneScan };

const phone: Guards = { ...phoneSite, validateScanPayload: phoneScan };
let node: Guards;
jest.isolateModules(() => {
  jest.doMock('../src/api/standardUrl', () => ({ StandardURL: NodeURL }));
  node = { ...require('../src/api/site'), validateScanPayload: require('../src/lib/attempt').validateScanPayload };
});

type Outcome = { value: string } | { refused: string };

/** A result, or the refusal's sentence; the parser's own refusal has its implementation's wording. */
function outcome(run: () => string): Outcome {
  try {
    return { value: run() };
  } catch (error) {
    // Node's URL throws its own realm's TypeError, so the name is read, not the class.
    const { name, message } = error as Error;
    if (name === 'TypeError') return { refused: 'not a URL' };
    return { refused: message };
  }
}

function same(run: (guards: Guards) => string): void {
  expect(outcome(() => run(phone))).toEqual(outcome(() => run(node)));
}

test('the test runs under the phones\u2019 minimal URL, which has no international domain names', () => {
  expect(new URL('https://B\u00fccher.de').host).toBe('b\u00fccher.de');
  expect(new NodeURL('https://B\u00fccher.de').host).toBe('xn--bcher-kva.de');
  expect(phone.canonicalSite('https://B\u00fccher.de')).toBe('https://xn--bcher-kva.de');
});

const RUNS = 1500;

test.each([
  ['canonicalSite', fc.property(addressText, (address) => same((g) => g.canonicalSite(address)))],
  ['endpoint', fc.property(siteText, resourceText, parameters, (site, resource, params) => same((g) => g.endpoint(site, resource, params)))],
  ['checkedWebUrl', fc.property(downloadText(), ([address, site]) => same((g) => g.checkedWebUrl(address, site)))],
  ['validateScanPayload', fc.property(payloadText, siteText, (text, site) => same((g) => g.validateScanPayload(text, site)))],
])('%s gives the same results on phones as on Node', (_name, property) => {
  fc.assert(property, { numRuns: RUNS, seed: 16 });
});

// Hosts where a parser without international domain names goes wrong: upper-case and
// full-width letters, ignored and joining characters, other full stops, deviations,
// right-to-left labels, punycode that does not decode, and percent-encoded hosts.
const HOSTS = [
  'b\u00fccher.de', 'B\u00dcCHER.DE', 'xn--bcher-kva.de', 'XN--BCHER-KVA.DE', 'b%C3%BCcher.de', 'B%C3%9CCHER.de',
  '\uff54\uff49\uff43\uff4b\uff45\uff54\uff53.demo.test', 'tick\u200bets.demo.test', 'tick\u00adets.demo.test',
  'tickets\u3002demo\uff0etest', 'tickets\uff61demo.test', 'fa\u00df.de', '\u0391\u03a3.gr', '\u03b1\u03c2.gr',
  'xn--a.com', 'xn--.com', 'xn--ls8h.la', 'xn--zz.test', 'a\u200cb.test', '\u0915\u094d\u200c\u0937.test',
  '\u0301a.test', '\u05e9\u05dc\u05d5\u05dd.example', '1\u05e9\u05dc\u05d5\u05dd.example', '\u05e9.1a', 'a\u05e9.example', '\u0627\u0661\u0662.example',
  '\u2121.com', '\u2460.de', '\ufb01.de', '\u1e9e.de', '\u0130stanbul.tr', '\ud83d\ude00.de', '\uff05\uff14\uff11.de',
  '\uff0f.de', '\uff1a.de', '\uff10\uff58\uff17\uff46.1', '\uff11\uff12\uff17.\uff10.\uff10.\uff11', '0x7f.1', '1.2.3.4.5',
  'a.1', 'a.0x', 'example.09', '%30.%30', '\u00e9xample.test', 'E\u0301xample.test', 'ex\u2024ample.test', '\u200d.test',
  'tickets.demo.test', 'tickets.demo.test.',
];
const PORTS = ['', ':443', ':8443'];
const PATHS = ['', '/', '/shop//', '/view-ticket/?dorv_pin=abc', '/exports/m.pdf?sig=1'];
const SITES = ['https://tickets.demo.test', 'https://b\u00fccher.de', 'https://xn--bcher-kva.de/shop'];

// Where Node 20's URL (Ada 2.9.2) departs from the URL Standard, and the browsers and the
// reference implementation agree with the standard: these hosts are checked against the
// standard's answer instead. Once Node follows the standard, the last test below says so.
const NODE_DEPARTURES: Record<string, string | null> = {
  // The bidi rules: in a domain with a right-to-left label, no label begins with a digit,
  // and a left-to-right label holds no right-to-left letter.
  '1\u05e9\u05dc\u05d5\u05dd.example': null,
  '\u05e9.1a': null,
  'a\u05e9.example': null,
  // Unicode 15.1 maps the capital sharp s to \u00df, no longer to "ss".
  '\u1e9e.de': 'xn--zca.de',
};

test('every international host, port and path gives the same results on phones as on Node', () => {
  let cases = 0;
  for (const host of HOSTS.filter((h) => !(h in NODE_DEPARTURES))) {
    for (const port of PORTS) {
      for (const path of PATHS) {
        const address = `https://${host}${port}${path}`;
        same((g) => g.canonicalSite(address));
        same((g) => g.endpoint(address, 'departures/12/manifest', { date: '2026-12-24' }));
        for (const site of [...SITES, `https://${host}`]) {
          same((g) => g.checkedWebUrl(address, site));
          same((g) => g.validateScanPayload(address, site));
        }
        cases += 1;
      }
    }
  }
  expect(cases).toBeGreaterThan(600);
});

test.each(Object.entries(NODE_DEPARTURES))('%s gets the standard\u2019s answer %s on phones, where Node departs from it', (host, ascii) => {
  const site = outcome(() => phone.canonicalSite(`https://${host}`));
  expect(site).toEqual(ascii === null ? { refused: 'not a URL' } : { value: `https://${ascii}` });
  expect(outcome(() => node.canonicalSite(`https://${host}`))).not.toEqual(site);
});
