/**
 * The link contract against both sides: it names every code a charger sends with the kinds the
 * app's models read, and across a whole journey of the app with a virtual charger every message the
 * charger sends and every call the app makes fits it, doubles marked as floats for the link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MSG } from '../../sim/protocol';
import { createDemoHost, DEMO_SINGLE_PHASE } from '../../sim/demo';
import type { VirtualHost } from '../../sim/virtual_host';
import { startApp } from '../../src/app_startup';
import { ChargeDetail } from '../../src/model/charge_detail';
import { ChargeStatus } from '../../src/model/charge_status';
import { DeviceInfoModel } from '../../src/model/device_info';
import { DeviceModel } from '../../src/model/device_model';
import { MapReader, type FieldEntries } from '../../src/model/map_reader';
import { OtaPkgModel } from '../../src/model/ota_pkg_model';
import { RecordModel } from '../../src/model/record_model';
import { RecycleCharge } from '../../src/model/recycle_charge';
import { ResultModel } from '../../src/model/result_model';
import { callForLink, messageForLink } from '../../src/platform/link/contract_codec';
import {
  decodeReceive,
  decodeSend,
  encodeReceive,
  encodeSend,
  LinkDouble,
  type LinkMap,
} from '../../src/platform/link/cbor_codec';
import {
  callKindsOf,
  isLinkMethod,
  LINK_MESSAGES,
  LINK_METHODS,
  MESSAGE_COMMON,
  messageKindsOf,
  type FieldKind,
  type FieldKinds,
} from '../../src/platform/link_contract';
import { CHANNEL_DATA_RECEIVE, CHANNEL_DATA_SEND, type ChannelMap } from '../../src/platform/platform';
import { RecordService } from '../../src/service/record_service';
import { disposeTestCore, startTestCore } from '../core/core_setup';

/** The kind a model's field reads, found by what its reader takes. */
function readKind(field: FieldEntries[number][1]): FieldKind {
  // Probes the reader with a one-key map and takes a throw as a refusal. A reader that converted
  // values instead of throwing would be classed by the first probe it let through.
  const takes = (value: unknown) => {
    try {
      field.read(new MapReader({ k: value }), 'k');
      return true;
    } catch {
      return false;
    }
  };
  // The order settles the kind: text, bool and list are tried first, and what is left must be a
  // number. 1.5 then separates the two number kinds, since a reader that refuses it can only be an
  // int reader here.
  if (takes('x')) return 'text';
  if (takes(true)) return 'bool';
  if (takes([1])) return 'intList';
  return takes(1.5) ? 'double' : 'int';
}

/** Strictly of its kind as the link carries it: a double marked, an int an int, no key unknown. */
function strayKeys(map: LinkMap, kinds: FieldKinds): string[] {
  // A bare number does not pass as a double, even 1.5, because `LinkDouble` is the mark that makes
  // the encoder's choice explicit. With `{ a: 15 }` and `a` declared double the result is `['a']`;
  // with `new LinkDouble(15)` it is empty.
  const fits: Record<FieldKind, (v: unknown) => boolean> = {
    int: (v) => typeof v === 'number' && Number.isSafeInteger(v),
    double: (v) => v instanceof LinkDouble,
    text: (v) => typeof v === 'string',
    bool: (v) => typeof v === 'boolean',
    intList: (v) => Array.isArray(v) && v.every((x) => Number.isSafeInteger(x)),
  };
  // The own-key test has to come first: for an unknown key `fits[kinds[key]]` is undefined and
  // calling it would throw. Only keys present in the map are judged, so a declared key that is
  // absent is not reported.
  return Object.entries(map)
    .filter(([key, value]) => !Object.hasOwn(kinds, key) || !fits[kinds[key]](value))
    .map(([key]) => key);
}

