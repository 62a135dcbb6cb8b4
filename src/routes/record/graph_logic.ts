/**
 * What the statistics charts derive from the day and month aggregates: the range keys, the limits of
 * a range, gap filling (one bar per day or month of the range) and the bar values. No screen.
 */
import { addDays, differenceInCalendarDays, format, parse, startOfDay, subDays } from 'date-fns';
import { TimeChargePower, TimeChargeTime } from '../../model/time_valuesum';

export const MODE_DAY = 0;
export const MODE_MONTH = 1;
/** One bar per month of a chosen year. */
export const MODE_YEAR = 2;
export type GraphMode = typeof MODE_DAY | typeof MODE_MONTH | typeof MODE_YEAR;

export const DAY_FORMAT = 'yyyy-MM-dd';
export const MONTH_FORMAT = 'yyyy-MM';

/** Shown in the range warning. */
export const DAY_LIMIT = 30;
export const MONTH_LIMIT = 12;

/** A range is queried only when its whole days stay below these. */
const DAY_RANGE_MAX_DAYS = 31;
const MONTH_RANGE_MAX_DAYS = 373;

/** Days before today of the first key of a fresh range. */
const DAY_RANGE_BACK_DAYS = 6;
const MONTH_RANGE_BACK_DAYS = 155;

/** Steps between two month bars: 31 days from the first of a month always lands in the next one. */
const MONTH_STEP_DAYS = 31;

export interface GraphRange {
  startKey: string;
  endKey: string;
}

/** Day keys in day mode; month keys in month and year modes. */
export function keyFormat(mode: GraphMode): string {
  return mode === MODE_DAY ? DAY_FORMAT : MONTH_FORMAT;
}

/** Whether a mode's bars are months (and its queries by month). */
export function isByMonth(mode: GraphMode): boolean {
  return mode !== MODE_DAY;
}

/** January to December of `year`. */
export function yearRange(year: number): GraphRange {
  const y = String(year).padStart(4, '0');
  return { startKey: `${y}-01`, endKey: `${y}-12` };
}

/** The year of a year mode's range. */
export function rangeYear(range: GraphRange): number {
  return Number(range.startKey.slice(0, 4));
}

/**
 * The range a mode opens with: seven days ending today, the months of the last 155 days, or this
 * year's months.
 */
export function initialRange(mode: GraphMode, now: Date): GraphRange {
  if (mode === MODE_YEAR) return yearRange(now.getFullYear());
  const f = keyFormat(mode);
  const back = mode === MODE_MONTH ? MONTH_RANGE_BACK_DAYS : DAY_RANGE_BACK_DAYS;
  return { startKey: format(subDays(now, back), f), endKey: format(now, f) };
}

/** Local midnight of the day, or of the first day of the month; an invalid date for a bad key. */
export function parseKey(key: string, mode: GraphMode): Date {
  return parse(key, keyFormat(mode), startOfDay(new Date()));
}

/**
 * Whole days from the start key to the end key (negative when the end lies before the start).
 * Counted in calendar days, so a daylight-saving change inside the range costs no day.
 */
export function daysBetweenKeys(range: GraphRange, mode: GraphMode): number {
  const s = parseKey(range.startKey, mode);
  const e = parseKey(range.endKey, mode);
  if (Number.isNaN(s.getTime()) || Number.isNaN(e.getTime())) return -1;
  return differenceInCalendarDays(e, s);
}

/** Half away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The keys of every day or month of the range, in order; empty when the end lies before the start. */
export function rangeKeys(range: GraphRange, mode: GraphMode): string[] {
  if (mode === MODE_YEAR) {
    const y = range.startKey.slice(0, 4);
    return Array.from({ length: 12 }, (_, i) => `${y}-${String(i + 1).padStart(2, '0')}`);
  }
  const d = daysBetweenKeys(range, mode);
  const n = mode === MODE_MONTH ? roundHalfAway(d / 30) : d;
  const s = parseKey(range.startKey, mode);
  const f = keyFormat(mode);
  const keys: string[] = [];
  for (let i = 0; i <= n; i++) {
    keys.push(format(addDays(s, mode === MODE_MONTH ? MONTH_STEP_DAYS * i : i), f));
  }
  return keys;
}

function fillGaps<T extends { time: string }>(
  keys: string[],
  rows: readonly T[],
  empty: (key: string) => T,
): T[] {
  return keys.map((key) => rows.find((r) => r.time === key) ?? empty(key));
}

/** One duration entry per day or month of the range; days without records get 0 seconds. */
export function fillTimeGaps(
  range: GraphRange,
  mode: GraphMode,
  rows: readonly TimeChargeTime[],
): TimeChargeTime[] {
  return fillGaps(rangeKeys(range, mode), rows, (key) => new TimeChargeTime(key, 0));
}

/** One energy entry per day or month of the range; days without records get 0.0 kWh. */
export function fillPowerGaps(
  range: GraphRange,
  mode: GraphMode,
  rows: readonly TimeChargePower[],
): TimeChargePower[] {
  return fillGaps(rangeKeys(range, mode), rows, (key) => new TimeChargePower(key, 0.0));
}

/** One cost entry per day or month of the range; days without records cost 0. */
export function fillCostGaps(
  range: GraphRange,
  mode: GraphMode,
  rows: readonly { time: string; costMinor: bigint }[],
): { time: string; costMinor: bigint }[] {
  return fillGaps(rangeKeys(range, mode), rows, (key) => ({ time: key, costMinor: 0n }));
}

/** Major units of the currency, for drawing only: the amounts themselves stay exact. */
export function costBarValue(minor: bigint, digits: number): number {
  return Number(minor) / 10 ** digits;
}

/** Minutes, cut (not rounded) to one decimal. Integer arithmetic keeps 0.7 × 10 from landing below 7. */
export function durationBarValue(sumSeconds: number): number {
  return Math.trunc((sumSeconds * 10) / 60) / 10;
}

/** kWh as stored. */
export function energyBarValue(sumPower: number): number {
  return sumPower;
}

export type RangeCheck = { ok: true } | { ok: false; limit: number; unit: 'days' | 'months' };

/** Whether a picked range may be queried; otherwise the limit and unit of the warning. */
export function checkRange(range: GraphRange, mode: GraphMode): RangeCheck {
  if (mode === MODE_YEAR) return { ok: true };
  const d = daysBetweenKeys(range, mode);
  if (mode === MODE_MONTH) {
    return d < MONTH_RANGE_MAX_DAYS ? { ok: true } : { ok: false, limit: MONTH_LIMIT, unit: 'months' };
  }
  return d < DAY_RANGE_MAX_DAYS ? { ok: true } : { ok: false, limit: DAY_LIMIT, unit: 'days' };
}

/** "Select date interval cannot exceed" + 30 + "days", with nothing between them. */
export function rangeWarningText(alert: string, limit: number, unitText: string): string {
  return `${alert}${limit}${unitText}`;
}

/** The picker's bounds: today − 3650 days to today. */
export const PICKER_BACK_DAYS = 3650;

export function pickerBounds(now: Date): { min: Date; max: Date } {
  return { min: subDays(startOfDay(now), PICKER_BACK_DAYS), max: now };
}
