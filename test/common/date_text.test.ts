/*
 * Checks the app's own date texts against date-fns, which serves as the reference here. Each
 * instant is split into local fields once, and every text is made from those fields except the
 * offset, which needs the Date itself. The day and month keys are also parsed back, where a
 * malformed or impossible key must give null, while an invalid Date throws.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import {
  dateTimeText,
  dayKeyText,
  localFields,
  monthKeyText,
  offsetText,
  parseDayKey,
  parseMonthKey,
  stampText,
  utcFields,
} from '../../src/common/utils/date_text';

/** Instants from year -5 to 10000, around the turns of years the texts pad differently. */
const INSTANTS = [
  0,
  1_709_222_399_000,
  Date.UTC(2024, 2, 31, 0, 59, 59),
  Date.UTC(2024, 9, 27, 1, 0, 0),
  new Date(1, 0, 1).setFullYear(1),
  new Date(1, 0, 1).setFullYear(0),
  new Date(1, 5, 15, 12).setFullYear(-5),
  new Date(1, 11, 31, 23, 59, 59).setFullYear(99),
  new Date(1, 11, 31, 23, 59, 59).setFullYear(999),
  new Date(10000, 0, 1).getTime(),
  8.64e15,
  -8.64e15,
];

describe('date texts', () => {
  // Local fields are compared with local formatting, so the cases hold in whichever time zone the
  // tests run.
  it.each(INSTANTS)('write what date-fns writes for %d', (ms) => {
    const d = new Date(ms);
    const fields = localFields(d);
    expect(dateTimeText(fields)).toBe(format(d, 'yyyy-MM-dd HH:mm:ss'));
    expect(dayKeyText(fields)).toBe(format(d, 'yyyy-MM-dd'));
    expect(monthKeyText(fields)).toBe(format(d, 'yyyy-MM'));
    expect(stampText(fields)).toBe(format(d, 'yyyyMMddHHmmss'));
    expect(offsetText(d)).toBe(format(d, 'xxx'));
  });

  it('refuse a date no text can be written of, as date-fns does', () => {
    expect(() => localFields(new Date(NaN))).toThrow(RangeError);
    // 8.64e15 ms is the last instant a Date can hold; one more makes it invalid, just like NaN.
    expect(() => utcFields(new Date(8.64e15 + 1))).toThrow(RangeError);
  });

  // Just the first four instants are read back, leaving out the extreme years. A day key loses the
  // time and a month key also the day, so the parsed dates come back at midnight and on day 1.
  it('read back the day and month keys they write, as local midnights', () => {
    for (const ms of INSTANTS.slice(0, 4)) {
      const fields = localFields(new Date(ms));
      const day = parseDayKey(dayKeyText(fields))!;
      expect(localFields(day)).toEqual({ ...fields, hours: 0, minutes: 0, seconds: 0 });
      const month = parseMonthKey(monthKeyText(fields))!;
      expect(localFields(month)).toEqual({ ...fields, day: 1, hours: 0, minutes: 0, seconds: 0 });
    }
  });

  // The Date constructor would roll 30 February 2024 over to 1 March, so the parser has to reject
  // it. Missing zeros and a trailing space are refused too.
  it.each([
    '',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-1-5',
    '24-01-05',
    '2024-01-05 ',
  ])('read "%s" as no day', (key) => expect(parseDayKey(key)).toBeNull());

  it.each(['', '2024-13', '2024-00', '2024-1', '2024-01-01'])('read "%s" as no month', (key) =>
    expect(parseMonthKey(key)).toBeNull(),
  );
});
