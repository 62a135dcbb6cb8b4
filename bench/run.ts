/**
 * `npm run bench`: figures of the records store as ratios against plain better-sqlite3, of the
 * charger link over a socket as ratios against the in-page virtual chargers, and of the handshake
 * against fixed limits. `npm run bench -- records` or `-- link` runs one part.
 */
import { InertLinkHost } from '../src/harness/inert_link_host';
import { runLinkBench, type HandshakeRow, type PartRow } from './link_bench';
import { runRecordsBench, runSyncBench, type BenchRow } from './records_bench';

const pad = (s: string, n: number) => s.padEnd(n);

function print(rows: BenchRow[]): boolean {
  let ok = true;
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
  console.log(`${pad('socket path, extra ms per round trip', 44)}${pad('sync', 11)}firmware`);
  for (const r of rows) {
    console.log(
      `${pad(r.name, 44)}${pad(r.sync.toFixed(3), 11)}${r.firmware === null ? '-' : r.firmware.toFixed(3)}`,
    );
  }
}

const PARTS = ['records', 'link'];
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
process.exitCode = ok ? 0 : 1;
