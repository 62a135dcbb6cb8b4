/**
 * What a charge record cost under a tariff. The record's energy is spread evenly over its span from
 * start to stop; each second is priced by the tariff version of its local date and the band of its
 * local weekday and time of day, in the phone's time zone. So a band's hour on a day the clocks go
 * back is priced twice, and the hour skipped in spring not at all. A record of zero length puts its
 * energy at its start.
 *
 * Exact: the energy becomes an integer of millionths of a kWh, prices are millionths of the major
 * unit per kWh, and everything after is BigInt: energy x price x seconds x minor units passes 2^53
 * already for an evening's charge (50 kWh, 0.30 EUR, 10 h: 5.4e19), so safe integers would not do.
 * The cost is rounded once per record, to the currency's minor unit, a half away from zero; the cost
 * of a list is the sum of its records' rounded costs.
 */
import { phoneTimeZone, ZoneOffsets } from '../common/utils/zone_offsets';
import { divideRounded, PRICE_SCALE, type Price } from '../model/money';
import type { RecordModel } from '../model/record_model';
import { checkTariff, localDateDay, type Tariff, type TariffVersion, type Weekday } from '../model/tariff';

const DAY = 86_400;
const PRICE_SCALE_NUMBER = Number(PRICE_SCALE);
/** Millionths of a kWh: finer than any meter's reading, and a kWh value with six decimals reads exactly. */
const ENERGY_SCALE = 1_000_000;
/** A span longer than this is a damaged record, not a charge (the charger ends a charge after 48 h). */
export const MAX_SPAN_SECONDS = 31 * DAY;
/** The last second of 9999 (UTC): times beyond are damaged too. */
const LAST_INSTANT = 253_402_300_799;

/** The fields a cost is made from. */
export type CostRecord = Pick<RecordModel, 'chargePower' | 'startDate' | 'stopDate' | 'yearMonth'>;

/**
 * Why a record has no cost: part of its span lies before the tariff's first version, or the record
 * cannot be true (negative energy, a stop before its start, a span of more than a month).
 */
export type UnpricedReason = 'beforeTariff' | 'badRecord';

export type RecordCost =
  | {
      readonly priced: true;
      /** Minor units of the tariff's currency. */
      readonly minor: bigint;
      /** The versions its span was priced by, earliest first. */
      readonly versions: readonly TariffVersion[];
    }
  | { readonly priced: false; readonly reason: UnpricedReason };

export interface CostTotal {
  /** Sum of the priced records' costs, minor units. */
  readonly minor: bigint;
  readonly priced: number;
  readonly unpriced: number;
}

export interface MonthCost extends CostTotal {
  /** "yyyy-MM". */
  readonly month: string;
}

export interface ListCost {
  /** One per record, in the list's order. */
  readonly records: readonly RecordCost[];
  readonly total: CostTotal;
  /** Months by their key, earliest first; a record without a readable start is only in the total. */
  readonly months: readonly MonthCost[];
}

/** A version's prices over one weekday: `prices[i]` from second `starts[i]` of the day to the next start. */
interface DayPlan {
  readonly starts: readonly number[];
  readonly prices: readonly Price[];
  /** The same prices as numbers, for sums that stay below 2^53. */
  readonly numbers: readonly number[];
}

interface PlannedVersion {
  readonly version: TariffVersion;
  /** Days since 1970-01-01 of the local date it is in force from. */
  readonly fromDay: number;
  /** Monday first. */
  readonly week: readonly DayPlan[];
}

interface Plan {
  /** Minor units per major unit. */
  readonly minorScale: bigint;
  readonly minorScaleNumber: number;
  /** By date, earliest first. */
  readonly versions: readonly PlannedVersion[];
  /** The dearest price of any version and band, as a number. */
  readonly maxPrice: number;
}

const plans = new WeakMap<Tariff, Plan>();

function dayPlan(version: TariffVersion, weekday: Weekday): DayPlan {
  const starts: number[] = [];
  const prices: Price[] = [];
  let at = 0;
  const bands = version.bands
    .filter((b) => b.days.includes(weekday))
    .sort((a, b) => a.startMinute - b.startMinute);
  for (const band of bands) {
    if (band.startMinute * 60 > at) {
      starts.push(at);
      prices.push(version.basePrice);
    }
    starts.push(band.startMinute * 60);
    prices.push(band.price);
    at = band.endMinute * 60;
  }
  if (at < DAY) {
    starts.push(at);
    prices.push(version.basePrice);
  }
  return { starts, prices, numbers: prices.map(Number) };
}

