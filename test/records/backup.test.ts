/**
 * Backup and restore: one file holds every charger's stored records and messages and the chargers'
 * entries, never a password; a restore on another phone checks the whole file first, then merges
 * without duplicates (records by charge id, messages by time, type and text), each charger in one
 * transaction, and restoring the same file again adds nothing. A damaged or foreign file is
 * refused and nothing changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ID } from '../../src/app_id';
import { databaseFileName, DatabaseHelper } from '../../src/common/utils/db_helper';
import {
  GlobalEventBus,
  MsgListChangeEvent,
  RecordListChangeEvent,
} from '../../src/common/utils/global_event_bus';
import { KEY_DEVICE_LIST } from '../../src/common/utils/sp_helper';
import { DeviceModel } from '../../src/model/device_model';
import { MsgModel } from '../../src/model/msg_model';
import { BackupRefusedError, encodeBackup, type BackupRefusal } from '../../src/service/backup_file';
import { restoreBackup, RestoreStoppedError, writeBackup } from '../../src/service/backup_service';
import { DeviceService } from '../../src/service/device_service';
import { RecordService } from '../../src/service/record_service';
import { day, makeRecord, settle, setUpPhone, tearDownPhone, type Env } from './support';

const A = 'A4:C1:38:00:00:0A';
const B = 'A4:C1:38:00:00:0B';
const SECRET = '314159';

let env: Env | undefined;
afterEach(async () => {
  await tearDownPhone(env);
  env = undefined;
});

const devices = () => DeviceService.instance;
const records = () => RecordService.instance;

/** Makes the charger known and current, as connecting to it does. */
function meet(mac: string, name: string): void {
  const d = new DeviceModel({ name, mac, serialNo: 'SN' + mac.slice(-2), password: SECRET, lineId: 1 });
  devices().changeCurrentDevice(d);
}

async function storeCharge(chargeId: string, offset: number, fields: Record<string, unknown> = {}) {
  expect(await records().addChargeRecord(makeRecord({ chargeId, startDate: day(offset), ...fields }))).toBe(
    true,
  );
}

async function logMsg(type: number, content: string, at: number) {
  expect(await records().addMsg(new MsgModel(type, content, at))).toBe(true);
}

/** The first phone: charger A with three records and two messages, B with two and one. */
async function firstPhone(): Promise<void> {
  meet(A, 'ACP#000A');
  await storeCharge('A1', 1, { chargePower: 12.5, stopReason: 17 });
  await storeCharge('A2', 2);
  await storeCharge('A3', 3, { startUserId: 'Key01' });
  await logMsg(0, 'Charging has started', 1_715_000_000_000);
  await logMsg(1, 'Charging has stopped', 1_715_000_600_000);
  meet(B, 'ACP#000B');
  await storeCharge('B1', 1);
  await storeCharge('B2', 4, { chargedTime: 5400 });
  await logMsg(2, 'Charging has failed', 1_715_100_000_000);
  await devices().flushSaves();
}

/** Every stored row of both chargers, the chargers' entries and the stored list. */
async function snapshot() {
  const helper = DatabaseHelper.instance;
  return {
    a: await helper.storedRowsOf(A),
    b: await helper.storedRowsOf(B),
    list: devices().getJsonList(),
    stored: await env!.platform.preferences.getStringList(KEY_DEVICE_LIST),
    current: devices().curDevice?.mac ?? null,
    shown: records().recordList.map((r) => r.chargeId),
  };
}

/** The backup file of the first phone and the rows it stored. */
async function makeBackupOfFirstPhone() {
  env = await setUpPhone();
  await firstPhone();
  const { path, counts } = await writeBackup();
  const text = new TextDecoder().decode(await env.platform.files.read(path));
  const rows = {
    a: await DatabaseHelper.instance.storedRowsOf(A),
    b: await DatabaseHelper.instance.storedRowsOf(B),
  };
  await tearDownPhone(env);
  env = undefined;
  return { path, counts, text, rows };
}

let firstBackup: ReturnType<typeof makeBackupOfFirstPhone> | null = null;
/** Made once: every case restores the same file. */
function backupOfFirstPhone() {
  return (firstBackup ??= makeBackupOfFirstPhone());
}

function refusal(e: unknown): BackupRefusal | string {
  return e instanceof BackupRefusedError ? e.reason : String(e);
}

