/**
 * The charger link against the link floor: the history sync of 200 records and a firmware transfer
 * through the app's core, each against what the link alone takes (its round trips times their count,
 * plus the waits the update prescribes, which one package per request has none of). The goals hold
 * on the virtual link: the in-page virtual chargers at the set round trip. Beside them, as
 * information: the same runs over a real socket to the charger server, where the extra time per
 * round trip goes on that path, and what the handshake costs in round trips and in work on each side.
 *
 * Both paths take 30 ms per round trip, 15 ms each way. The charger server delays every frame by
 * its latency in both directions. VirtualHost delays only what it delivers to the app, so its calls
 * are held up here by the same 15 ms before they reach the charger.
 *
 *   npm run bench -- link
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { FIRMWARE_CATALOGUE, imageBytes, startUpdateServer } from '../server/update_server';
import type { WorkerRequest } from './charger_worker';
import { serveChargerLink } from '../sim/charger_endpoint';
import { createDemoChargers, DEMO_SINGLE_PHASE } from '../sim/demo';
import { FACTORY_PASSWORD, MSG } from '../sim/protocol';
import type { ChargeRecord, VirtualCharger } from '../sim/virtual_charger';
import { DEFAULT_USER_ID, VirtualHost } from '../sim/virtual_host';
import { startApp } from '../src/app_startup';
import { QueryHistoryEvent } from '../src/common/utils/global_event_bus';
import { setLogEnabled } from '../src/common/utils/log';
import { createCore, type Core } from '../src/core';
import { RecordService } from '../src/service/record_service';
import { DeviceModel } from '../src/model/device_model';
import { OTAService } from '../src/service/ota_service';
import type { ResultModel } from '../src/model/result_model';
import { createNodePlatform } from '../src/platform/node';
import {
  CHANNEL_CONNECT_STATUS,
  CHANNEL_DATA_RECEIVE,
  CHANNEL_DATA_SEND,
  type ChannelMap,
  type EventChannel,
  type EventChannelName,
  type LinkHost,
  type MethodChannel,
  type MethodChannelName,
} from '../src/platform/platform';
import {
  bytesOf,
  ChargerHandshake,
  decodeReceive,
  decodeSend,
  deriveProverSecret,
  encodeReceive,
  encodeSend,
  handshakeContext,
  INITIAL_GUESS_STATE,
  makeStoredVerifier,
  PhoneHandshake,
  PROTOCOL_VERSION,
  LinkSession,
  DEFAULT_ITERATIONS,
  type CachedProverSecret,
  type Credential,
  type LinkMap,
  type SendCall,
  type StoredVerifier,
} from '../src/platform/link/index';
import { createLanLinkHost } from '../src/platform/link/lan_link_host';
import { createLoopbackPipes } from '../src/platform/link/loopback_pipe';
import { PhoneLink } from '../src/platform/link/phone_link';
import { FRAME_TYPE } from '../src/platform/link/session';
import type { FramePipe } from '../src/platform/link/transport';
import type { WebSocketLike } from '../src/platform/link/websocket_transport';
import { interleaved, median } from './measure';
import type { BenchRow } from './records_bench';

/** One way; a round trip is twice this on both paths. */
const ONE_WAY_MS = 15;
const HISTORY_RECORDS = 200;
/** The count, then one request per record. */
const SYNC_ROUND_TRIPS = HISTORY_RECORDS + 1;
const LINK_BUDGET = 1.05;

/** What the link alone takes: its round trips at the set latency, plus the waits the app must make. */
function linkFloor(roundTrips: number, waitsMs = 0): number {
  return roundTrips * 2 * ONE_WAY_MS + waitsMs;
}
/** Limit of the handshake's work on each side, ms of CPU. */
const HANDSHAKE_BUDGET_MS = 50;
const HANDSHAKE_ROUND_TRIPS = 2;
const SETUP_LIMIT_MS = 20_000;

/** A figure of the handshake, per side. */
export interface HandshakeRow {
  name: string;
  phone: number | null;
  charger: number | null;
  /** Neither side may go over it. */
  limit: number | null;
  /** 'ms' figures print with decimals, counts without. */
  unit: 'ms' | 'count';
}

/** One part of a round trip's extra time on the socket path, ms per round trip. */
export interface PartRow {
  name: string;
  sync: number;
  firmware: number | null;
}

