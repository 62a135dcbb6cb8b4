/**
 * Records stored through the web platform (SQLite in the browser's private file system) with the
 * records store's own schema and statements are still there after a reload, and the unique charge
 * id still refuses a record that arrives twice.
 */
import {
  databaseFileName,
  INSERT_MSG,
  INSERT_RECORD,
  SCHEMA_STATEMENTS,
  SELECT_MSGS,
  SELECT_RECORDS,
  sumPowerSql,
} from '../src/common/utils/db_helper';
import type { WebPlatform } from '../src/platform/web';
import { expect, openHarness, test } from './fixtures';

declare const platform: WebPlatform;

const FILE = databaseFileName('A4:C1:38:5E:21:07');

/** Two records as the record model writes them: the 18 insert values in column order. */
const RECORDS = [
  [
    'Key1715342400',
    12.5,
    '12.5kWh',
    1715342400,
    '2024-05-10 20:00:00',
    'Key',
    'Key',
    '2024-05-10',
    '2024-05',
    5400,
    '1.5h',
    '2303150007204518',
    1715347800,
    '2024-05-10 21:30:00',
    1000.5,
    1013,
    'Draw a gun',
    17,
  ],
  [
    'Key1715428800',
    3,
    '3.0kWh',
    1715428800,
    '2024-05-11 20:00:00',
    'Key',
    'Key',
    '2024-05-11',
    '2024-05',
    2700,
    '45.0m',
    '2303150007204518',
    1715431500,
    '2024-05-11 20:45:00',
    1013,
    1016,
    'APP stop',
    11,
  ],
];

test('records and messages stored with the records schema survive a reload', async ({ harness }) => {
  const stored = await harness.evaluate(
    async ({ file, schema, insert, insertMsg, records }) => {
      const db = await platform.sqlite.open(file);
      for (const sql of schema) await db.exec(sql);
      const changes = [];
      for (const args of records) changes.push((await db.run(insert, args)).changes);
      let duplicate = '';
      try {
        await db.run(insert, records[0]);
      } catch (e) {
        duplicate = (e as { code: string }).code;
      }
      await db.run(insertMsg, [0, 'Charging has started', 1715342400000]);
      return { changes, duplicate, persistent: await platform.sqlite.isPersistent() };
    },
    {
      file: FILE,
      schema: [...SCHEMA_STATEMENTS],
      insert: INSERT_RECORD,
      insertMsg: INSERT_MSG,
      records: RECORDS,
    },
  );
  expect(stored).toEqual({ changes: [1, 1], duplicate: 'SQLITE_CONSTRAINT_UNIQUE', persistent: true });

  await harness.reload();
  await openHarness(harness);

  const read = await harness.evaluate(
    async ({ file, schema, selectRecords, selectMsgs, sumPower }) => {
      const db = await platform.sqlite.open(file);
      // As on every open: the IF NOT EXISTS statements leave the stored rows alone.
      for (const sql of schema) await db.exec(sql);
      return {
        records: await db.query(selectRecords),
        msgs: await db.query(selectMsgs),
        power: await db.query(sumPower, ['2024-05-01', '2024-05-31']),
      };
    },
    {
      file: FILE,
      schema: [...SCHEMA_STATEMENTS],
      selectRecords: SELECT_RECORDS,
      selectMsgs: SELECT_MSGS,
      sumPower: sumPowerSql('yearMonthDay'),
    },
  );
  expect(read.records.map((r) => [r.chargeId, r.chargePower, r.chargedTime, r.yearMonthDay])).toEqual([
    ['Key1715428800', 3, 2700, '2024-05-11'],
    ['Key1715342400', 12.5, 5400, '2024-05-10'],
  ]);
  expect(read.msgs).toEqual([
    { _id: 1, type: 0, content: 'Charging has started', tmMillSeconds: 1715342400000 },
  ]);
  expect(read.power.sort((a, b) => String(a.time).localeCompare(String(b.time)))).toEqual([
    { sumPower: 12.5, time: '2024-05-10' },
    { sumPower: 3, time: '2024-05-11' },
  ]);
});
