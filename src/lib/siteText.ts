/**
 * A site's text as a person reads it. Many WordPress sites pass their own values through
 * unchanged: options kept HTML-escaped ("Bus &amp; Coach"), titles with curly quotes and
 * dashes as numeric references, error messages with tags and links. The app renders texts as
 * plain text, so this turns markup into the words a browser would show. Pure: no React, no platform.
 */

// Latin-1's named references, in code point order from U+00A0.
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 ' +
  'acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml ' +
  'Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde ' +
  'Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ' +
  'ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide ' +
  'oslash ugrave uacute ucirc uuml yacute thorn yuml';

// The other names that sites write: escapes, typographic punctuation, a few symbols.
const OTHERS =
  'quot 34 QUOT 34 amp 38 AMP 38 apos 39 lt 60 LT 60 gt 62 GT 62 COPY 169 REG 174 OElig 338 oelig 339 ' +
  'Scaron 352 scaron 353 Yuml 376 fnof 402 circ 710 tilde 732 ensp 8194 emsp 8195 thinsp 8201 zwnj 8204 ' +
  'zwj 8205 lrm 8206 rlm 8207 ndash 8211 mdash 8212 lsquo 8216 rsquo 8217 sbquo 8218 ldquo 8220 rdquo 8221 ' +
  'bdquo 8222 dagger 8224 Dagger 8225 bull 8226 hellip 8230 permil 8240 prime 8242 Prime 8243 lsaquo 8249 ' +
  'rsaquo 8250 oline 8254 frasl 8260 euro 8364 trade 8482 larr 8592 uarr 8593 rarr 8594 darr 8595 ' +
  'harr 8596 minus 8722 infin 8734 asymp 8776 ne 8800 le 8804 ge 8805';

// What a numeric reference to U+0080..U+009F stands for: the windows-1252 character that
// old content meant by it, as browsers read it. The five unassigned ones stay themselves.
const C1 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

let named: Map<string, string> | undefined;

function namedReference(name: string): string | undefined {
  if (named === undefined) {
    named = new Map();
    LATIN1.split(' ').forEach((entry, index) => named!.set(entry, String.fromCharCode(0xa0 + index)));
    const others = OTHERS.split(' ');
    for (let index = 0; index < others.length; index += 2) {
      named.set(others[index]!, String.fromCharCode(Number(others[index + 1])));
    }
  }
  return named.get(name);
}

function codePoint(value: number): string {
  // Null, surrogates and anything beyond Unicode read as the replacement character.
  if (value === 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return '\ufffd';
  if (value >= 0x80 && value <= 0x9f) return C1[value - 0x80]!;
  return String.fromCodePoint(value);
}

// Texts with none of these are already what a person reads, and are handed back as they are.
const PLAIN = /[<&\t\n\f\r]|  |^ | $/;
const HIDDEN = /<!--[\s\S]*?-->|<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
// A tag only where a browser sees one: "<" then a letter, or "</" then a letter, up to its ">"
// (one inside quotes does not end it). "a < b", "<3" and a "<" never closed stay text.
const TAG = /<(\/?)([A-Za-z][^\s/>]*)(?:[\s/](?:[^>"']|"[^"]*"|'[^']*')*)?>|<[!?][^>]*>/g;
// Tags that end a line or a block: the words on either side must not run together.
const BREAK =
  /^(?:br|p|div|li|ul|ol|dl|dt|dd|tr|td|th|table|caption|h[1-6]|hr|blockquote|pre|address|article|aside|section|header|footer|nav|main|figure|figcaption|form|fieldset|legend|details|summary|option)$/i;
// Named references need their ";" (so "AT&T" and "&copy 2024" stay as written); numeric ones
// are read without it, as browsers do.
const REFERENCE = /&(?:#([0-9]+);?|#[xX]([0-9A-Fa-f]+);?|([A-Za-z][A-Za-z0-9]{1,31});)/g;
const SPACES = /[ \t\n\f\r]+/g;

/**
 * What a person reads of a site text: tags removed (those that break a line leave a space),
 * character references decoded once, runs of white space folded to one space, ends trimmed.
 * Unknown references, a lone "&" and a "<" that starts no tag are kept as written.
 */
export function readableText(text: string): string {
  if (!PLAIN.test(text)) return text;
  return text
    .replace(HIDDEN, '')
    .replace(TAG, (_tag, _slash: string | undefined, name: string | undefined) =>
      name !== undefined && BREAK.test(name) ? ' ' : '',
    )
    .replace(REFERENCE, (reference, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
      if (decimal !== undefined) return codePoint(Number.parseInt(decimal, 10));
      if (hex !== undefined) return codePoint(Number.parseInt(hex, 16));
      return namedReference(name!) ?? reference;
    })
    .replace(SPACES, ' ')
    .replace(/^ | $/g, '');
}

/** A passenger's route on one line, as the site names its stops: where they board, then where they get off. */
export function routeLine(passenger: { boarding_point: string; dropping_point: string }): string {
  return `${readableText(passenger.boarding_point)} → ${readableText(passenger.dropping_point)}`;
}
