/**
 * The reimbursement report of 1,000 charging sessions in Chromium, through the app's own path (the
 * records of the period from the record service, the PDF made, the file written), against the CSV
 * export of the same records (query, CSV text, file) in the same page. The first report of a page
 * includes downloading the PDF library (and, for Chinese, the font and the Chinese texts); later
 * ones do not. Each figure is the median over fresh pages; the goal is under 2 s for every report.
 *
 *   npm run bench -- report (or node --import tsx bench/report_bench.ts) [--pages=5] [--repeats=3]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildPage, launchChromium, option, servePage } from './page_build';
import { median } from './timing';
import type { ReportExport } from './report_page/page';

// A secure origin (OPFS needs one), served from the build folder through the browser's routing: no port.
const ORIGIN = 'http://localhost';
const PAGE = `${ORIGIN}/bench/report_page/index.html`;
const GOAL_MS = 2000;

const PAGES = Number(option('pages', '5'));
const REPEATS = Number(option('repeats', '3'));

type Figures = Record<string, number>;

/** One fresh page: the first report in each language, then the CSV and both reports in turns. */
async function runPage(browser: Browser, outDir: string): Promise<Figures[]> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    await servePage(context, ORIGIN, outDir);
    const page = await context.newPage();
    await page.goto(PAGE);
    const status = page.locator('#status');
    await status.filter({ hasText: /^(ready|failed)/ }).waitFor();
    const text = await status.textContent();
    if (text !== 'ready') throw new Error(`bench page ${text}`);
    const measure = (kind: ReportExport) =>
      page.evaluate(
        (k) =>
          (
            window as unknown as { reportBench: { measure(kind: ReportExport): Promise<number> } }
          ).reportBench.measure(k),
        kind,
      );
    const runs: Figures[] = [{ 'en first': await measure('en'), 'zh_CN first': await measure('zh_CN') }];
    for (let i = 0; i < REPEATS; i++) {
      runs.push({ csv: await measure('csv'), en: await measure('en'), zh_CN: await measure('zh_CN') });
    }
    return runs;
  } finally {
    await context.close();
  }
}

const ROWS: [key: string, label: string][] = [
  ['csv', 'CSV export'],
  ['en first', 'PDF report, English, first of the page'],
  ['en', 'PDF report, English'],
  ['zh_CN first', 'PDF report, Chinese, first of the page'],
  ['zh_CN', 'PDF report, Chinese'],
];

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'voltaro-report-'));
  let browser: Browser | null = null;
  try {
    await buildPage('report_page', outDir);
    browser = await launchChromium();
    const all = new Map<string, number[]>();
    for (let p = 0; p < PAGES; p++) {
      for (const figures of await runPage(browser, outDir)) {
        for (const [k, v] of Object.entries(figures)) all.set(k, [...(all.get(k) ?? []), v]);
      }
    }
    const csv = median(all.get('csv')!);
    let ok = true;
    console.log(
      `Reimbursement report of 1,000 sessions in Chromium, medians over ${PAGES} pages ` +
        '(ms, range, ratio to the CSV export of the same records)',
    );
    for (const [key, label] of ROWS) {
      const values = all.get(key)!;
      const m = median(values);
      const range = `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
      let goal = '';
      if (key !== 'csv') {
        const met = m < GOAL_MS;
        ok &&= met;
        goal = `goal < ${GOAL_MS} ms: ${met ? 'ok' : 'MISSED'}`;
      }
      console.log(
        `${label.padEnd(40)}${m.toFixed(1).padStart(8)} ms  (${range.padEnd(11)})  ` +
          `${(m / csv).toFixed(1).padStart(6)}x  ${goal}`,
      );
    }
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
