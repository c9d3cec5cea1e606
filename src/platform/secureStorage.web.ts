// Browsers have no keychain. Values are kept in IndexedDB encrypted with AES-GCM under a
// key that WebCrypto generated as non-extractable: scripts can use it but never read it,
// and nothing secret sits in the clear in localStorage or IndexedDB.
import type { SecureStorage } from './secureStorage';

export type { SecureStorage } from './secureStorage';

const DB_NAME = 'quorvella-secure';
const DB_VERSION = 1;
const VALUES = 'values';
const KEYS = 'keys';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface EncryptedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function createWebSecureStorage(idb: IDBFactory, webCrypto: Crypto): SecureStorage {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  function openDb(): Promise<IDBDatabase> {
    if (!dbPromise) {
      const req = idb.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(VALUES);
        req.result.createObjectStore(KEYS);
      };
      dbPromise = request(req);
      dbPromise.catch(() => {
        dbPromise = null;
      });
    }
    return dbPromise;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDb();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID),
    );
    if (existing) return existing;
    const created = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    // `add` fails when another tab stored a key first; that key wins so both tabs agree.
    tx.objectStore(KEYS).add(created, MASTER_KEY_ID);
    try {
      await done(tx);
      return created;
    } catch {
      const winner = await request<CryptoKey | undefined>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID),
      );
      if (!winner) throw new Error('secure storage key could not be stored');
      return winner;
    }
  }

  function masterKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey();
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  // The entry's name is bound into the ciphertext so records cannot be swapped between names.
  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name) {
      const db = await openDb();
      const record = await request<EncryptedRecord | undefined>(
        db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name),
      );
      if (!record) return null;
      try {
        const plain = await webCrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: aad(name) },
          await masterKey(),
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Unreadable under this browser profile's key (tampered or foreign): treat as absent.
        return null;
      }
    },
    async setItem(name, value) {
      const key = await masterKey();
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad(name) },
        key,
        new TextEncoder().encode(value),
      );
      const db = await openDb();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies EncryptedRecord, name);
      await done(tx);
    },
    async removeItem(name) {
      const db = await openDb();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await done(tx);
    },
  };
}

export const secureStorage: SecureStorage = createWebSecureStorage(
  globalThis.indexedDB,
  globalThis.crypto,
);
