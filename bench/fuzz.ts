// The input-guard properties of test/fuzzProperties.ts at 100000 runs each: the site
// checks, the ticket payload check and every record validator. A counterexample fails
// the bench and is printed. FUZZ_RUNS overrides the run count; FUZZ_SEED fixes the seed.
import { guardProperties } from '../test/fuzzProperties';
import { recordSamples } from '../test/recordSamples';
import { crash, finish, type Figure } from './lib/report';

const RUNS = Number(process.env.FUZZ_RUNS ?? 100000);
const SEED = process.env.FUZZ_SEED === undefined ? Date.now() % 2147483647 : Number(process.env.FUZZ_SEED);

async function main(): Promise<void> {
  const properties = guardProperties(await recordSamples());
  const figures: Figure[] = [];
  for (const { name, check, tally } of properties) {
    const started = Date.now();
    const outcome = check(RUNS, SEED);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (outcome.failed) console.log(`${name}: counterexample ${outcome.counterexample}`);
    // A property whose inputs are all accepted or all refused proves nothing about the other side.
    const bothSides = tally.accepted > 0 && tally.refused > 0;
    figures.push({
      label: `${name} (${outcome.numRuns} runs, ${seconds} s)`,
      value: outcome.failed ? 'counterexample found' : `held; ${tally.accepted} accepted, ${tally.refused} refused`,
      goal: 'holds, both sides reached',
      ok: !outcome.failed && bothSides,
    });
  }
  finish('fuzz', figures, [`seed ${SEED}`]);
}

main().catch((error: unknown) => crash('fuzz', error));
