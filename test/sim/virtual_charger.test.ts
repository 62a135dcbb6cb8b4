/**
 * A virtual charger must be indistinguishable from hardware through the channels: these tests talk
 * to it only through a virtual host's channels, the way the app does, with fake timers.
 */

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoHost, DEMO_SINGLE_PHASE, DEMO_THREE_PHASE } from '../../sim/demo';
import { GUN, MSG, NO_LIMIT, STATE, STOP_REASON } from '../../sim/protocol';
import { PACKAGE_TIMEOUT_MS, VirtualCharger } from '../../sim/virtual_charger';
import { DEFAULT_LATENCY_MS, DEFAULT_USER_ID, VirtualHost } from '../../sim/virtual_host';
import type { ChannelMap } from '../../src/platform/platform';
import { setLogEnabled } from '../../src/common/utils/log';
import { SimPhone } from './sim_phone';

/**
 * Runs virtual chargers under a fake clock and watches them through a phone that collects scans,
 * link reports and messages in three lists. Before each test a new host with the two demo chargers
 * is made; a test then links and logs in, changes the car or the charger directly, sends calls and
 * advances the clock until the answers arrive. Since time moves only when a test says so,
 * latencies, periods and hours of charging are checked exactly and at once. The phone's lists keep
 * growing until taken, so tests clear them before looking for what a step brought.
 */
let host: VirtualHost;
let phone: SimPhone;
let single: VirtualCharger;
let three: VirtualCharger;

/**
 * Arguments of an immediate start at 16 A with no limits; a test overrides what it is about. Dates
 * are in whole seconds. As the cases below show, param1 limits minutes and param2 hundredths of a
 * kWh, so 150 means 1.5 kWh.
 */
function startArgs(overrides: ChannelMap = {}): ChannelMap {
  const now = Math.floor(Date.now() / 1000);
  return {
    lineId: 1,
    chargeId: String(Date.now() * 1000),
    isReservation: 0,
    reservationDate: now,
    startType: 1,
    chargeType: 1,
    param1: NO_LIMIT,
    param2: NO_LIMIT,
    param3: NO_LIMIT,
    maxElectricity: 16,
    ...overrides,
  };
}

/** A six-digit code that is certainly not `code`: every digit one up. */
function otherCode(code: string): string {
  // The remainder wraps 9 to 0 and keeps the length, so 840297 becomes 951308. Changing each digit
  // guarantees a difference, which a random code would not.
  return code.replace(/\d/g, (d) => String((Number(d) + 1) % 10));
}

/**
 * The final take() throws away the device info and the login's answers, so a test starts with an
 * empty message list. Link reports and scans are kept and still include this connection.
 */
async function linkedAndLoggedIn(charger: VirtualCharger): Promise<void> {
  await phone.connect(charger);
  await phone.login();
  phone.take();
}

// The fake clock must be in place before the host and its chargers are made, so that timers they
// start and times they read belong to it.
beforeEach(() => {
  setLogEnabled(false);
  vi.useFakeTimers();
  // Months count from 0, so this is noon on 2 June 2025 in local time, a fixed start that keeps
  // dates the same on each run.
  vi.setSystemTime(new Date(2025, 5, 2, 12, 0, 0));
  host = createDemoHost({ historyRecords: 0 });
  single = host.charger(DEMO_SINGLE_PHASE.serialNo)!;
  three = host.charger(DEMO_THREE_PHASE.serialNo)!;
  phone = new SimPhone(host);
});

// The host is disposed while the fake clock is still installed, because its timers were made on
// that clock.
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
  setLogEnabled(true);
});

describe('demo chargers', () => {
  it('are a single-phase type 1 and a three-phase type 22 named ACP# and the last four serial digits', () => {
    expect(host.chargers.map((c) => [c.type, c.name, c.password, c.serialNo.length])).toEqual([
      [1, `ACP#${DEMO_SINGLE_PHASE.serialNo.slice(-4)}`, '840297', 16],
      [22, `ACP#${DEMO_THREE_PHASE.serialNo.slice(-4)}`, '840297', 16],
    ]);
    // Two different addresses, since the phone picks the charger to connect to by its mac.
    expect(new Set(host.chargers.map((c) => c.mac)).size).toBe(2);
  });
});

