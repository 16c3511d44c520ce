// Writes src/api/idnaTables.ts from the tr46 package's Unicode data (the mapping table
// of UTS #46 and the character classes of its bidi and joiner rules), in a compact text
// form: one JSON text that the phone bundle carries instead of thousands of literals.
//   node scripts/make-idna-tables.mjs
// Run it again after upgrading tr46; src/api/__tests__/idna.test.ts compares the two.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tr46Version = require('tr46/package.json').version;
const table = require('tr46/lib/mappingTable.json');
const regexes = require('tr46/lib/regexes.js');
const { STATUS_MAPPING } = require('tr46/lib/statusMapping.js');

// ---- the mapping table --------------------------------------------------------------

const STATUS_LETTER = {
  [STATUS_MAPPING.valid]: 'V',
  [STATUS_MAPPING.disallowed]: 'D',
  [STATUS_MAPPING.ignored]: 'I',
  [STATUS_MAPPING.deviation]: 'X',
};

/** Ranges [first, last, letter, payload], where "M" maps by a code point offset and "S" to a text. */
const ranges = [];
for (const [key, status, mapping] of table) {
  const [first, last] = Array.isArray(key) ? key : [key, key];
  let entry;
  if (status === STATUS_MAPPING.mapped) {
    const points = [...mapping];
    if (points.length === 1 && first === last) entry = [first, last, 'M', points[0].codePointAt(0) - first];
    else entry = [first, last, 'S', mapping];
  } else if (STATUS_LETTER[status]) entry = [first, last, STATUS_LETTER[status], undefined];
  else throw new Error(`Unknown status ${status} at ${first}.`);
  const previous = ranges[ranges.length - 1];
  if (previous && previous[1] + 1 !== first) throw new Error(`The table has a gap before ${first}.`);
  if (previous && previous[2] === entry[2] && previous[3] === entry[3] && entry[2] !== 'S') previous[1] = last;
  else ranges.push(entry);
}

const records = [];
const texts = [];
for (const [first, last, letter, payload] of ranges) {
  // Most ranges hold one code point: an empty length stands for 1.
  const length = last === first ? '' : (last - first + 1).toString(36);
  if (letter === 'M') records.push(`${length}M${payload.toString(36)}`);
  else if (letter === 'S') {
    records.push(`${length}S`);
    texts.push(payload);
  } else records.push(`${length}${letter}`);
}
if (texts.some((text) => text.includes('\u0000'))) throw new Error('A mapping holds U+0000.');

// Upper and lower case letters often alternate for hundreds of code points: "*n" repeats
// the two records before it n more times.
const packed = [];
for (let i = 0; i < records.length; ) {
  let repeats = 0;
  while (packed.length >= 2 && records[i] === records[i - 2] && records[i + 1] === records[i - 1] && i + 1 < records.length) {
    repeats += 1;
    i += 2;
  }
  if (repeats > 0) packed.push(`*${repeats.toString(36)}`);
  else packed.push(records[i++]);
}

// ---- the character classes ----------------------------------------------------------

/** The bracketed classes of a regular expression's source, and the source around them. */
function splitClasses(source) {
  const parts = [];
  const classes = [];
  let at = 0;
  let text = '';
  while (at < source.length) {
    if (source[at] === '[') {
      let end = at + 1;
      while (source[end] !== ']') end += source[end] === '\\' ? 2 : 1;
      classes.push(source.slice(at, end + 1));
      parts.push(text);
      text = '';
      at = end + 1;
    } else {
      text += source[at];
      at += 1;
    }
  }
  parts.push(text);
  return { parts, classes };
}

/** Ranges as base-36 gaps and lengths: "gap.length" pairs joined by ",". */
function encodeRanges(list) {
  let next = 0;
  return list
    .map(([first, last]) => {
      const pair = `${(first - next).toString(36)}.${(last - first).toString(36)}`;
      next = last + 1;
      return pair;
    })
    .join(',');
}

// Every distinct class of the rules, in order of first use.
const classes = [];
const patterns = {};
for (const [name, regex] of Object.entries(regexes)) {
  if (regex.flags !== 'u') throw new Error(`${name} has flags ${regex.flags}.`);
  const { parts, classes: found } = splitClasses(regex.source);
  const indexes = found.map((cls) => {
    if (!classes.includes(cls)) classes.push(cls);
    return classes.indexOf(cls);
  });
  // "{n}" stands for class n; the rest of the source has no braces of its own.
  if (parts.some((part) => /[{}]/.test(part))) throw new Error(`${name} has braces outside its classes.`);
  patterns[name] = parts.map((part, i) => (i < indexes.length ? `${part}{${indexes[i]}}` : part)).join('');
}

// The bidi classes overlap a great deal, so the code points are split into atoms, the sets
// of code points that belong to the same classes, and each class is stored as its atoms.
const tests = classes.map((cls) => new RegExp(`^${cls}$`, 'u'));
const atomRanges = new Map();
let signature = null;
let first = 0;
for (let cp = 0; cp <= 0x110000; cp += 1) {
  const next = cp < 0x110000 ? tests.map((test) => (test.test(String.fromCodePoint(cp)) ? '1' : '0')).join('') : null;
  if (next === signature) continue;
  if (signature !== null && signature.includes('1')) {
    if (!atomRanges.has(signature)) atomRanges.set(signature, []);
    atomRanges.get(signature).push([first, cp - 1]);
  }
  signature = next;
  first = cp;
}
const atoms = [...atomRanges.entries()];
const atomTexts = atoms.map(([, list]) => encodeRanges(list));
const classAtoms = classes.map((_, c) => atoms.flatMap(([sig], a) => (sig[c] === '1' ? [a] : [])));

// ---- the module ---------------------------------------------------------------------

// The tables of ASCII as one JSON text, parsed when first needed; the mapped texts as one string
// of their own characters, which the bundle holds as text rather than as escapes.
const json = JSON.stringify({ ranges: packed.join(','), atoms: atomTexts, classAtoms });
if (/[^\u0020-\u007e]/.test(json)) throw new Error('The tables hold more than ASCII.');

const output = `// Generated by scripts/make-idna-tables.mjs from tr46 ${tr46Version}. Do not edit.

/**
 * The tables, as the JSON text of an object:
 * - ranges: the mapping ranges in code point order: base-36 length (none for 1), then V valid,
 *   D disallowed, I ignored, X deviation, M mapped by the base-36 offset that follows, S mapped
 *   to the next text; "*n" repeats the two records before it n more times;
 * - atoms: sets of code points as base-36 "gap.length" pairs, each gap counted from the end of
 *   the last range;
 * - classAtoms: each class of the rules as the atoms it is made of.
 */
export const TABLES = ${JSON.stringify(json)};

/** The texts of the S ranges, in order, separated by U+0000. */
export const TEXTS = ${JSON.stringify(texts.join('\u0000'))};

/** The rule expressions, with {n} standing for class n. */
export const PATTERNS = ${JSON.stringify(patterns, null, 2)} as const;
`;
writeFileSync(join(root, 'src/api/idnaTables.ts'), output);
process.stdout.write(`${ranges.length} mapping ranges, ${texts.length} texts, ${classes.length} classes of ${atoms.length} atoms\n`);