describe('the link contract', () => {
  it('lists every message code a charger sends', () => {
    // Object keys come back as decimal strings, hence `Number`, and the comparator is needed
    // because a plain sort orders numbers as text, 10 before 2. The equality works both ways: a
    // code on one side only fails.
    const codes = Object.keys(LINK_MESSAGES).map(Number);
    expect(codes.sort((a, b) => a - b)).toEqual(Object.values(MSG).sort((a, b) => a - b));
  });

  it.each([
    ['ResultModel', ResultModel.fields, MESSAGE_COMMON, []],
    ['DeviceInfoModel in 001', DeviceInfoModel.fields, messageKindsOf(0x001), []],
    ['DeviceInfoModel in 002', DeviceInfoModel.fields, messageKindsOf(0x002), []],
    ['ChargeStatus in 004', ChargeStatus.fields, messageKindsOf(0x004), []],
    ['ChargeStatus in 00D', ChargeStatus.fields, messageKindsOf(0x00d), []],
    ['ChargeDetail in 005', ChargeDetail.fields, messageKindsOf(0x005), []],
    ['ChargeDetail in 006', ChargeDetail.fields, messageKindsOf(0x006), []],
    // The day, month and reason texts are the app's own, filled in when a record is stored.
    ...[0x009, 0x00a, 0x00c].map((code) => [
      `RecordModel in ${code.toString(16).padStart(3, '0').toUpperCase()}`,
      RecordModel.fields,
      messageKindsOf(code),
      ['yearMonthDay', 'yearMonth', 'stopReasonStr'],
    ]),
    ['RecycleCharge in 10E', RecycleCharge.fields, messageKindsOf(0x10e), []],
    [
      'RecycleCharge in "setAlarmChargeStrategy"',
      RecycleCharge.fields,
      callKindsOf('setAlarmChargeStrategy'),
      [],
    ],
    // A package request names the package; only the package sent back carries its data.
    ['OtaPkgModel in 151', OtaPkgModel.fields, messageKindsOf(0x151), ['packageData']],
    [
      'OtaPkgModel in "sendRemoteUpgradePackage"',
      OtaPkgModel.fields,
      callKindsOf('sendRemoteUpgradePackage'),
      [],
    ],
  ] as [string, FieldEntries, FieldKinds, string[]][])(
    'gives every key %s reads the kind it reads it with',
    (_name, fields, kinds, appOnly) => {
      const read = fields
        .filter(([key]) => !appOnly.includes(key))
        .map(([key, field]) => [key, readKind(field)]);
      // Both sides are lists of key and kind, so a mismatch names its key. A key the contract
      // lacks looks up as undefined and fails too. The opposite is not checked: a contract key
      // that the model does not read passes.
      expect(read.map(([key]) => [key, kinds[key]])).toEqual(read);
    },
  );
});

