/**
 * An in-memory key-value store shaped like expo-secure-store (`getItem` resolves to
 * null when there is no entry), for building session storage in tests.
 */
export function memoryStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const failures = { read: false, write: false, remove: false };
  return {
    entries,
    failures,
    async getItem(key: string): Promise<string | null> {
      if (failures.read) throw new Error('The secure store could not be read.');
      return entries.get(key) ?? null;
    },
    async setItem(key: string, value: string): Promise<void> {
      if (failures.write) throw new Error('The secure store could not be written.');
      entries.set(key, value);
    },
    async deleteItem(key: string): Promise<void> {
      if (failures.remove) throw new Error('The secure store could not delete the entry.');
      entries.delete(key);
    },
  };
}

export type MemoryStore = ReturnType<typeof memoryStore>;
