/**
 * The tariff page's form: what the user types, read into a `Tariff` and back. A band is entered as
 * from and to times of day; one whose end is at or before its start runs past midnight, and since
 * the model's bands stay within a day it becomes two: its days up to midnight and the next days from
 * midnight. Read back, such a pair is shown as the one band it was entered as.
 */
import type { MessageKey } from '../../l10n/messages_en';
import { currencyOf, parsePrice, priceText, type Price } from '../../model/money';
import {
  checkTariff,
  localDateDay,
  MINUTES_PER_DAY,
  minuteText,
  parseMinute,
  versionsByDate,
  type Tariff,
  type TariffError,
  type TariffProblem,
  type TariffVersion,
  type TouBand,
  type Weekday,
} from '../../model/tariff';

export const ALL_WEEKDAYS: readonly Weekday[] = [1, 2, 3, 4, 5, 6, 7];

export interface BandForm {
  /** Identifies the band on the page while others are added and removed. */
  readonly id: number;
  readonly days: readonly Weekday[];
  /** "HH:mm"; "" while not entered. */
  readonly from: string;
  /** "HH:mm"; at or before `from` it is a time of the next day. */
  readonly to: string;
  readonly price: string;
}

export interface VersionForm {
  readonly id: number;
  /** "yyyy-MM-dd"; "" while not entered. */
  readonly from: string;
  readonly timeOfUse: boolean;
  /** The flat price, or with time of use the price outside the bands. */
  readonly basePrice: string;
  /** Kept while the flat price is chosen, so switching back loses nothing; saved only with time of use. */
  readonly bands: readonly BandForm[];
}

export interface TariffForm {
  readonly currency: string;
  readonly versions: readonly VersionForm[];
}

/** Where a message is shown: next to the field it names. */
export const fieldKeys = {
  currency: 'currency',
  versions: 'versions',
  from: (v: VersionForm) => `v${v.id}.from`,
  price: (v: VersionForm) => `v${v.id}.price`,
  band: (v: VersionForm, b: BandForm) => `v${v.id}.b${b.id}`,
  days: (v: VersionForm, b: BandForm) => `v${v.id}.b${b.id}.days`,
  times: (v: VersionForm, b: BandForm) => `v${v.id}.b${b.id}.times`,
  bandPrice: (v: VersionForm, b: BandForm) => `v${v.id}.b${b.id}.price`,
} as const;

/** Catalogue keys of the messages, by field key. */
export type FormErrors = ReadonlyMap<string, MessageKey>;

export type FormRead =
  { readonly ok: true; readonly tariff: Tariff } | { readonly ok: false; readonly errors: FormErrors };

let lastId = 0;
function nextId(): number {
  return ++lastId;
}

function nextWeekday(day: Weekday): Weekday {
  return day === 7 ? 1 : ((day + 1) as Weekday);
}

function sortedDays(days: readonly Weekday[]): Weekday[] {
  return [...days].sort((a, b) => a - b);
}

type BandTimes = Pick<TouBand, 'days' | 'startMinute' | 'endMinute'>;

/**
 * The model's bands of a band from `start` to `end` (minutes after midnight). From a time to the
 * same time is a whole day: 00:00 to 00:00 is the day itself, 12:00 to 12:00 noon to noon.
 */
export function splitBand(days: readonly Weekday[], start: number, end: number): BandTimes[] {
  if (end > start) return [{ days: sortedDays(days), startMinute: start, endMinute: end }];
  const parts: BandTimes[] = [{ days: sortedDays(days), startMinute: start, endMinute: MINUTES_PER_DAY }];
  if (end > 0) parts.push({ days: sortedDays(days.map(nextWeekday)), startMinute: 0, endMinute: end });
  return parts;
}

function sameDays(a: readonly Weekday[], b: readonly Weekday[]): boolean {
  const x = sortedDays(a);
  const y = sortedDays(b);
  return x.length === y.length && x.every((d, i) => d === y[i]);
}

/** The bands as the user entered them: a band up to midnight with its morning part joined again. */
export function joinedBands(
  bands: readonly TouBand[],
): { days: Weekday[]; from: number; to: number; price: Price }[] {
  const partner = new Map<number, number>();
  const taken = new Set<number>();
  bands.forEach((a, i) => {
    if (a.endMinute !== MINUTES_PER_DAY || a.startMinute === 0) return;
    const next = a.days.map(nextWeekday);
    const j = bands.findIndex(
      (b, k) =>
        k !== i &&
        !taken.has(k) &&
        !partner.has(k) &&
        b.startMinute === 0 &&
        b.endMinute < MINUTES_PER_DAY &&
        b.endMinute <= a.startMinute &&
        b.price === a.price &&
        sameDays(b.days, next),
    );
    if (j >= 0) {
      partner.set(i, j);
      taken.add(j);
    }
  });
  const joined: { days: Weekday[]; from: number; to: number; price: Price }[] = [];
  bands.forEach((band, i) => {
    if (taken.has(i)) return;
    const j = partner.get(i);
    const end = j === undefined ? band.endMinute : bands[j]!.endMinute;
    joined.push({ days: sortedDays(band.days), from: band.startMinute, to: end, price: band.price });
  });
  return joined;
}

/** Midnight at the end of a band is entered as 00:00 (a time field has no 24:00). */
function toText(minute: number): string {
  return minuteText(minute === MINUTES_PER_DAY ? 0 : minute);
}

export function newBand(): BandForm {
  return { id: nextId(), days: ALL_WEEKDAYS, from: '00:00', to: '06:00', price: '' };
}

