/**
 * The statistics charts show one bar per day or month of the picked range, fill the days without
 * records with zero, cut durations to one decimal of a minute and refuse ranges over 30 days or
 * 12 months.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MODE_DAY,
  MODE_MONTH,
  checkRange,
  durationBarValue,
  fillPowerGaps,
  fillTimeGaps,
  initialRange,
  pickerBounds,
  rangeKeys,
  rangeWarningText,
} from '../../src/routes/record/graph_logic';
import { TimeChargePower, TimeChargeTime } from '../../src/model/time_valuesum';

describe('range keys', () => {
  it('opens in day mode on the seven days ending today', () => {
    // Months count from 0 in the Date constructor, so 6 is July.
    const now = new Date(2024, 6, 15, 18, 30);
    const range = initialRange(MODE_DAY, now);
    // Both ends count as bars: 9 to 15 July is a distance of six days but seven keys.
    expect(range).toEqual({ startKey: '2024-07-09', endKey: '2024-07-15' });
    const keys = rangeKeys(range, MODE_DAY);
    expect(keys).toHaveLength(7);
    expect(keys.at(-1)).toBe('2024-07-15');
  });

  it('opens month mode on 15 July with the six months from February to July', () => {
    const range = initialRange(MODE_MONTH, new Date(2024, 6, 15, 9));
    // July less five months is February; with both ends counted that makes six bars.
    expect(range).toEqual({ startKey: '2024-02', endKey: '2024-07' });
    expect(rangeKeys(range, MODE_MONTH)).toEqual([
      '2024-02',
      '2024-03',
      '2024-04',
      '2024-05',
      '2024-06',
      '2024-07',
    ]);
  });

  it.each([
    ['2023-01', '2024-01', 13],
    ['2023-02', '2023-02', 1],
    ['2024-01', '2024-12', 12],
    ['2024-02', '2024-03', 2],
  ])('month range %s to %s has %i bars, one per month', (startKey, endKey, bars) => {
    const keys = rangeKeys({ startKey, endKey }, MODE_MONTH);
    expect(keys).toHaveLength(bars);
    // The length alone would miss one month repeated and another skipped; the set proves that the
    // keys differ.
    expect(new Set(keys).size).toBe(bars);
    expect(keys[0]).toBe(startKey);
    expect(keys.at(-1)).toBe(endKey);
  });

  it('gives no bars when the end lies before the start', () => {
    // A reversed range is not swapped or refused here, it simply has no keys.
    expect(rangeKeys({ startKey: '2024-07-10', endKey: '2024-07-09' }, MODE_DAY)).toEqual([]);
    expect(rangeKeys({ startKey: '2024-07', endKey: '2024-05' }, MODE_MONTH)).toEqual([]);
  });

  it('gives the picker ten years back to today', () => {
    const now = new Date(2024, 6, 15, 12);
    const { min, max } = pickerBounds(now);
    // toBe compares identity: the upper bound is the very Date passed in, with its time of day.
    expect(max).toBe(now);
    // Ten years are counted as 3650 days. The leap days of 2016, 2020 and 2024 make the calendar
    // span 3653 days, so the bound falls on 18 July and not 15 July. It lies at midnight, although
    // `now` is noon.
    expect(min).toEqual(new Date(2014, 6, 18));
  });
});

describe('range limits', () => {
  // The limit applies to the distance between the keys, not to the number of bars: 1 June to 1
  // July is 30 days and passes, 2 July makes 31 and fails. Likewise 12 months apart pass and 13
  // fail. A reversed range passes too, since its distance is not over the limit; rangeKeys then
  // gives it no bars.
  it.each([
    ['2024-06-01', '2024-07-01', MODE_DAY, { ok: true }],
    ['2024-06-01', '2024-07-02', MODE_DAY, { ok: false, limit: 30, unit: 'days' }],
    ['2024-07-09', '2024-07-01', MODE_DAY, { ok: true }],
    ['2023-01', '2024-01', MODE_MONTH, { ok: true }],
    ['2023-01', '2024-02', MODE_MONTH, { ok: false, limit: 12, unit: 'months' }],
  ] as const)('range %s to %s (mode %i) checks as %o', (startKey, endKey, mode, expected) => {
    expect(checkRange({ startKey, endKey }, mode)).toEqual(expected);
  });

  it('a range of 30 days gives 31 bars', () => {
    expect(rangeKeys({ startKey: '2024-06-01', endKey: '2024-07-01' }, MODE_DAY)).toHaveLength(31);
  });

  it('writes the warning with no spaces between text, limit and unit', () => {
    expect(rangeWarningText('Select date interval cannot exceed', 30, 'days')).toBe(
      'Select date interval cannot exceed30days',
    );
  });
});

describe('gap filling', () => {
  // Seven days with both ends, so position 0 in the results is 9 July and position 6 is 15 July.
  const range = { startKey: '2024-07-09', endKey: '2024-07-15' };

  it('takes the sums of days with records and puts zero on the others', () => {
    const bars = fillTimeGaps(range, MODE_DAY, [
      new TimeChargeTime('2024-07-10', 600),
      new TimeChargeTime('2024-07-15', 60),
    ]);
    expect(bars.map((b) => [b.time, b.sumSeconds])).toEqual([
      ['2024-07-09', 0],
      ['2024-07-10', 600],
      ['2024-07-11', 0],
      ['2024-07-12', 0],
      ['2024-07-13', 0],
      ['2024-07-14', 0],
      ['2024-07-15', 60],
    ]);
  });

  it('ignores sums outside the range and keeps the first of two rows with one key', () => {
    const bars = fillPowerGaps(range, MODE_DAY, [
      new TimeChargePower('2024-07-01', 9),
      new TimeChargePower('2024-07-12', 12.5),
      new TimeChargePower('2024-07-12', 3),
    ]);
    expect(bars).toHaveLength(7);
    // Position 3 is 12 July. It holds 12.5, the first row for that key; the later 3 is neither
    // added nor put in its place, and the 9 of 1 July has no bar to go to.
    expect(bars.map((b) => b.sumPower)).toEqual([0, 0, 0, 12.5, 0, 0, 0]);
  });

  it('fills months by their month keys', () => {
    // Rows are matched by their key text, so in month mode they must carry keys such as '2024-04',
    // without a day.
    const bars = fillPowerGaps({ startKey: '2024-02', endKey: '2024-07' }, MODE_MONTH, [
      new TimeChargePower('2024-04', 30.2),
    ]);
    expect(bars.map((b) => [b.time, b.sumPower])).toEqual([
      ['2024-02', 0],
      ['2024-03', 0],
      ['2024-04', 30.2],
      ['2024-05', 0],
      ['2024-06', 0],
      ['2024-07', 0],
    ]);
  });
});

describe('across a daylight-saving change', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it('still gives one bar per calendar day', () => {
    // The zone must be set before the keys are built. In Berlin 31 March 2024 has only 23 hours,
    // so counting days as fixed blocks of 24 hours could skip or repeat a date around it.
    process.env.TZ = 'Europe/Berlin';
    const keys = rangeKeys({ startKey: '2024-03-25', endKey: '2024-04-03' }, MODE_DAY);
    expect(keys).toEqual([
      '2024-03-25',
      '2024-03-26',
      '2024-03-27',
      '2024-03-28',
      '2024-03-29',
      '2024-03-30',
      '2024-03-31',
      '2024-04-01',
      '2024-04-02',
      '2024-04-03',
    ]);
  });
});

describe('bar values', () => {
  it.each([
    [125, 2.0],
    [119, 1.9],
    [42, 0.7],
    [0, 0],
    [3600, 60],
    [5399, 89.9],
  ])('%i seconds of charging show a bar of %d minutes', (seconds, minutes) => {
    // The value is cut, not rounded: 119 s are 1.98 minutes and show 1.9, and 5399 s are 89.98 and
    // show 89.9, where rounding would give 2 and 90. toBe also wants 42 s to come out as exactly
    // 0.7.
    expect(durationBarValue(seconds)).toBe(minutes);
  });
});
