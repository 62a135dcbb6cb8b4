import { decode, getEncoded } from 'cbor2';
import { LinkProtocolError, MAX_FRAME_BYTES } from './protocol_version';

// The maps of the link travel as CBOR (RFC 8949). A JavaScript number cannot tell 1 from 1.0, so
// a double whose value is whole is marked with LinkDouble on the way out; on the way in, every
// CBOR float can be handed back marked, so that an int field never silently accepts a double.

/**
 * The largest encoded message: what a frame carries after the session's 9-byte header and 16-byte
 * tag. A firmware package of 1024 bytes in Base64 with its keys fits well.
 */
export const MAX_MESSAGE_BYTES = MAX_FRAME_BYTES - 9 - 16;
/** How deep maps and lists may nest in a message. */
export const MAX_DEPTH = 8;

/** A number that travels as a CBOR float even when its value is whole. */
export class LinkDouble {
  constructor(readonly value: number) {}
}

export const asDouble = (value: number): LinkDouble => new LinkDouble(value);

export type LinkValue = string | number | boolean | null | LinkDouble | LinkValue[] | LinkMap;
export interface LinkMap {
  [key: string]: LinkValue;
}

/** One call on the data channel: the method name and its argument map. */
export interface SendCall {
  method: string;
  args: LinkMap;
}

export interface DecodeOptions {
  /** Hand CBOR floats back as LinkDouble instead of plain numbers. */
  markDoubles?: boolean;
}

const fail = (message: string): never => {
  throw new LinkProtocolError('malformed', message);
};

/**
 * Writes the CBOR of a map as the link wants it: shortest lengths, ints as ints, every other number
 * as a double (0xfb), texts, arrays, maps with text keys. Written here rather than by the library
 * because a link message is small and simple, and the general encoder costs about a millisecond per
 * message on a phone; decoding, with its checks, stays the library's.
 */
class CborWriter {
  private buffer = new Uint8Array(256);
  private view = new DataView(this.buffer.buffer);
  private length = 0;
  private static readonly utf8 = new TextEncoder();

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  private room(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  /** A head: major type and argument, in the fewest bytes. */
  head(major: number, n: number): void {
    const m = major << 5;
    this.room(9);
    if (n < 24) {
      this.buffer[this.length++] = m | n;
    } else if (n < 0x100) {
      this.buffer[this.length++] = m | 24;
      this.buffer[this.length++] = n;
    } else if (n < 0x10000) {
      this.buffer[this.length++] = m | 25;
      this.view.setUint16(this.length, n);
      this.length += 2;
    } else if (n < 0x100000000) {
      this.buffer[this.length++] = m | 26;
      this.view.setUint32(this.length, n);
      this.length += 4;
    } else {
      this.buffer[this.length++] = m | 27;
      this.view.setBigUint64(this.length, BigInt(n));
      this.length += 8;
    }
  }

  byte(b: number): void {
    this.room(1);
    this.buffer[this.length++] = b;
  }

  double(v: number): void {
    this.room(9);
    this.buffer[this.length++] = 0xfb;
    this.view.setFloat64(this.length, v);
    this.length += 8;
  }

  text(t: string): void {
    const bytes = CborWriter.utf8.encode(t);
    this.head(3, bytes.length);
    this.room(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }
}

function writeValue(out: CborWriter, value: LinkValue, path: string, depth: number): void {
  if (depth > MAX_DEPTH) fail(`${path} is nested too deep`);
  if (value instanceof LinkDouble) {
    if (!Number.isFinite(value.value)) fail(`${path} is not a finite number`);
    out.double(value.value);
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(`${path} is not a finite number`);
    if (!Number.isInteger(value)) out.double(value);
    else if (!Number.isSafeInteger(value)) fail(`${path} is an integer out of range`);
    else if (Object.is(value, -0)) out.head(0, 0);
    else if (value >= 0) out.head(0, value);
    else out.head(1, -1 - value);
  } else if (typeof value === 'string') {
    out.text(value);
  } else if (typeof value === 'boolean') {
    out.byte(value ? 0xf5 : 0xf4);
  } else if (value === null) {
    out.byte(0xf6);
  } else if (Array.isArray(value)) {
    out.head(4, value.length);
    value.forEach((v, i) => writeValue(out, v, `${path}[${i}]`, depth + 1));
  } else if (typeof value === 'object') {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    out.head(5, entries.length);
    for (const [k, v] of entries) {
      out.text(k);
      writeValue(out, v, `${path}.${k}`, depth + 1);
    }
  } else {
    fail(`${path} cannot travel on the link`);
  }
}

function isFloat(boxed: object): boolean {
  const original = getEncoded(boxed);
  if (!original || original.length === 0) return false;
  const head = original[0];
  return head >> 5 === 7 && (head & 0x1f) >= 25 && (head & 0x1f) <= 27;
}

/** A value decoded without boxes: ints and doubles alike, which is all the app needs of them. */
function fromPlain(value: unknown, path: string): LinkValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(`${path} is not a finite number`);
    return value;
  }
  if (Array.isArray(value)) return value.map((v, i) => fromPlain(v, `${path}[${i}]`));
  if (value instanceof Map) fail(`${path} has a key that is not a text`);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: LinkMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromPlain(v, `${path}.${k}`);
    return out;
  }
  return fail(`${path} holds a value the link does not carry`);
}

