/**
 * Reconnecting by itself: at start and after a lost link, with pauses of 2, 4, 8 ... up to 60 s
 * after each failed try, only in the foreground and never while the password dialog is open; the
 * user's own disconnect, a switch of charger and the setting end it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { KEY_AUTO_RECONNECT } from '../../src/common/utils/sp_helper';
import type { DeviceModel } from '../../src/model/device_model';
import type { ChannelMap, MethodChannel, MethodChannelName } from '../../src/platform/platform';
import {
  reconnectPause,
  RECONNECT_FIRST_PAUSE_MS,
  RECONNECT_MAX_PAUSE_MS,
} from '../../src/service/auto_reconnect';
import { SWITCH_DELAY_MS } from '../../src/service/bt_connect';
import {
  chargerA,
  chargerB,
  disposeTestCore,
  MAC_A,
  MAC_B,
  SERIAL_A,
  settle,
  startTestCore,
} from './core_setup';
import { RecordingHost } from './recording_host';

/**
 * CONN_TIMEOUT is given in seconds, while the fake clock and Date.now() count milliseconds.
 */
const CONN_MS = GlobalConfig.CONN_TIMEOUT * 1000;

/** Records when each connection try went out, and to which charger. */
class TimedHost extends RecordingHost {
  /**
   * Grows in sending order. linkedToA() empties it in place once the setup link is up, so a test
   * sees only the tries made after that.
   */
  readonly tries: { at: number; mac: unknown }[] = [];
  /**
   * Wraps the channel of the parent class, so the calls are still recorded and answered there.
   * Only 'connectDevice' is noted as a try, with the clock reading taken before the call is passed
   * on.
   */
  override methodChannel(name: MethodChannelName): MethodChannel {
    const inner = super.methodChannel(name);
    return {
      invokeMethod: (method: string, args?: ChannelMap) => {
        if (method === 'connectDevice') this.tries.push({ at: Date.now(), mac: args?.mac });
        return inner.invokeMethod(method, args);
      },
    };
  }
}

/**
 * A link report with status '1' and the charger's MAC as host means the link is up; down() sends
 * status '0' with an empty host.
 */
const up = (serialNo = SERIAL_A, host = MAC_A) => ({ type: '1', host, serialNo, status: '1' });
const down = (serialNo = SERIAL_A) => ({ type: '1', host: '', serialNo, status: '0' });

/** A core whose current charger is A, linked. */
async function linkedToA() {
  const host = new TimedHost();
  const { core, platform } = startTestCore(host);
  const charger: DeviceModel = chargerA();
  core.deviceService.deviceList.push(charger);
  core.deviceService.curDevice = charger;
  core.connection.btConnect(charger, () => {});
  host.linkReport(up());
  expect(core.connection.isConnected).toBe(true);
  // btConnect() above has already sent a 'connectDevice' of its own. Without this reset every
  // count below would be one too high.
  host.tries.length = 0;
  await settle();
  return { host, core, platform };
}

/** Lets `ms` pass on the fake clock. */
async function pass(ms: number): Promise<void> {
  // The async form also runs promise callbacks between the timers. The synchronous one would leave
  // awaited steps hanging, and timers set after them would be missed.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // This fakes Date as well as the timers, so the times noted in TimedHost move exactly with
  // pass().
  vi.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z') });
});
afterEach(async () => {
  // The core goes first, while the clock its timers were set on is still installed.
  await disposeTestCore();
  vi.useRealTimers();
});

describe('the pause between tries', () => {
  it('doubles from 2 s after every failed try and stays at 60 s', () => {
    // The argument is the number of failed tries so far: 2000 doubled four times is 32000, and a
    // fifth doubling would give 64000, which is cut to 60000.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(reconnectPause)).toEqual([
      2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000,
    ]);
    expect(reconnectPause(0)).toBe(RECONNECT_FIRST_PAUSE_MS);
    expect(reconnectPause(40)).toBe(RECONNECT_MAX_PAUSE_MS);
  });
});

