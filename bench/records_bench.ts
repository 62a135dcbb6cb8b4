/**
 * The records store against plain better-sqlite3: each figure is our path divided by the same SQL
 * (same statements, same file settings) run directly in this process, in this run.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  EXPORT_COLUMNS,
  INSERT_RECORD,
  SCHEMA_STATEMENTS,
  SELECT_RECORDS,
  exportSql,
  recordArgs,
  sumPowerSql,
  sumSecondsSql,
} from '../src/common/utils/db_helper';
import { GlobalConfig } from '../src/common/utils/global_config';
import { setLogEnabled } from '../src/common/utils/log';
import { SUPPORTED_LOCALES } from '../src/l10n/app_locale';
import { DemoLocalizations } from '../src/l10n/demo_localizations';
import { DeviceModel } from '../src/model/device_model';
import { RecordModel } from '../src/model/record_model';
import { createNodePlatform } from '../src/platform/node';
import type { LinkHost } from '../src/platform/platform';
import { createCore, type Core } from '../src/core';

export interface BenchRow {
  name: string;
  ours: number;
  floor: number;
  budget: number | null;
}

const RECORDS = 10_000;
const LIVE_INSERTS = 300;
const DAY_S = 86400;
/** 2023-01-01 12:00 UTC: the records spread over the 13 months after it. */
const FIRST_START = Date.UTC(2023, 0, 1, 12) / 1000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Medians of `runs` timings of `ours` and of `floor`, ms, after one warm-up each. The two run in
 * turns, so load from elsewhere on the machine falls on both alike and the ratio stays fair.
 */
export async function timePair(
  runs: number,
  ours: () => unknown,
  floor: () => unknown,
): Promise<{ ours: number; floor: number }> {
  await ours();
  await floor();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await ours();
    a.push(performance.now() - start);
    start = performance.now();
    await floor();
    b.push(performance.now() - start);
  }
  return { ours: median(a), floor: median(b) };
}

/** Median of `runs` timings, ms, after one warm-up. */
async function time(runs: number, op: () => unknown): Promise<number> {
  await op();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await op();
    t.push(performance.now() - start);
  }
  return median(t);
}

function makeRecord(i: number, prefix: string): RecordModel {
  const start = FIRST_START + Math.floor((i * 397 * DAY_S) / RECORDS) + (i % 7) * 600;
  const r = RecordModel.fromJson({
    chargeId: `${prefix}${String(1715342400000000 + i)}`,
    chargePower: 3 + (i % 50) / 4,
    chargedTime: 900 + (i % 40) * 180,
    startDate: start,
    stopDate: start + 900 + (i % 40) * 180,
    startUserId: i % 3 === 0 ? 'Key01' : `user${i % 5}`,
    stopUserId: 'user1',
    chargeStartPower: 1000 + i / 10,
    chargeStopPower: 1010 + i / 10,
    stopReason: [11, 13, 17, 30][i % 4],
  });
  r.updateYearDayDevice('SN0001');
  return r;
}

function openRaw(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  for (const sql of SCHEMA_STATEMENTS) db.exec(sql);
  return db;
}

