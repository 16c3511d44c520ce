/*
 * Runs each guard property a fixed number of times and expects no counterexample. The properties
 * are built once in `beforeAll`, because the record samples load asynchronously, and each test
 * then picks its own by name.
 */
import { guardProperties, type NamedProperty } from './fuzzProperties';
import { recordSamples } from './recordSamples';

// bench/fuzz.ts runs the same properties with many more runs.
const RUNS = 200;

let properties: NamedProperty[] = [];
beforeAll(async () => {
  properties = guardProperties(await recordSamples());
});

function check({ name, check: run, tally }: NamedProperty): void {
  const outcome = run(RUNS, 42);
  expect({ name, counterexample: outcome.counterexample }).toEqual({ name, counterexample: '' });
  // Both paths must be taken, or the property says nothing about what is accepted.
  expect({ name, accepted: tally.accepted > 0, refused: tally.refused > 0 }).toEqual({ name, accepted: true, refused: true });
}

/**
 * `test.each` needs these names before `beforeAll` has filled `properties`. A name left out here
 * would be run among the record validators.
 */
const guards = ['canonicalSite', 'endpoint', 'checkedWebUrl', 'validateScanPayload'];

test.each(guards)('%s refuses only with its sentences and accepts only safe input', (name) => {
  const found = properties.find((p) => p.name === name);
  if (!found) throw new Error(`No property for ${name}.`);
  check(found);
});

test('every record validator refuses without throwing and keeps only declared, non-null members', () => {
  const records = properties.filter((p) => !guards.includes(p.name));
  // Without this, an empty list would pass the loop below unchecked.
  expect(records.map((p) => p.name)).toEqual(expect.arrayContaining(['manifestSchema', 'configSchema', 'actionSchema', 'devicesSchema']));
  for (const property of records) check(property);
});