describe('a lost link', () => {
  it('is tried again 2 s after it was lost, then after pauses growing to 60 s after each timed-out try', async () => {
    const { host } = await linkedToA();
    const lostAt = Date.now();
    host.linkReport(down());
    // Stops one millisecond short of the pause, to prove that nothing goes out early.
    await pass(RECONNECT_FIRST_PAUSE_MS - 1);
    expect(host.tries).toEqual([]);
    // The missing millisecond brings the first try. Seven rounds at the longest possible pause are
    // then more than enough for the seven tries that the six gaps below need.
    await pass(1 + 7 * (CONN_MS + RECONNECT_MAX_PAUSE_MS));
    const at = host.tries.map((t) => t.at);
    expect(at[0] - lostAt).toBe(RECONNECT_FIRST_PAUSE_MS);
    // Each gap is the try's own time-out and then the pause.
    const pauses = at.slice(1, 7).map((t, i) => t - at[i] - CONN_MS);
    // The list begins at 4000 because the 2 s pause lies before the first try and is checked on
    // its own above. Index i of the slice is try i + 1, so at[i] is the try before it.
    expect(pauses).toEqual([4000, 8000, 16000, 32000, 60000, 60000]);
    expect(host.tries.every((t) => t.mac === MAC_A)).toBe(true);
  });

  it('stops trying once the charger answers, and reads as reconnecting until then', async () => {
    const { host, core } = await linkedToA();
    host.linkReport(down());
    // Already true during the first pause, before any try has gone out.
    expect(core.autoReconnect.isReconnecting).toBe(true);
    await pass(RECONNECT_FIRST_PAUSE_MS);
    expect(host.tries).toHaveLength(1);
    // The charger's answer to a try arrives as an ordinary link report, the same kind that
    // linkedToA() uses.
    host.linkReport(up());
    expect(core.connection.isConnected).toBe(true);
    expect(core.autoReconnect.isReconnecting).toBe(false);
    // Past the moment the next try would have gone out (the first one's time-out and its pause),
    // short of the heartbeat check, which would drop this silent charger again.
    await pass(CONN_MS + reconnectPause(1));
    expect(host.tries).toHaveLength(1);
  });

  it('is also noticed by the heartbeat check when the charger falls silent', async () => {
    // No down() report is sent here: the host says nothing at all, so the core has to find the
    // loss itself.
    const { host } = await linkedToA();
    // 10 s of silence is found at the next check; the try follows 2 s later.
    await pass(20_000 + RECONNECT_FIRST_PAUSE_MS);
    expect(host.tries).toHaveLength(1);
  });
});

describe('what ends reconnecting', () => {
  // Each row brings its own way of ending the link. The shared body then checks that the tries
  // stay as they were, however many the row itself caused.
  it.each([
    [
      'the user disconnects',
      async (c: Awaited<ReturnType<typeof linkedToA>>) => c.core.autoReconnect.disconnectByUser(),
    ],
    [
      'the user disconnects while it pauses between tries',
      async (c: Awaited<ReturnType<typeof linkedToA>>) => {
        c.host.linkReport(down());
        // The first try goes out after 2 s and times out after CONN_MS, so the disconnect falls at
        // the start of the 4 s pause before the second one.
        await pass(RECONNECT_FIRST_PAUSE_MS + CONN_MS);
        c.core.autoReconnect.disconnectByUser();
      },
    ],
    [
      'the setting is turned off',
      async (c: Awaited<ReturnType<typeof linkedToA>>) => {
        // The setting is changed while the link is still up; the loss that follows must then start
        // nothing.
        c.core.autoReconnect.setEnabled(false);
        c.host.linkReport(down());
      },
    ],
  ])('no try follows when %s', async (_name, act) => {
    const c = await linkedToA();
    await act(c);
    // The row that disconnects between tries has already made one, so the count is compared with
    // this value and not with zero.
    const before = c.host.tries.length;
    // Ten times the longest pause, 600 s, leaves room for several tries if reconnecting were still
    // alive.
    await pass(10 * RECONNECT_MAX_PAUSE_MS);
    expect(c.host.tries).toHaveLength(before);
    expect(c.core.connection.isConnected).toBe(false);
    expect(c.core.autoReconnect.isReconnecting).toBe(false);
  });

  it('a switch to another charger drops the link to the first for good: only the chosen one is tried', async () => {
    const { host, core } = await linkedToA();
    core.connection.connectDevice(chargerB(), () => {});
    // The try to the new charger is not sent at once but only after the switch delay.
    await pass(SWITCH_DELAY_MS);
    expect(host.tries.map((t) => t.mac)).toEqual([MAC_B]);
    await pass(10 * RECONNECT_MAX_PAUSE_MS);
    // Charger B never answers, yet its failed try is not repeated, and A is not tried again
    // either.
    expect(host.tries.map((t) => t.mac)).toEqual([MAC_B]);
  });

  it('choosing another charger while the first is being brought back ends it', async () => {
    const { host, core } = await linkedToA();
    host.linkReport(down());
    // Lets one try to A go out and time out. That is the MAC_A in the list below; the next one to
    // A would be due 4 s later.
    await pass(RECONNECT_FIRST_PAUSE_MS + CONN_MS);
    core.connection.connectDevice(chargerB(), () => {});
    await pass(10 * RECONNECT_MAX_PAUSE_MS);
    expect(host.tries.map((t) => t.mac)).toEqual([MAC_A, MAC_B]);
  });
});

