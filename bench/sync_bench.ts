/**
 * A history sync in the browser as the user meets it: the app's production build in Chromium with
 * its in-page virtual chargers at a 30 ms round trip, logged in to the single-phase charger, the
 * records page showing All records with 10,000 records stored, and 200 records in the charger's
 * history that the app has not seen. Timed from the tap on the sync button to the end of the sync
 * (the button stops), against the floor: a chain of 201 timers of 30 ms in the same kind of page
 * (one round trip for the count, one per record), each started when the previous one fired.
 * Every run has a fresh browser context made the same way; ours and the floor run in turns (ABBA),
 * with no CPU slowdown and with a 4x slowdown set through the DevTools protocol, and each figure is
 * the median of its runs.
 *
 *   npm run bench -- sync (or node --import tsx bench/sync_bench.ts) [--cycles=3] [--rates=1,4]
 *
 * Goal: ours within 1.05 of the floor at both rates.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO_SINGLE_PHASE } from '../sim/demo';
import {
  databaseFileName,
  INSERT_RECORD,
  recordArgs,
  SCHEMA_STATEMENTS,
} from '../src/common/utils/db_helper';
import { RecordModel } from '../src/model/record_model';
import type { SqlValue } from '../src/platform/platform';
import { buildApp, launchChromium, openBuiltPage, option } from './page_build';
import { interleaved } from './measure';

const STORED = 10_000;
const NEW_RECORDS = 200;
const ROUND_TRIP_MS = 30;
/** The count, then one request per record. */
const ROUND_TRIPS = NEW_RECORDS + 1;
const BUDGET = 1.05;
const DAY_S = 86400;
const SETUP_TIMEOUT_MS = 60_000;

const CYCLES = Number(option('cycles', '3'));
const RATES = option('rates', '1,4').split(',').map(Number);

/** Records of the year before the charger's own history, oldest first, as the insert binds them. */
function storedRows(): SqlValue[][] {
  const last = Math.floor(Date.now() / 1000) - 400 * DAY_S;
  return Array.from({ length: STORED }, (_, i) => {
    const start = last - Math.floor(((STORED - i) * 365 * DAY_S) / STORED);
    const r = RecordModel.fromJson({
      chargeId: `Key${1600000000 + i}`,
      chargePower: 3 + (i % 50) / 4,
      chargedTime: 900 + (i % 40) * 180,
      startDate: start,
      stopDate: start + 900 + (i % 40) * 180,
      startUserId: i % 3 === 0 ? 'Key' : `0090817${String(i % 1000).padStart(3, '0')}`,
      stopUserId: 'Key',
      chargeStartPower: 1000 + i / 10,
      chargeStopPower: 1010 + i / 10,
      stopReason: [11, 13, 17, 30][i % 4],
    });
    r.updateYearDayDevice(DEMO_SINGLE_PHASE.serialNo);
    return recordArgs(r);
  });
}

/** The charger's file with the stored records, written through the web platform of the harness page. */
async function fillStore(context: BrowserContext, outDir: string, rows: SqlValue[][]): Promise<void> {
  const page = await openBuiltPage(context, outDir, 'harness.html');
  await page.waitForFunction(() => (window as { harnessReady?: Promise<void> }).harnessReady !== undefined);
  await page.evaluate(
    async ({ file, schema, insert, rows }) => {
      const w = window as unknown as {
        harnessReady: Promise<void>;
        platform: {
          sqlite: {
            open(name: string): Promise<{
              exec(sql: string): Promise<void>;
              runBatch(sql: string, args: unknown[][]): Promise<{ ok: boolean }[]>;
              close(): Promise<void>;
            }>;
          };
        };
      };
      await w.harnessReady;
      const db = await w.platform.sqlite.open(file);
      for (const sql of schema) await db.exec(sql);
      const done = await db.runBatch(insert, rows);
      if (!done.every((o) => o.ok)) throw new Error('a stored record was refused');
      await db.close();
    },
    { file: databaseFileName(DEMO_SINGLE_PHASE.mac), schema: SCHEMA_STATEMENTS, insert: INSERT_RECORD, rows },
  );
  await page.close();
}

