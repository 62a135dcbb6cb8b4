/**
 * The link service's command exchange: one pending request with its 5 s time-out, the receive
 * dispatch with its drops, the link-up flag and the 10 s heartbeat check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { DisconnectEvent, GlobalEventBus } from '../../src/common/utils/global_event_bus';
import { setLogEnabled } from '../../src/common/utils/log';
import { CHANNEL_DATA_RECEIVE, CHANNEL_DATA_SEND } from '../../src/platform/platform';
import { HEARTBEAT_SILENCE_MS, LINK_TICK_MS } from '../../src/service/bt_connect';
import { CMD } from '../../src/service/connection';
import type { ResultModel } from '../../src/model/result_model';
import { DeviceInfoModel } from '../../src/model/device_info';
import { chargerA, disposeTestCore, SERIAL_A, SERIAL_B, settle, startWithRecordingHost } from './core_setup';

/**
 * A charger without info makes the first received message trigger a getDeviceInfo, which would add
 * a call to tests that count what is sent. Filling the info in avoids that.
 */
function withInfo() {
  const a = chargerA();
  a.info = DeviceInfoModel.fromJson({ serialNo: SERIAL_A, type: 1 });
  return a;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start on a whole minute makes t = 0 a multiple of 10 s as well, so the times noted in
  // the heartbeat tests hold on each run.
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
});
afterEach(async () => {
  await disposeTestCore();
  vi.useRealTimers();
});

