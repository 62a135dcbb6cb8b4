/**
 * Scanning, connecting, switching chargers and the link reports of the native link host.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../src/common/utils/global_config';
import {
  CurDeviceChangedEvent,
  GlobalEventBus,
  StateChangeEvent,
} from '../../src/common/utils/global_event_bus';
import { setLogEnabled } from '../../src/common/utils/log';
import { CHANNEL_BT_DEVICE } from '../../src/platform/platform';
import { DeviceModel } from '../../src/model/device_model';
import { SWITCH_DELAY_MS } from '../../src/service/bt_connect';
import {
  chargerA,
  chargerB,
  disposeTestCore,
  MAC_A,
  MAC_B,
  SERIAL_A,
  SERIAL_B,
  settle,
  startWithRecordingHost,
} from './core_setup';

// The fake clock goes in before any test starts the core, so the connection time-out and the
// switch delay run only when a test advances time. It also holds Date.now() still, which lets a
// test compare a stored receive time for exact equality.
beforeEach(() => {
  vi.useFakeTimers();
});
// The core is disposed while the fake clock is still installed. In the other order, a timer
// created on the fake clock and cancelled during disposal would be handed to the real
// clearTimeout.
afterEach(async () => {
  await disposeTestCore();
  vi.useRealTimers();
});

/**
 * A third charger, for the case where one switch overtakes another: A is current, B is the first
 * target and C is the target that must win.
 */
const SERIAL_C = '1234567890120003';
const MAC_C = 'A4:C1:38:00:00:03';
/**
 * A function rather than a shared constant, so each call builds a fresh model and a test that
 * changes it cannot affect another test.
 */
const chargerC = () =>
  new DeviceModel({ name: 'ACP#0003', serialNo: SERIAL_C, mac: MAC_C, password: '840297' });

/**
 * A link report for charger A in which each value is a text, numbers included, because a report
 * holding real numbers is dropped. The overrides are spread last and so win: report({ type: '2' })
 * is the same report arriving over Wi-Fi, and status '-1' turns it into a "not connected" report.
 */
const report = (over: Record<string, unknown>) => ({
  type: '1',
  host: MAC_A,
  serialNo: SERIAL_A,
  status: '1',
  ...over,
});

describe('scanning', () => {
  it('opens Bluetooth and scans, and lists a charger met for the first time with the default password', () => {
    const { host, conn } = startWithRecordingHost();
    const seen = vi.fn();
    conn.searchDevice(seen);
    expect(host.methods()).toEqual(['openBluetooth', 'searchDevice']);
    host.scanResult({ mac: MAC_A, name: 'ACP#0001', serialNo: SERIAL_A });
    // The same result comes twice on purpose. The callback runs for both, but the second must
    // update the existing entry, so the list still has one charger.
    host.scanResult({ mac: MAC_A, name: 'ACP#0001', serialNo: SERIAL_A });
    expect(seen).toHaveBeenCalledTimes(2);
    expect(conn.scanList).toHaveLength(1);
    expect(conn.scanList[0].password).toBe('840297');
    // The identity check shows that the callback receives the service's own list, not a copy, so a
    // caller that keeps the argument sees later results appear in it.
    expect(seen.mock.calls[1][0]).toBe(conn.scanList);
  });

  it('lists a known charger as the registry entry with its saved password and the scanned name', () => {
    const { host, conn, registry } = startWithRecordingHost(chargerA());
    conn.searchDevice(() => {});
    host.scanResult({ mac: MAC_A, name: 'ACP#9999', serialNo: SERIAL_A });
    // The scan list holds the registry's own object. The new name therefore shows up in the
    // registry entry too, while the saved password survives the scan result, which carries none.
    expect(conn.scanList[0]).toBe(registry.deviceList[0]);
    expect(conn.scanList[0].password).toBe('246810');
    expect(registry.deviceList[0].name).toBe('ACP#9999');
  });

  // Each row is wrapped in its own array because it.each spreads a row into arguments. Two rows
  // have one field of the wrong type, the third is no map at all; in each case the whole result is
  // dropped, not just the bad field.
  it.each([[{ mac: 12, name: 'x' }], [{ mac: MAC_A, name: 5 }], ['not a map']])(
    'drops the scan result %j without calling back',
    (bad) => {
      const { host, conn } = startWithRecordingHost();
      const seen = vi.fn();
      conn.searchDevice(seen);
      host.scanResult(bad);
      expect(seen).not.toHaveBeenCalled();
      expect(conn.scanList).toEqual([]);
    },
  );

  it('drops a scan result whose password is a number and logs its key and type but not the number', () => {
    // The spy both silences the console and keeps the logged arguments, which are joined into one
    // text below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { host, conn } = startWithRecordingHost();
    setLogEnabled(true);
    const seen = vi.fn();
    conn.searchDevice(seen);
    host.scanResult({ mac: MAC_A, name: 'ACP#0001', password: 135790 });
    expect(seen).not.toHaveBeenCalled();
    // As a console shows them: errors with their own fields.
    const text = debug.mock.calls
      .map((c) => c.map((p) => (typeof p === 'string' ? p : inspect(p))).join(''))
      .join('\n');
    // This check is needed beside the next one: it proves that the drop was logged at all. On an
    // empty log, the search for the leaked number would pass without showing anything.
    expect(text).toContain('"password" should be a text, got a number');
    expect(text).not.toContain('135790');
    debug.mockRestore();
  });

  it('stops calling back after stopSearch', () => {
    const { host, conn } = startWithRecordingHost();
    const seen = vi.fn();
    conn.searchDevice(seen);
    conn.stopSearch();
    // The host still delivers a result after the stop, as a radio may, so it is the service that
    // has to ignore it and not merely the host that falls silent.
    host.scanResult({ mac: MAC_A });
    expect(seen).not.toHaveBeenCalled();
    expect(host.methods()).toContain('stopSearch');
  });

  it('reports the Bluetooth state as the host answers it', async () => {
    const { host, conn } = startWithRecordingHost();
    expect(await conn.isBluetoothOpened()).toBe(true);
    // Flipping the host's answer between two calls shows that the state is asked for each time and
    // not remembered from the first answer.
    host.bluetoothOn = false;
    expect(await conn.isBluetoothOpened()).toBe(false);
  });
});

