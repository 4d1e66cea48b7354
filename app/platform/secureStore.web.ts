// A browser has no credential store, and local storage would keep a password in the clear:
// on the web nothing is remembered and the driver types the password at each login.
import type { SecureStoreSeam } from './secureStore';

export type { SecureStoreSeam } from './secureStore';

export const secureStore: SecureStoreSeam = {
  getItem: async () => null,
  setItem: async () => {},
  removeItem: async () => {},
};
