/**
 * The per-charger record database: one file per charger address, the unique charge id, listings
 * newest first, the day and month aggregates with bound range keys, and the export query.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  databaseFileName,
  DatabaseHelper,
  SCHEMA_STATEMENTS,
  TABLE_MSG,
} from '../../src/common/utils/db_helper';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { MsgModel } from '../../src/model/msg_model';
import { SqlError } from '../../src/platform/platform';
import { DeviceService } from '../../src/service/device_service';
import { day, makeRecord, restartApp, setUpPhone, tearDownPhone, useCharger, type Env } from './support';

let env: Env;
/**
 * Looked up again on every call instead of being held in a constant, so no test works on an
 * instance taken before setUpPhone ran.
 */
const helper = () => DatabaseHelper.instance;
/**
 * A function because env is assigned only in beforeEach; a constant here would read env.dir while
 * it is still undefined.
 */
const dbDir = () => join(env.dir, 'databases');

beforeEach(async () => {
  env = await setUpPhone();
});
afterEach(async () => {
  await tearDownPhone(env);
});

describe('database file', () => {
  it('yields no database and creates no file without a current charger', async () => {
    expect(await helper().db).toBeNull();
    expect(env.logs).toContain('当前没有设备，返回空');
    // The directory itself may not exist yet, and readdirSync throws on a missing path, so absence
    // counts as an empty listing. Either way no file may have appeared just because db was read.
    expect(existsSync(dbDir()) ? readdirSync(dbDir()) : []).toEqual([]);
    await expect(helper().insertRecord(makeRecord({ chargeId: 'a1' }))).rejects.toThrow('no current charger');
  });

  // Colons and a lone dot stay as they are, while separators, control characters and double dots
  // become percent escapes: "../evil" gives %2E, %2E and %2F before "evil". The percent sign is
  // escaped too, as %25, so a literal one in an address cannot be read as the start of an escape.
  it.each([
    ['AA:BB:CC:DD:EE:01', 'charge_AA:BB:CC:DD:EE:01.db'],
    ['', 'charge_.db'],
    ['a.b', 'charge_a.b.db'],
    ['../evil', 'charge_%2E%2E%2Fevil.db'],
    ['a\\b', 'charge_a%5Cb.db'],
    ['..', 'charge_%2E%2E.db'],
    ['50%', 'charge_50%25.db'],
    ['x\u0000y', 'charge_x%00y.db'],
  ])('names the file of address %j %j', (mac, name) => {
    expect(databaseFileName(mac)).toBe(name);
  });

  it('keeps the file of an unsafe address inside the database directory', async () => {
    useCharger('../../outside');
    await helper().insertRecord(makeRecord({ chargeId: 'a1' }));
    // The filter keeps database files only, since SQLite may place side files such as a journal
    // next to them. The single name left shows that both parent steps ended up as text inside the
    // name.
    expect(readdirSync(dbDir()).filter((f) => f.endsWith('.db'))).toEqual([
      'charge_%2E%2E%2F%2E%2E%2Foutside.db',
    ]);
  });

  it('puts the rows of two chargers into two files when the current charger switches between inserts', async () => {
    useCharger('AA:01');
    expect(await helper().insertRecord(makeRecord({ chargeId: 'first' }))).toBe(1);
    useCharger('AA:02');
    expect(await helper().insertRecord(makeRecord({ chargeId: 'second' }))).toBe(1);
    // Reads through its own read-only connection, so the check depends on what is in each file and
    // not on which database the helper has open. With pluck, each row comes back as the bare
    // chargeId instead of an object.
    const ids = (file: string) =>
      new Database(join(dbDir(), file), { readonly: true })
        .prepare('SELECT chargeId FROM RecordTable')
        .pluck()
        .all();
    expect(ids('charge_AA:01.db')).toEqual(['first']);
    expect(ids('charge_AA:02.db')).toEqual(['second']);
    // Reading follows the charger that is current now, AA:02, so the row of AA:01 must not show up
    // although its file was opened first.
    expect((await helper().selectRecordList()).map((r) => r.chargeId)).toEqual(['second']);
  });

  it('reopens an existing file without touching its data', async () => {
    useCharger('AA:01');
    await helper().insertRecord(makeRecord({ chargeId: 'kept' }));
    await helper().insertMsgModel(new MsgModel(0, 'Charging has started', 5));
    await restartApp(env);
    expect((await helper().selectRecordList()).map((r) => r.chargeId)).toEqual(['kept']);
    expect((await helper().selectMsgList()).map((m) => m.content)).toEqual(['Charging has started']);
  });

  it('makes a new file at schema version 1 and takes a file written without a version as version 1, rows kept', async () => {
    useCharger('AA:01');
    await helper().insertRecord(makeRecord({ chargeId: 'new' }));
    // user_version is an integer in the SQLite file header that is 0 until something sets it. The
    // simple option returns the bare number instead of a list of rows.
    const version = (file: string) => {
      const raw = new Database(join(dbDir(), file), { readonly: true });
      const v = raw.pragma('user_version', { simple: true });
      raw.close();
      return v;
    };
    expect(version('charge_AA:01.db')).toBe(1);

    // better-sqlite3 does not create missing directories, so this relies on the insert for AA:01
    // above having made the databases directory. The schema is run directly, without setting
    // user_version, to imitate a file from before versions were written.
    const legacy = new Database(join(dbDir(), 'charge_AA:02.db'));
    for (const sql of SCHEMA_STATEMENTS) legacy.exec(sql);
    legacy.prepare(`INSERT INTO ${TABLE_MSG} (type, content, tmMillSeconds) VALUES (0, 'kept', 1)`).run();
    legacy.close();
    // The raw connection is closed before this charger becomes current, so the helper opens a
    // finished file. The first listing triggers that opening, which must raise the version to 1
    // without recreating the tables, or the row "kept" would be gone.
    useCharger('AA:02');
    expect((await helper().selectMsgList()).map((m) => m.content)).toEqual(['kept']);
    expect(version('charge_AA:02.db')).toBe(1);
  });

  it('opens each file once, also for two first uses at the same moment', async () => {
    useCharger('AA:01');
    // Both reads start before either has resolved, so a cache filled only after opening would open
    // the file twice. toBe compares identity: the two callers must get the very same object.
    const [a, b] = await Promise.all([helper().db, helper().db]);
    expect(a).toBe(b);
  });
});

