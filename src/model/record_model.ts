import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { sprintf } from 'sprintf-js';
import { DemoLocalizations } from '../l10n/demo_localizations';
import { fieldModel, int, real, text } from './map_reader';

/** Half away from zero, two decimals. */
function roundTwoDecimals(v: number): number {
  if (Number.isInteger(v)) return v;
  return (Math.sign(v) * Math.round(Math.abs(v) * 100)) / 100;
}

const STOP_REASON_CODES = [0, 1, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 30, 31, 32] as const;
type StopReasonKey = `stopReason${(typeof STOP_REASON_CODES)[number]}`;

const UTC8 = '+08:00';

/** True when `seconds` since 1970 is an instant a `Date` can hold (up to 8.64e12 s either side). */
export function isDateSeconds(seconds: number): boolean {
  return !Number.isNaN(new Date(seconds * 1000).getTime());
}

const UTC8_MS = 8 * 3600 * 1000;

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * "yyyy-MM-dd HH:mm:ss" of the wall clock in UTC+8. Four-digit years are written from the UTC fields
 * of the shifted instant: through date-fns and TZDate each text cost a time-zone lookup, which a list
 * of records paid for every row it drew. Other years (and invalid times) keep the date-fns form.
 */
export function formatUtc8(seconds: number): string {
  const d = new Date(seconds * 1000 + UTC8_MS);
  const year = d.getUTCFullYear();
  if (!(year >= 1000 && year <= 9999)) return format(new TZDate(seconds * 1000, UTC8), 'yyyy-MM-dd HH:mm:ss');
  return (
    `${year}-${twoDigits(d.getUTCMonth() + 1)}-${twoDigits(d.getUTCDate())} ` +
    `${twoDigits(d.getUTCHours())}:${twoDigits(d.getUTCMinutes())}:${twoDigits(d.getUTCSeconds())}`
  );
}

/**
 * Day key "yyyy-MM-dd" and month key "yyyy-MM" of an instant in the phone's time zone, from the
 * local date fields: date-fns costs a good deal more per record, and a history sync keys every one.
 * Other years than four-digit ones keep the date-fns form.
 */
export function localDayKeys(seconds: number): { day: string; month: string } {
  const start = new Date(seconds * 1000);
  const year = start.getFullYear();
  if (!(year >= 1000 && year <= 9999)) {
    return { day: format(start, 'yyyy-MM-dd'), month: format(start, 'yyyy-MM') };
  }
  const month = `${year}-${twoDigits(start.getMonth() + 1)}`;
  return { day: `${month}-${twoDigits(start.getDate())}`, month };
}

/** One charge record as the charger reports it and as the app stores, lists and exports it. */
export class RecordModel extends fieldModel([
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
]) {
  /** The shown start time with the start it was made from: a row draws it once, not at every redraw. */
  #startShown: readonly [seconds: number, text: string] | null = null;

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
