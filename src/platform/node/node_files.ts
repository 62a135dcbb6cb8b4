import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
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
    // One synchronous write: node's asynchronous writeFile hands a large file to its thread pool in
    // pieces of 512 KiB, a wait for each, which made the export of 10,000 records (2 MB) a tenth
    // slower than the same file written at once (bench/records_bench.ts).
    async write(path, data) {
      const target = map(path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
    },
    async remove(path) {
      await rm(map(path), { force: true });
    },
  };
}
