/** `npm run bench`: figures of the records store as ratios against plain better-sqlite3. */
import { InertLinkHost } from '../src/harness/inert_link_host';
import { runRecordsBench, runSyncBench, type BenchRow } from './records_bench';

function print(rows: BenchRow[]): boolean {
  let ok = true;
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`${pad('benchmark', 44)}${pad('ours ms', 11)}${pad('floor ms', 11)}${pad('ratio', 8)}budget`);
  for (const r of rows) {
    const ratio = r.ours / r.floor;
    const within = r.budget === null || ratio <= r.budget;
    ok &&= within;
    const budget = r.budget === null ? '-' : `${r.budget}x ${within ? 'ok' : 'OVER'}`;
    console.log(
      `${pad(r.name, 44)}${pad(r.ours.toFixed(3), 11)}${pad(r.floor.toFixed(3), 11)}${pad(ratio.toFixed(2) + 'x', 8)}${budget}`,
    );
  }
  return ok;
}

const rows = [...(await runRecordsBench(new InertLinkHost())), ...(await runSyncBench())];
const ok = print(rows);
process.exitCode = ok ? 0 : 1;
