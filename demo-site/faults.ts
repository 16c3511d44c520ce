import { SeededRandom } from './random';

/**
 * Injected failures, per route, for tests and demos.
 *
 * `route` is a route of the operator API without the namespace, with ":name" for one path segment
 * ("departures/:id/scan", "auth/refresh", "exports/:id/download") or "*" for every route.
 * Kinds that act before the route runs change nothing; 'drop-after' and 'truncate' act on the real answer,
 * so the change has been applied.
 */
export type FaultKind = 'latency' | 'hang' | 'drop-before' | 'drop-after' | 'status' | 'html' | 'truncate' | 'redirect';

export interface FaultSpec {
  route: string;
  method?: string;
  kind: FaultKind;
  /** HTTP status for 'status' (default 503) and 'html' (default 500). */
  status?: number;
  /** Delay for 'latency' (default 1000 ms). */
  ms?: number;
  /** How many matching requests it hits; unlimited when absent. */
  times?: number;
  /** Chance from 0 to 1 that a matching request is hit, drawn from the site's seed. */
  probability?: number;
}

interface ActiveFault extends FaultSpec {
  id: number;
  hits: number;
}

/** Whether `route` is one that `pattern` names, as a fault's `route` names its routes. */
export function matches(pattern: string, route: string): boolean {
  if (pattern === '*') return true;
  const a = pattern.replace(/^\/+|\/+$/g, '').split('/');
  const b = route.replace(/^\/+|\/+$/g, '').split('/');
  return a.length === b.length && a.every((part, i) => part.startsWith(':') ? (b[i] ?? '') !== '' : part === b[i]);
}

/** Kinds that answer in place of the route, with their `status`. */
const ANSWERING: FaultKind[] = ['status', 'html', 'redirect'];

/**
 * Whether a fault's answer can carry this status. `Response` takes only whole statuses from 200 to
 * 599, and no body with 204, 205 or 304; what it refuses would end the connection instead of answering.
 */
function answerable(kind: FaultKind, status: number): boolean {
  if (!Number.isInteger(status) || status < 200 || status > 599) return false;
  return kind === 'redirect' || ![204, 205, 304].includes(status);
}

export class Faults {
  private readonly active: ActiveFault[] = [];
  private nextId = 1;
  private readonly random: SeededRandom;

  constructor(seed: number) {
    this.random = new SeededRandom(seed ^ 0x5eed);
  }

  /** Adds a fault and gives back its id for `clear`. */
  set(wanted: FaultSpec): number {
    if (wanted.times !== undefined && (!Number.isInteger(wanted.times) || wanted.times < 1)) throw new Error('times must be a positive whole number.');
    if (wanted.probability !== undefined && !(wanted.probability >= 0 && wanted.probability <= 1)) throw new Error('probability must be between 0 and 1.');
    if (wanted.status !== undefined && ANSWERING.includes(wanted.kind) && !answerable(wanted.kind, wanted.status)) {
      throw new Error(`A ${wanted.kind} fault cannot answer with status ${wanted.status}: use a whole number from 200 to 599${wanted.kind === 'redirect' ? '' : ', other than 204, 205 and 304, which carry no body'}.`);
    }
    const fault: ActiveFault = { ...wanted, method: wanted.method?.toUpperCase(), id: this.nextId++, hits: 0 };
    this.active.push(fault);
    return fault.id;
  }

  /** Removes one fault, or every fault without an id. */
  clear(id?: number): void {
    if (id === undefined) this.active.length = 0;
    else {
      const index = this.active.findIndex((f) => f.id === id);
      if (index >= 0) this.active.splice(index, 1);
    }
  }

  list(): FaultSpec[] {
    return this.active.map(({ id: _id, hits: _hits, ...wanted }) => ({ ...wanted }));
  }

  /** The fault that hits this request, if any; the first matching one that fires wins. */
  take(route: string, method: string): FaultSpec | undefined {
    for (const fault of this.active) {
      if (fault.method && fault.method !== method.toUpperCase()) continue;
      if (!matches(fault.route, route)) continue;
      if (fault.probability !== undefined && !this.random.chance(fault.probability)) continue;
      fault.hits += 1;
      if (fault.times !== undefined && fault.hits >= fault.times) this.clear(fault.id);
      return fault;
    }
    return undefined;
  }
}
