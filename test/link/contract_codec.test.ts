// Between the app's maps and the codec: the contract's doubles travel as CBOR floats even when
// whole, keys the contract does not know pass untouched, and a value of plainly the wrong kind is
// refused before it travels, without its value in the error.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { callForLink, messageForLink } from '../../src/platform/link/contract_codec';
import {
  asDouble,
  decodeReceive,
  decodeSend,
  encodeReceive,
  encodeSend,
  LinkDouble,
} from '../../src/platform/link/cbor_codec';
import { LinkProtocolError } from '../../src/platform/link/protocol_version';
import type { ArgsOf, ReplyOf } from '../../src/platform/link_contract';

/** The bytes of the CBOR double 15.0. */
const FLOAT_15 = [0xfb, 0x40, 0x2e, 0, 0, 0, 0, 0, 0];

/**
 * The search finds the run of bytes at any offset, so a match shows that the value was encoded
 * this way somewhere in the frame, not under which key.
 */
function containsBytes(bytes: Uint8Array, part: number[]): boolean {
  return Buffer.from(bytes).includes(Buffer.from(part));
}

describe('the contract codec', () => {
  it('sends a whole-valued double of a call as a float and its ints as ints', () => {
    // In JavaScript 15 and 15.0 are the same number, so the values alone cannot tell the codec
    // which kind to send. The kind has to come from the contract, by method and key.
    const call = callForLink('setAlarmChargeStrategy', {
      type: 1,
      strategy: 3,
      weekDays: [1, 3, 5],
      hour: 22,
      minute: 0,
      chargeMaxTime: 120,
      chargeMaxPower: 15,
      chargeMaxPrice: 65535,
      serialNo: 'SN01',
      pwd: '840297',
    });
    // The match covers just the keys listed here. The two prices and powers come back wrapped,
    // while chargeMaxTime stays the plain number 120.
    expect(call.args).toMatchObject({
      chargeMaxPower: new LinkDouble(15),
      chargeMaxPrice: new LinkDouble(65535),
      chargeMaxTime: 120,
      weekDays: [1, 3, 5],
    });
    const bytes = encodeSend(call);
    expect(containsBytes(bytes, FLOAT_15)).toBe(true);
    // With markDoubles the decoder returns doubles as LinkDouble, which is what lets the result
    // equal the wrapped call.
    expect(decodeSend(bytes, { markDoubles: true })).toEqual(call);
  });

  it('marks the doubles of a message and passes keys and codes it does not know as they are', () => {
    const status = messageForLink({
      cmd: 0x004,
      status: 1,
      currentVoltage: 230,
      currentPower: 3680,
      extra: 2,
    });
    // The key decides, not the value: 230 is wrapped because currentVoltage is a double, while
    // 3680 under currentPower stays an int and the unknown "extra" keeps its plain 2.
    expect(status).toEqual({
      cmd: 4,
      status: 1,
      currentVoltage: new LinkDouble(230),
      currentPower: 3680,
      extra: 2,
    });
    expect(decodeReceive(encodeReceive(status), { markDoubles: true })).toEqual(status);
    // An unknown code leaves even a whole number such as level 15 unwrapped, and nested maps and
    // mixed lists are not refused.
    const later = { cmd: 0x777, level: 15, nested: { power: 1.5, list: [1, 'a'] } };
    expect(messageForLink(later)).toEqual(later);
    // A key holding null counts as missing, whatever its kind.
    expect(messageForLink({ cmd: 0x005, chargePower: null })).toEqual({ cmd: 5, chargePower: null });
  });

  // Each row holds a closure, so the refusal is thrown inside its own test and not while the table
  // is being built.
  it.each([
    [
      'a text for an int argument',
      () => callForLink('chargeStop', { lineId: '1' }),
      /chargeStop\.lineId should be an int, got a text/,
    ],
    [
      'a fraction for an int argument',
      () => callForLink('chargeStart', { maxElectricity: 16.5 }),
      /maxElectricity/,
    ],
    ['a double for an int argument', () => callForLink('chargeStop', { lineId: asDouble(1) }), /lineId/],
    [
      'a text for a double argument',
      () => callForLink('setAlarmChargeStrategy', { chargeMaxPower: '15' }),
      /chargeMaxPower/,
    ],
    [
      'a list holding a text',
      () => callForLink('setAlarmChargeStrategy', { weekDays: [1, '3'] }),
      /weekDays/,
    ],
    [
      'a number for a password',
      () => callForLink('login', { password: 246810 }),
      /login\.password should be a text/,
    ],
    ['a number for the serial number', () => callForLink('heartBeart', { serialNo: 5 }), /serialNo/],
    ['a map for a text of a message', () => messageForLink({ cmd: 0x108, name: { a: 1 } }), /108\.name/],
    [
      'a text for an int of a message',
      () => messageForLink({ cmd: 0x004, currentState: '14' }),
      /004\.currentState/,
    ],
    ['a message whose "cmd" is a text', () => messageForLink({ cmd: '4' }), /"cmd"/],
    ['a value the link cannot carry', () => callForLink('later', { when: new Date(0) }), /later\.when/],
  ])('refuses %s as malformed', (_name, run, text) => {
    // The closure runs three times in all, here, on the next line and in the try block, so it must
    // throw afresh each time. This first check also guarantees that the catch block below is
    // reached.
    expect(run).toThrow(LinkProtocolError);
    expect(run).toThrow(text);
    try {
      run();
    } catch (e) {
      expect((e as LinkProtocolError).kind).toBe('malformed');
      // 246810 is the number the login row passes as its password. The error may name the method,
      // the key and the kind of value, but not the value.
      expect((e as Error).message).not.toContain('246810');
    }
  });

  // These expectations are settled by the type checker and do nothing at run time, so a plain test
  // run passes even when a type has drifted.
  it("types each call's arguments and its answer from the contract", () => {
    expectTypeOf<ArgsOf<'chargeStop'>>().toEqualTypeOf<{ lineId: number }>();
    expectTypeOf<ArgsOf<'setBluetoothName'>>().toEqualTypeOf<{ type: number; name?: string }>();
    // This match compares just the keys named, so the reply may have others; toEqualTypeOf above
    // demands the exact shape.
    expectTypeOf<ReplyOf<'getDeviceVersion'>>().toMatchObjectType<{ cmd: 0x106; feature?: number }>();
    // A call without an answer in the contract resolves to never.
    expectTypeOf<ReplyOf<'heartBeart'>>().toBeNever();
    // @ts-expect-error: "lineId" is an int
    expectTypeOf<ArgsOf<'chargeStop'>>().toEqualTypeOf<{ lineId: string }>();
  });
});