describe('records and messages', () => {
  // Runs after the outer beforeEach, so the phone is already set up when the charger is made
  // current.
  beforeEach(() => {
    useCharger('AA:01');
  });

  it('refuses a second record with the same charge id through the unique index', async () => {
    expect(await helper().insertRecord(makeRecord({ chargeId: 'dup' }))).toBe(1);
    // The power differs from the first record, so the refusal can rest on the charge id alone. The
    // promise is kept without awaiting it, which lets both expectations below inspect the same
    // rejection.
    const second = helper().insertRecord(makeRecord({ chargeId: 'dup', chargePower: 3 }));
    await expect(second).rejects.toBeInstanceOf(SqlError);
    await expect(second).rejects.toMatchObject({ isUniqueViolation: true });
    expect(await helper().selectRecordList()).toHaveLength(1);
  });

  it('lists the last inserted record first, with the columns the lists need', async () => {
    // All three share one start time, so only the order of insertion can decide the listing: r3,
    // stored last, comes first.
    for (const id of ['r1', 'r2', 'r3'])
      await helper().insertRecord(makeRecord({ chargeId: id, startDate: day(1) }));
    const list = await helper().selectRecordList();
    expect(list.map((r) => r.chargeId)).toEqual(['r3', 'r2', 'r1']);
    expect(list[0]).toMatchObject({
      chargePower: 10,
      chargedTime: 3600,
      startDate: day(1),
      deviceSn: 'SNAA01',
    });
    expect(list[0].yearMonthDay).toMatch(/^2024-05-1[01]$/);
  });

  it('stores the display texts of a record as they are when it is inserted', async () => {
    await helper().insertRecord(
      makeRecord({ chargeId: 'r1', chargePower: 12.5, chargedTime: 2700, startDate: 0 }),
    );
    const db = new Database(join(dbDir(), 'charge_AA:01.db'), { readonly: true });
    // The texts are stored columns, so they can be read with plain SQL. 2700 seconds divided by 60
    // gives "45.0m", and start 0, the Unix epoch, is written as 08:00, eight hours ahead of UTC.
    expect(
      db.prepare('SELECT chargePowerStr, chargedTimeStr, startTime, stopReasonStr FROM RecordTable').get(),
    ).toEqual({
      chargePowerStr: '12.5kWh',
      chargedTimeStr: '45.0m',
      startTime: '1970-01-01 08:00:00',
      stopReasonStr: 'APP stop',
    });
  });

  it('lists messages newest first and deletes all rows of one table only', async () => {
    await helper().insertMsgModel(new MsgModel(0, 'a', 1));
    await helper().insertMsgModel(new MsgModel(2, 'b', 2));
    await helper().insertRecord(makeRecord({ chargeId: 'r1' }));
    expect((await helper().selectMsgList()).map((m) => m.content)).toEqual(['b', 'a']);
    // The delete calls yield the number of rows removed, two messages here and one record below.
    // The record listing in between proves that clearing messages leaves the other table alone.
    expect(await helper().deleteAllMsgList()).toBe(2);
    expect(await helper().selectMsgList()).toEqual([]);
    expect(await helper().selectRecordList()).toHaveLength(1);
    expect(await helper().deleteAllRecordList()).toBe(1);
  });
});

