/**
 * The records store in Chromium against raw sqlite-wasm: the app's record service over its record
 * database in the app's SQLite worker (opfs-sahpool), divided by raw @sqlite.org/sqlite-wasm on an
 * opfs-sahpool of its own in a worker of its own, running the same statements (prepared once, the
 * same file settings), its rows posted to the page and read there. Both files hold 10,000 records;
 * the two sides run in turns (ABBA) in one page and each figure is the median of its runs.
 *
 *   npm run bench -- store
 *
 * Goals: list load, the 31-day and 12-month aggregates, the CSV export and a live insert (one
 * record, one commit) each within 1.1 of the floor.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildPage, launchChromium, servePage } from './page_build';
import type { BenchRow } from './records_bench';
import type { StoreFigure, StoreRuns } from './store_page/page';

const ORIGIN = 'http://store-bench.localhost';
const PAGE = `${ORIGIN}/bench/store_page/index.html`;
const STORE_BUDGET = 1.1;
const RUNS: StoreRuns = { list: 24, aggregate: 60, export: 14, live: 60 };
/** Isolated from other origins, so that the page's clock reads to 5 µs instead of 100 µs. */
const ISOLATED = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export async function runStoreBench(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'voltaro-store-'));
  let browser: Browser | null = null;
  try {
    await buildPage('store_page', outDir);
    browser = await launchChromium();
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await servePage(context, ORIGIN, outDir, ISOLATED);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`store page: ${e.message}`));
    await page.goto(PAGE);
    await page.waitForFunction(() => 'storeBench' in window);
    const figures = await page.evaluate(
      (runs) =>
        (
          window as unknown as { storeBench: { run(runs: StoreRuns): Promise<StoreFigure[]> } }
        ).storeBench.run(runs),
      RUNS,
    );
    return figures.map((f) => ({ ...f, name: `web: ${f.name}`, budget: STORE_BUDGET }));
  } finally {
    await browser?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
