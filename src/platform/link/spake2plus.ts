import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hmac } from '@noble/hashes/hmac.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { LinkProtocolError } from './protocol_version';

// SPAKE2+ of RFC 9383 with the suite P256-SHA256-HKDF-SHA256-HMAC-SHA256. The curve arithmetic
// is @noble/curves'; the steps (registration, shares, transcript, key schedule) are here.

const Point = p256.Point;
type Point = InstanceType<typeof p256.Point>;
const ORDER = Point.Fn.ORDER;

// Both sides multiply M and N by w0 in every handshake: tables for them (made on first use, like
// the base point's) make each of those multiplications about five times faster.
const M = Point.fromBytes(
  hexToBytes('02886e2f97ace46e55ba9dd7242579f2993b64e16ef3dcab95afd497333d8fa12f'),
).precompute(8);
const N = Point.fromBytes(
  hexToBytes('03d8bbd6c639c62937b04d997f38c3770719c629d7014d49a24b4f98baa1292b49'),
).precompute(8);

/**
 * Builds the tables of P, M and N now rather than in the first handshake, where they cost most of
 * its time (about 80 ms on a laptop, more on a phone). A link host calls it once it is idle.
 */
export function warmUpCurve(): void {
  for (const point of [Point.BASE, M, N]) point.multiply(1n);
}

/** Bytes of an uncompressed P-256 point: a share, L. */
export const SHARE_BYTES = 65;
/** Bytes of a confirmation (HMAC-SHA256). */
export const CONFIRM_BYTES = 32;
/** Each half of the PBKDF output: 256 + 64 bits, so that reducing it mod the order has no bias worth the name. */
const HALF_BYTES = 40;

/** The names both sides bind into the transcript. */
export interface Spake2Identities {
  context: Uint8Array;
  idProver: Uint8Array;
  idVerifier: Uint8Array;
}

/** The phone's secret: both scalars, from the password. */
export interface ProverSecret {
  w0: bigint;
  w1: bigint;
}

/** What the charger keeps instead of the password: w0 and L = w1·P. */
export interface VerifierRecord {
  w0: bigint;
  L: Uint8Array;
}

export interface Spake2Keys {
  /** Sent by the prover: MAC(K_confirmP, shareV). */
  confirmP: Uint8Array;
  /** Sent by the verifier: MAC(K_confirmV, shareP). */
  confirmV: Uint8Array;
  /** The session secret; the frame keys come from it. */
  kShared: Uint8Array;
}

export interface Spake2Trace extends Spake2Keys {
  Z: Uint8Array;
  V: Uint8Array;
  TT: Uint8Array;
  kMain: Uint8Array;
  kConfirmP: Uint8Array;
  kConfirmV: Uint8Array;
}

const utf8 = new TextEncoder();
export const bytesOf = (s: string): Uint8Array => utf8.encode(s);

function le64(n: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(n), true);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Each part with its length in front, 8 bytes little-endian. */
function lengthPrefixed(...parts: Uint8Array[]): Uint8Array {
  return concat(...parts.flatMap((p) => [le64(p.length), p]));
}

export function scalarFrom(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}

export function scalarBytes(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(n & 0xffn);
    n >>= 8n;
  }
  return out;
}