/** The app logged in to the charger, on All records with every stored record listed. */
async function openRecords(context: BrowserContext, outDir: string): Promise<Page> {
  const page = await context.newPage();
  // Past the one-time password hint, as a returning user.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.KEY_FIRST_START', 'true'));
  await openBuiltPage(context, outDir, `index.html?latencyMs=${ROUND_TRIP_MS}&frame=0`, page);
  await page.waitForFunction(() => Boolean((window as { virtualHost?: unknown }).virtualHost));
  const tail = DEMO_SINGLE_PHASE.serialNo.slice(-4);
  await page.getByRole('button', { name: 'Add charger' }).click();
  await page.getByRole('button', { name: new RegExp(`^connect ACP#${tail}`) }).click();
  await page.getByRole('button', { name: 'Add charger' }).waitFor();
  // Logged in once the app has set the charger's environment, which follows the login's answer.
  await page.waitForFunction(() =>
    (window as unknown as { virtualHost: { calls: { method: string }[] } }).virtualHost.calls.some(
      (c) => c.method === 'setEnv',
    ),
  );
  await page.evaluate(
    ({ serialNo, n }) => {
      const host = (
        window as unknown as {
          virtualHost: {
            charger(s: string): { history: unknown[]; addHistoryRecords(n: number): unknown };
          };
        }
      ).virtualHost;
      const charger = host.charger(serialNo);
      charger.history.splice(0);
      charger.addHistoryRecords(n);
    },
    { serialNo: DEMO_SINGLE_PHASE.serialNo, n: NEW_RECORDS },
  );
  await page.getByRole('tab', { name: 'Records' }).first().click();
  await page.getByRole('tab', { name: 'All records' }).click();
  await listed(page, STORED);
  return page;
}

/** Waits until the All records list holds `n` records. */
async function listed(page: Page, n: number): Promise<void> {
  await page
    .getByRole('list', { name: 'Charge records' })
    .getByRole('listitem')
    .first()
    .and(page.locator(`[aria-setsize="${n}"]`))
    .waitFor();
}

/** Ms from the tap on the sync button until it stops. */
async function syncOnce(page: Page): Promise<number> {
  // Both moments are taken in the page, and the end is awaited as a promise there, so that nothing
  // polls the page while the sync runs.
  await page.evaluate(() => {
    const el = document.querySelector('[data-syncing]')!;
    const w = window as unknown as { syncTap?: number; syncEnd: Promise<number> };
    el.addEventListener('click', () => (w.syncTap ??= performance.now()), { capture: true });
    w.syncEnd = new Promise((ended) => {
      let busy = false;
      new MutationObserver(() => {
        const now = el.getAttribute('aria-busy') === 'true';
        if (busy && !now) ended(performance.now());
        busy = now;
      }).observe(el, { attributes: true, attributeFilter: ['aria-busy'] });
    });
  });
  await page.getByRole('button', { name: 'Sync records' }).click();
  const ms = await page.evaluate(async () => {
    const w = window as unknown as { syncTap: number; syncEnd: Promise<number> };
    return (await w.syncEnd) - w.syncTap;
  });
  await listed(page, STORED + NEW_RECORDS);
  const asked = await page.evaluate(
    () =>
      (window as unknown as { virtualHost: { calls: { method: string }[] } }).virtualHost.calls.filter(
        (c) => c.method === 'requestHistoryChargeRecordDetail',
      ).length,
  );
  if (asked !== NEW_RECORDS) throw new Error(`the sync asked for ${asked} of ${NEW_RECORDS} records`);
  return ms;
}

/** Ms of `ROUND_TRIPS` timers of `ROUND_TRIP_MS`, each started when the one before fired. */
function timerChain(page: Page): Promise<number> {
  return page.evaluate(
    async ({ n, ms }) => {
      const start = performance.now();
      for (let i = 0; i < n; i++) await new Promise((fired) => setTimeout(fired, ms));
      return performance.now() - start;
    },
    { n: ROUND_TRIPS, ms: ROUND_TRIP_MS },
  );
}

async function runOnce(
  browser: Browser,
  outDir: string,
  rows: SqlValue[][],
  rate: number,
  measure: (page: Page) => Promise<number>,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(SETUP_TIMEOUT_MS);
  try {
    await fillStore(context, outDir, rows);
    const page = await openRecords(context, outDir);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await measure(page);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'voltaro-sync-'));
  let browser: Browser | null = null;
  try {
    await buildApp(outDir);
    browser = await launchChromium();
    const rows = storedRows();
    let ok = true;
    console.log(
      `History sync of ${NEW_RECORDS} records in Chromium, ${ROUND_TRIP_MS} ms round trip, All records on ` +
        `screen with ${STORED} stored, against ${ROUND_TRIPS} timers of ${ROUND_TRIP_MS} ms (medians of ` +
        `${CYCLES * 2} runs each, ABBA)`,
    );
    for (const rate of RATES) {
      const t = await interleaved(
        CYCLES,
        () => runOnce(browser!, outDir, rows, rate, syncOnce),
        () => runOnce(browser!, outDir, rows, rate, timerChain),
      );
      const ratio = t.ours / t.floor;
      const within = ratio <= BUDGET;
      ok &&= within;
      console.log(
        `${`sync ${rate}x CPU`.padEnd(14)}${t.ours.toFixed(1).padStart(9)} ms  floor ${t.floor.toFixed(1).padStart(9)} ms  ` +
          `${ratio.toFixed(3)}x  goal <= ${BUDGET}: ${within ? 'ok' : 'OVER'}`,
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