describe('scanning and linking', () => {
  it('reports every charger in range about once a second while a scan runs', async () => {
    three.setInRange(false);
    void phone.device('searchDevice');
    // 50 ms is enough for the first report to get past the latency but far too short for a second
    // one.
    await phone.wait(50);
    expect(phone.scans).toEqual([{ mac: single.mac, name: single.name, serialNo: single.serialNo }]);
    await phone.wait(1000);
    expect(phone.scans).toHaveLength(2);
    void phone.device('stopSearch');
    // Three silent seconds would have held about three more reports had the scan gone on.
    await phone.wait(3000);
    expect(phone.scans).toHaveLength(2);
  });

  it('answers "isBluetoothOpened" with the phone\'s Bluetooth state', async () => {
    expect(await phone.device('isBluetoothOpened')).toBe(true);
    host.setBluetoothOn(false);
    expect(await phone.device('isBluetoothOpened')).toBe(false);
  });

  it('reports the link after the latency and then sends the 001 device info', async () => {
    void phone.device('connectDevice', { mac: single.mac, serialNo: single.serialNo });
    // One millisecond short of the 30 ms latency nothing may have come; the next millisecond
    // brings the link report, and another 30 ms the device info.
    await phone.wait(29);
    expect(phone.reports).toEqual([]);
    await phone.wait(1);
    // Type and status are strings in link reports, unlike the numeric status in data messages.
    expect(phone.reports).toEqual([{ type: '1', host: single.mac, serialNo: single.serialNo, status: '1' }]);
    await phone.wait(30);
    expect(phone.take()).toEqual([
      {
        cmd: MSG.DEVICE_INFO,
        status: 1,
        msg: '',
        serialNo: single.serialNo,
        brand: 'Voltaro',
        hardwareVersion: DEMO_SINGLE_PHASE.hardwareVersion,
        hotLine: single.hotLine,
        model: DEMO_SINGLE_PHASE.model,
        outputElectricity: 32,
        outputPower: 7000,
        type: 1,
      },
    ]);
  });

  // The changes are wrapped in functions because the table is built before beforeEach has assigned
  // single and host; they run inside the test.
  it.each([
    ['out of range', () => single.setInRange(false)],
    ['with its radio off', () => single.setBluetoothOn(false)],
    ["while the phone's Bluetooth is off", () => host.setBluetoothOn(false)],
  ])('never answers a connection attempt to a charger %s', async (_case, makeUnreachable) => {
    makeUnreachable();
    void phone.device('connectDevice', { mac: single.mac, serialNo: single.serialNo });
    // Ten seconds bring no failure report either: a caller that wants to give up needs a time-out
    // of its own.
    await phone.wait(10_000);
    expect(phone.reports).toEqual([]);
    expect(phone.received).toEqual([]);
  });

  it('keeps one link: connecting to another charger drops the first with a status "-1" report', async () => {
    await phone.connect(single);
    await phone.connect(three);
    // The order matters: the first charger is reported down before the second is reported up, so a
    // listener never sees two links at once.
    expect(phone.reports.map((r) => [r.serialNo, r.status])).toEqual([
      [single.serialNo, '1'],
      [single.serialNo, '-1'],
      [three.serialNo, '1'],
    ]);
    expect(host.linked).toBe(three);
  });

  it('starts a fresh session with a new 001 when asked to connect to the charger it is linked to', async () => {
    await linkedAndLoggedIn(single);
    await phone.connect(single);
    // No '-1' comes in between: the second connection shows as another '1', and the login of the
    // old session is gone.
    expect(phone.reports.map((r) => r.status)).toEqual(['1', '1']);
    expect(phone.takeCodes()).toEqual([MSG.DEVICE_INFO]);
    expect(single.isLoggedIn).toBe(false);
  });

  it('passes errors injected on an event channel to the error handlers only', async () => {
    const errors: unknown[] = [];
    // The first callback must stay silent; if the error were delivered as an event, 'event' would
    // appear in the list.
    host.eventChannel('com.voltaro.bluetooth/search').listen(
      () => errors.push('event'),
      (e) => errors.push(e),
    );
    host.injectError('com.voltaro.bluetooth/search', 'scan failed');
    await phone.wait();
    expect(errors).toEqual(['scan failed']);
    expect(phone.scans).toEqual([]);
  });

  it('drops the link on "disconnect" and when the charger goes out of range, and then ignores calls', async () => {
    await linkedAndLoggedIn(single);
    void phone.device('disconnect');
    await phone.wait();
    expect(phone.reports.at(-1)).toMatchObject({ serialNo: single.serialNo, status: '-1' });
    // The call is swallowed without an error message, so an empty list is the sole sign that no
    // link is up.
    expect(await phone.request('requestStatusRecord')).toEqual([]);

    // The same charger can be linked again after a disconnect, which sets up the second way of
    // losing the link.
    await linkedAndLoggedIn(single);
    single.setInRange(false);
    await phone.wait();
    expect(phone.reports.at(-1)).toMatchObject({ status: '-1' });
    expect(host.linked).toBeNull();
  });

  it('delivers nothing more of a link once it has gone down', async () => {
    await phone.connect(single);
    // Login and disconnect go out in the same turn, so the login's answer would still be on its
    // way when the link falls. The filter leaves out the device info, which arrived while
    // connecting.
    void phone.send('login', { password: '840297' });
    void phone.device('disconnect');
    await phone.wait();
    expect(phone.received.filter((m) => m.cmd !== MSG.DEVICE_INFO)).toEqual([]);
  });

  it('answers "getUserId" with a stable id and logs every call with its arguments unmasked', async () => {
    const data = host.methodChannel('com.voltaro.data/send');
    expect(await data.invokeMethod('getUserId')).toBe(DEFAULT_USER_ID);
    await phone.connect(single);
    await phone.login('840297');
    expect(host.callsOf('login')).toEqual([
      {
        channel: 'com.voltaro.data/send',
        method: 'login',
        args: { password: '840297', serialNo: single.serialNo, pwd: '840297' },
        at: Date.now() - 100,
      },
    ]);
    host.clearCalls();
    expect(host.calls).toEqual([]);
  });
});

describe('login and the communication password', () => {
  it('answers a right login with 003 and then its status; a wrong one with the 155 notice, status 0', async () => {
    await phone.connect(single);
    phone.take();
    // login() also stores the given password as the phone's pwd, so this call is wrong in both
    // fields and the next one right in both.
    await phone.login('111111');
    expect(phone.take()).toEqual([
      { cmd: MSG.PASSWORD_NOTICE, status: 0, msg: 'Wrong communication password', serialNo: single.serialNo },
    ]);
    await phone.login('840297');
    const got = phone.take();
    // A right login has no message of its own: the first heartbeat stands for its success,
    // followed by the state.
    expect(got.map((m) => m.cmd)).toEqual([MSG.HEARTBEAT, MSG.STATUS]);
    expect(got[0]).toMatchObject({ status: 1 });
    expect(got[1]).toMatchObject({ currentState: STATE.IDLE, gunState: GUN.UNPLUGGED, lineId: 1 });
  });

  it('draws the 155 notice, status 0, for a command with a wrong "pwd" and does not carry it out', async () => {
    await linkedAndLoggedIn(single);
    single.plugIn();
    // Being logged in is not enough; the pwd sent along with a command is checked again.
    phone.pwd = '123456';
    const got = await phone.request('chargeStart', startArgs());
    expect(got).toEqual([
      { cmd: MSG.PASSWORD_NOTICE, status: 0, msg: 'Wrong communication password', serialNo: single.serialNo },
    ]);
    // The car was plugged in beforehand, so a start carried out by mistake would show here as
    // charging.
    expect(single.currentState).toBe(STATE.CAR_PLUGGED);
  });

  it('sends 003 heartbeats with "connectType" every three seconds while linked', async () => {
    await linkedAndLoggedIn(single);
    await phone.wait(9000);
    const beats = phone.take().filter((m) => m.cmd === MSG.HEARTBEAT);
    // Beats at 3, 6 and 9 seconds. The one that answered the login was already taken off.
    expect(beats).toHaveLength(3);
    expect(beats[0]).toMatchObject({ status: 1, connectType: 1, serialNo: single.serialNo });
  });

  it('changes the password only with the right original one and six digits', async () => {
    await linkedAndLoggedIn(single);
    // The accepted change comes last, because it alters the password while the phone goes on
    // sending the old one as pwd. Status 0 stands for a wrong original, 2 for a malformed new
    // password.
    const cases: [ChannelMap, number][] = [
      [{ oldPwd: '000000', newPwd: '123456' }, 0],
      [{ oldPwd: '840297', newPwd: 'abcdef' }, 2],
      [{ oldPwd: '840297', newPwd: '123456' }, 1],
    ];
    for (const [args, status] of cases) {
      const [answer] = await phone.request('changedPassword', args);
      expect(answer).toMatchObject({ cmd: MSG.PASSWORD, status });
    }
    expect(single.password).toBe('123456');
  });

  it('restores the factory password with its own reset code even when "pwd" is wrong', async () => {
    await linkedAndLoggedIn(single);
    single.setPassword('654321');
    // With a pwd that cannot match, the success below shows that resetPassword goes by the reset
    // code in its password argument instead.
    phone.pwd = 'forgot';
    // A wrong code draws the same notice as a right one, with status 0 instead of 1, and leaves
    // the password alone.
    expect(await phone.request('resetPassword', { password: otherCode(single.resetCode) })).toMatchObject([
      { cmd: MSG.PASSWORD_NOTICE, status: 0 },
    ]);
    expect(single.password).toBe('654321');
    expect(await phone.request('resetPassword', { password: single.resetCode })).toMatchObject([
      { cmd: MSG.PASSWORD_NOTICE, status: 1 },
    ]);
    expect(single.password).toBe('840297');
  });

  it('gives every charger a random six-digit reset code of its own, not one its serial number gives away', () => {
    // Same serial number, same seed of the charger's measurements: only a secret of its own differs.
    const codes = Array.from({ length: 8 }, () => new VirtualCharger({ ...DEMO_SINGLE_PHASE }).resetCode);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Asks merely for more than one distinct code: two random codes may coincide by chance,
    // whereas eight equal ones practically cannot.
    expect(new Set(codes).size).toBeGreaterThan(1);
    expect(new VirtualCharger({ ...DEMO_SINGLE_PHASE, resetCode: '271828' }).resetCode).toBe('271828');
  });

  it('neither logs its reset code nor sends it back, right or wrong', async () => {
    // A code that appears nowhere else (serial number, address, times), so any trace of it shows.
    host.dispose();
    single = new VirtualCharger({ ...DEMO_SINGLE_PHASE, resetCode: '918273' });
    host = new VirtualHost({ chargers: [single] });
    phone = new SimPhone(host);
    await linkedAndLoggedIn(single);
    // Logging is off for the other tests. It is turned on after the login, just where the code
    // travels, and the spy both records the lines and keeps them off the console.
    setLogEnabled(true);
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const answers = [
      ...(await phone.request('resetPassword', { password: otherCode(single.resetCode) })),
      ...(await phone.request('resetPassword', { password: single.resetCode })),
    ];
    expect(answers.map((m) => [m.cmd, m.status])).toEqual([
      [MSG.PASSWORD_NOTICE, 0],
      [MSG.PASSWORD_NOTICE, 1],
    ]);
    // Log calls and answers are searched as one text, so the code is found at any depth. The
    // checks on status before it make sure that both requests were really handled.
    expect(JSON.stringify([logged.mock.calls, answers])).not.toContain(single.resetCode);
    logged.mockRestore();
  });

  it('tells a linked phone of a factory reset at the charger with the 155 notice, status 1', async () => {
    await linkedAndLoggedIn(single);
    single.setPassword('654321');
    // Done at the charger and not by a message, so the notice reaches the phone without having
    // been asked for.
    single.resetPasswordAtCharger();
    await phone.wait();
    expect(phone.take()).toMatchObject([{ cmd: MSG.PASSWORD_NOTICE, status: 1 }]);
    expect(single.password).toBe('840297');
  });

  it('answers "getDeviceInfo" for the all-zero serial number with the linked charger\'s info', async () => {
    await phone.connect(single);
    phone.take();
    phone.serialNo = '0000000000000000';
    // The answer carries the charger's real serial number and not the one the phone sent.
    expect(await phone.request('getDeviceInfo')).toMatchObject([
      { cmd: MSG.DEVICE_INFO, serialNo: single.serialNo, type: 1 },
    ]);
  });
});