function fromCbor(value: unknown, path: string, markDoubles: boolean): LinkValue {
  if (value === null || typeof value === 'boolean') return value;
  if (value instanceof String) return value.valueOf();
  if (value instanceof Number) {
    const n = value.valueOf();
    if (isFloat(value)) {
      if (!Number.isFinite(n)) fail(`${path} is not a finite number`);
      return markDoubles ? new LinkDouble(n) : n;
    }
    if (!Number.isSafeInteger(n)) fail(`${path} is an integer out of range`);
    return n;
  }
  if (Array.isArray(value)) return value.map((v, i) => fromCbor(v, `${path}[${i}]`, markDoubles));
  if (value instanceof Map) {
    const out: LinkMap = {};
    for (const [k, v] of value) {
      if (!(k instanceof String)) fail(`${path} has a key that is not a text`);
      const key = k.valueOf();
      out[key] = fromCbor(v, `${path}.${key}`, markDoubles);
    }
    return out;
  }
  return fail(`${path} holds a value the link does not carry`);
}

function encodeMap(map: LinkMap): Uint8Array {
  const out = new CborWriter();
  writeValue(out, map, '$', 0);
  const bytes = out.bytes();
  if (bytes.length > MAX_MESSAGE_BYTES) {
    throw new LinkProtocolError('too-large', `message of ${bytes.length} bytes exceeds ${MAX_MESSAGE_BYTES}`);
  }
  return bytes;
}

function decodeMap(bytes: Uint8Array, options: DecodeOptions): LinkMap {
  if (bytes.length > MAX_MESSAGE_BYTES) {
    throw new LinkProtocolError('too-large', `message of ${bytes.length} bytes exceeds ${MAX_MESSAGE_BYTES}`);
  }
  // Boxed values tell a float from an int; that costs twice the time and is needed only to check kinds.
  const boxed = options.markDoubles ?? false;
  let raw: unknown;
  try {
    raw = decode(bytes, { boxed, rejectDuplicateKeys: true, rejectUndefined: true, maxDepth: MAX_DEPTH });
  } catch (e) {
    return fail(`not a CBOR message: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (boxed) {
    if (!(raw instanceof Map)) fail('the message is not a CBOR map');
    return fromCbor(raw, '$', true) as LinkMap;
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) fail('the message is not a CBOR map');
  return fromPlain(raw, '$') as LinkMap;
}

/** A call on the data channel as it travels: {"m": method, "a": args}. */
export function encodeSend(call: SendCall): Uint8Array {
  if (call.method.length === 0) fail('a call needs a method name');
  return encodeMap({ m: call.method, a: call.args });
}

export function decodeSend(bytes: Uint8Array, options: DecodeOptions = {}): SendCall {
  const map = decodeMap(bytes, options);
  const method = map.m;
  const args = map.a;
  if (typeof method !== 'string' || method.length === 0) fail('a call has no method name');
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof LinkDouble) {
    fail('a call has no argument map');
  }
  return { method: method as string, args: args as LinkMap };
}

/** A map for the receive channel as it travels: the map itself, "cmd" an int. */
export function encodeReceive(map: LinkMap): Uint8Array {
  if (typeof map.cmd !== 'number' || !Number.isInteger(map.cmd)) fail('a message needs an int "cmd"');
  return encodeMap(map);
}

export function decodeReceive(bytes: Uint8Array, options: DecodeOptions = {}): LinkMap {
  const map = decodeMap(bytes, options);
  if (typeof map.cmd !== 'number' || !Number.isInteger(map.cmd)) fail('a message has no int "cmd"');
  return map;
}