function randomScalar(): bigint {
  const bytes = new Uint8Array(HALF_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  return (scalarFrom(bytes) % (ORDER - 1n)) + 1n;
}

/** A share from the peer: 65 bytes, uncompressed, on the curve, not the identity. */
export function decodeShare(bytes: Uint8Array, what: string): Point {
  if (bytes.length !== SHARE_BYTES || bytes[0] !== 0x04) {
    throw new LinkProtocolError('bad-share', `${what} is not an uncompressed P-256 point`);
  }
  try {
    const point = Point.fromBytes(bytes);
    point.assertValidity();
    return point;
  } catch {
    throw new LinkProtocolError('bad-share', `${what} is not a point of P-256`);
  }
}

/** Constant-time equality of two byte strings of public length. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * w0 and w1 from the password: PBKDF2-SHA256 over len(pw)‖pw‖len(idProver)‖idProver‖len(idVerifier)‖idVerifier
 * with the charger's salt, 80 bytes out, each half reduced mod the group order.
 */
export async function deriveProverSecret(
  password: string,
  salt: Uint8Array,
  iterations: number,
  ids: Pick<Spake2Identities, 'idProver' | 'idVerifier'>,
): Promise<ProverSecret> {
  const input = lengthPrefixed(bytesOf(password), ids.idProver, ids.idVerifier);
  // WebCrypto's PBKDF2 is native, several times faster than one in script on a slow phone.
  const key = await globalThis.crypto.subtle.importKey('raw', new Uint8Array(input), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await globalThis.crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    2 * HALF_BYTES * 8,
  );
  const out = new Uint8Array(bits);
  const w0 = scalarFrom(out.subarray(0, HALF_BYTES)) % ORDER;
  const w1 = scalarFrom(out.subarray(HALF_BYTES)) % ORDER;
  if (w0 === 0n || w1 === 0n)
    throw new LinkProtocolError('malformed', 'the password hashes to a zero scalar');
  return { w0, w1 };
}

/** The record a charger stores when its password is set. */
export function verifierRecord(secret: ProverSecret): VerifierRecord {
  return { w0: secret.w0, L: Point.BASE.multiply(secret.w1).toBytes(false) };
}

/** The prover's first step: shareP = x·P + w0·M. `x` only for the test vector. */
export function proverShare(
  secret: ProverSecret,
  x: bigint = randomScalar(),
): { x: bigint; shareP: Uint8Array } {
  return { x, shareP: Point.BASE.multiply(x).add(M.multiply(secret.w0)).toBytes(false) };
}

function schedule(
  ids: Spake2Identities,
  shareP: Uint8Array,
  shareV: Uint8Array,
  Z: Point,
  V: Point,
  w0: bigint,
) {
  if (Z.is0() || V.is0()) throw new LinkProtocolError('bad-share', 'the shares cancel out');
  const z = Z.toBytes(false);
  const v = V.toBytes(false);
  const TT = lengthPrefixed(
    ids.context,
    ids.idProver,
    ids.idVerifier,
    M.toBytes(false),
    N.toBytes(false),
    shareP,
    shareV,
    z,
    v,
    scalarBytes(w0),
  );
  const kMain = sha256(TT);
  const confirmation = hkdf(sha256, kMain, undefined, bytesOf('ConfirmationKeys'), 64);
  const kConfirmP = confirmation.subarray(0, 32);
  const kConfirmV = confirmation.subarray(32);
  return {
    Z: z,
    V: v,
    TT,
    kMain,
    kConfirmP,
    kConfirmV,
    confirmP: hmac(sha256, kConfirmP, shareV),
    confirmV: hmac(sha256, kConfirmV, shareP),
    kShared: hkdf(sha256, kMain, undefined, bytesOf('SharedKey'), 32),
  };
}

/** The verifier's step: shareV = y·P + w0·N, and both confirmations. `y` only for the test vector. */
export function verifierRespond(
  record: VerifierRecord,
  shareP: Uint8Array,
  ids: Spake2Identities,
  y: bigint = randomScalar(),
): Spake2Trace & { shareV: Uint8Array } {
  const X = decodeShare(shareP, 'the phone share');
  const L = decodeShare(record.L, 'the stored verifier');
  const shareV = Point.BASE.multiply(y).add(N.multiply(record.w0)).toBytes(false);
  const unmasked = X.subtract(M.multiply(record.w0));
  return { shareV, ...schedule(ids, shareP, shareV, unmasked.multiply(y), L.multiply(y), record.w0) };
}

/** The prover's second step, once shareV is in. */
export function proverFinish(
  secret: ProverSecret,
  x: bigint,
  shareP: Uint8Array,
  shareV: Uint8Array,
  ids: Spake2Identities,
): Spake2Trace {
  const unmasked = decodeShare(shareV, 'the charger share').subtract(N.multiply(secret.w0));
  return schedule(ids, shareP, shareV, unmasked.multiply(x), unmasked.multiply(secret.w1), secret.w0);
}
