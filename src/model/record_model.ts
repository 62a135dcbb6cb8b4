import { dayKeyText, formatUtc8, isDateSeconds, localFields, monthKeyText } from '../common/utils/date_text';
import { sprintf } from 'sprintf-js';
import { DemoLocalizations } from '../l10n/demo_localizations';
import {
  MapReader,
  int,
  readDouble,
  readFields,
  readInt,
  readText,
  real,
  text,
  writeFields,
  type FieldMap,
  type FieldValues,
  type JsonMap,
} from './map_reader';

/** Half away from zero, two decimals. */
function roundTwoDecimals(v: number): number {
  if (Number.isInteger(v)) return v;
  return (Math.sign(v) * Math.round(Math.abs(v) * 100)) / 100;
}

const STOP_REASON_CODES = [0, 1, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 30, 31, 32] as const;
type StopReasonKey = `stopReason${(typeof STOP_REASON_CODES)[number]}`;

/** Day key "yyyy-MM-dd" and month key "yyyy-MM" of an instant in the phone's time zone. */
export function localDayKeys(seconds: number): { day: string; month: string } {
  const fields = localFields(new Date(seconds * 1000));
  return { day: dayKeyText(fields), month: monthKeyText(fields) };
}

const FIELDS = [
  ['chargeId', text()],
  ['deviceSn', text()],
  // kWh.
  ['chargePower', real()],
  // Seconds.
  ['chargedTime', int()],
  // Seconds since 1970.
  ['startDate', int()],
  ['stopDate', int()],
  ['startUserId', text()],
  ['stopUserId', text()],
  // Day key "yyyy-MM-dd" and month key "yyyy-MM" of the start, in the phone's time zone.
  ['yearMonthDay', text()],
  ['yearMonth', text()],
  ['lineId', int()],
  ['chargeStartPower', real(0.0, roundTwoDecimals)],
  ['chargeStopPower', real(0.0, roundTwoDecimals)],
  ['stopReasonStr', text()],
  ['stopReason', int()],
] as const;

/**
 * One charge record as the charger reports it and as the app stores, lists and exports it. Its
 * fields are named here one by one, with the defaults of `FIELDS`, instead of being made by
 * `fieldModel`: a list load makes ten thousand records, and fields set by name in a loop cost ten
 * times what fields named in the code cost (bench/records_bench.ts).
 */
export class RecordModel implements FieldValues<typeof FIELDS> {
  /** The map keys with their fields, in written order. */
  static readonly fields = FIELDS;

  chargeId = '';
  deviceSn = '';
  chargePower = 0.0;
  chargedTime = 0;
  startDate = 0;
  stopDate = 0;
  startUserId = '';
  stopUserId = '';
  yearMonthDay = '';
  yearMonth = '';
  lineId = 0;
  chargeStartPower = 0.0;
  chargeStopPower = 0.0;
  stopReasonStr = '';
  stopReason = 0;

  /** The shown start time with the start it was made from: a row draws it once, not at every redraw. */
  #startShown: readonly [seconds: number, text: string] | null = null;

  /** Reads every key; throws `MapFormatError` for a value of the wrong type. */
  static fromJson(map: JsonMap): RecordModel {
    return readFields(new RecordModel(), FIELDS, new MapReader(map));
  }

