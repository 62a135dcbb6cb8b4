import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Files } from '../platform';

/**
 * Real files. The phone's file system is mapped into `rootDir`: a path outside it (such as Android's
 * "/storage/emulated/0/...") lands under `rootDir/fs`, so tests never touch the machine's own files.
 */
export function createNodeFiles(rootDir: string): Files {
  const root = resolve(rootDir);
  const map = (path: string): string => {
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
      try {
        await stat(map(path));
        return true;
      } catch {
        return false;
      }
    },
    async length(path) {
      return (await stat(map(path))).size;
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
