/**
 * Totals, averages and costs of the records a statistics range counts, grouped by the same day or
 * month keys as the charts' bars. Made from one list of records, so every figure of a range counts
 * the same records. No screen, no database.
 */
import { format } from 'date-fns';
import { listMinorCosts, type CostTotal } from './charge_cost';
import { divideRounded } from '../model/money';
import type { Tariff } from '../model/tariff';

/** The fields a range's figures are made from (a charge record's columns). */
export interface RangeRecord {
  startDate: number;
  stopDate: number;
  /** Seconds. */
  chargedTime: number;
  /** kWh. */
  chargePower: number;
  yearMonthDay: string;
  yearMonth: string;
}

export interface KeyFigures {
  /** The day "yyyy-MM-dd" or month "yyyy-MM" key. */
  readonly time: string;
  readonly seconds: number;
  readonly energy: number;
  readonly sessions: number;
  /** Minor units of the priced sessions; 0n without a tariff. */
  readonly costMinor: bigint;
}

export interface RangeFigures {
  /** Keys that have records, earliest first. */
  readonly keys: readonly KeyFigures[];
  readonly seconds: number;
  readonly energy: number;
  readonly sessions: number;
  /** None without a tariff. */
  readonly cost: CostTotal | null;
}

export const EMPTY_FIGURES: RangeFigures = Object.freeze({
  keys: [],
  seconds: 0,
  energy: 0,
  sessions: 0,
  cost: null,
});

/** How records are keyed: by their stored keys (charger time) or by their start on the phone's clock. */
export type KeyBy = 'stored' | 'phone';

function keyOf(record: RangeRecord, month: boolean, by: KeyBy): string {
  if (by === 'stored') return month ? record.yearMonth : record.yearMonthDay;
  return format(new Date(record.startDate * 1000), month ? 'yyyy-MM' : 'yyyy-MM-dd');
}

interface Sum {
  seconds: number;
  energy: number;
  sessions: number;
  costMinor: bigint;
}

/** The figures of `records` by day (or month) key; costs under `tariff` when one is given. */
export function rangeFigures(
  records: readonly RangeRecord[],
  options: { month: boolean; keyBy: KeyBy; tariff: Tariff | null },
): RangeFigures {
  const priced = options.tariff ? listMinorCosts(records, options.tariff) : null;
  const sums = new Map<string, Sum>();
  let seconds = 0;
  let energy = 0;
  records.forEach((record, i) => {
    const key = keyOf(record, options.month, options.keyBy);
    let sum = sums.get(key);
    if (!sum) {
      sum = { seconds: 0, energy: 0, sessions: 0, costMinor: 0n };
      sums.set(key, sum);
    }
    sum.seconds += record.chargedTime;
    sum.energy += record.chargePower;
    sum.sessions++;
    seconds += record.chargedTime;
    energy += record.chargePower;
    const cost = priced?.minors[i];
    if (cost) sum.costMinor += cost;
  });
  const keys = [...sums.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([time, s]) => ({ time, ...s }));
  return { keys, seconds, energy, sessions: records.length, cost: priced ? priced.total : null };
}

/** A value per session, none for a range without sessions. */
export function perSession(total: number, sessions: number): number | null {
  return sessions > 0 ? total / sessions : null;
}

/** A cost per session in minor units, rounded half away from zero; none without priced sessions. */
export function costPerSession(cost: CostTotal): bigint | null {
  return cost.priced === 0 ? null : divideRounded(cost.minor, BigInt(cost.priced));
}
