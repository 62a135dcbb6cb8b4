/**
 * Costs of charge records against hand-computed values: energy spread evenly over the span, each
 * second priced by the version of its local date and the band of its local weekday and time, DST
 * changes found in the zone given, one rounding per record, half away from zero.
 */
import { describe, expect, it } from 'vitest';
import { ZoneOffsets } from '../../src/common/utils/zone_offsets';
import { parsePrice, type Currency } from '../../src/model/money';
import {
  parseMinute,
  TariffError,
  type Tariff,
  type TariffVersion,
  type Weekday,
} from '../../src/model/tariff';
import { listCost, recordCost, type CostRecord } from '../../src/service/charge_cost';

const BERLIN = 'Europe/Berlin';
const EUR: Currency = { code: 'EUR', digits: 2 };
const ALL_DAYS: Weekday[] = [1, 2, 3, 4, 5, 6, 7];
const WORKDAYS: Weekday[] = [1, 2, 3, 4, 5];

const seconds = (iso: string) => Date.parse(iso) / 1000;

function record(kWh: number, start: string, stop: string, yearMonth = ''): CostRecord {
  return { chargePower: kWh, startDate: seconds(start), stopDate: seconds(stop), yearMonth };
}

function version(
  from: string,
  price: string,
  bands: [Weekday[], string, string, string][] = [],
): TariffVersion {
  return {
    from,
    basePrice: parsePrice(price)!,
    bands: bands.map(([days, start, end, p]) => ({
      days,
      startMinute: parseMinute(start)!,
      endMinute: parseMinute(end)!,
      price: parsePrice(p)!,
    })),
  };
}

function flat(price: string, currency: Currency = EUR): Tariff {
  return { currency, versions: [version('2020-01-01', price)] };
}

/** Night at 0.20 with a cheaper 02:00 hour every day, a dear evening on workdays, 0.40 otherwise. */
const TIME_OF_USE: Tariff = {
  currency: EUR,
  versions: [
    version('2020-01-01', '0.40', [
      [ALL_DAYS, '00:00', '02:00', '0.20'],
      [ALL_DAYS, '02:00', '03:00', '0.10'],
      [ALL_DAYS, '03:00', '06:00', '0.20'],
      [WORKDAYS, '17:00', '20:00', '0.60'],
    ]),
  ],
};

/** 0.30 from 2025, 0.36 from July 2025. */
const CHANGING: Tariff = {
  currency: EUR,
  versions: [version('2025-07-01', '0.36'), version('2025-01-01', '0.30')],
};

function minorOf(cost: ReturnType<typeof recordCost>): bigint | string {
  return cost.priced ? cost.minor : cost.reason;
}

