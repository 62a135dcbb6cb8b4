/**
 * How charger times are shown: as the wall clock of UTC+8 by default, or of the phone's time zone
 * when the user chose it. The choice is stored in the preferences; it changes what the lists, the
 * reservation and the statistics show, never the stored columns or the CSV export. Messages keep
 * the phone's own time under both choices.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/common/utils/db_helper';
import {
  formatShownTime,
  shownStartTime,
  TIMES_CHARGER,
  TIMES_PHONE,
  TIMES_SHOWN_CHOICES,
} from '../../src/common/utils/shown_time';
import { KEY_TIMES_SHOWN } from '../../src/common/utils/sp_helper';
import { MsgModel } from '../../src/model/msg_model';
import { RecordModel } from '../../src/model/record_model';
import { RecordService } from '../../src/service/record_service';
import { UserService } from '../../src/service/user_service';
import { makeRecord, settle, setUpPhone, tearDownPhone, useCharger, type Env } from './support';

/**
 * Read once when the module loads, before any hook changes it, so the zone of the surrounding
 * process can be put back.
 */
const savedTz = process.env.TZ;
beforeEach(() => {
  // Node applies a change of `TZ` to later `Date` calls at once. This outer hook runs before those
  // inside the `describe` blocks, so every phone below is set up in Berlin.
  process.env.TZ = 'Europe/Berlin';
});
afterEach(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a
  // variable that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Takes UTC parts with the month counted from 0, as `Date.UTC` does, and gives epoch seconds:
 * `at(2024, 0, 15, 6, 13)` is 15 January 06:13 UTC, shown as 14:13 in UTC+8 and 07:13 in Berlin.
 */
const at = (...utc: [number, number, number, number, number, number?]) => Date.UTC(...utc) / 1000;

describe('a charge shown on a phone in Berlin', () => {
  it.each([
    {
      label: 'a winter morning',
      seconds: at(2024, 0, 15, 6, 13),
      charger: '2024-01-15 14:13:00',
      phone: '2024-01-15 07:13:00',
    },
    {
      label: 'a summer morning',
      seconds: at(2024, 2, 31, 5, 13),
      charger: '2024-03-31 13:13:00',
      phone: '2024-03-31 07:13:00',
    },
    {
      label: 'the last second of winter time',
      seconds: at(2024, 2, 31, 0, 59, 59),
      charger: '2024-03-31 08:59:59',
      phone: '2024-03-31 01:59:59',
    },
    {
      label: 'the first second of summer time',
      seconds: at(2024, 2, 31, 1, 0, 0),
      charger: '2024-03-31 09:00:00',
      phone: '2024-03-31 03:00:00',
    },
    {
      label: 'the first 02:30 of the repeated hour',
      seconds: at(2024, 9, 27, 0, 30),
      charger: '2024-10-27 08:30:00',
      phone: '2024-10-27 02:30:00',
    },
    {
      label: 'the second 02:30 of the repeated hour',
      seconds: at(2024, 9, 27, 1, 30),
      charger: '2024-10-27 09:30:00',
      phone: '2024-10-27 02:30:00',
    },
    {
      label: 'an evening already the next day in UTC+8',
      seconds: at(2024, 5, 10, 18, 0),
      charger: '2024-06-11 02:00:00',
      phone: '2024-06-10 20:00:00',
    },
  ])('$label shows $charger in charger time and $phone in phone time', ({ seconds, charger, phone }) => {
    // UTC+8 has no clock changes, so its times run on evenly where Berlin's jump or repeat. On 27
    // October, 00:30 and 01:30 UTC are both 02:30 in Berlin but 08:30 and 09:30 in charger time.
    expect(formatShownTime(seconds, TIMES_CHARGER)).toBe(charger);
    expect(formatShownTime(seconds, TIMES_PHONE)).toBe(phone);

    const record = RecordModel.fromJson({ startDate: seconds, stopDate: seconds + 3600 });
    // Fills in the day key from the phone's time zone, so it has to run before `yearMonthDay` is
    // read below.
    record.updateYearDayDevice('SN1');
    expect(shownStartTime(record, TIMES_CHARGER)).toBe(charger);
    expect(shownStartTime(record, TIMES_PHONE)).toBe(phone);
    // What is stored keeps its form: the display column in UTC+8, the day key of the phone.
    expect(record.getStartTime()).toBe(charger);
    // The two stored forms can name different days: for the evening of 10 June the start column
    // reads 2024-06-11 02:00:00 while the day key is 2024-06-10.
    expect(record.yearMonthDay).toBe(phone.slice(0, 10));
    // A message logged at that moment shows the phone's time whatever is chosen.
    expect(new MsgModel(0, '', seconds * 1000).getTimeString()).toBe(phone);
  });

  it('shows a time no date can hold as "--" instead of failing the screen', () => {
    for (const times of TIMES_SHOWN_CHOICES) {
      // 9e15 seconds lie far beyond the range of a `Date`. Formatting such a date by its ISO
      // string would throw, so the placeholder has to come first.
      expect(formatShownTime(9e15, times)).toBe('--');
      expect(shownStartTime(RecordModel.fromJson({ startDate: 9e15 }), times)).toBe('--');
    }
  });
});

describe('the choice', () => {
  let env: Env;
  beforeEach(async () => {
    env = await setUpPhone();
  });
  afterEach(async () => {
    await tearDownPhone(env);
  });
  // A function rather than a constant, because `beforeEach` replaces `env` and the values must be
  // looked up on the current phone.
  const prefs = () => env.platform.preferences.values;

  it.each([
    [undefined, TIMES_CHARGER],
    [1, TIMES_PHONE],
    [0, TIMES_CHARGER],
    [7, TIMES_CHARGER],
  ])('starts with the stored value %s as %s and writes nothing', async (stored, times) => {
    if (stored !== undefined) prefs().set(KEY_TIMES_SHOWN, stored);
    await UserService.instance.init();
    expect(UserService.instance.timesShown).toBe(times);
    // The fallback to charger time lives in memory only: an unknown 7 stays stored as 7, and a
    // missing value stays missing.
    expect(prefs().get(KEY_TIMES_SHOWN)).toBe(stored);
  });

  it('tells the screens of a new choice and stores it; an unknown one changes nothing', async () => {
    await UserService.instance.init();
    const model = UserService.instance.timesShownModel;
    const seen: number[] = [];
    // The listener gets no value, so it reads the snapshot itself. Of the three calls below, the
    // second passes an unknown choice and the third repeats the current one; neither may notify
    // again.
    model.subscribe(() => seen.push(model.getSnapshot()));
    UserService.instance.setTimesShown(TIMES_PHONE);
    UserService.instance.setTimesShown(2);
    UserService.instance.setTimesShown(TIMES_PHONE);
    await settle();
    expect(seen).toEqual([TIMES_PHONE]);
    expect(prefs().get(KEY_TIMES_SHOWN)).toBe(TIMES_PHONE);
  });
});

describe('records stored while the phone was in Shanghai, shown in Berlin', () => {
  let env: Env;
  beforeEach(async () => {
    env = await setUpPhone();
    useCharger('AA:01');
    // Switched before the records are made, because their day keys are computed in the zone in
    // force at that moment. Record `a` thus gets the key 2024-06-10, although its start falls on 9
    // June in Berlin.
    process.env.TZ = 'Asia/Shanghai';
    // 23:30 in Berlin on 9 June is 05:30 on 10 June in Shanghai; the next two are the same day in both.
    for (const [chargeId, startDate, chargedTime, chargePower] of [
      ['a', at(2024, 5, 9, 21, 30), 600, 1.5],
      ['b', at(2024, 5, 10, 8, 0), 300, 2.25],
      ['c', at(2024, 6, 1, 8, 0), 60, 4],
    ] as const) {
      await RecordService.instance.addChargeRecord(
        makeRecord({ chargeId, startDate, stopDate: startDate + chargedTime, chargedTime, chargePower }),
      );
    }
    // Back in Berlin before any query runs: the stored keys stay those of Shanghai while the
    // phone's present days are Berlin's.
    process.env.TZ = 'Europe/Berlin';
  });
  afterEach(async () => {
    await tearDownPhone(env);
  });
  // Times and energies are two lists matched by index, so each row is also a check that they keep
  // the same order. Sorting makes the result independent of the order of the groups.
  const sums = () =>
    RecordService.instance.timeList
      .map((t, i) => [t.time, t.sumSeconds, RecordService.instance.powerList[i].sumPower])
      .sort();

  it('sums the days by the stored keys in charger time and by the present days in phone time', async () => {
    await RecordService.instance.queryByDay('2024-06-09', '2024-06-10', TIMES_CHARGER);
    // Records `a` and `b` share the stored key 2024-06-10, which gives 600 + 300 = 900 s and 1.5 +
    // 2.25 = 3.75 kWh in one group.
    expect(sums()).toEqual([['2024-06-10', 900, 3.75]]);
    await RecordService.instance.queryByDay('2024-06-09', '2024-06-10', TIMES_PHONE);
    expect(sums()).toEqual([
      ['2024-06-09', 600, 1.5],
      ['2024-06-10', 300, 2.25],
    ]);
    // Record `a` has this very day as its stored key but started on 9 June in Berlin. Selecting
    // rows by the key alone would wrongly count it here.
    await RecordService.instance.queryByDay('2024-06-10', '2024-06-10', TIMES_PHONE);
    expect(sums()).toEqual([['2024-06-10', 300, 2.25]]);
  });

  it('sums the months by the present months in phone time, the last month included', async () => {
    // Record `c` starts on 1 July at 10:00 in Berlin, so it is found only if the range reaches
    // past the beginning of its last month.
    await RecordService.instance.queryByMonth('2024-06', '2024-07', TIMES_PHONE);
    expect(sums()).toEqual([
      ['2024-06', 900, 3.75],
      ['2024-07', 60, 4],
    ]);
    // July now lies outside the range and must vanish, while May, which has no records, yields no
    // group of zeros.
    await RecordService.instance.queryByMonth('2024-05', '2024-06', TIMES_PHONE);
    expect(sums()).toEqual([['2024-06', 900, 3.75]]);
  });

  it('keeps the stored columns and the export in UTC+8 under the phone-time choice', async () => {
    UserService.instance.setTimesShown(TIMES_PHONE);
    const db = (await DatabaseHelper.instance.db)!;
    // Reads the columns with plain SQL, so that no formatting in the model can hide what is really
    // stored.
    const rows = await db.query(
      'SELECT startTime, stopTime, yearMonthDay FROM RecordTable ORDER BY chargeId',
    );
    expect(rows).toEqual([
      { startTime: '2024-06-10 05:30:00', stopTime: '2024-06-10 05:40:00', yearMonthDay: '2024-06-10' },
      { startTime: '2024-06-10 16:00:00', stopTime: '2024-06-10 16:05:00', yearMonthDay: '2024-06-10' },
      { startTime: '2024-07-01 16:00:00', stopTime: '2024-07-01 16:01:00', yearMonthDay: '2024-07-01' },
    ]);
    const csv = readFileSync(await RecordService.instance.exportAllRecords(), 'utf8');
    // Each time is written as a formula, `="…"`, with its quotes doubled for CSV, which makes a
    // spreadsheet keep it as text. Start and stop stand next to each other, ten minutes apart for
    // record `a`.
    expect(csv).toContain('"=""2024-06-10 05:30:00""","=""2024-06-10 05:40:00"""');
    expect(csv).toContain('"=""2024-07-01 16:00:00""","=""2024-07-01 16:01:00"""');
    // 23:30:00 is the start of record `a` in Berlin time; finding it would mean that the user's
    // choice had reached the export.
    expect(csv).not.toContain('23:30:00');
  });
});
