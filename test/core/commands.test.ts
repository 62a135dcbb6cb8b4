/**
 * The request messages: their maps, their reply handling, the status refresh chain and the
 * once-per-login "setEnv".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { ChargeDetail } from '../../src/model/charge_detail';
import { DeviceInfoModel } from '../../src/model/device_info';
import { RecycleCharge } from '../../src/model/recycle_charge';
import { CMD, REFRESH_DELAY_MS } from '../../src/service/connection';
import { setMessageSink } from '../../src/service/message_log';
import { chargerA, disposeTestCore, SERIAL_A, startWithRecordingHost } from './core_setup';

/**
 * A whole second, so that T_SECONDS is an integer and can be compared exactly with the dates sent.
 */
const T = new Date('2024-05-01T10:00:00Z');
const T_SECONDS = T.getTime() / 1000;

/**
 * Starts a linked core with charger A as the current device. envSet is preset to true so that no
 * 'setEnv' mixes with the calls a test counts; the setEnv tests undo this through login(). Logged
 * messages are collected as type, text and time.
 */
function start() {
  const a = chargerA();
  a.info = DeviceInfoModel.fromJson({ serialNo: SERIAL_A, type: 1 });
  const setup = startWithRecordingHost(a);
  setup.conn.envSet = true;
  const messages: [number, string, number][] = [];
  setMessageSink((type, content, tm) => messages.push([type, content, tm]));
  return { ...setup, device: a, messages };
}

/**
 * A reply from the charger. Status 1 is success and 0 a refusal; the connection itself uses 2 for
 * failures it finds locally.
 */
const answer = (cmd: number, status = 1, extra: Record<string, unknown> = {}) => ({
  cmd,
  status,
  serialNo: SERIAL_A,
  ...extra,
});

beforeEach(() => {
  // With the clock standing still at T, ids and dates built from the current time can be foretold.
  vi.useFakeTimers();
  vi.setSystemTime(T);
});
afterEach(async () => {
  await disposeTestCore();
  vi.useRealTimers();
});

