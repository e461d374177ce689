// The browser's encrypted key-value store. Values are sealed with AES-GCM (a fresh 12-byte IV
// per write, the entry's key name bound as additional data so sealed values cannot be swapped
// between names) under one non-extractable key that lives in IndexedDB as a CryptoKey object:
// script can use the key but never read its bytes.
import { decodeUtf8Strict, encodeUtf8 } from '../core/utils/text';
import { log } from '../core/utils/log';
import { inTransaction, openDatabase, requestResult } from './indexed_db';
import { setSecureStoreFactory, type SecureStore } from './secure_store';

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedValue>;
  return record.iv instanceof Uint8Array && record.iv.length === 12 && record.data instanceof ArrayBuffer;
}

function bytesOf(text: string): Uint8Array<ArrayBuffer> {
  return encodeUtf8(text) as Uint8Array<ArrayBuffer>;
}

/** Whether `current` is still the value that failed to open (or is malformed itself). */
function stillUnreadable(current: unknown, failed: unknown): boolean {
  if (current === undefined) return false;
  if (!isSealedValue(current)) return true;
  return isSealedValue(failed) && current.iv.every((byte, i) => byte === failed.iv[i]);
}

export class BrowserSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(readonly databaseName = 'cantavel_secure_store') {}

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed: unknown = await requestResult(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key));
    if (sealed === undefined) return null;
    const opened = await this.open(key, sealed);
    if (opened === null) {
      // A value that no longer opens (damaged, or sealed under a key that is gone) can never be
      // read again; dropping it lets the owner write a fresh one instead of failing forever.
      log('secure_store', `dropping unreadable value of ${key}`);
      await inTransaction(db, VALUES, 'readwrite', async (tx) => {
        const store = tx.objectStore(VALUES);
        // Only the value that failed: a write that landed meanwhile stays.
        const current: unknown = await requestResult(store.get(key));
        if (stillUnreadable(current, sealed)) await requestResult(store.delete(key));
      });
    }
    return opened;
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: bytesOf(key) },
      cryptoKey,
      bytesOf(value),
    );
    const sealed: SealedValue = { iv, data };
    const db = await this.db();
    await inTransaction(db, VALUES, 'readwrite', async (tx) => {
      await requestResult(tx.objectStore(VALUES).put(sealed, key));
    });
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    await inTransaction(db, VALUES, 'readwrite', async (tx) => {
      await requestResult(tx.objectStore(VALUES).delete(key));
    });
  }

  async containsKey(key: string): Promise<boolean> {
    // Answers like `read`, so a value that no longer opens is not reported as present.
    return (await this.read(key)) !== null;
  }

  private async open(key: string, sealed: unknown): Promise<string | null> {
    if (!isSealedValue(sealed)) return null;
    // Outside the try: a key that cannot be loaded right now says nothing about the value.
    const cryptoKey = await this.key();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: bytesOf(key) },
        cryptoKey,
        sealed.data,
      );
      return decodeUtf8Strict(new Uint8Array(plain));
    } catch {
      return null;
    }
  }

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.databaseName, 1, (db) => {
      db.createObjectStore(KEYS);
      db.createObjectStore(VALUES);
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const stored: unknown = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: the first one stored wins everywhere.
    return inTransaction(db, KEYS, 'readwrite', async (tx) => {
      const store = tx.objectStore(KEYS);
      const existing: unknown = await requestResult(store.get(MASTER));
      if (existing instanceof CryptoKey) return existing;
      await requestResult(store.put(fresh, MASTER));
      return fresh;
    });
  }
}

let installed = false;

/** Makes the browser store the app's one store; the early start script does it first. */
export function installBrowserSecureStore(): void {
  if (installed) return;
  installed = true;
  setSecureStoreFactory(() => new BrowserSecureStore());
}
