/*
 * Checks `inflateRaw` and `fromBase64` against Node's own zlib: bytes packed by `deflateRawSync`
 * must come back unchanged, and damaged input must throw. A fixed sample is packed in three ways,
 * then random byte arrays make the same trip through base 64.
 */
import fc from 'fast-check';
import { deflateRawSync } from 'node:zlib';
import { fromBase64, inflateRaw } from '../inflate';

// Text with long repeats and a spread of byte values, so the encoder uses back references
// across the whole window as well as literals.
const sample = Buffer.from(
  Array.from({ length: 4000 }, (_, i) => `${i % 97},${String.fromCharCode(32 + ((i * 7) % 95))}${i % 13 === 0 ? 'repeat-repeat-repeat' : ''}`).join(';'),
  'latin1',
);

test.each([
  ['stored blocks', 0],
  ['fixed Huffman codes', 1],
  ['dynamic Huffman codes', 9],
])('gives back what zlib packed with %s', (_name, level) => {
  // Strategy 4 is zlib's `Z_FIXED`, which rules out dynamic code tables; level 1 alone would leave
  // the choice to the encoder.
  const packed = deflateRawSync(sample, { level, strategy: level === 1 ? 4 : 0 });
  expect(Buffer.from(inflateRaw(packed)).equals(sample)).toBe(true);
});

test('any bytes come back through zlib and base 64', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 3000 }), fc.constantFrom(0, 1, 6, 9), (bytes, level) => {
      const text = deflateRawSync(bytes, { level }).toString('base64');
      expect(Buffer.from(inflateRaw(fromBase64(text))).equals(Buffer.from(bytes))).toBe(true);
    }),
    { numRuns: 200 },
  );
});

test('damaged data is refused, not decoded into something else', () => {
  const packed = deflateRawSync(sample, { level: 9 });
  expect(() => inflateRaw(packed.subarray(0, packed.length >> 1))).toThrow('The packed data is damaged.');
  // The low three bits of 0xff announce a final block of type 3, which DEFLATE reserves, so the
  // block header itself is invalid.
  expect(() => inflateRaw(Uint8Array.of(0xff))).toThrow('The packed data is damaged.');
  expect(() => fromBase64('not base 64!')).toThrow('The packed data is damaged.');
});