/** The tariff made ready for pricing; throws its `TariffError` when it cannot be used. */
function planOf(tariff: Tariff): Plan {
  let plan = plans.get(tariff);
  if (plan) return plan;
  const error = checkTariff(tariff);
  if (error) throw error;
  const versions = tariff.versions
    .map((version) => ({
      version,
      fromDay: localDateDay(version.from)!,
      week: ([1, 2, 3, 4, 5, 6, 7] as const).map((d) => dayPlan(version, d)),
    }))
    .sort((a, b) => a.fromDay - b.fromDay);
  const maxPrice = Math.max(0, ...versions.flatMap((v) => v.week.flatMap((d) => d.numbers)));
  plan = {
    minorScale: 10n ** BigInt(tariff.currency.digits),
    minorScaleNumber: 10 ** tariff.currency.digits,
    versions,
    maxPrice,
  };
  plans.set(tariff, plan);
  return plan;
}

function versionOn(plan: Plan, day: number): PlannedVersion | null {
  for (let i = plan.versions.length - 1; i >= 0; i--) {
    const v = plan.versions[i]!;
    if (v.fromDay <= day) return v;
  }
  return null;
}

/** The weekday's plan of a day counted from 1970-01-01, a Thursday. */
function dayPlanOn(version: PlannedVersion, day: number): DayPlan {
  return version.week[(((day + 3) % 7) + 7) % 7]!;
}

/** Sum of price x seconds over seconds [from, to) of a day. */
function priceSeconds(plan: DayPlan, from: number, to: number): bigint {
  let sum = 0n;
  const { starts, prices } = plan;
  for (let i = 0; i < starts.length; i++) {
    const a = Math.max(from, starts[i]!);
    const b = Math.min(to, i + 1 < starts.length ? starts[i + 1]! : DAY);
    if (b > a) sum += prices[i]! * BigInt(b - a);
  }
  return sum;
}

/** `priceSeconds` in numbers, exact while the sum stays below 2^53 (the caller checks). */
function priceSecondsNumber(plan: DayPlan, from: number, to: number): number {
  let sum = 0;
  const { starts, numbers } = plan;
  for (let i = 0; i < starts.length; i++) {
    const a = Math.max(from, starts[i]!);
    const b = Math.min(to, i + 1 < starts.length ? starts[i + 1]! : DAY);
    if (b > a) sum += numbers[i]! * (b - a);
  }
  return sum;
}

function priceAt(plan: DayPlan, second: number): Price {
  let i = plan.starts.length - 1;
  while (i > 0 && plan.starts[i]! > second) i--;
  return plan.prices[i]!;
}

const BAD: RecordCost = Object.freeze({ priced: false, reason: 'badRecord' });
const BEFORE: RecordCost = Object.freeze({ priced: false, reason: 'beforeTariff' });

/** Minor units of energy (millionths of a kWh) x price-seconds / seconds. */
function rounded(plan: Plan, energy: bigint, priceSeconds: bigint, seconds: number): bigint {
  return divideRounded(
    energy * priceSeconds * plan.minorScale,
    BigInt(ENERGY_SCALE) * PRICE_SCALE * BigInt(seconds),
  );
}

/** Relative error a few double operations on exact integers can build up, with room to spare. */
const FLOAT_MARGIN = 1e-12;

/**
 * `rounded` in doubles, for the common case: the exact quotient lies within a tiny relative margin
 * of the double one, so unless that lies next to a half the rounding is the same. Null when it does,
 * and `rounded` decides.
 */
function roundedNumber(plan: Plan, energy: number, priceSeconds: number, seconds: number): bigint | null {
  const x = (energy * priceSeconds * plan.minorScaleNumber) / (ENERGY_SCALE * PRICE_SCALE_NUMBER * seconds);
  const whole = Math.floor(x);
  const fraction = x - whole;
  if (!Number.isSafeInteger(whole + 1) || Math.abs(fraction - 0.5) <= x * FLOAT_MARGIN + 1e-9) return null;
  return BigInt(fraction > 0.5 ? whole + 1 : whole);
}

function pricedBy(plan: Plan, minor: bigint, used: ReadonlySet<PlannedVersion>): RecordCost {
  const versions = plan.versions.filter((v) => used.has(v)).map((v) => v.version);
  return { priced: true, minor, versions };
}

/**
 * The cost of one record under `tariff` (which must pass `checkTariff`), with local times in
 * `timeZone` (the phone's unless given).
 */
export function recordCost(
  record: CostRecord,
  tariff: Tariff,
  timeZone: string = phoneTimeZone(),
): RecordCost {
  return costWith(planOf(tariff), ZoneOffsets.of(timeZone), record);
}

function costWith(plan: Plan, zone: ZoneOffsets, record: CostRecord): RecordCost {
  const used = new Set<PlannedVersion>();
  const minor = minorWith(plan, zone, record, used);
  return typeof minor === 'bigint' ? pricedBy(plan, minor, used) : minor;
}