describe('charging', () => {
  it('charges after a start: measured values near the set current, 230 V, power the sum of V times I, energy integrated', async () => {
    await linkedAndLoggedIn(three);
    three.plugIn();
    const got = await phone.request('chargeStart', startArgs({ maxElectricity: 16 }));
    // The start is acknowledged first, then come the new state and the details of the charge; code
    // relying on this order sees the acknowledgement before charging begins.
    expect(got.map((m) => m.cmd)).toEqual([MSG.START, MSG.STATUS, MSG.DETAIL]);
    expect(got[0]).toMatchObject({ status: 1 });
    expect(got[1]).toMatchObject({ currentState: STATE.CHARGING, gunState: GUN.CHARGING });

    // A minute of charging, long enough for energy and time to be measured against the values read
    // afterwards.
    await phone.wait(60_000);
    const [status] = await phone.request('requestStatusRecord');
    const [detail] = await phone.request('requestChargingStatus');
    const volts = [status.currentVoltage, status.bVoltage, status.cVoltage] as number[];
    const amps = [status.currentElectricity, status.bElectricity, status.cElectricity] as number[];
    for (const v of volts) expect(Math.abs(v - 230)).toBeLessThan(3);
    for (const a of amps) expect(Math.abs(a - 16)).toBeLessThan(0.5);
    const watts = volts.reduce((s, v, i) => s + v * amps[i], 0);
    // The power is reported as a whole number of watts, so a difference below 1 W is allowed for
    // rounding.
    expect(Math.abs((status.currentPower as number) - watts)).toBeLessThan(1);
    expect(detail).toMatchObject({
      cmd: MSG.DETAIL_RESPONSE,
      currentState: STATE.CHARGING,
      maxElectricity: 16,
      userId: DEFAULT_USER_ID,
    });
    expect(detail.chargedTime).toBeGreaterThanOrEqual(59);
    // Watts times 60 seconds are joules, and 3.6e6 joules are one kWh. Three phases at 230 V and
    // 16 A give 11040 W, so about 0.184 kWh after a minute.
    expect(Math.abs((detail.chargePower as number) - (watts * 60) / 3.6e6)).toBeLessThan(0.005);
    expect(status.innerTemp).toBeGreaterThanOrEqual(30);
    expect(status.innerTemp).toBeLessThanOrEqual(45);
    for (const key of [
      'currentPower',
      'currentState',
      'gunState',
      'lineId',
      'outputState',
      'emergencyBtnState',
    ]) {
      // These fields must be whole numbers, while voltages, currents and energy may have
      // fractions.
      expect(Number.isSafeInteger(status[key])).toBe(true);
    }
  });

  it('uses L1 only on a single-phase charger and for a single-phase start (startType 11) on a three-phase one', async () => {
    await linkedAndLoggedIn(single);
    single.plugIn();
    await phone.request('chargeStart', startArgs());
    await phone.wait(1000);
    const [one] = await phone.request('requestStatusRecord');
    // The other two phases are reported as 0 and not left out, so the message has the same keys on
    // both kinds of charger.
    expect([one.bVoltage, one.cVoltage, one.bElectricity, one.cElectricity]).toEqual([0, 0, 0, 0]);

    // Linking the second charger drops the first one's link, but the first goes on charging on its
    // own.
    await linkedAndLoggedIn(three);
    three.plugIn();
    await phone.request('chargeStart', startArgs({ startType: 11, maxElectricity: 32 }));
    await phone.wait(1000);
    const [split] = await phone.request('requestStatusRecord');
    expect(split.currentElectricity).toBeGreaterThan(31);
    expect([split.bElectricity, split.cElectricity]).toEqual([0, 0]);
    // The second phase still has voltage; a single-phase start just draws no current from it.
    expect(split.bVoltage).toBeGreaterThan(200);
  });

  it('sends 004 and 005 on a change and every five seconds while charging', async () => {
    await linkedAndLoggedIn(single);
    single.plugIn();
    await phone.wait();
    // Plugging in changes the state but there is no charge yet, so no details message follows.
    expect(phone.takeCodes()).toEqual([MSG.STATUS]);
    await phone.request('chargeStart', startArgs());
    // The request has already taken the messages of the start itself, so the ten seconds hold just
    // the two periodic pairs, plus heartbeats, which are filtered out.
    await phone.wait(10_000);
    const codes = phone.takeCodes().filter((c) => c !== MSG.HEARTBEAT);
    expect(codes).toEqual([MSG.STATUS, MSG.DETAIL, MSG.STATUS, MSG.DETAIL]);
  });

  it('stops on "chargeStop" with reason APP stop, sends the record as 009 and forgets it once acknowledged', async () => {
    await linkedAndLoggedIn(single);
    single.plugIn();
    // A fixed id, because the acknowledgement further down has to name this very charge.
    const chargeId = '1748865600000000';
    await phone.request('chargeStart', startArgs({ chargeId }));
    await phone.wait(30 * 60_000);
    const got = await phone.request('chargeStop', { lineId: 1 });
    // The record comes last, after the state has changed, and the state now asks for the plug to
    // be pulled instead of going straight to idle.
    expect(got.map((m) => m.cmd)).toEqual([MSG.STOP, MSG.STATUS, MSG.DETAIL, MSG.RECORD]);
    expect(got[1]).toMatchObject({ currentState: STATE.FINISHED_PULL_PLUG, gunState: GUN.PLUGGED });
    const record = got[3];
    expect(record).toMatchObject({
      chargeId,
      lineId: 1,
      stopReason: STOP_REASON.APP,
      startUserId: DEFAULT_USER_ID,
      deviceSn: single.serialNo,
    });
    // Half an hour is 1800 seconds; one second of slack covers cutting to whole seconds.
    expect(record.chargedTime).toBeGreaterThanOrEqual(1799);
    expect(record.stopDate as number).toBeGreaterThanOrEqual((record.startDate as number) + 1799);
    // The meter reading at the end is the one at the start plus the energy charged; one decimal
    // place means within 0.05 kWh.
    expect(record.chargeStopPower as number).toBeCloseTo(
      (record.chargeStartPower as number) + (record.chargePower as number),
      1,
    );
    expect(single.pendingUploads).toHaveLength(1);

    await phone.request('currentChargeRecord', { lineId: 1, chargeId, status: 1 });
    // Acknowledging takes the record off the upload queue alone. It stays in the history, where a
    // phone can still ask for it.
    expect(single.pendingUploads).toHaveLength(0);
    expect(single.history.map((r) => r.chargeId)).toEqual([chargeId]);

    single.unplug();
    await phone.wait();
    expect(phone.last(MSG.STATUS)).toMatchObject({ currentState: STATE.IDLE, gunState: GUN.UNPLUGGED });
  });

  it('uploads a record that was not acknowledged as 00A at the next login, until it is acknowledged', async () => {
    await linkedAndLoggedIn(single);
    single.plugIn();
    // The button starts a charge when none runs and stops it at the second press. Such a charge
    // gets an id beginning with Key, since no phone supplied one.
    single.pressButton();
    await phone.wait(600_000);
    single.pressButton();
    await phone.wait();
    // The record did reach the phone here; it stays due because the phone sends no
    // acknowledgement.
    const record = phone.last(MSG.RECORD)!;
    expect(record).toMatchObject({ stopReason: STOP_REASON.KEY, startUserId: 'Key' });
    expect(record.chargeId).toMatch(/^Key\d+$/);

    // First reconnection: uploaded and acknowledged; second: nothing left to upload.
    for (const expected of [1, 0]) {
      void phone.device('disconnect');
      await phone.connect(single);
      // Clears whatever came in before the login, so the uploads counted next belong to this
      // session.
      phone.take();
      await phone.login();
      const uploads = phone.all(MSG.STORED_RECORD);
      expect(uploads).toHaveLength(expected);
      if (expected) {
        expect(uploads[0]).toMatchObject({ chargeId: record.chargeId, chargePower: record.chargePower });
        // This acknowledgement is what makes the second pass expect 0 uploads; the number of
        // passes is no limit of its own.
        await phone.request('uploadLocalChargeRecordResponse', { lineId: 1, chargeId: record.chargeId });
      }
    }
  });

  // Columns: case name, limiting argument, stop reason, record field and its value. 30 minutes are
  // 1800 seconds, and 150 hundredths are 1.5 kWh.
  it.each([
    ['a time limit', { param1: 30 }, STOP_REASON.TIME_LIMIT, 'chargedTime', 1800],
    ['an energy limit', { param2: 150 }, STOP_REASON.ENERGY_LIMIT, 'chargePower', 1.5],
  ])(
    'ends the charge at %s with the matching stop reason and the done state',
    async (_name, limit, reason, key, value) => {
      await linkedAndLoggedIn(single);
      single.plugIn();
      await phone.request('chargeStart', startArgs(limit));
      // Two hours exceed both limits: at 230 V and 16 A, 3.68 kW, the 1.5 kWh are reached after
      // about 24 minutes.
      await phone.wait(2 * 3600_000);
      const record = phone.last(MSG.RECORD)!;
      // The value is met exactly, so a charge is cut at its limit and does not run on to the end
      // of a measuring step.
      expect(record).toMatchObject({ stopReason: reason, [key]: value });
      expect(single.currentState).toBe(STATE.DONE);
      // One record in spite of the long time after the end: the charge does not start again or
      // report itself twice.
      expect(phone.all(MSG.RECORD)).toHaveLength(1);
    },
  );

  it('ends a charge without limits at 100 kWh with stop reason 31, so its record stays plausible', async () => {
    host.timeFactor = 10;
    await linkedAndLoggedIn(three);
    three.plugIn();
    await phone.request('chargeStart', startArgs({ maxElectricity: 32 }));
    // Three phases at 32 A give about 22 kW, so 100 kWh take some 4.5 hours, which a tenfold
    // charger does in about 27 real minutes.
    await phone.wait(40 * 60_000);
    expect(phone.all(MSG.RECORD)).toMatchObject([{ stopReason: STOP_REASON.MAX_ENERGY, chargePower: 100 }]);
    expect(three.currentState).toBe(STATE.DONE);
  });

  it('reports the limits of the running charge in 005 as minutes and kWh', async () => {
    await linkedAndLoggedIn(single);
    single.plugIn();
    const got = await phone.request(
      'chargeStart',
      startArgs({ param1: 120, param2: 1500, maxElectricity: 20 }),
    );
    expect(got.find((m) => m.cmd === MSG.DETAIL)).toMatchObject({
      chargeParam1: 120,
      chargeParam2: 15,
      maxElectricity: 20,
    });
  });

  it('runs with the time factor: a tenfold charger charges ten times the energy per real second', async () => {
    host.timeFactor = 10;
    await linkedAndLoggedIn(single);
    single.plugIn();
    await phone.request('chargeStart', startArgs());
    await phone.wait(60_000);
    const [detail] = await phone.request('requestChargingStatus');
    expect(detail.chargedTime).toBeGreaterThanOrEqual(599);
    // 3.68 kW for 600 charger seconds are about 0.61 kWh; without the factor it would be 0.06.
    expect(detail.chargePower as number).toBeGreaterThan(0.55);
  });

  it('dates the record of a sped-up charge back so that it ends at the present time, never later', async () => {
    host.timeFactor = 10;
    await linkedAndLoggedIn(single);
    single.plugIn();
    await phone.request('chargeStart', startArgs({ param1: 60 }));
    // The 60-minute limit is reached after 6 real minutes, so 7 are enough.
    await phone.wait(7 * 60_000);
    const record = phone.last(MSG.RECORD)!;
    const now = Math.floor(Date.now() / 1000);
    expect(record).toMatchObject({ stopReason: STOP_REASON.TIME_LIMIT, chargedTime: 3600 });
    expect(record.stopDate as number).toBeLessThanOrEqual(now);
    // The record must span the full 3600 charged seconds although only 360 have passed, so its
    // start lies before the moment the charge was really started.
    expect((record.stopDate as number) - (record.startDate as number)).toBeGreaterThanOrEqual(3600);
  });

  it('waits for the plug after a start without a car and pauses while the car takes no current', async () => {
    await linkedAndLoggedIn(single);
    await phone.request('chargeStart', startArgs());
    // A start without a car is accepted, not refused, and plugging in then begins the charge with
    // no further call.
    expect(single.currentState).toBe(STATE.WAIT_PLUG);
    single.plugIn();
    expect([single.currentState, single.gunState]).toEqual([STATE.CHARGING, GUN.CHARGING]);
    single.setCarCurrentLimit(0);
    // A pause shows in gunState alone. The charge itself stays in its charging state, so it
    // resumes when the car takes current again.
    expect([single.currentState, single.gunState]).toEqual([STATE.CHARGING, GUN.PLUGGED]);
    single.setCarCurrentLimit(10);
    await phone.wait(1000);
    const [status] = await phone.request('requestStatusRecord');
    // The car's 10 A is below the 16 A of the start, and the smaller of the two flows.
    expect(Math.abs((status.currentElectricity as number) - 10)).toBeLessThan(0.3);
  });

  it('holds a delayed start as a reservation (state 20) and starts charging at its time', async () => {
    await linkedAndLoggedIn(single);
    single.plugIn();
    const at = Math.floor(Date.now() / 1000) + 3 * 3600;
    const got = await phone.request(
      'chargeStart',
      startArgs({ isReservation: 1, reservationDate: at, chargeId: `Clock0${at - 10800}` }),
    );
    expect(got.find((m) => m.cmd === MSG.DETAIL)).toMatchObject({
      currentState: STATE.RESERVED,
      reservationDate: at,
    });
    // Stops a few seconds before the time and then steps just past it, which pins the change of
    // state to the reserved moment.
    await phone.wait(3 * 3600_000 - 5000);
    expect(single.currentState).toBe(STATE.RESERVED);
    await phone.wait(6000);
    expect(single.currentState).toBe(STATE.CHARGING);
  });

  it('cancels a reservation on "chargeStop" without making a record', async () => {
    await linkedAndLoggedIn(single);
    const at = Math.floor(Date.now() / 1000) + 3600;
    await phone.request('chargeStart', startArgs({ isReservation: 1, reservationDate: at }));
    // The whole answer is two messages: no details and no record, as nothing was ever charged. No
    // car is plugged in, so the charger falls back to idle.
    expect(await phone.request('chargeStop', { lineId: 1 })).toMatchObject([
      { cmd: MSG.STOP, status: 1 },
      { cmd: MSG.STATUS, currentState: STATE.IDLE },
    ]);
    expect(single.history).toEqual([]);
  });

  it('ends a charge on a fault with state 2 and a fault stop reason; state 1 while the fault stays', async () => {
    await linkedAndLoggedIn(single);
    single.plugIn();
    await phone.request('chargeStart', startArgs());
    await phone.wait(60_000);
    phone.take();
    // The text has sixteen digits with the highest bit first, so bit 9 appears as the seventh
    // digit, after six zeros. The same bit sets emergencyBtnState and decides the stop reason.
    single.setFaultBits(1 << 9);
    await phone.wait();
    expect(phone.last(MSG.STATUS)).toMatchObject({
      currentState: STATE.FAULT_WHILE_CHARGING,
      errorInfo: '0000001000000000',
      emergencyBtnState: 1,
    });
    expect(phone.last(MSG.RECORD)).toMatchObject({ stopReason: STOP_REASON.EMERGENCY_STOP });
    // Stopping acknowledges the interrupted charge, but the fault itself is still there, so the
    // state goes to plain fault and a new start is refused.
    await phone.request('chargeStop', { lineId: 1 });
    expect(single.currentState).toBe(STATE.FAULT);
    expect(await phone.request('chargeStart', startArgs())).toMatchObject([
      { cmd: MSG.START, status: 0, msg: 'Charger fault' },
    ]);
    single.setFaultBits(0);
    // Once the bits are cleared the charger returns to what fits the plug: the car is still
    // connected.
    expect(single.currentState).toBe(STATE.CAR_PLUGGED);
  });

  // The last three cases concern the form of the arguments: a line the charger does not have, a
  // string that is not converted to a number, and an id that is undefined because the override
  // replaces the default.
  it.each([
    ['a current below 6 A', { maxElectricity: 5 }],
    ['a current above the rating', { maxElectricity: 40 }],
    ['another line id', { lineId: 2 }],
    ['a line id that is not a number', { lineId: '1' }],
    ['a missing charge id', { chargeId: undefined }],
  ])('refuses a start with %s with status 0 and a message', async (_name, args) => {
    await linkedAndLoggedIn(single);
    const [answer] = await phone.request('chargeStart', startArgs(args));
    expect(answer).toMatchObject({ cmd: MSG.START, status: 0 });
    expect(answer.msg).not.toBe('');
    // No car is plugged in, so a start accepted by mistake would show as waiting for the plug.
    expect(single.currentState).toBe(STATE.IDLE);
  });

  it('refuses a second start while charging and a stop when nothing runs', async () => {
    await linkedAndLoggedIn(single);
    expect(await phone.request('chargeStop', { lineId: 1 })).toMatchObject([{ cmd: MSG.STOP, status: 0 }]);
    single.plugIn();
    await phone.request('chargeStart', startArgs());
    // Only the first message is checked, as other messages of the running charge may arrive
    // alongside the refusal.
    expect((await phone.request('chargeStart', startArgs()))[0]).toMatchObject({ cmd: MSG.START, status: 0 });
  });
});

