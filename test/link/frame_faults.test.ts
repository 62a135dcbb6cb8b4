/**
 * Frames that went wrong on the way, on a real loopback socket: a tampering proxy between the phone's
 * `PhoneLink` and the charger server replays, reorders, cuts, alters and oversizes frames and slips
 * in text messages and handshake messages of another version, each way. The receiver drops each
 * with a log line, takes nothing from it and goes on with the next good frame; a handshake message
 * of an unknown version or out of turn is the one thing the charger answers, with a refusal, and it
 * closes the link. What travels holds nothing from which the password could be tested.
 */
import { pbkdf2Sync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { p256 } from '@noble/curves/nist.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startChargerServer, type ChargerServer } from '../../sim/charger_server';
import { createDemoChargers } from '../../sim/demo';
import { FACTORY_PASSWORD, MSG } from '../../sim/protocol';
import type { VirtualCharger } from '../../sim/virtual_charger';
import { setLogEnabled } from '../../src/common/utils/log';
import type { LinkMap } from '../../src/platform/link/cbor_codec';
import { MSG as HANDSHAKE, REFUSAL } from '../../src/platform/link/handshake';
import { PhoneLink } from '../../src/platform/link/phone_link';
import { PROTOCOL_VERSION } from '../../src/platform/link/protocol_version';
import { FRAME_TYPE } from '../../src/platform/link/session';
import { deriveProverSecret, scalarBytes } from '../../src/platform/link/spake2plus';
import { WebSocketTransport, type WebSocketLike } from '../../src/platform/link/websocket_transport';

type Side = 'phone' | 'charger';
type Wire = Uint8Array | string;
/**
 * What the proxy sends on for each frame a side sends while the plan runs (nothing yet: the frame
 * is held), until it says it is done. `earlier` are the frames the side sent before this one.
 */
type Plan = (frame: Uint8Array, earlier: Uint8Array[]) => { send: Wire[]; done?: boolean };

/**
 * Passes every message between one phone and the charger server, keeping a transcript; a plan
 * set for a side rewrites that side's next frames until it is done.
 */
class TamperingProxy {
  readonly transcript: { from: Side; bytes: Uint8Array }[] = [];
  /** Frames each side has sent, as they left it. */
  readonly sent: Record<Side, Uint8Array[]> = { phone: [], charger: [] };
  private readonly plans: Record<Side, Plan | null> = { phone: null, charger: null };
  private readonly sockets: Record<Side, WebSocket | null> = { phone: null, charger: null };

  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
  ) {}

  static async start(target: string): Promise<TamperingProxy> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const proxy = new TamperingProxy(server, `ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on('connection', (phone, request) => {
      const charger = new WebSocket(target + (request.url ?? ''));
      const early: Buffer[] = [];
      proxy.sockets.phone = phone;
      proxy.sockets.charger = charger;
      phone.on('message', (data: Buffer, binary) => {
        if (charger.readyState === WebSocket.OPEN) proxy.take('phone', data, binary);
        else early.push(data);
      });
      charger.on('open', () => early.splice(0).forEach((d) => proxy.take('phone', d, true)));
      charger.on('message', (data: Buffer, binary) => proxy.take('charger', data, binary));
      phone.on('close', () => charger.close());
      charger.on('close', () => phone.close());
    });
    return proxy;
  }

  plan(side: Side, plan: Plan): void {
    this.plans[side] = plan;
  }

  /** Sends as if `side` had sent it. */
  inject(side: Side, wire: Wire): void {
    const to = this.sockets[side === 'phone' ? 'charger' : 'phone']!;
    if (typeof wire !== 'string') this.transcript.push({ from: side, bytes: wire });
    to.send(wire, { binary: typeof wire !== 'string' });
  }

  close(): Promise<void> {
    for (const s of [...this.server.clients]) s.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private take(side: Side, data: Buffer, binary: boolean): void {
    if (!binary) return this.inject(side, data.toString());
    const frame = new Uint8Array(data);
    const earlier = [...this.sent[side]];
    this.sent[side].push(frame);
    const plan = this.plans[side];
    if (!plan) return this.inject(side, frame);
    const { send, done } = plan(frame, earlier);
    if (done) this.plans[side] = null;
    for (const w of send) this.inject(side, w);
  }
}

/** A plan for one bad copy slipped in before a good frame. */
const before =
  (bad: (f: Uint8Array) => Wire): (() => Plan) =>
  () =>
  (f) => ({ send: [bad(f), f], done: true });

/**
 * Faults that leave the link as it was: every good frame still arrives once and in order, and the
 * bad copy beside it is dropped. [fault, good frames the plan spans, plan, the drop's log line at
 * the charger, at the phone]
 */
const FAULTS: [string, number, () => Plan, RegExp | null, RegExp][] = [
  [
    'replayed',
    2,
    () => {
      let seen = 0;
      return (f, earlier) => (++seen === 1 ? { send: [f] } : { send: [f, earlier.at(-1)!], done: true });
    },
    /already received/,
    /already received/,
  ],
  [
    'reordered',
    2,
    () => {
      let first: Uint8Array | null = null;
      return (f) => {
        if (!first) {
          first = f;
          return { send: [] };
        }
        // The second comes first and is dropped; once the first is in, the second is the next one.
        return { send: [f, first, f], done: true };
      };
    },
    /came before/,
    /came before/,
  ],
  ['cut', 1, before((f) => f.slice(0, 20)), /too short/, /too short/],
  [
    'altered',
    1,
    before((f) => {
      const copy = f.slice();
      copy[copy.length - 1] ^= 0x01;
      return copy;
    }),
    /failed its authentication/,
    /failed its authentication/,
  ],
  [
    'oversized',
    1,
    before(() => {
      const big = new Uint8Array(4097);
      big[0] = FRAME_TYPE;
      return big;
    }),
    /4097 bytes/,
    /过大的帧/,
  ],
  ['a text message', 1, before(() => 'hello'), /text message dropped/, /非二进制消息/],
];

const logged: string[] = [];
let server: ChargerServer;
let proxy: TamperingProxy;
let charger: VirtualCharger;
let link: PhoneLink;
let delivered: LinkMap[];
let closed: string | null;

beforeEach(async () => {
  setLogEnabled(true);
  logged.length = 0;
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  [charger] = createDemoChargers({ historyRecords: 0 });
  server = await startChargerServer({ chargers: [charger] });
  proxy = await TamperingProxy.start(server.url);
  link = await connect();
});

afterEach(async () => {
  link.close();
  await proxy.close();
  await server.close();
  charger.dispose();
  vi.restoreAllMocks();
  setLogEnabled(false);
});

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

async function connect(): Promise<PhoneLink> {
  delivered = [];
  closed = null;
  const transport = new WebSocketTransport({
    addresses: [],
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const pipe = await transport.connect(`${proxy.url}/charger/${charger.serialNo}`);
  const phone = new PhoneLink(pipe, {
    userId: '5550001234',
    onMessage: (m) => delivered.push(m),
    onClose: (reason) => (closed = reason),
  });
  await phone.open();
  return phone;
}

function call(method: string, args: Record<string, unknown> = {}, password = FACTORY_PASSWORD): void {
  link.call(method, { serialNo: charger.serialNo, pwd: password, ...args });
}

async function logIn(password = FACTORY_PASSWORD): Promise<void> {
  call('login', { password }, password);
  await waitFor(() => expect(charger.isLoggedIn).toBe(true));
}

const names = () => delivered.filter((m) => m.cmd === MSG.BT_NAME).map((m) => m.name);

describe('a frame from the phone', () => {
  it.each(FAULTS)(
    'that is %s is dropped by the charger with a log line, and the next good frame is taken',
    async (_fault, frames, plan, chargerLine) => {
      await logIn();
      proxy.plan('phone', plan());
      const wanted = ['Alpha', 'Beta'].slice(0, frames);
      for (const name of wanted) call('setBluetoothName', { type: 1, name });
      await waitFor(() =>
        expect(logged.some((l) => l.startsWith('charger') && chargerLine!.test(l))).toBe(true),
      );
      call('setBluetoothName', { type: 1, name: 'Good' });
      await waitFor(() => expect(names()).toEqual([...wanted, 'Good']));
      expect(charger.name).toBe('Good');
      expect(closed).toBeNull();
    },
  );

  it.each([
    ['of an unknown version', REFUSAL.unsupportedVersion, Uint8Array.of(5, HANDSHAKE.open)],
    [
      'of a handshake step out of turn',
      REFUSAL.malformed,
      Uint8Array.of(PROTOCOL_VERSION, HANDSHAKE.confirmP, ...new Uint8Array(32)),
    ],
  ])(
    'that is a handshake message %s is refused with reason %i, and the charger closes the link',
    async (_what, reason, bytes) => {
      await logIn();
      const before = charger.name;
      proxy.inject('phone', bytes);
      await waitFor(() => expect(closed).not.toBeNull());
      const refusal = proxy.transcript.filter((t) => t.from === 'charger').at(-1)!.bytes;
      expect([...refusal.subarray(0, 3)]).toEqual([PROTOCOL_VERSION, HANDSHAKE.refusal, reason]);
      expect(charger.name).toBe(before);
      expect(charger.isLoggedIn).toBe(false);
    },
  );
});

describe('a frame from the charger', () => {
  /** The charger's session frames, each of which the phone hands on. */
  const sessionFrames = () => proxy.sent.charger.filter((f) => f[0] === FRAME_TYPE);

  it.each([
    ...FAULTS,
    [
      'of an unknown version',
      1,
      // The charger closes on one of these (above); the phone drops it.
      before(() => Uint8Array.of(5, HANDSHAKE.clearMessage, 0xa0)),
      null,
      /version 5 is not supported/,
    ] as const,
  ])(
    'that is %s is dropped by the phone with a log line, and the next good frame is delivered',
    async (_fault, frames, plan, _chargerLine, phoneLine) => {
      await logIn();
      await waitFor(() => expect(delivered.some((m) => m.cmd === MSG.HEARTBEAT)).toBe(true));
      proxy.plan('charger', plan());
      for (let i = 0; i < frames; i++) call('setBluetoothName', { type: 2 });
      await waitFor(() =>
        expect(logged.some((l) => !l.startsWith('charger') && phoneLine.test(l))).toBe(true),
      );
      call('setBluetoothName', { type: 2 });
      await waitFor(() => expect(names()).toHaveLength(frames + 1));
      // Every frame the charger sent was delivered once; nothing came of the bad copies.
      await waitFor(() => expect(delivered).toHaveLength(sessionFrames().length));
      expect(closed).toBeNull();
    },
  );
});

it('sends nothing over the socket from which the password could be tested, through login, calls and a password change', async () => {
  const next = '135790';
  await logIn();
  call('getDeviceInfo');
  call('setBluetoothName', { type: 1, name: 'Garage' });
  call('changedPassword', { oldPwd: FACTORY_PASSWORD, newPwd: next });
  await waitFor(() => expect(delivered.some((m) => m.cmd === MSG.PASSWORD && m.status === 1)).toBe(true));
  link.close();
  link = await connect();
  await logIn(next);
  call('requestStatusRecord', {}, next);
  await waitFor(() => expect(delivered.some((m) => m.cmd === MSG.STATUS_RESPONSE)).toBe(true));

  const wire = Buffer.concat(proxy.transcript.map((t) => t.bytes));
  const hellos = proxy.transcript
    .filter(
      (t) => t.from === 'charger' && t.bytes[0] === PROTOCOL_VERSION && t.bytes[1] === HANDSHAKE.serverHello,
    )
    .map((t) => {
      const view = Buffer.from(t.bytes);
      return { iterations: view.readUInt32BE(2), salt: view.subarray(7, 7 + view[6]) };
    });
  expect(hellos).toHaveLength(2);

  const serial = Buffer.from(charger.serialNo);
  const le64 = (n: number) => {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(n));
    return b;
  };
  const forbidden: Buffer[] = [];
  for (const password of [FACTORY_PASSWORD, next]) {
    forbidden.push(Buffer.from(password));
    for (const { iterations, salt } of hellos) {
      const pw = Buffer.from(password);
      const input = Buffer.concat([le64(pw.length), pw, le64(0), le64(serial.length), serial]);
      const out = pbkdf2Sync(input, salt, iterations, 80, 'sha256');
      const n = p256.Point.CURVE().n;
      const w0 = BigInt(`0x${out.subarray(0, 40).toString('hex')}`) % n;
      const w1 = BigInt(`0x${out.subarray(40).toString('hex')}`) % n;
      // The same numbers the link derives, so that the search below looks for the right things.
      const derived = await deriveProverSecret(password, salt, iterations, {
        idProver: new Uint8Array(),
        idVerifier: serial,
      });
      expect([derived.w0, derived.w1]).toEqual([w0, w1]);
      const L = p256.Point.BASE.multiply(w1);
      forbidden.push(
        out,
        out.subarray(0, 40),
        out.subarray(40),
        Buffer.from(scalarBytes(w0)),
        Buffer.from(scalarBytes(w1)),
        Buffer.from(L.toBytes(false)),
        Buffer.from(L.toBytes(true)),
      );
    }
  }
  for (const value of forbidden) {
    const hex = value.toString('hex');
    for (const form of [value, Buffer.from(hex), Buffer.from(hex.toUpperCase())]) {
      expect(wire.includes(form), `${hex} in the transcript`).toBe(false);
    }
  }
});