/** A form for a first tariff: a flat price, in force from the first of January of `today`'s year. */
export function newTariffForm(currency: string, today: string): TariffForm {
  return {
    currency,
    versions: [
      { id: nextId(), from: `${today.slice(0, 4)}-01-01`, timeOfUse: false, basePrice: '', bands: [] },
    ],
  };
}

/** The stored tariff in the form, its versions by date. */
export function tariffForm(tariff: Tariff): TariffForm {
  return {
    currency: tariff.currency.code,
    versions: versionsByDate(tariff).map((v) => ({
      id: nextId(),
      from: v.from,
      timeOfUse: v.bands.length > 0,
      basePrice: priceText(v.basePrice),
      bands: joinedBands(v.bands).map((b) => ({
        id: nextId(),
        days: b.days,
        from: minuteText(b.from),
        to: toText(b.to),
        price: priceText(b.price),
      })),
    })),
  };
}

function dayText(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/**
 * A change of price: from `today`, or the day after the latest version when that is later, with the
 * latest version's prices to edit.
 */
export function withNewVersion(form: TariffForm, today: string): TariffForm {
  const days = form.versions.map((v) => localDateDay(v.from)).filter((d): d is number => d !== null);
  const todayDay = localDateDay(today) ?? 0;
  const latestDay = days.length > 0 ? Math.max(...days) : null;
  const from = latestDay !== null && latestDay >= todayDay ? dayText(latestDay + 1) : today;
  const latest = form.versions.find((v) => localDateDay(v.from) === latestDay) ?? form.versions.at(-1);
  const version: VersionForm = latest
    ? { ...latest, id: nextId(), from, bands: latest.bands.map((b) => ({ ...b, id: nextId() })) }
    : { id: nextId(), from, timeOfUse: false, basePrice: '', bands: [] };
  return { ...form, versions: [...form.versions, version] };
}

/** The version in force on `today`: the latest whose date is not after it. */
export function versionInForce(form: TariffForm, today: string): VersionForm | null {
  const todayDay = localDateDay(today);
  if (todayDay === null) return null;
  let best: { version: VersionForm; day: number } | null = null;
  for (const version of form.versions) {
    const day = localDateDay(version.from);
    if (day !== null && day <= todayDay && (!best || day > best.day)) best = { version, day };
  }
  return best?.version ?? null;
}

const PROBLEM_TEXTS: Record<TariffProblem, MessageKey> = {
  unreadable: 'costErrCheck',
  currency: 'costErrCurrency',
  noVersions: 'costErrCheck',
  date: 'costErrDate',
  sameDate: 'costErrSameDate',
  price: 'costErrPrice',
  noDays: 'repeatError',
  days: 'costErrCheck',
  start: 'costErrTime',
  end: 'costErrTime',
  overlap: 'costErrOverlap',
};

const PROBLEM_PATH = /^versions\[(\d+)\](?:\.(from|price)|\.bands\[(\d+)\](?:\.(days|start|end|price))?)?$/;

/** The field the model's complaint is about; `origins[i][j]` is the form band of model band j of version i. */
function fieldOf(error: TariffError, form: TariffForm, origins: readonly (readonly BandForm[])[]): string {
  const m = PROBLEM_PATH.exec(error.path);
  const version = m ? form.versions[Number(m[1])] : undefined;
  if (!m || !version) return error.kind === 'currency' ? fieldKeys.currency : fieldKeys.versions;
  if (m[2] === 'from') return fieldKeys.from(version);
  if (m[2] === 'price') return fieldKeys.price(version);
  const band = m[3] === undefined ? undefined : origins[Number(m[1])]?.[Number(m[3])];
  if (!band) return fieldKeys.from(version);
  if (m[4] === 'days') return fieldKeys.days(version, band);
  if (m[4] === 'start' || m[4] === 'end') return fieldKeys.times(version, band);
  if (m[4] === 'price') return fieldKeys.bandPrice(version, band);
  return fieldKeys.band(version, band);
}

/**
 * The tariff the form describes, or the messages to show. Texts that are no price, date or time are
 * all named at once; the rest is `checkTariff`'s, whose first complaint is shown at its field.
 */
export function readTariffForm(form: TariffForm): FormRead {
  const errors = new Map<string, MessageKey>();
  const currency = currencyOf(form.currency);
  if (!currency) errors.set(fieldKeys.currency, 'costErrCurrency');
  const versions: TariffVersion[] = [];
  const origins: BandForm[][] = [];
  for (const v of form.versions) {
    if (localDateDay(v.from) === null) errors.set(fieldKeys.from(v), 'costErrDate');
    const basePrice = parsePrice(v.basePrice);
    if (basePrice === null) errors.set(fieldKeys.price(v), 'costErrPrice');
    const bands: TouBand[] = [];
    const from: BandForm[] = [];
    for (const b of v.timeOfUse ? v.bands : []) {
      const price = parsePrice(b.price);
      if (price === null) errors.set(fieldKeys.bandPrice(v, b), 'costErrPrice');
      const start = parseMinute(b.from);
      const end = parseMinute(b.to);
      if (start === null || end === null || start >= MINUTES_PER_DAY) {
        errors.set(fieldKeys.times(v, b), 'costErrTime');
        continue;
      }
      for (const part of splitBand(b.days, start, end)) {
        bands.push({ ...part, price: price ?? 0n });
        from.push(b);
      }
    }
    versions.push({ from: v.from, basePrice: basePrice ?? 0n, bands });
    origins.push(from);
  }
  if (errors.size > 0 || !currency) return { ok: false, errors };
  const tariff: Tariff = { currency, versions };
  const problem = checkTariff(tariff);
  if (!problem) return { ok: true, tariff };
  return { ok: false, errors: new Map([[fieldOf(problem, form, origins), PROBLEM_TEXTS[problem.kind]]]) };
}
