// Validating one 50-passenger manifest page with the app's manifestSchema against
// JSON.parse of the same text. Batches of both are interleaved and the medians of the
// batch times compared. Goal: validation ≤ 2× the parse.
// The client validates with safeParse, so that is the figure with the goal.
import { performance } from 'node:perf_hooks';
import { createDemoSite } from '../demo-site';
import { manifestSchema } from '../src/api/records';
import { benchPassword, callSite, signInOperator } from './lib/demo';
import { crash, finish, median, ratio, type Figure } from './lib/report';

const GOAL = 2;
const BATCH = 20;
const SAMPLES = 400;
const WARMUP = 3000;

type Operation = () => unknown;

/** Median time of one operation of each kind, measured in alternating batches. */
function measure(operations: Record<string, Operation>): Record<string, number> {
  const names = Object.keys(operations);
  for (const name of names) for (let i = 0; i < WARMUP; i += 1) operations[name]?.();
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  let sink = 0;
  for (let s = 0; s < SAMPLES; s += 1) {
    // Rotating the order keeps any drift from favouring one operation.
    for (let k = 0; k < names.length; k += 1) {
      const name = names[(s + k) % names.length] as string;
      const run = operations[name] as Operation;
      const start = performance.now();
      for (let i = 0; i < BATCH; i += 1) if (run() !== undefined) sink += 1;
      samples[name]?.push((performance.now() - start) / BATCH);
    }
  }
  if (sink === 0) throw new Error('Nothing was produced.');
  return Object.fromEntries(names.map((n) => [n, median(samples[n] ?? [])]));
}

async function main(): Promise<void> {
  const site = createDemoSite({ demoPassword: benchPassword, seed: 1 });
  const token = await signInOperator(site);
  const page = await callSite(site, `departures/${site.fixtures.largeDeparture}/manifest`, {
    token,
    params: { page: 1, per_page: 50, status: 'all', search: '' },
  });
  if (page.status !== 200) throw new Error(`The manifest page answered ${page.status}.`);
  const text = page.text;
  const value: unknown = JSON.parse(text);
  const checked = manifestSchema.safeParse(value);
  if (!checked.success) throw new Error('The demo manifest page does not pass manifestSchema.');
  if (checked.data.passengers.length !== 50) throw new Error(`The page holds ${checked.data.passengers.length} passengers, not 50.`);
  console.log(`manifest page: ${checked.data.passengers.length} passengers, ${text.length} characters of JSON`);

  const times = measure({
    parse: () => JSON.parse(text),
    safeParse: () => manifestSchema.safeParse(value).success || undefined,
  });

  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  const main = ratio(times.safeParse as number, times.parse as number);
  const figures: Figure[] = [
    { label: 'JSON.parse of the page', value: us(times.parse as number) },
    {
      label: 'manifestSchema.safeParse / JSON.parse',
      value: `${main.toFixed(2)}× (${us(times.safeParse as number)})`,
      goal: `≤ ${GOAL}×`,
      ok: main <= GOAL,
    },
  ];
  finish('validation', figures, [`median of ${SAMPLES} interleaved batches of ${BATCH}, after ${WARMUP} warm-up runs each`]);
}

main().catch((error: unknown) => crash('validation', error));
