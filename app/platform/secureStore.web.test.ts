// The browser build keeps no password: there is no credential store, and web storage is readable by
// any script of the page and kept in the clear on disk.
import { secureStore } from './secureStore.web';

class MemoryStorage {
  items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
}

const page = globalThis as unknown as Record<string, unknown>;
const saved = ['localStorage', 'sessionStorage', 'document'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(page, name)] as const,
);
let local: MemoryStorage;
let session: MemoryStorage;
let cookies: string[];

beforeEach(() => {
  local = new MemoryStorage();
  session = new MemoryStorage();
  cookies = [];
  const document = {};
  Object.defineProperty(document, 'cookie', {
    get: () => cookies.join('; '),
    set: (value: string) => void cookies.push(value),
  });
  for (const [name, value] of [
    ['localStorage', local],
    ['sessionStorage', session],
    ['document', document],
  ] as const) {
    Object.defineProperty(page, name, { value, configurable: true, writable: true });
  }
});
afterAll(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(page, name, descriptor);
    else delete page[name];
  }
});

const PASSWORD_KEY = 'password';

describe('the credential store of the browser build', () => {
  it.each([
    ['a password', 'correct horse battery staple'],
    ['an empty text', ''],
    ['a long text', 'x'.repeat(10000)],
  ])('keeps %s nowhere: reading it back gives null', async (_name, value) => {
    await expect(secureStore.setItem(PASSWORD_KEY, value)).resolves.toBeUndefined();
    await expect(secureStore.getItem(PASSWORD_KEY)).resolves.toBeNull();
    expect([local.length, session.length, cookies]).toEqual([0, 0, []]);
  });

  it('reads null for a key never written, and removes without failing', async () => {
    await expect(secureStore.getItem('never written')).resolves.toBeNull();
    await expect(secureStore.removeItem(PASSWORD_KEY)).resolves.toBeUndefined();
    await expect(secureStore.removeItem('never written')).resolves.toBeUndefined();
  });

  it('does not read a password that some earlier build left in web storage', async () => {
    local.setItem(PASSWORD_KEY, 'left behind');
    session.setItem(PASSWORD_KEY, 'left behind');
    await expect(secureStore.getItem(PASSWORD_KEY)).resolves.toBeNull();
  });
});
