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
 * message on a phone (the reader below is ours for the same reason).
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
    const n = t.length;
    let ascii = true;
    for (let i = 0; i < n && ascii; i++) ascii = t.charCodeAt(i) < 0x80;
    if (!ascii) {
      const bytes = CborWriter.utf8.encode(t);
      this.head(3, bytes.length);
      this.room(bytes.length);
      this.buffer.set(bytes, this.length);
      this.length += bytes.length;
      return;
    }
    // ASCII, nearly every text: one byte per character, written in place.
    this.head(3, n);
    this.room(n);
    if (n <= 32) {
      for (let i = 0; i < n; i++) this.buffer[this.length + i] = t.charCodeAt(i);
    } else {
      CborWriter.utf8.encodeInto(t, this.buffer.subarray(this.length, this.length + n));
    }
    this.length += n;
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
    const keys = Object.keys(value);
    let n = 0;
    for (const k of keys) if (value[k] !== undefined) n++;
    out.head(5, n);
    for (const k of keys) {
      const v = value[k];
      if (v === undefined) continue;
      out.text(k);
      writeValue(out, v, `${path}.${k}`, depth + 1);
    }
  } else {
    fail(`${path} cannot travel on the link`);
  }
}

/** Float16 as RFC 8949 appendix D reads it. */
function half(bits: number): number {
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  let value: number;
  if (exponent === 0) value = fraction * 2 ** -24;
  else if (exponent === 31) value = fraction === 0 ? Infinity : NaN;
  else value = (fraction + 1024) * 2 ** (exponent - 25);
  return bits & 0x8000 ? -value : value;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads one message: only what the link carries (texts, ints within ±(2^53 − 1), floats, true,
 * false, null, arrays, maps with text keys, all of definite length) and refuses anything else with
 * the path of the value. Written here rather than taken from the CBOR library: a history sync decodes
 * a message on each side of every round trip, and the library's general decoder cost about ten
 * times as much per message.
 */
class CborReader {
  private at = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly markDoubles: boolean,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get done(): boolean {
    return this.at === this.bytes.length;
  }

  private need(n: number): void {
    if (this.at + n > this.bytes.length) fail('the message is cut short');
  }

  /** The argument of a head: a length or an int. */
  private argument(info: number, path: string): number {
    if (info < 24) return info;
    switch (info) {
      case 24:
        this.need(1);
        return this.bytes[this.at++];
      case 25:
        this.need(2);
        this.at += 2;
        return this.view.getUint16(this.at - 2);
      case 26:
        this.need(4);
        this.at += 4;
        return this.view.getUint32(this.at - 4);
      case 27: {
        this.need(8);
        const high = this.view.getUint32(this.at);
        const low = this.view.getUint32(this.at + 4);
        this.at += 8;
        // Above 2^53 − 1 a number would no longer be exact.
        if (high >= 0x200000) fail(`${path} is an integer out of range`);
        return high * 0x100000000 + low;
      }
      case 31:
        return fail(`${path} has an indefinite length, which the link does not use`);
      default:
        return fail(`${path} is not well-formed CBOR`);
    }
  }

  private text(n: number, path: string): string {
    this.need(n);
    const start = this.at;
    this.at += n;
    // Short ASCII texts (keys, nearly every value) are quicker by hand than through the decoder.
    if (n <= 32) {
      let ascii = '';
      for (let i = start; i < start + n; i++) {
        const c = this.bytes[i];
        if (c >= 0x80) return this.utf8(start, n, path);
        ascii += String.fromCharCode(c);
      }
      return ascii;
    }
    return this.utf8(start, n, path);
  }

  private utf8(start: number, n: number, path: string): string {
    try {
      return utf8.decode(this.bytes.subarray(start, start + n));
    } catch {
      return fail(`${path} is not valid UTF-8`);
    }
  }

  value(path: string, depth: number): LinkValue {
    this.need(1);
    const head = this.bytes[this.at++];
    const major = head >> 5;
    const info = head & 0x1f;
    switch (major) {
      case 0:
        return this.argument(info, path);
      case 1:
        return -1 - this.argument(info, path);
      case 3:
        return this.text(this.argument(info, path), path);
      case 4: {
        if (depth >= MAX_DEPTH) fail(`${path} is nested too deep`);
        const n = this.argument(info, path);
        // Every element takes at least a byte: a length past the message is refused before any work.
        this.need(n);
        const list: LinkValue[] = [];
        for (let i = 0; i < n; i++) list.push(this.value(`${path}[${i}]`, depth + 1));
        return list;
      }
      case 5: {
        if (depth >= MAX_DEPTH) fail(`${path} is nested too deep`);
        const n = this.argument(info, path);
        this.need(2 * n);
        const map: LinkMap = {};
        for (let i = 0; i < n; i++) {
          this.need(1);
          if (this.bytes[this.at] >> 5 !== 3) fail(`${path} has a key that is not a text`);
          const keyHead = this.bytes[this.at++];
          const key = this.text(this.argument(keyHead & 0x1f, path), path);
          if (Object.hasOwn(map, key)) fail(`${path} has the key "${key}" twice`);
          const value = this.value(`${path}.${key}`, depth + 1);
          // Assigned, "__proto__" would set the map's prototype instead of being a key.
          if (key === '__proto__') {
            Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
          } else {
            map[key] = value;
          }
        }
        return map;
      }
      case 7:
        return this.simple(info, path);
      default:
        // Byte strings (2) and tags (6).
        return fail(`${path} holds a value the link does not carry`);
    }
  }

  private simple(info: number, path: string): LinkValue {
    let n: number;
    switch (info) {
      case 20:
        return false;
      case 21:
        return true;
      case 22:
        return null;
      case 25:
        this.need(2);
        n = half(this.view.getUint16(this.at));
        this.at += 2;
        break;
      case 26:
        this.need(4);
        n = this.view.getFloat32(this.at);
        this.at += 4;
        break;
      case 27:
        this.need(8);
        n = this.view.getFloat64(this.at);
        this.at += 8;
        break;
      default:
        // undefined, other simple values, a break outside an indefinite item.
        return fail(`${path} holds a value the link does not carry`);
    }
    if (!Number.isFinite(n)) fail(`${path} is not a finite number`);
    return this.markDoubles ? new LinkDouble(n) : n;
  }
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
  if (bytes.length === 0 || bytes[0] >> 5 !== 5) fail('the message is not a CBOR map');
  const reader = new CborReader(bytes, options.markDoubles ?? false);
  const map = reader.value('$', 0) as LinkMap;
  if (!reader.done) fail('the message has bytes after its map');
  return map;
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
