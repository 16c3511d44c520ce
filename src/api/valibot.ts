/**
 * The parts of valibot the record checks use, and the only way app code reaches valibot.
 * Metro bundles a package's module whole; the app's bundles carry a copy of this module
 * built with only these parts (see metro.config.js), while tests use valibot itself.
 */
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
