/**
 * The Bluetooth LE transport over a simulated GATT connection to the charger's side of the same
 * layout: a whole link (open, handshake, session frames up to a firmware package) at the MTUs phones
 * end up with, every chunk within the MTU; a disconnect from either side, or a chunk that cannot be
 * written, closes both ends and the next connection numbers its frames from 0; a broken chunk
 * sequence is one log line and the next frame still arrives; scans name the charger's serial number.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BlePeripheral } from '../../sim/ble_peripheral';
import { chunkSizeForMtu } from '../../src/platform/link/ble_framing';
import { BleTransport, SIGHTING_REPEAT_MS } from '../../src/platform/link/ble_transport';
import {
  decodeReceive,
  decodeSend,
  encodeReceive,
  encodeSend,
  type SendCall,
} from '../../src/platform/link/cbor_codec';
import { INITIAL_GUESS_STATE } from '../../src/platform/link/guess_limit';
import {
  ChargerHandshake,
  decodeClearMessage,
  encodeClearMessage,
  isHandshakeMessage,
  makeStoredVerifier,
  openMessage,
  PhoneHandshake,
  type Credential,
  type StoredVerifier,
} from '../../src/platform/link/handshake';
import type { LinkSession } from '../../src/platform/link/session';
import type { FramePipe } from '../../src/platform/link/transport';
import { SimulatedCentral, type SimulatedCharger } from './gatt_central';

const SERIAL = '2303150007204518';
const PASSWORD = '654321';
/**
 * 23 is the default ATT MTU, kept when nothing larger is negotiated. The later tests that need a
 * short frame split into several chunks use it too.
 */
const MTUS = [23, 185, 247] as const;
/**
 * The exact chunk openMessage() becomes as the first frame of a connection, in either direction.
 * Numbering carried over from an earlier connection would change it, so comparing with it shows
 * that a count began afresh.
 */
const OPEN_CHUNK = Uint8Array.of(0x80, 0x00, 0x02, 0x01, 0x06);

/**
 * Filled once for the whole run, because making a verifier is asynchronous. A charger reads it
 * when it accepts a connection, which happens inside a test and so after beforeAll.
 */
let verifiers: Record<Credential, StoredVerifier>;

beforeAll(async () => {
  verifiers = {
    password: await makeStoredVerifier(PASSWORD, SERIAL, 1000),
    resetCode: await makeStoredVerifier('918273', SERIAL, 1000),
  };
});

