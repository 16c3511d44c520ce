/**
 * The glue between valibot and the app's record checks: a schema that is also an object
 * with `safeParse`, objects that refuse arrays, and text maps.
 */
import * as v from 'valibot';

/** What callers need of a validator: `safeParse` with the record's own members only. */
export interface RecordCheck<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/** A valibot schema that is also a record check, so records compose and callers only parse. */
export type RecordSchema<S extends v.GenericSchema> = S & RecordCheck<v.InferOutput<S>>;

export function check<S extends v.GenericSchema>(schema: S): RecordSchema<S> {
  return Object.assign(schema, {
    safeParse(value: unknown): { success: true; data: v.InferOutput<S> } | { success: false } {
      const result = v.safeParse(schema, value);
      return result.success ? { success: true, data: result.output } : { success: false };
    },
  });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An object with the given members, the others dropped; valibot alone would also take an array. */
export function object<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<Record<string, unknown>>(isObject), v.object(entries));
}

/** An object keyed by text whose every member is text; `__proto__` is never copied. */
function isTextMap(value: unknown): value is Record<string, string> {
  if (!isObject(value)) return false;
  for (const key of Object.keys(value)) if (key !== '__proto__' && typeof value[key] !== 'string') return false;
  return true;
}

function copyTextMap(value: Record<string, string>): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const key of Object.keys(value)) if (key !== '__proto__') copy[key] = value[key] as string;
  return copy;
}

export const textMap = v.pipe(v.custom<Record<string, string>>(isTextMap), v.transform(copyTextMap));
