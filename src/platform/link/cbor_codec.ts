import { decode, encode, encodedNumber, getEncoded } from 'cbor2';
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

function toCbor(value: LinkValue, path: string, depth: number): unknown {
  if (depth > MAX_DEPTH) fail(`${path} is nested too deep`);
  if (value instanceof LinkDouble) {
    if (!Number.isFinite(value.value)) fail(`${path} is not a finite number`);
    return encodedNumber(value.value, 'f64');
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(`${path} is not a finite number`);
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) fail(`${path} is an integer out of range`);
    return Number.isInteger(value) ? value : encodedNumber(value, 'f64');
  }
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (Array.isArray(value)) return value.map((v, i) => toCbor(v, `${path}[${i}]`, depth + 1));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = toCbor(v, `${path}.${k}`, depth + 1);
    }
    return out;
  }
  return fail(`${path} cannot travel on the link`);
}

function isFloat(boxed: object): boolean {
  const original = getEncoded(boxed);
  if (!original || original.length === 0) return false;
  const head = original[0];
  return head >> 5 === 7 && (head & 0x1f) >= 25 && (head & 0x1f) <= 27;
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
  const bytes = encode(toCbor(map, '$', 0));
  if (bytes.length > MAX_MESSAGE_BYTES) {
    throw new LinkProtocolError('too-large', `message of ${bytes.length} bytes exceeds ${MAX_MESSAGE_BYTES}`);
  }
  return bytes;
}

function decodeMap(bytes: Uint8Array, options: DecodeOptions): LinkMap {
  if (bytes.length > MAX_MESSAGE_BYTES) {
    throw new LinkProtocolError('too-large', `message of ${bytes.length} bytes exceeds ${MAX_MESSAGE_BYTES}`);
  }
  let raw: unknown;
  try {
    raw = decode(bytes, {
      boxed: true,
      rejectDuplicateKeys: true,
      rejectUndefined: true,
      maxDepth: MAX_DEPTH,
    });
  } catch (e) {
    return fail(`not a CBOR message: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!(raw instanceof Map)) fail('the message is not a CBOR map');
  return fromCbor(raw, '$', options.markDoubles ?? false) as LinkMap;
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
