/**
 * The owner's electricity tariff: a currency and dated versions, each a price per kWh, optionally
 * with time-of-use bands. A version is in force from the start of its local date until the next
 * version's date, so a change of price leaves older records at the price of their date. Times of
 * day and dates are the phone's local ones.
 *
 * Stored as JSON text:
 * {"format":1,"currency":"EUR","digits":2,"versions":[{"from":"2025-01-01","price":"0.30",
 *  "bands":[{"days":[1,2,3,4,5],"start":"00:00","end":"06:00","price":"0.18"}]}]}
 * Prices are decimal texts so that they read back exactly.
 */
import { isCurrency, isCurrencyCode, isPrice, MAX_CURRENCY_DIGITS, parsePrice, priceText } from './money';
import type { Currency, Price } from './money';

/** 1 Monday … 7 Sunday, as the weekly charging schedule numbers the days. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const MINUTES_PER_DAY = 1440;

/** A time-of-use band: on the given weekdays, from `startMinute` (included) to `endMinute` (excluded). */
export interface TouBand {
  readonly days: readonly Weekday[];
  /** Minutes after local midnight, 0 … 1439. */
  readonly startMinute: number;
  /** Minutes after local midnight, up to 1440 (the end of the day); after `startMinute`. */
  readonly endMinute: number;
  readonly price: Price;
}

export interface TariffVersion {
  /** Local date "yyyy-MM-dd" from whose midnight the version is in force. */
  readonly from: string;
  /** The price outside every band; with no bands, the flat price. */
  readonly basePrice: Price;
  /** Bands of one version never overlap. */
  readonly bands: readonly TouBand[];
}

/** Tariffs are values: build a new one for a change, never edit one in place. */
export interface Tariff {
  readonly currency: Currency;
  /** At least one; in any order, with distinct dates. */
  readonly versions: readonly TariffVersion[];
}

export const TARIFF_FORMAT = 1;

/**
 * What is wrong, for a screen to name in the user's language: `unreadable` is a stored text that is
 * not a tariff at all; the others are the checks of `checkTariff`.
 */
export type TariffProblem =
  | 'unreadable'
  | 'currency'
  | 'noVersions'
  | 'date'
  | 'sameDate'
  | 'price'
  | 'noDays'
  | 'days'
  | 'start'
  | 'end'
  | 'overlap';

/** A tariff that cannot be used, with where it fails ("versions[1].bands[0].end") and why. */
export class TariffError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
    readonly kind: TariffProblem = 'unreadable',
  ) {
    super(path ? `tariff ${path}: ${problem}` : `tariff: ${problem}`);
    this.name = 'TariffError';
  }
}

export type TariffRead =
  { readonly ok: true; readonly tariff: Tariff } | { readonly ok: false; readonly error: TariffError };

export function isFlat(version: TariffVersion): boolean {
  return version.bands.length === 0;
}

/** Days since 1970-01-01 of a valid "yyyy-MM-dd", or null. */
export function localDateDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 86_400_000;
}

/** "HH:mm" of minutes after midnight; 1440 is "24:00". */
export function minuteText(minute: number): string {
  const h = Math.floor(minute / 60);
  const m = minute % 60;
  return `${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}`;
}

/** Minutes after midnight of "HH:mm" (00:00 … 24:00), or null. */
export function parseMinute(text: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const minute = Number(m[1]) * 60 + Number(m[2]);
  return Number(m[2]) < 60 && minute <= MINUTES_PER_DAY ? minute : null;
}

function bandsOverlap(a: TouBand, b: TouBand): boolean {
  return a.startMinute < b.endMinute && b.startMinute < a.endMinute && a.days.some((d) => b.days.includes(d));
}

function checkBand(band: TouBand, path: string): TariffError | null {
  const days = band.days;
  if (days.length === 0)
    return new TariffError(`${path}.days`, 'a band needs at least one weekday', 'noDays');
  if (!days.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)) {
    return new TariffError(`${path}.days`, 'weekdays are 1 (Monday) to 7 (Sunday)', 'days');
  }
  if (new Set(days).size !== days.length)
    return new TariffError(`${path}.days`, 'a weekday is listed twice', 'days');
  const { startMinute: start, endMinute: end } = band;
  if (!Number.isInteger(start) || start < 0 || start >= MINUTES_PER_DAY) {
    return new TariffError(`${path}.start`, 'should be a time of day from 00:00 to 23:59', 'start');
  }
  if (!Number.isInteger(end) || end <= start || end > MINUTES_PER_DAY) {
    return new TariffError(`${path}.end`, 'should be after the start and no later than 24:00', 'end');
  }
  if (!isPrice(band.price))
    return new TariffError(`${path}.price`, 'should be a price of 0 or more', 'price');
  return null;
}

