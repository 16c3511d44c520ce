/** The parts of valibot the record checks use, and the only way app code reaches valibot. */
export {
  array,
  boolean,
  custom,
  finite,
  literal,
  maxValue,
  minLength,
  minValue,
  number,
  object,
  optional,
  picklist,
  pipe,
  regex,
  safeInteger,
  safeParse,
  string,
  transform,
  union,
} from 'valibot';
export type { BaseIssue, GenericSchema, InferOutput, ObjectEntries, UnionSchema } from 'valibot';
