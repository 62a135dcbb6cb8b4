/**
 * The statistics of a year (the 365-day range of the year mode) over 10,000 records: the bars, totals
 * and averages with the cost of every record under a time-of-use tariff, against the same figures
 * without cost, in this process, in this run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper, INSERT_RECORD, recordArgs } from '../src/common/utils/db_helper';
import { GlobalConfig } from '../src/common/utils/global_config';
import { setLogEnabled } from '../src/common/utils/log';
import { TIMES_CHARGER, TIMES_PHONE } from '../src/common/utils/shown_time';
import { createCore, type Core } from '../src/core';
import { RecordService } from '../src/service/record_service';
import { DeviceModel } from '../src/model/device_model';
import { parsePrice } from '../src/model/money';
import { RecordModel } from '../src/model/record_model';
import type { Tariff } from '../src/model/tariff';
import { InertLinkHost } from '../src/harness/inert_link_host';
import { createNodePlatform } from '../src/platform/node';
import type { BenchRow } from './records_bench';
import { timePair } from './timing';

const RECORDS = 10_000;
/** 2023-01-02 00:00 UTC: the records spread over that year, a day clear of its ends in any zone. */
const YEAR_START = Date.UTC(2023, 0, 2) / 1000;
const YEAR_S = 362 * 86_400;

/** Two versions, a cheap night on weekdays and a dearer evening every day: every record crosses bands. */
const TARIFF: Tariff = {
  currency: { code: 'EUR', digits: 2 },
  versions: [
    {
      from: '2022-01-01',
      basePrice: parsePrice('0.31')!,
      bands: [
        { days: [1, 2, 3, 4, 5], startMinute: 0, endMinute: 6 * 60, price: parsePrice('0.18')! },
        { days: [1, 2, 3, 4, 5, 6, 7], startMinute: 17 * 60, endMinute: 21 * 60, price: parsePrice('0.42')! },
      ],
    },
    {
      from: '2023-07-01',
      basePrice: parsePrice('0.2875')!,
      bands: [{ days: [1, 2, 3, 4, 5, 6, 7], startMinute: 0, endMinute: 7 * 60, price: parsePrice('0.15')! }],
    },
  ],
};

function makeRecord(i: number): RecordModel {
  const start = YEAR_START + Math.floor((i * YEAR_S) / RECORDS) + 17 * 3600;
  const span = 1800 + (i % 48) * 600;
  const r = RecordModel.fromJson({
    chargeId: String(1672531200000000 + i),
    chargePower: 3 + (i % 50) / 4,
    chargedTime: span,
    startDate: start,
    stopDate: start + span,
    startUserId: 'user1',
    stopUserId: 'user1',
    stopReason: 11,
  });
  r.updateYearDayDevice('SN0001');
  return r;
}

export async function runStatsBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-stats-'));
  setLogEnabled(false);
  let core: Core | null = null;
  try {
    core = createCore({
      platform: createNodePlatform({ dataDir: dir, linkHost: new InertLinkHost(), os: 'ios' }),
    });
    await GlobalConfig.init();
    core.deviceService.curDevice = new DeviceModel({ mac: 'BENCH:02', serialNo: 'SN0001', lineId: 1 });
    const db = (await DatabaseHelper.instance.db)!;
    await db.runBatch(
      INSERT_RECORD,
      Array.from({ length: RECORDS }, (_, i) => recordArgs(makeRecord(i))),
    );
    const service = RecordService.instance;
    const rows: BenchRow[] = [];
    for (const times of [TIMES_CHARGER, TIMES_PHONE] as const) {
      const year = (tariff: Tariff | null) => () =>
        service.queryStatistics({ from: '2023-01', to: '2023-12', month: true, times, tariff });
      const priced = await year(TARIFF)();
      if (priced.sessions !== RECORDS || !priced.cost || priced.cost.priced !== RECORDS) {
        throw new Error(`the year counted ${priced.sessions} sessions, priced ${priced.cost?.priced}`);
      }
      rows.push({
        name: `year statistics, cost / none (${times === TIMES_PHONE ? 'phone' : 'charger'} days)`,
        ...(await timePair(40, year(TARIFF), year(null))),
        budget: 1.2,
      });
    }
    return rows;
  } finally {
    await core?.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
