/**
 * The page of the browser's records store measurement. Ours: the app's core on the web platform,
 * its record service over the record database in the app's own SQLite worker (opfs-sahpool), as the
 * screens call it. The floor: raw sqlite-wasm on an opfs-sahpool of its own in a worker of its own
 * (floor_worker.ts), running the same statements, the rows posted here and read. Both files hold
 * the same 10,000 records. `window.storeBench.run` measures and yields the figures.
 */
import {
  INSERT_RECORD,
  SCHEMA_STATEMENTS,
  SELECT_MSGS,
  SELECT_RECORDS,
  exportSql,
  recordArgs,
  sumPowerSql,
  sumSecondsSql,
} from '../../src/common/utils/db_helper';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { setLogEnabled } from '../../src/common/utils/log';
import { createCore } from '../../src/core';
import { RecordService } from '../../src/service/record_service';
import { DatabaseHelper } from '../../src/common/utils/db_helper';
import { InertLinkHost } from '../../src/harness/inert_link_host';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { DeviceModel } from '../../src/model/device_model';
import type { SqlValue } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { idbRequest, openIdb } from '../../src/platform/web/idb';
import { BENCH_SERIAL_NO, DAY_RANGE, MONTH_RANGE, RECORDS, floorCsv, makeRecord } from '../store_data';
import { consumeRows, timePair, type PairFigures } from '../timing';
import type { FloorRequest, FloorResponse } from './floor_worker';

/**
 * These objects leave the page as the result of `page.evaluate`, so they must stay plain
 * serializable data.
 */
export interface StoreFigure extends PairFigures {
  name: string;
}

/** Timed runs of each figure, after one warm-up. */
export interface StoreRuns {
  list: number;
  /**
   * Used for both aggregate figures, the 31-day and the 12-month one.
   */
  aggregate: number;
  export: number;
  live: number;
}

/**
 * The conditional type distributes over the union, so `id` is dropped from each request shape
 * separately. A plain `Omit<FloorRequest, 'id'>` would keep just the keys common to all shapes and
 * lose fields such as `args` and `schema`.
 */
type FloorBody = FloorRequest extends infer R ? (R extends FloorRequest ? Omit<R, 'id'> : never) : never;

/** The page's side of the floor's worker. */
class Floor {
  private readonly worker = new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
  /**
   * Resolvers of the calls still waiting, keyed by request id. An entry is added before its
   * request is posted and removed once its response has arrived.
   */
  private readonly pending = new Map<number, (res: FloorResponse) => void>();
  private nextId = 1;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<FloorResponse>) => {
      const res = event.data;
      this.pending.get(res.id)?.(res);
      this.pending.delete(res.id);
    };
  }

  /**
   * Posts one request under a fresh id and waits for the response that carries the same id. A
   * failure in the worker comes back as `ok: false` with a message and is thrown here, so callers
   * see successful responses only.
   */
  async call(body: FloorBody): Promise<FloorResponse & { ok: true }> {
    const id = this.nextId++;
    const res = await new Promise<FloorResponse>((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ ...body, id });
    });
    if (!res.ok) throw new Error(`floor: ${res.message}`);
    return res;
  }

  /**
   * The worker sets `rows` for every query, as an empty list when nothing matches, so the
   * assertion holds for this op.
   */
  async rows(statement: number, args: readonly SqlValue[] = []): Promise<unknown[][]> {
    return (await this.call({ op: 'query', statement, args })).rows!;
  }
}

