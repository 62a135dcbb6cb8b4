/**
 * The page of the report measurement: the web platform with its SQLite on OPFS, a charger with
 * 1,000 records in its database and loaded in the record service, and `window.reportBench.measure`,
 * which times one export through the app's own path: the CSV of every record, or the PDF report of
 * the same records in English or Chinese (each written to a file as the app writes it).
 */
import { GlobalConfig } from '../../src/common/utils/global_config';
import { DatabaseHelper, INSERT_RECORD, recordArgs } from '../../src/common/utils/db_helper';
import { setLogEnabled } from '../../src/common/utils/log';
import { createCore } from '../../src/core';
import { InertLinkHost } from '../../src/harness/inert_link_host';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { DeviceModel } from '../../src/model/device_model';
import { parsePrice } from '../../src/model/money';
import { RecordModel } from '../../src/model/record_model';
import type { Tariff } from '../../src/model/tariff';
import { createWebPlatform } from '../../src/platform/web';
import { RecordService } from '../../src/service/record_service';

export type ReportExport = 'csv' | 'en' | 'zh_CN';

const RECORDS = 1000;
const DAY_S = 86_400;
/** 2025-01-01 06:00 UTC: the records spread over the year after it. */
const FIRST_START = Date.UTC(2025, 0, 1, 6) / 1000;

const TARIFF: Tariff = {
  currency: { code: 'EUR', digits: 2 },
  versions: [
    { from: '2024-01-01', basePrice: parsePrice('0.30')!, bands: [] },
    {
      from: '2025-07-01',
      basePrice: parsePrice('0.35')!,
      bands: [
        { days: [1, 2, 3, 4, 5], startMinute: 0, endMinute: 360, price: parsePrice('0.18')! },
        { days: [6, 7], startMinute: 0, endMinute: 480, price: parsePrice('0.15')! },
      ],
    },
  ],
};

function makeRecord(i: number): RecordModel {
  const start = FIRST_START + Math.floor((i * 365 * DAY_S) / RECORDS) + (i % 7) * 1800;
  const seconds = 1800 + (i % 40) * 600;
  const r = RecordModel.fromJson({
    chargeId: `${1735711200000000 + i}`,
    chargePower: 3 + (i % 50) * 0.731,
    chargedTime: seconds,
    startDate: start,
    stopDate: start + seconds,
    startUserId: `0090817${String(i % 1000).padStart(3, '0')}`,
    stopUserId: 'user1',
    stopReason: [11, 13, 17, 30][i % 4],
  });
  r.updateYearDayDevice('SN0001');
  return r;
}

async function start(): Promise<void> {
  setLogEnabled(false);
  const platform = await createWebPlatform({ linkHost: new InertLinkHost() });
  const core = createCore({ platform });
  await GlobalConfig.init();
  const l10n = await DemoLocalizations.load(SUPPORTED_LOCALES[0]!);
  core.deviceService.curDevice = new DeviceModel({
    mac: 'BENCH:01',
    name: 'EVC-Bench',
    serialNo: 'SN0001',
    lineId: 1,
  });
  const db = (await DatabaseHelper.instance.db)!;
  await db.runBatch(
    INSERT_RECORD,
    Array.from({ length: RECORDS }, (_, i) => recordArgs(makeRecord(i))),
  );
  await RecordService.instance.initData();
  if (RecordService.instance.recordList.length !== RECORDS) throw new Error('the records were not stored');

  const service = RecordService.instance;
  const run = (kind: ReportExport) =>
    kind === 'csv'
      ? service.exportAllRecords(l10n)
      : service.exportReport({ from: '2025-01-01', to: '2025-12-31', tariff: TARIFF, language: kind });
  (window as unknown as { reportBench: unknown }).reportBench = {
    /** Milliseconds of one export; the file it wrote must not be empty. */
    async measure(kind: ReportExport): Promise<number> {
      const t0 = performance.now();
      const path = await run(kind);
      const ms = performance.now() - t0;
      if ((await platform.files.length(path)) === 0) throw new Error(`${kind}: empty file`);
      await platform.files.remove(path);
      return ms;
    },
  };
  document.getElementById('status')!.textContent = 'ready';
}

start().catch((e: unknown) => {
  document.getElementById('status')!.textContent = `failed: ${e instanceof Error ? e.message : String(e)}`;
});