/** The export file written straight from the rows, with the same cell and line rules. */
function rawCsv(
  rows: Record<string, unknown>[],
  reals: Set<string>,
  reasonLabel: string,
  l10n: DemoLocalizations,
): string {
  if (rows.length === 0) return '';
  const quote = (s: string) => (/[",]|\r\n/.test(s) ? `"${s.replaceAll('"', '""')}"` : s);
  const lines = [Object.keys(rows[0]).map(quote).join(',')];
  for (const row of rows) {
    const cells: string[] = [];
    for (const [k, v] of Object.entries(row)) {
      let text: string;
      if (k === reasonLabel) text = RecordModel.getStopResonBy(v, l10n);
      else if (reals.has(k) && typeof v === 'number' && Number.isInteger(v)) text = `${v}.0`;
      else text = String(v);
      cells.push(quote(`="${text.replaceAll('"', '""')}"`));
    }
    lines.push(cells.join(','));
  }
  return lines.join('\r\n');
}

export async function runRecordsBench(linkHost: LinkHost): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-'));
  const rows: BenchRow[] = [];
  setLogEnabled(false);
  let core: Core | null = null;
  try {
    core = createCore({ platform: createNodePlatform({ dataDir: dir, linkHost, os: 'ios' }) });
    await GlobalConfig.init();
    const l10n = await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
    core.deviceService.curDevice = new DeviceModel({ mac: 'BENCH:01', serialNo: 'SN0001', lineId: 1 });
    const helper = core.databaseHelper;
    const service = core.recordService;

    // Fill our file through the app, and a raw file with the same rows.
    const records = Array.from({ length: RECORDS }, (_, i) => makeRecord(i, ''));
    const db = (await helper.db)!;
    await db.runBatch(INSERT_RECORD, records.map(recordArgs));
    const raw = openRaw(join(dir, 'raw.db'));
    const rawInsert = raw.prepare(INSERT_RECORD);
    raw.transaction(() => records.forEach((r) => rawInsert.run(...recordArgs(r))))();

    // Live insert path: one record per commit, formatting included on our side.
    let n = 0;
    const live = await time(LIVE_INSERTS, () => service.addChargeRecord(makeRecord(n++, 'live')));
    let m = 0;
    const rawLive = await time(LIVE_INSERTS, () => rawInsert.run(...recordArgs(makeRecord(m++, 'live'))));
    rows.push({ name: 'live insert (one record, one commit)', ours: live, floor: rawLive, budget: null });

    const rawSelect = raw.prepare(SELECT_RECORDS);
    rows.push({
      name: `load record list (${RECORDS} rows)`,
      ...(await timePair(
        15,
        () => service.initData(),
        () => rawSelect.all(),
      )),
      budget: 1.5,
    });

    const day = (s: string, e: string) =>
      [sumSecondsSql('yearMonthDay'), sumPowerSql('yearMonthDay')].map((q) => raw.prepare(q).all(s, e));
    const month = (s: string, e: string) =>
      [sumSecondsSql('yearMonth'), sumPowerSql('yearMonth')].map((q) => raw.prepare(q).all(s, e));
    rows.push({
      name: '31-day aggregate (time and energy)',
      ...(await timePair(
        50,
        () => service.queryByDay('2023-06-01', '2023-07-01'),
        () => day('2023-06-01', '2023-07-01'),
      )),
      budget: 2,
    });
    rows.push({
      name: '12-month aggregate (time and energy)',
      ...(await timePair(
        30,
        () => service.queryByMonth('2023-02', '2024-01'),
        () => month('2023-02', '2024-01'),
      )),
      budget: 2,
    });

    const reals = new Set(
      EXPORT_COLUMNS.filter(([c]) => c === 'chargeStartPower' || c === 'chargeStopPower').map(
        ([, k]) => l10n[k],
      ),
    );
    const rawExport = raw.prepare(exportSql(l10n));
    const rawPath = join(dir, 'raw.csv');
    rows.push({
      name: `CSV export (${RECORDS} records)`,
      ...(await timePair(
        9,
        () => service.exportAllRecords(l10n),
        () =>
          writeFileSync(
            rawPath,
            rawCsv(rawExport.all() as Record<string, unknown>[], reals, l10n.stopReason, l10n),
          ),
      )),
      budget: 1.5,
    });

    // What the day and month indexes buy: the same aggregates on a copy without them.
    raw.exec('DROP INDEX RECORD_DAY_IDX; DROP INDEX RECORD_MONTH_IDX;');
    const noIndexDay = await time(50, () => day('2023-06-01', '2023-07-01'));
    const noIndexMonth = await time(30, () => month('2023-02', '2024-01'));
    raw.exec(SCHEMA_STATEMENTS.slice(3).join(';'));
    rows.push({
      name: 'indexes: 31-day, with / without',
      ours: await time(50, () => day('2023-06-01', '2023-07-01')),
      floor: noIndexDay,
      budget: null,
    });
    rows.push({
      name: 'indexes: 12-month, with / without',
      ours: await time(30, () => month('2023-02', '2024-01')),
      floor: noIndexMonth,
      budget: null,
    });
    raw.close();
    return rows;
  } finally {
    await core?.dispose();
    setLogEnabled(true);
    rmSync(dir, { recursive: true, force: true });
  }
}

const SYNC_RECORDS = 300;

/** A whole history sync against a virtual charger with zero latency, per record. */
export async function runSyncBench(): Promise<BenchRow[]> {
  const { createDemoHost, DEMO_SINGLE_PHASE } = await import('../sim/demo');
  const { QueryHistoryEvent } = await import('../src/common/utils/global_event_bus');
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-sync-'));
  const host = createDemoHost({ latencyMs: 0, historyRecords: 0 });
  setLogEnabled(false);
  let core: Core | null = null;
  try {
    core = createCore({ platform: createNodePlatform({ dataDir: dir, linkHost: host, os: 'ios' }) });
    const { deviceService, recordService, eventBus } = core;
    await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
    const charger = host.charger(DEMO_SINGLE_PHASE.serialNo)!;
    const conn = core.connection;
    const { installRecordTransfer } = await import('../src/service/record_transfer');
    installRecordTransfer(conn);
    conn.connectDevice(
      new DeviceModel({
        name: charger.name,
        mac: charger.mac,
        serialNo: charger.serialNo,
        password: '840297',
      }),
      () => {},
    );
    for (
      let i = 0;
      i < 500 && !(deviceService.curDevice?.info && conn.isConnected && conn.pendingCmd === -1);
      i++
    ) {
      await new Promise((r) => setTimeout(r, 10));
    }
    await recordService.initData();
    charger.addHistoryRecords(SYNC_RECORDS);
    const synced = () =>
      new Promise<void>((resolve) => {
        const sub = eventBus.on(QueryHistoryEvent, (e) => {
          if (!e.querying) {
            sub.cancel();
            resolve();
          }
        });
        recordService.loadHistoryRecord();
      });
    let start = performance.now();
    await synced();
    const first = (performance.now() - start) / SYNC_RECORDS;
    const stored = recordService.recordList.length;
    if (stored !== SYNC_RECORDS) throw new Error(`sync stored ${stored} of ${SYNC_RECORDS} records`);
    start = performance.now();
    await synced();
    const again = (performance.now() - start) / SYNC_RECORDS;

    // The floor: the same insert, one commit per record, straight on better-sqlite3.
    const raw = openRaw(join(dir, 'raw.db'));
    const insert = raw.prepare(INSERT_RECORD);
    let n = 0;
    const floor = await time(SYNC_RECORDS, () => insert.run(...recordArgs(makeRecord(n++, 'sync'))));
    raw.close();
    return [
      { name: `history sync, new records (ms/record)`, ours: first, floor, budget: null },
      { name: `history sync, all known (ms/record)`, ours: again, floor, budget: null },
    ];
  } finally {
    host.dispose();
    await core?.dispose();
    setLogEnabled(true);
    rmSync(dir, { recursive: true, force: true });
  }
}