  /** One record per row of a table, each read as `fromJson` reads the map of its row. */
  static fromRows(columns: readonly string[], rows: readonly (readonly unknown[])[]): RecordModel[] {
    // A name met twice reads its last column, as the map of the row would hold it.
    const at = (key: (typeof FIELDS)[number][0]) => columns.lastIndexOf(key);
    const chargeId = at('chargeId');
    const deviceSn = at('deviceSn');
    const chargePower = at('chargePower');
    const chargedTime = at('chargedTime');
    const startDate = at('startDate');
    const stopDate = at('stopDate');
    const startUserId = at('startUserId');
    const stopUserId = at('stopUserId');
    const yearMonthDay = at('yearMonthDay');
    const yearMonth = at('yearMonth');
    const lineId = at('lineId');
    const chargeStartPower = at('chargeStartPower');
    const chargeStopPower = at('chargeStopPower');
    const stopReasonStr = at('stopReasonStr');
    const stopReason = at('stopReason');
    const records = new Array<RecordModel>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const r = new RecordModel();
      if (chargeId >= 0) r.chargeId = readText(row[chargeId], 'chargeId', r.chargeId);
      if (deviceSn >= 0) r.deviceSn = readText(row[deviceSn], 'deviceSn', r.deviceSn);
      if (chargePower >= 0) r.chargePower = readDouble(row[chargePower], 'chargePower', r.chargePower);
      if (chargedTime >= 0) r.chargedTime = readInt(row[chargedTime], 'chargedTime', r.chargedTime);
      if (startDate >= 0) r.startDate = readInt(row[startDate], 'startDate', r.startDate);
      if (stopDate >= 0) r.stopDate = readInt(row[stopDate], 'stopDate', r.stopDate);
      if (startUserId >= 0) r.startUserId = readText(row[startUserId], 'startUserId', r.startUserId);
      if (stopUserId >= 0) r.stopUserId = readText(row[stopUserId], 'stopUserId', r.stopUserId);
      if (yearMonthDay >= 0) r.yearMonthDay = readText(row[yearMonthDay], 'yearMonthDay', r.yearMonthDay);
      if (yearMonth >= 0) r.yearMonth = readText(row[yearMonth], 'yearMonth', r.yearMonth);
      if (lineId >= 0) r.lineId = readInt(row[lineId], 'lineId', r.lineId);
      if (chargeStartPower >= 0) {
        r.chargeStartPower = roundTwoDecimals(
          readDouble(row[chargeStartPower], 'chargeStartPower', r.chargeStartPower),
        );
      }
      if (chargeStopPower >= 0) {
        r.chargeStopPower = roundTwoDecimals(
          readDouble(row[chargeStopPower], 'chargeStopPower', r.chargeStopPower),
        );
      }
      if (stopReasonStr >= 0)
        r.stopReasonStr = readText(row[stopReasonStr], 'stopReasonStr', r.stopReasonStr);
      if (stopReason >= 0) r.stopReason = readInt(row[stopReason], 'stopReason', r.stopReason);
      records[i] = r;
    }
    return records;
  }

  /** All fifteen keys, in the order of `FIELDS`. */
  toJson(): FieldMap<typeof FIELDS> {
    return writeFields(this, FIELDS) as FieldMap<typeof FIELDS>;
  }

  getChargePowerStr(): string {
    return sprintf('%.1fkWh', this.chargePower);
  }

  getChargeTime(): string {
    if (this.chargedTime < 3600) return sprintf('%.1fm', this.chargedTime / 60);
    return sprintf('%.1fh', this.chargedTime / 3600);
  }

  /** Shown in UTC+8 whatever the phone's time zone. */
  getStartTime(): string {
    const seconds = this.startDate;
    if (this.#startShown?.[0] !== seconds) this.#startShown = [seconds, formatUtc8(seconds)];
    return this.#startShown[1];
  }

  getStopTime(): string {
    return formatUtc8(this.stopDate);
  }

  getStartUser(): string {
    const id = this.startUserId;
    if (RecordModel.isNumber(id)) {
      const t = id.trim();
      return t.length < 7 ? t : id.slice(-6);
    }
    if (id.includes('Key')) return 'Key';
    if (id.includes('Clock')) return 'Clock';
    return '-';
  }

  static isNumber(text: string): boolean {
    return /\d+$/.test(text);
  }

  setStopReasonString(): void {
    this.stopReasonStr = RecordModel.getStopResonBy(this.stopReason);
  }

  /**
   * Day and month keys follow the phone's own time zone (unlike the shown times). A start no `Date`
   * can hold leaves them empty: the plausibility check rejects such a record after this has run.
   */
  updateYearDayDevice(serialNo: string): void {
    this.deviceSn = serialNo;
    this.setStopReasonString();
    if (!isDateSeconds(this.startDate)) {
      this.yearMonthDay = '';
      this.yearMonth = '';
      return;
    }
    const keys = localDayKeys(this.startDate);
    this.yearMonthDay = keys.day;
    this.yearMonth = keys.month;
  }

  /** Empty text for a code without a reason (also for values that are not codes at all). */
  static getStopResonBy(code: unknown, context?: DemoLocalizations): string {
    if (typeof code !== 'number' || !(STOP_REASON_CODES as readonly number[]).includes(code)) return '';
    const l10n = context ?? DemoLocalizations.of();
    return l10n[`stopReason${code}` as StopReasonKey];
  }
}
