/**
 * Domain to ASCII as the URL Standard asks for it (UTS #46 nontransitional processing with
 * the bidi and joiner rules), for the URL parser of the iOS and Android builds. The rules follow the tr46
 * package line by line; only its Unicode data is read from a compact JSON text
 * (idnaTables.ts), parsed when a host first needs it, so the native bundle carries one
 * string instead of the package's array literals and regular expressions, and start-up
 * builds none of them.
 */
import punycode from 'punycode/';
import { PATTERNS, TABLES, TEXTS } from './idnaTables';

const VALID = 0;
const DISALLOWED = 1;
const IGNORED = 2;
const DEVIATION = 3;
const MAPPED = 4;

interface Mapping {
  /** The first code point of each range, ascending. */
  starts: number[];
  statuses: number[];
  /** The mapped text of each MAPPED range, or the code point offset as a number. */
  targets: (string | number | undefined)[];
}

interface Tables {
  ranges: string;
  atoms: readonly string[];
  classAtoms: readonly (readonly number[])[];
}

let unpacked: Tables | undefined;

/** The tables, parsed when a host first needs them. */
function tables(): Tables {
  unpacked ??= JSON.parse(TABLES) as Tables;
  return unpacked;
}

let mapping: Mapping | undefined;

function mappingTable(): Mapping {
  if (mapping) return mapping;
  const { ranges } = tables();
  const texts = TEXTS.split('\u0000');
  const table: Mapping = { starts: [], statuses: [], targets: [] };
  let start = 0;
  let text = 0;
  const records = ranges.split(',');
  const expanded: string[] = [];
  for (const record of records) {
    if (!record.startsWith('*')) {
      expanded.push(record);
      continue;
    }
    const pair = expanded.slice(-2);
    for (let n = parseInt(record.slice(1), 36); n > 0; n -= 1) expanded.push(...pair);
  }
  for (const record of expanded) {
    const match = /^([0-9a-z]*)([VDIXMS])(-?[0-9a-z]*)$/.exec(record);
    if (!match) throw new Error('The domain name tables are damaged.');
    const [, length = '', letter, offset = ''] = match;
    table.starts.push(start);
    if (letter === 'M') {
      table.statuses.push(MAPPED);
      table.targets.push(parseInt(offset, 36));
    } else if (letter === 'S') {
      table.statuses.push(MAPPED);
      table.targets.push(texts[text++]);
    } else {
      table.statuses.push(letter === 'V' ? VALID : letter === 'D' ? DISALLOWED : letter === 'I' ? IGNORED : DEVIATION);
      table.targets.push(undefined);
    }
    start += length === '' ? 1 : parseInt(length, 36);
  }
  mapping = table;
  return table;
}

function rangeOf(codePoint: number): number {
  const { starts } = mappingTable();
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= codePoint) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The UTS #46 status of a code point: 0 valid, 1 disallowed, 2 ignored, 3 deviation, 4 mapped. */
export function statusOf(codePoint: number): number {
  return mappingTable().statuses[rangeOf(codePoint)] ?? DISALLOWED;
}

const hex = (codePoint: number): string => `\\u{${codePoint.toString(16)}}`;

function atomSource(index: number): string {
  let next = 0;
  let source = '';
  for (const pair of (tables().atoms[index] ?? '').split(',')) {
    const [gap = '0', span = '0'] = pair.split('.');
    const first = next + parseInt(gap, 36);
    const last = first + parseInt(span, 36);
    source += first === last ? hex(first) : `${hex(first)}-${hex(last)}`;
    next = last + 1;
  }
  return source;
}

function classSource(index: number): string {
  return `[${(tables().classAtoms[index] ?? []).map(atomSource).join('')}]`;
}

export type Rule = keyof typeof PATTERNS;
const compiled = new Map<Rule, RegExp>();

/** One of the rule expressions, built from its classes at first use. */
export function rule(name: Rule): RegExp {
  let regex = compiled.get(name);
  if (!regex) {
    regex = new RegExp(PATTERNS[name].replace(/\{(\d+)\}/g, (_, index: string) => classSource(Number(index))), 'u');
    compiled.set(name, regex);
  }
  return regex;
}

function containsNonASCII(text: string): boolean {
  return /[^\x00-\x7F]/u.test(text);
}

function mapChars(domain: string): string {
  let processed = '';
  const { statuses, targets } = mappingTable();
  for (const ch of domain) {
    const codePoint = ch.codePointAt(0) ?? 0;
    const at = rangeOf(codePoint);
    const status = statuses[at];
    if (status === IGNORED) continue;
    if (status === MAPPED) {
      const target = targets[at];
      processed += typeof target === 'number' ? String.fromCodePoint(codePoint + target) : (target ?? '');
    } else processed += ch;
  }
  return processed;
}

