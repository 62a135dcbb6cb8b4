import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { Files } from '../platform';

/** The calls of @capacitor/filesystem the app makes. */
export type FilesystemPort = Pick<
  FilesystemPlugin,
  'getUri' | 'writeFile' | 'readFile' | 'stat' | 'deleteFile'
>;

function absolute(path: string): string {
  // As on the other platforms, a relative path is refused rather than resolved somewhere.
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new Error(`not an absolute path: ${String(path)}`);
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return '/' + out.join('/');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with a million arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Files through @capacitor/filesystem under absolute paths. On a phone the plugin takes file URIs and
 * base64 text; its web side (IndexedDB) takes the path as it is and a Blob, which keeps the byte length.
 * The documents directory is iOS's; on Android the app-specific external directory, which needs no
 * storage permission and is shared through the app's file provider.
 */
export function createCapacitorFiles(fs: FilesystemPort, native: boolean): Files {
  /** On the web side the first part of the path is its directory, as the plugin's own directories are. */
  const target = (path: string): { path: string; directory?: Directory } => {
    const abs = absolute(path);
    if (native) return { path: 'file://' + encodeURI(abs) };
    const [, top, ...rest] = abs.split('/');
    return { directory: top as Directory, path: rest.join('/') };
  };
  const dirPath = async (directory: Directory) => {
    const { uri } = await fs.getUri({ directory, path: '' });
    const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
    return absolute(path);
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