describe('connecting', () => {
  it('connects a new charger, makes it current, first in the list and saved, and answers "Connected"', async () => {
    const { host, conn, registry, platform } = startWithRecordingHost();
    const changed = vi.fn();
    GlobalEventBus.instance.on(CurDeviceChangedEvent, changed);
    const callback = vi.fn();
    const found = new DeviceModel({ mac: MAC_A, serialNo: SERIAL_A, name: 'ACP#0001', password: '840297' });
    conn.connectDevice(found, callback);
    // Comparing the whole call list pins three things: Bluetooth is opened before the connect
    // request, nothing else is sent, and the connect request names the charger by mac and serial
    // number without its password.
    expect(host.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      [CHANNEL_BT_DEVICE, 'openBluetooth', undefined],
      [CHANNEL_BT_DEVICE, 'connectDevice', { mac: MAC_A, serialNo: SERIAL_A }],
    ]);
    host.linkReport(report({}));
    // A connect result carries cmd 1000, as the time-out result of a command does, so a caller has
    // to tell success from failure by status: 1 here, 2 for a time-out.
    expect(callback.mock.calls[0][0].toJson()).toEqual({
      msg: 'Connected',
      cmd: 1000,
      status: 1,
      serialNo: '',
    });
    expect(conn.isConnected).toBe(true);
    // An unknown charger is registered as the very object passed to connectDevice, so a caller
    // that still holds it sees the changes the core makes to it.
    expect(registry.curDevice).toBe(found);
    expect(registry.deviceList).toEqual([found]);
    expect(host.methods()).toContain('stopSearch');
    // Both waits are needed before the last two checks: the list is written asynchronously, and
    // the event bus delivers only after post has returned.
    await registry.flushSaves();
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(platform.preferences.values.get('KEY_DEVICE_LIST')).toHaveLength(1);
  });

  it('fails an attempt without link report after 8 seconds and ignores a late report', () => {
    const { host, conn } = startWithRecordingHost();
    const callback = vi.fn();
    conn.connectDevice(chargerA(), callback);
    // CONN_TIMEOUT is in seconds and the timer in milliseconds, so 8 becomes 8000.
    vi.advanceTimersByTime(GlobalConfig.CONN_TIMEOUT * 1000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0].msg).toBe(
      'Device connection timed out, please check if your Bluetooth is turned on',
    );
    expect(callback.mock.calls[0][0].status).toBe(2);
    // This report would have completed the attempt a moment earlier. After the time-out the
    // attempt is over, and its callback must not run a second time with "Connected".
    host.linkReport(report({}));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('answers "Connected" at once for the charger that is already current and connected, sending nothing', () => {
    const { host, conn } = startWithRecordingHost(chargerA());
    // The flag is set directly, so the call list holds nothing from an earlier connect. The empty
    // list checked below therefore also proves that not even openBluetooth was sent.
    conn.isConnected = true;
    const callback = vi.fn();
    conn.connectDevice(chargerA(), callback);
    expect(callback.mock.calls[0][0].msg).toBe('Connected');
    expect(host.calls).toEqual([]);
  });

  it('switching to another charger disconnects, marks the link down, and connects 2 seconds later', () => {
    const { host, conn } = startWithRecordingHost(chargerA());
    conn.isConnected = true;
    conn.connectDevice(chargerB(), () => {});
    expect(host.methods()).toEqual(['disconnect']);
    expect(conn.isConnected).toBe(false);
    // The two steps pin the exact moment of the connect request: nothing one millisecond before
    // the delay ends, the request on the last millisecond.
    vi.advanceTimersByTime(SWITCH_DELAY_MS - 1);
    expect(host.callsOf('connectDevice')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.callsOf('connectDevice')[0].args).toEqual({ mac: MAC_B, serialNo: SERIAL_B });
  });

  it('a cancel during the switch delay drops the attempt and tells its dropped hook', () => {
    const { host, conn } = startWithRecordingHost(chargerA());
    conn.isConnected = true;
    const callback = vi.fn();
    const dropped = vi.fn();
    conn.connectDevice(chargerB(), callback, dropped);
    conn.cancelCmd();
    expect(dropped).toHaveBeenCalledTimes(1);
    // Goes past the switch delay and a whole connection time-out, 2000 + 8000 = 10000 ms. A
    // delayed connect that survived the cancel would show up as a request, and a surviving
    // time-out as a call of the callback.
    vi.advanceTimersByTime(SWITCH_DELAY_MS + GlobalConfig.CONN_TIMEOUT * 1000);
    expect(host.callsOf('connectDevice')).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
    // Counted again after the long wait, because the dropped hook must run once per attempt and
    // not once more when the old deadlines pass.
    expect(dropped).toHaveBeenCalledTimes(1);
  });

  it('a second connectDevice during the switch delay wins, and the first is told it was dropped', () => {
    const { host, conn } = startWithRecordingHost(chargerA());
    conn.isConnected = true;
    const first = vi.fn();
    const firstDropped = vi.fn();
    const second = vi.fn();
    conn.connectDevice(chargerB(), first, firstDropped);
    // The second call comes at 1000 ms, halfway through the delay. The next step moves on to 3000
    // ms, past the 2000 ms mark at which charger B would have been connected, so a leftover delay
    // timer would add its mac to the list below.
    vi.advanceTimersByTime(SWITCH_DELAY_MS / 2);
    conn.connectDevice(chargerC(), second);
    expect(firstDropped).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(SWITCH_DELAY_MS);
    expect(host.callsOf('connectDevice').map((c) => c.args?.mac)).toEqual([MAC_C]);
    host.linkReport(report({ host: MAC_C, serialNo: SERIAL_C }));
    expect(second.mock.calls[0][0].msg).toBe('Connected');
    // Runs past the connection time-out after success. If the report had not cleared the timer,
    // the second callback would now be called again with a failure.
    vi.advanceTimersByTime(GlobalConfig.CONN_TIMEOUT * 1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(firstDropped).toHaveBeenCalledTimes(1);
  });

  it('a newer attempt replaces the callback and timer of an unfinished one, whose dropped hook runs', () => {
    const { host, conn } = startWithRecordingHost();
    const first = vi.fn();
    const firstDropped = vi.fn();
    const second = vi.fn();
    // btConnect is called directly, which leaves out the disconnect and delay that connectDevice
    // adds when switching. The attempts therefore replace each other while a link report is
    // already being awaited.
    conn.btConnect(chargerA(), first, firstDropped);
    conn.btConnect(chargerB(), second);
    expect(firstDropped).toHaveBeenCalledTimes(1);
    host.linkReport(report({ host: MAC_B, serialNo: SERIAL_B }));
    // One advance covers the timers of both attempts. The replaced attempt must not report its own
    // time-out, and the completed one must not be called twice.
    vi.advanceTimersByTime(GlobalConfig.CONN_TIMEOUT * 1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(firstDropped).toHaveBeenCalledTimes(1);
  });
});

describe('link reports', () => {
  it('only sends getDeviceInfo for a report of type 4', () => {
    const { host, conn } = startWithRecordingHost();
    const callback = vi.fn();
    conn.btConnect(chargerA(), callback);
    // Removes the calls made by the connect itself, so the list below holds only what the report
    // caused.
    host.clearCalls();
    // The report still has status '1' and the right mac, yet type 4 alone keeps it from completing
    // the attempt or marking the link up.
    host.linkReport(report({ type: '4' }));
    expect(host.methods()).toEqual(['getDeviceInfo']);
    expect(conn.isConnected).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  it('accepts a report whose host is the attempted mac and registers the charger under the report serial number', () => {
    const { host, conn, registry } = startWithRecordingHost();
    // The serial number is wrong on purpose, leaving the mac as the only match. The number in the
    // report then replaces the attempted one, so the charger is registered under what it says
    // about itself.
    const attempted = new DeviceModel({ mac: MAC_A, serialNo: '9999999999999999' });
    const callback = vi.fn();
    conn.btConnect(attempted, callback);
    host.linkReport(report({ serialNo: SERIAL_A }));
    expect(callback.mock.calls[0][0].status).toBe(1);
    expect(registry.curDevice?.serialNo).toBe(SERIAL_A);
  });

  it('ignores a report about another charger and keeps waiting for its own', () => {
    const { host, conn } = startWithRecordingHost();
    const callback = vi.fn();
    conn.btConnect(chargerA(), callback);
    // A foreign report neither completes nor ends the attempt. The matching report that follows
    // shows that the callback was still waiting.
    host.linkReport(report({ host: MAC_B, serialNo: SERIAL_B }));
    expect(callback).not.toHaveBeenCalled();
    expect(conn.isConnected).toBe(false);
    host.linkReport(report({}));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('uses the stored registry entry (with its password) when the connected serial number is known', () => {
    const known = chargerA();
    const { host, conn, registry } = startWithRecordingHost();
    // The known charger is placed behind another one, so finding it at index 0 afterwards proves
    // that connecting moved it to the front.
    registry.deviceList.push(chargerB(), known);
    conn.btConnect(new DeviceModel({ mac: MAC_A, serialNo: SERIAL_A, password: '840297' }), () => {});
    host.linkReport(report({}));
    // The attempted model is discarded in favour of the stored one. Without this, connecting from
    // a scan would replace the user's saved password with the default that the attempted model
    // carries.
    expect(registry.curDevice).toBe(known);
    expect(registry.deviceList[0]).toBe(known);
    expect(registry.curDevice?.password).toBe('246810');
  });

  it('sets the link type from a Wi-Fi report and posts StateChangeEvent', async () => {
    const { host, conn } = startWithRecordingHost();
    const changed = vi.fn();
    GlobalEventBus.instance.on(StateChangeEvent, changed);
    conn.btConnect(chargerA(), () => {});
    host.linkReport(report({ type: '2' }));
    // The report carries the type as the text '2', while the service keeps it as the number 2.
    expect(conn.connectType).toBe(2);
    await settle();
    expect(changed).toHaveBeenCalled();
  });

  it('before any attempt, applies a report only for the current charger', () => {
    const { host, conn } = startWithRecordingHost(chargerA());
    host.linkReport(report({ type: '2', host: MAC_B, serialNo: SERIAL_B }));
    // The type stays at its starting value 1, because with no attempt running the report has to
    // name the current charger.
    expect(conn.connectType).toBe(1);
    host.linkReport(report({ type: '2' }));
    expect(conn.connectType).toBe(2);
    // Exact equality holds because the fake clock has not moved since the report. An applied link
    // report thus counts as a sign of life, as a received message does.
    expect(conn.lastReceiveMs).toBe(Date.now());
  });

  it('marks the link down on a "not connected" report for the current charger only', () => {
    const { host, conn } = startWithRecordingHost(chargerA());
    conn.isConnected = true;
    // Only the serial number differs here; the host is still charger A's mac, the default of the
    // helper. For a "not connected" report the mac alone is therefore not enough to take the link
    // down.
    host.linkReport(report({ serialNo: SERIAL_B, status: '-1' }));
    expect(conn.isConnected).toBe(true);
    host.linkReport(report({ status: '-1' }));
    expect(conn.isConnected).toBe(false);
  });

  it('drops a report with a value that is no text', () => {
    const { host, conn } = startWithRecordingHost();
    const callback = vi.fn();
    conn.btConnect(chargerA(), callback);
    // The same content as a report that connects, except that type and status are numbers. They
    // are not converted; the whole report is dropped and the attempt stays open.
    host.linkReport({ type: 1, host: MAC_A, serialNo: SERIAL_A, status: 1 });
    expect(callback).not.toHaveBeenCalled();
    expect(conn.isConnected).toBe(false);
  });
});
