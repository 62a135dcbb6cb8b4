import { log } from '../../common/utils/log';
import type { SecureStore } from '../platform';
import { idbRequest, openIdb } from './idb';

const DB_NAME = 'voltaro-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(v: unknown): v is Sealed {
  const s = v as Sealed | null;
  return !!s && s.iv instanceof Uint8Array && s.data instanceof ArrayBuffer;
}

/** A stored value that cannot be opened; the caller decides (the app asks for the password again). */
export class SecureStoreError extends Error {
  constructor(name: string, why: string) {
    super(`secure store: the value of ${JSON.stringify(name)} cannot be read: ${why}`);
    this.name = 'SecureStoreError';
  }
}

/**
 * A browser has no keystore: values are sealed with AES-GCM under a key that cannot be exported
 * from WebCrypto and lives only in IndexedDB. Only ciphertext and IV are stored; the entry's name
 * is bound in as associated data so that sealed values cannot be swapped between names.
 */
export class WebSecureStore implements SecureStore {
  private constructor(private readonly opened: Promise<{ db: IDBDatabase; key: CryptoKey }>) {
    // A store that cannot be opened says so at each use.
    opened.catch(() => undefined);
  }

  /**
   * Starts opening the store; its first use waits for that. Start-up does not: a first start has
   * no password to read.
   */
  static open(): WebSecureStore {
    if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is not available (needs a secure context)');
    return new WebSecureStore(WebSecureStore.openKey());
  }

  private static async openKey(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openIdb(DB_NAME, [KEY_STORE, VALUE_STORE]);
    let key = await idbRequest<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY));
    if (!(key instanceof CryptoKey)) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails if another tab stored its key first; then that one is used.
      try {
        await idbRequest(db, KEY_STORE, 'readwrite', (s) => s.add(key, MASTER_KEY));
      } catch {
        const theirs = await idbRequest<unknown>(db, KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY));
        if (theirs instanceof CryptoKey) {
          key = theirs;
        } else {
          // A damaged key entry: nothing sealed under it can be opened any more.
          log('secure store: replaced an unusable key');
          await idbRequest(db, KEY_STORE, 'readwrite', (s) => s.put(key, MASTER_KEY));
        }
      }
    }
    return { db, key };
  }

  async get(name: string): Promise<string | null> {
    const { db, key } = await this.opened;
    const sealed = await idbRequest<unknown>(db, VALUE_STORE, 'readonly', (s) => s.get(name));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new SecureStoreError(name, 'it is not a sealed value');
    let clear: ArrayBuffer;
    try {
      clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
    } catch {
      throw new SecureStoreError(name, 'it is damaged or was sealed under another key');
    }
    return new TextDecoder().decode(clear);
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.opened;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await idbRequest(db, VALUE_STORE, 'readwrite', (s) => s.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    const { db } = await this.opened;
    await idbRequest(db, VALUE_STORE, 'readwrite', (s) => s.delete(name));
  }
}