describe('history store', () => {
  it('answers the count with 00B and each record by number with 00C', async () => {
    const added = single.addHistoryRecords(3);
    await linkedAndLoggedIn(single);
    expect(await phone.request('requestHistoryChargeRecord', { lineId: 1 })).toMatchObject([
      { cmd: MSG.HISTORY_COUNT, status: 1, totalCount: 3 },
    ]);
    // Record numbers start at 1, so id 2 is added[1]. Asking for 4 when there are 3 is answered
    // with status 0 and not with silence.
    const [second] = await phone.request('requestHistoryChargeRecordDetail', { lineId: 1, id: 2 });
    expect(second).toMatchObject({
      cmd: MSG.HISTORY_RECORD,
      status: 1,
      id: 2,
      chargeId: added[1].chargeId,
      chargePower: added[1].chargePower,
    });
    const [none] = await phone.request('requestHistoryChargeRecordDetail', { lineId: 1, id: 4 });
    expect(none).toMatchObject({ cmd: MSG.HISTORY_RECORD, status: 0 });
  });

  it('generates plausible past records, oldest first', () => {
    const records = single.addHistoryRecords(20);
    const now = Date.now() / 1000;
    for (const r of records) {
      expect(r.startDate).toBeLessThan(now);
      // Starts lie within the last 60 days. The bound on chargedTime, 864000 seconds, is ten days.
      expect(r.startDate).toBeGreaterThan(now - 60 * 86400);
      expect(r.chargePower).toBeGreaterThan(0);
      expect(r.chargePower).toBeLessThan(100);
      expect(r.chargedTime).toBeLessThanOrEqual(864000);
      expect(r.chargeId).toMatch(/^Key\d+$/);
    }
    // The spread makes a copy first, because sort() changes its array in place and would otherwise
    // compare a list with itself.
    expect(single.history.map((r) => r.startDate)).toEqual(
      [...single.history.map((r) => r.startDate)].sort((a, b) => a - b),
    );
  });
});