export interface LinkBenchResult {
  rows: BenchRow[];
  handshake: HandshakeRow[];
  /** Where the socket path's extra time per round trip goes. */
  parts: PartRow[];
}

/** Polls a condition of the set-up, never of what is timed. */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = performance.now() + SETUP_LIMIT_MS;
  while (!check()) {
    if (performance.now() > end) throw new Error(`${what}: not done after ${SETUP_LIMIT_MS} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// ---- the in-page path at the socket's round trip ------------------------------------------------

/**
 * VirtualHost with its calls delayed too, each `latencyMs` after the app made it and in order, as
 * the charger server delays frames towards the charger. Its link reports say Wi-Fi, so that the app
 * sends the same 1024-byte firmware packages as over the socket.
 */
class TwoWayVirtualHost implements LinkHost {
  private lastDue = 0;

  constructor(
    private readonly inner: VirtualHost,
    private readonly latencyMs: number,
  ) {}

  methodChannel(name: MethodChannelName): MethodChannel {
    const channel = this.inner.methodChannel(name);
    if (name !== CHANNEL_DATA_SEND) return channel;
    return {
      invokeMethod: async (method: string, args?: ChannelMap) => {
        // The user id is the phone's own, answered without the charger.
        if (method === 'getUserId' || this.latencyMs <= 0) return channel.invokeMethod(method, args);
        const due = Math.max(Date.now() + this.latencyMs, this.lastDue);
        this.lastDue = due;
        setTimeout(() => void channel.invokeMethod(method, args), due - Date.now());
        return undefined;
      },
    };
  }

  eventChannel(name: EventChannelName): EventChannel {
    const channel = this.inner.eventChannel(name);
    if (name !== CHANNEL_CONNECT_STATUS) return channel;
    return {
      listen: (onEvent, onError) =>
        channel.listen((e) => onEvent({ ...(e as ChannelMap), type: '2' }), onError),
    };
  }
}

// ---- a phone: the app's core on the Node platform -------------------------------------------------

interface Phone {
  core: Core;
  end(): Promise<void>;
}

/** The charger a path reaches: in the page, or in the charger thread. */
interface BenchCharger {
  name: string;
  serialNo: string;
  addHistoryRecords(records: ChargeRecord[]): Promise<void>;
  resetFirmware(feature: number): Promise<void>;
  receivedImage(): Promise<Uint8Array | null>;
}

function inPage(charger: VirtualCharger): BenchCharger {
  return {
    name: charger.name,
    serialNo: charger.serialNo,
    addHistoryRecords: async (records) => void charger.addHistoryRecords(records),
    resetFirmware: async (feature) => {
      charger.feature = feature;
      charger.receivedImage = null;
    },
    receivedImage: async () => charger.receivedImage,
  };
}

/** The socket path's charger server, started in a thread of its own. */
async function chargerThread(
  latencyMs: number,
): Promise<{ url: string; charger: BenchCharger; close(): Promise<void> }> {
  // The thread loads TypeScript as this process does: tsx's loader first, then the charger module.
  const entry = new URL('./charger_worker.ts', import.meta.url).href;
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { latencyMs } });
  let nextId = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  const ready = await new Promise<{ url: string; name: string; serialNo: string }>((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (m: { ready?: boolean; id?: number; result?: unknown } & Record<string, never>) => {
      if (m.ready) resolve(m as unknown as { url: string; name: string; serialNo: string });
      else if (m.id !== undefined) waiting.get(m.id)?.(m.result);
    });
  });
  type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
  const ask = <T>(request: Request): Promise<T> =>
    new Promise<T>((resolve) => {
      const id = nextId++;
      waiting.set(id, (r) => {
        waiting.delete(id);
        resolve(r as T);
      });
      worker.postMessage({ ...request, id });
    });
  return {
    url: ready.url,
    charger: {
      name: ready.name,
      serialNo: ready.serialNo,
      addHistoryRecords: (records) => ask({ op: 'addHistoryRecords', records }),
      resetFirmware: (feature) => ask({ op: 'resetFirmware', feature }),
      receivedImage: () => ask({ op: 'receivedImage' }),
    },
    close: async () => {
      await ask({ op: 'close' });
      await worker.terminate();
    },
  };
}

interface Path {
  name: string;
  charger: BenchCharger;
  /** A link host for a new phone, and what ends it; `stamps` notes the moments of a timing run. */
  host(stamps?: Stamps): { host: LinkHost; end(): void };
  /** What the app connects to. */
  address: string;
}

/**
 * Moments of a timing run on the socket path (performance.now, ms): the app's calls of the timed
 * requests, the frames its socket sent and received, and the answers the app was handed.
 */
interface Stamps {
  requests: Set<string>;
  answers: Set<number>;
  called: number[];
  framesOut: number[];
  framesIn: number[];
  answered: number[];
  /** When the timed run started and ended. */
  started: number;
  ended: number;
}

function stamps(requests: string[], answers: number[]): Stamps {
  return {
    requests: new Set(requests),
    answers: new Set(answers),
    called: [],
    framesOut: [],
    framesIn: [],
    answered: [],
    started: 0,
    ended: 0,
  };
}

function stampedSocket(socket: WebSocketLike, stamps: Stamps): WebSocketLike {
  return {
    get binaryType() {
      return socket.binaryType;
    },
    set binaryType(type: string) {
      socket.binaryType = type;
    },
    get readyState() {
      return socket.readyState;
    },
    send: (data) => {
      stamps.framesOut.push(performance.now());
      socket.send(data);
    },
    close: () => socket.close(),
    get onopen() {
      return socket.onopen;
    },
    set onopen(f) {
      socket.onopen = f;
    },
    get onclose() {
      return socket.onclose;
    },
    set onclose(f) {
      socket.onclose = f;
    },
    get onerror() {
      return socket.onerror;
    },
    set onerror(f) {
      socket.onerror = f;
    },
    get onmessage() {
      return socket.onmessage;
    },
    set onmessage(f) {
      socket.onmessage = f
        ? (event) => {
            stamps.framesIn.push(performance.now());
            f(event);
          }
        : null;
    },
  };
}

function stampedHost(host: LinkHost, stamps: Stamps): LinkHost {
  return {
    methodChannel: (name) => {
      const channel = host.methodChannel(name);
      if (name !== CHANNEL_DATA_SEND) return channel;
      return {
        invokeMethod: (method, args) => {
          if (stamps.requests.has(method)) stamps.called.push(performance.now());
          return channel.invokeMethod(method, args);
        },
      };
    },
    eventChannel: (name) => {
      const channel = host.eventChannel(name);
      if (name !== CHANNEL_DATA_RECEIVE) return channel;
      return {
        listen: (onEvent, onError) =>
          channel.listen((e) => {
            if (stamps.answers.has((e as { cmd?: number }).cmd ?? -1))
              stamps.answered.push(performance.now());
            onEvent(e);
          }, onError),
      };
    },
  };
}

/**
 * A round trip's time past the link, in four parts, ms: means over the run, so that they add up; and
 * what the run takes before its first request and after its last answer, spread over its round trips.
 */
interface TripParts {
  send: number;
  beyond: number;
  receive: number;
  app: number;
  ends: number;
}

function tripParts(s: Stamps): TripParts {
  const after = (list: number[], t: number) => list.find((x) => x >= t);
  const sums = { send: 0, beyond: 0, receive: 0, app: 0 };
  let n = 0;
  for (let i = 0; i < s.called.length; i++) {
    const out = after(s.framesOut, s.called[i]);
    const answer = out === undefined ? undefined : s.answered.find((x) => x > out);
    const frame = answer === undefined ? undefined : s.framesIn.filter((x) => x <= answer).at(-1);
    if (out === undefined || answer === undefined || frame === undefined) break;
    sums.send += out - s.called[i];
    sums.beyond += frame - out - 2 * ONE_WAY_MS;
    sums.receive += answer - frame;
    // The last answer ends the run instead of asking again.
    if (i + 1 < s.called.length) sums.app += s.called[i + 1] - answer;
    n++;
  }
  if (n === 0) throw new Error('the timing run has no round trips');
  const ends = s.called[0] - s.started + (s.ended - s.answered[s.answered.length - 1]);
  return {
    send: sums.send / n,
    beyond: sums.beyond / n,
    receive: sums.receive / n,
    app: sums.app / n,
    ends: ends / n,
  };
}

/** A phone started as the app starts, connected and logged in to the path's charger, and idle. */
export async function startPhone(path: Path, updateServerBaseUrl?: string, stamps?: Stamps): Promise<Phone> {
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-link-'));
  const { host, end } = path.host(stamps);
  const core = createCore({
    platform: createNodePlatform({ dataDir: dir, linkHost: host, os: 'ios' }),
    updateServerBaseUrl,
  });
  const phone: Phone = {
    core,
    end: async () => {
      await core.dispose();
      end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    await startApp(core);
    const conn = core.connection;
    const { charger } = path;
    conn.connectDevice(
      new DeviceModel({
        name: charger.name,
        mac: path.address,
        serialNo: charger.serialNo,
        password: FACTORY_PASSWORD,
      }),
      () => {},
    );
    await until(
      () =>
        conn.envSet &&
        conn.pendingCmd === -1 &&
        !!core.deviceService.curDevice?.info &&
        core.deviceService.curDevice?.serialNo === charger.serialNo,
      `${path.name}: connect and log in`,
    );
    return phone;
  } catch (e) {
    await phone.end();
    throw e;
  }
}

interface Paths {
  lan: Path;
  page: Path;
  /** The in-page charger itself, to make the history both chargers hold. */
  pageCharger: VirtualCharger;
  end(): Promise<void>;
}

/** The same charger twice: behind the charger server, and in the page's virtual host. */
export async function makePaths(latencyMs: number): Promise<Paths> {
  const [pageCharger, ...pageOthers] = createDemoChargers({ historyRecords: 0 });
  for (const c of pageOthers) c.dispose();
  const server = await chargerThread(latencyMs);
  const lanCharger = server.charger;
  const virtualHost = new VirtualHost({
    chargers: [pageCharger],
    latencyMs,
    clock: () => performance.now(),
  });
  const pageHost = new TwoWayVirtualHost(virtualHost, latencyMs);
  return {
    pageCharger,
    lan: {
      name: 'socket',
      charger: lanCharger,
      address: `${server.url}/charger/${lanCharger.serialNo}`,
      host: (stamps) => {
        const host = createLanLinkHost({
          addresses: [server.url],
          userId: DEFAULT_USER_ID,
          openSocket: (url) => {
            const socket = new WebSocket(url) as unknown as WebSocketLike;
            return stamps ? stampedSocket(socket, stamps) : socket;
          },
        });
        return { host: stamps ? stampedHost(host, stamps) : host, end: () => host.dispose() };
      },
    },
    page: {
      name: 'in-page',
      charger: inPage(pageCharger),
      address: pageCharger.mac,
      host: () => ({ host: pageHost, end: () => undefined }),
    },
    end: async () => {
      await server.close();
      virtualHost.dispose();
    },
  };
}

// ---- history sync ---------------------------------------------------------------------------------

/** One whole sync into an empty store, ms; the set-up around it is not timed. */
async function syncOnce(path: Path, stamps?: Stamps): Promise<number> {
  const phone = await startPhone(path, undefined, stamps);
  try {
    const { eventBus } = phone.core;
    const recordService = RecordService.instance;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const sub = eventBus.on(QueryHistoryEvent, (e) => {
        if (e.querying) return;
        sub.cancel();
        resolve();
      });
      recordService.loadHistoryRecord();
    });
    const ms = performance.now() - start;
    if (stamps) Object.assign(stamps, { started: start, ended: start + ms });
    const stored = recordService.recordList.length;
    if (stored !== HISTORY_RECORDS) {
      throw new Error(`${path.name}: the sync stored ${stored} of ${HISTORY_RECORDS} records`);
    }
    return ms;
  } finally {
    await phone.end();
  }
}

interface PathFigures {
  socket: number;
  page: number;
  /** Of one more run over the socket. */
  parts: TripParts;
}

/** Medians of whole syncs over the socket and through the in-page chargers, ABBA, and a timing run. */
async function runSync(latencyMs: number, cycles: number): Promise<PathFigures> {
  const paths = await makePaths(latencyMs);
  try {
    const records = paths.pageCharger.addHistoryRecords(HISTORY_RECORDS);
    await paths.lan.charger.addHistoryRecords(records);
    const t = await interleaved(
      cycles,
      () => syncOnce(paths.lan),
      () => syncOnce(paths.page),
    );
    const timing = stamps(['requestHistoryChargeRecord', 'requestHistoryChargeRecordDetail'], [0x00b, 0x00c]);
    await syncOnce(paths.lan, timing);
    return { socket: t.ours, page: t.floor, parts: tripParts(timing) };
  } finally {
    await paths.end();
  }
}

// ---- firmware transfer ----------------------------------------------------------------------------

const FIRMWARE = FIRMWARE_CATALOGUE.find((e) => e.model === DEMO_SINGLE_PHASE.hardwareVersion)!;

/** One update of the single-phase charger from its shipped firmware, ms from start to its result. */
async function updateOnce(path: Path, updateServerBaseUrl: string, stamps?: Stamps): Promise<number> {
  await path.charger.resetFirmware(DEMO_SINGLE_PHASE.feature);
  const phone = await startPhone(path, updateServerBaseUrl, stamps);
  try {
    const { connection } = phone.core;
    const otaService = OTAService.instance;
    const offer = await new Promise<{ status: number; url: string }>((r) => otaService.checkDeviceUpdate(r));
    if (offer.status !== 1) throw new Error(`${path.name}: no update offered (${offer.status})`);
    // Downloaded before the clock starts: the transfer to the charger is what is compared.
    if (!(await otaService.download(offer.url))) throw new Error(`${path.name}: the download failed`);
    if (connection.upgradePackageLength() !== 1024 || otaService.packagesPerRequest !== 1) {
      throw new Error(`${path.name}: not one package of 1024 bytes per request, as the floor counts`);
    }
    const start = performance.now();
    const result = await new Promise<ResultModel>((r) => otaService.startUpgrade(r));
    const ms = performance.now() - start;
    if (stamps) Object.assign(stamps, { started: start, ended: start + ms });
    const image = await path.charger.receivedImage();
    if (result.status !== 1 || !image || Buffer.compare(image, imageBytes(FIRMWARE)) !== 0) {
      throw new Error(`${path.name}: the update ended with ${result.status} ${result.msg}`);
    }
    return ms;
  } finally {
    await phone.end();
  }
}

/** Packages of the image, one per request: the single-phase charger asks for them one at a time. */
const PACKAGES = Math.ceil(FIRMWARE.size / 1024);
/**
 * The announcement, then each package answered by the next request (the last by the result). With
 * one package per request the update makes no waits of its own.
 */
const FIRMWARE_ROUND_TRIPS = PACKAGES + 1;

async function runFirmware(cycles: number): Promise<PathFigures> {
  const paths = await makePaths(ONE_WAY_MS);
  const updates = await startUpdateServer({ port: 0 });
  try {
    const t = await interleaved(
      cycles,
      () => updateOnce(paths.lan, updates.baseUrl),
      () => updateOnce(paths.page, updates.baseUrl),
    );
    const timing = stamps(['remoteUpgrade', 'sendRemoteUpgradePackage'], [0x151, 0x152]);
    await updateOnce(paths.lan, updates.baseUrl, timing);
    return { socket: t.ours, page: t.floor, parts: tripParts(timing) };
  } finally {
    await updates.close();
    await paths.end();
  }
}

// ---- handshake ------------------------------------------------------------------------------------

/** CPU of the whole process (the main thread and WebCrypto's workers) and wall time of one step, ms. */
async function measured<T>(work: { cpu: number; wall: number }, step: () => T | Promise<T>): Promise<T> {
  const cpu = process.cpuUsage();
  const wall = performance.now();
  const out = await step();
  work.wall += performance.now() - wall;
  const used = process.cpuUsage(cpu);
  work.cpu += (used.user + used.system) / 1000;
  return out;
}

interface Pairing {
  phone: { cpu: number; wall: number };
  charger: { cpu: number; wall: number };
  secret: CachedProverSecret;
}

/**
 * Both sides' steps of one handshake, called directly one after the other, so that nothing waits
 * for the other side: what each side's figure holds is its own work. `beforeShare` runs between the
 * phone's share and the charger's answer, unmeasured.
 */
async function pairOnce(
  verifiers: Record<Credential, StoredVerifier>,
  cached?: CachedProverSecret,
  beforeShare?: () => Promise<void>,
): Promise<Pairing> {
  const serialNo = DEMO_SINGLE_PHASE.serialNo;
  const phoneWork = { cpu: 0, wall: 0 };
  const chargerWork = { cpu: 0, wall: 0 };
  const charger = new ChargerHandshake({
    serialNo,
    verifiers,
    guesses: { password: { ...INITIAL_GUESS_STATE }, resetCode: { ...INITIAL_GUESS_STATE } },
    now: () => Date.now(),
  });
  const phone = new PhoneHandshake({ secret: FACTORY_PASSWORD, serialNo, cached });
  const hello = await measured(phoneWork, () => phone.hello());
  const chargerHello = await measured(chargerWork, () => charger.receive(hello));
  const share = await measured(phoneWork, () => phone.receive(chargerHello.send!));
  await beforeShare?.();
  const chargerShare = await measured(chargerWork, () => charger.receive(share.send!));
  const confirm = await measured(phoneWork, () => phone.receive(chargerShare.send!));
  const opened = await measured(chargerWork, () => charger.receive(confirm.send!));
  if (!confirm.session || !opened.session || !confirm.secret) throw new Error('the handshake failed');
  // Both ends hold the same keys: a frame sealed by the phone opens at the charger.
  const call = { method: 'login', args: { userId: DEFAULT_USER_ID } };
  const back = decodeSend(await opened.session.open(await confirm.session.seal(encodeSend(call))));
  if (back.method !== call.method) throw new Error('the sessions do not match');
  return { phone: phoneWork, charger: chargerWork, secret: confirm.secret };
}

/**
 * The phone's first pairing before anything in the process has used the curve, as after the app
 * starts. The charger's hello needs only the salt and count, so its verifier (whose L would fill the
 * curve's tables) is made after the phone's share.
 */
async function coldPhonePairing(): Promise<Pairing> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const placeholder: StoredVerifier = { salt, iterations: DEFAULT_ITERATIONS, w0: 1n, L: new Uint8Array() };
  const verifiers = { password: placeholder, resetCode: placeholder };
  return pairOnce(verifiers, undefined, async () => {
    verifiers.password = await makeStoredVerifier(
      FACTORY_PASSWORD,
      DEMO_SINGLE_PHASE.serialNo,
      DEFAULT_ITERATIONS,
      salt,
    );
  });
}

/** What travels on one real link from the open to the login's answer, seen at the phone's end. */
async function countLinkMessages(latencyMs: number): Promise<{
  toCharger: number;
  toPhone: number;
  roundTrips: number;
  loginMs: number;
}> {
  const [charger, ...others] = createDemoChargers({ historyRecords: 0 });
  for (const c of others) c.dispose();
  const pipes = createLoopbackPipes(latencyMs);
  const seen: { out: boolean; session: boolean }[] = [];
  const phoneEnd: FramePipe = {
    send: (frame) => {
      seen.push({ out: true, session: frame[0] === FRAME_TYPE });
      return pipes.phone.send(frame);
    },
    close: () => pipes.phone.close(),
    onFrame: (listener) =>
      pipes.phone.onFrame((frame) => {
        seen.push({ out: false, session: frame[0] === FRAME_TYPE });
        listener(frame);
      }),
    onClose: (listener) => pipes.phone.onClose(listener),
  };
  serveChargerLink(charger, pipes.charger);
  let answered: (() => void) | null = null;
  const link = new PhoneLink(phoneEnd, {
    userId: DEFAULT_USER_ID,
    onMessage: (map) => {
      if (map.cmd === MSG.HEARTBEAT) answered?.();
    },
    onClose: () => undefined,
  });
  try {
    await link.open();
    // The charger makes its verifier once, when the password is set; not part of a handshake.
    await charger.credentials.verifier('password');
    const from = seen.length;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      answered = resolve;
      link.call('login', { serialNo: charger.serialNo, pwd: FACTORY_PASSWORD });
    });
    const loginMs = performance.now() - start;
    const login = seen.findIndex((m, i) => i >= from && m.out && m.session);
    if (login < 0) throw new Error('the login never went out as a session frame');
    const handshake = seen.slice(from, login);
    let roundTrips = 0;
    for (let i = 1; i < handshake.length; i++) {
      if (handshake[i - 1].out && !handshake[i].out) roundTrips++;
    }
    return {
      toCharger: handshake.filter((m) => m.out).length,
      toPhone: handshake.filter((m) => !m.out).length,
      roundTrips,
      loginMs,
    };
  } finally {
    link.close();
    charger.dispose();
  }
}

async function runHandshake(runs: number): Promise<HandshakeRow[]> {
  const cold = await coldPhonePairing();
  const serialNo = DEMO_SINGLE_PHASE.serialNo;
  const verifier = await makeStoredVerifier(FACTORY_PASSWORD, serialNo);
  const verifiers = { password: verifier, resetCode: verifier };
  for (let i = 0; i < 3; i++) await pairOnce(verifiers, (await pairOnce(verifiers)).secret);
  const first: Pairing[] = [];
  const cached: Pairing[] = [];
  for (let i = 0; i < runs; i++) {
    const fresh = await pairOnce(verifiers);
    first.push(fresh);
    cached.push(await pairOnce(verifiers, fresh.secret));
  }
  const ids = {
    context: bytesOf(handshakeContext(PROTOCOL_VERSION)),
    idProver: new Uint8Array(),
    idVerifier: bytesOf(serialNo),
  };
  const pbkdf2: number[] = [];
  for (let i = 0; i < runs; i++) {
    const work = { cpu: 0, wall: 0 };
    await measured(work, () => deriveProverSecret(FACTORY_PASSWORD, verifier.salt, verifier.iterations, ids));
    pbkdf2.push(work.cpu);
  }
  const link = await countLinkMessages(0);
  const slow = await countLinkMessages(ONE_WAY_MS);
  const cpu = (list: Pairing[], side: 'phone' | 'charger') => median(list.map((p) => p[side].cpu));
  const wall = (list: Pairing[], side: 'phone' | 'charger') => median(list.map((p) => p[side].wall));
  return [
    {
      name: 'round trips, hello to first session frame',
      phone: link.roundTrips,
      charger: null,
      limit: HANDSHAKE_ROUND_TRIPS,
      unit: 'count',
    },
    { name: 'messages sent', phone: link.toCharger, charger: link.toPhone, limit: null, unit: 'count' },
    {
      name: 'CPU, first pairing (with PBKDF2)',
      phone: cpu(first, 'phone'),
      charger: cpu(first, 'charger'),
      limit: HANDSHAKE_BUDGET_MS,
      unit: 'ms',
    },
    {
      name: `  of which PBKDF2 (${verifier.iterations} iterations)`,
      phone: median(pbkdf2),
      charger: null,
      limit: null,
      unit: 'ms',
    },
    {
      name: 'CPU, cached pairing',
      phone: cpu(cached, 'phone'),
      charger: cpu(cached, 'charger'),
      limit: HANDSHAKE_BUDGET_MS,
      unit: 'ms',
    },
    {
      name: 'wall, first pairing',
      phone: wall(first, 'phone'),
      charger: wall(first, 'charger'),
      limit: null,
      unit: 'ms',
    },
    {
      name: 'CPU, first pairing after the app starts',
      phone: cold.phone.cpu,
      charger: null,
      limit: null,
      unit: 'ms',
    },
    {
      name: 'login on a new link, 30 ms RTT (wall)',
      phone: slow.loginMs,
      charger: null,
      limit: null,
      unit: 'ms',
    },
  ];
}

// ---- where a round trip's extra time goes ---------------------------------------------------------

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Median ms of `op`, each run after a pause of one link latency, as on the link. */
async function afterPause(runs: number, op: () => unknown): Promise<number> {
  const t: number[] = [];
  for (let i = 0; i <= runs; i++) {
    await pause(ONE_WAY_MS);
    const start = performance.now();
    await op();
    if (i > 0) t.push(performance.now() - start);
  }
  return median(t);
}

interface Exchange {
  request: SendCall;
  answer: LinkMap;
}

/** The request and answer through the codec, and both frames through the session. */
async function linkWork(exchange: Exchange): Promise<{ codec: number; session: number }> {
  const { request, answer } = exchange;
  if (decodeReceive(encodeReceive(answer)).cmd !== answer.cmd) throw new Error('the codec lost the answer');
  const codec = await afterPause(100, () => {
    decodeSend(encodeSend(request));
    return decodeReceive(encodeReceive(answer));
  });
  const key = globalThis.crypto.getRandomValues(new Uint8Array(32));
  const phone = await LinkSession.create(key, 'phone');
  const charger = await LinkSession.create(key, 'charger');
  const requestBytes = encodeSend(request);
  const answerBytes = encodeReceive(answer);
  const session = await afterPause(100, async () => {
    await charger.open(await phone.seal(requestBytes));
    return phone.open(await charger.seal(answerBytes));
  });
  return { codec, session };
}

/**
 * Where a round trip's time past the link goes on the socket path: the phone's link host sending the
 * request (CBOR, sealing) and handing the answer over (opening, CBOR, a turn of its own), the app
 * between the answer and the next request, and the charger with the two sockets, all from a timing
 * run; beside them, the phone's codec and session work measured alone.
 */
async function roundTripParts(
  sync: { extraMs: number; parts: TripParts },
  firmware: { extraMs: number; parts: TripParts },
): Promise<PartRow[]> {
  const [charger, ...others] = createDemoChargers({ historyRecords: 0 });
  for (const c of others) c.dispose();
  const [first] = charger.addHistoryRecords(1);
  const { serialNo } = charger;
  const record = { ...charger.recordMap(MSG.HISTORY_RECORD, first), id: 1 } as LinkMap;
  charger.dispose();
  const syncWork = await linkWork({
    request: { method: 'requestHistoryChargeRecordDetail', args: { lineId: 1, id: 1, serialNo } },
    answer: record,
  });
  const image = imageBytes(FIRMWARE).subarray(0, 1024);
  const firmwareWork = await linkWork({
    request: {
      method: 'sendRemoteUpgradePackage',
      args: {
        version: Number(FIRMWARE.version),
        packageLength: 1024,
        packageIndex: 0,
        packageData: Buffer.from(image).toString('base64'),
        serialNo,
      },
    },
    answer: { cmd: MSG.PACKAGE_REQUEST, status: 1, msg: '', serialNo, packageLength: 1024, packageIndex: 1 },
  });
  const part = (name: string, key: keyof TripParts): PartRow => ({
    name,
    sync: sync.parts[key],
    firmware: firmware.parts[key],
  });
  return [
    { name: 'over the link floor, whole runs', sync: sync.extraMs, firmware: firmware.extraMs },
    part('phone: request to frame out', 'send'),
    part('charger and sockets, past the link', 'beyond'),
    part('phone: frame in to the app', 'receive'),
    part('phone: the app, answer to next request', 'app'),
    part('phone: before the first, after the last', 'ends'),
    {
      name: '  alone: CBOR, both messages, both ways',
      sync: syncWork.codec,
      firmware: firmwareWork.codec,
    },
    {
      name: '  alone: AES-GCM, both frames, both ways',
      sync: syncWork.session,
      firmware: firmwareWork.session,
    },
  ];
}

// ---- all of it ------------------------------------------------------------------------------------

export async function runLinkBench(): Promise<LinkBenchResult> {
  setLogEnabled(false);
  // The in-program pipes' timers do not hold the process open; this does while the figures run.
  const alive = setInterval(() => undefined, 1000);
  try {
    const handshake = await runHandshake(25);
    const firmware = await runFirmware(6);
    const fixed = await runSync(0, 3);
    const sync = await runSync(ONE_WAY_MS, 2);
    const syncFloor = linkFloor(SYNC_ROUND_TRIPS);
    const firmwareFloor = linkFloor(FIRMWARE_ROUND_TRIPS);
    // The goals are set on the virtual link, the app's own link host with the set round trip. Over
    // the socket the charger server's own turn and the sockets' travel (about 1 to 2 ms per round
    // trip, shown below) come on top of the floor, which counts the round trips alone.
    const rows: BenchRow[] = [
      {
        name: `history sync ${HISTORY_RECORDS}, 30 ms RTT, virtual / link`,
        ours: sync.page,
        floor: syncFloor,
        budget: LINK_BUDGET,
      },
      {
        name: `firmware ${FIRMWARE.size} B in 1024 B, virtual / link`,
        ours: firmware.page,
        floor: firmwareFloor,
        budget: LINK_BUDGET,
      },
      { name: '  sync, socket / link', ours: sync.socket, floor: syncFloor, budget: null },
      { name: '  firmware, socket / link', ours: firmware.socket, floor: firmwareFloor, budget: null },
      { name: '  sync, socket / in-page', ours: sync.socket, floor: sync.page, budget: null },
      { name: '  firmware, socket / in-page', ours: firmware.socket, floor: firmware.page, budget: null },
      {
        name: `history sync ${HISTORY_RECORDS}, 0 ms, socket / in-page`,
        ours: fixed.socket,
        floor: fixed.page,
        budget: null,
      },
    ];
    const parts = await roundTripParts(
      { extraMs: (sync.socket - syncFloor) / SYNC_ROUND_TRIPS, parts: sync.parts },
      { extraMs: (firmware.socket - firmwareFloor) / FIRMWARE_ROUND_TRIPS, parts: firmware.parts },
    );
    return { rows, handshake, parts };
  } finally {
    clearInterval(alive);
    setLogEnabled(true);
  }
}
