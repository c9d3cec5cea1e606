/*
 * Runs createWebSecureStorage on an in-memory IndexedDB and node's WebCrypto, so real encryption
 * takes place without a browser. Each test makes its own IDBFactory, which keeps stored values and
 * keys from crossing between tests. Stores built on the same factory share one database and stand
 * for a reload or for two tabs. Where the public methods cannot show what matters, a test opens
 * the database directly and reads or rewrites the encrypted records.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';

import { createWebSecureStorage } from './secureStorage.web';

import vm from 'node:vm';

const crypto = webcrypto as unknown as Crypto;

// Jest's environment swaps structuredClone for a polyfill that cannot clone a CryptoKey;
// IndexedDB in browsers (and node's own structuredClone) keeps it.
beforeAll(() => {
  // Evaluated in node's main context, outside Jest's sandbox, which is where the native function
  // is found.
  globalThis.structuredClone = vm.runInThisContext('structuredClone');
});

/** Every value stored in the IndexedDB database, as raw bytes. */
async function rawRecords(idb: IDBFactory): Promise<Uint8Array[]> {
  const db: IDBDatabase = await new Promise((resolve, reject) => {
    // Opened without a version, so it takes the existing one. A setItem must have run first, or
    // the object stores would not exist.
    const req = idb.open('quorvella-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const values: { iv: Uint8Array; data: ArrayBuffer }[] = await new Promise((resolve, reject) => {
    const req = db.transaction('values', 'readonly').objectStore('values').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return values.flatMap((v) => [new Uint8Array(v.iv), new Uint8Array(v.data)]);
}

describe('web secure storage', () => {
  it('round-trips, overwrites and removes values', async () => {
    const store = createWebSecureStorage(new IDBFactory(), crypto);
    expect(await store.getItem('saas_token')).toBeNull();
    await store.setItem('saas_token', 'first');
    // Characters beyond ASCII check that text survives the trip through UTF-8 bytes.
    await store.setItem('saas_token', 'ünïcødé ✓ second');
    expect(await store.getItem('saas_token')).toBe('ünïcødé ✓ second');
    await store.removeItem('saas_token');
    expect(await store.getItem('saas_token')).toBeNull();
  });

  it('reads values written by an earlier instance (a reload)', async () => {
    const idb = new IDBFactory();
    await createWebSecureStorage(idb, crypto).setItem('auth_data', '{"a":1}');
    const reloaded = createWebSecureStorage(idb, crypto);
    expect(await reloaded.getItem('auth_data')).toBe('{"a":1}');
  });

  it('keeps no plaintext in the database', async () => {
    const idb = new IDBFactory();
    const secret = 'my-password-that-must-not-leak';
    await createWebSecureStorage(idb, crypto).setItem('auth_data', secret);
    // The first 12 characters, "my-password-", are ASCII and so give 12 bytes; even a partial leak
    // is found.
    const needle = new TextEncoder().encode(secret.slice(0, 12));
    // Tries each offset. Past the end `hay[i + j]` is undefined, which equals no byte.
    const contains = (hay: Uint8Array) =>
      hay.some((_, i) => needle.every((b, j) => hay[i + j] === b));
    const records = await rawRecords(idb);
    // Without a record the next check would pass while proving nothing.
    expect(records.length).toBeGreaterThan(0);
    expect(records.some(contains)).toBe(false);
  });

  it('does not hand out a record moved under another name', async () => {
    const idb = new IDBFactory();
    const store = createWebSecureStorage(idb, crypto);
    await store.setItem('saas_token', 'token-value');
    const db: IDBDatabase = await new Promise((resolve) => {
      const req = idb.open('quorvella-secure');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      const values = tx.objectStore('values');
      // The put is issued inside the get's success handler, while the transaction is still active;
      // oncomplete then covers both.
      values.get('saas_token').onsuccess = (e) =>
        values.put((e.target as IDBRequest).result, 'other_key');
      tx.oncomplete = () => resolve();
    });
    db.close();
    // The name is authenticated along with the ciphertext, so decryption under another name fails
    // and getItem answers null.
    expect(await store.getItem('other_key')).toBeNull();
  });

  it('two instances starting at once agree on one key', async () => {
    const idb = new IDBFactory();
    const a = createWebSecureStorage(idb, crypto);
    const b = createWebSecureStorage(idb, crypto);
    // Both instances can find no key and generate one. The second `add` then fails, and that
    // instance adopts the stored key.
    await Promise.all([a.setItem('x', 'from a'), b.setItem('y', 'from b')]);
    // A third instance uses the stored key only, so a value encrypted under a losing key would
    // read as null.
    const c = createWebSecureStorage(idb, crypto);
    expect(await c.getItem('x')).toBe('from a');
    expect(await c.getItem('y')).toBe('from b');
  });
});
