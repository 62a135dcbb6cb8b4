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

/**
 * A browser has no keystore: values are sealed with AES-GCM under a key that cannot be exported
 * from WebCrypto and lives only in IndexedDB. Only ciphertext and IV are stored; the entry's name
 * is bound in as associated data so that sealed values cannot be swapped between names.
 */
export class WebSecureStore implements SecureStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(): Promise<WebSecureStore> {
    if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is not available (needs a secure context)');
    const db = await openIdb(DB_NAME, [KEY_STORE, VALUE_STORE]);
    let key = await idbRequest<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY));
    if (!(key instanceof CryptoKey)) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails if another tab stored its key first; then that one is used.
      try {
        await idbRequest(db, KEY_STORE, 'readwrite', (s) => s.add(key, MASTER_KEY));
      } catch {
        key = await idbRequest<CryptoKey>(db, KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY));
      }
    }
    return new WebSecureStore(db, key);
  }

  async get(name: string): Promise<string | null> {
    const sealed = await idbRequest<unknown>(this.db, VALUE_STORE, 'readonly', (s) => s.get(name));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) {
      log('secure store: dropped a malformed entry', name);
      return null;
    }
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        this.key,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      log('secure store: an entry could not be decrypted and is ignored', name);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      this.key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await idbRequest(this.db, VALUE_STORE, 'readwrite', (s) => s.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    await idbRequest(this.db, VALUE_STORE, 'readwrite', (s) => s.delete(name));
  }
}
