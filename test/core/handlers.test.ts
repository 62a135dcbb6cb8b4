/**
 * What the core does with the messages a charger sends about itself: device info and login,
 * heartbeat, status with its fault log and lineId, detail, firmware traffic and the password notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalEventBus, StateChangeEvent } from '../../src/common/utils/global_event_bus';
import { DeviceInfoModel } from '../../src/model/device_info';
import { DeviceModel } from '../../src/model/device_model';
import { CMD } from '../../src/service/connection';
import { setMessageSink } from '../../src/service/message_log';
import {
  openPasswordDialog,
  passwordDialogClosed,
  passwordDialogStats,
  setPasswordDialogPresenter,
  submitDialogPassword,
} from '../../src/service/password_prompt';
import { PASSWORD_SENT_MS } from '../../src/service/device_service';
import {
  chargerA,
  chargerB,
  disposeTestCore,
  SERIAL_A,
  SERIAL_B,
  settle,
  startWithRecordingHost,
} from './core_setup';

/**
 * Builds a received message as a flat map. The extra fields are spread last, so they can replace
 * the default status 1, as the password notices do with status 0. The third argument makes the
 * message come from another charger.
 */
const msg = (cmd: number, extra: Record<string, unknown> = {}, serialNo = SERIAL_A) => ({
  cmd,
  status: 1,
  serialNo,
  ...extra,
});

/**
 * Starts the core with a current charger whose info is known and whose environment counts as set.
 * Otherwise the first message would also trigger getDeviceInfo and setEnv, and the tests that
 * compare the full list of sent methods would see those as well as the reply they are about.
 */
function started(device: DeviceModel = chargerA()) {
  if (!device.info) device.info = DeviceInfoModel.fromJson({ serialNo: device.serialNo, type: 1 });
  const setup = startWithRecordingHost(device);
  setup.conn.envSet = true;
  const messages: [number, string][] = [];
  // Collects log entries as pairs of type and text, in the order in which they were written.
  setMessageSink((type, content) => messages.push([type, content]));
  return { ...setup, device, messages };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  await disposeTestCore();
  vi.useRealTimers();
});

describe('device info 001 and 002', () => {
  it('001 stores the info on the current charger, saves the list and logs in with its password', async () => {
    const a = chargerA();
    // Uses the plain start instead of the helper above, because the charger must have no info
    // before the 001 arrives.
    const { host, registry, platform } = startWithRecordingHost(a);
    host.receive(msg(CMD.CMD001, { type: 22, brand: 'Voltaro', hardwareVersion: 'VC-22' }));
    expect(a.info?.type).toBe(22);
    // The login carries the password under two keys, and both must hold the current charger's own
    // password.
    expect(host.callsOf('login')[0].args).toEqual({ serialNo: SERIAL_A, password: '246810', pwd: '246810' });
    // A charger without info is normally asked for it when a message arrives. A 001 brings the
    // info itself, so asking would be pointless traffic.
    expect(host.callsOf('getDeviceInfo')).toEqual([]);
    await registry.flushSaves();
    // The list is stored as an array of texts, each the JSON of one charger, so an entry has to be
    // parsed before its fields can be compared.
    const stored = JSON.parse((platform.preferences.values.get('KEY_DEVICE_LIST') as string[])[0]);
    expect(stored.info).toMatchObject({ type: 22, brand: 'Voltaro', hardwareVersion: 'VC-22' });
  });

  it('001 with an unknown serial number gives it to a current charger that had none, and logs in', () => {
    // With no serial number of its own, the current charger accepts a message from any sender.
    // That is how the first 001 can give it its number.
    const a = new DeviceModel({ mac: 'A4:C1:38:00:00:01', password: '246810' });
    const { host } = startWithRecordingHost(a);
    host.receive(msg(CMD.CMD001, { type: 1 }, SERIAL_B));
    expect(a.serialNo).toBe(SERIAL_B);
    expect(host.callsOf('login')).toHaveLength(1);
  });

  it('001 with the serial number of another known charger updates that charger but does not log in', () => {
    const a = new DeviceModel({ mac: 'A4:C1:38:00:00:01', password: '246810' });
    const b = chargerB();
    const { host, registry } = startWithRecordingHost(a);
    // Registering B is the only difference that matters from the case before: the incoming number
    // now belongs to a known charger, so it must not be given to the current one.
    registry.deviceList.push(b);
    host.receive(msg(CMD.CMD001, { type: 22 }, SERIAL_B));
    expect(b.info?.type).toBe(22);
    expect(a.info).toBeNull();
    // The number stays empty, because adopting it would leave two registry entries with the same
    // identity. No login follows either, since the info was not about the current charger.
    expect(a.serialNo).toBe('');
    expect(host.callsOf('login')).toEqual([]);
  });

  it('002 stores the info and sends setEnv, without a login', () => {
    const { host, conn, device } = started();
    // Undoes what the helper set, so that setEnv becomes due again and can be seen. The full list
    // below then also rules out a login.
    conn.envSet = false;
    host.receive(msg(CMD.CMD002, { type: 3 }));
    expect(device.info?.type).toBe(3);
    expect(host.methods()).toEqual(['setEnv']);
  });
});

