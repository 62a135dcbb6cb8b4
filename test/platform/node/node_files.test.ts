/** The Node platform's files: the phone's absolute paths mapped under one root, lengths of files only. */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../../../src/platform/node/node_files';
import type { Files } from '../../../src/platform/platform';

/**
 * Each test gets a fresh temporary directory as its root and a file store built on it, and the
 * directory is deleted afterwards. The cases write through the store and then check either the
 * real disk or the store's own answers.
 */
let root: string;
let files: Files;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'node-files-'));
  files = createNodeFiles(root);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('node files', () => {
  it('keeps a phone path such as Android external storage under the root, creating its directories', async () => {
    await files.write('/storage/emulated/0/ota/image.bin', new Uint8Array(1234).fill(7));
    // Looking at the real disk shows the mapping: the phone path is kept whole below an `fs`
    // directory in the root.
    expect(existsSync(join(root, 'fs', 'storage', 'emulated', '0', 'ota', 'image.bin'))).toBe(true);
    // The `.` segment must be resolved away, so that two spellings of a path reach the same file.
    expect(await files.length('/storage/emulated/0/ota/./image.bin')).toBe(1234);
    expect(await files.read('/storage/emulated/0/ota/image.bin')).toEqual(new Uint8Array(1234).fill(7));
  });

  it.each(['records.csv', './records.csv', '../records.csv'])(
    'refuses the relative path %j instead of resolving it against the working directory',
    async (path) => {
      await expect(files.write(path, 'x')).rejects.toThrow(/absolute/);
      await expect(files.exists(path)).rejects.toThrow(/absolute/);
    },
  );

  it('gives the length of a file and rejects for a missing file or a directory', async () => {
    const dir = await files.externalStorageDirectory();
    await files.write(`${dir}/records.csv`, 'a,é\r\n');
    // The length counts UTF-8 bytes, not characters: the text has 5 characters, but é takes two
    // bytes, which makes 6.
    expect(await files.length(`${dir}/records.csv`)).toBe(6);
    await expect(files.length(`${dir}/none.csv`)).rejects.toThrow();
    await expect(files.length(dir)).rejects.toThrow(/not a file/);
  });
});
