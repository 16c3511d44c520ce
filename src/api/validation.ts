/**
 * The glue between valibot and the app's record checks: a schema that is also an object
 * with `safeParse`, objects that refuse arrays, text maps, and the path of a refusal.
 */
import * as v from './valibot';

export type CheckResult<T> = { success: true; data: T } | { success: false; path?: string };

/** What callers need of a validator: `safeParse` with the record's own members only. */
export interface RecordCheck<T> {
  /** A refusal names the first member that failed (`departures[0].id`), absent for the whole value. */
  safeParse(value: unknown): CheckResult<T>;
}

/** A valibot schema that is also a record check, so records compose and callers only parse. */
export type RecordSchema<S extends v.GenericSchema> = S & RecordCheck<v.InferOutput<S>>;

type Issue = v.BaseIssue<unknown>;
type Step = string | number;

function steps(issue: Issue): Step[] {
  return (issue.path ?? []).map((item) => item.key as Step);
}

/** Member names and indexes only: a path never holds a value of the answer. */
function pathText(path: readonly Step[]): string | undefined {
  let text = '';
  for (const step of path) text += typeof step === 'number' ? `[${step}]` : `${text === '' ? '' : '.'}${step}`;
  return text === '' ? undefined : text;
}

/**
 * Where a value failed. For a choice of forms, the form that came closest tells it: the one
 * with the fewest failing members, then the one that failed deepest, then the earlier one.
 */
function failure(schema: v.GenericSchema, value: unknown, issues: readonly Issue[]): Step[] {
  const options = schema.type === 'union' ? (schema as v.UnionSchema<v.GenericSchema[], undefined>).options : undefined;
  if (!options) return issues[0] ? steps(issues[0]) : [];
  let best: { count: number; path: Step[] } | undefined;
  for (const option of options) {
    const tried = v.safeParse(option, value).issues ?? [];
    if (tried.length === 0) continue;
    const path = failure(option, value, tried);
    if (!best || tried.length < best.count || (tried.length === best.count && path.length > best.path.length)) {
      best = { count: tried.length, path };
    }
  }
  return best?.path ?? [];
}

export function check<S extends v.GenericSchema>(schema: S): RecordSchema<S> {
  return Object.assign(schema, {
    safeParse(value: unknown): CheckResult<v.InferOutput<S>> {
      const result = v.safeParse(schema, value);
      if (result.success) return { success: true, data: result.output };
      const path = pathText(failure(schema, value, result.issues));
      return path === undefined ? { success: false } : { success: false, path };
    },
  });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An object with the given members, the others dropped; valibot alone would also take an array. */
export function object<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<Record<string, unknown>>(isObject), v.object(entries));
}

/**
 * An object keyed by text whose every member is text; `__proto__` is never copied. PHP
 * writes an empty map as `[]`, so the empty list counts as the empty map, and no other list.
 */
function isTextMap(value: unknown): value is Record<string, string> | never[] {
  if (Array.isArray(value)) return value.length === 0;
  if (!isObject(value)) return false;
  for (const key of Object.keys(value)) if (key !== '__proto__' && typeof value[key] !== 'string') return false;
  return true;
}

function copyTextMap(value: Record<string, string> | never[]): Record<string, string> {
  const copy: Record<string, string> = {};
  if (Array.isArray(value)) return copy;
  for (const key of Object.keys(value)) if (key !== '__proto__') copy[key] = value[key] as string;
  return copy;
}

export const textMap = v.pipe(v.custom<Record<string, string> | never[]>(isTextMap), v.transform(copyTextMap));
