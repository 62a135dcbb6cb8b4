/**
 * The record service: the in-memory lists of the current charger, live and history inserts, the
 * message log, deleting, the user's own records, the statistics queries, the CSV export file and
 * the reimbursement report's file.
 */
import { readFileSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/common/utils/db_helper';
import { GlobalConfig } from '../../src/common/utils/global_config';
import {
  GlobalEventBus,
  MsgListChangeEvent,
  RecordListChangeEvent,
} from '../../src/common/utils/global_event_bus';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { DeviceService } from '../../src/service/device_service';
import { logChargeMessage } from '../../src/service/message_log';
import { stringify } from 'csv-stringify/sync';
import { encodeCsv, RecordService } from '../../src/service/record_service';
import { parsePrice } from '../../src/model/money';
import type { Tariff } from '../../src/model/tariff';
import { havePoppler, pdfPages } from '../cost/pdf_reader';
import {
  AfterRead,
  day,
  makeRecord,
  restartApp,
  settle,
  setUpPhone,
  tearDownPhone,
  useCharger,
  type Env,
} from './support';

let env: Env;
/**
 * The wrapper around the phone's SQLite, caught while the phone is set up, so that a test can make
 * something happen at the moment a table is read.
 */
let disk: AfterRead;
/**
 * Looked up on each use and not held in a variable, so that tests which restart the app talk to
 * the instance in use at that time.
 */
const service = () => RecordService.instance;
let recordEvents: number;
let msgEvents: number;

// The phone has to exist before the listeners and the charger are set. The counters start at 0 for
// each test, so the event counts below cover that test alone.
beforeEach(async () => {
  env = await setUpPhone(undefined, { sqlite: (inner) => (disk = new AfterRead(inner)) });
  recordEvents = 0;
  msgEvents = 0;
  GlobalEventBus.instance.on(RecordListChangeEvent, () => recordEvents++);
  GlobalEventBus.instance.on(MsgListChangeEvent, () => msgEvents++);
  useCharger('AA:01');
});
afterEach(async () => {
  await tearDownPhone(env);
});

describe('lists', () => {
  // The second record started four days before the first and still goes to the front: a live
  // insert puts the record first without looking at its start.
  it('puts a live record first and posts one change event', async () => {
    await service().addChargeRecord(makeRecord({ chargeId: 'a', startDate: day(5) }));
    await service().addChargeRecord(makeRecord({ chargeId: 'b', startDate: day(1) }));
    await settle();
    expect(service().recordList.map((r) => r.chargeId)).toEqual(['b', 'a']);
    expect(recordEvents).toBe(2);
  });

  // The second record has the same chargeId but another energy. It must neither replace the first
  // nor post an event; the caller learns of it from the result false.
  it('leaves list and database unchanged for a live record already stored and logs SQL ERR', async () => {
    expect(await service().addChargeRecord(makeRecord({ chargeId: 'a' }))).toBe(true);
    await settle();
    expect(await service().addChargeRecord(makeRecord({ chargeId: 'a', chargePower: 99 }))).toBe(false);
    await settle();
    expect(service().recordList).toHaveLength(1);
    expect(await DatabaseHelper.instance.selectRecordList()).toHaveLength(1);
    expect(recordEvents).toBe(1);
    expect(env.logs.some((l) => l.startsWith('SQL ERR'))).toBe(true);
  });

  // History records may arrive long after their charge, so each is placed by its start in a list
  // that runs from newest to oldest. Day 5 goes between 7 and 3, and day 0, older than the rest,
  // goes to the end.
  it('inserts a history record by start time, between the second and third entries', async () => {
    for (const [id, d] of [
      ['a', 9],
      ['b', 7],
      ['c', 3],
      ['d', 1],
    ] as const) {
      await service().insertChargeRecord(makeRecord({ chargeId: id, startDate: day(d) }));
    }
    await service().insertChargeRecord(makeRecord({ chargeId: 'new', startDate: day(5) }));
    await service().insertChargeRecord(makeRecord({ chargeId: 'oldest', startDate: day(0) }));
    expect(service().recordList.map((r) => r.chargeId)).toEqual(['a', 'b', 'new', 'c', 'd', 'oldest']);
  });

  it('loads both lists of the current charger and empties them on a switch to an empty charger', async () => {
    await service().addChargeRecord(makeRecord({ chargeId: 'a' }));
    logChargeMessage(0, 'Charging has started');
    await settle();
    // Drops what is in memory, so the lists checked next can only have been read from the
    // database.
    await restartApp(env);
    await service().initData();
    expect(service().recordList.map((r) => r.chargeId)).toEqual(['a']);
    expect(service().msgList.map((m) => m.content)).toEqual(['Charging has started']);
    useCharger('AA:02');
    await service().initData();
    expect(service().recordList).toEqual([]);
    expect(service().msgList).toEqual([]);
  });

  // The spy passes calls on to the real method and just counts them. Two loads at once for one
  // charger share a single read.
  it('loads the lists once for two callers at once, and never serves a charger the lists of another', async () => {
    await service().addChargeRecord(makeRecord({ chargeId: 'a' }));
    await settle();
    const reads = vi.spyOn(DatabaseHelper.instance, 'selectRecordList');
    await Promise.all([service().initData(), service().initData()]);
    expect(reads).toHaveBeenCalledTimes(1);

    // Started but not awaited, so the charger changes while this load is still running. The new
    // charger's load may not join it, which makes three reads in total, and the late result for
    // AA:01 must not fill the list of AA:02.
    const old = service().initData();
    useCharger('AA:02');
    await Promise.all([old, service().initData()]);
    expect(reads).toHaveBeenCalledTimes(3);
    expect(service().recordList).toEqual([]);
    reads.mockRestore();
  });

  // Without a current charger there is nothing to load for, so initData leaves the lists as they
  // are instead of emptying them.
  it('keeps both lists when there is no current charger', async () => {
    await service().addChargeRecord(makeRecord({ chargeId: 'a' }));
    DeviceService.instance.curDevice = null;
    await service().initData();
    expect(service().recordList).toHaveLength(1);
  });

  // The insert is under way when the charger changes. The record is stored, hence true, but the
  // list now belongs to the other charger and has to stay empty.
  it('does not put a record into the list of a charger that became current during the insert', async () => {
    const pending = service().addChargeRecord(makeRecord({ chargeId: 'a' }));
    useCharger('AA:02');
    expect(await pending).toBe(true);
    expect(service().recordList).toEqual([]);
  });

  // The messages are logged without a promise to await, so the test settles before it looks. List
  // and table both give the newest first.
  it('logs the messages of the core first in the list and stores them', async () => {
    await service().initData();
    logChargeMessage(0, 'Charging has started');
    logChargeMessage(2, 'Charging has failed');
    await settle();
    expect(service().msgList.map((m) => m.type)).toEqual([2, 0]);
    expect(msgEvents).toBe(2);
    expect((await DatabaseHelper.instance.selectMsgList()).map((m) => m.type)).toEqual([2, 0]);
  });

  it('keeps a message logged while the lists are being reloaded, in the list as in the file', async () => {
    await service().initData();
    logChargeMessage(0, 'Charging has started');
    await settle();
    // A connection makes the screens reload; the charger reports a fault while the messages are read.
    disk.once('MsgTable', () => logChargeMessage(2, 'Charging has failed'));
    await service().initData();
    await settle();
    expect(service().msgList.map((m) => m.type)).toEqual([2, 0]);
    expect((await DatabaseHelper.instance.selectMsgList()).map((m) => m.type)).toEqual([2, 0]);
  });

  // None of the three calls is awaited. What counts is their order: the first message is still
  // being written when the delete is asked for and must go with it, the last must survive.
  it('keeps a message logged before a delete-all out of list and file, and one logged after in both', async () => {
    logChargeMessage(0, 'Charging has started');
    service().removeAllMsgList();
    logChargeMessage(1, 'Charging has stopped');
    await settle();
    expect(service().msgList.map((m) => m.type)).toEqual([1]);
    expect((await DatabaseHelper.instance.selectMsgList()).map((m) => m.type)).toEqual([1]);
  });

  it('loads the lists in the order live and history inserts keep them, and exports in table order', async () => {
    DeviceService.instance.userId = 'me';
    // Live records as they end; a sync fills older ones in around them, one at a start already listed.
    const inserts = [
      ['live', 'a', day(5), 'me'],
      ['history', 'b', day(2), 'other'],
      ['live', 'c', day(8), 'other'],
      ['history', 'd', day(6), 'me'],
      ['history', 'e', day(2), 'me'],
      ['history', 'f', day(9), 'me'],
    ] as const;
    for (const [kind, chargeId, startDate, startUserId] of inserts) {
      const r = makeRecord({ chargeId, startDate, startUserId });
      await (kind === 'live' ? service().addChargeRecord(r) : service().insertChargeRecord(r));
    }
    for (const type of [0, 1, 2]) logChargeMessage(type, 'm' + type);
    await settle();
    // A function and not a value, as the same three views are taken again after the restart.
    const shown = () => ({
      all: service().recordList.map((r) => r.chargeId),
      mine: service()
        .getCurUserRecords()
        .map((r) => r.chargeId),
      msgs: service().msgList.map((m) => m.type),
    });
    const live = shown();
    // By start the days are 9, 8, 6, 5, 2, 2. Of the two equal ones, e was inserted later and
    // stands before b, and a load from the database has to reproduce that.
    expect(live).toEqual({
      all: ['f', 'c', 'd', 'a', 'e', 'b'],
      mine: ['f', 'd', 'a', 'e'],
      msgs: [2, 1, 0],
    });

    await restartApp(env);
    await service().initData();
    expect(shown()).toEqual(live);
    const rows = readFileSync(await service().exportAllRecords(), 'utf8')
      .split('\r\n')
      .slice(1);
    // Cuts the charge ID out of the first cell, which is written as ="a" inside doubled quotes.
    // The header row was dropped above.
    expect(rows.map((row) => /^"=""([^"]*)"""/.exec(row)?.[1])).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  // The lists are checked straight after the calls with no await between, since the screen should
  // be empty at once; the tables are checked after settling. The two events are one for the insert
  // and one for the clearing.
  it('clears a list at once and deletes its table', async () => {
    await service().addChargeRecord(makeRecord({ chargeId: 'a' }));
    logChargeMessage(1, 'Charging has stopped');
    await settle();
    service().removeAllChargeList();
    service().removeAllMsgList();
    expect(service().recordList).toEqual([]);
    expect(service().msgList).toEqual([]);
    await settle();
    expect(await DatabaseHelper.instance.selectRecordList()).toEqual([]);
    expect(await DatabaseHelper.instance.selectMsgList()).toEqual([]);
    expect(recordEvents).toBe(2);
  });

  it('keeps records handed in before a delete-all out of both the list and the file', async () => {
    // Covers the three ways to hand in a record, with none of them finished when the delete is
    // requested.
    const before = [
      service().addChargeRecord(makeRecord({ chargeId: 'a' })),
      service().insertChargeRecord(makeRecord({ chargeId: 'b' })),
      service().insertHistoryRecord(makeRecord({ chargeId: 'c' })),
    ];
    service().removeAllChargeList();
    // Asked for after the delete but before the next insert, so the export has to see an empty
    // table: work on the records takes effect in the order it was called.
    const exported = service().exportAllRecords();
    const after = service().addChargeRecord(makeRecord({ chargeId: 'd' }));
    await Promise.all([...before, after]);
    await settle();
    expect(statSync(await exported).size).toBe(0);
    expect(service().recordList.map((r) => r.chargeId)).toEqual(['d']);
    expect((await DatabaseHelper.instance.selectRecordList()).map((r) => r.chargeId)).toEqual(['d']);
  });

  // Two writes are begun before the load and one after it. Each could reach the list both through
  // its own insert and through the rows read, or be missed by both. The last live record stands
  // first and the one starting a day earlier last.
  it('lists a record being written during a load exactly once', async () => {
    const writes = [
      service().addChargeRecord(makeRecord({ chargeId: 'a' })),
      service().insertHistoryRecord(makeRecord({ chargeId: 'b', startDate: day(-1) })),
    ];
    const loaded = service().initData();
    const later = service().addChargeRecord(makeRecord({ chargeId: 'c' }));
    await Promise.all([...writes, loaded, later]);
    expect(service().recordList.map((r) => r.chargeId)).toEqual(['c', 'a', 'b']);
  });

  it("gives the phone user's own records in list order", async () => {
    DeviceService.instance.userId = 'me';
    await service().addChargeRecord(makeRecord({ chargeId: 'a', startUserId: 'me' }));
    await service().addChargeRecord(makeRecord({ chargeId: 'b', startUserId: 'other' }));
    await service().addChargeRecord(makeRecord({ chargeId: 'c', startUserId: 'me' }));
    expect(
      service()
        .getCurUserRecords()
        .map((r) => r.chargeId),
    ).toEqual(['c', 'a']);
  });

  // day(0) is 10 May and day(40) is 19 June, so the day query finds one record and the month query
  // two groups.
  it('fills the time and power lists for a day range and a month range', async () => {
    await service().addChargeRecord(
      makeRecord({ chargeId: 'a', startDate: day(0), chargedTime: 100, chargePower: 1 }),
    );
    await service().addChargeRecord(
      makeRecord({ chargeId: 'b', startDate: day(40), chargedTime: 50, chargePower: 2 }),
    );
    await service().queryByDay('2024-05-01', '2024-05-31');
    expect(service().timeList.map((r) => r.toJson())).toEqual([{ time: '2024-05-10', sumSeconds: 100 }]);
    await service().queryByMonth('2024-01', '2024-12');
    expect(
      service()
        .powerList.map((r) => r.toJson())
        .sort((x, y) => x.time.localeCompare(y.time)),
    ).toEqual([
      { time: '2024-05', sumPower: 1 },
      { time: '2024-06', sumPower: 2 },
    ]);
  });
});

describe('CSV export', () => {
  const header =
    'Charge ID,Serial No,Start power,Stop power,Charging Amount,StartDate,Stop Date,Charging Time(min),Start user,Stop user,Stop reason';

  // The form ="value" makes a spreadsheet keep a long ID such as 1715342400000001 as text. Quotes
  // are doubled twice, once for the formula and once for the CSV cell, so "hi" ends up with four
  // on each side. The second record tests small values: 59 s gives 1.0m, 0.04 kWh gives 0.0kWh,
  // and an unknown stop reason an empty text.
  it('writes the header, ="value" cells in quotes, doubled quotes, CR LF and no final break', async () => {
    await service().addChargeRecord(
      makeRecord({
        chargeId: '1715342400000001',
        startDate: 1715342400,
        chargedTime: 5400,
        chargePower: 12.5,
        chargeStartPower: 100,
        chargeStopPower: 112.55,
        startUserId: 'Key01',
        stopUserId: 'say "hi", ok',
        stopReason: 17,
      }),
    );
    await service().addChargeRecord(
      makeRecord({
        chargeId: 'Clock01715342400',
        startDate: 0,
        chargedTime: 59,
        chargePower: 0.04,
        stopReason: 5,
      }),
    );
    const path = await service().exportAllRecords();
    expect(path).toMatch(new RegExp(`^${GlobalConfig.storageDirectory()}/records\\d{14}\\.csv$`));
    const bytes = readFileSync(path);
    expect(bytes.toString('utf8')).toBe(
      [
        header,
        '"=""1715342400000001""","=""SNAA01""","=""100.0""","=""112.55""","=""12.5kWh""",' +
          '"=""2024-05-10 20:00:00""","=""2024-05-10 21:00:00""","=""1.5h""","=""Key01""",' +
          '"=""say """"hi"""", ok""","=""Draw a gun"""',
        '"=""Clock01715342400""","=""SNAA01""","=""0.0""","=""0.0""","=""0.0kWh""",' +
          '"=""1970-01-01 08:00:00""","=""1970-01-01 09:00:00""","=""1.0m""","=""user1""","=""user1""","="""""',
      ].join('\r\n'),
    );
    // 0xef would be the first byte of a UTF-8 byte order mark; the file starts directly with the
    // header.
    expect(bytes[0]).not.toBe(0xef);
  });

  it('writes the file that mapListToCsv makes of the export query maps, whatever the values hold', async () => {
    // Each text holds something a CSV writer can get wrong: quotes, commas, both kinds of line
    // break, letters outside ASCII, a text that looks like a formula, and an empty one.
    const texts = ['say "hi"', 'a,b', 'two\r\nlines', 'lone\nbreak', 'é 充电', '""', '="1"', ''];
    for (const [i, text] of texts.entries()) {
      await service().addChargeRecord(
        makeRecord({
          chargeId: `c${i}`,
          startUserId: text,
          stopUserId: text,
          chargeStartPower: i,
          chargeStopPower: i + 0.25,
          stopReason: [5, 11, 17][i % 3],
        }),
      );
    }
    const maps = await DatabaseHelper.instance.queryAllRecord();
    const text = readFileSync(await service().exportAllRecords(), 'utf8');
    // The export and mapListToCsv are two ways to the same text, so a change to the cells of one
    // has to be made in the other too.
    expect(text).toBe(service().mapListToCsv(undefined, maps));
  });

  it('writes only the records of a day range, with the same header and cells as the whole export', async () => {
    // Offsets 0 and 3 are the first and last day of the range and count as inside; -1 and 4 lie
    // just beyond it.
    for (const d of [-1, 0, 3, 4]) {
      await service().addChargeRecord(makeRecord({ chargeId: `r${d}`, startDate: day(d) }));
    }
    const all = readFileSync(await service().exportAllRecords(), 'utf8').split('\r\n');
    const text = readFileSync(
      await service().exportRecords(undefined, { from: '2024-05-10', to: '2024-05-13' }),
      'utf8',
    );
    const rows = text.split('\r\n');
    expect(rows[0]).toBe(header);
    expect(rows).toHaveLength(3);
    expect(rows.slice(1)).toEqual(all.filter((r) => r.startsWith('"=""r0"""') || r.startsWith('"=""r3"""')));
    // With no record in the range the file is empty, without even the header.
    const none = await service().exportRecords(undefined, { from: '2025-01-01', to: '2025-12-31' });
    expect(statSync(none).size).toBe(0);
  });

  it('writes an empty file when there are no records', async () => {
    const path = await service().exportAllRecords();
    expect(statSync(path).size).toBe(0);
  });

  // The language handed to the export decides both the header and the stop reason, which is worked
  // out from the code 11 for this language.
  it('writes the header in the language of the context', async () => {
    await service().addChargeRecord(makeRecord({ chargeId: 'a', stopReason: 11 }));
    const zh = await DemoLocalizations.load(SUPPORTED_LOCALES[1]);
    const text = readFileSync(await service().exportAllRecords(zh), 'utf8');
    expect(text.split('\r\n')[0].split(',')[0]).toBe('充电编号');
    expect(text).toContain('"=""APP 停止"""');
    await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
  });

  it('encodes fields exactly as csv-stringify does with CR LF rows and no final break', () => {
    const rows = [
      ['plain', 'a,b', 'say "hi"', 'two\r\nlines', 'lone\nbreak', '', '="x"', 'é 充电'],
      ['="1,5"', '""', ','],
    ];
    // csv-stringify serves as the yardstick, set to CR LF between rows and none after the last, so
    // encodeCsv must quote exactly the fields that the library quotes.
    expect(encodeCsv(rows)).toBe(stringify(rows, { record_delimiter: '\r\n', eof: false }));
  });

  // Columns stand in the order their keys are first met, so the second map's values go under a and
  // b although it names b first. The gap in the first row is a bare empty field, not ="". No maps
  // at all give null instead of a text.
  it('adds a column for a key first met in a later map and leaves earlier rows empty there', () => {
    const csv = service().mapListToCsv(DemoLocalizations.of(), [{ a: 1 }, { b: 'x', a: 2.5 }]);
    expect(csv).toBe('a,b\r\n"=""1""",\r\n"=""2.5""","=""x"""');
    expect(service().mapListToCsv(undefined, null)).toBeNull();
  });
});

