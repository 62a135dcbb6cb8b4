/**
 * The records both store benches fill in, and what their floors do with rows by hand: the same
 * records, ranges and export cells in Node and in the browser.
 */
import { EXPORT_COLUMNS } from '../src/common/utils/db_helper';
import type { DemoLocalizations } from '../src/l10n/demo_localizations';
import { RecordModel } from '../src/model/record_model';

export const RECORDS = 10_000;
const DAY_S = 86400;
/** 2023-01-01 12:00 UTC: the records spread over the 13 months after it. */
const FIRST_START = Date.UTC(2023, 0, 1, 12) / 1000;

/** The statistics screen's ranges: 31 days and 12 months, both inclusive. */
export const DAY_RANGE = ['2023-06-01', '2023-07-01'] as const;
export const MONTH_RANGE = ['2023-02', '2024-01'] as const;

export const BENCH_SERIAL_NO = 'SN0001';

export function makeRecord(i: number, prefix = ''): RecordModel {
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
  r.updateYearDayDevice(BENCH_SERIAL_NO);
  return r;
}

/**
 * The floor's export file, written straight from the rows of the export query with the app's cell
 * and line rules, each line made as one text (the benches check that it is the app's file, byte for
 * byte). A record cell ="text" holds quotes, so its field is always enclosed and a quote of the text
 * is doubled twice over.
 */
export function floorCsv(
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
  l10n: DemoLocalizations,
): string {
  if (rows.length === 0) return '';
  const reals = new Set(
    EXPORT_COLUMNS.filter(([c]) => c === 'chargeStartPower' || c === 'chargeStopPower').map(
      ([, k]) => l10n[k],
    ),
  );
  const isReal = columns.map((c) => reals.has(c));
  const reason = columns.indexOf(l10n.stopReason);
  const lines = [columns.map((c) => (/[",]|\r\n/.test(c) ? `"${c.replaceAll('"', '""')}"` : c)).join(',')];
  for (const row of rows) {
    let line = '';
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      let text: string;
      if (i === reason) text = RecordModel.getStopResonBy(v, l10n);
      else if (v === null) text = '';
      else if (isReal[i] && typeof v === 'number' && Number.isInteger(v)) text = `${v}.0`;
      else text = String(v);
      const field = `"=""${text.includes('"') ? text.replaceAll('"', '""""') : text}"""`;
      line += i === 0 ? field : ',' + field;
    }
    lines.push(line);
  }
  return lines.join('\r\n');
}
