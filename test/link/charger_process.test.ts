/**
 * The app's core against `npm run charger` in a process of its own, over a real socket and with
 * real time: login, a password changed at the charger, a charge, the history sync and a firmware
 * update; a process killed mid-charge comes back from its state file as after a power failure, with
 * its guess counts, and a state file it cannot trust is refused without being touched.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { FIRMWARE_CATALOGUE, startUpdateServer, type RunningUpdateServer } from '../../server/update_server';
import type { ChargerControlView } from '../../sim/charger_control';
import type { ChargerStateFile } from '../../sim/charger_state';
import { DEMO_SINGLE_PHASE } from '../../sim/demo';
import { STATE, STOP_REASON } from '../../sim/protocol';
import { startApp } from '../../src/app_startup';
import { GlobalConfig } from '../../src/common/utils/global_config';
import type { DeviceModel } from '../../src/model/device_model';
import type { ResultModel } from '../../src/model/result_model';
import { createLanLinkHost } from '../../src/platform/link/lan_link_host';
import type { WebSocketLike } from '../../src/platform/link/websocket_transport';
import { CHANNEL_CONNECT_STATUS, CHANNEL_DATA_RECEIVE } from '../../src/platform/platform';
import { CMD } from '../../src/service/connection';
import { DeviceService } from '../../src/service/device_service';
import { OTAService } from '../../src/service/ota_service';
import { setPasswordDialogPresenter, submitDialogPassword } from '../../src/service/password_prompt';
import { RecordService } from '../../src/service/record_service';
import { disposeTestCore, startTestCore } from '../core/core_setup';

/**
 * The child's working directory, two levels above this test, so that the relative script path and
 * the tsx package resolve wherever the tests are started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const USER_ID = '5550001234';
const SERIAL = DEMO_SINGLE_PHASE.serialNo;
/**
 * Longer than the 60 s allowed for a charger to become ready, so a failed start is reported with
 * the process output and not as a bare test timeout.
 */
const PROCESS_TEST_MS = 90_000;

/**
 * The port stays 0 and the url empty until the process has announced them. The exit promise gives
 * null when the process was ended by a signal.
 */
interface ChargerProcess {
  child: ChildProcess;
  port: number;
  url: string;
  exited: Promise<number | null>;
}

let dir: string;
let stateFile: string;
/**
 * Emptied with splice(0) after each test, so an entry is dealt with once and does not leak into
 * the next test.
 */
const children: ChargerProcess[] = [];
const cleanups: (() => void | Promise<void>)[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'charger-process-'));
  stateFile = join(dir, 'chargers.json');
});