async function run(runs: StoreRuns): Promise<StoreFigure[]> {
  setLogEnabled(false);
  const core = createCore({ platform: await createWebPlatform({ linkHost: new InertLinkHost() }) });
  await GlobalConfig.init();
  const l10n = await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
  core.deviceService.curDevice = new DeviceModel({ mac: 'BENCH:01', serialNo: BENCH_SERIAL_NO, lineId: 1 });
  const service = RecordService.instance;
  const helper = DatabaseHelper.instance;

  // The worker prepares these in order and is then addressed by position, so this list and the
  // names destructured below must change together.
  const statements = [
    INSERT_RECORD,
    SELECT_MSGS,
    SELECT_RECORDS,
    sumSecondsSql('yearMonthDay'),
    sumPowerSql('yearMonthDay'),
    sumSecondsSql('yearMonth'),
    sumPowerSql('yearMonth'),
    exportSql(l10n),
  ];
  // `keys()` yields the indices, not the SQL: INSERT is 0, MSGS is 1, and so on up to EXPORT at 7.
  const [INSERT, MSGS, LIST, DAY_SECONDS, DAY_POWER, MONTH_SECONDS, MONTH_POWER, EXPORT] = statements.keys();
  const floor = new Floor();
  // Must be answered before any other request, since the worker has no database or prepared
  // statements until then.
  await floor.call({ op: 'open', fileName: 'floor.db', schema: SCHEMA_STATEMENTS, statements });

  // The same records in both files, each filled in one transaction.
  const records = Array.from({ length: RECORDS }, (_, i) => makeRecord(i));
  const stored = await helper.insertRecords(records);
  if (!stored.every((o) => o.ok)) throw new Error('ours: the records were not all stored');
  await floor.call({ op: 'fill', statement: INSERT, argsList: records.map(recordArgs) });

  const figures: StoreFigure[] = [];
  figures.push({
    name: `load record list (${RECORDS} rows)`,
    ...(await timePair(
      runs.list,
      () => service.initData(),
      async () => consumeRows(await floor.rows(MSGS)) + consumeRows(await floor.rows(LIST)),
    )),
  });
  // Checks that the timed load really read the whole table; the count after the live inserts
  // builds on this length.
  if (service.recordList.length !== RECORDS) throw new Error('ours: the list load missed records');

  // Binds a pair of statement indices and returns a query that runs both over the same range, one
  // after the other.
  const aggregate = (seconds: number, power: number) => async (from: string, to: string) =>
    consumeRows(await floor.rows(seconds, [from, to])) + consumeRows(await floor.rows(power, [from, to]));
  const day = aggregate(DAY_SECONDS, DAY_POWER);
  const month = aggregate(MONTH_SECONDS, MONTH_POWER);
  figures.push({
    name: '31-day aggregate (time and energy)',
    ...(await timePair(
      runs.aggregate,
      () => service.queryByDay(...DAY_RANGE),
      () => day(...DAY_RANGE),
    )),
  });
  figures.push({
    name: '12-month aggregate (time and energy)',
    ...(await timePair(
      runs.aggregate,
      () => service.queryByMonth(...MONTH_RANGE),
      () => month(...MONTH_RANGE),
    )),
  });

  // The floor keeps its file as the app's file store does: the encoded text in IndexedDB.
  const files = await openIdb('store-bench-floor-files', ['files']);
  // One fixed key, so each export replaces the one before instead of adding another file.
  const floorPath = '/documents/floor.csv';
  // Query, encode and store, all inside the timed call. The bytes are returned for the comparison
  // below.
  const floorExport = async () => {
    const { columns, rows } = await floor.call({ op: 'query', statement: EXPORT, args: [] });
    const data = new TextEncoder().encode(floorCsv(columns!, rows!, l10n));
    await idbRequest(files, 'files', 'readwrite', (s) => s.put({ data, mtime: Date.now() }, floorPath));
    return data;
  };
  const ourFile = await core.platform.files.read(await service.exportAllRecords(l10n));
  const floorFile = await floorExport();
  // The lengths are compared first because `every` walks our bytes alone and would accept a floor
  // file with extra bytes at its end.
  if (ourFile.length !== floorFile.length || !ourFile.every((b, i) => b === floorFile[i])) {
    throw new Error('the floor does not write the export file the app writes');
  }
  figures.push({
    name: `CSV export (${RECORDS} records)`,
    ...(await timePair(runs.export, () => service.exportAllRecords(l10n), floorExport)),
  });

  // A record that has just arrived, stored on its own: one commit each, made beforehand.
  const liveOurs = Array.from({ length: runs.live + 1 }, (_, i) => makeRecord(i, 'live'));
  const liveFloor = Array.from({ length: runs.live + 1 }, (_, i) => makeRecord(i, 'live'));
  // Each side advances its own counter, so the order in which the two take turns does not matter
  // and no record is inserted twice on one side.
  let n = 0;
  let m = 0;
  figures.push({
    name: 'live insert (one record, one commit)',
    ...(await timePair(
      runs.live,
      () => service.addChargeRecord(liveOurs[n++]),
      async () => {
        const { changes } = await floor.call({
          op: 'run',
          statement: INSERT,
          args: recordArgs(liveFloor[m++]),
        });
        if (changes !== 1) throw new Error('floor: a live record was not stored');
      },
    )),
  });
  // `n` has counted every call on our side, warm-up included, so the list must have grown by
  // exactly that many.
  if (service.recordList.length !== RECORDS + n) throw new Error('ours: live records were not stored');
  await core.dispose();
  return figures;
}

// Set last, once the module has loaded: the Node side waits for this property to appear before it
// calls `run`.
(window as unknown as { storeBench: unknown }).storeBench = { run };
