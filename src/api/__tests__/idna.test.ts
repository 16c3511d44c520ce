import fc from 'fast-check';
import { domainToASCII, rule, statusOf, type Rule } from '../idna';

// The package whose rules and data src/api/idnaTables.ts was generated from.
const tr46 = jest.requireActual<{ toASCII(domain: string, options: object): string | null }>('tr46');
const tr46Table = jest.requireActual<[number | [number, number], number, string?][]>('tr46/lib/mappingTable.json');
const tr46Regexes = jest.requireActual<Record<Rule, RegExp>>('tr46/lib/regexes.js');
const { STATUS_MAPPING } = jest.requireActual<{ STATUS_MAPPING: Record<string, number> }>('tr46/lib/statusMapping.js');

// The options the URL Standard's host parser passes.
const HOST_OPTIONS = {
  checkHyphens: false,
  checkBidi: true,
  checkJoiners: true,
  useSTD3ASCIIRules: false,
  transitionalProcessing: false,
  verifyDNSLength: false,
  ignoreInvalidPunycode: false,
};
const reference = (domain: string): string | null => tr46.toASCII(domain, HOST_OPTIONS);

const OWN_STATUS: Record<number, number> = {
  [STATUS_MAPPING.valid ?? -1]: 0,
  [STATUS_MAPPING.disallowed ?? -1]: 1,
  [STATUS_MAPPING.ignored ?? -1]: 2,
  [STATUS_MAPPING.deviation ?? -1]: 3,
  [STATUS_MAPPING.mapped ?? -1]: 4,
};

/** The first and last code point of every range of the reference table, and their neighbours. */
const boundaries = [...new Set(tr46Table.flatMap(([key]) => {
  const [first, last] = Array.isArray(key) ? key : [key, key];
  return [first - 1, first, last, last + 1].filter((cp) => cp >= 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff));
}))];

test('every range of the mapping table has the reference status and maps to the same text', () => {
  const firsts = tr46Table.map(([key]) => (Array.isArray(key) ? key[0] : key));
  const statusDiffers = boundaries.filter((cp) => {
    let at = firsts.length - 1;
    while ((firsts[at] ?? 0) > cp) at -= 1;
    return OWN_STATUS[tr46Table[at]?.[1] ?? -1] !== statusOf(cp);
  });
  expect(statusDiffers).toEqual([]);
  // Each code point between two letters: the mapping, the ignoring and the refusals all show in the result.
  const resultDiffers = boundaries.filter((cp) => {
    const label = `a${String.fromCodePoint(cp)}b.example`;
    return domainToASCII(label) !== reference(label);
  });
  expect(resultDiffers).toEqual([]);
});

test('the bidi, joiner and combining-mark classes hold the reference code points', () => {
  for (const name of Object.keys(tr46Regexes) as Rule[]) {
    const source = tr46Regexes[name].source;
    // The code points named in the class, and their neighbours: where a range could be off by one.
    const named = [...source.matchAll(/\\u\{([0-9A-Fa-f]+)\}|\\u([0-9A-Fa-f]{4})/g)].map((m) => parseInt(m[1] ?? m[2] ?? '0', 16));
    const points = [...new Set(named.flatMap((cp) => [cp - 1, cp, cp + 1]))].filter((cp) => cp >= 0 && cp <= 0x10ffff);
    const own = rule(name);
    const differs = points.filter((cp) => {
      const text = String.fromCodePoint(cp);
      // Rules with anchors and repetition are tried on the code point alone and after a letter.
      return own.test(text) !== tr46Regexes[name].test(text) || own.test(`a${text}`) !== tr46Regexes[name].test(`a${text}`);
    });
    expect({ name, differs }).toEqual({ name, differs: [] });
  }
});

test.each([
  ['Bücher.de', 'xn--bcher-kva.de'],
  ['BÜCHER.DE', 'xn--bcher-kva.de'],
  ['ｔｉｃｋｅｔｓ.demo.test', 'tickets.demo.test'],
  ['tick\u200bets.demo.test', 'tickets.demo.test'],
  ['tickets\u3002demo\u3002test', 'tickets.demo.test'],
  ['faß.de', 'xn--fa-hia.de'],
  ['ΑΣ.gr', 'xn--mxa0b.gr'],
  ['ας.gr', 'xn--mxa8a.gr'],
  ['xn--a.com', null],
  ['xn--bcher-kva.de', 'xn--bcher-kva.de'],
  ['a\u200cb.test', null],
  ['\u0301a.test', null],
  ['שלום.example', 'xn--9dbne9b.example'],
  ['1שלום.example', null],
])('%s becomes %s', (domain, ascii) => {
  expect(domainToASCII(domain)).toBe(ascii);
  expect(reference(domain)).toBe(ascii);
});

test('any label of letters, digits, marks and joiners comes out as the reference gives it', () => {
  const unit = fc.oneof(
    fc.constantFrom(...'aZ09-.ßςΣİ\u200c\u200d\u0301\u094d\u0915\u05d0\u0627\u0661\u06f1\u00ad\u3002\uff0e１Ａ'),
    fc.integer({ min: 0x80, max: 0x2ffff }).filter((cp) => cp < 0xd800 || cp > 0xdfff).map((cp) => String.fromCodePoint(cp)),
  );
  fc.assert(
    fc.property(fc.array(unit, { minLength: 1, maxLength: 8 }).map((units) => units.join('')), (domain) => {
      expect(domainToASCII(domain)).toBe(reference(domain));
    }),
    { numRuns: 3000, seed: 16 },
  );
});
