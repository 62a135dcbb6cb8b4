import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Files } from '../platform';

/** Real files. The phone's directories are mapped into `rootDir` so tests never touch the machine's own. */
export function createNodeFiles(rootDir: string): Files {
  return {
    async documentsDirectory() {
      const dir = join(rootDir, 'documents');
      await mkdir(dir, { recursive: true });
      return dir;
    },
    async externalStorageDirectory() {
      const dir = join(rootDir, 'external');
      await mkdir(dir, { recursive: true });
      return dir;
    },
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    async length(path) {
      return (await stat(path)).size;
    },
    async read(path) {
      return new Uint8Array(await readFile(path));
    },
    async write(path, data) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, data);
    },
    async remove(path) {
      await rm(path, { force: true });
    },
  };
}
