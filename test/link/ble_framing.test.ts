/**
 * Bluetooth LE framing through a simulated GATT pipe: frames up to the largest (a firmware package
 * with room to spare) arrive byte for byte at every MTU in both directions; every chunk fits one ATT
 * write or notification; a lost, repeated, misplaced, foreign or malformed chunk is one clear error,
 * never a throw, and the next whole frame arrives intact.
 */
import { describe, expect, it } from 'vitest';
import { createRandom } from '../../sim/protocol';
import {
  BleChunker,
  BleFramingError,
  BleReassembler,
  chunkSizeForMtu,
  MAX_FRAME_BYTES,
  splitFrame,
  type BleFramingErrorCode,
  type ReassemblyEvent,
} from '../../src/platform/link/ble_framing';

/**
 * An ATT write or notification spends 3 bytes on its own header, which leaves chunks of at most
 * 20, 182 and 244 bytes. 23 is also the smallest MTU the framing accepts; 22 is refused further
 * down.
 */
const MTUS = [23, 185, 247] as const;

/**
 * Callers give each frame its own seed, so that mixed-up frames differ in content and not only in
 * length.
 */
function randomBytes(length: number, seed: number): Uint8Array {
  const random = createRandom(seed);
  return Uint8Array.from({ length }, () => Math.floor(random() * 256));
}

/**
 * The size of a frame carrying the largest firmware package (1024 image bytes, as over Wi-Fi), with
 * the message as JSON, which is longer than its CBOR, plus a session header and tag. Its bytes are
 * random, as encrypted bytes look.
 */
const PACKAGE_FRAME_BYTES =
  new TextEncoder().encode(
    JSON.stringify({
      method: 'sendRemoteUpgradePackage',
      args: {
        serialNo: 'VT22K3P0001234567890',
        version: 20261220,
        packageLength: 1024,
        packageIndex: 199,
        packageData: Buffer.from(randomBytes(1024, 1)).toString('base64'),
      },
    }),
  ).length + 32;

/**
 * Turns the chunks as sent into the chunks as they arrive. Indices count through the chunks of all
 * frames of one send call, not within a frame.
 */
type Fault = (chunks: Uint8Array[]) => Uint8Array[];
const intact: Fault = (chunks) => chunks;
const lose =
  (i: number): Fault =>
  (chunks) =>
    chunks.filter((_, j) => j !== i);
const repeat =
  (i: number): Fault =>
  (chunks) =>
    chunks.flatMap((c, j) => (j === i ? [c, c] : [c]));
/**
 * Exchanges chunks i and i + 1, so i must not be the last index. It works on a copy and leaves the
 * sender's list as it was.
 */
const swap =
  (i: number): Fault =>
  (chunks) => {
    const out = chunks.slice();
    [out[i], out[i + 1]] = [out[i + 1]!, out[i]!];
    return out;
  };
/** A copy of chunk `from` slipped in before chunk `at`. */
const slipIn =
  (from: number, at: number): Fault =>
  (chunks) => [...chunks.slice(0, at), chunks[from]!, ...chunks.slice(at)];

/** One direction of a GATT link: a sender's chunker, the ATT bearer with its size limit, and a receiver. */
class GattDirection {
  /**
   * Chunker and receiver live as long as the direction: frame numbers run on and a half-received
   * frame stays pending between calls. The recovery checks rely on this when they send a second
   * time.
   */
  readonly chunker = new BleChunker();
  readonly receiver = new BleReassembler();
  /** Every chunk that crossed, in order. */
  readonly sent: Uint8Array[] = [];

  constructor(readonly mtu: number) {}

  /** Sends the frames back to back, with `fault` applied to the chunks of all of them together. */
  send(frames: Uint8Array[], fault: Fault = intact): ReassemblyEvent[] {
    // All frames are split before the fault is applied, so a fault can reach across a frame
    // boundary, for instance by swapping one frame's last chunk with the next frame's first.
    const chunks = frames.flatMap((f) => this.chunker.split(f, this.mtu));
    return this.deliver(fault(chunks));
  }

  /** Chunks as a confused peer might write them. */
  deliver(chunks: Uint8Array[]): ReassemblyEvent[] {
    // 3 bytes go to the ATT opcode and handle, and an attribute value ends at 512 bytes. MTU 23
    // gives 20, while MTU 517 would give 514 and is capped at 512.
    const limit = Math.min(this.mtu - 3, 512);
    return chunks.flatMap((c) => {
      // An ATT write command or notification cannot carry more than this.
      if (c.length > limit) throw new Error(`chunk of ${c.length} bytes at MTU ${this.mtu}`);
      this.sent.push(c);
      // A chunk that neither completes a frame nor reveals trouble adds nothing to the list, so
      // tests can compare the complete list of events.
      return this.receiver.push(c);
    });
  }
}