describe('a whole journey with a virtual charger', () => {
  let host: VirtualHost;

  // Real timers come back last, so that the host and the core clear their timers on the same fake
  // clock that set them.
  afterEach(async () => {
    host?.dispose();
    await disposeTestCore();
    vi.useRealTimers();
  });

  /** Moves the fake clock on until `done` holds. */
  async function until(done: () => boolean, limitMs = 20_000): Promise<void> {
    // `done` is tested before the clock moves, so a condition that already holds costs no time.
    // The limit is in fake milliseconds: 20,000 at 10 a step gives 2,000 steps before the error.
    for (let t = 0; !done(); t += 10) {
      if (t >= limitMs) throw new Error('the journey stalled');
      await vi.advanceTimersByTimeAsync(10);
    }
  }

  // Turns a callback call into a promise while driving the clock. A callback that runs inside
  // `send` itself also works, because the result is looked at before the first step.
  async function answered(send: (cb: (r: ResultModel) => void) => void): Promise<ResultModel> {
    let result: ResultModel | null = null;
    send((r) => (result = r));
    await until(() => result !== null);
    return result!;
  }

  it("sends only messages, and makes only calls, whose keys have the contract's kinds", async () => {
    // The clock is faked before the host is created, so the timers and dates the host and the app
    // take come from it and `until` can drive them.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    host = createDemoHost({ latencyMs: 0, historyRecords: 3 });
    const charger = host.charger(DEMO_SINGLE_PHASE.serialNo)!;
    const received: ChannelMap[] = [];
    // Listening starts before the app does, so the first messages are caught as well. Each is
    // cloned on arrival, because the checks run at the end and must see what was sent, not what
    // the app may have made of the map since.
    host.eventChannel(CHANNEL_DATA_RECEIVE).listen((m) => received.push(structuredClone(m as ChannelMap)));
    const { core } = startTestCore(host);
    await startApp(core);
    const conn = core.connection;
    const seen = (cmd: number) => received.some((m) => m.cmd === cmd);

    // Device info, login, status; a charge with limits, watched, stopped, and its record.
    const found = new DeviceModel({ mac: charger.mac, serialNo: charger.serialNo, password: '840297' });
    expect((await answered((cb) => conn.connectDevice(found, cb))).status).toBe(1);
    await until(() => conn.envSet);
    const cur = core.deviceService.curDevice!;
    charger.plugIn();
    const start = { lineId: cur.lineId, isReservation: 0, chargeType: 1, delyHour: 0, setElectricity: 16 };
    const started = await answered((cb) =>
      conn.chargeStart({ ...start, maxHour: 2, maxPower: 15, callback: cb }),
    );
    expect(started.status).toBe(1);
    // These waits serve the totals at the end: 005, 006 and a heartbeat must have been seen before
    // the charge is stopped, or the comparison of the sets could miss them.
    await until(() => seen(0x006) && seen(0x005) && host.callsOf('heartBeart').length > 0);
    expect((await answered((cb) => conn.chargeStop(cur.lineId, cb))).status).toBe(1);
    await until(() => host.callsOf('currentChargeRecord').length === 1);

    // The history store, one record at a time.
    RecordService.instance.loadHistoryRecord();
    // One 00C message is awaited for each record in the charger's history; the length is read
    // again at every check, so it follows the history if that grows.
    await until(() => received.filter((m) => m.cmd === 0x00c).length === charger.history.length);

    // Settings, read and written.
    const settings: ((cb: (r: ResultModel) => void) => void)[] = [
      (cb) => conn.getBluetoothName(cb),
      (cb) => conn.setBluetoothName('ACP-Garage', cb),
      (cb) => conn.setWifiInfo('Home', 'wifi-secret-1', cb),
      (cb) => conn.getOffLineCharge(cb),
      (cb) => conn.setOffLineCharge(1, cb),
      (cb) => conn.getTemperatureUnit(cb),
      (cb) => conn.setTemperatureUnit(2, cb),
      (cb) => conn.getAlarmChargeStrategy(cb),
      (cb) => conn.setAlarmChargeStrategy(new RecycleCharge(1, 3, [1, 3, 5], 22, 30, 120, 15, 65535), cb),
      (cb) => conn.getDeviceVersion(cb),
    ];
    // The calls go one after another, each answered before the next is sent.
    for (const send of settings) expect((await answered(send)).status).toBe(1);

    // A firmware update of three packages, then a cancel.
    const image = new Uint8Array(250).map((_, i) => i);
    let upgraded: ResultModel | null = null;
    // Set before `remoteUpgrade` is called, so the first package request finds it. The charger
    // drives the transfer: each 151 names the package it wants and is answered with that slice,
    // and 152 ends the wait below.
    conn.upgradeCallback = (r) => {
      if (r.cmd === 0x152) upgraded = r;
      const ask = r.dataMap;
      if (r.cmd !== 0x151 || !ask) return;
      const index = ask.packageIndex as number;
      // Indexes count from 0. For index 2 the range is 200 to 300, which `subarray` cuts at the
      // image's 250 bytes, so the third package carries 50.
      const slice = image.subarray(index * 100, (index + 1) * 100);
      conn.sendRemoteUpgradePackage({
        version: 101,
        packageLength: 100,
        packageIndex: index,
        packageData: Buffer.from(slice).toString('base64'),
      });
    };
    expect((await answered((cb) => conn.remoteUpgrade(101, image.length, cb))).status).toBe(1);
    await until(() => upgraded !== null);
    expect(upgraded!.status).toBe(1);
    expect((await answered((cb) => conn.remoteCancel(cb))).status).toBe(1);

    // The password changed, a wrong reset code refused, the device info asked for again.
    expect((await answered((cb) => conn.setPassword('840297', '135790', cb))).status).toBe(1);
    expect((await answered((cb) => conn.resetPassword('000000', cb))).status).toBe(0);
    conn.getDeviceInfo();
    await until(() => seen(0x002));

    // A charge that ends while the phone is away comes as 00A at the next login.
    charger.unplug();
    charger.plugIn();
    const again = await answered((cb) =>
      conn.chargeStart({ ...start, maxHour: 0, maxPower: 0, callback: cb }),
    );
    expect(again.status).toBe(1);
    // The order matters: the link is dropped first and the cable pulled second, so the charge ends
    // with no phone there to take its record.
    conn.disconnectDevice();
    charger.unplug();
    expect((await answered((cb) => conn.connectDevice(cur, cb))).status).toBe(1);
    await until(() => host.callsOf('uploadLocalChargeRecordResponse').length === 1);

    // Proves that the journey brought up every code at least once. Without it the loop below would
    // pass silently for a code that never came.
    expect(new Set(received.map((m) => m.cmd))).toEqual(new Set(Object.values(MSG)));
    for (const map of received) {
      const message = messageForLink(map);
      // The code is paired with the stray keys on both sides so that a failure shows which message
      // it was.
      expect([map.cmd, strayKeys(message, messageKindsOf(map.cmd as number))]).toEqual([map.cmd, []]);
      // `markDoubles` makes the decoder return floats as `LinkDouble`, so the round trip also
      // fails if a float came back as an int.
      expect(decodeReceive(encodeReceive(message), { markDoubles: true })).toEqual(message);
    }

    // `getUserId` uses the same channel but is not among `LINK_METHODS`, so it is left out before
    // the sets are compared.
    const calls = host.calls.filter((c) => c.channel === CHANNEL_DATA_SEND && c.method !== 'getUserId');
    expect(new Set(calls.map((c) => c.method))).toEqual(new Set(Object.keys(LINK_METHODS)));
    for (const { method, args } of calls) {
      expect(isLinkMethod(method)).toBe(true);
      const call = callForLink(method, args);
      expect([method, strayKeys(call.args, callKindsOf(method))]).toEqual([method, []]);
      expect(decodeSend(encodeSend(call), { markDoubles: true })).toEqual(call);
    }
    // The schedule's whole 15 kWh went out as a float.
    const schedule = calls.find((c) => c.method === 'setAlarmChargeStrategy')!;
    // In JavaScript 15 and 15.0 are the same number, so the mark can only come from the kind the
    // contract gives the key.
    expect(callForLink(schedule.method, schedule.args).args.chargeMaxPower).toEqual(new LinkDouble(15));
  });
});