// The order matters: clients and servers are closed first, newest first, then the core, then the
// processes, and the directory goes last because a live charger may still write its state file
// there.
afterEach(async () => {
  for (const run of cleanups.splice(0).reverse()) await run();
  await disposeTestCore();
  for (const p of children.splice(0)) await kill(p);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Repeats the check every 25 ms until it stops throwing and returns its result. The limit is far
 * above Vitest's default because processes, sockets and charging run in real time.
 */
const waitFor = <T>(check: () => T | Promise<T>, timeout = 20_000) =>
  vi.waitFor(check, { timeout, interval: 25 });

/** Runs the charger script; settles with its exit code if it ends before it is ready. */
function spawnCharger(args: string[]): {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
} {
  // Runs the script directly under the current Node binary, without npm in between, so a signal
  // sent to the child hits the charger itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/charger.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Grows as the process writes, so callers get a function that reads the current text; the plain
  // string would stay at its value on return, which is empty.
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  // Attached right after the spawn, so an exit before anyone waits for it is still seen.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function startCharger(args: string[] = [], port = 0): Promise<ChargerProcess> {
  // Port 0 lets the system pick a free port; a restart passes the earlier port instead. Every
  // start within a test uses the same state file, which is how a second process picks up what the
  // first one saved.
  const { child, output, exited } = spawnCharger([
    '--port',
    String(port),
    '--state',
    stateFile,
    '--latency',
    '0',
    '--count',
    '1',
    ...args,
  ]);
  // A promise cannot be asked whether it has settled, so a flag carries that fact into the polling
  // check.
  let ended = false;
  void exited.then(() => (ended = true));
  const started = { child, exited, port: 0, url: '' };
  // Registered before the process is ready, so afterEach also kills one that never gets that far.
  children.push(started);
  // The ready line is the one place where the real port can be learned when 0 was asked for: group
  // 1 is the address, group 2 the port. Both failure messages carry the output, as the last one
  // thrown is what gets reported once the time runs out.
  const url = await waitFor(() => {
    if (ended) throw new Error(`the charger process ended before it was ready:\n${output()}`);
    const ready = /Chargers ready at (ws:\/\/127\.0\.0\.1:(\d+))/.exec(output());
    expect(ready, output()).not.toBeNull();
    return ready!;
  }, 60_000);
  started.url = url[1];
  started.port = Number(url[2]);
  return started;
}

async function kill(p: ChargerProcess): Promise<void> {
  // Both codes are null only while the process runs, so a second call, such as afterEach after a
  // kill in the test, sends nothing. SIGKILL cannot be caught, which leaves the charger no chance
  // to save on its way out, as in a power cut.
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
  // Returning only after the exit means the port and the state file are free for a successor.
  await p.exited;
}

async function chargerView(p: ChargerProcess): Promise<ChargerControlView> {
  const body = (await (await fetch(`http://127.0.0.1:${p.port}/control`)).json()) as {
    chargers: ChargerControlView[];
  };
  return body.chargers.find((c) => c.serialNo === SERIAL)!;
}

async function control(p: ChargerProcess, action: string, value?: unknown): Promise<ChargerControlView> {
  // Acts as someone standing at the charger, bypassing the app. An action without a value, such as
  // plugIn, sends no value field, because JSON.stringify leaves out undefined.
  const response = await fetch(`http://127.0.0.1:${p.port}/control/${SERIAL}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action, value }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as ChargerControlView;
}

/** The core on a LanLinkHost pointed at the process; the link reports and the codes received are kept. */
async function startPhone(p: ChargerProcess) {
  const host = createLanLinkHost({
    addresses: [p.url],
    userId: USER_ID,
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  // Registered before the app starts, so the host is disposed of even if the start fails.
  cleanups.push(() => host.dispose());
  const linkReports: string[] = [];
  const received: number[] = [];
  // Both listeners are attached before startApp, so the first reports are kept as well.
  host.eventChannel(CHANNEL_CONNECT_STATUS).listen((e) => linkReports.push((e as { status: string }).status));
  host.eventChannel(CHANNEL_DATA_RECEIVE).listen((e) => received.push((e as { cmd: number }).cmd));
  const { core } = startTestCore(host);
  await startApp(core);
  // The mock records that a password was asked for but enters none; the test plays the user with
  // submitDialogPassword.
  const presenter = vi.fn();
  setPasswordDialogPresenter({ show: presenter });
  return { conn: DeviceService.instance.connection, presenter, linkReports, received };
}

type Conn = Awaited<ReturnType<typeof startPhone>>['conn'];

async function findAndConnect(conn: Conn): Promise<DeviceModel> {
  let scanned: DeviceModel[] = [];
  // Each report of the search replaces the list with a copy, so the polling below looks at the
  // latest one.
  conn.searchDevice((list) => (scanned = [...list]));
  const found = await waitFor(() => {
    const d = scanned.find((m) => m.serialNo === SERIAL);
    expect(d).toBeDefined();
    return d!;
  });
  // Returns without waiting for the login. Callers wait for what they need: envSet after a login,
  // or the dialog after a refused password.
  conn.connectDevice(found, () => {});
  return found;
}

/**
 * Turns a callback answer into a promise. The first call settles it and later ones are ignored; an
 * answer that never comes shows as the test's timeout.
 */
function answered(send: (cb: (r: ResultModel) => void) => void): Promise<ResultModel> {
  return new Promise((resolve) => send(resolve));
}

async function startCharge(conn: Conn): Promise<string> {
  const cur = DeviceService.instance.curDevice!;
  const started = await answered((callback) =>
    conn.chargeStart({
      lineId: cur.lineId,
      isReservation: 0,
      chargeType: 1,
      delyHour: 0,
      setElectricity: 16,
      callback,
    }),
  );
  expect(started.status).toBe(1);
  // Waits until the app has been told of delivered energy, so the charge is really running and its
  // chargeId is known. The detail is read again at each poll, as it may be missing at first.
  await waitFor(() => expect(cur.chargeDetail?.chargePower ?? 0).toBeGreaterThan(0));
  return cur.chargeDetail!.chargeId;
}

function savedState(): ChargerStateFile {
  // Throws while the file is missing or is not complete JSON; called inside waitFor, that simply
  // means another try.
  return JSON.parse(readFileSync(stateFile, 'utf8')) as ChargerStateFile;
}

it(
  'logs in, meets a password changed at the charger with its dialog, charges, syncs and updates the firmware',
  async () => {
    const charger = await startCharger(['--history', '2', '--time-factor', '60']);
    const { conn, presenter } = await startPhone(charger);
    await findAndConnect(conn);
    await waitFor(() => expect(conn.envSet).toBe(true));
    expect(conn.connectType).toBe(2);
    expect((await chargerView(charger)).linked).toBe(true);

    // Changed at the charger: the session ends with the notice, the dialog asks, the right one logs in.
    await control(charger, 'setPassword', '271828');
    await waitFor(() => expect(presenter).toHaveBeenCalledWith({ serialNo: SERIAL }));
    // Stands for the user typing the new password. The guess count of 0 checked below shows that
    // no failed guess is left standing after it.
    submitDialogPassword('271828');
    await waitFor(() => expect(conn.envSet).toBe(true));
    expect((await chargerView(charger)).failedGuesses.password).toBe(0);

    await control(charger, 'plugIn');
    await startCharge(conn);
    const cur = DeviceService.instance.curDevice!;
    const stopped = await answered((cb) => conn.chargeStop(cur.lineId, cb));
    expect(stopped.status).toBe(1);
    RecordService.instance.loadHistoryRecord();
    // Three records: the two the charger was started with through --history and the one just
    // stopped.
    await waitFor(() => expect(RecordService.instance.recordList).toHaveLength(3));

    const updates: RunningUpdateServer = await startUpdateServer({ port: 0 });
    cleanups.push(() => updates.close());
    // Has to be set before the update check, which would otherwise not ask the server started
    // here.
    GlobalConfig.updateServerBaseUrl = updates.baseUrl;
    const entry = FIRMWARE_CATALOGUE.find((e) => e.model === DEMO_SINGLE_PHASE.hardwareVersion)!;
    const offer = await new Promise<{ status: number }>((resolve) =>
      OTAService.instance.checkDeviceUpdate(resolve),
    );
    expect(offer.status).toBe(1);
    const result = await answered((cb) => OTAService.instance.startUpgrade(cb));
    expect(result.status).toBe(1);
    // A last partial package counts as a whole one: 2049 bytes would need 3 packages of 1024.
    expect(OTAService.instance.packageTotal).toBe(Math.ceil(entry.size / 1024));
    // Asked of the charger again after the update, so it is the charger's own version that must
    // match the catalogue and not something the app remembered.
    const version = await answered((cb) => conn.getDeviceVersion(cb));
    expect(version.dataMap?.feature).toBe(Number(entry.version));
  },
  PROCESS_TEST_MS,
);

it(
  'brings a charge cut off by a killed process back as a power-failure record the history sync collects',
  async () => {
    const first = await startCharger(['--history', '1', '--time-factor', '60']);
    const { conn, linkReports, received } = await startPhone(first);
    const device = await findAndConnect(conn);
    await waitFor(() => expect(conn.envSet).toBe(true));
    // A changed setting, to show after the restart that the state file restores more than the
    // charge.
    const renamed = await answered((cb) => conn.setBluetoothName('Garage', cb));
    expect(renamed.status).toBe(1);
    await control(first, 'plugIn');
    const chargeId = await startCharge(conn);
    // Kills only once the file itself holds a charge with energy. The app may know of the charge
    // earlier, and a kill at that point could leave nothing on disk to restore.
    await waitFor(() => expect(savedState().chargers[0].state.charge?.energy ?? 0).toBeGreaterThan(0));

    await kill(first);
    await waitFor(() => expect(linkReports.at(-1)).toBe('-1'));
    expect(conn.isConnected).toBe(false);

    // Same port, because the app's link was given that one address at the start. No --history is
    // passed, so the records counted next come from the state file: the one from the first start
    // plus the charge cut off by the kill.
    const second = await startCharger([], first.port);
    const view = await chargerView(second);
    expect([view.name, view.historyCount, view.currentState]).toEqual(['Garage', 2, STATE.IDLE]);
    // The first login has already put codes into this list, so only those after this index can
    // prove a new login.
    const before = received.length;
    const reconnected = await answered((cb) => conn.connectDevice(device, cb));
    expect(reconnected.status).toBe(1);
    // Logged in again once the new login's "setEnv" is answered.
    await waitFor(() => expect(received.slice(before)).toContain(CMD.CMD112));
    RecordService.instance.loadHistoryRecord();
    const record = await waitFor(() => {
      // Looked up by the id taken before the kill, which ties the synced record to the very charge
      // that was interrupted.
      const r = RecordService.instance.recordList.find((x) => x.chargeId === chargeId);
      expect(r).toBeDefined();
      return r!;
    });
    expect(record.stopReason).toBe(STOP_REASON.POWER_FAILURE);
    expect(record.chargePower).toBeGreaterThan(0);
  },
  PROCESS_TEST_MS,
);

it(
  'keeps the guess count of a wrong password through a kill and a restart',
  async () => {
    // A password other than the factory one makes the app's automatic first try fail, without
    // anyone typing.
    const first = await startCharger(['--passwords', '271828']);
    const { conn, presenter } = await startPhone(first);
    await findAndConnect(conn);
    // The app tries the factory password: the charger counts the guess before it answers.
    await waitFor(() => expect(presenter).toHaveBeenCalled());
    await kill(first);

    // Started without --passwords, so both the password and the count must come from the state
    // file.
    const second = await startCharger([], first.port);
    expect((await chargerView(second)).failedGuesses.password).toBe(1);
  },
  PROCESS_TEST_MS,
);

// The rows fail at successive stages: text that does not parse, JSON of another kind, the right
// kind with a higher version, and the right version with one bad field, whose path the message has
// to name.
it.each([
  ['damaged', '{"kind": "voltaro-charger-state", "version": 1, "chargers": [', /is damaged: not JSON/],
  ['foreign', '{"name": "my-app", "version": "2.0.0"}', /is not a charger state file/],
  ['from a newer format', '{"kind": "voltaro-charger-state", "version": 2}', /state format 2/],
  [
    'holding a broken field',
    JSON.stringify({
      kind: 'voltaro-charger-state',
      version: 1,
      savedAt: 0,
      chargers: [{ serialNo: '1/2' }],
    }),
    /chargers\[0\]\.serialNo has the wrong form/,
  ],
])(
  'refuses a state file that is %s, exits with a message and leaves the file as it was',
  async (_what, text, message) => {
    writeFileSync(stateFile, text);
    // Uses spawnCharger directly, since startCharger would wait for a ready line that must not
    // come here.
    const run = spawnCharger(['--port', '0', '--state', stateFile]);
    // Covers the case where the script accepts the file and keeps running; if it has already
    // exited, the signal has no effect.
    cleanups.push(async () => {
      run.child.kill('SIGKILL');
      await run.exited;
    });
    expect(await run.exited).not.toBe(0);
    expect(run.output()).toMatch(message);
    expect(run.output()).not.toMatch(/Chargers ready/);
    // The same text byte for byte: a refused file must not be replaced by a fresh state, or its
    // contents would be lost to the user.
    expect(readFileSync(stateFile, 'utf8')).toBe(text);
  },
  PROCESS_TEST_MS,
);
