import { MAX_FRAME_BYTES as LINK_MAX_FRAME_BYTES } from './protocol_version';

/**
 * Bluetooth LE framing: a frame (the session layer's opaque bytes) travels as a run of chunks, each
 * one ATT write or notification of at most min(ATT MTU - 3, 512) bytes.
 *
 * Chunk layout (byte 0 is the header byte of every chunk):
 *
 *   bit 7     FIRST: 1 on the first chunk of a frame, 0 on a continuation
 *   bit 6     reserved, always 0 (a chunk with it set is refused, so the layout can grow later)
 *   bits 5-0  frame number, counted per direction and connection, +1 (mod 64) for every frame
 *
 *   first chunk:   [header] [length high] [length low] payload...   length = whole frame, 1..MAX_FRAME_BYTES
 *   continuation:  [header] [sequence] payload...                    sequence = 1, 2, ... (the first chunk is 0)
 *
 * Every chunk carries at least one payload byte. The receiver needs no MTU: the announced length says
 * when a frame is whole, and each side may use its own chunk size.
 *
 * ATT keeps order within a connection, so a chunk that is missing, repeated, out of place or of another
 * frame means something went wrong below us (a dropped write, a stack bug, a confused peer). The
 * receiver then reports one error, drops the frame, skips that frame's remaining chunks, and takes the
 * next first chunk as a fresh start. Whether a lost frame matters is the session layer's business.
 */

/**
 * Largest frame. The biggest one carries a firmware package: 1024 bytes over Wi-Fi (100 over
 * Bluetooth) become 1368 characters of Base64 in a map of about 150 bytes more, plus the session's
 * header and tag, about 1.6 KB in all. 4096 leaves room for a charger asking for longer packages
 * (up to about 2.9 KB of image per frame), is one small buffer on a charger's microcontroller, and at
 * the smallest MTU still needs only 228 chunks, so a one-byte sequence number never wraps.
 */
export const MAX_FRAME_BYTES = LINK_MAX_FRAME_BYTES;

/** The smallest ATT MTU every LE link has. */
export const MIN_ATT_MTU = 23;
/** ATT header of a write command or a notification (opcode and handle). */
export const ATT_HEADER_BYTES = 3;
/** Longest attribute value Bluetooth allows; also the cap of a chunk at MTUs above 515. */
export const MAX_CHUNK_BYTES = 512;

export const FIRST_HEADER_BYTES = 3;
export const CONTINUATION_HEADER_BYTES = 2;
export const FRAME_NUMBER_MODULO = 64;
/** Sequence numbers are one byte: a frame spans at most this many chunks. */
export const MAX_CHUNKS_PER_FRAME = 256;

const FIRST_FLAG = 0x80;
const RESERVED_FLAG = 0x40;
const NUMBER_MASK = 0x3f;

export type BleFramingErrorCode =
  /** sending: the MTU is not a whole number of at least 23 */
  | 'bad-mtu'
  /** sending: nothing to send */
  | 'empty-frame'
  /** sending or receiving: longer than MAX_FRAME_BYTES */
  | 'oversized'
  /** receiving: a chunk too short for its header and one payload byte */
  | 'short-chunk'
  /** receiving: the reserved header bit is set */
  | 'reserved-bit'
  /** receiving: a first chunk announcing a length of 0 */
  | 'bad-length'
  /** receiving: a chunk reaching past the announced length */
  | 'overrun'
  /** receiving: a continuation whose sequence number skips ahead (a chunk lost or out of order) */
  | 'out-of-sequence'
  /** receiving: a chunk already received */
  | 'duplicate'
  /** receiving: a continuation of another frame while one is being reassembled */
  | 'foreign-chunk'
  /** receiving: a continuation with no frame being reassembled (its first chunk was lost) */
  | 'stray-chunk'
  /** receiving: a first chunk arrived before the frame being reassembled was whole */
  | 'incomplete'
  /** receiving: still not whole after MAX_CHUNKS_PER_FRAME chunks */
  | 'too-many-chunks';

export class BleFramingError extends Error {
  constructor(
    readonly code: BleFramingErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BleFramingError';
  }
}

