/**
 * The records store against plain better-sqlite3: each figure is the app's own path (the record
 * service over the record database, as the screens call it) divided by the same SQL run directly
 * in this process, in this run: the same statements, each prepared once, the same file settings,
 * every row read on both sides, taken in turns (ABBA), medians of several runs after a warm-up.
 *
 *   npm run bench -- records
 *
 * Goals: list load, the two aggregates and the CSV export each within 1.1 of the floor. The live
 * insert is shown without a goal: its goal is the browser's (store_bench), and here the service's
 * own share (keeping its 10,000-record list newest first, about 20 us an insert) shows plainly
 * against a floor that does nothing but the insert; the row below it gives the database's share.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  INSERT_RECORD,
  SCHEMA_STATEMENTS,
  SELECT_MSGS,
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
import { createNodePlatform } from '../src/platform/node';
import type { LinkHost } from '../src/platform/platform';
import { createCore, type Core } from '../src/core';
import { RecordService } from '../src/service/record_service';
import { DatabaseHelper } from '../src/common/utils/db_helper';
import { DAY_RANGE, MONTH_RANGE, RECORDS, floorCsv, makeRecord } from './store_data';
import { consumeRows, time, timePair } from './timing';

export interface BenchRow {
  name: string;
  ours: number;
  floor: number;
  /** When not ours / floor: the median of the ratios of runs taken side by side (`timePair`). */
  ratio?: number;
  budget: number | null;
}

/** The goal of every figure of the records store. */
const STORE_BUDGET = 1.1;
/** Timed runs of each figure, after one warm-up. */
const LIST_RUNS = 60;
const AGGREGATE_RUNS = 200;
const EXPORT_RUNS = 40;
const LIVE_INSERTS = 400;

/** The app's file settings (platform/node): WAL, and synchronous=FULL so a commit is on disk. */
function openRaw(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  for (const sql of SCHEMA_STATEMENTS) db.exec(sql);
  return db;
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
    const helper = DatabaseHelper.instance;
    const service = RecordService.instance;

    // Fill our file through the app, and a raw file with the same rows.
    const records = Array.from({ length: RECORDS }, (_, i) => makeRecord(i));
    await helper.insertRecords(records);
    const raw = openRaw(join(dir, 'raw.db'));
    const rawInsert = raw.prepare(INSERT_RECORD);
    raw.transaction(() => records.forEach((r) => rawInsert.run(...recordArgs(r))))();
    const prepareRaw = (sql: string) => raw.prepare(sql).raw(true);

    // The list load reads the messages and the records, as the service does.
    const rawMsgs = prepareRaw(SELECT_MSGS);
    const rawSelect = prepareRaw(SELECT_RECORDS);
    rows.push({
      name: `load record list (${RECORDS} rows)`,
      ...(await timePair(
        LIST_RUNS,
        () => service.initData(),
        () => consumeRows(rawMsgs.all() as unknown[][]) + consumeRows(rawSelect.all() as unknown[][]),
      )),
      budget: STORE_BUDGET,
    });
    if (service.recordList.length !== RECORDS) throw new Error('the list load missed records');

    const aggregate = (col: 'yearMonthDay' | 'yearMonth') => {
      const seconds = prepareRaw(sumSecondsSql(col));
      const power = prepareRaw(sumPowerSql(col));
      return (from: string, to: string) =>
        consumeRows(seconds.all(from, to) as unknown[][]) + consumeRows(power.all(from, to) as unknown[][]);
    };
    const day = aggregate('yearMonthDay');
    const month = aggregate('yearMonth');
    rows.push({
      name: '31-day aggregate (time and energy)',
      ...(await timePair(
        AGGREGATE_RUNS,
        () => service.queryByDay(...DAY_RANGE),
        () => day(...DAY_RANGE),
      )),
      budget: STORE_BUDGET,
    });
    rows.push({
      name: '12-month aggregate (time and energy)',
      ...(await timePair(
        AGGREGATE_RUNS,
        () => service.queryByMonth(...MONTH_RANGE),
        () => month(...MONTH_RANGE),
      )),
      budget: STORE_BUDGET,
    });

    const rawExport = prepareRaw(exportSql(l10n));
    const exportColumns = rawExport.columns().map((c) => c.name);
    const rawPath = join(dir, 'raw.csv');
    const rawExportFile = () =>
      writeFileSync(rawPath, floorCsv(exportColumns, rawExport.all() as unknown[][], l10n));
    // Both sides write the same file, byte for byte.
    rawExportFile();
    const ourFile = await core.platform.files.read(await service.exportAllRecords(l10n));
    if (!Buffer.from(ourFile).equals(readFileSync(rawPath))) {
      throw new Error('the floor does not write the export file the app writes');
    }
    rows.push({
      name: `CSV export (${RECORDS} records)`,
      ...(await timePair(EXPORT_RUNS, () => service.exportAllRecords(l10n), rawExportFile)),
      budget: STORE_BUDGET,
    });

    // A record that has just arrived, stored on its own: one commit each. The records are made
    // beforehand on both sides; storing includes the shown texts the row keeps.
    const liveOurs = Array.from({ length: LIVE_INSERTS + 1 }, (_, i) => makeRecord(i, 'live'));
    const liveRaw = Array.from({ length: LIVE_INSERTS + 1 }, (_, i) => makeRecord(i, 'live'));
    let n = 0;
    let m = 0;
    const live = await timePair(
      LIVE_INSERTS,
      () => service.addChargeRecord(liveOurs[n++]),
      () => rawInsert.run(...recordArgs(liveRaw[m++])),
    );
    if (service.recordList.length !== RECORDS + n) throw new Error('live records were not stored');
    rows.push({ name: 'live insert (one record, one commit)', ...live, budget: null });
    // The same through the record database alone: what the service adds (its queue, the list it
    // keeps newest first, the change event) is the difference between the two rows.
    const dbOnly = Array.from({ length: LIVE_INSERTS + 1 }, (_, i) => makeRecord(i, 'db'));
    const rawOnly = Array.from({ length: LIVE_INSERTS + 1 }, (_, i) => makeRecord(i, 'db'));
    n = 0;
    m = 0;
    rows.push({
      name: 'live insert, record database alone',
      ...(await timePair(
        LIVE_INSERTS,
        () => helper.insertRecord(dbOnly[n++]),
        () => rawInsert.run(...recordArgs(rawOnly[m++])),
      )),
      budget: null,
    });

    // What the day and month indexes buy: the same aggregates on a copy without them.
    raw.exec('DROP INDEX RECORD_DAY_IDX; DROP INDEX RECORD_MONTH_IDX;');
    const unindexedDay = aggregate('yearMonthDay');
    const unindexedMonth = aggregate('yearMonth');
    const noIndexDay = await time(50, () => unindexedDay(...DAY_RANGE));
    const noIndexMonth = await time(30, () => unindexedMonth(...MONTH_RANGE));
    raw.exec(SCHEMA_STATEMENTS.slice(3).join(';'));
    const indexedDay = aggregate('yearMonthDay');
    const indexedMonth = aggregate('yearMonth');
    rows.push({
      name: 'indexes: 31-day, with / without',
      ours: await time(50, () => indexedDay(...DAY_RANGE)),
      floor: noIndexDay,
      budget: null,
    });
    rows.push({
      name: 'indexes: 12-month, with / without',
      ours: await time(30, () => indexedMonth(...MONTH_RANGE)),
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
    const { deviceService, eventBus } = core;
    const recordService = RecordService.instance;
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
