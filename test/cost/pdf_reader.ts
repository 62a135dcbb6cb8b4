/**
 * Reports read back by a real PDF reader: poppler's pdftotext, pdfinfo and pdffonts (Debian's
 * poppler-utils, which .ci/run installs). Without them the tests that need them are skipped with a
 * notice, except under CI=true, where that fails the run.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export const havePoppler = spawnSync('pdftotext', ['-v']).error === undefined;

if (!havePoppler) {
  if (process.env.CI === 'true') throw new Error('pdftotext is missing: install poppler-utils');
  console.warn('pdftotext is missing (poppler-utils): the PDF report tests are skipped');
}

/** Runs a poppler tool on the document given on its standard input. */
function run(tool: string, args: string[], pdf: Uint8Array): string {
  const r = spawnSync(tool, [...args, '-'], {
    input: pdf,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr}`);
  return r.stdout;
}

/** The text of each page as pdftotext -layout lays it out, runs of spaces made one. */
export function pdfPages(pdf: Uint8Array): string[][] {
  return run('pdftotext', ['-layout', '-enc', 'UTF-8', '-'], pdf)
    .split('\f')
    .slice(0, -1)
    .map((page) =>
      page
        .split('\n')
        .map((line) => line.trim().replace(/\s+/g, ' '))
        .filter((line) => line !== ''),
    );
}

export function pdfPageCount(pdf: Uint8Array): number {
  return Number(/^Pages:\s+(\d+)$/m.exec(run('pdfinfo', [], pdf))?.[1]);
}

/** Each font of the document: its name and whether it is embedded. */
export function pdfFonts(pdf: Uint8Array): { name: string; embedded: boolean }[] {
  return run('pdffonts', [], pdf)
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const fields = line.trim().split(/\s+/);
      // name type... encoding emb sub uni num gen
      return { name: fields[0]!, embedded: fields[fields.length - 5] === 'yes' };
    });
}

const require = createRequire(import.meta.url);

/** The report font as the app ships it, read from the package. */
export const reportFontBytes = readFileSync(
  require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff'),
);
