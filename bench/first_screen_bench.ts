/**
 * Time from the start of the navigation to the first screen drawn, in Chromium: the app's home
 * screen (the main content under the title bar: the no-device view, or the charging panel where a
 * known charger reconnected first) against the first tab's page of a blank Ionic React tabs app
 * built in the same run with the same settings (bench/shell_page/).
 * Three starts of the app: the first one (a fresh profile), and with a known charger and 0 or
 * 10,000 records in its database. With no CPU slowdown and with a 4x slowdown set through the
 * DevTools protocol. Both builds come from one local server with the HTTP cache off, so every start
 * downloads what it needs; the app and the blank app run in turns (ABBA), each in a fresh page, the
 * first pair of each case discarded; each time is the median of the runs, each ratio the median of
 * the runs' ratios (the two of a run ran side by side, under the same load from elsewhere).
 *
 *   npm run bench -- first (or node --import tsx bench/first_screen_bench.ts) [--runs=9] [--cases=first,known,records]
 *
 * Goals (the ratio of the app's time to the blank app's): 1.3 for the first start and for a known charger
 * with no records, 1.5 with 10,000 records.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { buildAppAndShell } from './builds';
import { launchChromium, option, PHONE_CONTEXT } from './page_build';
import { median } from './timing';

const RATES = [1, 4] as const;

const RUNS = Number(option('runs', '9'));
/** Longest wait for a first screen before the run counts as broken, ms. */
const DRAWN_TIMEOUT_MS = 60_000;
/** Longest wait for one sync of records while a case is prepared, ms. */
const SYNC_TIMEOUT_MS = 120_000;
/** Records per sync while a case is prepared: what the charger's history store holds. */
const HISTORY_BATCH = 1000;

/** What counts as the first screen: the app's home content, the blank app's first tab's text. */
// The home page as it first draws: its no-device view, or the charging panel where the known charger
// reconnected before that.
const APP_FIRST_SCREEN = '.main-tab-page .home-page > *';
const SHELL_FIRST_SCREEN = '.tab-text';

interface Case {
  /** Its name on the command line (`--cases=`). */
  key: string;
  name: string;
  goal: number;
  /** Records in the known charger's database; null: the first start, no charger known. */
  records: number | null;
}

const CASES: Case[] = [
  { key: 'first', name: 'first start, 0 records', goal: 1.3, records: null },
  { key: 'known', name: 'known charger, 0 records', goal: 1.3, records: 0 },
  { key: 'records', name: 'known charger, 10,000 records', goal: 1.5, records: 10_000 },
];

/**
 * Runs in the page from its first script on: reports the time at which `selector` is first drawn
 * visible. The check runs in each frame after its layout, so that what the frame's animation
 * callbacks changed (Ionic shows a page from one) counts in that frame: a resize observer is called
 * there, and a probe it watches changes its size every frame. The time is taken there, as the
 * frame goes on to paint, not once the tasks queued behind it have run. A text, so that no helper
 * of this file's compiler comes into the page.
 */
const watchFirstScreen = (selector: string) => `{
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;height:0;width:0;visibility:hidden;pointer-events:none';
  let drawn = false;
  const look = new ResizeObserver(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    drawn =
      el !== null &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().height > 0;
    if (!drawn) return;
    const ms = performance.now();
    look.disconnect();
    probe.remove();
    setTimeout(() => window.firstScreenDrawn(ms));
  });
  const nextFrame = () => {
    if (drawn) return;
    // The page's element is there by its first frame.
    if (!probe.isConnected && document.documentElement) {
      document.documentElement.append(probe);
      look.observe(probe);
    }
    probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
    requestAnimationFrame(nextFrame);
  };
  requestAnimationFrame(nextFrame);
}`;

