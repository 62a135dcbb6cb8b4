/** Formatting and reading rules of a charge record and a logged message. */
import { describe, expect, it } from 'vitest';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { MapFormatError } from '../../src/model/map_reader';
import { MsgModel } from '../../src/model/msg_model';
import { format } from 'date-fns';
import { localDayKeys, RecordModel } from '../../src/model/record_model';

/**
 * Goes through fromJson, so the tests meet the same type checks, defaults and rounding as a map
 * that is read. Fields left out take their defaults.
 */
function record(fields: Record<string, unknown>): RecordModel {
  return RecordModel.fromJson(fields);
}

describe('RecordModel', () => {
  // The unit is chosen from the seconds, not from the rounded text: 3599 s is 59.98 minutes and
  // shows as 60.0m, while one second more switches to hours.
  it.each([
    [0, '0.0m'],
    [3599, '60.0m'],
    [3600, '1.0h'],
    [5400, '1.5h'],
  ])('shows a duration of %i s as %s', (seconds, text) => {
    expect(record({ chargedTime: seconds }).getChargeTime()).toBe(text);
  });

  it('shows the energy with one decimal and the unit', () => {
    expect(record({ chargePower: 12.5 }).getChargePowerStr()).toBe('12.5kWh');
    expect(record({ chargePower: 3 }).getChargePowerStr()).toBe('3.0kWh');
  });

  // In these rows an id ending in digits shows at most its last six characters, so "0090817263"
  // becomes "817263" and "Key01" stays whole. Otherwise "Key" or "Clock" found in the id is shown
  // by itself, and an id with neither gives "-".
  it.each([
    ['0090817263', '817263'],
    ['24680', '24680'],
    [' 12345', '12345'],
    ['Key01', 'Key01'],
    ['userKeyA', 'Key'],
    ['Clock0x', 'Clock'],
    ['abc', '-'],
    ['', '-'],
  ])('shows the start user %j as %j', (id, text) => {
    expect(record({ startUserId: id }).getStartUser()).toBe(text);
  });

  // 1,700,000,000 s is 22:13:20 on 14 November in UTC, so the eight hours also move the date on by
  // a day.
  it('shows start and stop in UTC+8 whatever the phone time zone', () => {
    const r = record({ startDate: 0, stopDate: 1_700_000_000 });
    expect(r.getStartTime()).toBe('1970-01-01 08:00:00');
    expect(r.getStopTime()).toBe('2023-11-15 06:13:20');
  });

  // The rows sit on edges: the last second of a leap day, the step from year 999 to 1000, where
  // the year needs a leading zero, and the step to a year of five digits. Negative seconds lie
  // before 1970.
  it.each([
    [1_709_222_399, '2024-02-29 23:59:59'],
    [-30_610_252_801, '0999-12-31 23:59:59'],
    [-30_610_252_800, '1000-01-01 00:00:00'],
    [253_402_271_999, '9999-12-31 23:59:59'],
    [253_402_272_000, '10000-01-01 00:00:00'],
  ])('shows a start at %i s as %s, the wall clock of UTC+8', (seconds, text) => {
    expect(record({ startDate: seconds }).getStartTime()).toBe(text);
  });

  // startDate can be changed after the text was made, so a text kept from the first call must not
  // be returned for the new start.
  it('shows the start it has now, not the one it was first shown with', () => {
    const r = record({ startDate: 0 });
    expect(r.getStartTime()).toBe('1970-01-01 08:00:00');
    r.startDate = 1_700_000_000;
    expect(r.getStartTime()).toBe('2023-11-15 06:13:20');
  });

  // 2.125 is exact in binary, so this is a true half. Math.round would take -212.5 to -212 and
  // give -2.12, hence the negative case. The rounding is done on reading: the field itself already
  // holds the short value.
  it('rounds the start and stop power to two decimals, half away from zero', () => {
    const r = record({ chargeStartPower: 2.125, chargeStopPower: -2.125 });
    expect(r.chargeStartPower).toBe(2.13);
    expect(r.chargeStopPower).toBe(-2.13);
    expect(record({ chargeStartPower: 1.234 }).chargeStartPower).toBe(1.23);
    expect(record({ chargeStartPower: 7 }).chargeStartPower).toBe(7);
    expect(record({}).chargeStartPower).toBe(0);
  });

  // Values are not converted: a number is no text, 1.5 is no whole number of seconds, and the text
  // "3" is no energy.
  it('refuses a map whose field has the wrong type', () => {
    expect(() => record({ chargeId: 12 })).toThrow(MapFormatError);
    expect(() => record({ chargedTime: 1.5 })).toThrow(MapFormatError);
    expect(() => record({ chargePower: '3' })).toThrow(MapFormatError);
  });

  // The order of the keys is part of the check, not just their presence, because Object.keys lists
  // them as they were written.
  it('reads null as the default and writes all fifteen keys in order', () => {
    const json = record({ chargeId: null, lineId: 2 }).toJson();
    expect(Object.keys(json)).toEqual([
      'chargeId',
      'deviceSn',
      'chargePower',
      'chargedTime',
      'startDate',
      'stopDate',
      'startUserId',
      'stopUserId',
      'yearMonthDay',
      'yearMonth',
      'lineId',
      'chargeStartPower',
      'chargeStopPower',
      'stopReasonStr',
      'stopReason',
    ]);
    expect(json.chargeId).toBe('');
    expect(json.lineId).toBe(2);
  });

  // One value for each of the fifteen keys, chosen so that mixed-up columns would show. The two
  // powers are halves, so a reader that skips the rounding is caught as well.
  const full = {
    chargeId: 'c1',
    deviceSn: 'SN1',
    chargePower: 12.5,
    chargedTime: 5400,
    startDate: 1_715_342_400,
    stopDate: 1_715_347_800,
    startUserId: 'Key01',
    stopUserId: 'user1',
    yearMonthDay: '2024-05-10',
    yearMonth: '2024-05',
    lineId: 2,
    chargeStartPower: 2.125,
    chargeStopPower: -2.125,
    stopReasonStr: 'APP stop',
    stopReason: 11,
  };

  it.each([
    ['every key', full],
    ['no key', {}],
    ['null in every key', Object.fromEntries(Object.keys(full).map((k) => [k, null]))],
    ['columns that are no keys', { _id: 7, serialNo: 'SN9', chargeId: 'c2' }],
  ])('reads a table row holding %s as fromJson reads the map of that row', (_case, map) => {
    // fromRows takes the column names once and each row as an array in the same order. Comparing
    // its result with fromJson keeps both ways of reading alike, including defaults for missing or
    // null columns and the ignoring of foreign ones such as _id.
    const [fromRow] = RecordModel.fromRows(Object.keys(map), [Object.values(map)]);
    expect(fromRow).toBeInstanceOf(RecordModel);
    expect(fromRow).toEqual(RecordModel.fromJson(map));
  });

  it.each([[{ chargeId: 12 }], [{ chargedTime: 1.5 }], [{ chargePower: '3' }], [{ stopReason: 'x' }]])(
    'refuses a table row with the error fromJson gives for %j',
    (map) => {
      // Keeps the error of fromJson so that its message can serve as the expected one. If nothing
      // is thrown the value is undefined, and the instance check below fails instead of passing
      // unnoticed.
      const error = (() => {
        try {
          RecordModel.fromJson(map);
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(MapFormatError);
      expect(() => RecordModel.fromRows(Object.keys(map), [Object.values(map)])).toThrow(
        (error as Error).message,
      );
    },
  );

  // An object built from such a row would have its first value overwritten by the second, and
  // reading by column position has to end the same.
  it('reads the last of two columns of the same name, as a map of the row would hold it', () => {
    const [r] = RecordModel.fromRows(['chargeId', 'chargeId'], [['first', 'last']]);
    expect(r.chargeId).toBe('last');
  });

  it('gives an empty stop reason text for a code outside the table', async () => {
    // Calls without a localization use the language loaded last, so the language is set here and
    // not left to an earlier test.
    await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
    expect(RecordModel.getStopResonBy(5)).toBe('');
    // The code as text is not looked up, although the number 17 is in the table.
    expect(RecordModel.getStopResonBy('17')).toBe('');
    expect(RecordModel.getStopResonBy(17)).toBe('Draw a gun');
    const zh = await DemoLocalizations.load(SUPPORTED_LOCALES[1]);
    expect(RecordModel.getStopResonBy(20, zh)).toBe('故障，短路');
    // Loads the first language again, so tests that follow do not find Chinese loaded.
    await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
  });

  it('takes serial number, reason text and local day keys in updateYearDayDevice', async () => {
    await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
    // Months count from 0 in Date.UTC, so this is 29 February. Noon UTC falls on that same date in
    // zones from UTC-12 to just short of UTC+12, which keeps the expected keys independent of a
    // usual test machine's zone.
    const r = record({ startDate: Date.UTC(2024, 1, 29, 12) / 1000, stopReason: 11 });
    r.updateYearDayDevice('SN1');
    expect(r.deviceSn).toBe('SN1');
    expect(r.stopReasonStr).toBe('APP stop');
    expect(r.yearMonthDay).toBe('2024-02-29');
    expect(r.yearMonth).toBe('2024-02');
  });

  // The zones include offsets with half hours, UTC+14, and Lord Howe, whose summer time shifts the
  // clock by only 30 minutes.
  it.each(['UTC', 'Asia/Shanghai', 'America/St_Johns', 'Pacific/Kiritimati', 'Australia/Lord_Howe'])(
    'keys a start by its day and month in the phone zone %s exactly as the date patterns do',
    (zone) => {
      const before = process.env.TZ;
      // Node applies a new TZ to dates handled afterwards, so the zone can change within one
      // process.
      process.env.TZ = zone;
      try {
        // Two instants lie on either side of midnight in UTC+8, two shortly after Lord Howe's
        // clock changes of 2024. The others test the turn of a year, years of three and five
        // digits, and a time before 1970.
        const instants = [
          Date.UTC(2024, 1, 29, 15, 59, 59),
          Date.UTC(2024, 1, 29, 16),
          Date.UTC(2023, 11, 31, 23, 30),
          Date.UTC(2024, 3, 6, 15, 30),
          Date.UTC(2024, 9, 5, 15, 45),
          Date.UTC(999, 0, 1),
          Date.UTC(10000, 0, 1),
          -86400_000,
        ];
        for (const ms of instants) {
          expect(localDayKeys(ms / 1000)).toEqual({
            day: format(new Date(ms), 'yyyy-MM-dd'),
            month: format(new Date(ms), 'yyyy-MM'),
          });
        }
      } finally {
        // The variable is deleted if it was not set before, because assigning undefined to an
        // entry of process.env would store the text "undefined". It runs in finally, so a failed
        // check does not leave the zone changed for later tests.
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );

  // The end of the text decides: "ab12" passes in spite of its letters, and "12ab" fails in spite
  // of its digits.
  it('treats a text ending in digits as a number', () => {
    expect(RecordModel.isNumber('ab12')).toBe(true);
    expect(RecordModel.isNumber('12ab')).toBe(false);
  });
});

describe('MsgModel', () => {
  // The text form is pinned down to its separators, and toJson must return the same three keys
  // that were read.
  it('has the log text form and reads its three keys', () => {
    const m = MsgModel.fromJson({ type: 2, content: 'Charging has failed', tmMillSeconds: 5 });
    expect(String(m)).toBe('type=2, content=Charging has failed, tmMillSeconds=5');
    expect(m.toJson()).toEqual({ type: 2, content: 'Charging has failed', tmMillSeconds: 5 });
  });
});