describe('chargeStart', () => {
  // Leaves out maxHour and maxPower, so a test that does not add them starts a charge without
  // limits.
  const base = { lineId: 1, isReservation: 0, chargeType: 1, delyHour: 0, setElectricity: 16 };

  // 0 and null both mean no limit, which is sent as 65535. Otherwise hours become minutes, 2 * 60
  // = 120, and the energy is sent in hundredths, 15 * 100 = 1500.
  it.each([
    [0, 0, 65535, 65535],
    [null, null, 65535, 65535],
    [2, 15, 120, 1500],
  ])('with maxHour %j and maxPower %j sends param1 %i and param2 %i', (maxHour, maxPower, p1, p2) => {
    const { host, conn } = start();
    conn.chargeStart({ ...base, maxHour, maxPower, callback: () => {} });
    const args = host.callsOf('chargeStart')[0].args!;
    // Compares the order of the keys too, not just their presence.
    expect(Object.keys(args)).toEqual([
      'lineId',
      'chargeId',
      'isReservation',
      'reservationDate',
      'startType',
      'chargeType',
      'param1',
      'param2',
      'param3',
      'maxElectricity',
      'serialNo',
      'pwd',
    ]);
    expect(args).toMatchObject({ param1: p1, param2: p2, param3: 65535, maxElectricity: 16, startType: 1 });
  });

  it('gives an immediate start a microsecond id', () => {
    const { host, conn } = start();
    conn.chargeStart({ ...base, callback: () => {} });
    conn.chargeStart({ ...base, callback: () => {} });
    const [a, b] = host.callsOf('chargeStart').map((c) => String(c.args!.chargeId));
    // The milliseconds of T have 13 digits; times 1000 that makes 16.
    expect(a).toMatch(/^\d{16}$/);
    // The id has to stay inside the current millisecond, so at most its last three digits may
    // differ from T * 1000.
    expect(Number(a)).toBeGreaterThanOrEqual(T.getTime() * 1000);
    expect(Number(a)).toBeLessThan((T.getTime() + 1) * 1000);
    // Both starts fall in the same millisecond of the frozen clock, so the time alone could not
    // tell them apart.
    expect(b).not.toBe(a);
    // An immediate start carries the present second as its date, not zero.
    expect(host.callsOf('chargeStart')[0].args!.reservationDate).toBe(T_SECONDS);
  });

  it('gives a reservation "Clock0" and the second, and a start time delyHour later', () => {
    const { host, conn } = start();
    // The id uses the second of the request, while the date is moved on by 3 * 3600 = 10800
    // seconds.
    conn.chargeStart({ ...base, isReservation: 1, delyHour: 3, callback: () => {} });
    expect(host.callsOf('chargeStart')[0].args).toMatchObject({
      chargeId: `Clock0${T_SECONDS}`,
      isReservation: 1,
      reservationDate: T_SECONDS + 10800,
    });
  });

  it('on success updates the detail, logs "Charging has started" and refreshes 50 ms later', () => {
    const { host, conn, device, messages } = start();
    // The success handling writes the limits into this object, so one has to be there.
    device.chargeDetail = new ChargeDetail();
    const callback = vi.fn();
    conn.chargeStart({ ...base, maxHour: 2, maxPower: 15, setElectricity: 20, callback });
    host.receive(answer(CMD.CMD007));
    expect(callback.mock.calls[0][0].status).toBe(1);
    // The detail keeps the time limit as sent, 120 minutes, but the energy in whole units: 15, not
    // the 1500 that went to the charger.
    expect(device.chargeDetail).toMatchObject({ maxElectricity: 20, chargeParam1: 120, chargeParam2: 15.0 });
    // A successful start allows two automatic refreshes; each one that really goes out takes one
    // off.
    expect(conn.autoRefreshCount).toBe(2);
    // Type 0 marks a start and type 1 a stop, with the time in milliseconds.
    expect(messages).toEqual([[0, 'Charging has started', T.getTime()]]);
    // One millisecond before the delay is over nothing may have been asked; the next one brings
    // exactly one request.
    vi.advanceTimersByTime(REFRESH_DELAY_MS - 1);
    expect(host.callsOf('requestStatusRecord')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.callsOf('requestStatusRecord')).toHaveLength(1);
  });

  it('keeps the energy limit as 65535 when there is none', () => {
    const { host, conn, device } = start();
    device.chargeDetail = new ChargeDetail();
    conn.chargeStart({ ...base, callback: () => {} });
    host.receive(answer(CMD.CMD007));
    // 65535 is a marker and not an amount, so it must not be scaled down to 655.35 as a real limit
    // would be.
    expect(device.chargeDetail.chargeParam2).toBe(65535);
  });

  it('passes a refusal on without logging or refreshing', () => {
    const { host, conn, messages } = start();
    const callback = vi.fn();
    conn.chargeStart({ ...base, callback });
    host.receive(answer(CMD.CMD007, 0));
    // Waits out the delay after which a success would have refreshed.
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    expect(callback.mock.calls[0][0].status).toBe(0);
    expect(messages).toEqual([]);
    expect(host.callsOf('requestStatusRecord')).toEqual([]);
  });

  it.each([
    ['English', SUPPORTED_LOCALES[0], 'Waiting for lineId'],
    ['Chinese', SUPPORTED_LOCALES[1], '等待获取lineId'],
  ])(
    'refuses a start without lineId locally with the catalogue text in %s',
    async (_language, locale, text) => {
      const { host, conn } = start();
      // Loads the catalogue before the call, because the refusal text is looked up when the start
      // is refused.
      await DemoLocalizations.load(locale);
      const callback = vi.fn();
      // The spread comes first, so undefined replaces the lineId 1 of `base`.
      conn.chargeStart({ ...base, lineId: undefined, callback });
      // Status 2 separates this local refusal from a 0 sent by the charger. The callback has
      // already run here although no reply was fed in, and nothing reached the host.
      expect(callback.mock.calls[0][0].toJson()).toMatchObject({ msg: text, status: 2 });
      expect(host.callsOf('chargeStart')).toEqual([]);
    },
  );

  it('normalChargeStart starts at once with no limits', () => {
    const { host, conn } = start();
    // The arguments are the line, the current and the start type, in that order; the rest is
    // filled in with fixed values.
    conn.normalChargeStart(3, 10, 11, () => {});
    expect(host.callsOf('chargeStart')[0].args).toMatchObject({
      lineId: 3,
      isReservation: 0,
      startType: 11,
      chargeType: 1,
      param1: 65535,
      param2: 65535,
      maxElectricity: 10,
    });
  });
});