describe('settings', () => {
  it('answers each settings request with its code and keys, and later reads see earlier writes', async () => {
    await linkedAndLoggedIn(single);
    // Each step gives method, arguments, message code and expected keys. The steps share one
    // charger, so their order counts: type 1 writes and type 2 reads, and a read returns what the
    // latest accepted write left.
    const steps: [string, ChannelMap, number, ChannelMap][] = [
      ['setBluetoothName', { type: 1, name: 'Garage' }, MSG.BT_NAME, { status: 1, name: 'Garage' }],
      ['setBluetoothName', { type: 2 }, MSG.BT_NAME, { status: 1, name: 'Garage' }],
      ['setBluetoothName', { type: 1, name: '' }, MSG.BT_NAME, { status: 0 }],
      ['setWifiInfo', { type: 1, ssid: 'Home', password: 'secret123' }, MSG.WIFI, { status: 1 }],
      ['setWifiInfo', { type: 1, ssid: 'Home', password: 'short' }, MSG.WIFI, { status: 0 }],
      ['getOffLineCharge', { type: 2, action: 0 }, MSG.OFFLINE_CHARGE, { status: 1, action: 0 }],
      ['getOffLineCharge', { type: 1, action: 1 }, MSG.OFFLINE_CHARGE, { status: 1, action: 1 }],
      ['getOffLineCharge', { type: 2, action: 0 }, MSG.OFFLINE_CHARGE, { status: 1, action: 1 }],
      ['getOffLineCharge', { type: 1, action: 7 }, MSG.OFFLINE_CHARGE, { status: 0 }],
      ['setTemperatureUnit', { type: 2, action: 2 }, MSG.TEMP_UNIT, { status: 1, temp: 1 }],
      ['setTemperatureUnit', { type: 1, action: 2 }, MSG.TEMP_UNIT, { status: 1, temp: 2 }],
      ['setTemperatureUnit', { type: 2, action: 2 }, MSG.TEMP_UNIT, { status: 1, temp: 2 }],
      ['setEnv', {}, MSG.TEMP_UNIT, { status: 1 }],
      ['getDeviceVersion', {}, MSG.VERSION, { status: 1, feature: DEMO_SINGLE_PHASE.feature, supportNew: 0 }],
    ];
    for (const [method, args, cmd, expected] of steps) {
      const got = await phone.request(method, args);
      // The label names the failing step, which the loop would otherwise hide.
      expect(got, `${method} ${JSON.stringify(args)}`).toMatchObject([
        { cmd, serialNo: single.serialNo, ...expected },
      ]);
    }
    // The later attempt with the password "short" was refused with status 0 and has not
    // overwritten the accepted one.
    expect(single.wifi).toEqual({ ssid: 'Home', password: 'secret123' });
    void phone.device('searchDevice');
    await phone.wait();
    // The name given in the settings is also the one shown while scanning; the refused empty name
    // has not replaced it.
    expect(phone.scans.find((r) => r.mac === single.mac)).toMatchObject({ name: 'Garage' });
  });

  it('stores the weekly schedule and answers it back with all its keys', async () => {
    await linkedAndLoggedIn(single);
    const schedule = {
      strategy: 3,
      weekDays: [1, 5],
      hour: 6,
      minute: 30,
      chargeMaxTime: 65535,
      chargeMaxPower: 12.5,
      chargeMaxPrice: 65535.0,
    };
    expect(await phone.request('setAlarmChargeStrategy', { ...schedule, type: 1 })).toMatchObject([
      { cmd: MSG.SCHEDULE, status: 1 },
    ]);
    // toEqual, unlike toMatchObject, also fails on extra keys, so the answer is pinned to just
    // these. Its type is 2, from the reading call, not the 1 it was stored with.
    expect(await phone.request('getAlarmChargeStrategy', { type: 2 })).toEqual([
      { cmd: MSG.SCHEDULE, status: 1, msg: '', serialNo: single.serialNo, type: 2, ...schedule },
    ]);
    expect(
      await phone.request('setAlarmChargeStrategy', { ...schedule, weekDays: [0, 8], type: 1 }),
    ).toMatchObject([{ status: 0 }]);
  });

  it('runs the weekly schedule: at the set day and time it starts a charge of its own with the set limits', async () => {
    // Ten seconds before the scheduled 22:00. Linking, login and the request use up less than half
    // a second of the fake clock.
    vi.setSystemTime(new Date(2025, 5, 2, 21, 59, 50)); // a Monday
    await linkedAndLoggedIn(single);
    single.plugIn();
    await phone.request('setAlarmChargeStrategy', {
      type: 1,
      strategy: 3,
      weekDays: [1],
      hour: 22,
      minute: 0,
      chargeMaxTime: 60,
      chargeMaxPower: 0,
      chargeMaxPrice: 65535,
    });
    // Now about 21:59:55, still too early; the following six seconds cross 22:00.
    await phone.wait(5000);
    expect(single.currentState).toBe(STATE.CAR_PLUGGED);
    await phone.wait(6000);
    expect(single.currentState).toBe(STATE.CHARGING);
    // A chargeMaxPower of 0 becomes no energy limit and does not end the charge at once, while the
    // 60 minutes are taken over as they are.
    expect(single.activeCharge).toMatchObject({ timeLimit: 60, energyLimit: NO_LIMIT, startUserId: 'Clock' });
    expect(single.activeCharge!.chargeId).toMatch(/^clock\d+$/);
  });
});