// Undoes the spies on console.debug and on the central, and the faked Date; the charger's
// handshake reads Date.now(), so a clock left frozen would reach into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Frames of a pipe in arrival order; waiting for one fails once the pipe is closed. */
function inbox(pipe: FramePipe) {
  // At most one of the two lists holds anything: a frame goes straight to the oldest waiter if
  // there is one and is queued otherwise, and next() waits only when the queue is empty.
  const frames: Uint8Array[] = [];
  const waiting: { resolve: (f: Uint8Array) => void; reject: (e: Error) => void }[] = [];
  let closed: string | null = null;
  pipe.onFrame((frame) => {
    const w = waiting.shift();
    if (w) w.resolve(frame);
    else frames.push(frame);
  });
  // Rejecting the pending waiters makes a test fail with the close reason at once instead of
  // running into its timeout.
  pipe.onClose((reason) => {
    closed = reason;
    for (const w of waiting.splice(0)) w.reject(new Error(`closed: ${reason}`));
  });
  return {
    next(): Promise<Uint8Array> {
      // The queue is looked at before the close, so frames that arrived before the connection
      // ended can still be read afterwards.
      if (frames.length) return Promise.resolve(frames.shift()!);
      if (closed !== null) return Promise.reject(new Error(`closed: ${closed}`));
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
  };
}

/**
 * Resolves with the close reason. Register it before the step that ends the connection, so that it
 * does not depend on the pipe reporting a past close to a late listener.
 */
function closedWith(pipe: FramePipe): Promise<string> {
  return new Promise((resolve) => pipe.onClose(resolve));
}

/**
 * The cmd that answers each method. A test sending a further method has to add it here, because
 * the lookup's "!" hides a missing entry from the type checker.
 */
const ANSWER_CODE: Record<string, number> = { login: 0x003, sendRemoteUpgradePackage: 0x151 };

/** A charger that runs the handshake and answers every call with its arguments. */
function echoingCharger(mtu: number): SimulatedCharger & { calls: SendCall[]; failures: unknown[] } {
  // Both arrays are handed out by reference, so a test sees what the frame handler pushes into
  // them while the link runs.
  const calls: SendCall[] = [];
  const failures: unknown[] = [];
  return {
    deviceId: 'C4:7F:51:0A:45:18',
    name: 'ACP#4518',
    serialNo: SERIAL,
    mtu,
    calls,
    failures,
    // Handshake, session and work queue are created per accepted connection, so a reconnecting
    // phone has to go through the handshake again.
    accept(pipe) {
      const handshake = new ChargerHandshake({
        serialNo: SERIAL,
        verifiers,
        guesses: { password: INITIAL_GUESS_STATE, resetCode: INITIAL_GUESS_STATE },
        now: () => Date.now(),
      });
      let session: LinkSession | undefined;
      // Any frame that is not a handshake message is taken as sealed with the session. One that
      // comes before the handshake has produced a session throws here and ends up in failures.
      const handle = async (frame: Uint8Array) => {
        if (!isHandshakeMessage(frame)) {
          const call = decodeSend(await session!.open(frame));
          calls.push(call);
          // The arguments are spread first, so the answer's own cmd, status, msg and serialNo win
          // over arguments of the same name. The expected answers in the test are built in the
          // same order.
          const answer = {
            ...call.args,
            cmd: ANSWER_CODE[call.method]!,
            status: 1,
            msg: '',
            serialNo: SERIAL,
          };
          return pipe.send(await session!.seal(encodeReceive(answer)));
        }
        const step = await handshake.receive(frame);
        if (step.opened)
          return pipe.send(encodeClearMessage({ cmd: 0x001, status: 1, msg: '', serialNo: SERIAL }));
        // One step may yield a session, a reply, both or neither. The phone's last handshake
        // message gets no reply here: the test reads the next frame as a sealed answer.
        if (step.session) session = step.session;
        if (step.send) await pipe.send(step.send);
      };
      // Frames are chained on one promise because handle() awaits: without the chain a second
      // frame could enter the handshake or session while the first is still being worked on. The
      // catch records the error and keeps the chain alive for the frames after it.
      let work = Promise.resolve();
      pipe.onFrame((frame) => {
        work = work.then(() => handle(frame)).catch((e: unknown) => void failures.push(e));
      });
    },
  };
}

/** A charger that keeps every frame and, when asked, sends it straight back. */
function recordingCharger(mtu: number, echo: boolean) {
  // The received list spans all connections to this charger, while ends gets one entry per
  // connection, so ends[0] is the charger's side of the first.
  const received: Uint8Array[] = [];
  const ends: BlePeripheral[] = [];
  const charger: SimulatedCharger = {
    deviceId: 'C4:7F:51:0A:45:18',
    name: 'ACP#4518',
    serialNo: SERIAL,
    mtu,
    accept(end) {
      ends.push(end);
      end.onFrame((frame) => {
        received.push(frame);
        if (echo) void end.send(frame);
      });
    },
  };
  return { charger, received, ends };
}

/**
 * Neighbouring bytes differ by 31 modulo 256, and as 31 is odd a value returns only after 256
 * bytes; a lost or swapped chunk therefore changes the content. frameOf(3, 1) is 1, 32, 63, and at
 * index 9 the sum 280 wraps to 24.
 */
function frameOf(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

/**
 * The index also seeds the data, so two packages differ in content and not just in number. The
 * 1024 bytes become 1368 base64 characters, far more than one chunk holds at any of the MTUs.
 */
const firmwarePackage = (index: number): SendCall => ({
  method: 'sendRemoteUpgradePackage',
  args: {
    version: 20261220,
    packageLength: 1024,
    packageIndex: index,
    packageData: Buffer.from(frameOf(1024, index)).toString('base64'),
    serialNo: SERIAL,
  },
});

describe.each(MTUS)('at an ATT MTU of %i', (mtu) => {
  it('a link carries open, the handshake and session frames up to a firmware package both ways, in chunks filled to the MTU', async () => {
    const charger = echoingCharger(mtu);
    const central = new SimulatedCentral([charger]);
    const transport = new BleTransport({ client: central, native: true });
    const sightings: { address: string }[] = [];
    // The simulated central reports its chargers before startScan resolves, which is why the first
    // sighting can be used right away.
    await transport.startScan((s) => sightings.push(s));
    const pipe = await transport.connect(sightings[0]!.address);
    const frames = inbox(pipe);

    await pipe.send(openMessage());
    expect(central.air.toCharger[0]).toEqual(OPEN_CHUNK);
    expect(decodeClearMessage(await frames.next())).toMatchObject({ cmd: 0x001, serialNo: SERIAL });

    // Each handshake step needs the charger's reply to the one before: hello, then the answer to
    // its share, then the confirmation. The phone has its session before the confirmation is sent,
    // but the charger may get its own only on receiving it.
    const phone = new PhoneHandshake({ secret: PASSWORD, serialNo: SERIAL });
    await pipe.send(phone.hello());
    const share = await phone.receive(await frames.next());
    await pipe.send(share.send!);
    const confirmed = await phone.receive(await frames.next());
    await pipe.send(confirmed.send!);
    const session = confirmed.session!;

    const calls: SendCall[] = [
      { method: 'login', args: { serialNo: SERIAL } },
      firmwarePackage(0),
      firmwarePackage(1),
    ];
    const sealed = [];
    // Sealing is awaited call by call, so the frames are sealed in the order in which they are
    // sent and in which the charger opens them.
    for (const call of calls) sealed.push(await session.seal(encodeSend(call)));
    // Sent without waiting, as the app sends a run of packages: the frames still go one at a time.
    await Promise.all(sealed.map((frame) => pipe.send(frame)));
    const answers = [];
    for (let i = 0; i < calls.length; i++)
      answers.push(decodeReceive(await session.open(await frames.next())));

    expect(charger.failures).toEqual([]);
    expect(charger.calls).toEqual(calls);
    expect(answers).toEqual(
      calls.map((c) => ({ ...c.args, cmd: ANSWER_CODE[c.method], status: 1, msg: '', serialNo: SERIAL })),
    );
    // Equality with the chunk size checks two things at once: no chunk is wider than the MTU
    // allows, and at least one is filled completely. The firmware packages are what make full
    // chunks certain, in both directions because the answers echo them.
    const widest = (chunks: Uint8Array[]) => Math.max(...chunks.map((c) => c.length));
    expect(widest(central.air.toCharger)).toBe(chunkSizeForMtu(mtu));
    expect(widest(central.air.toPhone)).toBe(chunkSizeForMtu(mtu));
  });
});

describe('the end of a connection', () => {
  // Each row holds the title, the action that ends the connection, and the reason the phone's pipe
  // must report for it.
  const endings: [
    string,
    (pipe: FramePipe, charger: BlePeripheral, central: SimulatedCentral) => void,
    RegExp,
  ][] = [
    ['the phone closes it', (pipe) => pipe.close(), /^closed$/],
    ['the charger drops it', (_, charger) => charger.close(), /the charger disconnected/],
    [
      'a chunk cannot be written',
      (pipe, _, central) => {
        // Just the next write fails; later ones reach the central again, which the reconnect
        // relies on. The rejection of send() is swallowed because the test checks the failure
        // through the close reason, and an unhandled rejection would fail the run.
        vi.spyOn(central, 'writeWithoutResponse').mockRejectedValueOnce(new Error('GATT error 133'));
        pipe.send(frameOf(60, 9)).catch(() => undefined);
      },
      /could not be written: Error: GATT error 133/,
    ],
  ];

  it.each(endings)(
    'when %s, closes both ends, and the next connection numbers its frames from 0',
    async (_, end, phoneReason) => {
      const { charger, ends } = recordingCharger(23, true);
      const central = new SimulatedCentral([charger]);
      const transport = new BleTransport({ client: central, native: true });
      const pipe = await transport.connect(charger.deviceId);
      const frames = inbox(pipe);
      // Three echoed frames move the numbering off 0 in both directions; without them a count that
      // was not reset would go unnoticed.
      for (const seed of [1, 2, 3]) {
        await pipe.send(frameOf(50, seed));
        expect(await frames.next()).toEqual(frameOf(50, seed));
      }
      // Both listeners are in place before the connection is ended, since the closing may happen
      // synchronously.
      const phoneClosed = closedWith(pipe);
      const chargerClosed = closedWith(ends[0]!);

      end(pipe, ends[0]!, central);

      expect(await phoneClosed).toMatch(phoneReason);
      await chargerClosed;
      expect(central.connections.size).toBe(0);
      await expect(pipe.send(openMessage())).rejects.toThrow('closed');

      const again = await transport.connect(charger.deviceId);
      const echoed = inbox(again);
      // The air logs go on across connections, so their present lengths are the indexes of the
      // first chunks the new connection will send each way.
      const before = { toCharger: central.air.toCharger.length, toPhone: central.air.toPhone.length };
      await again.send(openMessage());
      expect(await echoed.next()).toEqual(openMessage());
      expect(central.air.toCharger[before.toCharger]).toEqual(OPEN_CHUNK);
      expect(central.air.toPhone[before.toPhone]).toEqual(OPEN_CHUNK);
    },
  );

  it("a connection made while the last one is still being dropped is not ended by that one's disconnect", async () => {
    const { charger } = recordingCharger(23, true);
    const central = new SimulatedCentral([charger]);
    const transport = new BleTransport({ client: central, native: true });
    const first = await transport.connect(charger.deviceId);
    // Keeps the disconnect started by close() pending until release() is called, which opens the
    // gap between the two connections on purpose.
    const release = central.holdDisconnects();
    first.close();
    // Not awaited yet: the connect may have to wait for the old link to go, and that happens only
    // after release(), so awaiting here could hang.
    const second = transport.connect(charger.deviceId);
    // Whatever the new connect does before the old link is gone has been done.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    const pipe = await second;
    // The echo is the proof: had the late disconnect been applied to the new connection, send() or
    // next() would reject.
    const frames = inbox(pipe);
    await pipe.send(openMessage());
    expect(await frames.next()).toEqual(openMessage());
  });
});

describe('a broken chunk sequence', () => {
  const directions = ['toCharger', 'toPhone'] as const;

  it.each(directions)(
    '%s is logged once and dropped, and the next frame arrives whole',
    async (direction) => {
      const logged: string[] = [];
      // Captures the debug output as one string per call; the shared afterEach puts the real
      // console back.
      vi.spyOn(console, 'debug').mockImplementation(
        (...parts: unknown[]) => void logged.push(parts.join(' ')),
      );
      const { charger, received, ends } = recordingCharger(23, false);
      const central = new SimulatedCentral([charger]);
      const pipe = await new BleTransport({ client: central, native: true }).connect(charger.deviceId);
      const frames = inbox(pipe);
      // The first frame's third chunk is lost on the air.
      central.tamper[direction] = (chunk, n) => (n === 2 ? [] : [chunk]);
      // At an MTU of 23 these 100 bytes need at least five chunks, so more chunks follow the lost
      // one. They too arrive out of sequence, yet the whole frame may cost one log line.
      const broken = frameOf(100, 1);
      const next = frameOf(70, 2);

      if (direction === 'toCharger') {
        await pipe.send(broken);
        await pipe.send(next);
        await vi.waitFor(() => expect(received).toHaveLength(1));
        // The single frame received is the second one, so the broken frame was not delivered, not
        // even in part.
        expect(received[0]).toEqual(next);
      } else {
        await ends[0]!.send(broken);
        await ends[0]!.send(next);
        expect(await frames.next()).toEqual(next);
      }

      // Filtered because other debug lines may be logged along the way; the count is about dropped
      // chunks alone.
      const dropped = logged.filter((line) => line.includes('chunk dropped'));
      expect(dropped).toHaveLength(1);
      expect(dropped[0]).toContain('out-of-sequence');
    },
  );
});

describe('looking for chargers', () => {
  it('a phone scans for the charger service and names each charger with the serial number of its scan response', async () => {
    const withSerial = echoingCharger(185);
    // The overrides come after the spread, giving a second charger with its own address and no
    // serial number, which the scan reports as an empty string.
    const without: SimulatedCharger = {
      ...echoingCharger(185),
      deviceId: 'C4:7F:51:0B:96:62',
      name: 'ACP',
      serialNo: undefined,
    };
    const transport = new BleTransport({ client: new SimulatedCentral([withSerial, without]), native: true });
    const sightings: unknown[] = [];
    await transport.startScan((s) => sightings.push(s));
    expect(sightings).toEqual([
      { address: withSerial.deviceId, name: 'ACP#4518', serialNo: SERIAL },
      { address: without.deviceId, name: 'ACP', serialNo: '' },
    ]);
  });

  it('a phone hears a charger again after a while, or at once when its advertisement changes', async () => {
    // Fakes Date alone, so promises and real timers keep working while advanceTimersByTime moves
    // the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const charger = echoingCharger(185);
    const central = new SimulatedCentral([charger]);
    // Takes the callback the transport passes to the scan, so the test decides when each
    // advertisement is heard; the simulated central reports nothing by itself here.
    let scanResult: Parameters<SimulatedCentral['requestLEScan']>[1] = () => undefined;
    vi.spyOn(central, 'requestLEScan').mockImplementation(
      async (_, callback) => void (scanResult = callback),
    );
    const sightings: { serialNo: string }[] = [];
    await new BleTransport({ client: central, native: true }).startScan((s) => sightings.push(s));
    const advertise = (serial?: string) =>
      scanResult({
        device: { deviceId: charger.deviceId, name: charger.name },
        localName: charger.name,
        manufacturerData: serial
          ? { [String(0xffff)]: new DataView(new TextEncoder().encode(serial).buffer) }
          : undefined,
      });

    // Five advertisements give three sightings: the first, without a serial; the second at once,
    // because a serial appeared; the third and fourth are held back as repeats, the fourth 1 ms
    // before SIGHTING_REPEAT_MS; the fifth arrives exactly at the limit and is reported.
    advertise();
    advertise(SERIAL);
    advertise(SERIAL);
    vi.advanceTimersByTime(SIGHTING_REPEAT_MS - 1);
    advertise(SERIAL);
    vi.advanceTimersByTime(1);
    advertise(SERIAL);

    expect(sightings.map((s) => s.serialNo)).toEqual(['', SERIAL, SERIAL]);
  });

  it('a browser offers the charger service in its chooser and reports the one chosen; a closed chooser reports none', async () => {
    const charger = echoingCharger(23);
    const central = new SimulatedCentral([charger]);
    const transport = new BleTransport({ client: central, native: false });
    const sightings: unknown[] = [];
    await transport.startScan((s) => sightings.push(s));
    // The charger has a serial number, but the browser's chooser path reports it as empty, unlike
    // the native scan.
    expect(sightings).toEqual([{ address: charger.deviceId, name: 'ACP#4518', serialNo: '' }]);

    // Both transports report into the same list, so a length still at 1 shows that the chooser
    // without a choice added nothing, and startScan resolves instead of rejecting.
    const empty = new BleTransport({ client: new SimulatedCentral([]), native: false });
    await expect(empty.startScan((s) => sightings.push(s))).resolves.toBeUndefined();
    expect(sightings).toHaveLength(1);
  });
});