describe('pending request', () => {
  it('puts the current charger serial number and password into every request', () => {
    const { host, conn } = startWithRecordingHost(withInfo());
    conn.getDeviceVersion(() => {});
    // The caller passes no identity; the service adds serial number and password itself. Comparing
    // the whole call also fixes the channel and the key name pwd.
    expect(host.callsOf('getDeviceVersion')[0]).toEqual({
      channel: CHANNEL_DATA_SEND,
      method: 'getDeviceVersion',
      args: { serialNo: SERIAL_A, pwd: '246810' },
    });
    expect(conn.pendingCmd).toBe(CMD.CMD106);
  });

  it('never calls the callback of a request replaced by a newer one', () => {
    const { host, conn } = startWithRecordingHost(withInfo());
    const first = vi.fn();
    const second = vi.fn();
    conn.getDeviceVersion(first);
    conn.getBluetoothName(second);
    // An answer to the replaced request. Its code is no longer the pending one, so it reaches no
    // callback, neither the old one nor the new.
    host.receive({ cmd: CMD.CMD106, status: 1, serialNo: SERIAL_A });
    host.receive({ cmd: CMD.CMD108, status: 1, serialNo: SERIAL_A, name: 'ACP#0001' });
    // Runs past both deadlines, so a timer left over from either request would show up as an
    // additional call.
    vi.advanceTimersByTime(GlobalConfig.CMD_TIMEOUT * 1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second.mock.calls[0][0].data).toMatchObject({ name: 'ACP#0001' });
  });

  it('completes a request without answer after 5 seconds with "Request timed out"', () => {
    const { conn } = startWithRecordingHost(withInfo());
    const callback = vi.fn();
    conn.getDeviceVersion(callback);
    // One millisecond short of the deadline, then the last one: this fixes the time-out at 5000 ms
    // and not merely at some time before that.
    vi.advanceTimersByTime(GlobalConfig.CMD_TIMEOUT * 1000 - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    const result: ResultModel = callback.mock.calls[0][0];
    expect(result.toJson()).toEqual({ msg: 'Request timed out', cmd: 1000, status: 2, serialNo: '' });
    // The value -1 means that no request is waiting.
    expect(conn.pendingCmd).toBe(-1);
  });

  // The gaps are the two extremes. With 4999 ms, a timer left from the first request would fire 1
  // ms after the second went out and time it out far too early; with 1 ms, it would fire just 1 ms
  // before the correct deadline.
  it.each([
    ['replaced', 1],
    ['replaced', 4999],
    ['answered', 1],
    ['answered', 4999],
  ])(
    'times a request out 5 seconds after it went out when the one before was %s %i ms earlier',
    (how, gap) => {
      const { host, conn } = startWithRecordingHost(withInfo());
      const first = vi.fn();
      const second = vi.fn();
      conn.getDeviceVersion(first);
      vi.advanceTimersByTime(gap);
      // Only the answered rows end the first request properly; in the others the next call simply
      // replaces it. The old timer has to be cleared on both paths.
      if (how === 'answered') host.receive({ cmd: CMD.CMD106, status: 1, serialNo: SERIAL_A });
      conn.getBluetoothName(second);
      vi.advanceTimersByTime(GlobalConfig.CMD_TIMEOUT * 1000 - 1);
      expect(second).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(second).toHaveBeenCalledTimes(1);
      expect(second.mock.calls[0][0].msg).toBe('Request timed out');
      // An answered request has had its one callback, a replaced one never gets any, not even a
      // time-out.
      expect(first).toHaveBeenCalledTimes(how === 'answered' ? 1 : 0);
    },
  );

  it('only runs the handler for an answer that arrives after the time-out', () => {
    const { host, conn, registry } = startWithRecordingHost(withInfo());
    const callback = vi.fn();
    conn.requestStatusRecord(callback);
    vi.advanceTimersByTime(GlobalConfig.CMD_TIMEOUT * 1000);
    host.receive({ cmd: CMD.CMD00D, status: 1, serialNo: SERIAL_A, currentState: 14, lineId: 1 });
    // Still one call, the time-out. The late answer finds no pending request but is handled as an
    // ordinary status message, so the stored state becomes 14 all the same.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0].status).toBe(2);
    expect(registry.curDevice?.status?.currentState).toBe(14);
  });

  it('runs only the handler of a response whose code is not the pending one', () => {
    const { host, conn } = startWithRecordingHost(withInfo());
    const callback = vi.fn();
    conn.getDeviceVersion(callback);
    // A valid message with another code arrives while 106 is awaited. Chargers send such messages
    // unasked, so they must not be mistaken for the answer.
    host.receive({ cmd: CMD.CMD006, status: 1, serialNo: SERIAL_A, chargePower: 1.5 });
    expect(callback).not.toHaveBeenCalled();
    expect(conn.pendingCmd).toBe(CMD.CMD106);
  });

  it('lets a callback send the next request at once', () => {
    const { host, conn } = startWithRecordingHost(withInfo());
    const second = vi.fn();
    conn.getDeviceVersion(() => conn.getBluetoothName(second));
    host.receive({ cmd: CMD.CMD106, status: 1, serialNo: SERIAL_A });
    // The slot has to be freed before the callback runs. If it were cleared afterwards, the
    // request sent from inside the callback would be wiped out and this would read -1.
    expect(conn.pendingCmd).toBe(CMD.CMD108);
    host.receive({ cmd: CMD.CMD108, status: 1, serialNo: SERIAL_A });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('forgets the pending request on cancel without sending anything', () => {
    const { host, conn } = startWithRecordingHost(withInfo());
    const callback = vi.fn();
    conn.getDeviceVersion(callback);
    host.clearCalls();
    conn.cancelCmd();
    // After the cancel, neither the answer nor the passing of the deadline may reach the callback.
    // The call list stays empty because a cancel is purely local and the charger is not told.
    host.receive({ cmd: CMD.CMD106, status: 1, serialNo: SERIAL_A });
    vi.advanceTimersByTime(GlobalConfig.CMD_TIMEOUT * 1000);
    expect(callback).not.toHaveBeenCalled();
    expect(host.calls).toEqual([]);
  });

  it('masks every password in the request log line', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { conn } = startWithRecordingHost(withInfo());
    setLogEnabled(true);
    // These three requests cover the different places a password can sit: the old and the new
    // charger password, the Wi-Fi password, and the login.
    conn.setPassword('246810', '777777', () => {});
    conn.setWifiInfo('home', 'wifi-secret', () => {});
    conn.login(SERIAL_A, '246810', () => {});
    const text = debug.mock.calls.map((c) => c.join(' ')).join('\n');
    // Shows that the requests were logged at all and that the key name stays readable; otherwise
    // an empty log would satisfy the checks for hidden values.
    expect(text).toContain('changedPassword');
    for (const secret of ['246810', '777777', 'wifi-secret']) expect(text).not.toContain(secret);
    debug.mockRestore();
  });

  it('answers a request made without a current charger with a failure instead of sending it', () => {
    const { host, conn } = startWithRecordingHost();
    const callback = vi.fn();
    conn.getDeviceVersion(callback);
    // Advancing by 0 ms runs a callback deferred with no delay but no real time-out, so the
    // failure is shown to come at once and not after 5 seconds.
    vi.advanceTimersByTime(0);
    expect(host.callsOf('getDeviceVersion')).toEqual([]);
    expect(callback.mock.calls[0][0].status).toBe(2);
  });
});

describe('messages without response', () => {
  it('sends getDeviceInfo without a current charger with the all-zero serial number and the default password', () => {
    const { host, conn } = startWithRecordingHost();
    // Unlike the request in the test before, this message goes out without a current charger,
    // since it expects no answer through a callback.
    conn.getDeviceInfo();
    expect(host.callsOf('getDeviceInfo')[0].args).toEqual({ serialNo: '0000000000000000', pwd: '840297' });
  });

  it('sends getDeviceInfo with the current charger identity when there is one', () => {
    const { host, conn } = startWithRecordingHost(withInfo());
    conn.getDeviceInfo();
    expect(host.callsOf('getDeviceInfo')[0].args).toEqual({ serialNo: SERIAL_A, pwd: '246810' });
    // The message does not take the pending slot, so it can be sent while another request is
    // waiting without replacing it.
    expect(conn.pendingCmd).toBe(-1);
  });
});

describe('receiving', () => {
  it('drops every message while there is no current charger', () => {
    const { host, conn } = startWithRecordingHost();
    host.receive({ cmd: CMD.CMD003, status: 1, serialNo: SERIAL_A });
    expect(conn.isConnected).toBe(false);
    // Not even the receive time is kept here. This differs from a message sent by the wrong
    // charger, which is dropped later and does update it.
    expect(conn.lastReceiveMs).toBe(0);
    expect(host.calls).toEqual([]);
  });

  it('drops a message from another charger but counts it for the heartbeat check', () => {
    const { host, conn, registry } = startWithRecordingHost(withInfo());
    host.receive({ cmd: CMD.CMD004, status: 1, serialNo: SERIAL_B, currentState: 14 });
    expect(registry.curDevice?.status).toBeNull();
    expect(conn.isConnected).toBe(false);
    // The receive time is set before the sender is compared. A foreign message therefore counts
    // against silence on the link, although it changes no status, gets no reply and does not mark
    // the link up.
    expect(conn.lastReceiveMs).toBe(Date.now());
    expect(host.callsOf('singleStatusResponse')).toEqual([]);
  });

  it.each([[''], [undefined]])(
    'accepts every message while the current charger serial number is %j',
    (serialNo) => {
      const a = withInfo();
      a.serialNo = serialNo ?? '';
      const { host, registry } = startWithRecordingHost(a);
      // With an empty serial number there is nothing to compare the sender with, so a message
      // carrying another charger's number is stored on the current one.
      host.receive({ cmd: CMD.CMD004, status: 1, serialNo: SERIAL_B, currentState: 12 });
      expect(registry.curDevice?.status?.currentState).toBe(12);
    },
  );

  it('asks for the device info first when a message other than 001 arrives while the charger has none', () => {
    const { host } = startWithRecordingHost(chargerA());
    host.receive({ cmd: CMD.CMD004, status: 1, serialNo: SERIAL_A });
    // The order matters: the info request goes out before the message is handled, the message is
    // then answered as usual and not held back, and setEnv follows last.
    expect(host.methods()).toEqual(['getDeviceInfo', 'singleStatusResponse', 'setEnv']);
  });

  it.each([
    ['a text where an int belongs', { cmd: '3', status: 1, serialNo: SERIAL_A }],
    ['a fraction where an int belongs', { cmd: 4, status: 1, serialNo: SERIAL_A, currentState: 1.5 }],
    ['a number where a text belongs', { cmd: 4, status: 1, serialNo: 1234 }],
    ['a list instead of a map', [1, 2, 3]],
    ['no map at all', null],
    [
      'a text where a number belongs in a detail',
      { cmd: 5, status: 1, serialNo: SERIAL_A, chargePower: '1.2' },
    ],
  ])('drops a map with %s and keeps dispatching', (_name, bad) => {
    const { host, registry, conn } = startWithRecordingHost(withInfo());
    // Without this, setEnv could be sent along with other traffic. Now an empty call list means
    // that the bad message had no effect at all.
    conn.envSet = true;
    const callback = vi.fn();
    // A request is left waiting on purpose. The bad message must not disturb it, and the correct
    // answer at the end must still complete it.
    conn.requestStatusRecord(callback);
    host.clearCalls();
    // Checking happens before any effect: values are not converted, so the text '3' is not taken
    // as 3, and one bad field drops the whole message. No reply is sent, no status is stored and
    // the link is not marked up.
    host.receive(bad);
    expect(host.calls).toEqual([]);
    expect(registry.curDevice?.status).toBeNull();
    expect(conn.isConnected).toBe(false);
    host.receive({ cmd: CMD.CMD00D, status: 1, serialNo: SERIAL_A, currentState: 14 });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(registry.curDevice?.status?.currentState).toBe(14);
  });

  it('reads missing and null keys as their defaults', () => {
    const { host, registry } = startWithRecordingHost(withInfo());
    // Missing and null are treated alike, in contrast to a value of the wrong type. The absent
    // lineId and the null currentState both read as 0, and the null errorInfo as an empty text.
    host.receive({ cmd: CMD.CMD004, serialNo: SERIAL_A, currentState: null, errorInfo: null });
    expect(registry.curDevice?.status?.toJson()).toMatchObject({ currentState: 0, errorInfo: '', lineId: 0 });
  });

  it('keeps its subscriptions after an error on an event channel', () => {
    const { host, registry } = startWithRecordingHost(withInfo());
    // An error event does not end the subscription on this channel, so a single fault in the radio
    // leaves later messages arriving.
    host.emitError(CHANNEL_DATA_RECEIVE, new Error('radio'));
    host.receive({ cmd: CMD.CMD004, status: 1, serialNo: SERIAL_A, currentState: 17 });
    expect(registry.curDevice?.status?.currentState).toBe(17);
  });
});

describe('link state and heartbeat check', () => {
  it('marks the link up for every accepted message and tells the listener each time', () => {
    const { host, conn } = startWithRecordingHost(withInfo());
    const listener = vi.fn();
    conn.connectStateListener = listener;
    host.receive({ cmd: CMD.CMD003, status: 1, serialNo: SERIAL_A });
    host.receive({ cmd: CMD.CMD003, status: 1, serialNo: SERIAL_A });
    expect(conn.isConnected).toBe(true);
    // The listener is called for the second message although the link was already up. It must
    // therefore cope with repeated calls carrying the same value.
    expect(listener.mock.calls).toEqual([[true], [true]]);
  });

  it('posts DisconnectEvent on a drop only while a connect-state listener is set', async () => {
    const { conn } = startWithRecordingHost(withInfo());
    const seen = vi.fn();
    GlobalEventBus.instance.on(DisconnectEvent, seen);
    // Called directly, so that the effect of the listener can be tested without waiting for a
    // heartbeat check. The link was never up here, so the event depends on the listener being set
    // and not on a change of state.
    conn._setConnectState(false);
    await settle();
    expect(seen).not.toHaveBeenCalled();
    conn.connectStateListener = () => {};
    conn._setConnectState(false);
    await settle();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('drops a link silent for more than 10.1 s at the next check on a multiple of 10 s', () => {
    const { host, conn } = startWithRecordingHost(withInfo());
    // Ticks fall at 2, 4, 6 ... s; checks at 10, 20, 30 s.
    vi.advanceTimersByTime(LINK_TICK_MS); // t = 2 s
    // Received at 2 s, which gives 8 s of silence at the first check and 18 s at the second. The
    // limit of 10.1 s is passed at about 12 s, but the link stays marked up until the check at 20
    // s.
    host.receive({ cmd: CMD.CMD003, status: 1, serialNo: SERIAL_A });
    expect(conn.isConnected).toBe(true);
    vi.advanceTimersByTime(8000); // t = 10 s: 8 s of silence, kept
    expect(conn.isConnected).toBe(true);
    vi.advanceTimersByTime(10000); // t = 20 s: 18 s of silence
    expect(conn.isConnected).toBe(false);
    // The service also tells the host to close the link, and does so once, not again on each later
    // tick.
    expect(host.callsOf('disconnect')).toHaveLength(1);
  });

  it('keeps a link whose silence at the check is exactly 10.1 s and drops it at the following check', () => {
    const { host, conn } = startWithRecordingHost(withInfo());
    // With a limit of 10100 ms the sum is 10000 - 10100 + 10000 = 9900, which places the message
    // exactly one limit before the check at 20 s.
    vi.advanceTimersByTime(10000 - HEARTBEAT_SILENCE_MS + 10000); // t = 9.9 s
    host.receive({ cmd: CMD.CMD003, status: 1, serialNo: SERIAL_A });
    vi.advanceTimersByTime(100); // t = 10 s
    vi.advanceTimersByTime(10000); // t = 20 s: 10.1 s of silence, not more
    // The comparison is strict: 20000 - 9900 = 10100 ms equals the limit and is still accepted.
    // With "at least" in place of "more than", the link would be dropped here.
    expect(conn.isConnected).toBe(true);
    vi.advanceTimersByTime(10000); // t = 30 s
    // The silence is now 20.1 s. A link just within the limit at one check is thus noticed a full
    // 10 s later.
    expect(conn.isConnected).toBe(false);
  });

  it('drops a link at the first check with 10.2 s of silence', () => {
    const { host, conn } = startWithRecordingHost(withInfo());
    // A tenth of a second earlier than in the test before. At 10 s the silence is only 0.2 s; at
    // 20 s it is 10.2 s, over the limit, so the link goes down at that check and not at the next.
    vi.advanceTimersByTime(9800); // t = 9.8 s
    host.receive({ cmd: CMD.CMD003, status: 1, serialNo: SERIAL_A });
    vi.advanceTimersByTime(200 + 10000); // t = 20 s: 10.2 s of silence
    expect(conn.isConnected).toBe(false);
  });
});