function validLabel(label: string, isBidi: boolean): boolean {
  if (label.length === 0) return true;
  if (label.normalize('NFC') !== label) return false;
  const codePoints = Array.from(label);
  // Without CheckHyphens, only the "xn--" prefix is refused.
  if (label.startsWith('xn--')) return false;
  if (label.includes('.')) return false;
  if (rule('combiningMarks').test(codePoints[0] ?? '')) return false;
  for (const ch of codePoints) {
    const status = statusOf(ch.codePointAt(0) ?? 0);
    if (status !== VALID && status !== DEVIATION) return false;
  }
  // The joiner rules (RFC 5892, appendix A).
  let last = 0;
  for (const [i, ch] of codePoints.entries()) {
    if (ch === '\u200C' || ch === '\u200D') {
      if (i > 0) {
        if (rule('combiningClassVirama').test(codePoints[i - 1] ?? '')) continue;
        if (ch === '\u200C') {
          const next = codePoints.indexOf('\u200C', i + 1);
          const test = next < 0 ? codePoints.slice(last) : codePoints.slice(last, next);
          if (rule('validZWNJ').test(test.join(''))) {
            last = i + 1;
            continue;
          }
        }
      }
      return false;
    }
  }
  // The bidi rules (RFC 5893, section 2).
  if (isBidi) {
    const first = codePoints[0] ?? '';
    let rtl: boolean;
    if (rule('bidiS1LTR').test(first)) rtl = false;
    else if (rule('bidiS1RTL').test(first)) rtl = true;
    else return false;
    if (rtl) {
      if (!rule('bidiS2').test(label) || !rule('bidiS3').test(label) || (rule('bidiS4EN').test(label) && rule('bidiS4AN').test(label))) {
        return false;
      }
    } else if (!rule('bidiS5').test(label) || !rule('bidiS6').test(label)) return false;
  }
  return true;
}

function isBidiDomain(labels: readonly string[]): boolean {
  const domain = labels
    .map((label) => {
      if (!label.startsWith('xn--')) return label;
      try {
        return punycode.decode(label.substring(4));
      } catch {
        return '';
      }
    })
    .join('.');
  return rule('bidiDomain').test(domain);
}

/** The host's ASCII form, or null when the standard refuses the domain. */
export function domainToASCII(domain: string): string | null {
  // An ASCII domain without punycode labels only needs lower case: no table is read.
  if (!containsNonASCII(domain) && !/(^|\.)xn--/i.test(domain)) return domain.toLowerCase();
  const labels = mapChars(domain).normalize('NFC').split('.');
  const isBidi = isBidiDomain(labels);
  let error = false;
  for (const [i, original] of labels.entries()) {
    let label = original;
    if (label.startsWith('xn--')) {
      if (containsNonASCII(label)) {
        error = true;
        continue;
      }
      try {
        label = punycode.decode(label.substring(4));
      } catch {
        error = true;
        continue;
      }
      labels[i] = label;
      if (label === '' || !containsNonASCII(label)) error = true;
    }
    if (error) continue;
    if (!validLabel(label, isBidi)) error = true;
  }
  if (error) return null;
  const ascii: string[] = [];
  for (const label of labels) {
    if (!containsNonASCII(label)) {
      ascii.push(label);
      continue;
    }
    try {
      ascii.push(`xn--${punycode.encode(label)}`);
    } catch {
      return null;
    }
  }
  return ascii.join('.');
}

interface ToASCIIOptions {
  checkHyphens?: boolean;
  checkBidi?: boolean;
  checkJoiners?: boolean;
  useSTD3ASCIIRules?: boolean;
  transitionalProcessing?: boolean;
  verifyDNSLength?: boolean;
  ignoreInvalidPunycode?: boolean;
}

/**
 * tr46's entry point, for the URL parser that imports it. Only the options that the URL
 * Standard passes for hosts are supported; any other use is a programming error.
 */
export function toASCII(domain: string, options: ToASCIIOptions = {}): string | null {
  if (
    options.checkHyphens ||
    options.checkBidi === false ||
    options.checkJoiners === false ||
    options.useSTD3ASCIIRules ||
    options.transitionalProcessing ||
    options.verifyDNSLength ||
    options.ignoreInvalidPunycode
  ) {
    throw new Error('Only the URL host options are supported.');
  }
  return domainToASCII(domain);
}
