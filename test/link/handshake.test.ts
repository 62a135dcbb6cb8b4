// The handshake: two round trips to a session with the right password; a wrong one, a lockout or
// a fake charger ends as the charger's wrong-password notice; an unknown version is refused by
// name; outside a session the charger answers only device information.
import { beforeAll, describe, expect, it } from 'vitest';
import { p256 } from '@noble/curves/nist.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { decodeReceive, encodeReceive } from '../../src/platform/link/cbor_codec';
import { INITIAL_GUESS_STATE, LOCKOUT_FAILURES, type GuessState } from '../../src/platform/link/guess_limit';
import {
  ChargerHandshake,
  decodeClearMessage,
  encodeClearCall,
  encodeClearMessage,
  isAllowedInSession,
  makeStoredVerifier,
  MSG,
  noticeForFailure,
  PhoneHandshake,
  type ChargerHandshakeOptions,
  type Credential,
  type PhoneHandshakeOptions,
  type StoredVerifier,
} from '../../src/platform/link/handshake';
import { LinkProtocolError } from '../../src/platform/link/protocol_version';
import type { LinkSession } from '../../src/platform/link/session';

const SERIAL = '1234567890123456';
const M = p256.Point.fromBytes(
  hexToBytes('02886e2f97ace46e55ba9dd7242579f2993b64e16ef3dcab95afd497333d8fa12f'),
);
const T0 = 1_800_000_000_000;
/**
 * Built once and shared by the tests below, which must therefore leave them unchanged.
 */
let verifiers: Record<Credential, StoredVerifier>;

beforeAll(async () => {
  verifiers = {
    password: await makeStoredVerifier('654321', SERIAL, 1000),
    resetCode: await makeStoredVerifier('918273', SERIAL, 1000),
  };
});

/**
 * The guesses object is new on each call, so failures do not carry over between tests. The
 * handshake records its counts in it, which is why tests keep the options and read guesses from
 * them afterwards.
 */
function charger(guesses?: Partial<Record<Credential, GuessState>>): ChargerHandshakeOptions {
  return {
    serialNo: SERIAL,
    verifiers,
    guesses: { password: INITIAL_GUESS_STATE, resetCode: INITIAL_GUESS_STATE, ...guesses },
    // The clock stands still, so a wait that begins during a test never runs out in it.
    now: () => T0,
  };
}

/** Runs one handshake over a recorded pipe; returns what each side ended with. */
async function run(phoneOptions: PhoneHandshakeOptions, chargerOptions = charger()) {
  const phone = new PhoneHandshake(phoneOptions);
  const side = new ChargerHandshake(chargerOptions);
  const wire: Uint8Array[] = [];
  let roundTrips = 0;
  let phoneSession: LinkSession | undefined;
  let toCharger: Uint8Array | undefined = phone.hello();
  try {
    // Each pass hands one phone message to the charger and the charger's answer to the phone. With
    // the right password the third message, the phone's confirmation, ends the loop at the
    // charger's session before a third round trip is counted.
    while (toCharger) {
      wire.push(toCharger);
      const c = await side.receive(toCharger);
      if (c.session)
        return {
          wire,
          roundTrips,
          chargerSession: c.session,
          credential: c.credential,
          phoneSession,
          chargerOptions,
        };
      // A refusal also carries bytes to send, so it does not stop here: it goes on to the phone,
      // whose receive then throws.
      if (!c.send) throw new Error('charger fell silent');
      wire.push(c.send);
      roundTrips++;
      const p = await phone.receive(c.send);
      // The phone has its session as soon as it has checked the charger's share message, one step
      // before the charger has checked the phone's confirmation.
      if (p.session) phoneSession = p.session;
      toCharger = p.send;
    }
    throw new Error('phone fell silent');
  } catch (error) {
    // Whatever is thrown in the loop, the two silence errors included, comes back as a result
    // instead of rejecting. Callers must look at the error or the session themselves, and the wire
    // still shows how far the exchange got.
    return { wire, roundTrips, error, chargerOptions };
  }
}