describe('aggregates', () => {
  beforeEach(() => {
    useCharger('AA:01');
  });

  it('yields rows only for the days of a range that have records', async () => {
    await helper().insertRecord(
      makeRecord({ chargeId: 'a', startDate: day(2), chargedTime: 600, chargePower: 1.5 }),
    );
    await helper().insertRecord(
      makeRecord({ chargeId: 'b', startDate: day(2, 14), chargedTime: 60, chargePower: 2 }),
    );
    await helper().insertRecord(
      makeRecord({ chargeId: 'c', startDate: day(4), chargedTime: 30, chargePower: 4 }),
    );
    // Lies past the upper bound: day(2) is 2024-05-12, so day(9) is the 19th, and the range ends
    // on the 16th.
    await helper().insertRecord(
      makeRecord({ chargeId: 'outside', startDate: day(9), chargedTime: 1, chargePower: 1 }),
    );
    const from = '2024-05-10';
    const to = '2024-05-16';
    // Sorts a copy by key, so the expectations do not depend on the order in which the query
    // returns its groups. Text order equals date order for keys written as year, month, day.
    const byKey = <T extends { time: string }>(rows: T[]) =>
      [...rows].sort((x, y) => x.time.localeCompare(y.time));
    // The 12th joins two records, 600 + 60 = 660 seconds, and 1.5 + 2 = 3.5 for the energy below.
    // Days without a record, such as the 13th, get no row at all, not a zero, so a caller that
    // needs every day must fill the gaps.
    expect(byKey(await helper().selectChargeTimeListByDay(from, to)).map((r) => r.toJson())).toEqual([
      { time: '2024-05-12', sumSeconds: 660 },
      { time: '2024-05-14', sumSeconds: 30 },
    ]);
    expect(byKey(await helper().selectChargePowerListByDay(from, to)).map((r) => r.toJson())).toEqual([
      { time: '2024-05-12', sumPower: 3.5 },
      { time: '2024-05-14', sumPower: 4 },
    ]);
  });

  it('sums the energy of every record whose month lies in the range, both ends included', async () => {
    // Months count from 0 as Date.UTC expects: January, March twice, June and July. July falls
    // just outside the range, and the two March entries must add up to 4.5.
    const months = [
      [2024, 0],
      [2024, 2],
      [2024, 2],
      [2024, 5],
      [2024, 6],
    ] as const;
    let n = 0;
    for (const [y, m] of months) {
      // The running number keeps charge ids unique, which the index demands for the two March
      // records. The 15th keeps a time zone offset from moving a record into a neighbouring month.
      await helper().insertRecord(
        makeRecord({ chargeId: `m${n++}`, startDate: Date.UTC(y, m, 15) / 1000, chargePower: 2.25 }),
      );
    }
    const rows = await helper().selectChargePowerListByMonth('2024-01', '2024-06');
    expect(Object.fromEntries(rows.map((r) => [r.time, r.sumPower]))).toEqual({
      '2024-01': 2.25,
      '2024-03': 4.5,
      '2024-06': 2.25,
    });
    // Equal bounds select exactly one month. The records take the fixture's default of 3600
    // seconds, so the two in March give 7200.
    const times = await helper().selectChargeTimeListByMonth('2024-03', '2024-03');
    expect(times.map((r) => r.toJson())).toEqual([{ time: '2024-03', sumSeconds: 7200 }]);
  });

  it('binds the range keys, so a key holding SQL matches nothing and runs nothing', async () => {
    await helper().insertRecord(makeRecord({ chargeId: 'a' }));
    // Pasted into the statement text, the quote would close the literal and the rest would run as
    // SQL. As a bound value it is merely an odd string that no day key equals.
    const evil = "2000-01-01' OR 1=1; DROP TABLE RecordTable; --";
    expect(await helper().selectChargeTimeListByDay(evil, evil)).toEqual([]);
    expect(await helper().selectRecordList()).toHaveLength(1);
  });
});