describe('backup', () => {
  it('writes every charger with its stored rows into one file, without any password', async () => {
    const { path, counts, text, rows } = await backupOfFirstPhone();
    expect(path).toMatch(/\/voltaro-backup-\d{14}\.json$/);
    expect(counts).toEqual({ chargers: 2, records: 5, messages: 3 });
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain('password');

    const file = JSON.parse(text);
    expect(file).toMatchObject({ format: 'voltaro-backup', version: 1, appId: APP_ID });
    expect(file.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(Number.isNaN(Date.parse(file.createdAt))).toBe(false);
    // In the list's order, the current charger first.
    const [first, second] = file.payload.chargers;
    expect(first.charger).toMatchObject({ mac: B, name: 'ACP#000B', serialNo: 'SN0B', lineId: 1 });
    expect(second.charger.mac).toBe(A);
    // Every stored column of every row, in the order stored.
    expect(first.records).toEqual(rows.b.records);
    expect(second.records).toEqual(rows.a.records);
    expect(second.messages).toEqual(rows.a.messages);
    expect(second.records[0]).toMatchObject({
      chargeId: 'A1',
      chargePowerStr: '12.5kWh',
      stopReasonStr: 'Draw a gun',
    });
  });
});

describe('restore', () => {
  it('brings every charger, record and message to a fresh phone, and a second time adds nothing', async () => {
    const { text, rows } = await backupOfFirstPhone();
    env = await setUpPhone();

    const first = await restoreBackup(new TextEncoder().encode(text));
    expect(first.added).toEqual({ chargers: 2, records: 5, messages: 3 });
    expect(first.present).toEqual({ chargers: 0, records: 0, messages: 0 });
    // The list as it was, its first charger current; each waits for a login with the factory password.
    expect(devices().deviceList.map((d) => d.mac)).toEqual([B, A]);
    expect(devices().curDevice?.mac).toBe(B);
    await devices().flushSaves();
    expect(devices().deviceList.map((d) => d.password)).toEqual(['840297', '840297']);
    expect(await env.platform.secureStore.get(A)).toBe('840297');
    expect(await env.platform.preferences.getStringList(KEY_DEVICE_LIST)).toHaveLength(2);
    expect(await DatabaseHelper.instance.storedRowsOf(A)).toEqual(rows.a);
    expect(await DatabaseHelper.instance.storedRowsOf(B)).toEqual(rows.b);

    const before = await snapshot();
    const again = await restoreBackup(text);
    expect(again.added).toEqual({ chargers: 0, records: 0, messages: 0 });
    expect(again.present).toEqual({ chargers: 2, records: 5, messages: 3 });
    expect(await snapshot()).toEqual(before);
  });

  it('keeps what the phone has, adds only what it lacks and redraws the current lists', async () => {
    const { text } = await backupOfFirstPhone();
    env = await setUpPhone();
    meet(A, 'Garage');
    // A2 is stored here already with other values, A9 only here; one message is the same as one in the file.
    await storeCharge('A2', 2, { chargePower: 99 });
    await storeCharge('A9', 9);
    await logMsg(0, 'Charging has started', 1_715_000_000_000);
    await logMsg(0, 'Charging has started', 1_715_000_000_001);
    await settle();
    const events: string[] = [];
    GlobalEventBus.instance.on(RecordListChangeEvent, () => events.push('records'));
    GlobalEventBus.instance.on(MsgListChangeEvent, () => events.push('messages'));

    const counts = await restoreBackup(text);
    expect(counts.added).toEqual({ chargers: 1, records: 4, messages: 2 });
    expect(counts.present).toEqual({ chargers: 1, records: 1, messages: 1 });
    // The known charger keeps its entry; the new one joins the end of the list.
    expect(devices().deviceList.map((d) => [d.mac, d.name, d.password])).toEqual([
      [A, 'Garage', SECRET],
      [B, 'ACP#000B', '840297'],
    ]);
    const stored = await DatabaseHelper.instance.storedRowsOf(A);
    expect(stored.records.map((r) => [r.chargeId, r.chargePower])).toEqual([
      ['A2', 99],
      ['A9', 10],
      ['A1', 12.5],
      ['A3', 10],
    ]);
    expect(stored.messages.map((m) => [m.type, m.tmMillSeconds])).toEqual([
      [0, 1_715_000_000_000],
      [0, 1_715_000_000_001],
      [1, 1_715_000_600_000],
    ]);
    expect(events).toEqual(['records', 'messages']);
    expect(records().recordList.map((r) => r.chargeId)).toEqual(['A9', 'A3', 'A2', 'A1']);
    expect(records().msgList).toHaveLength(3);
  });

  it('leaves the file of a charger whose rows cannot be stored as it was, and a later restore adds them', async () => {
    const { text } = await backupOfFirstPhone();
    env = await setUpPhone();
    // A real SQLite failure in the middle of A's merge, after A1 and A2 went in.
    await DatabaseHelper.instance.openAll([A]);
    const raw = await env.platform.sqlite.open(databaseFileName(A));
    await raw.exec(
      "CREATE TRIGGER refuse_a3 BEFORE INSERT ON RecordTable WHEN NEW.chargeId = 'A3' " +
        "BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );

    const stopped = await restoreBackup(text).catch((e: unknown) => e);
    expect(stopped).toBeInstanceOf(RestoreStoppedError);
    // B, first in the file, is restored; of A nothing is stored and it does not join the list.
    expect((stopped as RestoreStoppedError).counts.added).toEqual({ chargers: 1, records: 2, messages: 1 });
    expect(await DatabaseHelper.instance.storedRowsOf(A)).toEqual({ records: [], messages: [] });
    expect(devices().deviceList.map((d) => d.mac)).toEqual([B]);

    await raw.exec('DROP TRIGGER refuse_a3');
    await raw.close();
    const counts = await restoreBackup(text);
    expect(counts.added).toEqual({ chargers: 1, records: 3, messages: 2 });
    expect(counts.present).toEqual({ chargers: 1, records: 2, messages: 1 });
  });
});

describe('a damaged or foreign file', () => {
  /** The file's text with its payload changed and a checksum that fits the change. */
  function reencoded(text: string, change: (chargers: Record<string, unknown>[]) => void): string {
    const file = JSON.parse(text);
    change(file.payload.chargers);
    return encodeBackup(file.payload.chargers, { appId: file.appId, createdAt: new Date(file.createdAt) });
  }

  const cases: [string, (text: string) => string | Uint8Array, BackupRefusal][] = [
    ['a file cut short', (t) => t.slice(0, Math.floor(t.length * 0.6)), 'damaged'],
    ['a file missing its last byte', (t) => t.slice(0, -1), 'damaged'],
    [
      'a file without the format marker',
      (t) => t.replace('"format":"voltaro-backup"', '"format":"other"'),
      'foreign',
    ],
    [
      'a backup of another app',
      (t) => t.replace(`"appId":"${APP_ID}"`, '"appId":"com.example.app"'),
      'foreign',
    ],
    ['a file of a newer format version', (t) => t.replace('"version":1', '"version":2'), 'newer'],
    ['a file without a format version', (t) => t.replace('"version":1', '"version":"1"'), 'damaged'],
    ['a file whose rows were altered', (t) => t.replace('"chargeId":"A1"', '"chargeId":"A7"'), 'damaged'],
    [
      'a file whose checksum was altered',
      (t) => t.replace(/"sha256":"(.)/, (_, c: string) => `"sha256":"${c === '0' ? '1' : '0'}`),
      'damaged',
    ],
    [
      'a file with a record of the wrong shape',
      (t) => reencoded(t, (c) => ((c[1].records as Record<string, unknown>[])[2].chargePower = '10')),
      'damaged',
    ],
    [
      'a file with a record missing a column',
      (t) => reencoded(t, (c) => delete (c[0].records as Record<string, unknown>[])[0].stopReason),
      'damaged',
    ],
    [
      'a file with a message of the wrong shape',
      (t) => reencoded(t, (c) => ((c[1].messages as Record<string, unknown>[])[0].tmMillSeconds = 1.5)),
      'damaged',
    ],
    [
      'a file whose charger entry holds a password',
      (t) => reencoded(t, (c) => ((c[1].charger as Record<string, unknown>).password = SECRET)),
      'damaged',
    ],
    ['a file naming one charger twice', (t) => reencoded(t, (c) => c.push(c[0])), 'damaged'],
    ['a CSV export', () => 'Charge ID,Serial No\r\n"=""A1""","=""SN0A"""', 'foreign'],
    [
      'a picture',
      () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe]),
      'foreign',
    ],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_case, damage, reason) => {
    const { text } = await backupOfFirstPhone();
    env = await setUpPhone();
    meet(A, 'Garage');
    await storeCharge('A2', 2, { chargePower: 99 });
    await logMsg(0, 'Charging has started', 1_715_000_000_000);
    await devices().flushSaves();
    const before = await snapshot();

    const bad = damage(text);
    expect(refusal(await restoreBackup(bad).catch((e: unknown) => e))).toBe(reason);
    await devices().flushSaves();
    expect(await snapshot()).toEqual(before);
  });
});
