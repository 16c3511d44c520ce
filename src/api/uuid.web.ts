// UUIDs: browsers have a native generator; the web build needs no crypto module of its own for it.
export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
