import { replaceEqualDeep } from '@tanstack/react-query';

/** The site's clock, in every record it sends: new in every answer, and read by nothing here. */
const CLOCK = 'server_time';

function isPlain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * Keeps `previous`, or the parts of it, wherever `next` says the same apart from the site's
 * clock. A poll whose answer differs only in its `server_time` then leaves the cached data as it
 * was, so the screens that show it do not render again for it; a record with any other change is
 * `next`'s, clock and all, with its unchanged members still shared.
 */
function keep(previous: unknown, next: unknown): unknown {
  if (previous === next) return previous;
  const arrays = Array.isArray(previous) && Array.isArray(next);
  if (!arrays && !(isPlain(previous) && isPlain(next))) return next;
  const before = previous as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const keys = Object.keys(after);
  let same = Object.keys(before).length === keys.length;
  let copy: Record<string, unknown> | undefined;
  for (const key of keys) {
    const value = after[key];
    const clock = !arrays && key === CLOCK && typeof value === 'string' && typeof before[key] === 'string';
    if (clock) continue;
    const kept = keep(before[key], value);
    if (kept !== before[key] || !Object.prototype.hasOwnProperty.call(before, key)) same = false;
    if (kept !== value) {
      copy ??= (arrays ? [...(after as unknown as unknown[])] : { ...after }) as Record<string, unknown>;
      copy[key] = kept;
    }
  }
  if (same) return previous;
  return copy ?? next;
}

/** The query cache's structural sharing: equal parts shared, and the site's clock alone no change. */
export function shareAnswer(previous: unknown, next: unknown): unknown {
  return keep(previous, replaceEqualDeep(previous, next));
}
