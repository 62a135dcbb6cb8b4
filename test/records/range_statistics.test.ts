/**
 * The statistics' totals, averages and costs: made from the same records the day and month bars
 * sum, grouped by the bars' keys, costs exactly as `listCost` prices them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TIMES_CHARGER } from '../../src/common/utils/shown_time';
import { parsePrice } from '../../src/model/money';
import type { Tariff } from '../../src/model/tariff';
import { listCost } from '../../src/service/charge_cost';
import { costPerSession, rangeFigures, type RangeRecord } from '../../src/service/range_statistics';
import { RecordService } from '../../src/service/record_service';
import { day, makeRecord, setUpPhone, tearDownPhone, useCharger, type Env } from './support';
import { fillCostGaps, MODE_YEAR, rangeKeys, yearRange } from '../../src/routes/record/graph_logic';

/**
 * One version without bands, so a single price holds at all hours. It starts in 2020 by default,
 * ahead of the 2024 records here, and with two digits the minor unit is the cent.
 */
const flat = (price: string, from = '2020-01-01'): Tariff => ({
  currency: { code: 'EUR', digits: 2 },
  versions: [{ from, basePrice: parsePrice(price)!, bands: [] }],
});

/**
 * The stop follows from the start and the charged time unless given. The day and month keys do not
 * follow from startDate: a record on another day must pass its own yearMonthDay, or it is counted
 * under 2024-05-10. The spread comes last so that passed fields win.
 */
function rec(fields: Partial<RangeRecord> & { startDate: number }): RangeRecord {
  return {
    stopDate: fields.startDate + (fields.chargedTime ?? 3600),
    chargedTime: 3600,
    chargePower: 10,
    yearMonthDay: '2024-05-10',
    yearMonth: '2024-05',
    ...fields,
  };
}

