/**
 * `npm run bench`: figures of the records store as ratios against plain better-sqlite3, of the
 * charger link (virtual, and over a socket) as ratios against the link floor, of the handshake
 * against fixed limits, of the first screen's download and the time to draw it in Chromium against a blank Ionic
 * tabs app, of the record list's scrolling in Chromium against a plain windowed list, of a history
 * sync in Chromium against a chain of timers, of the records store in Chromium against raw
 * sqlite-wasm, of the PDF report against the CSV export in Chromium, and of the statistics with
 * costs against the same without. `npm run bench -- records` (or `link`, `bundle`, `first`,
 * `scroll`, `sync`, `store`, `report`, `stats`) runs one part.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InertLinkHost } from '../src/harness/inert_link_host';
import { runLinkBench, type HandshakeRow, type PartRow } from './link_bench';
import { buildAppAndShell } from './builds';
import { runRecordsBench, runSyncBench, type BenchRow } from './records_bench';
import { runStatsBench } from './stats_bench';
import { measureInitialJs } from '../scripts/initial_js';

const pad = (s: string, n: number) => s.padEnd(n);

function print(rows: BenchRow[]): boolean {
  let ok = true;
  console.log(`${pad('benchmark', 44)}${pad('ours ms', 11)}${pad('floor ms', 11)}${pad('ratio', 8)}budget`);
  for (const r of rows) {
    const ratio = r.ratio ?? r.ours / r.floor;
    const within = r.budget === null || ratio <= r.budget;
    ok &&= within;
    const budget = r.budget === null ? '-' : `${r.budget}x ${within ? 'ok' : 'OVER'}`;
    console.log(
      `${pad(r.name, 44)}${pad(r.ours.toFixed(3), 11)}${pad(r.floor.toFixed(3), 11)}${pad(ratio.toFixed(2) + 'x', 8)}${budget}`,
    );
  }
  return ok;
}

function printHandshake(rows: HandshakeRow[]): boolean {
  let ok = true;
  console.log(`${pad('handshake', 44)}${pad('phone', 11)}${pad('charger', 11)}limit`);
  for (const r of rows) {
    const figure = (v: number | null) => (v === null ? '-' : r.unit === 'ms' ? v.toFixed(3) : String(v));
    const within = r.limit === null || [r.phone, r.charger].every((v) => v === null || v <= r.limit!);
    ok &&= within;
    const limit =
      r.limit === null ? '-' : `${r.limit}${r.unit === 'ms' ? ' ms' : ''} ${within ? 'ok' : 'OVER'}`;
    console.log(`${pad(r.name, 44)}${pad(figure(r.phone), 11)}${pad(figure(r.charger), 11)}${limit}`);
  }
  return ok;
}

function printParts(rows: PartRow[]): void {
  console.log(`${pad('socket path, ms per round trip', 44)}${pad('sync', 11)}firmware`);
  for (const r of rows) {
    console.log(
      `${pad(r.name, 44)}${pad(r.sync.toFixed(3), 11)}${r.firmware === null ? '-' : r.firmware.toFixed(3)}`,
    );
  }
}

/** Goals of the first screen's download, gzipped: at most this much, and at most this share of the blank tabs app's. */
const INITIAL_JS_GOAL_KIB = 200;
const INITIAL_JS_GOAL_RATIO = 1.3;

/** A script of its own (a build, a browser), run with this process's TypeScript loader. */
function runScript(args: string[], env: Record<string, string> = {}): { ok: boolean; out: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return { ok: r.status === 0, out: r.stdout ?? '' };
}

function runBundle(): boolean {
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-build-'));
  try {
    const builds = buildAppAndShell(dir);
    const ours = measureInitialJs(builds.app).gzip / 1024;
    const shell = measureInitialJs(builds.shell).gzip / 1024;
    const ratio = ours / shell;
    const small = ours <= INITIAL_JS_GOAL_KIB;
    const near = ratio <= INITIAL_JS_GOAL_RATIO;
    console.log(
      `${pad('initial JS, gzipped', 44)}${pad('ours KiB', 11)}${pad('shell KiB', 11)}${pad('ratio', 8)}goal`,
    );
    console.log(
      `${pad('first screen download', 44)}${pad(ours.toFixed(1), 11)}${pad(shell.toFixed(1), 11)}${pad(ratio.toFixed(2) + 'x', 8)}` +
        `${INITIAL_JS_GOAL_KIB} KiB ${small ? 'ok' : 'OVER'}, ${INITIAL_JS_GOAL_RATIO}x ${near ? 'ok' : 'OVER'}`,
    );
    return small && near;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const PARTS = ['records', 'link', 'bundle', 'first', 'scroll', 'sync', 'store', 'report', 'stats'];
const parts = process.argv.slice(2);
const unknown = parts.filter((p) => !PARTS.includes(p));
if (unknown.length > 0)
  throw new Error(`no benchmark part ${unknown.join(', ')}; parts: ${PARTS.join(', ')}`);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);
let ok = true;
if (wanted('records')) {
  ok = print([...(await runRecordsBench(new InertLinkHost())), ...(await runSyncBench())]) && ok;
}
if (wanted('link')) {
  const link = await runLinkBench();
  if (wanted('records')) console.log('');
  ok = print(link.rows) && ok;
  console.log('');
  ok = printHandshake(link.handshake) && ok;
  console.log('');
  printParts(link.parts);
}
if (wanted('bundle')) {
  console.log('');
  ok = runBundle() && ok;
}
if (wanted('first')) {
  console.log('');
  const first = runScript(['bench/first_screen_bench.ts']);
  process.stdout.write(first.out);
  ok = first.ok && ok;
}
if (wanted('scroll')) {
  console.log('');
  const scroll = runScript(['bench/scroll_bench.ts']);
  process.stdout.write(scroll.out);
  ok = scroll.ok && ok;
}
if (wanted('sync')) {
  console.log('');
  const sync = runScript(['bench/sync_bench.ts']);
  process.stdout.write(sync.out);
  ok = sync.ok && ok;
}
if (wanted('store')) {
  console.log('');
  const { runStoreBench } = await import('./store_bench');
  ok = print(await runStoreBench()) && ok;
}
if (wanted('report')) {
  console.log('');
  const report = runScript(['bench/report_bench.ts']);
  process.stdout.write(report.out);
  ok = report.ok && ok;
}
if (wanted('stats')) {
  console.log('');
  ok = print(await runStatsBench()) && ok;
}
process.exitCode = ok ? 0 : 1;
