/*
 * A file store over one IndexedDB object store, with the normalized path as the key and the bytes
 * plus a write time as the value. Each operation first awaits the shared database handle, then
 * runs a single request, so nothing here spans several files in one transaction.
 */
import type { Files } from '../platform';
import { normalizePath } from '../file_paths';
import { idbRequest, openIdb } from './idb';

const DB_NAME = 'voltaro-files';
const STORE = 'files';

/** Fixed virtual directories standing in for the phone's. */
export const WEB_DOCUMENTS_DIR = '/documents';
export const WEB_EXTERNAL_DIR = '/storage/emulated/0';

interface StoredFile {
  data: Uint8Array;
  mtime: number;
}

async function entry(db: IDBDatabase, path: string): Promise<StoredFile | undefined> {
  const v = await idbRequest<unknown>(db, STORE, 'readonly', (s) => s.get(normalizePath(path)));
  // A record of any other shape counts as a missing file.
  return v && (v as StoredFile).data instanceof Uint8Array ? (v as StoredFile) : undefined;
}

/**
 * Files kept in IndexedDB under their absolute paths; directories exist implicitly. The database
 * opens at the first use: start-up needs no file.
 */
export async function createWebFiles(): Promise<Files> {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opening ??= openIdb(DB_NAME, [STORE]).catch((e: unknown) => {
      // Forgetting the failed attempt lets the next call try again; otherwise the rejected promise
      // would be kept for good. Calls made while an opening is under way share it.
      opening = null;
      throw e;
    }));
  return {
    documentsDirectory: async () => WEB_DOCUMENTS_DIR,
    externalStorageDirectory: async () => WEB_EXTERNAL_DIR,
    async exists(path) {
      return (await entry(await open(), path)) !== undefined;
    },
    async length(path) {
      const e = await entry(await open(), path);
      if (!e) throw new Error(`no such file: ${path}`);
      return e.data.byteLength;
    },
    async read(path) {
      const e = await entry(await open(), path);
      if (!e) throw new Error(`no such file: ${path}`);
      return e.data;
    },
    async write(path, data) {
      // Copied before the first await, so a caller that reuses its buffer while the database opens
      // does not change what is stored.
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
      const file: StoredFile = { data: bytes, mtime: Date.now() };
      await idbRequest(await open(), STORE, 'readwrite', (s) => s.put(file, normalizePath(path)));
    },
    async remove(path) {
      await idbRequest(await open(), STORE, 'readwrite', (s) => s.delete(normalizePath(path)));
    },
  };
}