/** Bytes of frame one chunk can carry, header included, at this ATT MTU. */
export function chunkSizeForMtu(mtu: number): number {
  if (!Number.isInteger(mtu) || mtu < MIN_ATT_MTU) {
    throw new BleFramingError(
      'bad-mtu',
      `ATT MTU must be a whole number of at least ${MIN_ATT_MTU}, not ${mtu}`,
    );
  }
  return Math.min(mtu - ATT_HEADER_BYTES, MAX_CHUNK_BYTES);
}

/** Splits one frame into chunks for the given ATT MTU. Throws `BleFramingError` for a frame that cannot go. */
export function splitFrame(frame: Uint8Array, frameNumber: number, mtu: number): Uint8Array[] {
  const size = chunkSizeForMtu(mtu);
  if (frame.length === 0) throw new BleFramingError('empty-frame', 'a frame has at least one byte');
  if (frame.length > MAX_FRAME_BYTES) {
    throw new BleFramingError('oversized', `frame of ${frame.length} bytes exceeds ${MAX_FRAME_BYTES}`);
  }
  const number = frameNumber & NUMBER_MASK;
  const firstTake = Math.min(size - FIRST_HEADER_BYTES, frame.length);
  const first = new Uint8Array(FIRST_HEADER_BYTES + firstTake);
  first[0] = FIRST_FLAG | number;
  first[1] = frame.length >> 8;
  first[2] = frame.length & 0xff;
  first.set(frame.subarray(0, firstTake), FIRST_HEADER_BYTES);
  const chunks = [first];
  for (let at = firstTake, seq = 1; at < frame.length; seq++) {
    const take = Math.min(size - CONTINUATION_HEADER_BYTES, frame.length - at);
    const chunk = new Uint8Array(CONTINUATION_HEADER_BYTES + take);
    chunk[0] = number;
    chunk[1] = seq;
    chunk.set(frame.subarray(at, at + take), CONTINUATION_HEADER_BYTES);
    chunks.push(chunk);
    at += take;
  }
  return chunks;
}

/** The sending end of one direction of one connection: numbers its frames. */
export class BleChunker {
  private nextNumber = 0;

  /** The chunks of `frame`, to be written in order before any chunk of the next frame. */
  split(frame: Uint8Array, mtu: number): Uint8Array[] {
    const chunks = splitFrame(frame, this.nextNumber, mtu);
    this.nextNumber = (this.nextNumber + 1) % FRAME_NUMBER_MODULO;
    return chunks;
  }

  /** A new connection numbers from 0 again. */
  reset(): void {
    this.nextNumber = 0;
  }
}

export type ReassemblyEvent =
  { kind: 'frame'; frame: Uint8Array } | { kind: 'error'; error: BleFramingError };

interface FrameInProgress {
  number: number;
  buffer: Uint8Array;
  filled: number;
  /** Sequence number of the chunk expected next; 0 while the first chunk is being taken. */
  nextSeq: number;
}

/**
 * The receiving end of one direction of one connection. `push` never throws: every chunk yields the
 * frames it completes and the errors it reveals, in order (a first chunk that cuts a frame short can
 * yield both).
 */
export class BleReassembler {
  private current: FrameInProgress | null = null;
  /**
   * The latest first chunk. Its copy, byte for byte, is a duplicate: the sender numbers each frame
   * anew, so two frames in a row never open alike.
   */
  private lastFirst: Uint8Array | null = null;
  /** Frames already reported broken, whose remaining chunks are skipped without a word. */
  private readonly refused = new Set<number>();

  push(chunk: Uint8Array): ReassemblyEvent[] {
    if (chunk.length === 0) return this.fail(null, 'short-chunk', 'empty chunk');
    const header = chunk[0]!;
    const number = header & NUMBER_MASK;
    if (header & RESERVED_FLAG) {
      return this.fail(
        number,
        'reserved-bit',
        `chunk header 0x${header.toString(16)} has the reserved bit set`,
      );
    }
    return header & FIRST_FLAG ? this.first(number, chunk) : this.continuation(number, chunk);
  }

  /** Forgets everything; for a new connection. */
  reset(): void {
    this.current = null;
    this.lastFirst = null;
    this.refused.clear();
  }

