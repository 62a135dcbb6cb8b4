/**
 * The few fixed date texts the first screen's code writes and reads: "yyyy-MM-dd HH:mm:ss", the day
 * and month keys "yyyy-MM-dd" and "yyyy-MM", file-name stamps and "+08:00" offsets. They are the
 * texts date-fns's `format` writes for those patterns (years as date-fns writes them, at least four
 * digits and counted from 1 BC backwards for years before 1), without its parser and formatter
 * tables in the first screen's download. Screens that format dates in other ways use date-fns.
 */

/** The fields of a wall-clock time. */
export interface DateFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A year as date-fns's "yyyy" writes it: before year 1 it counts 1 BC as 1. */
function yearText(year: number): string {
  return pad(year > 0 ? year : 1 - year, 4);
}

/** The phone's wall clock of `d`; RangeError for an invalid date, as date-fns throws. */
export function localFields(d: Date): DateFields {
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value');
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hours: d.getHours(),
    minutes: d.getMinutes(),
    seconds: d.getSeconds(),
  };
}

/** The UTC fields of `d` (a wall clock of another zone once the instant is shifted by its offset). */
export function utcFields(d: Date): DateFields {
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value');
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
  };
}

/** "yyyy-MM". */
export function monthKeyText(f: DateFields): string {
  return `${yearText(f.year)}-${pad(f.month, 2)}`;
}

/** "yyyy-MM-dd". */
export function dayKeyText(f: DateFields): string {
  return `${monthKeyText(f)}-${pad(f.day, 2)}`;
}

/** "yyyy-MM-dd HH:mm:ss". */
export function dateTimeText(f: DateFields): string {
  return `${dayKeyText(f)} ${pad(f.hours, 2)}:${pad(f.minutes, 2)}:${pad(f.seconds, 2)}`;
}

/** "yyyyMMddHHmmss", for file names. */
export function stampText(f: DateFields): string {
  return `${yearText(f.year)}${pad(f.month, 2)}${pad(f.day, 2)}${pad(f.hours, 2)}${pad(f.minutes, 2)}${pad(f.seconds, 2)}`;
}

/** The phone's UTC offset at `d` as "+08:00" ("xxx"). */
export function offsetText(d: Date): string {
  const east = -d.getTimezoneOffset();
  const abs = Math.abs(east);
  return `${east < 0 ? '-' : '+'}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_KEY = /^(\d{4})-(\d{2})$/;

/** The phone's local midnight starting a day key "yyyy-MM-dd"; null for a text that is no such day. */
export function parseDayKey(key: string): Date | null {
  const m = DAY_KEY.exec(key);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  d.setFullYear(year);
  return d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/** The phone's local midnight starting a month key "yyyy-MM"; null for a text that is no such month. */
export function parseMonthKey(key: string): Date | null {
  const m = MONTH_KEY.exec(key);
  if (!m) return null;
  const [year, month] = [Number(m[1]), Number(m[2])];
  if (month < 1 || month > 12) return null;
  const d = new Date(year, month - 1, 1);
  d.setFullYear(year);
  return d;
}

/** True when `seconds` since 1970 is an instant a `Date` can hold (up to 8.64e12 s either side). */
export function isDateSeconds(seconds: number): boolean {
  return !Number.isNaN(new Date(seconds * 1000).getTime());
}

const UTC8_MS = 8 * 3600 * 1000;

/**
 * "yyyy-MM-dd HH:mm:ss" of the wall clock in UTC+8, from the UTC fields of the shifted instant: no
 * time-zone lookup, which a list of records would pay for every row it drew. RangeError for a time
 * no date can hold.
 */
export function formatUtc8(seconds: number): string {
  return dateTimeText(utcFields(new Date(seconds * 1000 + UTC8_MS)));
}
