// In-memory key-value store for Node (tests, benchmarks). Tests inject failures with jest.spyOn.
import type { KvStore } from './kvStore';

export type { KvStore } from './kvStore';

const items = new Map<string, string>();

export const kvStore: KvStore = {
  getItem: async (key) => items.get(key) ?? null,
  setItem: async (key, value) => {
    items.set(key, String(value));
  },
  removeItem: async (key) => {
    items.delete(key);
  },
  multiSet: async (pairs) => {
    for (const [k, v] of pairs) items.set(k, String(v));
  },
  multiRemove: async (keys) => {
    for (const k of keys) items.delete(k);
  },
};

/** Empties the store: a fresh install. */
export function resetKvStore(): void {
  items.clear();
}