describe('recordCost', () => {
  it.each<[string, Tariff, CostRecord, bigint]>([
    ['a flat price', flat('0.30'), record(10, '2025-01-06T05:00+01:00', '2025-01-06T07:00+01:00'), 300n],
    // 5 kWh at 0.20, 5 kWh at 0.40.
    [
      'across the end of the night band',
      TIME_OF_USE,
      record(10, '2025-01-06T05:00+01:00', '2025-01-06T07:00+01:00'),
      300n,
    ],
    // 10/3 kWh at 0.20 and 20/3 kWh at 0.40: 3.3333.
    [
      'with a border a third of the way in',
      TIME_OF_USE,
      record(10, '2025-01-06T05:00+01:00', '2025-01-06T08:00+01:00'),
      333n,
    ],
    // 1 kWh at 0.40, 6 kWh at 0.60, 1 kWh at 0.40.
    [
      'into and out of the evening band',
      TIME_OF_USE,
      record(8, '2025-01-06T16:30+01:00', '2025-01-06T20:30+01:00'),
      440n,
    ],
    // A Saturday: the workday band does not apply.
    [
      "on a day outside the band's weekdays",
      TIME_OF_USE,
      record(3, '2025-01-11T17:00+01:00', '2025-01-11T19:00+01:00'),
      120n,
    ],
    // Fri 12-24: 5.40; Sat and Sun: 8.30 each; Mon 0-12: 3.50 (1 kWh an hour).
    [
      'over three days and a weekend',
      TIME_OF_USE,
      record(72, '2025-01-10T12:00+01:00', '2025-01-13T12:00+01:00'),
      2550n,
    ],
    // Spring: 7 real hours, 2 kWh each. Sat 23-24 0.80; Sun 00-02 0.80; 02:00 does not exist; 03-06 1.20; 06-07 0.80.
    [
      'on the night the clocks go forward',
      TIME_OF_USE,
      record(14, '2025-03-29T23:00+01:00', '2025-03-30T07:00+02:00'),
      360n,
    ],
    // Autumn: 8 real hours, 2 kWh each. 00-02 0.80; 02-03 twice, 0.20 each; 03-06 1.20; 06-07 0.80.
    [
      'on the night the clocks go back',
      TIME_OF_USE,
      record(16, '2025-10-26T00:00+02:00', '2025-10-26T07:00+01:00'),
      320n,
    ],
    // The 02:00 hour is priced twice in autumn: 3 h of base and 2 h at 0.10.
    [
      'through the repeated hour',
      flatWithHour(),
      record(5, '2025-10-26T00:00+02:00', '2025-10-26T04:00+01:00'),
      140n,
    ],
    // And not at all in spring: 4 h of base.
    [
      'through the skipped hour',
      flatWithHour(),
      record(4, '2025-03-29T23:00+01:00', '2025-03-30T04:00+02:00'),
      160n,
    ],
    // A new price from local midnight: 5 kWh at 0.30, 5 kWh at 0.36 (at UTC midnight it would be 300).
    [
      'across a change of price',
      CHANGING,
      record(10, '2025-06-30T22:00+02:00', '2025-07-01T02:00+02:00'),
      330n,
    ],
    [
      'starting at the change of price',
      CHANGING,
      record(10, '2025-07-01T00:00+02:00', '2025-07-01T02:00+02:00'),
      360n,
    ],
    // Zero length: all at the start, which a band's start belongs to.
    [
      "of zero length at a band's start",
      TIME_OF_USE,
      record(2, '2025-01-06T17:00+01:00', '2025-01-06T17:00+01:00'),
      120n,
    ],
    [
      "of zero length at a band's end",
      TIME_OF_USE,
      record(2, '2025-01-06T20:00+01:00', '2025-01-06T20:00+01:00'),
      80n,
    ],
    [
      'of zero length on the date of a change',
      CHANGING,
      record(2, '2025-07-01T00:00+02:00', '2025-07-01T00:00+02:00'),
      72n,
    ],
    ['of no energy', TIME_OF_USE, record(0, '2025-01-06T05:00+01:00', '2025-01-06T07:00+01:00'), 0n],
  ])('prices a record %s', (_name, tariff, rec, minor) => {
    expect(minorOf(recordCost(rec, tariff, BERLIN))).toBe(minor);
  });

  it.each<[string, Tariff, number, bigint]>([
    ['0.2875 EUR', flat('0.2875'), 1, 29n],
    ['half a cent up', flat('0.125'), 1, 13n],
    ['half a cent that a double misses', flat('1.005'), 1, 101n],
    ['a tenth of a kWh', flat('0.30'), 0.1, 3n],
    ['three decimals of energy', flat('0.20'), 12.345, 247n],
    ['a currency without minor unit', flat('31', { code: 'JPY', digits: 0 }), 7.5, 233n],
    ['a currency of three digits', flat('0.0295', { code: 'BHD', digits: 3 }), 1, 30n],
    ['just under half', flat('0.004999'), 1, 0n],
  ])('rounds %s once, a half away from zero', (_name, tariff, kWh, minor) => {
    expect(
      minorOf(recordCost(record(kWh, '2025-01-06T10:00+01:00', '2025-01-06T11:00+01:00'), tariff, BERLIN)),
    ).toBe(minor);
  });

  it('rounds the whole record once, not each band part', () => {
    // 0.02 kWh at 0.20 and 0.02 kWh at 0.10: 0.006 is one cent; parts rounded alone would be 0 + 0.
    const rec = record(0.04, '2025-01-06T01:00+01:00', '2025-01-06T03:00+01:00');
    expect(minorOf(recordCost(rec, TIME_OF_USE, BERLIN))).toBe(1n);
  });

  it('finds bands in the time zone it is given', () => {
    // Berlin's 05:00-07:00 is 12:00-14:00 in Shanghai: all at the base price.
    const rec = record(10, '2025-01-06T05:00+01:00', '2025-01-06T07:00+01:00');
    expect(minorOf(recordCost(rec, TIME_OF_USE, 'Asia/Shanghai'))).toBe(400n);
  });

  it('names the versions a record was priced by, earliest first', () => {
    const across = recordCost(
      record(10, '2025-06-30T22:00+02:00', '2025-07-01T02:00+02:00'),
      CHANGING,
      BERLIN,
    );
    expect(across.priced && across.versions.map((v) => v.from)).toEqual(['2025-01-01', '2025-07-01']);
    const inside = recordCost(
      record(1, '2025-03-01T10:00+01:00', '2025-03-01T11:00+01:00'),
      CHANGING,
      BERLIN,
    );
    expect(inside.priced && inside.versions.map((v) => v.from)).toEqual(['2025-01-01']);
  });

  it.each<[string, CostRecord, string]>([
    [
      'that starts before the first version',
      record(1, '2024-12-31T23:00+01:00', '2025-01-01T01:00+01:00'),
      'beforeTariff',
    ],
    [
      'that ends as the first version begins',
      record(1, '2024-12-31T23:00+01:00', '2025-01-01T00:00+01:00'),
      'beforeTariff',
    ],
    ['of negative energy', record(-1, '2025-03-01T10:00+01:00', '2025-03-01T11:00+01:00'), 'badRecord'],
    [
      'that stops before it starts',
      record(1, '2025-03-01T11:00+01:00', '2025-03-01T10:00+01:00'),
      'badRecord',
    ],
    ['longer than a month', record(1, '2025-03-01T10:00+01:00', '2025-04-01T12:00+02:00'), 'badRecord'],
    [
      'with an energy no number holds in millionths',
      record(1e303, '2025-03-01T10:00+01:00', '2025-03-01T11:00+01:00'),
      'badRecord',
    ],
  ])('leaves a record %s without a cost', (_name, rec, reason) => {
    expect(minorOf(recordCost(rec, CHANGING, BERLIN))).toBe(reason);
  });

  it('refuses a tariff that does not pass its check', () => {
    const overlapping: Tariff = {
      currency: EUR,
      versions: [
        version('2025-01-01', '0.3', [
          [[1], '01:00', '03:00', '0.1'],
          [[1, 2], '02:00', '04:00', '0.1'],
        ]),
      ],
    };
    expect(() =>
      recordCost(record(1, '2025-03-01T10:00+01:00', '2025-03-01T11:00+01:00'), overlapping, BERLIN),
    ).toThrow(TariffError);
  });
});