  private first(number: number, chunk: Uint8Array): ReassemblyEvent[] {
    if (chunk.length <= FIRST_HEADER_BYTES) {
      return this.fail(number, 'short-chunk', `first chunk of frame ${number} has ${chunk.length} bytes`);
    }
    if (this.lastFirst && sameBytes(chunk, this.lastFirst)) {
      return this.fail(number, 'duplicate', `first chunk of frame ${number} again`);
    }
    const events: ReassemblyEvent[] = [];
    if (this.current) {
      const cut = this.current;
      events.push(
        ...this.fail(
          null,
          'incomplete',
          `frame ${cut.number} ended after ${cut.filled} of ${cut.buffer.length} bytes: frame ${number} began`,
        ),
      );
    }
    this.lastFirst = chunk.slice();
    this.refused.delete(number);
    const length = (chunk[1]! << 8) | chunk[2]!;
    const payload = chunk.subarray(FIRST_HEADER_BYTES);
    if (length === 0) {
      events.push(...this.fail(number, 'bad-length', `frame ${number} announces 0 bytes`));
    } else if (length > MAX_FRAME_BYTES) {
      events.push(
        ...this.fail(
          number,
          'oversized',
          `frame ${number} announces ${length} bytes, more than ${MAX_FRAME_BYTES}`,
        ),
      );
    } else if (payload.length > length) {
      events.push(
        ...this.fail(
          number,
          'overrun',
          `first chunk of frame ${number} carries ${payload.length} of ${length} bytes`,
        ),
      );
    } else {
      this.current = { number, buffer: new Uint8Array(length), filled: 0, nextSeq: 0 };
      events.push(...this.take(payload));
    }
    return events;
  }

  private continuation(number: number, chunk: Uint8Array): ReassemblyEvent[] {
    if (chunk.length <= CONTINUATION_HEADER_BYTES) {
      return this.fail(number, 'short-chunk', `continuation of frame ${number} has ${chunk.length} bytes`);
    }
    const seq = chunk[1]!;
    const current = this.current;
    if (!current || current.number !== number) {
      // The rest of a frame already reported: nothing new to say, and no reason to break another frame.
      if (this.refused.has(number)) return [];
      if (!current) {
        return this.lastFirst && number === (this.lastFirst[0]! & NUMBER_MASK)
          ? this.fail(number, 'duplicate', `chunk ${seq} of frame ${number}, which is already whole`)
          : this.fail(number, 'stray-chunk', `chunk ${seq} of frame ${number}, whose first chunk never came`);
      }
      return this.fail(
        number,
        'foreign-chunk',
        `chunk ${seq} of frame ${number} inside frame ${current.number} (at chunk ${current.nextSeq})`,
      );
    }
    if (seq !== current.nextSeq) {
      return seq !== 0 && seq < current.nextSeq
        ? this.fail(number, 'duplicate', `chunk ${seq} of frame ${number} again`)
        : this.fail(
            number,
            'out-of-sequence',
            `chunk ${seq} of frame ${number} where chunk ${current.nextSeq} belongs: one was lost or came out of order`,
          );
    }
    return this.take(chunk.subarray(CONTINUATION_HEADER_BYTES));
  }

  /** Appends a payload to the current frame, which has been checked to be the chunk's own. */
  private take(payload: Uint8Array): ReassemblyEvent[] {
    const current = this.current!;
    const { number, buffer } = current;
    if (current.filled + payload.length > buffer.length) {
      return this.fail(
        number,
        'overrun',
        `chunk ${current.nextSeq} of frame ${number} reaches byte ${current.filled + payload.length} of ${buffer.length}`,
      );
    }
    buffer.set(payload, current.filled);
    current.filled += payload.length;
    if (current.filled === buffer.length) {
      this.current = null;
      return [{ kind: 'frame', frame: buffer }];
    }
    if (current.nextSeq === MAX_CHUNKS_PER_FRAME - 1) {
      return this.fail(
        number,
        'too-many-chunks',
        `frame ${number} is not whole after ${MAX_CHUNKS_PER_FRAME} chunks (${current.filled} of ${buffer.length} bytes)`,
      );
    }
    current.nextSeq++;
    return [];
  }

  /** Drops the frame being reassembled and skips the rest of it and of frame `number`. */
  private fail(number: number | null, code: BleFramingErrorCode, message: string): ReassemblyEvent[] {
    if (this.current) {
      this.refused.add(this.current.number);
      this.current = null;
    }
    if (number !== null) this.refused.add(number);
    return [{ kind: 'error', error: new BleFramingError(code, message) }];
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