/** The rounded cost of a record in minor units, or why it has none; notes the versions used in `used`. */
function minorWith(
  plan: Plan,
  zone: ZoneOffsets,
  record: CostRecord,
  used: Set<PlannedVersion> | null,
): bigint | RecordCost {
  const { startDate: start, stopDate: stop } = record;
  const scaled = Math.round(record.chargePower * ENERGY_SCALE);
  if (!Number.isFinite(scaled) || scaled < 0) return BAD;
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(stop)) return BAD;
  if (start < 0 || stop < start || stop > LAST_INSTANT || stop - start > MAX_SPAN_SECONDS) return BAD;
  if (stop === start) {
    const energy = BigInt(scaled);
    const local = start + zone.offsetAt(start);
    const day = Math.floor(local / DAY);
    const version = versionOn(plan, day);
    if (!version) return BEFORE;
    const price = priceAt(dayPlanOn(version, day), local - day * DAY);
    used?.add(version);
    return rounded(plan, energy, price, 1);
  }

  // Within a piece of one offset the wall clock runs with the instant, so days and bands are cut on it.
  // Price-seconds are summed in numbers when no sum can pass 2^53 (an hour more for a DST change),
  // which is most of the time; in BigInt otherwise. Both are exact.
  const small = plan.maxPrice * (stop - start + 3600) <= Number.MAX_SAFE_INTEGER;
  let sum = 0n;
  let sumNumber = 0;
  let before = false;
  zone.pieces(start, stop, (from, to, offset) => {
    const end = to + offset;
    let local = from + offset;
    while (local < end && !before) {
      const day = Math.floor(local / DAY);
      const dayStart = day * DAY;
      const version = versionOn(plan, day);
      if (!version) {
        before = true;
        return;
      }
      const upTo = Math.min(end, dayStart + DAY);
      const dayPlan = dayPlanOn(version, day);
      if (small) sumNumber += priceSecondsNumber(dayPlan, local - dayStart, upTo - dayStart);
      else sum += priceSeconds(dayPlan, local - dayStart, upTo - dayStart);
      used?.add(version);
      local = upTo;
    }
  });
  if (before) return BEFORE;
  if (small) {
    const fast = roundedNumber(plan, scaled, sumNumber, stop - start);
    if (fast !== null) return fast;
    sum = BigInt(sumNumber);
  }
  return rounded(plan, BigInt(scaled), sum, stop - start);
}

/**
 * The cost of each record in minor units (null for one without a price) and their total, as
 * `listCost` gives them, without the versions of each record or the months: what the statistics need.
 */
export function listMinorCosts(
  records: readonly CostRecord[],
  tariff: Tariff,
  timeZone: string = phoneTimeZone(),
): { minors: (bigint | null)[]; total: CostTotal } {
  const plan = planOf(tariff);
  const zone = ZoneOffsets.of(timeZone);
  let minor = 0n;
  let priced = 0;
  const minors = records.map((record) => {
    const cost = minorWith(plan, zone, record, null);
    if (typeof cost !== 'bigint') return null;
    minor += cost;
    priced++;
    return cost;
  });
  return { minors, total: { minor, priced, unpriced: records.length - priced } };
}

const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The record's stored month key (the one the statistics group by), or its start's local month. */
function monthOf(record: CostRecord, zone: ZoneOffsets): string | null {
  if (MONTH_KEY.test(record.yearMonth)) return record.yearMonth;
  const start = record.startDate;
  if (!Number.isSafeInteger(start) || start < 0 || start > LAST_INSTANT) return null;
  const local = new Date((start + zone.offsetAt(start)) * 1000);
  const month = local.getUTCMonth() + 1;
  return `${local.getUTCFullYear()}-${month < 10 ? '0' : ''}${month}`;
}

/** The month a record is counted in by `listCost`, or null for a record without a readable start. */
export function costMonth(record: CostRecord, timeZone: string = phoneTimeZone()): string | null {
  return monthOf(record, ZoneOffsets.of(timeZone));
}

interface Tally {
  minor: bigint;
  priced: number;
  unpriced: number;
}

function count(tally: Tally, cost: RecordCost): void {
  if (cost.priced) {
    tally.minor += cost.minor;
    tally.priced++;
  } else {
    tally.unpriced++;
  }
}

/** The cost of each record, their total and the totals per month. */
export function listCost(
  records: readonly CostRecord[],
  tariff: Tariff,
  timeZone: string = phoneTimeZone(),
): ListCost {
  const plan = planOf(tariff);
  const zone = ZoneOffsets.of(timeZone);
  const total: Tally = { minor: 0n, priced: 0, unpriced: 0 };
  const months = new Map<string, Tally>();
  const costs = records.map((record) => {
    const cost = costWith(plan, zone, record);
    count(total, cost);
    const month = monthOf(record, zone);
    if (month !== null) {
      let tally = months.get(month);
      if (!tally) {
        tally = { minor: 0n, priced: 0, unpriced: 0 };
        months.set(month, tally);
      }
      count(tally, cost);
    }
    return cost;
  });
  return {
    records: costs,
    total: { ...total },
    months: [...months.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([month, t]) => ({ month, ...t })),
  };
}