function flatWithHour(): Tariff {
  return { currency: EUR, versions: [version('2020-01-01', '0.40', [[ALL_DAYS, '02:00', '03:00', '0.10']])] };
}

describe('listCost', () => {
  it('sums the rounded record costs in total and per month, the stored month key first', () => {
    const records = [
      record(1, '2024-12-31T23:00+01:00', '2025-01-01T01:00+01:00'),
      record(10, '2025-01-15T10:00+01:00', '2025-01-15T12:00+01:00'),
      // Stored by a phone in UTC under January; Berlin's month of its start is February.
      record(5, '2025-01-31T23:30Z', '2025-02-01T00:30Z', '2025-01'),
      record(1, '2025-01-31T23:30Z', '2025-02-01T00:30Z'),
      record(10, '2025-06-30T22:00+02:00', '2025-07-01T02:00+02:00'),
      record(1.005, '2025-07-10T10:00+02:00', '2025-07-10T11:00+02:00'),
      record(1, '2025-07-10T11:00+02:00', '2025-07-10T10:00+02:00'),
    ];
    const cost = listCost(records, CHANGING, BERLIN);
    expect(cost.records.map(minorOf)).toEqual(['beforeTariff', 300n, 150n, 30n, 330n, 36n, 'badRecord']);
    expect(cost.total).toEqual({ minor: 846n, priced: 5, unpriced: 2 });
    expect(cost.months).toEqual([
      { month: '2024-12', minor: 0n, priced: 0, unpriced: 1 },
      { month: '2025-01', minor: 450n, priced: 2, unpriced: 0 },
      { month: '2025-02', minor: 30n, priced: 1, unpriced: 0 },
      { month: '2025-06', minor: 330n, priced: 1, unpriced: 0 },
      { month: '2025-07', minor: 36n, priced: 1, unpriced: 1 },
    ]);
  });
});

describe('ZoneOffsets', () => {
  it.each<[string, string, number, number]>([
    [BERLIN, '2025-03-30T01:00:00Z', 3600, 7200],
    [BERLIN, '2025-10-26T01:00:00Z', 7200, 3600],
    // Newfoundland changes at half past a UTC hour.
    ['America/St_Johns', '2025-03-09T05:30:00Z', -12600, -9000],
  ])('finds the change of %s at %s to the second', (zone, iso, before, after) => {
    const offsets = ZoneOffsets.of(zone);
    const change = seconds(iso);
    expect([offsets.offsetAt(change - 1), offsets.offsetAt(change)]).toEqual([before, after]);
    const pieces: number[][] = [];
    offsets.pieces(change - 3600, change + 3600, (from, to, offset) => pieces.push([from, to, offset]));
    expect(pieces.filter(([, , o], i) => i === 0 || o !== pieces[i - 1]![2])).toHaveLength(2);
    expect(pieces.find(([, , o]) => o === after)![0]).toBe(change);
  });

  it('refuses a zone it does not know', () => {
    expect(() => ZoneOffsets.of('Mars/Olympus_Mons')).toThrow(RangeError);
  });
});