describe('heartbeat 003', () => {
  it('answers a heartbeat carrying an int connectType with the link own type', () => {
    const { host, conn } = started();
    // The link's own type and the type in the message differ on purpose: the reply must contain 2,
    // what the link knows, and not echo the 1 it received.
    conn.connectType = 2;
    host.receive(msg(CMD.CMD003, { connectType: 1 }));
    expect(host.callsOf('heartBeart')[0].args).toMatchObject({ connectType: 2 });
  });

  it.each([
    ['without connectType', {}],
    ['whose connectType is no int', { connectType: '1' }],
  ])('takes a heartbeat %s as a heartbeat and sends no heartBeart', (_name, extra) => {
    const { host, conn } = started();
    conn.envSet = false;
    host.receive(msg(CMD.CMD003, extra));
    // A wrong or missing connectType only suppresses the reply. The message still marks the link
    // up and still triggers setEnv, unlike a status with a badly typed field, which is dropped
    // whole.
    expect(conn.isConnected).toBe(true);
    expect(host.methods()).toEqual(['setEnv']);
  });
});

describe('charge status 004 and 00D', () => {
  it('logs one "Charging has failed" on entering a fault state and nothing while it stays', () => {
    const { host, messages } = started();
    // The first status, 14, is no fault; 1 enters a fault and logs once; 3 and 2 are faults as
    // well, so the charger has merely moved from one fault to another and nothing is added.
    for (const state of [14, 1, 3, 2]) host.receive(msg(CMD.CMD004, { currentState: state, lineId: 1 }));
    expect(messages).toEqual([[2, 'Charging has failed']]);
    // State 0 ends the fault, so the 2 that follows counts as a new entry and makes the second log
    // line. Both arrive as 00D, which shows that 004 and 00D share the same memory of the previous
    // state.
    host.receive(msg(CMD.CMD00D, { currentState: 0, lineId: 1 }));
    host.receive(msg(CMD.CMD00D, { currentState: 2, lineId: 1 }));
    expect(messages).toHaveLength(2);
  });

  it('never logs the first status after start-up, fault or not', () => {
    const { host, messages } = started();
    // State 1 would be logged after a normal state. With no earlier state there is no transition,
    // so a charger found already in a fault adds no entry on each start of the app.
    host.receive(msg(CMD.CMD004, { currentState: 1, lineId: 1 }));
    expect(messages).toEqual([]);
  });

  it('takes a new lineId, saves the list, and uses it for the next charge request', async () => {
    const { host, conn, device, registry, platform } = started();
    // Replaces the contents of the list in place, keeping the same array, so that the registry
    // saves exactly this charger as entry 0.
    registry.deviceList.splice(0, registry.deviceList.length, device);
    host.receive(msg(CMD.CMD004, { currentState: 0, lineId: 7 }));
    expect(device.lineId).toBe(7);
    await registry.flushSaves();
    expect((platform.preferences.values.get('KEY_DEVICE_LIST') as string[])[0]).toContain('"lineId":7');
    // Closes the loop: the lineId learned from the status is what the next stop request has to
    // send.
    conn.chargeStop(device.lineId, () => {});
    expect(host.callsOf('chargeStop')[0].args).toMatchObject({ lineId: 7 });
  });

  it('answers a 004 with singleStatusResponse and posts StateChangeEvent', async () => {
    const { host } = started();
    const seen = vi.fn();
    GlobalEventBus.instance.on(StateChangeEvent, seen);
    host.receive(msg(CMD.CMD004, { currentState: 14, gunState: 4, lineId: 1 }));
    // The full list holds a single reply because the helper has already dealt with the info and
    // the environment.
    expect(host.methods()).toEqual(['singleStatusResponse']);
    await settle();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('charge detail 005 and 006', () => {
  it('a 005 after a 004 makes the stored status show the detail state until the next status', () => {
    const { host, device } = started();
    host.receive(msg(CMD.CMD004, { currentState: 13, lineId: 1 }));
    host.receive(msg(CMD.CMD005, { currentState: 14, chargePower: 3.2, chargeId: 'abc' }));
    // The detail writes its state into the stored status, turning 13 into 14, so screens reading
    // the status follow the detail at once. The next status message takes over again with 15.
    expect(device.status?.currentState).toBe(14);
    expect(device.chargeDetail).toMatchObject({ chargePower: 3.2, chargeId: 'abc' });
    expect(host.methods()).toEqual(['singleStatusResponse', 'chargingStatusResponse']);
    host.receive(msg(CMD.CMD00D, { currentState: 15, lineId: 1 }));
    expect(device.status?.currentState).toBe(15);
  });
});

describe('firmware traffic 151 and 152', () => {
  it('hands 151 and 152 to the upgrade callback only while one is set', () => {
    const { host, conn } = started();
    const upgrade = vi.fn();
    // Sent before a callback is set, so this packet is lost and not kept for later; the recorded
    // calls below begin with packageIndex 1.
    host.receive(msg(CMD.CMD151, { packageIndex: 0 }));
    conn.upgradeCallback = upgrade;
    // Leaves a request waiting while firmware packets come in. The check of pendingCmd at the end
    // shows that they neither answer nor clear it.
    conn.getDeviceVersion(() => {});
    host.receive(msg(CMD.CMD151, { packageIndex: 1 }));
    host.receive(msg(CMD.CMD152));
    expect(upgrade.mock.calls.map((c) => c[0].cmd)).toEqual([CMD.CMD151, CMD.CMD152]);
    expect(upgrade.mock.calls[0][0].data).toMatchObject({ packageIndex: 1 });
    expect(conn.pendingCmd).toBe(CMD.CMD106);
  });
});

describe('password notice 155', () => {
  it('opens the password dialog once for two wrong-password notices in a row', () => {
    const { host } = started();
    const presenter = vi.fn();
    setPasswordDialogPresenter({ show: presenter });
    host.receive(msg(CMD.CMD155, { status: 0 }));
    host.receive(msg(CMD.CMD155, { status: 0 }));
    expect(presenter).toHaveBeenCalledTimes(1);
    expect(presenter).toHaveBeenCalledWith({ serialNo: SERIAL_A });
    // Both notices asked for the dialog but only one opened it. The two counters are separate so
    // that a suppressed request remains visible.
    expect(passwordDialogStats()).toEqual({ asked: 2, opened: 1 });
    // The dialog counts as shown until its closing is reported. Without this call the third notice
    // would be suppressed like the second.
    passwordDialogClosed();
    host.receive(msg(CMD.CMD155, { status: 0 }));
    expect(presenter).toHaveBeenCalledTimes(2);
  });

  it('does not reopen the dialog within 3 seconds of the user confirming a password', () => {
    const { host, device } = started();
    const presenter = vi.fn(() => Promise.resolve());
    setPasswordDialogPresenter({ show: presenter });
    // Confirming stores the password on the current charger and sends the login in one step, which
    // also starts the 3 second quiet period.
    expect(submitDialogPassword('135790')).toBe(true);
    expect(device.password).toBe('135790');
    expect(host.callsOf('login')[0].args).toMatchObject({ password: '135790', pwd: '135790' });
    host.receive(msg(CMD.CMD155, { status: 0 }));
    expect(presenter).not.toHaveBeenCalled();
    // Moves exactly to the end of the quiet period. The notice at that moment opens the dialog, so
    // the period covers times below PASSWORD_SENT_MS and not the limit itself.
    vi.advanceTimersByTime(PASSWORD_SENT_MS);
    host.receive(msg(CMD.CMD155, { status: 0 }));
    expect(presenter).toHaveBeenCalledTimes(1);
  });

  it('stores nothing for a dialog confirmed with five digits', () => {
    const { host, device } = started();
    // The length is checked before anything changes, so a refused entry leaves the saved password
    // in place and sends no login.
    expect(submitDialogPassword('12345')).toBe(false);
    expect(device.password).toBe('246810');
    expect(host.callsOf('login')).toEqual([]);
  });

  it('a notice with a status other than 0 restores the default password', () => {
    const { host, device } = started();
    // The same command has two meanings, told apart by status: 0 reports a wrong password, any
    // other value makes the app fall back to the default one.
    host.receive(msg(CMD.CMD155, { status: 1 }));
    expect(device.password).toBe('840297');
  });

  it('marks the charger refused until it sends what only a logged-in phone gets', async () => {
    const { host, device } = started();
    const changes = vi.fn();
    GlobalEventBus.instance.on(StateChangeEvent, changes);
    host.receive(msg(CMD.CMD155, { status: 0 }));
    expect(device.passwordRefused).toBe(true);
    // The refusal is announced through the event bus, so the event has to be awaited before it can
    // be counted.
    await settle();
    expect(changes).toHaveBeenCalledTimes(1);
    // Device information and heartbeats reach a phone without a login.
    host.receive(msg(CMD.CMD001, { type: 1 }));
    host.receive(msg(CMD.CMD003, { connectType: 1 }));
    host.receive(msg(CMD.CMD155, { status: 0 }));
    expect(device.passwordRefused).toBe(true);
    // A status is sent only to a phone that is logged in, so its arrival proves that the password
    // was accepted after all and clears the mark.
    host.receive(msg(CMD.CMD004, { currentState: 10, gunState: 1, lineId: 1 }));
    expect(device.passwordRefused).toBe(false);
  });

  // Two more messages that prove a login, besides the status in the test above. Each row starts
  // from a fresh refusal, so each message is shown to be enough alone.
  it.each([
    ['a charge detail', CMD.CMD005, { currentState: 14 }],
    ['the version answer', CMD.CMD106, { feature: 105 }],
  ])('takes %s as the end of a refusal', (_case, cmd, extra) => {
    const { host, device } = started();
    host.receive(msg(CMD.CMD155, { status: 0 }));
    host.receive(msg(cmd, extra));
    expect(device.passwordRefused).toBe(false);
  });

  it("opens the dialog at the user's request also within 3 seconds of a confirmed password", () => {
    started();
    const presenter = vi.fn();
    setPasswordDialogPresenter({ show: presenter });
    submitDialogPassword('135790');
    // The quiet period holds back only dialogs caused by a notice, not one the user asks for. The
    // second call shows that the rule of one open dialog applies to the user as well.
    expect(openPasswordDialog()).toBe('opened');
    expect(openPasswordDialog()).toBe('alreadyShown');
    expect(presenter).toHaveBeenCalledTimes(1);
  });

  it('leaves a notice to a waiting resetPassword request', () => {
    const { host, conn, device } = started();
    const presenter = vi.fn();
    setPasswordDialogPresenter({ show: presenter });
    const callback = vi.fn();
    conn.resetPassword('112233', callback);
    // A waiting resetPassword takes the notice as its answer: the callback gets status 0, no
    // dialog appears, and the saved password is not touched because the change failed.
    host.receive(msg(CMD.CMD155, { status: 0 }));
    expect(presenter).not.toHaveBeenCalled();
    expect(callback.mock.calls[0][0].status).toBe(0);
    expect(device.password).toBe('246810');
  });
});
