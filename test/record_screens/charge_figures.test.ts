/**
 * A finished charge in figures, as its page and the panel's summary show them: the average power
 * over the charged time (or the span when the charger gave none), and the cost with the tariff
 * versions it was priced by, or why it has none.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { messagesEn } from '../../src/l10n/messages_en';
import { messagesZhCN } from '../../src/l10n/messages_zh_CN';
import { parsePrice } from '../../src/model/money';
import type { Tariff } from '../../src/model/tariff';
import {
  averagePowerKw,
  chargeFigures,
  costFigures,
  type FigureRecord,
} from '../../src/routes/record/charge_figures';

/**
 * The order counts: the first supported locale is used as English and the second as Chinese.
 */
const [EN, ZH] = SUPPORTED_LOCALES as [(typeof SUPPORTED_LOCALES)[0], (typeof SUPPORTED_LOCALES)[0]];
/**
 * Chinese is spread over English, so a key without a Chinese text falls back to the English one.
 */
const zh = { ...messagesEn, ...messagesZhCN };
const BERLIN = 'Europe/Berlin';
/**
 * Records hold seconds, while Date.parse gives milliseconds. The times below end in Z, so the
 * machine's time zone does not shift them.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

/**
 * chargedTime is in seconds and separate from the span between start and stop; 0 means the charger
 * gave none.
 */
function charge(kWh: number, start: string, stop: string, chargedTime: number): FigureRecord {
  return { chargePower: kWh, startDate: at(start), stopDate: at(stop), chargedTime, yearMonth: '' };
}

/** 0.30 from 2025-01-01, then from 2025-07-01 0.40 with a night band of 0.20 every day. */
const TARIFF: Tariff = {
  currency: { code: 'EUR', digits: 2 },
  versions: [
    { from: '2025-01-01', basePrice: parsePrice('0.30')!, bands: [] },
    {
      from: '2025-07-01',
      basePrice: parsePrice('0.40')!,
      bands: [{ days: [1, 2, 3, 4, 5, 6, 7], startMinute: 0, endMinute: 360, price: parsePrice('0.20')! }],
    },
  ],
};

describe('average power', () => {
  // In the first row 10 kWh over 3600 s make 10 kW, although the span is four hours. In the second
  // the charged time is 0, so the two-hour span divides instead and gives 5 kW.
  it.each<[string, FigureRecord, number | null]>([
    ['over the charged time', charge(10, '2025-03-01T10:00Z', '2025-03-01T14:00Z', 3600), 10],
    ['over the span without a charged time', charge(10, '2025-03-01T10:00Z', '2025-03-01T12:00Z', 0), 5],
    ['none for a record of no length', charge(10, '2025-03-01T10:00Z', '2025-03-01T10:00Z', 0), null],
    ['none for a negative energy', charge(-1, '2025-03-01T10:00Z', '2025-03-01T11:00Z', 3600), null],
  ])('is worked out %s', (_name, record, kw) => {
    expect(averagePowerKw(record)).toBe(kw);
  });

  it('is shown with the energy and the duration in two decimals', () => {
    // 5400 s are 1.5 hours, and 7.5 / 1.5 = 5 kW. The duration also follows the charged time, not
    // the two-hour span.
    expect(chargeFigures(charge(7.5, '2025-03-01T10:00Z', '2025-03-01T12:00Z', 5400))).toEqual({
      energy: '7.50 kWh',
      duration: '01:30:00',
      averagePower: '5.00 kW',
    });
    // With neither a charged time nor a span there is nothing to divide by; the null power is
    // shown as dashes.
    expect(chargeFigures(charge(1, '2025-03-01T10:00Z', '2025-03-01T10:00Z', 0)).averagePower).toBe('--');
  });
});

describe('cost', () => {
  // The columns after the record are amount, reason and versions, and exactly one of amount and
  // reason is null in each row. The row across the change of price works out as 5 kWh x 0.30 + 5
  // kWh x 0.20 = 2.50; the base price of 0.40 is never charged, because the hour after midnight
  // lies inside the night band.
  it.each<[string, FigureRecord, string | null, string | null, string[]]>([
    [
      'under a flat price',
      charge(10, '2025-03-01T10:00Z', '2025-03-01T12:00Z', 7200),
      '€3.00',
      null,
      ['From 2025-01-01: €0.30 per kWh'],
    ],
    [
      // 23:00 to 01:00 in Berlin on the night the time-of-use price begins: half at 0.30, half at 0.20.
      'across a change of price',
      charge(10, '2025-06-30T21:00Z', '2025-06-30T23:00Z', 7200),
      '€2.50',
      null,
      ['From 2025-01-01: €0.30 per kWh', 'From 2025-07-01: time of use, €0.40 per kWh outside the bands'],
    ],
    [
      'before the first date',
      charge(10, '2024-12-31T10:00Z', '2024-12-31T12:00Z', 7200),
      null,
      "Before the tariff's first date (2025-01-01)",
      [],
    ],
    [
      'with a stop before its start',
      charge(10, '2025-03-01T12:00Z', '2025-03-01T10:00Z', 7200),
      null,
      "This record's times cannot be priced",
      [],
    ],
  ])('is shown %s', (_name, record, amount, reason, versions) => {
    // The zone is passed in, so midnight, where versions and bands change, is Berlin's and not the
    // machine's. noTariff stays false even when no cost can be given.
    expect(costFigures(record, TARIFF, messagesEn, EN, BERLIN)).toEqual({
      amount,
      reason,
      versions,
      noTariff: false,
    });
  });

  it('says there is no tariff when none is set', () => {
    const record = charge(10, '2025-03-01T10:00Z', '2025-03-01T12:00Z', 7200);
    // noTariff sets this case apart from a tariff that exists but cannot price the record.
    expect(costFigures(record, null, messagesEn, EN, BERLIN)).toEqual({
      amount: null,
      reason: 'No tariff is set',
      versions: [],
      noTariff: true,
    });
  });

  it('reads in Chinese', () => {
    const record = charge(10, '2025-03-01T10:00Z', '2025-03-01T12:00Z', 7200);
    // Only the language of the text changes; the amount keeps the same form as in English.
    expect(costFigures(record, TARIFF, zh, ZH, BERLIN)).toMatchObject({
      amount: '€3.00',
      versions: ['自 2025-01-01 起：每千瓦时 €0.30'],
    });
  });
});