/** Phone and charger: the phone writes without response, the charger notifies. */
class GattPipe {
  /**
   * Each direction has its own chunker and receiver, so the frame numbers of the two sides never
   * depend on each other.
   */
  readonly phoneToCharger: GattDirection;
  readonly chargerToPhone: GattDirection;

  constructor(mtu: number) {
    this.phoneToCharger = new GattDirection(mtu);
    this.chargerToPhone = new GattDirection(mtu);
  }
}

/**
 * Errors are dropped silently here. A test that must rule them out has to look at the events as
 * well.
 */
function framesOf(events: ReassemblyEvent[]): Uint8Array[] {
  return events.flatMap((e) => (e.kind === 'frame' ? [e.frame] : []));
}

/** Events as names: the frame's name from `names`, or the error's code. */
function describeEvents(events: ReassemblyEvent[], names: Map<Uint8Array, string>): string[] {
  return events.map((e) => {
    if (e.kind === 'error') return e.error.code;
    // Frames are matched by content, since the reassembled frame need not be the array that was
    // sent.
    for (const [frame, name] of names) if (Buffer.from(frame).equals(Buffer.from(e.frame))) return name;
    return 'unknown frame';
  });
}

describe('frames through a GATT pipe', () => {
  it.each(MTUS)('carries firmware-package frames and the largest frame whole both ways at MTU %i', (mtu) => {
    const pipe = new GattPipe(mtu);
    // The index is added to the seeds, so the two directions carry different bytes and a frame
    // turning up on the wrong side would be noticed.
    for (const [index, direction] of [pipe.phoneToCharger, pipe.chargerToPhone].entries()) {
      const frames = [
        randomBytes(PACKAGE_FRAME_BYTES, 10 + index),
        randomBytes(PACKAGE_FRAME_BYTES, 20 + index),
        randomBytes(MAX_FRAME_BYTES, 30 + index),
        randomBytes(1, 40 + index),
      ];
      const events = direction.send(frames);
      expect(events.map((e) => e.kind)).toEqual(['frame', 'frame', 'frame', 'frame']);
      expect(framesOf(events)).toEqual(frames);
    }
    // Senders fill each chunk: only a frame's last chunk may be short.
    const size = chunkSizeForMtu(mtu);
    // The first chunk spends 3 bytes on header and length, later ones 2 on header and sequence. At
    // MTU 23 they hold 17 and 18 bytes, so a 40-byte frame would take 1 + ceil(23 / 18) = 3
    // chunks.
    const expected = 1 + Math.ceil((PACKAGE_FRAME_BYTES - (size - 3)) / (size - 2));
    expect(splitFrame(randomBytes(PACKAGE_FRAME_BYTES, 1), 0, mtu)).toHaveLength(expected);
  });

  it('keeps the firmware-package frame well inside the limit', () => {
    // 1368 is the base64 length of 1024 bytes, 4 characters for each started group of 3: 342 * 4.
    // The JSON around it and the 32 extra bytes must bring the frame above that.
    expect(PACKAGE_FRAME_BYTES).toBeGreaterThan(1368);
    expect(PACKAGE_FRAME_BYTES * 2).toBeLessThan(MAX_FRAME_BYTES);
  });

  it.each(MTUS)('reassembles every length exactly around the chunk boundaries at MTU %i', (mtu) => {
    const direction = new GattDirection(mtu);
    const size = chunkSizeForMtu(mtu);
    const firstHolds = size - 3;
    const nextHolds = size - 2;
    // At MTU 23 these are 1, 16, 17, 18, 35 and 36 bytes: 17 just fills one chunk and 18 needs a
    // second, 35 just fills two and 36 needs a third.
    const lengths = [
      1,
      firstHolds - 1,
      firstHolds,
      firstHolds + 1,
      firstHolds + nextHolds,
      firstHolds + nextHolds + 1,
    ];
    lengths.push(MAX_FRAME_BYTES - 1, MAX_FRAME_BYTES);
    const frames = lengths.map((n, i) => randomBytes(n, 100 + i));
    expect(framesOf(direction.send(frames))).toEqual(frames);
  });

  it('numbers frames past the wrap of the frame counter without confusing the receiver', () => {
    // A firmware transfer: many package frames in a row, longer than one round of 64 frame numbers.
    const direction = new GattPipe(185).phoneToCharger;
    // 150 frames pass the wrap twice, at 64 and at 128. Lengths from 200 to 349 make each frame
    // two chunks at this MTU, so continuations are checked across the wrap too.
    const frames = Array.from({ length: 150 }, (_, i) => randomBytes(200 + i, 1000 + i));
    const events = direction.send(frames);
    expect(events.every((e) => e.kind === 'frame')).toBe(true);
    expect(framesOf(events)).toEqual(frames);
    expect(direction.sent[0]![0]).toBe(0x80);
    // Bit 0x80 marks a first chunk and the low six bits hold the frame number. Among the first
    // chunks, the one at index 64 must therefore carry number 0 again.
    expect(direction.sent.filter((c) => c[0]! & 0x80).map((c) => c[0]! & 0x3f)[64]).toBe(0);
  });

  it('lays out chunks as header, length or sequence, then payload', () => {
    const frame = randomBytes(40, 7);
    // Frame number 5 gives header 0x85 on the first chunk and 0x05 on the others. The 40 bytes are
    // cut into 17, 18 and 5; the length is written high byte first, and continuations count from
    // 1.
    const [first, second, third] = splitFrame(frame, 5, 23);
    expect([...first!.subarray(0, 3)]).toEqual([0x85, 0, 40]);
    expect(first!.subarray(3)).toEqual(frame.subarray(0, 17));
    expect([...second!.subarray(0, 2)]).toEqual([0x05, 1]);
    expect(second!.subarray(2)).toEqual(frame.subarray(17, 35));
    expect([...third!.subarray(0, 2)]).toEqual([0x05, 2]);
    expect(third!.subarray(2)).toEqual(frame.subarray(35));
  });

  it('fits the largest frame in one-byte sequence numbers at the smallest MTU and caps chunks at 512 bytes', () => {
    const smallest = splitFrame(randomBytes(MAX_FRAME_BYTES, 3), 0, 23);
    // 227 chunks would hold only 17 + 226 * 18 = 4085 bytes. The first chunk counts as 0 without
    // carrying a sequence number, so the last one is numbered 227, still below the 255 that one
    // byte can hold.
    expect(smallest).toHaveLength(228);
    expect(smallest.at(-1)![1]).toBe(227);
    expect(chunkSizeForMtu(517)).toBe(512);
    expect(chunkSizeForMtu(1024)).toBe(512);
    expect(splitFrame(randomBytes(MAX_FRAME_BYTES, 3), 0, 517).every((c) => c.length <= 512)).toBe(true);
  });

  it.each([
    ['an empty frame', new Uint8Array(0), 23, 'empty-frame'],
    ['a frame one byte over the limit', new Uint8Array(MAX_FRAME_BYTES + 1), 23, 'oversized'],
    ['an MTU below 23', new Uint8Array(10), 22, 'bad-mtu'],
    ['an MTU that is not whole', new Uint8Array(10), 23.5, 'bad-mtu'],
    ['an MTU that is not a number', new Uint8Array(10), Number.NaN, 'bad-mtu'],
  ] as const)('refuses to send %s with a named error and keeps its numbering', (_, frame, mtu, code) => {
    const chunker = new BleChunker();
    expect(() => chunker.split(frame, mtu)).toThrow(
      expect.objectContaining({ name: 'BleFramingError', code }),
    );
    // Header 0x80 means frame number 0: the refused frame used up no number, so the receiver sees
    // no gap.
    expect(chunker.split(new Uint8Array([1]), 23)[0]![0]).toBe(0x80);
  });
});

