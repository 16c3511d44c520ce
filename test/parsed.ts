import type { RecordCheck } from '../src/api/validation';

/** The record a validator makes of `value`; a refusal fails the test that built the fixture. */
export function parsed<T>(validator: RecordCheck<T>, value: unknown): T {
  const result = validator.safeParse(value);
  if (!result.success) throw new Error('The fixture does not pass its validator.');
  return result.data;
}