describe('the handshake', () => {
  it('opens a session in two round trips with the right password, and frames flow both ways', async () => {
    const result = await run({ secret: '654321', serialNo: SERIAL });
    expect(result.roundTrips).toBe(2);
    expect(result.credential).toBe('password');
    const chargerSession = result.chargerSession!;
    const phone = result.phoneSession!;
    const frame = await phone.seal(new TextEncoder().encode('hello'));
    expect(new TextDecoder().decode(await chargerSession.open(frame))).toBe('hello');
    const back = await chargerSession.seal(encodeReceive({ cmd: 3, status: 1 }));
    expect(decodeReceive(await phone.open(back))).toEqual({ cmd: 3, status: 1 });
    // The guess is already counted when the charger answers the share, as the wrong-password test
    // below shows, so a completed handshake has to clear it again.
    expect(result.chargerOptions.guesses.password).toEqual(INITIAL_GUESS_STATE);
  });

  it('never puts the password, the reset code or anything named by them on the wire', async () => {
    const { wire } = await run({ secret: '654321' });
    const all = Buffer.concat(wire);
    for (const secret of ['654321', '918273']) expect(all.includes(Buffer.from(secret))).toBe(false);
    // Printing a bigint as hex drops leading zeros. Padding to 64 digits restores the full 32
    // bytes; without it the search could look for a shifted or shortened value and pass for the
    // wrong reason.
    const w0 = Buffer.from(verifiers.password.w0.toString(16).padStart(64, '0'), 'hex');
    expect(all.includes(w0) || all.includes(Buffer.from(verifiers.password.L))).toBe(false);
    // The exact key list makes the test fail if a field, such as the password itself, is ever
    // added to what the charger stores.
    expect(Object.keys(verifiers.password).sort()).toEqual(['L', 'iterations', 'salt', 'w0']);
  });

  it('ends a wrong password at the phone before it sends its confirmation, as the wrong-password notice', async () => {
    const result = await run({ secret: '111111' });
    expect(result.error).toMatchObject({ kind: 'wrong-password' });
    // The second byte of a handshake message is its type. No confirmP follows shareV, because the
    // phone throws on reading shareV.
    expect(result.wire.map((m) => m[1])).toEqual([MSG.clientHello, MSG.serverHello, MSG.shareP, MSG.shareV]);
    expect(noticeForFailure(result.error, SERIAL)).toEqual({
      cmd: 0x155,
      status: 0,
      msg: 'wrong password',
      serialNo: SERIAL,
    });
    // The charger never hears that the phone gave up, so it must have counted the failure before
    // sending its own share. Counting only on a bad confirmation would leave this guess free.
    expect(result.chargerOptions.guesses.password.failures).toBe(1);
  });

  it('counts a share that cancels against w0 as a used guess, so its refusal is no free test of the password', async () => {
    const options = charger();
    const side = new ChargerHandshake(options);
    // The hello has to come first, since a share before it is refused as out of turn. Its secret
    // plays no part here, as the share is made by hand.
    await side.receive(new PhoneHandshake({ secret: 'x' }).hello());
    // The charger takes w0 times M away from the share it receives. A share that is exactly that
    // product leaves the point at infinity, so the refusal tells the sender that w0 was right.
    const cancelling = Uint8Array.of(1, MSG.shareP, ...M.multiply(verifiers.password.w0).toBytes(false));
    const step = await side.receive(cancelling);
    expect(step.refused).toMatchObject({ kind: 'bad-share' });
    expect(options.guesses.password.failures).toBe(1);
  });

  it('refuses a phone confirmation that does not match', async () => {
    const side = new ChargerHandshake(charger());
    const phone = new PhoneHandshake({ secret: '654321' });
    const hello = await side.receive(phone.hello());
    const share = await side.receive((await phone.receive(hello.send!)).send!);
    const confirm = (await phone.receive(share.send!)).send!;
    // The flipped bit lies past the version and type bytes, so the message still reads as a
    // confirmation and fails on its content.
    confirm[5] ^= 1;
    const end = await side.receive(confirm);
    expect(end.session).toBeUndefined();
    expect(end.refused).toMatchObject({ kind: 'wrong-password' });
    // A phone that has not even sent its hello can read the refusal, so its meaning does not
    // depend on the phone's state.
    await expect(new PhoneHandshake({ secret: 'x' }).receive(end.send!)).rejects.toMatchObject({
      kind: 'wrong-password',
    });
  });

  it('refuses attempts while the guess limit holds, and the phone shows it as the wrong-password notice', async () => {
    // The password is right, so the limit alone causes the refusal: the clock stands at T0 and the
    // next attempt is allowed from T0 + 1.
    const result = await run(
      { secret: '654321' },
      charger({ password: { failures: LOCKOUT_FAILURES, notBeforeMs: T0 + 1 } }),
    );
    expect(result.error).toMatchObject({ kind: 'locked-out' });
    expect(noticeForFailure(result.error, SERIAL)).toMatchObject({ cmd: 0x155, status: 0 });
  });

  it('opens a reset-code session with the reset code only, and it carries only the reset', async () => {
    // Device information is let through in a reset-code session too, beside the reset itself.
    expect(
      ['getDeviceInfo', 'resetPassword', 'chargeStart'].map((m) => isAllowedInSession('resetCode', m)),
    ).toEqual([true, true, false]);
    expect(isAllowedInSession('password', 'chargeStart')).toBe(true);
    expect((await run({ secret: '918273', credential: 'resetCode' })).credential).toBe('resetCode');
    // Each credential is checked against its own verifier, so the correct password fails when
    // offered as a reset code.
    expect((await run({ secret: '654321', credential: 'resetCode' })).error).toMatchObject({
      kind: 'wrong-password',
    });
  });

  it('reuses kept scalars from an earlier pairing instead of the password', async () => {
    const phone = new PhoneHandshake({ secret: '654321' });
    const side = new ChargerHandshake(charger());
    let step = await phone.receive((await side.receive(phone.hello())).send!);
    // The secret to keep comes with the phone's confirmation step, once the charger's share has
    // been checked; this first charger is never sent that confirmation.
    step = await phone.receive((await side.receive(step.send!)).send!);
    // The wrong secret is deliberate: if the kept scalars were ignored, this run would end as a
    // wrong password.
    const again = await run({ secret: 'not the password', cached: step.secret });
    expect(again.credential).toBe('password');
  });

  it('refuses a charger that names another serial number', async () => {
    // The phone compares serial numbers only when it is given one, and other tests leave it out.
    const result = await run({ secret: '654321', serialNo: '9999' });
    expect(result.error).toMatchObject({ kind: 'unexpected-message' });
  });

  it.each([
    ['an unknown version in the phone hello', Uint8Array.of(9, MSG.clientHello, 0), 'unsupported-version'],
    ['a message without a type', Uint8Array.of(1), 'truncated'],
    ['a cut phone hello', Uint8Array.of(1, MSG.clientHello), 'malformed'],
    ['an unknown credential', Uint8Array.of(1, MSG.clientHello, 7), 'malformed'],
    ['a share before the hello', Uint8Array.of(1, MSG.shareP, ...new Uint8Array(65)), 'unexpected-message'],
  ])('refuses %s with a refusal naming it', async (_name, bytes, kind) => {
    // Bad input makes receive resolve with a refused step instead of rejecting, so there are
    // always bytes to send back.
    const step = await new ChargerHandshake(charger()).receive(bytes);
    expect(step.refused).toMatchObject({ kind });
    // The phone learns less than the charger knows: an unsupported version keeps its kind, while
    // truncated and out-of-turn messages both reach it as malformed.
    await expect(new PhoneHandshake({ secret: 'x' }).receive(step.send!)).rejects.toMatchObject({
      kind: kind === 'unsupported-version' ? 'unsupported-version' : 'malformed',
    });
  });

  it('refuses a charger hello of an unknown version with a clear error', async () => {
    const phone = new PhoneHandshake({ secret: 'x' });
    // With the hello sent, a charger hello is the message due next, so the error is about the
    // version and not the order.
    phone.hello();
    await expect(phone.receive(Uint8Array.of(2, MSG.serverHello))).rejects.toThrow(
      /version 2 is not supported/,
    );
  });

  it('answers device information outside a session and nothing else', async () => {
    const step = await new ChargerHandshake(charger()).receive(
      encodeClearCall({ method: 'getDeviceInfo', args: { serialNo: SERIAL } }),
    );
    // The handshake does not answer the call itself; it hands the decoded call to its caller.
    expect(step.clearCall).toEqual({ method: 'getDeviceInfo', args: { serialNo: SERIAL } });
    expect(decodeClearMessage(encodeClearMessage({ cmd: 2, serialNo: SERIAL }))).toEqual({
      cmd: 2,
      serialNo: SERIAL,
    });
    expect(() => decodeClearMessage(encodeClearMessage({ cmd: 4, serialNo: SERIAL }))).toThrow(
      /outside a session/,
    );
    // The sender's own encoder refuses a forbidden call, so the charger's check can be reached
    // only with the hand-built bytes below.
    expect(() => encodeClearCall({ method: 'chargeStart', args: {} })).toThrow(LinkProtocolError);
    // {"m": "login", "a": {}} sent as a clear call.
    const sneaky = await new ChargerHandshake(charger()).receive(
      Uint8Array.of(1, MSG.clearCall, 0xa2, 0x61, 0x6d, 0x65, 0x6c, 0x6f, 0x67, 0x69, 0x6e, 0x61, 0x61, 0xa0),
    );
    expect(sneaky.refused).toMatchObject({ kind: 'not-allowed' });
  });
});
