import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { Files } from '../platform';
import { fromBase64, toBase64 } from '../../common/utils/base64';
import { normalizePath } from '../file_paths';

/** The calls of @capacitor/filesystem the app makes. */
export type FilesystemPort = Pick<
  FilesystemPlugin,
  'getUri' | 'writeFile' | 'readFile' | 'stat' | 'deleteFile'
>;

/**
 * Files through @capacitor/filesystem under absolute paths. On a phone the plugin takes file URIs and
 * base64 text; its web side (IndexedDB) takes the path as it is and a Blob, which keeps the byte length.
 * The documents directory is iOS's; on Android the app-specific external directory, which needs no
 * storage permission and is shared through the app's file provider.
 */
export function createCapacitorFiles(fs: FilesystemPort, native: boolean): Files {
  /** On the web side the first part of the path is its directory, as the plugin's own directories are. */
  const target = (path: string): { path: string; directory?: Directory } => {
    const abs = normalizePath(path);
    if (native) return { path: 'file://' + encodeURI(abs) };
    const [, top, ...rest] = abs.split('/');
    return { directory: top as Directory, path: rest.join('/') };
  };
  const dirPath = async (directory: Directory) => {
    const { uri } = await fs.getUri({ directory, path: '' });
    const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
    return normalizePath(path);
  };
  const exists = async (path: string) => {
    const where = target(path);
    try {
      await fs.stat(where);
      return true;
    } catch {
      return false;
    }
  };
  return {
    documentsDirectory: () => dirPath(Directory.Documents),
    externalStorageDirectory: () => dirPath(Directory.External),
    exists,
    async length(path) {
      const info = await fs.stat(target(path));
      if (info.type !== 'file') throw new Error(`not a file: ${path}`);
      return info.size;
    },
    async read(path) {
      const { data } = await fs.readFile(target(path));
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    async write(path, data) {
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      await fs.writeFile({
        ...target(path),
        data: native ? toBase64(bytes) : new Blob([bytes.slice()]),
        recursive: true,
      });
    },
    async remove(path) {
      const where = target(path);
      try {
        await fs.deleteFile(where);
      } catch (e) {
        // Removing what is not there is done; any other failure is one.
        if (await exists(path)) throw e;
      }
    },
  };
}
