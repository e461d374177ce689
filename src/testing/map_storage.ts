// A page's local storage for Node tests: a map behind the Storage methods the app calls.
export class MapStorage {
  readonly items = new Map<string, string>();
  /** When set, every read and write throws, as a browser that refuses storage does. */
  failing = false;

  getItem(key: string): string | null {
    if (this.failing) throw new Error('storage refused');
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('storage refused');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** Puts a fresh storage at `globalThis.localStorage`; `removeMapStorage` takes it away. */
export function installMapStorage(): MapStorage {
  const storage = new MapStorage();
  Object.assign(globalThis, { localStorage: storage });
  return storage;
}

export function removeMapStorage(): void {
  delete (globalThis as { localStorage?: unknown }).localStorage;
}