/** Opens `url` in a new page of `context` at `rate` CPU slowdown; yields ms to its first screen. */
async function timeFirstScreen(
  context: BrowserContext,
  url: string,
  selector: string,
  rate: number,
): Promise<number> {
  const page = await context.newPage();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    let drawn: (ms: number) => void = () => {};
    const ms = new Promise<number>((resolve, reject) => {
      drawn = resolve;
      page.on('pageerror', reject);
      timer = setTimeout(
        () => reject(new Error(`${url}: no first screen after ${DRAWN_TIMEOUT_MS} ms`)),
        DRAWN_TIMEOUT_MS,
      );
    });
    await page.exposeFunction('firstScreenDrawn', (t: number) => drawn(t));
    await page.addInitScript({ content: watchFirstScreen(selector) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    return await ms;
  } finally {
    clearTimeout(timer);
    await page.close();
  }
}

/** Waits until no page of the app's origin in `context` holds a Web Lock (the databases' owner). */
async function untilLocksFree(lockPage: Page): Promise<void> {
  const held = () => lockPage.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0);
  while ((await held()) > 0);
}

/**
 * A context in which the app has already started once and knows the first virtual charger, with
 * `records` records synced from its history store into the database. Made through the app itself,
 * as a user would: the first-start hint, the discovery screen, the records tab's sync.
 */
