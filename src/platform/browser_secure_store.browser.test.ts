/*
 * Exercises BrowserSecureStore through its own methods and, beside them, through raw IndexedDB
 * access that shows or alters the sealed records. Every test works on a database with a random
 * name from freshStore, and afterEach deletes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './browser_secure_store';
import { deleteDatabase, openDatabase, requestResult } from './indexed_db';

const names: string[] = [];
function freshStore(): BrowserSecureStore {
  const name = `secure_store_test_${crypto.randomUUID()}`;
  names.push(name);
  return new BrowserSecureStore(name);
}

/**
 * The empty upgrade callback creates no object stores, so the secure store must have opened this
 * database before. Closing the connection keeps it from blocking the later deletion.
 */
async function rawRecord(dbName: string, store: string, key: string): Promise<unknown> {
  const db = await openDatabase(dbName, 1, () => undefined);
  try {
    return await requestResult(db.transaction(store, 'readonly').objectStore(store).get(key));
  } finally {
    db.close();
  }
}

async function putRaw(dbName: string, key: string, value: unknown): Promise<void> {
  const db = await openDatabase(dbName, 1, () => undefined);
  try {
    await requestResult(db.transaction('values', 'readwrite').objectStore('values').put(value, key));
  } finally {
    db.close();
  }
}

afterEach(async () => {
  // splice(0) hands over the names and empties the list, so the next test starts with none.
  await Promise.all(names.splice(0).map((n) => deleteDatabase(n).catch(() => undefined)));
});

describe('BrowserSecureStore', () => {
  it('round-trips, replaces and deletes values, and a new instance reads them back', async () => {
    const store = freshStore();
    expect(await store.read('jwt_token')).toBeNull();
    expect(await store.containsKey('jwt_token')).toBe(false);
    await store.write('jwt_token', 'first');
    await store.write('jwt_token', 'سلام، توکن');
    // An empty string must count as present, since only null means absent.
    await store.write('other', '');
    expect(await store.read('jwt_token')).toBe('سلام، توکن');
    expect(await store.containsKey('other')).toBe(true);

    // A new instance has no cached key, so it has to load the stored one to open these values.
    const reopened = new BrowserSecureStore(store.databaseName);
    expect(await reopened.read('jwt_token')).toBe('سلام، توکن');
    expect(await reopened.read('other')).toBe('');
    await reopened.delete('jwt_token');
    expect(await store.read('jwt_token')).toBeNull();
  });

  it('stores neither the plain text nor an extractable key', async () => {
    const store = freshStore();
    const secret = 'plain-secret-value-0123456789';
    await store.write('k', secret);
    const record = (await rawRecord(store.databaseName, 'values', 'k')) as { iv: Uint8Array; data: ArrayBuffer };
    // A single-byte decoding accepts any bytes and would show ASCII plain text unchanged.
    const stored = new TextDecoder('latin1').decode(record.data);
    expect(stored).not.toContain('plain-secret');
    expect(record.iv).toHaveLength(12);

    await store.write('k', secret);
    const again = (await rawRecord(store.databaseName, 'values', 'k')) as { iv: Uint8Array };
    // The same name and text sealed twice must differ in IV: repeating one under the same key
    // breaks AES-GCM's secrecy.
    expect(Array.from(again.iv)).not.toEqual(Array.from(record.iv));

    const key = (await rawRecord(store.databaseName, 'keys', 'master')) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('drops a value that no longer opens and reads it as absent', async () => {
    const store = freshStore();
    await store.write('a', 'value a');
    await store.write('b', 'value b');
    const a = (await rawRecord(store.databaseName, 'values', 'a')) as { iv: Uint8Array; data: ArrayBuffer };
    const damaged = new Uint8Array(a.data.slice(0));
    // One changed byte is enough for the authentication check of AES-GCM to reject the whole
    // value.
    damaged[0] ^= 0xff;
    await putRaw(store.databaseName, 'a', { iv: a.iv, data: damaged.buffer });
    // A sealed value moved to another name does not open there either.
    const b = await rawRecord(store.databaseName, 'values', 'b');
    await putRaw(store.databaseName, 'c', b);

    expect(await store.read('a')).toBeNull();
    // The raw lookup shows that the row itself is gone, not merely reported as null.
    expect(await rawRecord(store.databaseName, 'values', 'a')).toBeUndefined();
    // The record was sealed with b as additional data, so opening it under c fails.
    expect(await store.containsKey('c')).toBe(false);
    expect(await store.read('b')).toBe('value b');
  });
});
