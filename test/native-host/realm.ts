// Values that cross into the bundle's context are made there, with its own constructors, so
// that `instanceof`, `Array.isArray` and typed arrays behave as they do on the phone.
import vm from 'node:vm';

export interface BundleRealm {
  context: vm.Context;
  global: Record<string, unknown>;
  /** A copy of plain data (JSON values) made in the bundle's realm. */
  json<T>(value: T): T;
  array<T>(): T[];
  bytes(data: Uint8Array): Uint8Array;
  error(message: string): Error;
  /** Settles in the bundle's realm as `work` settles in the host's. */
  promise<T>(work: Promise<T>, convert?: (value: T) => unknown): Promise<unknown>;
  /** Runs source text in the bundle's realm (its classes, its helpers). */
  run<T>(source: string, filename: string): T;
}

export function createRealm(): BundleRealm {
  const context = vm.createContext({}, { name: 'phone' });
  const global = vm.runInContext('globalThis', context) as Record<string, unknown>;
  const intrinsics = vm.runInContext(
    `({
      parse: (text) => JSON.parse(text),
      array: () => [],
      bytes: (length) => new Uint8Array(length),
      error: (message) => new Error(message),
      promise: (start) => new Promise(start),
    })`,
    context,
  ) as {
    parse: (text: string) => unknown;
    array: () => unknown[];
    bytes: (length: number) => Uint8Array;
    error: (message: string) => Error;
    promise: (start: (resolve: (v: unknown) => void, reject: (e: unknown) => void) => void) => Promise<unknown>;
  };
  const realm: BundleRealm = {
    context,
    global,
    json: <T>(value: T): T => (value === undefined ? value : (intrinsics.parse(JSON.stringify(value)) as T)),
    array: <T>() => intrinsics.array() as T[],
    bytes: (data) => {
      const copy = intrinsics.bytes(data.byteLength);
      copy.set(data);
      return copy;
    },
    error: (message) => intrinsics.error(message),
    promise: (work, convert) =>
      intrinsics.promise((resolve, reject) => {
        work.then(
          (value) => resolve(convert ? convert(value) : value),
          (error: unknown) => reject(realm.error(error instanceof Error ? error.message : String(error))),
        );
      }),
    run: <T>(source: string, filename: string): T => vm.runInContext(source, context, { filename }) as T,
  };
  return realm;
}
