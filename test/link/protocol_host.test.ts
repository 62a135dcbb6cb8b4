/**
 * The core over the link protocol: the app's channels through `ProtocolLinkHost`, an in-program
 * pipe and the virtual chargers' link firmware. Passwords never travel; a wrong one reaches the app
 * as the charger's notice and its dialog, a right one opens the session.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createDemoChargers, DEMO_SINGLE_PHASE, DEMO_THREE_PHASE } from '../../sim/demo';
import { LoopbackTransport } from '../../sim/loopback_transport';
import { startApp } from '../../src/app_startup';
import { ProtocolLinkHost } from '../../src/platform/link/protocol_link_host';
import type { FramePipe, LinkTransport } from '../../src/platform/link/transport';
import { CHANNEL_DATA_RECEIVE, CHANNEL_DATA_SEND } from '../../src/platform/platform';
import { DeviceModel } from '../../src/model/device_model';
import type { ResultModel } from '../../src/model/result_model';
import { DeviceService } from '../../src/service/device_service';
import { RecordService } from '../../src/service/record_service';
import {
  passwordDialogClosed,
  setPasswordDialogPresenter,
  submitDialogPassword,
} from '../../src/service/password_prompt';
import { disposeTestCore, startTestCore } from '../core/core_setup';

const USER_ID = '5550001234';
// The link's timers run on the fake clock; WebCrypto (key stretching, AES-GCM) answers in real time.
const realSetTimeout = globalThis.setTimeout;
let transport: LoopbackTransport;
let host: ProtocolLinkHost;

beforeEach(() => {
  // Only these are faked. Microtasks stay real, and `realSetTimeout` was taken when the module
  // loaded, before this hook replaces the global.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
});
afterEach(async () => {
  host?.dispose();
  transport?.dispose();
  await disposeTestCore();
  vi.useRealTimers();
});

/**
 * Each step moves the fake clock by 10 ms and then waits about 1 ms of real time, so that finished
 * WebCrypto work can deliver its result. Moving the fake clock alone could run into the link's
 * timeouts while a key is still being computed.
 */
async function run(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 10) {
    await vi.advanceTimersByTimeAsync(10);
    await new Promise((r) => realSetTimeout(r, 1));
  }
}

async function until(check: () => boolean, limitMs = 15000): Promise<void> {
  for (let t = 0; t < limitMs && !check(); t += 10) await run(10);
  // Checked once more after the loop, so a condition met in the very last step still counts.
  if (!check()) throw new Error('never happened');
}

async function answered(send: (cb: (r: ResultModel) => void) => void, limitMs = 15000): Promise<ResultModel> {
  let result: ResultModel | null = null;
  send((r) => (result = r));
  await until(() => result !== null, limitMs);
  return result!;
}

/**
 * The default password is the one the app offers at login. It opens the first charger and fails on
 * the one whose password a test has changed.
 */
function scanned(mac: string, serialNo: string, password = '840297'): DeviceModel {
  return new DeviceModel({ mac, serialNo, password });
}

it('logs in, charges, stops and syncs the history over sessions, and shows a wrong password as its dialog', async () => {
  const chargers = createDemoChargers({ historyRecords: 3, userId: USER_ID });
  const [single, three] = chargers;
  three.setPassword('271828');
  transport = new LoopbackTransport(chargers, { latencyMs: 5 });
  host = new ProtocolLinkHost(transport, { userId: USER_ID });
  const { core } = startTestCore(host);
  await startApp(core);
  const registry = DeviceService.instance;
  const conn = registry.connection;
  expect(registry.userId).toBe(USER_ID);
  const presenter = vi.fn();
  setPasswordDialogPresenter({ show: presenter });

  const connected = await answered((cb) => conn.connectDevice(scanned(single.mac, single.serialNo), cb));
  expect(connected.status).toBe(1);
  await until(() => single.isLoggedIn && conn.envSet);
  expect(registry.curDevice?.info?.type).toBe(DEMO_SINGLE_PHASE.type);

  single.plugIn();
  const cur = registry.curDevice!;
  const started = await answered((cb) =>
    conn.chargeStart({
      lineId: cur.lineId,
      isReservation: 0,
      chargeType: 1,
      delyHour: 0,
      setElectricity: 16,
      callback: cb,
    }),
  );
  expect(started.status).toBe(1);
  expect(single.activeCharge?.startUserId).toBe(USER_ID);
  // Gives the charger three seconds on the fake clock, 300 steps of `run`, to report its charging
  // state before it is read.
  await run(3000);
  expect(cur.status?.currentState).toBe(14);
  const stopped = await answered((cb) => conn.chargeStop(cur.lineId, cb));
  expect(stopped.status).toBe(1);

  RecordService.instance.loadHistoryRecord();
  // Three demo records and the charge just stopped make four.
  await until(() => RecordService.instance.recordList.length >= 4);

  // The other charger's stored password was changed at the charger: its dialog opens.
  const other = scanned(three.mac, three.serialNo);
  const switched = await answered((cb) => conn.connectDevice(other, cb));
  // Status 1 here reports the connection, not the login: the password is wrong, and that shows
  // only afterwards, through the dialog.
  expect(switched.status).toBe(1);
  await until(() => presenter.mock.calls.length > 0);
  expect(presenter).toHaveBeenCalledWith({ serialNo: DEMO_THREE_PHASE.serialNo });
  expect(three.isLoggedIn).toBe(false);
  expect(three.credentials.guesses.password.failures).toBe(1);

  // A mistyped password in the dialog brings it back, as the charger's heartbeats go on.
  expect(submitDialogPassword('111111')).toBe(true);
  passwordDialogClosed();
  // The presenter's calls add up over the test, so a second showing means more than one call.
  await until(() => presenter.mock.calls.length > 1);
  passwordDialogClosed();

  // The right password from the dialog opens the session; the failure count goes back to zero.
  expect(submitDialogPassword('271828')).toBe(true);
  await until(() => three.isLoggedIn && conn.envSet);
  expect(three.credentials.guesses.password.failures).toBe(0);
});

