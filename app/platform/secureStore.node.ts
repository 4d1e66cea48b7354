// In-memory credential store for Node and screen tests. Tests inject failures with jest.spyOn.
import type { SecureStoreSeam } from './secureStore';

export type { SecureStoreSeam } from './secureStore';

const items = new Map<string, string>();

export const secureStore: SecureStoreSeam = {
  getItem: async (key) => items.get(key) ?? null,
  setItem: async (key, value) => {
    items.set(key, String(value));
  },
  removeItem: async (key) => {
    items.delete(key);
  },
};

/** Empties the store: a fresh install. */
export function resetSecureStore(): void {
  items.clear();
}
