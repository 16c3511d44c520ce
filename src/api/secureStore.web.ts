// Secure store: expo-secure-store has no web implementation.
import type { KeyValueStore } from './persistence';

// The browser has no store that keeps a secret from scripts and extensions, so on the
// web the session is kept in memory only: a reload signs the operator out.
const entries = new Map<string, string>();

export const secureStore: KeyValueStore = {
  getItem: async (key) => entries.get(key) ?? null,
  setItem: async (key, value) => {
    entries.set(key, value);
  },
  deleteItem: async (key) => {
    entries.delete(key);
  },
};