/** Loopback links whose frames towards the phone can be held and then handed over all in one turn. */
class HoldingTransport implements LinkTransport {
  readonly linkType = '1' as const;
  /**
   * Null lets frames straight through; an array, even an empty one, holds them back.
   */
  private held: Uint8Array[] | null = null;
  private listener: ((frame: Uint8Array) => void) | null = null;

  constructor(private readonly inner: LoopbackTransport) {}

  isRadioOn = () => this.inner.isRadioOn();
  requestRadio = () => this.inner.requestRadio();
  startScan = (onSighting: Parameters<LinkTransport['startScan']>[0]) => this.inner.startScan(onSighting);
  stopScan = () => this.inner.stopScan();

  /**
   * Wraps the real pipe and diverts only the frames towards the phone; sending and closing pass
   * through. `held` is looked at for each frame, so `hold` also takes effect on a pipe that is
   * already open.
   */
  async connect(address: string): Promise<FramePipe> {
    const pipe = await this.inner.connect(address);
    return {
      send: (frame) => pipe.send(frame),
      close: () => pipe.close(),
      onClose: (l) => pipe.onClose(l),
      onFrame: (l) => {
        this.listener = l;
        pipe.onFrame((frame) => (this.held ? this.held.push(frame) : l(frame)));
      },
    };
  }

  hold(): void {
    // Starts from an empty list, so frames still held from an earlier call are dropped unless
    // `release` ran first.
    this.held = [];
  }

  get holding(): number {
    return this.held?.length ?? 0;
  }

  /**
   * Holding is switched off before the frames go out, so one that arrives during delivery passes
   * straight through. The loop is synchronous and keeps the order of arrival, which puts all held
   * frames into one turn.
   */
  release(): void {
    const frames = this.held ?? [];
    this.held = null;
    for (const frame of frames) this.listener?.(frame);
  }
}

it('hands a message to the app in the turn its frame arrived in, and each of two frames of one turn in a turn of its own', async () => {
  const chargers = createDemoChargers({ historyRecords: 0 });
  const [single] = chargers;
  transport = new LoopbackTransport(chargers, { latencyMs: 5 });
  const holding = new HoldingTransport(transport);
  host = new ProtocolLinkHost(holding, { userId: USER_ID });
  const { core } = startTestCore(host);
  await startApp(core);
  const conn = DeviceService.instance.connection;
  await answered((cb) => conn.connectDevice(scanned(single.mac, single.serialNo), cb));
  // Waiting for `pendingCmd` as well lets the login's own commands settle, so their answers do not
  // mix with the two requests below.
  await until(() => single.isLoggedIn && conn.envSet && conn.pendingCmd === -1);

  const turns: (number | string)[] = [];
  host.eventChannel(CHANNEL_DATA_RECEIVE).listen((e) => {
    turns.push((e as { cmd: number }).cmd);
    // The microtask marks the end of the turn a message came in. Two messages delivered in one
    // turn would give message, message, then, then instead of the alternating order expected
    // below.
    queueMicrotask(() => turns.push('then'));
  });
  holding.hold();
  const data = host.methodChannel(CHANNEL_DATA_SEND);
  // Both requests go out without waiting for an answer, so that two frames can gather while the
  // transport holds them.
  for (let i = 0; i < 2; i++)
    void data.invokeMethod('requestStatusRecord', { serialNo: single.serialNo, pwd: '840297' });
  await until(() => holding.holding >= 2);
  holding.release();
  // Checked synchronously after `release`: the first message has already been delivered, its
  // microtask has not run, and the second is still waiting for its own turn.
  expect(turns).toHaveLength(1);
  await until(() => turns.length >= 4);
  // Codes are reduced to one word because only the order matters, and the slice ignores whatever
  // arrives after the first two messages.
  expect(turns.slice(0, 4).map((t) => (typeof t === 'number' ? 'message' : t))).toEqual([
    'message',
    'then',
    'message',
    'then',
  ]);
});
