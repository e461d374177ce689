// The encrypted key-value store: one store for every small secret of the app. In the browser
// every value is sealed with AES-GCM under a non-extractable WebCrypto key (browser_secure_store);
// tests and Node use the in-memory store.
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

export class InMemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }
}

let store: SecureStore | null = null;
let factory: () => SecureStore = () => new InMemorySecureStore();

/** The app's one store; the browser entry installs its factory before first use. */
export function secureStore(): SecureStore {
  store ??= factory();
  return store;
}

export function setSecureStoreFactory(next: () => SecureStore): void {
  factory = next;
  store = null;
}

/** Tests: use this store (or a fresh in-memory one) from now on. */
export function setSecureStoreForTest(next: SecureStore = new InMemorySecureStore()): SecureStore {
  store = next;
  return next;
}
