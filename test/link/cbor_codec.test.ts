// The link's message encoding: one CBOR map per call or message, ints and doubles kept apart,
// and anything malformed or oversized refused with a clear error instead of a crash.
import { describe, expect, it } from 'vitest';
import { decode, encode, encodedNumber } from 'cbor2';
import {
  asDouble,
  decodeReceive,
  decodeSend,
  encodeReceive,
  encodeSend,
  LinkDouble,
  MAX_MESSAGE_BYTES,
} from '../../src/platform/link/cbor_codec';
import { LinkProtocolError } from '../../src/platform/link/protocol_version';

describe('the CBOR codec', () => {
  it('writes the same bytes as the CBOR library at every length and sign boundary', () => {
    // CBOR keeps values up to 23 in the head byte and then uses 1, 2, 4 or 8 more bytes, so each
    // pair here straddles a change of width. A negative n is stored as -1 - n, which shifts its
    // limits by one: -24 is stored as 23 and still fits the head, -25 is stored as 24 and does
    // not; hence the extra negatives. The filter drops the -0 made from 0, which is checked by
    // itself at the end.
    const ints = [0, 23, 24, 255, 256, 65535, 65536, 2 ** 32 - 1, 2 ** 32, Number.MAX_SAFE_INTEGER];
    const message = {
      cmd: 12,
      ints: [...ints.flatMap((n) => [n, -n]).filter((n) => !Object.is(n, -0)), -1, -24, -25, -256, -257],
      texts: ['', 'a'.repeat(23), 'b'.repeat(24), 'c'.repeat(256), '充电桩 ⚡', 'x'.repeat(3000)],
      doubles: [0.1, -2.5, 228.7],
      whole: asDouble(15),
      flags: [true, false, null],
      nested: { a: { b: [[1], {}] } },
    };
    // Forces the library to a 64-bit float, the width the codec uses for every double. Left to
    // itself it would write 15 as an int.
    const f64 = (v: number) => encodedNumber(v, 'f64');
    const reference = encode({
      ...message,
      doubles: message.doubles.map(f64),
      whole: f64(15),
    });
    // Compared as hex text, so a mismatch shows the differing bytes readably.
    expect(Buffer.from(encodeReceive(message)).toString('hex')).toBe(Buffer.from(reference).toString('hex'));
    // A negative zero is the int 0, not a float.
    expect(encodeReceive({ cmd: -0 })).toEqual(Uint8Array.of(0xa1, 0x63, 0x63, 0x6d, 0x64, 0x00));
  });

  it('carries a call with its method and its map of strings, ints, doubles, lists and nested maps', () => {
    const call = {
      method: 'setAlarmChargeStrategy',
      args: {
        serialNo: 'SN01',
        strategy: 3,
        weekDays: [1, 3, 5],
        chargeMaxPower: asDouble(15),
        chargeMaxPrice: 12.5,
        nested: { ok: true, none: null },
      },
    };
    // With markDoubles a float comes back as a LinkDouble. That is why the plain 12.5 of
    // chargeMaxPrice is expected wrapped, while chargeMaxPower was wrapped when sent and the ints
    // stay plain numbers.
    expect(decodeSend(encodeSend(call), { markDoubles: true })).toEqual({
      method: 'setAlarmChargeStrategy',
      args: { ...call.args, chargeMaxPrice: new LinkDouble(12.5) },
    });
  });

  it('reads every message the CBOR library writes as the library reads it, floats of each width too', () => {
    // The tiny value is 2^-24, the smallest positive half-precision float and a subnormal one. The
    // repeated accented text has 72 characters but 108 UTF-8 bytes, and CBOR lengths count bytes,
    // so a reader counting characters would stop too early.
    const messages = [
      {
        cmd: 12,
        status: 1,
        msg: '',
        serialNo: '2303150007204518',
        chargeId: 'Key1715342400',
        chargePower: 12.5,
        chargedTime: 5400,
        startDate: 1715342400,
        chargeStartPower: 1000.51,
        stopReason: 17,
      },
      { cmd: 4, half: 1.5, single: 0.15625, double: 228.7, negative: -65504, tiny: 5.960464477539063e-8 },
      {
        cmd: 3,
        texts: ['充电桩 ⚡', 'é', 'x'.repeat(40), '', 'ünïcødé '.repeat(9)],
        big: 2 ** 53 - 1,
        low: -(2 ** 53 - 1),
      },
      {
        cmd: 5,
        nested: { a: [1, [2, [3, { b: null }]]], ok: true, no: false },
        ints: [23, 24, 255, 256, 65535, 65536, 2 ** 32],
      },
    ];
    for (const message of messages) {
      const bytes = encode(message);
      // The expectation is the library's own reading of the same bytes, so the two decoders are
      // compared with each other and not with the object written above.
      expect(decodeReceive(bytes)).toEqual(decode(bytes));
    }
  });

  it('keeps a key named __proto__ as a key of the map, not as its prototype', () => {
    // Written byte by byte because __proto__: in an object literal would set the prototype instead
    // of a key. The bytes are a map of two entries, "cmd": 1 and "__proto__": {"b": 1}.
    const bytes = new Uint8Array([
      0xa2,
      0x63,
      0x63,
      0x6d,
      0x64,
      0x01,
      0x69,
      ...new TextEncoder().encode('__proto__'),
      0xa1,
      0x61,
      0x62,
      0x01,
    ]);
    const map = decodeReceive(bytes);
    // A decoder that stored entries by plain assignment would replace the map's prototype here and
    // lose the key. The descriptor is read below because it sees own properties alone.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['cmd', '__proto__']);
    expect(Object.getOwnPropertyDescriptor(map, '__proto__')?.value).toEqual({ b: 1 });
  });

  // The last column is the first byte of the encoded value: 0x01 is the int 1, 0xfb announces a
  // 64-bit float, and 0x26 is -7, stored as 6 with the marker for negative ints. The whole double
  // 1 must therefore differ from the int 1 on the wire.
  it.each([
    ['an int', 1, 1, 0x01],
    ['a whole double', asDouble(1), new LinkDouble(1), 0xfb],
    ['a fractional number', 0.5, new LinkDouble(0.5), 0xfb],
    ['a negative int', -7, -7, 0x26],
  ])('keeps %s as its own CBOR type', (_name, sent, received, head) => {
    const bytes = encodeReceive({ cmd: 4, v: sent });
    // {"cmd": 4, "v": …}: the value starts after a1/a2, "cmd", 04, "v".
    expect(bytes[8]).toBe(head);
    expect(decodeReceive(bytes, { markDoubles: true }).v).toEqual(received);
    // Without markDoubles the wrapper is gone, so the int 1 and the double 1 can no longer be told
    // apart.
    expect(decodeReceive(bytes).v).toBe(received instanceof LinkDouble ? received.value : received);
  });

  // Most handwritten rows start with a valid "cmd": 1 in a map of two, so just the second entry
  // can be the cause of the refusal. The int row encodes 2^53, one past the largest accepted
  // value. The length row announces 4294967295 list items with no byte following, which must be
  // refused without trying to read or reserve them.
  it.each([
    ['empty input', new Uint8Array()],
    ['a cut message', encodeReceive({ cmd: 3, msg: 'heartbeat' }).subarray(0, 6)],
    ['trailing bytes', new Uint8Array([...encodeReceive({ cmd: 3 }), 0])],
    ['a list instead of a map', encode([1, 2])],
    ['a map without "cmd"', encode({ status: 1 })],
    ['a map whose "cmd" is a text', encode({ cmd: '3' })],
    ['a non-text key', encode(new Map([[1, 2]]))],
    ['a byte string value', encode({ cmd: 1, b: new Uint8Array([1]) })],
    ['a duplicate key', new Uint8Array([0xa2, 0x63, 0x63, 0x6d, 0x64, 0x01, 0x63, 0x63, 0x6d, 0x64, 0x02])],
    ['garbage', new Uint8Array([0xff, 0xfe, 0xfd])],
    ['an indefinite-length map', new Uint8Array([0xbf, 0x63, 0x63, 0x6d, 0x64, 0x01, 0xff])],
    ['a tagged value', new Uint8Array([0xa2, 0x63, 0x63, 0x6d, 0x64, 0x01, 0x61, 0x74, 0xc1, 0x01])],
    ['undefined', new Uint8Array([0xa2, 0x63, 0x63, 0x6d, 0x64, 0x01, 0x61, 0x75, 0xf7])],
    ['another simple value', new Uint8Array([0xa2, 0x63, 0x63, 0x6d, 0x64, 0x01, 0x61, 0x73, 0xf0])],
    ['a not-a-number', new Uint8Array([0xa2, 0x63, 0x63, 0x6d, 0x64, 0x01, 0x61, 0x6e, 0xf9, 0x7e, 0x00])],
    [
      'an int past 2^53 - 1',
      new Uint8Array([0xa2, 0x63, 0x63, 0x6d, 0x64, 0x01, 0x61, 0x69, 0x1b, 0, 0x20, 0, 0, 0, 0, 0, 0]),
    ],
    [
      'a text that is not UTF-8',
      new Uint8Array([0xa2, 0x63, 0x63, 0x6d, 0x64, 0x01, 0x61, 0x74, 0x62, 0xff, 0xfe]),
    ],
    [
      'a length past the end',
      new Uint8Array([0xa2, 0x63, 0x63, 0x6d, 0x64, 0x01, 0x61, 0x6c, 0x9a, 0xff, 0xff, 0xff, 0xff]),
    ],
    [
      'lists nested too deep',
      new Uint8Array([0xa2, 0x63, 0x63, 0x6d, 0x64, 0x01, 0x61, 0x76, ...new Array(200).fill(0x81), 0x01]),
    ],
  ])('refuses %s as malformed', (_name, bytes) => {
    expect(() => decodeReceive(bytes)).toThrow(LinkProtocolError);
    // The line above has already proved that this input throws, so the catch block is sure to run
    // and the check of the kind cannot be skipped silently.
    try {
      decodeReceive(bytes);
    } catch (e) {
      expect((e as LinkProtocolError).kind).toBe('malformed');
    }
  });

  // On the wire a call is a map with the method under "m" and the arguments under "a"; each row
  // breaks one of the two.
  it.each([
    ['a call without a method', encode({ a: {} })],
    ['a call without an argument map', encode({ m: 'login', a: 3 })],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeSend(bytes)).toThrow(/method name|argument map/);
  });

  it('refuses a message larger than the limit either way', () => {
    // The text alone is as long as the whole limit, so the map and key bytes around it push the
    // message over.
    const big = 'x'.repeat(MAX_MESSAGE_BYTES);
    expect(() => encodeSend({ method: 'sendRemoteUpgradePackage', args: { packageData: big } })).toThrow(
      /exceeds/,
    );
    // Encoded with the library, because the codec's own encoder would refuse the message before
    // the decoder saw it.
    expect(() => decodeReceive(encode({ cmd: 1, msg: big }))).toThrow(/exceeds/);
  });

  // 2^60 is exact as a double but lies past Number.MAX_SAFE_INTEGER, and the decoder refuses such
  // ints as well. NaN is refused on both sides too.
  it.each([
    ['NaN', Number.NaN],
    ['an unsafe integer', 2 ** 60],
  ])('refuses to send %s', (_name, value) => {
    expect(() => encodeSend({ method: 'x', args: { value } })).toThrow(LinkProtocolError);
  });
});