async function prepareKnownCharger(
  browser: Browser,
  appUrl: string,
  records: number,
): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  // The virtual chargers answer at once, so that the syncs take seconds rather than minutes.
  const url = new URL(appUrl);
  url.searchParams.set('latencyMs', '0');
  await page.goto(url.href);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.waitForFunction(() => Boolean((window as { virtualHost?: unknown }).virtualHost));
  const serialNo = await page.evaluate(() => {
    const host = (window as unknown as { virtualHost: { chargers: { serialNo: string }[] } }).virtualHost;
    return host.chargers[0].serialNo;
  });
  await page.getByRole('button', { name: 'Add charger' }).click();
  await page.getByRole('button', { name: new RegExp(`^connect ACP#${serialNo.slice(-4)}`) }).click();
  await page.getByRole('button', { name: `Choose charger: ${serialNo.slice(-4)}` }).waitFor();
  await page.getByText('Connected', { exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Records' }).first().click();
  // The charger's history store holds 1000 records: the records come in syncs of up to that many.
  for (let first = 0; first < records; first += HISTORY_BATCH) {
    await page.evaluate(
      ([sn, from, n, total]) => {
        const host = (
          window as unknown as {
            virtualHost: {
              charger(s: string): { history: unknown[]; addHistoryRecords(r: object[]): unknown };
            };
          }
        ).virtualHost;
        const charger = host.charger(sn);
        charger.history.splice(0);
        // One record about every second hour over the last 13 months, newest last.
        const now = Math.floor(Date.now() / 1000);
        const batch: object[] = [];
        for (let i = from; i < from + n; i++) {
          const startDate = now - Math.floor(((total - i) * 397 * 86400) / total);
          const chargedTime = 900 + (i % 40) * 180;
          batch.push({
            chargeId: `B${i}`,
            startDate,
            chargedTime,
            chargePower: 3 + (i % 50) / 4,
            startUserId: i % 3 === 0 ? 'Key' : `0090817${String(i % 1000).padStart(3, '0')}`,
          });
        }
        charger.addHistoryRecords(batch);
      },
      [serialNo, first, Math.min(HISTORY_BATCH, records - first), records] as const,
    );
    await page.getByRole('button', { name: 'Sync records' }).click();
    await page.locator('[data-syncing="true"]').waitFor();
    await page.locator('[data-syncing="false"]').waitFor({ timeout: SYNC_TIMEOUT_MS });
  }
  if (records > 0) {
    // The delete button's question counts the stored records.
    await page.getByRole('button', { name: 'Delete all records' }).click();
    await page.getByText(`There are ${records} records`).waitFor();
    await page.getByRole('button', { name: 'CANCEL' }).click();
  } else {
    await page.getByRole('tab', { name: 'All records' }).click();
    const list = page.getByRole('list', { name: 'Charge records' });
    await list.waitFor();
    if ((await list.getByRole('listitem').count()) > 0) throw new Error('the known charger has records');
  }
  await page.close();
  return context;
}

/** In a fresh context of its own, which then goes. */
async function inFreshContext<T>(browser: Browser, run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

interface Urls {
  origin: string;
  app: string;
  shell: string;
}

/** `RUNS` first screens of the app (in `known`, else in fresh contexts) and of the blank app, in turns (ABBA); medians. */
async function measureCase(
  browser: Browser,
  urls: Urls,
  known: BrowserContext | undefined,
  rate: number,
): Promise<{ ours: number[]; shell: number[] }> {
  // A page of the app's origin from which its locks are seen; an image does no work.
  const lockPage = known ? await known.newPage() : null;
  await lockPage?.goto(new URL('app/images/loading.gif', urls.origin).href);
  const runOurs = async () => {
    if (!known)
      return inFreshContext(browser, (fresh) => timeFirstScreen(fresh, urls.app, APP_FIRST_SCREEN, rate));
    // The page before has let go of the databases.
    await untilLocksFree(lockPage!);
    return timeFirstScreen(known, urls.app, APP_FIRST_SCREEN, rate);
  };
  const runShell = () =>
    inFreshContext(browser, (fresh) => timeFirstScreen(fresh, urls.shell, SHELL_FIRST_SCREEN, rate));
  const ours: number[] = [];
  const shell: number[] = [];
  try {
    // The first pair warms the browser and the server up and is not counted.
    for (let run = 0; run <= RUNS; run++) {
      let a: number, b: number;
      if (run % 2 === 0) {
        a = await runOurs();
        b = await runShell();
      } else {
        b = await runShell();
        a = await runOurs();
      }
      if (run === 0) continue;
      ours.push(a);
      shell.push(b);
    }
  } finally {
    await lockPage?.close();
  }
  return { ours, shell };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-first-'));
  let browser: Browser | null = null;
  let server: PreviewServer | null = null;
  const prepared: BrowserContext[] = [];
  try {
    const builds = buildAppAndShell(dir);
    // One server for both; the blank app at its root, the app under app/.
    server = await preview({
      configFile: false,
      logLevel: 'warn',
      build: { outDir: builds.shell },
      preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
    });
    const origin = server.resolvedUrls?.local[0];
    if (!origin) throw new Error('the preview server did not report its address');
    // The app as a phone opens it: no demo frame beside it.
    const urls = { origin, app: new URL('app/?frame=0', origin).href, shell: origin };
    browser = await launchChromium();
    const only = option('cases', CASES.map((c) => c.key).join(',')).split(',');
    const cases = CASES.filter((c) => only.includes(c.key));

    const contexts = new Map<Case, BrowserContext>();
    for (const c of cases) {
      if (c.records === null) continue;
      const context = await prepareKnownCharger(browser, urls.app, c.records);
      prepared.push(context);
      contexts.set(c, context);
    }

    let ok = true;
    console.log(
      `First screen, ms from navigation start: medians of ${RUNS} runs (range) of the app and of the blank ` +
        "tabs app, and the median of the runs' ratios",
    );
    const range = (v: number[]) => `(${Math.min(...v).toFixed(0)}-${Math.max(...v).toFixed(0)})`;
    for (const rate of RATES) {
      for (const c of cases) {
        const { ours, shell } = await measureCase(browser, urls, contexts.get(c), rate);
        // Each run's pair ran side by side, so its ratio saw the same load on the machine.
        const ratio = median(ours.map((ms, i) => ms / shell[i]));
        const met = ratio <= c.goal;
        ok &&= met;
        console.log(
          `${`${c.name}, ${rate}x`.padEnd(38)}${median(ours).toFixed(0).padStart(6)} ${range(ours).padEnd(12)}` +
            `shell ${median(shell).toFixed(0).padStart(5)} ${range(shell).padEnd(12)}` +
            `${ratio.toFixed(2)}x  goal ${c.goal}x ${met ? 'ok' : 'OVER'}`,
        );
      }
    }
    process.exitCode = ok ? 0 : 1;
  } finally {
    for (const context of prepared) await context.close();
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
