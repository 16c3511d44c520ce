// randomUUID: the browser's crypto.randomUUID stands in for expo-crypto's, so the web needs no crypto module of its own.
export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