describe('when it waits', () => {
  it('tries nothing while the password dialog is open, and tries as soon as it closes', async () => {
    const { host, core } = await linkedToA();
    // A placeholder until the dialog is shown. The promise made in show() then puts its resolve
    // function here, so calling close() acts as the user closing the dialog.
    let close = () => {};
    core.passwordPrompt.setPresenter({ show: () => new Promise<void>((r) => (close = r)) });
    expect(core.passwordPrompt.request()).toBe('opened');
    host.linkReport(down());
    await pass(10 * RECONNECT_MAX_PAUSE_MS);
    expect(host.tries).toEqual([]);
    close();
    // Moves the clock by nothing and only runs what is due now, which proves that no new 2 s pause
    // begins when the dialog closes.
    await pass(0);
    expect(host.tries).toHaveLength(1);
  });

  it('tries nothing in the background, and tries at once back in the foreground', async () => {
    const { host, platform } = await linkedToA();
    // The app goes to the background before the link is lost, so even the first try, due after 2
    // s, has to be held back.
    platform.setAppState('background');
    host.linkReport(down());
    await pass(10 * RECONNECT_MAX_PAUSE_MS);
    expect(host.tries).toEqual([]);
    platform.setAppState('foreground');
    await pass(0);
    expect(host.tries).toHaveLength(1);
  });
});

describe('at start', () => {
  // null means that nothing is stored, which must count as switched on. The last column is the
  // number of tries expected.
  it.each([
    ['on by default', null, 1],
    ['turned off', false, 0],
  ])('with the setting %s, makes %i try to the current charger at once', async (_name, stored, expected) => {
    const host = new TimedHost();
    const { core, platform } = startTestCore(host);
    // Stored before start() is called, since the setting has to be in place when the core decides
    // whether to try.
    if (stored !== null) await platform.preferences.setBool(KEY_AUTO_RECONNECT, stored);
    const charger = chargerA();
    core.deviceService.deviceList.push(charger);
    core.deviceService.curDevice = charger;
    await core.autoReconnect.start();
    await pass(0);
    expect(host.tries).toHaveLength(expected);
  });

  it('tries nothing without a current charger', async () => {
    const host = new TimedHost();
    const { core } = startTestCore(host);
    await core.autoReconnect.start();
    await pass(10 * RECONNECT_MAX_PAUSE_MS);
    expect(host.tries).toEqual([]);
  });

  it('keeps the setting in the preferences', async () => {
    const host = new TimedHost();
    const { core, platform } = startTestCore(host);
    // setEnabled() is not awaited; settle() gives the write to the preferences time to finish
    // before it is read back.
    core.autoReconnect.setEnabled(false);
    await settle();
    expect(await platform.preferences.getBool(KEY_AUTO_RECONNECT)).toBe(false);
  });
});