describe('reassembly errors', () => {
  // At MTU 23: A (100 bytes) is chunks 0-5, B (60) chunks 6-9, C (30) chunks 10-11, D (10) chunk 12.
  const A = randomBytes(100, 201);
  const B = randomBytes(60, 202);
  const C = randomBytes(30, 203);
  const D = randomBytes(10, 204);
  const names = new Map([
    [A, 'A'],
    [B, 'B'],
    [C, 'C'],
    [D, 'D'],
  ]);
  // Builds a chunk byte by byte, for chunks that the splitter would not produce.
  const raw = (...bytes: number[]) => Uint8Array.from(bytes);

  // The third column is the complete list of events, so an error repeated for the rest of a broken
  // frame would fail. With chunk 2 lost, chunk 3 reports out-of-sequence, and chunks 4 and 5 must
  // then pass in silence.
  it.each<[string, Fault, string[]]>([
    ['a lost middle chunk', lose(2), ['out-of-sequence', 'B', 'C', 'D']],
    ['a lost last chunk', lose(5), ['incomplete', 'B', 'C', 'D']],
    ['a lost first chunk', lose(0), ['stray-chunk', 'B', 'C', 'D']],
    ['a repeated middle chunk', repeat(2), ['duplicate', 'B', 'C', 'D']],
    ['a repeated first chunk', repeat(0), ['duplicate', 'B', 'C', 'D']],
    ['a repeated last chunk', repeat(5), ['A', 'duplicate', 'B', 'C', 'D']],
    ['a repeated single-chunk frame', repeat(12), ['A', 'B', 'C', 'D', 'duplicate']],
    ['two chunks out of order', swap(3), ['out-of-sequence', 'B', 'C', 'D']],
    ['a last chunk that comes after the next first chunk', swap(5), ['incomplete', 'B', 'C', 'D']],
    ['a late chunk of an earlier frame', slipIn(7, 11), ['A', 'B', 'foreign-chunk', 'D']],
    ['a chunk of the next frame', slipIn(8, 3), ['foreign-chunk', 'B', 'C', 'D']],
  ])('reports %s once, drops that frame and takes the next', (_, fault, expected) => {
    const direction = new GattDirection(23);
    // In the row with swap(5) the chunks arrive as 4, 6, 5, 7. B's first chunk ends A as
    // incomplete, and A's late last chunk must neither add an error nor disturb B.
    expect(describeEvents(direction.send([A, B, C, D], fault), names)).toEqual(expected);
    const next = randomBytes(500, 205);
    // Sent through the same direction, so the receiver still carries whatever state the fault left
    // behind.
    expect(direction.send([next])).toEqual([{ kind: 'frame', frame: next }]);
  });

  it('reports trouble in a frame that reuses the number of an earlier broken one', () => {
    const receiver = new BleReassembler();
    const broken = lose(2)(splitFrame(A, 0, 23));
    const again = splitFrame(C, 0, 23);
    // The numbers are chosen by hand: A and C both use 0. The trouble already reported for A must
    // not silence the duplicate of C's last chunk, so what was reported belongs to one frame and
    // not to its number.
    const chunks = [...broken, ...splitFrame(B, 1, 23), ...again, again.at(-1)!];
    expect(
      describeEvents(
        chunks.flatMap((c) => receiver.push(c)),
        names,
      ),
    ).toEqual(['out-of-sequence', 'B', 'C', 'duplicate']);
  });

  const overrunning = splitFrame(randomBytes(40, 205), 40, 23);
  // Lowers the announced length from 40 to 30. The first two chunks carry 17 + 18 = 35 bytes, so
  // the second one overruns, and the third must not cause another error.
  overrunning[0]![2] = 30;
  // Announces 0x012c = 300 bytes but brings one byte per chunk. After the first chunk and 255
  // continuations only 256 bytes are there, and the one-byte sequence numbers are used up.
  const tooFinelyCut = [
    raw(0xa8, 0x01, 0x2c, 0),
    ...Array.from({ length: 255 }, (_, i) => raw(0x28, i + 1, 0)),
  ];

  it.each<[string, Uint8Array[], BleFramingErrorCode]>([
    ['an empty chunk', [raw()], 'short-chunk'],
    ['a first chunk without payload', [raw(0x80, 0, 5)], 'short-chunk'],
    ['a continuation without payload', [raw(0x80, 0, 5, 1), raw(0x00, 1)], 'short-chunk'],
    ['a chunk with the reserved bit set', [raw(0xc0, 0, 1, 9)], 'reserved-bit'],
    ['a frame announcing 0 bytes', [raw(0x80, 0, 0, 9)], 'bad-length'],
    ['a frame announcing more than the limit', [raw(0xa8, 0x10, 0x01, 9), raw(0x28, 1, 9)], 'oversized'],
    ['a first chunk longer than its frame', [raw(0x80, 0, 2, 1, 2, 3)], 'overrun'],
    ['a continuation reaching past its frame', overrunning, 'overrun'],
    ['a continuation numbered 0', [raw(0x80, 0, 5, 1), raw(0x00, 0, 2)], 'out-of-sequence'],
    ['a frame still not whole after 256 chunks', tooFinelyCut, 'too-many-chunks'],
  ])('refuses %s with one clear error and takes the next frame', (_, chunks, code) => {
    const direction = new GattDirection(23);
    const events = direction.deliver(chunks);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ kind: 'error', error: { code } });
    // The match above compares only the shape, so the class is checked separately.
    expect((events[0] as { error: unknown }).error).toBeInstanceOf(BleFramingError);
    const next = randomBytes(300, 206);
    // The chunker has not split anything yet, so this frame gets number 0, the number several of
    // the broken chunks used. The receiver must still take it as a new frame.
    expect(direction.send([next])).toEqual([{ kind: 'frame', frame: next }]);
  });

  it('never throws on random chunks and still takes the next whole frame', () => {
    const random = createRandom(7);
    const receiver = new BleReassembler();
    for (let round = 0; round < 200; round++) {
      // 1 to 40 chunks of 0 to 24 bytes, some empty and some longer than MTU 23 allows. They go
      // straight to the receiver, because a GattDirection would throw on the long ones.
      const garbage = Array.from({ length: 1 + Math.floor(random() * 40) }, () =>
        randomBytes(Math.floor(random() * 25), Math.floor(random() * 1e9)),
      );
      for (const chunk of garbage) expect(() => receiver.push(chunk)).not.toThrow();
      const next = randomBytes(1 + Math.floor(random() * 600), round);
      const events = splitFrame(next, round, 23).flatMap((c) => receiver.push(c));
      // Garbage may leave a frame half open, which the next first chunk can turn into an error
      // event, so only the frames are compared here.
      expect(framesOf(events)).toEqual([next]);
    }
  });

  it('delivers, under random loss, repeats and swaps, every untouched frame and nothing else', () => {
    const random = createRandom(11);
    const frames = Array.from({ length: 300 }, (_, i) =>
      randomBytes(1 + Math.floor(random() * 400), 5000 + i),
    );
    const chunker = new BleChunker();
    // Each chunk keeps the index of its frame, so a fault can be charged to the frames it hits.
    const chunks = frames.flatMap((f, frameIndex) =>
      chunker.split(f, 23).map((chunk) => ({ chunk, frameIndex })),
    );
    const touched = new Set<number>();
    const faulty: typeof chunks = [];
    for (let i = 0; i < chunks.length; i++) {
      const here = chunks[i]!;
      // One roll decides each chunk's fate: below 0.01 it is lost, below 0.02 repeated, below 0.03
      // swapped with its successor, otherwise passed on unchanged.
      const roll = random();
      if (roll < 0.01) {
        touched.add(here.frameIndex);
      } else if (roll < 0.02) {
        touched.add(here.frameIndex);
        faulty.push(here, here);
      } else if (roll < 0.03 && i + 1 < chunks.length) {
        // The neighbour may already belong to the next frame, so both frames count as touched.
        touched.add(here.frameIndex).add(chunks[i + 1]!.frameIndex);
        faulty.push(chunks[i + 1]!, here);
        // The neighbour has already been pushed; without this step it would be sent a second time.
        i++;
      } else {
        faulty.push(here);
      }
    }
    const receiver = new BleReassembler();
    const delivered = framesOf(faulty.flatMap(({ chunk }) => receiver.push(chunk)));
    // Delivered frames are sent frames, in order, each once; the untouched ones are all among them.
    const indices = delivered.map((d) => frames.findIndex((f) => Buffer.from(f).equals(Buffer.from(d))));
    // Strictly rising indices prove order and absence of repeats in one go, and an unknown frame
    // shows as -1.
    expect(indices.every((n, k) => n >= 0 && (k === 0 || n > indices[k - 1]!))).toBe(true);
    const untouched = frames.map((_, i) => i).filter((i) => !touched.has(i));
    // Touched frames are not required to be missing: a frame whose last chunk is repeated still
    // arrives whole before the duplicate is reported.
    expect(untouched.filter((i) => !indices.includes(i))).toEqual([]);
    // Keeps the test from passing merely because hardly any fault occurred.
    expect(touched.size).toBeGreaterThan(10);
  });

  it('starts afresh after a reset, as on a new connection', () => {
    const direction = new GattDirection(23);
    const [first] = splitFrame(randomBytes(100, 207), 0, 23);
    direction.deliver([first!]);
    // Without the reset the receiver would still hold 17 of 100 bytes, and the next first chunk
    // would report that frame as incomplete before the new one arrives.
    direction.receiver.reset();
    direction.chunker.reset();
    const next = randomBytes(100, 208);
    expect(direction.send([next])).toEqual([{ kind: 'frame', frame: next }]);
  });
});
