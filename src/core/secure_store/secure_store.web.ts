// The web has no keystore: values are kept in IndexedDB, encrypted with an
// AES-GCM key that the browser made non-extractable, so script can use it but
// never read it out. A browser profile still protects them less than a phone.
import { checkSecureEntry, type SecureStore } from './secure_store_contract';

const DATABASE = 'vantrel-secrets';
const VALUES = 'values';
const KEYS = 'keys';
const WRAPPING_KEY = 'wrapping';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * Holds the promise rather than the database, so calls that arrive while it is still opening share
 * one request.
 */
let opened: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    // Runs only when the browser has no database of this version yet. Adding another store
    // therefore needs a higher version number in the open call.
    request.onupgradeneeded = () => {
      // Neither store has a key path, so each put must pass its key as the second argument.
      request.result.createObjectStore(VALUES);
      request.result.createObjectStore(KEYS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The browser refused its storage for secrets.'));
  });
  return opened;
}

/**
 * Runs one request in its own transaction. The callback must issue its request synchronously,
 * since an idle transaction closes by itself.
 */
async function run<T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const database = await openDatabase();
  return new Promise((resolve, reject) => {
    const request = act(database.transaction(store, mode).objectStore(store));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The browser refused its storage for secrets.'));
  });
}

let wrappingKey: Promise<CryptoKey> | undefined;

/**
 * Loads the stored key, or makes and stores one on first use. Values sealed with a key can be read
 * only while that key remains in the database.
 */
function key(): Promise<CryptoKey> {
  wrappingKey ??= (async () => {
    const stored = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(WRAPPING_KEY));
    if (stored) return stored;
    // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
    // itself.
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await run(KEYS, 'readwrite', (s) => s.put(made, WRAPPING_KEY));
    return made;
  })();
  return wrappingKey;
}

export const secureStore = {
  async getItem(name) {
    checkSecureEntry(name);
    const sealed = await run<SealedValue | undefined>(VALUES, 'readonly', (s) => s.get(name));
    if (!sealed) return undefined;
    // Decryption also authenticates: altered data or a different key rejects instead of returning
    // wrong text.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
    return new TextDecoder().decode(plain);
  },
  async setItem(name, value) {
    checkSecureEntry(name, value);
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the data for getItem.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the transaction is opened, because waiting for it inside one
    // would let the transaction close before the put.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
    await run(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies SealedValue, name));
  },
  async deleteItem(name) {
    checkSecureEntry(name);
    await run(VALUES, 'readwrite', (s) => s.delete(name));
  },
} satisfies SecureStore;