function checkVersion(version: TariffVersion, path: string): TariffError | null {
  if (localDateDay(version.from) === null)
    return new TariffError(`${path}.from`, 'should be a date "yyyy-MM-dd"', 'date');
  if (!isPrice(version.basePrice))
    return new TariffError(`${path}.price`, 'should be a price of 0 or more', 'price');
  for (const [i, band] of version.bands.entries()) {
    const problem = checkBand(band, `${path}.bands[${i}]`);
    if (problem) return problem;
    const earlier = version.bands.findIndex((other, j) => j < i && bandsOverlap(other, band));
    if (earlier >= 0) return new TariffError(`${path}.bands[${i}]`, `overlaps band ${earlier}`, 'overlap');
  }
  return null;
}

/** The first reason the tariff cannot be used, or null when it can. */
export function checkTariff(tariff: Tariff): TariffError | null {
  if (!isCurrency(tariff.currency)) {
    return new TariffError(
      'currency',
      `should be an ISO 4217 code with 0 to ${MAX_CURRENCY_DIGITS} minor-unit digits`,
      'currency',
    );
  }
  if (tariff.versions.length === 0)
    return new TariffError('versions', 'a tariff needs at least one version', 'noVersions');
  const dates = new Map<string, number>();
  for (const [i, version] of tariff.versions.entries()) {
    const problem = checkVersion(version, `versions[${i}]`);
    if (problem) return problem;
    const same = dates.get(version.from);
    if (same !== undefined)
      return new TariffError(`versions[${i}].from`, `version ${same} has the same date`, 'sameDate');
    dates.set(version.from, i);
  }
  return null;
}

/** The versions by their date, earliest first. */
export function versionsByDate(tariff: Tariff): TariffVersion[] {
  return [...tariff.versions].sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
}

export function tariffToJson(tariff: Tariff): string {
  return JSON.stringify({
    format: TARIFF_FORMAT,
    currency: tariff.currency.code,
    digits: tariff.currency.digits,
    versions: versionsByDate(tariff).map((v) => ({
      from: v.from,
      price: priceText(v.basePrice),
      bands: v.bands.map((b) => ({
        days: [...b.days].sort((x, y) => x - y),
        start: minuteText(b.startMinute),
        end: minuteText(b.endMinute),
        price: priceText(b.price),
      })),
    })),
  });
}

function refuse(path: string, problem: string): never {
  throw new TariffError(path, problem);
}

function field(map: unknown, key: string, path: string): unknown {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) refuse(path, 'should be a map');
  return (map as Record<string, unknown>)[key];
}

function list(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) refuse(path, 'should be a list');
  return value;
}

function priceField(map: unknown, path: string): Price {
  const v = field(map, 'price', path);
  const price = typeof v === 'string' ? parsePrice(v) : null;
  if (price === null) refuse(`${path}.price`, 'should be a decimal text with at most 6 decimals');
  return price;
}

function minuteField(map: unknown, key: string, path: string): number {
  const v = field(map, key, path);
  const minute = typeof v === 'string' ? parseMinute(v) : null;
  if (minute === null) refuse(`${path}.${key}`, 'should be a time "HH:mm"');
  return minute;
}

function readBand(map: unknown, path: string): TouBand {
  const days = list(field(map, 'days', path), `${path}.days`);
  if (!days.every((d) => typeof d === 'number'))
    refuse(`${path}.days`, 'should be a list of weekday numbers');
  return {
    days: days as Weekday[],
    startMinute: minuteField(map, 'start', path),
    endMinute: minuteField(map, 'end', path),
    price: priceField(map, path),
  };
}

function readVersion(map: unknown, path: string): TariffVersion {
  const from = field(map, 'from', path);
  if (typeof from !== 'string') refuse(`${path}.from`, 'should be a date "yyyy-MM-dd"');
  const bands = field(map, 'bands', path);
  return {
    from,
    basePrice: priceField(map, path),
    bands:
      bands === undefined
        ? []
        : list(bands, `${path}.bands`).map((b, i) => readBand(b, `${path}.bands[${i}]`)),
  };
}

function readTariff(decoded: unknown): Tariff {
  const format = field(decoded, 'format', '');
  if (format !== TARIFF_FORMAT) refuse('format', `should be ${TARIFF_FORMAT}, got ${JSON.stringify(format)}`);
  const code = field(decoded, 'currency', '');
  if (!isCurrencyCode(code)) refuse('currency', 'should be an ISO 4217 code such as "EUR"');
  const digits = field(decoded, 'digits', '');
  if (typeof digits !== 'number') refuse('digits', 'should be a number');
  const versions = list(field(decoded, 'versions', ''), 'versions');
  return {
    currency: { code, digits },
    versions: versions.map((v, i) => readVersion(v, `versions[${i}]`)),
  };
}

/** A tariff from its stored text; a damaged or foreign text is an error value, never a throw. */
export function tariffFromJson(text: string): TariffRead {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { ok: false, error: new TariffError('', 'the stored text is not JSON') };
  }
  try {
    const tariff = readTariff(decoded);
    const error = checkTariff(tariff);
    return error ? { ok: false, error } : { ok: true, tariff };
  } catch (e) {
    if (e instanceof TariffError) return { ok: false, error: e };
    throw e;
  }
}
