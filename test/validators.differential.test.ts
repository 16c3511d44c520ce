/**
 * The valibot validators of records.ts against the zod schemas they replace: over the
 * fuzz inputs of every record, both accept and refuse the same values and produce the
 * same data, key order included.
 */
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import * as records from '../src/api/records';
import type { RecordCheck } from '../src/api/validation';
import { recordInput, type Json } from './fuzzProperties';
import { recordSamples } from './recordSamples';
import * as zodRecords from './zodRecords';

const RUNS = Number(process.env.DIFF_RUNS ?? 300);

/** Values JSON cannot carry but a caller could pass: they go in at a random place. */
const foreign = fc.constantFrom<unknown>(NaN, Infinity, -Infinity, undefined, -0, 2 ** 53, Number.MAX_SAFE_INTEGER, Number.MIN_VALUE);

function places(value: unknown, found: { parent: Record<string | number, unknown>; key: string | number }[] = []) {
  if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) {
      const parent = value as Record<string, unknown>;
      found.push({ parent, key: Array.isArray(value) ? Number(key) : key });
      places(parent[key], found);
    }
  }
  return found;
}

const withForeign = (samples: readonly Json[]) =>
  fc.tuple(recordInput(samples), fc.nat(), foreign).map(([input, at, odd]): unknown => {
    // The samples themselves are shared between runs, so the change goes into a copy.
    const value = JSON.parse(JSON.stringify(input)) as unknown;
    const all = places(value);
    const place = all[at % Math.max(1, all.length)];
    if (!place) return odd;
    place.parent[place.key] = odd;
    return value;
  });

/** The demo site's configuration has no labels; a map with texts gives the mutations keys to work on. */
const extraSamples: Record<string, Json[]> = {};

let samples: Awaited<ReturnType<typeof recordSamples>> = {};
beforeAll(async () => {
  samples = await recordSamples();
  const config = samples.configSchema?.samples[0];
  if (config && typeof config === 'object' && !Array.isArray(config)) {
    extraSamples.configSchema = [{ ...config, labels: { 'Scan ticket': 'Scan', Today: 'Heute', '': 'empty key' } }];
  }
});

const names = Object.keys(records).filter((name) => name.endsWith('Schema'));

test('every validator has its zod counterpart', () => {
  expect(names.sort()).toEqual(Object.keys(zodRecords).filter((n) => n.endsWith('Schema')).sort());
});

test.each(names)('%s accepts, refuses and produces exactly what the zod schema did', (name) => {
  const next = (records as unknown as Record<string, RecordCheck<unknown>>)[name] as RecordCheck<unknown>;
  const old = (zodRecords as unknown as Record<string, RecordCheck<unknown>>)[name] as RecordCheck<unknown>;
  const list = [...(samples[name]?.samples ?? []), ...(extraSamples[name] ?? [])];
  const tally = { accepted: 0, refused: 0 };
  fc.assert(
    fc.property(fc.oneof({ weight: 4, arbitrary: recordInput(list) }, { weight: 1, arbitrary: withForeign(list) }), (value) => {
      const a = old.safeParse(value);
      const b = next.safeParse(value);
      if (a.success !== b.success) throw new Error(`zod ${a.success ? 'accepted' : 'refused'}, valibot ${b.success ? 'accepted' : 'refused'}`);
      if (a.success && b.success) {
        tally.accepted += 1;
        if (!isDeepStrictEqual(a.data, b.data)) throw new Error('different data');
        if (JSON.stringify(a.data) !== JSON.stringify(b.data)) throw new Error('different member order');
      } else tally.refused += 1;
    }),
    { numRuns: RUNS, seed: Number(process.env.DIFF_SEED ?? 7) },
  );
  expect({ accepted: tally.accepted > 0, refused: tally.refused > 0 }).toEqual({ accepted: true, refused: true });
});
