import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import type { Files } from '../platform';

/**
 * Real files. The phone's file system is mapped into `rootDir`: a path outside it (such as Android's
 * "/storage/emulated/0/...") lands under `rootDir/fs`, so tests never touch the machine's own files.
 */
export function createNodeFiles(rootDir: string): Files {
  const root = resolve(rootDir);
  const map = (path: string): string => {
    // As on the phone, a relative path is refused rather than resolved against the working directory.
    if (typeof path !== 'string' || !isAbsolute(path))
      throw new Error(`not an absolute path: ${String(path)}`);
    const abs = resolve(path);
    return abs === root || abs.startsWith(root + sep) ? abs : join(root, 'fs', abs);
  };
  return {
    async documentsDirectory() {
      const dir = join(root, 'documents');
      await mkdir(dir, { recursive: true });
      return dir;
    },
    async externalStorageDirectory() {
      const dir = join(root, 'external');
      await mkdir(dir, { recursive: true });
      return dir;
    },
    async exists(path) {
      const target = map(path);
      try {
        await stat(target);
        return true;
      } catch {
        return false;
      }
    },
    async length(path) {
      const info = await stat(map(path));
      if (!info.isFile()) throw new Error(`not a file: ${path}`);
      return info.size;
    },
    async read(path) {
      return new Uint8Array(await readFile(map(path)));
    },
    async write(path, data) {
      const target = map(path);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, data);
    },
    async remove(path) {
      await rm(map(path), { force: true });
    },
  };
}
