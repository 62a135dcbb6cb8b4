// Session frames: what one side seals the other opens once, in order; a frame replayed, reordered,
// cut, altered, oversized or from the other direction is refused with a named error and the
// session carries on with the next good frame.
import { describe, expect, it } from 'vitest';
import { deriveFrameKeys, LinkSession, MAX_FRAME_BYTES } from '../../src/platform/link/session';
import type { LinkErrorKind } from '../../src/platform/link/protocol_version';

/**
 * Holds the bytes 0 to 31. Both ends made by pair() get this same array, and the first test passes
 * it to deriveFrameKeys, so the keys computed by hand match those inside the sessions.
 */
const kShared = new Uint8Array(32).map((_, i) => i);
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Each call makes two new sessions, so a test's first frame in either direction has counter 0,
 * whatever earlier tests sealed.
 */
async function pair() {
  return {
    phone: await LinkSession.create(kShared, 'phone'),
    charger: await LinkSession.create(kShared, 'charger'),
  };
}

/**
 * Turns the outcome into a plain value to compare. The cast is unchecked: an error without a kind
 * gives undefined, which then fails the caller's comparison.
 */
async function kindOf(p: Promise<unknown>): Promise<LinkErrorKind | 'opened'> {
  try {
    await p;
    return 'opened';
  } catch (e) {
    return (e as { kind: LinkErrorKind }).kind;
  }
}

describe('session frames', () => {
  it('are standard AES-256-GCM, as the crypto library of a charger makes them, both ways', async () => {
    const { phone, charger } = await pair();
    const keys = deriveFrameKeys(kShared);
    const key = (raw: Uint8Array, use: KeyUsage) =>
      crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, [use]);
    // Twelve bytes with the counter in the last one. This holds for counters up to 255 only, since
    // a Uint8Array element wraps at 256.
    const nonce = (counter: number) => Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, counter);

    // The first 9 bytes are the header, authenticated but not encrypted. The rest is the
    // ciphertext with its 16-byte tag at the end, the layout WebCrypto expects.
    const frame = await phone.seal(text('{"m":"login"}'));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: nonce(0), additionalData: frame.slice(0, 9) },
      await key(keys.toCharger, 'decrypt'),
      frame.slice(9),
    );
    expect(new TextDecoder().decode(plain)).toBe('{"m":"login"}');

    const header = Uint8Array.of(0x20, 0, 0, 0, 0, 0, 0, 0, 0);
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce(0), additionalData: header },
      await key(keys.toPhone, 'encrypt'),
      text('{"cmd":3}'),
    );
    const answer = new Uint8Array([...header, ...new Uint8Array(sealed)]);
    expect(new TextDecoder().decode(await phone.open(answer))).toBe('{"cmd":3}');
    // Counter 0 is the one the charger waits for, so order is not the reason for the refusal: the
    // frame was sealed with the key towards the phone.
    expect(await kindOf(charger.open(answer))).toBe('altered');
  });

  it('opens each frame of the other side once and in order, both ways', async () => {
    const { phone, charger } = await pair();
    // The three seals start without waiting for each other, so counters must follow call order.
    // The opens below overlap too, and would be refused as reordered if they overtook one another.
    const frames = await Promise.all(['a', 'b', 'c'].map((s) => phone.seal(text(s))));
    const opened = await Promise.all(frames.map((f) => charger.open(f)));
    expect(opened.map((b) => new TextDecoder().decode(b))).toEqual(['a', 'b', 'c']);
    expect(new TextDecoder().decode(await phone.open(await charger.seal(text('back'))))).toBe('back');
  });

  it('never shows the plaintext and never repeats a ciphertext for the same message', async () => {
    const { phone } = await pair();
    // The headers differ by their counters anyway, so the comparison below skips 9 bytes and looks
    // at the ciphertext alone.
    const [one, two] = [await phone.seal(text('password=123456')), await phone.seal(text('password=123456'))];
    expect(Buffer.from(one).includes(Buffer.from('123456'))).toBe(false);
    expect(Buffer.from(one.subarray(9)).equals(Buffer.from(two.subarray(9)))).toBe(false);
  });

  // Each tamper function gets two good frames and returns what is delivered. 'first' makes a frame
  // of 9 + 5 + 16 = 30 bytes: cut to 20 it cannot hold header and tag, while cut to 29 it can, so
  // only the tag check catches it. Setting byte 8 of the second frame to 0 makes it claim the
  // expected counter, which again leaves the refusal to the tag.
  it.each<[string, (frames: Uint8Array[]) => Uint8Array[], LinkErrorKind]>([
    ['replayed', ([a]) => [a, a], 'replayed'],
    ['reordered', ([a, b]) => [b, a], 'reordered'],
    ['cut short', ([a]) => [a.subarray(0, 20)], 'truncated'],
    ['cut at its tag', ([a]) => [a.subarray(0, a.length - 1)], 'altered'],
    ['altered in its body', ([a]) => [a.map((v, i) => (i === a.length - 3 ? v ^ 1 : v))], 'altered'],
    ['altered in its counter', ([, b]) => [b.map((v, i) => (i === 8 ? 0 : v))], 'altered'],
    ['of another type', ([a]) => [a.map((v, i) => (i === 0 ? 0x01 : v))], 'unexpected-message'],
    ['oversized', () => [new Uint8Array(MAX_FRAME_BYTES + 1)], 'too-large'],
  ])('refuses a frame %s, then still opens the next good one', async (_name, tamper, kind) => {
    const { phone, charger } = await pair();
    const frames = [await phone.seal(text('first')), await phone.seal(text('second'))];
    const sent = tamper(frames);
    const kinds = [];
    for (const f of sent) kinds.push(await kindOf(charger.open(f)));
    expect(kinds.filter((k) => k !== 'opened')).toEqual([kind]);
    const opened = kinds.filter((k) => k === 'opened').length;
    // The number of opened frames is the index of the next good one. After a replay it is 1, so
    // 'second' must open. After a reorder it is also 1, and 'second' opens although it was refused
    // when it came early.
    expect(new TextDecoder().decode(await charger.open(frames[opened]))).toBe(
      opened === 0 ? 'first' : 'second',
    );
  });

  it('refuses a frame sealed for the other direction or under another key', async () => {
    const { phone } = await pair();
    const stranger = await LinkSession.create(new Uint8Array(32), 'phone');
    const frame = await phone.seal(text('x'));
    expect(await kindOf(phone.open(frame))).toBe('altered');
    // This session has the right role, so only the shared key differs. The stranger below is a
    // phone, so both its key and its direction are wrong.
    expect(await kindOf((await LinkSession.create(new Uint8Array(32), 'charger')).open(frame))).toBe(
      'altered',
    );
    expect(await kindOf(stranger.open(frame))).toBe('altered');
  });
});