describe('firmware update', () => {
  /** Answers every 151 like the app's update service, `perRequest` packages at a time. */
  function serveFirmware(image: Uint8Array, version: number, perRequest: number): number[] {
    const asked: number[] = [];
    host.eventChannel('com.voltaro.data/receive').listen((e) => {
      const m = e as ChannelMap;
      if (m.cmd !== MSG.PACKAGE_REQUEST) return;
      const L = m.packageLength as number;
      const I = m.packageIndex as number;
      asked.push(I);
      // Stops at the end of the image even if fewer than perRequest packages are left, so no
      // package beyond the last is sent.
      for (let k = 0; k < perRequest && (I + k) * L < image.length; k++) {
        // The last package may be shorter: 1050 bytes in packages of 100 are ten full ones and one
        // of 50.
        const part = image.subarray((I + k) * L, Math.min((I + k + 1) * L, image.length));
        void phone.send('sendRemoteUpgradePackage', {
          version,
          packageLength: L,
          packageIndex: I + k,
          packageData: Buffer.from(part).toString('base64'),
        });
      }
    });
    // The array goes on filling as requests arrive, so a test can read it again after advancing
    // the clock.
    return asked;
  }

  function image(size: number): Uint8Array {
    // The pattern starts 7, 38, 69 and repeats after 256 bytes, so in images as small as these no
    // two packages of 100 bytes are alike and a misplaced one would show.
    return Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
  }

  it('takes a full image package by package, asks again for a corrupt one and ends with 152 and the new number', async () => {
    await linkedAndLoggedIn(single);
    const bytes = image(1050);
    const asked = serveFirmware(bytes, 106, 1);
    // Spoils the first package to arrive, which is why index 0 is asked for twice in the list
    // below: 12 requests for 11 packages.
    single.corruptPackages(1);
    const got = await phone.request('remoteUpgrade', {
      version: 106,
      binLength: 1050,
      packageLength: 100,
      packageCount: 11,
    });
    expect(got[0]).toMatchObject({ cmd: MSG.UPGRADE, status: 1 });
    await phone.wait(5000);
    expect(asked).toEqual([0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(phone.last(MSG.UPGRADE_RESULT)).toMatchObject({ status: 1 });
    expect(single.feature).toBe(106);
    expect(single.receivedImage).toEqual(bytes);
    expect(single.upgrading).toBe(false);
  });

  it('asks for every tenth index in multi-package mode, from a lost package again when its batch ends', async () => {
    await linkedAndLoggedIn(three);
    const bytes = image(2345);
    const asked = serveFirmware(bytes, 300, 10);
    // Package 0 is lost while 1 to 9 arrive. At the end of that batch the charger asks from 0
    // again, then from 10 and from 20; the last batch holds the four packages up to 23.
    three.dropPackages(1);
    await phone.request('remoteUpgrade', {
      version: 300,
      binLength: 2345,
      packageLength: 100,
      packageCount: 24,
    });
    await phone.wait(1000);
    expect(asked).toEqual([0, 0, 10, 20]);
    expect(three.receivedImage).toEqual(bytes);
    expect(three.feature).toBe(300);
  });

  it('asks again for a package that never arrives once its time-out has passed', async () => {
    await linkedAndLoggedIn(single);
    const asked = serveFirmware(image(250), 106, 1);
    single.dropPackages(1);
    await phone.request('remoteUpgrade', {
      version: 106,
      binLength: 250,
      packageLength: 100,
      packageCount: 3,
    });
    // Stays just below the time-out, with room for the time the request itself took; the second
    // wait goes past it and the remaining packages follow.
    await phone.wait(PACKAGE_TIMEOUT_MS - 200);
    expect(asked).toEqual([0]);
    await phone.wait(1000);
    expect(asked).toEqual([0, 0, 1, 2]);
    expect(single.feature).toBe(106);
  });

  // Columns: case, refusal code, preparation and offered version. The preparations are functions,
  // since single is assigned only when the test runs.
  it.each([
    [
      'charging',
      2,
      () => {
        single.plugIn();
        return phone.request('chargeStart', startArgs());
      },
      106,
    ],
    ['the same version', 9, async () => undefined, DEMO_SINGLE_PHASE.feature],
    ['a set refusal', 7, async () => single.setRefusal(7), 106],
  ])('refuses "remoteUpgrade" when %s with code %i', async (_name, code, arrange, version) => {
    await linkedAndLoggedIn(single);
    await arrange();
    const [answer] = await phone.request('remoteUpgrade', {
      version,
      binLength: 1050,
      packageLength: 100,
      packageCount: 11,
    });
    expect(answer).toMatchObject({ cmd: MSG.UPGRADE, status: code });
    // A refusal must also leave no update half begun.
    expect(single.upgrading).toBe(false);
  });

  it('stops asking for packages after "remoteCancel", answered 153 status 1', async () => {
    await linkedAndLoggedIn(single);
    // No firmware is served in this test, so the update stays open until it is cancelled.
    await phone.request('remoteUpgrade', {
      version: 106,
      binLength: 1050,
      packageLength: 100,
      packageCount: 11,
    });
    expect(await phone.request('remoteCancel')).toMatchObject([{ cmd: MSG.CANCEL_UPGRADE, status: 1 }]);
    await phone.wait(10_000);
    // Requests made before the cancel were taken off by request(), so the empty list covers just
    // the ten seconds after it.
    expect(phone.all(MSG.PACKAGE_REQUEST)).toEqual([]);
    expect(single.feature).toBe(DEMO_SINGLE_PHASE.feature);
  });
});

describe('robustness', () => {
  it('ignores unknown methods and delivers raw injected events as they are', async () => {
    await linkedAndLoggedIn(single);
    // An unknown method gets no answer, neither an error message nor a rejected call that would
    // fail the test.
    expect(await phone.request('selfDestruct')).toEqual([]);
    // Even a cmd of the wrong type passes unchanged, which lets tests feed an app malformed
    // messages.
    host.inject('com.voltaro.data/receive', { cmd: 'x' });
    await phone.wait();
    expect(phone.take()).toEqual([{ cmd: 'x' }]);
  });

  it('delivers events in order, each in its own turn, even with no latency', async () => {
    const charger = new VirtualCharger({ serialNo: '1111222233334444', mac: 'A4:C1:38:00:00:01', type: 1 });
    const quick = new VirtualHost({ chargers: [charger], latencyMs: 0 });
    const p = new SimPhone(quick);
    const turns: (string | number)[] = [];
    quick.eventChannel('com.voltaro.connect/status').listen(() => turns.push('report'));
    quick.eventChannel('com.voltaro.data/receive').listen((e) => {
      turns.push((e as ChannelMap).cmd as number);
      queueMicrotask(() => turns.push('then'));
    });
    await p.connect(charger);
    void p.send('login', { password: '840297' });
    // The login has been sent but not a turn has passed since, so nothing of its answer may be
    // here: zero latency still does not mean delivery inside the call.
    expect(turns).toEqual(['report', MSG.DEVICE_INFO, 'then']);
    await vi.advanceTimersByTimeAsync(10);
    // Each message's microtask runs before the next message arrives.
    expect(turns).toEqual(['report', MSG.DEVICE_INFO, 'then', MSG.HEARTBEAT, 'then', MSG.STATUS, 'then']);
    // afterEach disposes only the shared host, so this one has to be cleaned up here.
    quick.dispose();
  });

  it('gives each side a copy of its own of every map, plain or not', async () => {
    await linkedAndLoggedIn(single);
    const args = { lineId: 1, nested: { list: [1, 2] } };
    void phone.send('requestStatusRecord', args);
    // Changes the caller's nested list after the call; the logged arguments must still hold two
    // entries, so the copy is a deep one.
    args.nested.list.push(3);
    expect(host.calls.at(-1)?.args).toMatchObject({ lineId: 1, nested: { list: [1, 2] } });
    const changed: ChannelMap[] = [];
    const other: ChannelMap[] = [];
    host.eventChannel('com.voltaro.data/receive').listen((e) => {
      changed.push(e as ChannelMap);
      // Overwrites the event it was given. The second listener must not see -1, so each listener
      // gets an object of its own.
      (e as ChannelMap).cmd = -1;
    });
    host.eventChannel('com.voltaro.data/receive').listen((e) => other.push(e as ChannelMap));
    const when = new Date(2025, 5, 2);
    host.inject('com.voltaro.data/receive', { cmd: MSG.STATUS, when });
    await phone.wait();
    expect(changed.length).toBeGreaterThanOrEqual(2);
    expect(other.map((e) => e.cmd)).not.toContain(-1);
    const injected = other.filter((e) => e.when !== undefined);
    expect(injected).toHaveLength(1);
    expect(injected[0].when).toEqual(when);
    // The Date arrives as an equal but separate Date, where a copy made through JSON would have
    // turned it into a string.
    expect(injected[0].when).not.toBe(when);
  });

  it("counts an answer's latency from the app's call, however long the charger takes over it", async () => {
    single.addHistoryRecords(1);
    await linkedAndLoggedIn(single);
    // The original is bound before the spy takes its place; calling single.handle inside the spy
    // would call the spy itself without end.
    const handle = single.handle.bind(single);
    // The charger runs in the app's thread here; a real one is a device of its own.
    vi.spyOn(single, 'handle').mockImplementation((method, args, context) => {
      // Lets 4 ms pass while the charger is still handling the call.
      vi.advanceTimersByTime(4);
      handle(method, args, context);
    });
    void phone.send('requestHistoryChargeRecordDetail', { lineId: 1, id: 1 });
    // With those 4 ms this makes 29 of the 30 ms of latency, so nothing may have come; the next
    // millisecond brings the answer. Counting from the end of the handling would deliver it 4 ms
    // late.
    await vi.advanceTimersByTimeAsync(DEFAULT_LATENCY_MS - 5);
    expect(phone.all(MSG.HISTORY_RECORD)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.all(MSG.HISTORY_RECORD)).toHaveLength(1);
  });

  it('holds every reply and report from holdReplies() on and releases them in order, each in its own turn', async () => {
    single.addHistoryRecords(2);
    await linkedAndLoggedIn(single);
    host.holdReplies();
    expect(host.holding).toBe(true);
    void phone.send('requestHistoryChargeRecord', { lineId: 1 });
    void phone.send('requestHistoryChargeRecordDetail', { lineId: 1, id: 1 });
    void phone.device('searchDevice');
    // Longer than a heartbeat's period: the charger goes on sending, nothing arrives.
    await phone.wait(3500);
    expect(phone.take()).toEqual([]);
    expect(phone.scans).toEqual([]);

    const turns: (string | number)[] = [];
    // These listeners join after the hold began and still get what was held, as delivery happens
    // only on release.
    host.eventChannel('com.voltaro.bluetooth/search').listen(() => turns.push('scan'));
    host.eventChannel('com.voltaro.data/receive').listen((e) => {
      turns.push((e as ChannelMap).cmd as number);
      queueMicrotask(() => turns.push('then'));
    });
    host.releaseReplies();
    expect(host.holding).toBe(false);
    await phone.wait(10);
    // Held messages and scan reports come out in one common order, that of their sending, with the
    // microtasks run in between. Only the first five are compared, because further scans and
    // heartbeats follow.
    expect(turns.slice(0, 5)).toEqual([MSG.HISTORY_COUNT, 'then', MSG.HISTORY_RECORD, 'then', 'scan']);
    expect(turns).toContain(MSG.HEARTBEAT);
    expect(phone.all(MSG.HISTORY_COUNT)).toHaveLength(1);
  });

  it('starts holding at the next call of the method named to holdReplies(), not before', async () => {
    single.addHistoryRecords(2);
    await linkedAndLoggedIn(single);
    host.holdReplies('requestHistoryChargeRecordDetail');
    // The hold is armed for another method, so this answer passes as usual.
    expect(await phone.request('requestHistoryChargeRecord', { lineId: 1 })).toMatchObject([
      { cmd: MSG.HISTORY_COUNT, totalCount: 2 },
    ]);
    expect(host.holding).toBe(false);
    // The naming call is itself caught: its own answer is held, not just what comes after it.
    expect(await phone.request('requestHistoryChargeRecordDetail', { lineId: 1, id: 1 })).toEqual([]);
    expect(host.holding).toBe(true);
    host.releaseReplies();
    await phone.wait();
    expect(phone.take()).toMatchObject([{ cmd: MSG.HISTORY_RECORD, id: 1 }]);
    // Released, the hold is not armed again by a later call.
    expect(await phone.request('requestHistoryChargeRecordDetail', { lineId: 1, id: 2 })).toMatchObject([
      { cmd: MSG.HISTORY_RECORD, id: 2 },
    ]);
  });
});
