/**
 * Looking after the owner: the panel's factory-password rule, the security log each charger keeps
 * (what happened, never a secret), and forgetting a charger or naming it on this phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper, TABLE_SECURITY } from '../../src/common/utils/db_helper';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { DeviceModel } from '../../src/model/device_model';
import { MsgModel } from '../../src/model/msg_model';
import { SECURITY_KIND, securityEvent, type SecurityEvent } from '../../src/model/security_event';
import { usesFactoryPassword } from '../../src/routes/charging/factory_password';
import { securityText } from '../../src/routes/remind/security_text';
import { forgetCharger } from '../../src/service/charger_care';
import { DeviceService } from '../../src/service/device_service';
import { RecordService } from '../../src/service/record_service';
import { getPlatform } from '../../src/platform/platform';
import {
  makeRecord,
  restartApp,
  ScriptedLinkHost,
  settle,
  setUpPhone,
  tearDownPhone,
  useCharger,
  type Env,
} from './support';

// The first row is the case that warns, and each later row changes one input of it: the password,
// the refusal flag, the link or the charger. A failing row therefore names the condition that
// broke.
describe('factory password warning', () => {
  // Rows carry just the two fields listed in the Pick, so plain objects do and no full DeviceModel
  // has to be built. The last two columns are the link state and the expected answer.
  it.each<[string, Pick<DeviceModel, 'password' | 'passwordRefused'> | null, boolean, boolean]>([
    [
      'warns for a linked charger logged in with the factory password',
      { password: '840297', passwordRefused: false },
      true,
      true,
    ],
    [
      'does not warn once the password is another one',
      { password: '135790', passwordRefused: false },
      true,
      false,
    ],
    [
      'does not warn while the charger refuses the password',
      { password: '840297', passwordRefused: true },
      true,
      false,
    ],
    ['does not warn without a link', { password: '840297', passwordRefused: false }, false, false],
    ['does not warn without a charger', null, true, false],
  ])('%s', (_rule, device, connected, warned) => {
    // The factory password is handed in as an argument, so the rule is tested against 840297
    // whatever the panel itself is configured with.
    expect(usesFactoryPassword(device, connected, '840297')).toBe(warned);
  });
});

describe('security log', () => {
  let env: Env;
  let host: ScriptedLinkHost;
  // Shared by the charger made in beforeEach and by the scripted answers below, so the answers
  // carry the serial number of the current charger.
  const SN = 'SNSEC01';

  beforeEach(async () => {
    // Created before the phone is set up, because the phone is built on this host and the tests
    // need the handle to feed in the charger's answers.
    host = new ScriptedLinkHost();
    env = await setUpPhone(host);
    const device = useCharger('AA:51', SN);
    // The registry's list holds the same object that useCharger returned, so a lookup in the list
    // and the current charger cannot drift apart.
    DeviceService.instance.deviceList = [device];
  });
  afterEach(async () => {
    await tearDownPhone(env);
  });

  // Reads the raw table past the RecordService, so columns that readSecurityLog would not hand out
  // are visible too. It settles first, as log entries are written without the caller awaiting
  // them.
  async function storedRows(): Promise<Record<string, unknown>[]> {
    await settle();
    const db = await DatabaseHelper.instance.db;
    return db!.query(`SELECT * FROM ${TABLE_SECURITY} ORDER BY _id`);
  }

  // Seven answers or requests lead to five entries: command 0x102 with status 1 gives a change and
  // with status 0 a refused change, two 0x155 answers with status 0 give one wrong password, and
  // two 0x155 answers with status 1 give the two kinds of reset.
  it('logs a password change, a refused change, one entry per refused password and resets, with no secret stored', async () => {
    const conn = DeviceService.instance.connection;
    // The request has to come before its answer. The callback is empty because this test looks at
    // the log and not at what the caller is told.
    conn.setPassword('840297', '135790', () => {});
    host.receive({ cmd: 0x102, status: 1, serialNo: SN });
    conn.setPassword('999999', '246802', () => {});
    host.receive({ cmd: 0x102, status: 0, serialNo: SN });
    // Every request with a refused password draws a notice; the log keeps one per refusal.
    host.receive({ cmd: 0x155, status: 0, serialNo: SN });
    // Same notice again with no accepted answer in between, so it must not add a second
    // WRONG_PASSWORD entry.
    host.receive({ cmd: 0x155, status: 0, serialNo: SN });
    // The phone has asked for no reset at this point, so the answer is logged as a reset made at
    // the charger. The identical answer after resetPassword below is logged as PASSWORD_RESET, so
    // the pending request makes the difference.
    host.receive({ cmd: 0x155, status: 1, serialNo: SN });
    conn.resetPassword('RC4711', () => {});
    host.receive({ cmd: 0x155, status: 1, serialNo: SN });
    await settle();

    // The log comes newest first, the reverse of the order in which the answers arrived above.
    const log = await RecordService.instance.readSecurityLog();
    expect(log.map((e) => e.kind)).toEqual([
      SECURITY_KIND.PASSWORD_RESET,
      SECURITY_KIND.PASSWORD_RESET_AT_CHARGER,
      SECURITY_KIND.WRONG_PASSWORD,
      SECURITY_KIND.PASSWORD_CHANGE_REFUSED,
      SECURITY_KIND.PASSWORD_CHANGED,
    ]);
    // Whole rows are turned into one text, so a secret would be found in whichever column it had
    // ended up. The list covers old, new and refused passwords as well as the reset code.
    const stored = JSON.stringify(await storedRows());
    for (const secret of ['840297', '135790', '999999', '246802', 'RC4711'])
      expect(stored).not.toContain(secret);
  });

  // An event belongs to the charger that is current when it is added. The test switches to a
  // second charger and back, and each log must show its own single entry.
  it('keeps each charger its own log, beside messages and records that stay as they were', async () => {
    await RecordService.instance.addMsg(new MsgModel(0, 'Charging has started', 1000));
    await RecordService.instance.addSecurityEvent(securityEvent(SECURITY_KIND.PASSWORD_CHANGED));
    useCharger('AA:52', 'SNSEC02');
    await RecordService.instance.addSecurityEvent(securityEvent(SECURITY_KIND.WRONG_PASSWORD));
    expect((await RecordService.instance.readSecurityLog()).map((e) => e.kind)).toEqual([
      SECURITY_KIND.WRONG_PASSWORD,
    ]);
    useCharger('AA:51', SN);
    expect((await RecordService.instance.readSecurityLog()).map((e) => e.kind)).toEqual([
      SECURITY_KIND.PASSWORD_CHANGED,
    ]);
    // Read after the switch back to the first charger, under which the message was stored. The
    // security events must not show up among the messages.
    expect((await DatabaseHelper.instance.selectMsgList()).map((m) => m.content)).toEqual([
      'Charging has started',
    ]);
  });

  it('reads back across a restart, and leaves out a row of a kind it does not know', async () => {
    await RecordService.instance.addSecurityEvent(
      securityEvent(SECURITY_KIND.FIRMWARE_UPDATE, {
        fromVersion: '1203',
        toVersion: '1207',
        ok: false,
        reason: 'Charging',
      }),
    );
    const db = await DatabaseHelper.instance.db;
    // Written with plain SQL, because the kind 99 stands for an entry the reader has no name for.
    // Skipping such a row keeps one odd entry from making the log unreadable.
    await db!.run(`INSERT INTO ${TABLE_SECURITY} (kind, ok, tmMillSeconds) VALUES (99, 1, 5)`);
    // The restart forces the next read to come from the database file and not from memory.
    await restartApp(env);
    const log = await RecordService.instance.readSecurityLog();
    // The array has one element, so this also proves that the row of kind 99 was dropped.
    // objectContaining leaves the time of the entry open.
    expect(log).toEqual([
      expect.objectContaining({
        kind: SECURITY_KIND.FIRMWARE_UPDATE,
        fromVersion: '1203',
        toVersion: '1207',
        ok: false,
        reason: 'Charging',
      }),
    ]);
  });

  // An update event without ok reads as a success, as the third row shows. The failed one lacks
  // fromVersion, which becomes "-" instead of leaving a hole in the sentence.
  it.each<[string, SecurityEvent, string]>([
    ['a change', securityEvent(SECURITY_KIND.PASSWORD_CHANGED), 'Password changed'],
    [
      'a refused password',
      securityEvent(SECURITY_KIND.WRONG_PASSWORD),
      'The charger refused the password sent',
    ],
    [
      'an update with both numbers',
      securityEvent(SECURITY_KIND.FIRMWARE_UPDATE, { fromVersion: '1203', toVersion: '1207' }),
      'Firmware updated from 1203 to 1207',
    ],
    [
      'a failed update with its reason, an unknown number as "-"',
      securityEvent(SECURITY_KIND.FIRMWARE_UPDATE, {
        toVersion: '1207',
        ok: false,
        reason: 'Download failed',
      }),
      'Firmware update from - to 1207 failed: Download failed',
    ],
  ])('words %s', (_case, event, text) => {
    expect(securityText(event, DemoLocalizations.of())).toBe(text);
  });
});

describe('forgetting and naming a charger', () => {
  let env: Env;

  beforeEach(async () => {
    env = await setUpPhone(new ScriptedLinkHost());
  });
  afterEach(async () => {
    await tearDownPhone(env);
  });

  // Leaves two chargers known, with the first current. The record, the message and the security
  // event are added while it is current, so they belong to AA:61 and AA:62 has no rows. Setting
  // curDevice later would file them elsewhere.
  async function twoKnownChargers(): Promise<[DeviceModel, DeviceModel]> {
    const registry = DeviceService.instance;
    const a = new DeviceModel({
      name: 'ACP#0A01',
      mac: 'AA:61',
      serialNo: 'SN61',
      password: '135790',
      lineId: 1,
    });
    const b = new DeviceModel({
      name: 'ACP#0A02',
      mac: 'AA:62',
      serialNo: 'SN62',
      password: '246802',
      lineId: 1,
    });
    registry.deviceList = [a, b];
    registry.curDevice = a;
    registry.updateDeviceList();
    // Awaited so that the device list and the passwords are in storage before a test compares or
    // deletes them.
    await registry.flushSaves();
    await RecordService.instance.insertChargeRecord(makeRecord({ chargeId: 'C61' }));
    await RecordService.instance.addMsg(new MsgModel(1, 'Charging has stopped', 2000));
    await RecordService.instance.addSecurityEvent(securityEvent(SECURITY_KIND.PASSWORD_CHANGED));
    return [a, b];
  }

  // Takes the MAC address instead of relying on the current charger, because the charger asked
  // about has just been forgotten. The result is the pair of record count and message count.
  async function rowsOf(mac: string): Promise<number[]> {
    const { records, messages } = await DatabaseHelper.instance.storedRowsOf(mac);
    return [records.length, messages.length];
  }

  // The second value says whether the stored rows go too. The fixture stores one record and one
  // message, so the counts are [0, 0] when they go and [1, 1] when they stay.
  it.each([
    ['with its records', true, [0, 0]],
    ['keeping its records', false, [1, 1]],
  ])(
    'forgets the current charger %s: its password leaves the secure store and the next one becomes current',
    async (_case, withRecords, rows) => {
      const [a, b] = await twoKnownChargers();
      await forgetCharger(a, withRecords);
      await settle();
      // The secure store is keyed by MAC address. The other charger's password is checked as well,
      // to show that the removal is limited to one key.
      expect(await getPlatform().secureStore.get('AA:61')).toBeNull();
      expect(await getPlatform().secureStore.get('AA:62')).toBe('246802');
      expect(DeviceService.instance.deviceList).toEqual([b]);
      expect(DeviceService.instance.curDevice).toBe(b);
      // The preference holds a list of JSON texts, one per charger, hence the parse before
      // comparing.
      expect(
        (env.platform.preferences.values.get('KEY_DEVICE_LIST') as string[]).map((t) => JSON.parse(t).mac),
      ).toEqual(['AA:62']);
      expect(await rowsOf('AA:61')).toEqual(rows);
      // Starting again from storage shows that the forgotten charger is not brought back by what
      // was saved.
      await restartApp(env);
      await DeviceService.instance.initData();
      expect(DeviceService.instance.deviceList.map((d) => d.mac)).toEqual(['AA:62']);
    },
  );

  it('shows a local name instead of the charger’s, keeps it across a restart, and stores the charger’s own name untouched', async () => {
    const [a] = await twoKnownChargers();
    // Taken before the renaming, to prove below that the saved device list does not change by it:
    // the local name is kept apart from the charger's data.
    const storedBefore = env.platform.preferences.values.get('KEY_DEVICE_LIST');
    // The blanks around the name are cut off, so "  Garage  " is shown as "Garage".
    await DeviceService.instance.renameLocally(a, '  Garage  ');
    expect(a.shownName()).toBe('Garage');
    expect(a.name).toBe('ACP#0A01');
    await DeviceService.instance.flushSaves();
    expect(env.platform.preferences.values.get('KEY_DEVICE_LIST')).toEqual(storedBefore);
    await restartApp(env);
    await DeviceService.instance.initData();
    // The second charger has no local name and falls back to its own, shown without the part up to
    // "#": "ACP#0A02" becomes "0A02".
    expect(DeviceService.instance.deviceList.map((d) => d.shownName())).toEqual(['Garage', '0A02']);
    // A blank name takes the local name away again. The charger is fetched from the reloaded list,
    // because the object held from before the restart is no longer the one the service uses.
    await DeviceService.instance.renameLocally(DeviceService.instance.deviceList[0], ' ');
    expect(DeviceService.instance.deviceList[0].shownName()).toBe('0A01');
  });

  it('reads a damaged store of local names as none, and the chargers keep their own names', async () => {
    await twoKnownChargers();
    // JSON cut off in the middle, as an unfinished write might leave it. Loading must survive the
    // parse error and still list both chargers.
    await env.platform.preferences.setString('KEY_LOCAL_NAMES', '{"AA:61":');
    await restartApp(env);
    await DeviceService.instance.initData();
    expect(DeviceService.instance.deviceList.map((d) => d.shownName())).toEqual(['0A01', '0A02']);
  });
});