describe('chargeStop', () => {
  it('logs "Charging has stopped" on success', () => {
    const { host, conn, messages } = start();
    const callback = vi.fn();
    conn.chargeStop(1, callback);
    expect(host.callsOf('chargeStop')[0].args).toMatchObject({ lineId: 1 });
    host.receive(answer(CMD.CMD008));
    // The time is cut off, leaving the type and the text.
    expect(messages.map((m) => m.slice(0, 2))).toEqual([[1, 'Charging has stopped']]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('refuses a stop without lineId with "Waiting for lineId"', () => {
    const { conn } = start();
    const callback = vi.fn();
    // null is refused just like the undefined lineId of a start.
    conn.chargeStop(null, callback);
    expect(callback.mock.calls[0][0].msg).toBe('Waiting for lineId');
  });
});

describe('status refresh', () => {
  it('asks for the status, then the detail, and ignores a second refresh while one runs', () => {
    const { host, conn } = start();
    conn.refreshElecStatus();
    // Must be dropped silently: a second status request would displace the one still waiting for
    // its answer.
    conn.refreshElecStatus();
    expect(host.methods()).toEqual(['requestStatusRecord']);
    // The answer to the status request is what sends the detail request, so the two are never open
    // at once.
    host.receive(answer(CMD.CMD00D, 1, { currentState: 14 }));
    expect(host.methods()).toEqual(['requestStatusRecord', 'requestChargingStatus']);
    host.receive(answer(CMD.CMD006, 1, { chargePower: 2.5 }));
    // Only the detail's answer ends the refresh and lets a new one begin.
    expect(conn.refreshing).toBe(false);
  });

  it('moves on to the detail after a status time-out', () => {
    const { host, conn } = start();
    conn.refreshElecStatus();
    // An unanswered status does not break the chain: the detail is still asked for. When that
    // times out as well, the flag is cleared, so a silent charger cannot block later refreshes.
    vi.advanceTimersByTime(GlobalConfig.CMD_TIMEOUT * 1000);
    expect(host.methods()).toEqual(['requestStatusRecord', 'requestChargingStatus']);
    vi.advanceTimersByTime(GlobalConfig.CMD_TIMEOUT * 1000);
    expect(conn.refreshing).toBe(false);
  });

  it('ends a refresh whose request another command displaced, so later refreshes still run', () => {
    const { host, conn } = start();
    conn.refreshElecStatus();
    // Only one request can wait for an answer at a time, so this one pushes out the status
    // request, whose answer will never be handled. If the flag stayed set, every later refresh
    // would be ignored.
    conn.getDeviceVersion(() => {});
    expect(conn.refreshing).toBe(false);
    conn.refreshElecStatus();
    expect(host.callsOf('requestStatusRecord')).toHaveLength(2);
  });

  it('a forced refresh during a running one stays the only refresh until its detail arrives', () => {
    const { host, conn } = start();
    conn.refreshElecStatus();
    // The forced refresh displaces the status request of the first one, so the end of the old
    // refresh and the start of the new one overlap.
    conn.forceRefreshElecStatus();
    // The displaced refresh ends without clearing the newer one's flag, so nothing overlaps it.
    expect(conn.refreshing).toBe(true);
    // Ignored, because the flag now belongs to the forced refresh.
    conn.refreshElecStatus();
    expect(host.methods()).toEqual(['requestStatusRecord', 'requestStatusRecord']);
    host.receive(answer(CMD.CMD00D, 1, { currentState: 14 }));
    expect(conn.refreshing).toBe(true);
    host.receive(answer(CMD.CMD006, 1, { chargePower: 2.5 }));
    expect(conn.refreshing).toBe(false);
    // Two status requests but a single detail request: the displaced refresh must not go on to its
    // own second step.
    expect(host.methods()).toEqual(['requestStatusRecord', 'requestStatusRecord', 'requestChargingStatus']);
  });

  it('the refreshes a start asks for wait while a stop waits for its answer, and do not drop it', () => {
    const { host, conn, device, messages } = start();
    device.chargeDetail = new ChargeDetail();
    conn.normalChargeStart(1, 16, 1, () => {});
    host.receive(answer(CMD.CMD007));
    const stopped = vi.fn();
    // The stop now holds the only slot for a waiting request, and it does so before the 50 ms
    // refresh of the start is due.
    conn.chargeStop(1, stopped);
    // The delayed refresh comes due here and autoRefresh() asks once more. Either would push out
    // the stop, and its callback would never see the charger's answer.
    vi.advanceTimersByTime(REFRESH_DELAY_MS);
    conn.autoRefresh();
    expect(host.callsOf('requestStatusRecord')).toEqual([]);
    // Still 2, since a refresh that was held back must not use up one of the two allowed.
    expect(conn.autoRefreshCount).toBe(2);
    host.receive(answer(CMD.CMD008));
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(messages.map((m) => m[1])).toEqual(['Charging has started', 'Charging has stopped']);
    // With the slot free again, the next tick's refresh goes out and is counted.
    conn.autoRefresh();
    expect(host.callsOf('requestStatusRecord')).toHaveLength(1);
    expect(conn.autoRefreshCount).toBe(1);
  });

  it('forceRefreshElecStatus refreshes even while a refresh is marked running', () => {
    const { host, conn } = start();
    // The flag is set by hand with no request behind it, a state that an ordinary refresh would
    // never get out of.
    conn.refreshing = true;
    conn.forceRefreshElecStatus();
    expect(host.callsOf('requestStatusRecord')).toHaveLength(1);
  });
});

describe('setEnv', () => {
  it('goes out once after a login even when 003, 004 and 005 arrive in a burst', () => {
    const { host, conn } = start();
    // login() also clears the envSet that start() had preset; without that, 'setEnv' would not go
    // out at all.
    conn.login(SERIAL_A, '246810', () => {});
    host.receive(answer(CMD.CMD003));
    // Arrives before 'setEnv' has been answered. envSet is still false at this point, so a
    // separate mark for a running send, envSending, has to hold back a second one.
    host.receive(answer(CMD.CMD004, 1, { currentState: 0 }));
    host.receive(answer(CMD.CMD005, 1));
    expect(host.callsOf('setEnv')).toHaveLength(1);
    // The password is sent under two keys, once as the login's own argument and once in the field
    // that the other requests carry too.
    expect(host.callsOf('login')[0].args).toEqual({ serialNo: SERIAL_A, password: '246810', pwd: '246810' });
    host.receive(answer(CMD.CMD112));
    expect(conn.envSet).toBe(true);
    // After the success answer envSet takes over, and further messages no longer trigger it.
    host.receive(answer(CMD.CMD003));
    expect(host.callsOf('setEnv')).toHaveLength(1);
  });

  // Each row makes the first 'setEnv' fail in its own way. Both must clear envSending but leave
  // envSet false, so that the next message tries again.
  it.each([
    ['a refusal', (h: { receive(m: unknown): void }) => h.receive(answer(CMD.CMD112, 0))],
    ['a time-out', () => vi.advanceTimersByTime(GlobalConfig.CMD_TIMEOUT * 1000)],
  ])('is sent again on the next message after %s', (_name, fail) => {
    const { host, conn } = start();
    conn.login(SERIAL_A, '246810', () => {});
    host.receive(answer(CMD.CMD003));
    fail(host);
    expect(conn.envSending).toBe(false);
    // Any of the messages that can trigger it will do; it need not be another login answer.
    host.receive(answer(CMD.CMD004));
    expect(host.callsOf('setEnv')).toHaveLength(2);
  });

  it('does not go out when a login gets no answer within the time-out', () => {
    const { host, conn } = start();
    const callback = vi.fn();
    conn.login(SERIAL_A, '246810', callback);
    // The time-out reaches the callback as a failure, and a failed login must not be followed by
    // 'setEnv'.
    vi.advanceTimersByTime(GlobalConfig.CMD_TIMEOUT * 1000);
    expect(callback.mock.calls[0][0].msg).toBe('Request timed out');
    expect(host.callsOf('setEnv')).toEqual([]);
  });

  it('goes out again after the next login', () => {
    const { host, conn } = start();
    conn.login(SERIAL_A, '246810', () => {});
    host.receive(answer(CMD.CMD003));
    host.receive(answer(CMD.CMD112));
    // A new login clears envSet, so the environment is sent once per login and not once per
    // connection object.
    conn.login(SERIAL_A, '246810', () => {});
    host.receive(answer(CMD.CMD003));
    expect(host.callsOf('setEnv')).toHaveLength(2);
  });
});

describe('other requests', () => {
  // Link type 2 uses packages of 1024 bytes and type 1 of 100. The count is rounded up: 204800 /
  // 1024 is exactly 200, while 101 bytes need a second package for the last one.
  it.each([
    [2, 204800, 1024, 200],
    [1, 204800, 100, 2048],
    [1, 101, 100, 2],
  ])(
    'remoteUpgrade over link type %i with %i bytes sends packages of %i, %i of them',
    (type, size, len, count) => {
      const { host, conn } = start();
      conn.connectType = type;
      conn.remoteUpgrade(7, size, () => {});
      expect(host.callsOf('remoteUpgrade')[0].args).toMatchObject({
        version: 7,
        binLength: size,
        packageLength: len,
        packageCount: count,
      });
    },
  );

  it('setPassword stores the new password and saves the list before the callback runs', async () => {
    const { host, conn, device, registry, platform } = start();
    // Replaces the contents in place, so the registry keeps the same array and the device saved is
    // the one the connection changes.
    registry.deviceList.splice(0, registry.deviceList.length, device);
    let seen = '';
    // The callback copies the password at the moment it runs, which proves that the device was
    // updated first.
    conn.setPassword('246810', '777777', () => (seen = device.password));
    expect(host.callsOf('changedPassword')[0].args).toMatchObject({ oldPwd: '246810', newPwd: '777777' });
    host.receive(answer(CMD.CMD102));
    expect(seen).toBe('777777');
    // The save runs in the background; this waits until it is written. The password is then found
    // in the secure store under the charger's MAC.
    await registry.flushSaves();
    expect(await platform.secureStore.get(device.mac)).toBe('777777');
  });

  it('resetPassword restores the factory default password on success', () => {
    const { host, conn, device } = start();
    // The argument goes into the request only. On success the device takes a fixed default instead
    // of this value.
    conn.resetPassword('112233', () => {});
    host.receive(answer(CMD.CMD155, 1));
    expect(device.password).toBe('840297');
  });

  it('getAlarmChargeStrategy hands over a schedule with empty days when none are sent', () => {
    const { host, conn } = start();
    const callback = vi.fn();
    conn.getAlarmChargeStrategy(callback);
    // Type 2 reads the schedule and type 1, used by the setter, writes it.
    expect(host.callsOf('getAlarmChargeStrategy')[0].args).toMatchObject({ type: 2 });
    // The days, the minute and the limits are missing from this answer. They must come out as an
    // empty list and zeros, so that a caller never meets undefined.
    host.receive(answer(CMD.CMD10E, 1, { strategy: 3, hour: 7 }));
    const schedule: RecycleCharge = callback.mock.calls[0][0].data;
    expect(schedule).toBeInstanceOf(RecycleCharge);
    expect(schedule.toJson()).toMatchObject({
      strategy: 3,
      weekDays: [],
      hour: 7,
      minute: 0,
      chargeMaxPower: 0,
    });
  });

  it('getAlarmChargeStrategy turns an unreadable schedule into a failure', () => {
    const { host, conn } = start();
    const callback = vi.fn();
    conn.getAlarmChargeStrategy(callback);
    // The answer says success, but a day has to be a number. The callback gets the local failure
    // status 2 instead of an exception thrown out of the message handling.
    host.receive(answer(CMD.CMD10E, 1, { weekDays: ['mon'] }));
    expect(callback.mock.calls[0][0].status).toBe(2);
  });

  it('setAlarmChargeStrategy sends the eight schedule keys with type 1', () => {
    const { host, conn } = start();
    const schedule = RecycleCharge.fromJson({
      strategy: 3,
      weekDays: [1, 3],
      hour: 6,
      minute: 30,
      chargeMaxTime: 65535,
    });
    conn.setAlarmChargeStrategy(schedule, () => {});
    const args = host.callsOf('setAlarmChargeStrategy')[0].args!;
    expect(args).toMatchObject({ type: 1, strategy: 3, weekDays: [1, 3], chargeMaxTime: 65535 });
    // Only the first eight keys are compared, in order; fields added to requests in general come
    // after them.
    expect(Object.keys(args).slice(0, 8)).toEqual([
      'type',
      'strategy',
      'weekDays',
      'hour',
      'minute',
      'chargeMaxTime',
      'chargeMaxPower',
      'chargeMaxPrice',
    ]);
  });

  // The method sent is not always named like the function called. Reading and writing share one
  // method and differ in the type, 2 to read and 1 to write: getBluetoothName() goes out as
  // 'setBluetoothName' with type 2.
  it.each([
    [
      'getOffLineCharge',
      (c: Conn) => c.getOffLineCharge(() => {}),
      'getOffLineCharge',
      { type: 2, action: 0 },
    ],
    [
      'setOffLineCharge',
      (c: Conn) => c.setOffLineCharge(1, () => {}),
      'getOffLineCharge',
      { type: 1, action: 1 },
    ],
    ['getBluetoothName', (c: Conn) => c.getBluetoothName(() => {}), 'setBluetoothName', { type: 2 }],
    [
      'setBluetoothName',
      (c: Conn) => c.setBluetoothName('ACP01', () => {}),
      'setBluetoothName',
      { type: 1, name: 'ACP01' },
    ],
    [
      'getTemperatureUnit',
      (c: Conn) => c.getTemperatureUnit(() => {}),
      'setTemperatureUnit',
      { type: 2, action: 2 },
    ],
    [
      'setTemperatureUnit',
      (c: Conn) => c.setTemperatureUnit(1, () => {}),
      'setTemperatureUnit',
      { type: 1, action: 1 },
    ],
    [
      'setWifiInfo',
      (c: Conn) => c.setWifiInfo('home', 'pw', () => {}),
      'setWifiInfo',
      { type: 1, ssid: 'home', password: 'pw' },
    ],
    [
      'requestHistoryChargeRecordDetail',
      (c: Conn) => c.requestHistoryChargeRecordDetail(1, 4, () => {}),
      'requestHistoryChargeRecordDetail',
      { lineId: 1, id: 4 },
    ],
  ])('%s sends %s with its keys', (_name, send, method, keys) => {
    const { host, conn } = start();
    send(conn);
    // toEqual allows no further keys, so each request carries exactly its own fields plus the
    // serial number and the password.
    expect(host.callsOf(method)[0].args).toEqual({ ...keys, serialNo: SERIAL_A, pwd: '246810' });
  });

  it('acknowledges a record with its own lineId and chargeId, and defaults for missing ones', () => {
    const { host, conn } = start();
    // The id ends in a NUL character, which has to come back unchanged so that the acknowledgement
    // carries the very id of the record.
    conn.replyCurrentChargeRecordReceived({ lineId: 2, chargeId: 'Key1\u0000' });
    conn.uploadLocalChargeRecordResponse({});
    expect(host.callsOf('currentChargeRecord')[0].args).toMatchObject({
      lineId: 2,
      chargeId: 'Key1\u0000',
      status: 1,
    });
    expect(host.callsOf('uploadLocalChargeRecordResponse')[0].args).toMatchObject({
      lineId: 0,
      chargeId: '',
    });
  });
});

/**
 * Used in the table above its declaration, which works because types are resolved before the code
 * runs.
 */
type Conn = ReturnType<typeof start>['conn'];