describe('range figures', () => {
  // Two records share the key 2024-05-10 and one has 2024-05-11, so a wrong grouping shows in the
  // sums.
  const records = [
    rec({ startDate: day(0), chargePower: 10, chargedTime: 3600 }),
    rec({ startDate: day(0, 18), chargePower: 2.5, chargedTime: 1800 }),
    rec({ startDate: day(1), chargePower: 7, chargedTime: 7200, yearMonthDay: '2024-05-11' }),
  ];

  // The first key gets 10 + 2.5 = 12.5 kWh and 3600 + 1800 = 5400 s. Without a tariff the cost is
  // null, which is different from a cost of 0.
  it('sums energy, time and sessions per stored key and over the range', () => {
    const f = rangeFigures(records, { month: false, keyBy: 'stored', tariff: null });
    expect(f.keys.map((k) => [k.time, k.energy, k.seconds, k.sessions])).toEqual([
      ['2024-05-10', 12.5, 5400, 2],
      ['2024-05-11', 7, 7200, 1],
    ]);
    expect([f.energy, f.seconds, f.sessions, f.cost]).toEqual([19.5, 12600, 3, null]);
  });

  // The order of rounding matters: 333 + 83 + 233 gives 649 cents, whereas pricing the sum of 19.5
  // kWh at once gives 6.49935, which rounds to 650.
  it('prices each record as listCost does and sums the rounded costs per key', () => {
    const tariff = flat('0.3333');
    const f = rangeFigures(records, { month: true, keyBy: 'stored', tariff });
    const priced = listCost(records, tariff);
    // 10 x 0.3333 = 3.333 -> 3.33; 2.5 x 0.3333 = 0.83325 -> 0.83; 7 x 0.3333 = 2.3331 -> 2.33.
    expect(f.keys.map((k) => [k.time, k.costMinor])).toEqual([['2024-05', 649n]]);
    expect(f.cost).toEqual(priced.total);
    expect(f.cost).toEqual({ minor: 649n, priced: 3, unpriced: 0 });
  });

  // The tariff begins on 2024-05-11, so both records of the 10th have no price. Their key shows
  // 0n, the total counts them as unpriced, and the third costs 7 x 0.30 = 2.10. Energy and session
  // counts do not depend on a price.
  it('counts a record before the tariff as a session without cost', () => {
    const tariff = flat('0.30', '2024-05-11');
    const f = rangeFigures(records, { month: false, keyBy: 'stored', tariff });
    expect(f.keys.map((k) => k.costMinor)).toEqual([0n, 210n]);
    expect(f.cost).toEqual({ minor: 210n, priced: 1, unpriced: 2 });
    expect(f.sessions).toBe(3);
  });

  it('rounds in doubles only where BigInt rounding gives the same, halves included', () => {
    // Flat prices: the exact cost is kWh x price, rounded half away from zero to cents.
    let seed = 7;
    // A fixed seed makes the 3000 cases the same on each run, so a failure can be repeated. The
    // product may exceed 2^53 and lose low digits, which is harmless here because doubles lose
    // them the same way each time.
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31);
    for (let i = 0; i < 3000; i++) {
      // Amounts are whole millionths of a kWh. Each third one is a multiple of 0.5 kWh and each
      // fifth price is 0.01, so where both meet, an odd multiple lands exactly on half a cent, the
      // case in which rounding in doubles could go wrong.
      const micro = i % 3 === 0 ? 500_000 * (1 + (next() % 200)) : next() % 80_000_000;
      const priceMicro = i % 5 === 0 ? 10_000 : next() % 2_000_000;
      const tariff = flat((priceMicro / 1e6).toFixed(6));
      const record = rec({
        startDate: day(0),
        chargePower: micro / 1e6,
        chargedTime: 60 + (next() % 40_000),
      });
      // Both factors are in millionths, so the product times 100 is the cost in cents over 10^12.
      // Adding half the divisor before the BigInt division rounds halves up, which is away from
      // zero as nothing is negative. For 0.5 kWh at 0.01: (10^12 + 10^12) / (2 x 10^12) = 1 cent.
      const n = BigInt(micro) * BigInt(priceMicro) * 100n;
      const d = 10n ** 12n;
      const exact = (n * 2n + d) / (2n * d);
      expect(
        rangeFigures([record], { month: false, keyBy: 'stored', tariff }).cost?.minor,
        `${micro} ${priceMicro}`,
      ).toBe(exact);
    }
  });

  // The divisor is the number of priced sessions: 7 cents over 2 is 3.5 and gives 4, although
  // there were 7 sessions. With none priced the answer is null, which also avoids a division by
  // zero.
  it.each([
    ['6.49 over 3', { minor: 649n, priced: 3, unpriced: 0 }, 216n],
    ['0.05 over 2', { minor: 5n, priced: 2, unpriced: 0 }, 3n],
    ['0.07 over 2 priced of 7', { minor: 7n, priced: 2, unpriced: 5 }, 4n],
    ['nothing priced', { minor: 0n, priced: 0, unpriced: 4 }, null],
  ])('gives the cost per priced session of %s rounded half away from zero', (_, cost, each) => {
    expect(costPerSession(cost)).toBe(each);
  });

  it('fills a year with twelve month keys and costs a month without records 0', () => {
    const range = yearRange(2024);
    expect(rangeKeys(range, MODE_YEAR)).toEqual(
      ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'].map((m) => `2024-${m}`),
    );
    // One bar goes in and twelve come out, with the given cost staying at its own month, the fifth
    // place.
    const bars = fillCostGaps(range, MODE_YEAR, [{ time: '2024-05', costMinor: 649n }]);
    expect(bars.map((b) => b.costMinor)).toEqual([0n, 0n, 0n, 0n, 649n, 0n, 0n, 0n, 0n, 0n, 0n, 0n]);
  });
});

describe('statistics query', () => {
  let env: Env;
  beforeEach(async () => {
    env = await setUpPhone();
    useCharger('AA:01');
  });
  afterEach(async () => {
    await tearDownPhone(env);
  });

  it('gives totals and costs of exactly the records the day bars sum', async () => {
    const service = RecordService.instance;
    // The range below is 10 to 16 May with both ends included. Offsets -1 and 9 fall outside it, 0
    // and 3 inside, so 10 + 6 = 16 kWh, 1200 + 1800 s and 16 x 0.25 = 4.00 remain.
    for (const [i, d, kWh] of [
      [0, -1, 4],
      [1, 0, 10],
      [2, 3, 6],
      [3, 9, 8],
    ] as const) {
      await service.addChargeRecord(
        makeRecord({ chargeId: `r${i}`, startDate: day(d), chargePower: kWh, chargedTime: 600 * (i + 1) }),
      );
    }
    const figures = await service.queryStatistics({
      from: '2024-05-10',
      to: '2024-05-16',
      month: false,
      times: TIMES_CHARGER,
      tariff: flat('0.25'),
    });
    // Read after queryStatistics, since that same call fills powerList and timeList. No separate
    // day query is made, so figures and bars must come from the same records.
    const bars = service.powerList.map((p) => [p.time, p.sumPower]);
    expect(figures.keys.map((k) => [k.time, k.energy])).toEqual(bars);
    expect(service.timeList.map((t) => t.sumSeconds)).toEqual(figures.keys.map((k) => k.seconds));
    expect([figures.sessions, figures.energy, figures.seconds]).toEqual([2, 16, 1200 + 1800]);
    expect(figures.cost).toEqual({ minor: 400n, priced: 2, unpriced: 0 });
  });
});
