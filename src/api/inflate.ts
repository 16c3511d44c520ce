/**
 * Decoding of raw DEFLATE data (RFC 1951: stored, fixed and dynamic Huffman blocks) and of
 * base 64, for the tables the phone bundle carries packed (./idnaTables.ts). Small and
 * without a streaming interface: the data is decoded once, whole, at first use.
 */
const DAMAGED = 'The packed data is damaged.';

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
/** The order in which a dynamic block gives the code lengths of its code-length code. */
const LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** A canonical Huffman code: how many codes each bit length has, and the symbols in code order. */
interface Code {
  counts: number[];
  symbols: number[];
}

function codeOf(lengths: readonly number[]): Code {
  const counts = new Array<number>(16).fill(0);
  for (const length of lengths) counts[length] = (counts[length] ?? 0) + 1;
  counts[0] = 0;
  const offsets = [0, 0];
  for (let length = 1; length < 15; length += 1) offsets[length + 1] = (offsets[length] ?? 0) + (counts[length] ?? 0);
  const symbols: number[] = [];
  lengths.forEach((length, symbol) => {
    if (length !== 0) symbols[(offsets[length] = (offsets[length] ?? 0) + 1) - 1] = symbol;
  });
  return { counts, symbols };
}

const fixedLiterals = codeOf(Array.from({ length: 288 }, (_, s) => (s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8)));
const fixedDistances = codeOf(new Array<number>(30).fill(5));

/** The bytes that `input`, raw DEFLATE data, stands for. */
export function inflateRaw(input: Uint8Array): number[] {
  const out: number[] = [];
  let at = 0;
  let buffer = 0;
  let held = 0;
  const bits = (count: number): number => {
    while (held < count) {
      if (at >= input.length) throw new Error(DAMAGED);
      buffer |= (input[at++] ?? 0) << held;
      held += 8;
    }
    const value = buffer & ((1 << count) - 1);
    buffer >>>= count;
    held -= count;
    return value;
  };
  // Huffman codes are sent from their first bit, unlike the other fields.
  const decode = ({ counts, symbols }: Code): number => {
    let code = 0;
    let first = 0;
    let index = 0;
    for (let length = 1; length < 16; length += 1) {
      code |= bits(1);
      const count = counts[length] ?? 0;
      if (code - count < first) return symbols[index + code - first] ?? 0;
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    throw new Error(DAMAGED);
  };

  let last = 0;
  do {
    last = bits(1);
    const type = bits(2);
    if (type === 0) {
      // A stored block starts at the next byte.
      buffer = 0;
      held = 0;
      const length = (input[at] ?? 0) | ((input[at + 1] ?? 0) << 8);
      at += 4;
      if (at + length > input.length) throw new Error(DAMAGED);
      for (let i = 0; i < length; i += 1) out.push(input[at++] ?? 0);
      continue;
    }
    if (type === 3) throw new Error(DAMAGED);
    let literals = fixedLiterals;
    let distances = fixedDistances;
    if (type === 2) {
      const literalCount = bits(5) + 257;
      const distanceCount = bits(5) + 1;
      const lengthCount = bits(4) + 4;
      const lengthLengths = new Array<number>(19).fill(0);
      for (let i = 0; i < lengthCount; i += 1) lengthLengths[LENGTH_ORDER[i] ?? 0] = bits(3);
      const lengthCode = codeOf(lengthLengths);
      const lengths: number[] = [];
      while (lengths.length < literalCount + distanceCount) {
        const symbol = decode(lengthCode);
        if (symbol < 16) lengths.push(symbol);
        else {
          if (symbol === 16 && lengths.length === 0) throw new Error(DAMAGED);
          const repeated = symbol === 16 ? (lengths[lengths.length - 1] ?? 0) : 0;
          const times = symbol === 16 ? 3 + bits(2) : symbol === 17 ? 3 + bits(3) : 11 + bits(7);
          for (let i = 0; i < times; i += 1) lengths.push(repeated);
        }
      }
      if (lengths.length > literalCount + distanceCount) throw new Error(DAMAGED);
      literals = codeOf(lengths.slice(0, literalCount));
      distances = codeOf(lengths.slice(literalCount));
    }
    for (;;) {
      const symbol = decode(literals);
      if (symbol < 256) out.push(symbol);
      else if (symbol === 256) break;
      else {
        const lengthAt = symbol - 257;
        if (lengthAt >= 29) throw new Error(DAMAGED);
        const length = (LENGTH_BASE[lengthAt] ?? 0) + bits(LENGTH_EXTRA[lengthAt] ?? 0);
        const distanceAt = decode(distances);
        if (distanceAt >= 30) throw new Error(DAMAGED);
        const distance = (DISTANCE_BASE[distanceAt] ?? 0) + bits(DISTANCE_EXTRA[distanceAt] ?? 0);
        if (distance > out.length) throw new Error(DAMAGED);
        for (let i = 0; i < length; i += 1) out.push(out[out.length - distance] ?? 0);
      }
    }
  } while (last === 0);
  return out;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes of base 64 text (padding optional). */
export function fromBase64(text: string): Uint8Array {
  const digits = text.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let value = 0;
  let held = 0;
  let at = 0;
  for (const digit of digits) {
    const sextet = BASE64.indexOf(digit);
    if (sextet < 0) throw new Error(DAMAGED);
    value = (value << 6) | sextet;
    held += 6;
    if (held >= 8) {
      held -= 8;
      bytes[at++] = (value >> held) & 0xff;
    }
  }
  return bytes;
}