// Reading the PDF back needs the Poppler tools, so these checks are skipped on a machine without
// them.
describe.skipIf(!havePoppler)('reimbursement report', () => {
  it("writes the current charger's records of the period's days as a PDF beside the CSV exports", async () => {
    // The period is taken from the day keys of the second and third record, so offsets -5 and 6
    // lie outside it and must be missing from the report.
    const records = [-5, 0, 1, 6].map((d) => makeRecord({ chargeId: `r${d}`, startDate: day(d) }));
    for (const r of records) await service().addChargeRecord(r);
    const [, first, last] = records;
    const tariff: Tariff = {
      currency: { code: 'EUR', digits: 2 },
      versions: [{ from: '2020-01-01', basePrice: parsePrice('0.30')!, bands: [] }],
    };
    const path = await service().exportReport({ from: first!.yearMonthDay, to: last!.yearMonthDay, tariff });
    expect(path).toMatch(new RegExp(`^${GlobalConfig.storageDirectory()}/report\\d{14}\\.pdf$`));
    // The pages are joined into one list of lines, so the checks do not depend on where a page
    // ends.
    const lines = pdfPages(readFileSync(path)).flat();
    const { name, serialNo } = DeviceService.instance.curDevice!;
    expect(lines).toContain(`Charger: ${name}, serial number ${serialNo}`);
    // Picks the table rows by their running number followed by a date. The numbers count the rows
    // of the report from 1, not the stored records, and 10 kWh at 0.30 costs 3.00.
    expect(lines.filter((l) => /^\d+ \d{4}-/.test(l))).toEqual([
      `1 ${first!.getStartTime()} 10.000 €3.00`,
      `2 ${last!.getStartTime()} 10.000 €3.00`,
    ]);
  });
});