describe('export query', () => {
  beforeEach(() => {
    useCharger('AA:01');
  });

  it('yields maps keyed by the labels of the current language in export column order', async () => {
    await helper().insertRecord(makeRecord({ chargeId: 'r1', chargeStartPower: 1.5, chargeStopPower: 11.5 }));
    const [row] = await helper().queryAllRecord();
    // Object.keys returns text keys in insertion order, so this also pins the column order and not
    // just the set of labels.
    expect(Object.keys(row)).toEqual([
      'Charge ID',
      'Serial No',
      'Start power',
      'Stop power',
      'Charging Amount',
      'StartDate',
      'Stop Date',
      'Charging Time(min)',
      'Start user',
      'Stop user',
      'Stop reason',
    ]);
    expect(row['Charge ID']).toBe('r1');
    // The export carries the raw stop reason code, not the display text that is stored beside it.
    expect(row['Stop reason']).toBe(11);
    expect(env.logs.some((l) => l.startsWith('EXPORT SQL: SELECT chargeId as "Charge ID"'))).toBe(true);
    const zh = await DemoLocalizations.load(SUPPORTED_LOCALES[1]);
    const [zhRow] = await helper().queryAllRecord(zh);
    expect(Object.keys(zhRow)[0]).toBe('充电编号');
    // The next test takes its labels from DemoLocalizations.of(), so the first locale is loaded
    // again instead of leaving the second as the last one loaded.
    await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
  });

  it('quotes a label holding a double quote so it cannot end the alias', async () => {
    await helper().insertRecord(makeRecord({ chargeId: 'r1' }));
    const l10n = DemoLocalizations.of();
    // The object inherits all labels from l10n and overrides chargeId alone, with a getter, so the
    // shared localization is not changed.
    const tricky = Object.create(l10n, { chargeId: { get: () => 'Id" FROM x; --' } }) as DemoLocalizations;
    const [row] = await helper().queryAllRecord(tricky);
    // The row key is the label unchanged, with its single quote: the escaping exists only in the
    // SQL text and does not leak into the result.
    expect(row['Id" FROM x; --']).toBe('r1');
  });
});

it('reads the current charger from the device registry at every operation', async () => {
  expect(DeviceService.instance.curDevice).toBeNull();
  // The charger changes after the helper is already in use, so a helper that kept the charger it
  // first saw would still yield null below.
  useCharger('AA:07');
  expect(await helper().db).not.toBeNull();
});
