import {
  decodeReceive,
  decodeSend,
  encodeReceive,
  encodeSend,
  type LinkMap,
  type SendCall,
} from './cbor_codec';
import { checkGuess, recordFailure, recordSuccess, type GuessState } from './guess_limit';
import {
  checkVersion,
  handshakeContext,
  LinkProtocolError,
  PROTOCOL_VERSION,
  type LinkErrorKind,
} from './protocol_version';
import { FRAME_TYPE, LinkSession } from './session';
import {
  bytesOf,
  CONFIRM_BYTES,
  constantTimeEqual,
  decodeShare,
  scalarBytes,
  scalarFrom,
  deriveProverSecret,
  proverFinish,
  proverShare,
  SHARE_BYTES,
  verifierRecord,
  verifierRespond,
  type ProverSecret,
  type Spake2Identities,
  type VerifierRecord,
} from './spake2plus';

// A link starts with the phone's "open" (version 1, type 0x06), which the charger answers with its
// device information in the clear. The handshake before a session takes two round trips:
//   phone   hello(credential)            -> charger
//   charger hello(iterations, salt, serial) -> phone
//   phone   shareP                        -> charger
//   charger shareV, confirmV              -> phone   (phone checks confirmV first)
//   phone   confirmP, then session frames -> charger
// Every handshake message starts with the protocol version and a type byte.

export const MSG = {
  clientHello: 0x01,
  serverHello: 0x02,
  shareP: 0x03,
  shareV: 0x04,
  confirmP: 0x05,
  open: 0x06,
  clearCall: 0x10,
  clearMessage: 0x11,
  refusal: 0x7f,
} as const;

/** Which secret opens the session: the password, or the reset code for a password reset. */
export type Credential = 'password' | 'resetCode';
const CREDENTIAL_BYTE: Record<Credential, number> = { password: 0, resetCode: 1 };

export const REFUSAL = {
  unsupportedVersion: 1,
  wrongPassword: 2,
  lockedOut: 3,
  malformed: 4,
  notAllowed: 5,
} as const;
const REFUSAL_KIND: Record<number, LinkErrorKind> = {
  1: 'unsupported-version',
  2: 'wrong-password',
  3: 'locked-out',
  4: 'malformed',
  5: 'not-allowed',
};

/** The only call a charger answers outside a session: who it is, so that the app can show it before login. */
export const CLEAR_METHODS: readonly string[] = ['getDeviceInfo'];
/**
 * The only messages a charger sends outside a session: its device information, on the open and on
 * request, and its heartbeat (which tells a phone that has not logged in that the link is alive).
 */
export const CLEAR_CODES: readonly number[] = [0x001, 0x002, 0x003];
/** The only call a reset-code session carries (besides device info). */
export const RESET_SESSION_METHODS: readonly string[] = ['getDeviceInfo', 'resetPassword'];

/** Whether a session opened with this credential carries the call. */
export function isAllowedInSession(credential: Credential, method: string): boolean {
  return credential === 'password' || RESET_SESSION_METHODS.includes(method);
}

/** The charger's wrong-password notice, which the app shows as its password dialog. */
export function wrongPasswordNotice(serialNo: string): LinkMap {
  return { cmd: 0x155, status: 0, msg: 'wrong password', serialNo };
}

/** What reaches the app when a handshake fails: the wrong-password notice, or null for other faults. */
export function noticeForFailure(error: unknown, serialNo: string): LinkMap | null {
  if (
    error instanceof LinkProtocolError &&
    (error.kind === 'wrong-password' || error.kind === 'locked-out')
  ) {
    return wrongPasswordNotice(serialNo);
  }
  return null;
}

/** What a charger stores for one credential: salt, iteration count, w0 and L. Never w1, never the secret. */
export interface StoredVerifier extends VerifierRecord {
  salt: Uint8Array;
  iterations: number;
}

export const DEFAULT_ITERATIONS = 10_000;
/** The iteration counts a phone accepts from a charger, and a charger from a phone's new verifier. */
export const MIN_ITERATIONS = 1000;
export const MAX_ITERATIONS = 1_000_000;

const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(value: unknown, bytes: number, what: string): Uint8Array {
  if (typeof value !== 'string' || value.length !== bytes * 2 || !/^[0-9a-f]*$/i.test(value)) {
    throw new LinkProtocolError('malformed', `${what} must be ${bytes * 2} hex digits`);
  }
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[i] = parseInt(value.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** w0 as "changedPassword" carries it: 64 hex digits. */
export function scalarHex(w0: bigint): string {
  return toHex(scalarBytes(w0));
}

/** Reads w0 sent as 64 hex digits. */
export function scalarFromHex(value: unknown, what: string): bigint {
  return scalarFrom(fromHex(value, 32, what));
}

/** A new password's verifier as "changedPassword" carries it. */
export function verifierToMap(v: StoredVerifier): LinkMap {
  return { salt: toHex(v.salt), iterations: v.iterations, w0: scalarHex(v.w0), L: toHex(v.L) };
}

/** Reads a verifier sent by a phone; anything out of form is refused, an L off the curve too. */
export function verifierFromMap(value: unknown): StoredVerifier {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new LinkProtocolError('malformed', 'a verifier must be a map');
  }
  const map = value as Record<string, unknown>;
  const salt = typeof map.salt === 'string' ? map.salt : '';
  if (salt.length < 32 || salt.length > 128 || salt.length % 2 !== 0) {
    throw new LinkProtocolError('malformed', 'a verifier salt must be 16 to 64 bytes');
  }
  const iterations = map.iterations;
  if (
    typeof iterations !== 'number' ||
    !Number.isSafeInteger(iterations) ||
    iterations < MIN_ITERATIONS ||
    iterations > MAX_ITERATIONS
  ) {
    throw new LinkProtocolError('malformed', 'a verifier iteration count is out of range');
  }
  const L = fromHex(map.L, SHARE_BYTES, 'a verifier L');
  decodeShare(L, 'a verifier L');
  const w0 = scalarFromHex(map.w0, 'a verifier w0');
  if (w0 === 0n) throw new LinkProtocolError('malformed', 'a verifier w0 must not be zero');
  return { salt: fromHex(salt, salt.length / 2, 'a verifier salt'), iterations, w0, L };
}

function identities(version: number, serialNo: string): Spake2Identities {
  return {
    context: bytesOf(handshakeContext(version)),
    idProver: new Uint8Array(),
    idVerifier: bytesOf(serialNo),
  };
}

/** The phone's scalars for a secret with a charger's salt and iteration count. */
export async function proverSecretFor(
  secret: string,
  serialNo: string,
  salt: Uint8Array,
  iterations: number,
): Promise<CachedProverSecret> {
  const w = await deriveProverSecret(secret, salt, iterations, identities(PROTOCOL_VERSION, serialNo));
  return { w0: w.w0, w1: w.w1, salt, iterations, serialNo };
}

/** A new credential from one key stretching: what the charger keeps, and the phone's scalars for it. */
export async function makeCredential(
  secret: string,
  serialNo: string,
  iterations = DEFAULT_ITERATIONS,
  salt: Uint8Array = globalThis.crypto.getRandomValues(new Uint8Array(16)),
): Promise<{ verifier: StoredVerifier; prover: CachedProverSecret }> {
  const prover = await proverSecretFor(secret, serialNo, salt, iterations);
  return { verifier: { ...verifierRecord(prover), salt, iterations }, prover };
}

/** Made when a password or reset code is set; the charger keeps only the result. */
export async function makeStoredVerifier(
  secret: string,
  serialNo: string,
  iterations = DEFAULT_ITERATIONS,
  salt?: Uint8Array,
): Promise<StoredVerifier> {
  return (await makeCredential(secret, serialNo, iterations, salt)).verifier;
}

function message(type: number, ...parts: Uint8Array[]): Uint8Array {
  const body = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(2 + body);
  out[0] = PROTOCOL_VERSION;
  out[1] = type;
  let at = 2;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function refusal(reason: number, retryAfterMs = 0): Uint8Array {
  const tail = new Uint8Array(5);
  tail[0] = reason;
  new DataView(tail.buffer).setUint32(1, Math.min(Math.ceil(retryAfterMs / 1000), 0xffffffff));
  return message(MSG.refusal, tail);
}

/** Version and type of a handshake message; an unknown version is refused before anything else. */
function headerOf(bytes: Uint8Array): number {
  if (bytes.length < 2)
    throw new LinkProtocolError('truncated', 'a handshake message needs a version and a type');
  checkVersion(bytes[0]);
  return bytes[1];
}

function expectLength(bytes: Uint8Array, length: number, what: string): void {
  if (bytes.length !== length) {
    throw new LinkProtocolError('malformed', `${what} must be ${length} bytes, not ${bytes.length}`);
  }
}

function throwRefusal(bytes: Uint8Array): never {
  expectLength(bytes, 7, 'a refusal');
  const seconds = new DataView(bytes.buffer, bytes.byteOffset).getUint32(3);
  const kind = REFUSAL_KIND[bytes[2]] ?? 'malformed';
  throw new LinkProtocolError(
    kind,
    `the charger refused the handshake (${kind}${seconds ? `, retry in ${seconds} s` : ''})`,
  );
}

/** The phone's first message on a new link: the version it speaks. */
export function openMessage(): Uint8Array {
  return message(MSG.open);
}

/** Whether bytes on a link are a handshake message (they start with a version) rather than a session frame. */
export function isHandshakeMessage(bytes: Uint8Array): boolean {
  return bytes.length > 0 && bytes[0] !== FRAME_TYPE;
}

/** A call sent outside a session: type 0x10, then the call as CBOR. The host leaves out "pwd". */
export function encodeClearCall(call: SendCall): Uint8Array {
  if (!CLEAR_METHODS.includes(call.method)) {
    throw new LinkProtocolError('not-allowed', `"${call.method}" is not answered outside a session`);
  }
  return message(MSG.clearCall, encodeSend(call));
}

/** A message of the charger outside a session: type 0x11, then the map as CBOR. */
export function encodeClearMessage(map: LinkMap): Uint8Array {
  return message(MSG.clearMessage, encodeReceive(map));
}

export function decodeClearMessage(bytes: Uint8Array): LinkMap {
  const type = headerOf(bytes);
  if (type === MSG.refusal) throwRefusal(bytes);
  if (type !== MSG.clearMessage)
    throw new LinkProtocolError('unexpected-message', `type 0x${type.toString(16)} is not a clear message`);
  const map = decodeReceive(bytes.subarray(2));
  if (!CLEAR_CODES.includes(map.cmd as number)) {
    throw new LinkProtocolError('not-allowed', `code ${map.cmd as number} is not sent outside a session`);
  }
  return map;
}

export interface PhoneHandshakeOptions {
  secret: string;
  credential?: Credential;
  /** The serial number the phone expects; a charger naming another is refused. */
  serialNo?: string;
  /** w0/w1 kept from an earlier pairing, to skip PBKDF2 when salt and iterations are the same. */
  cached?: CachedProverSecret;
}

export interface CachedProverSecret extends ProverSecret {
  salt: Uint8Array;
  iterations: number;
  serialNo: string;
}

export interface PhoneStep {
  send?: Uint8Array;
  session?: LinkSession;
  /** Set with the session: the scalars to keep for the next handshake with this charger. */
  secret?: CachedProverSecret;
}

/** The phone's side; one instance per attempt. */
export class PhoneHandshake {
  private state: 'start' | 'hello' | 'share' | 'done' = 'start';
  private secret?: CachedProverSecret;
  private x = 0n;
  private shareP: Uint8Array = new Uint8Array();

  constructor(private readonly options: PhoneHandshakeOptions) {}

  hello(): Uint8Array {
    this.state = 'hello';
    return message(MSG.clientHello, Uint8Array.of(CREDENTIAL_BYTE[this.options.credential ?? 'password']));
  }

  async receive(bytes: Uint8Array): Promise<PhoneStep> {
    const type = headerOf(bytes);
    if (type === MSG.refusal) throwRefusal(bytes);
    if (this.state === 'hello' && type === MSG.serverHello) return this.onServerHello(bytes);
    if (this.state === 'share' && type === MSG.shareV) return this.onShareV(bytes);
    throw new LinkProtocolError('unexpected-message', `type 0x${type.toString(16)} is not expected now`);
  }

  private async onServerHello(bytes: Uint8Array): Promise<PhoneStep> {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length < 8) throw new LinkProtocolError('malformed', 'a charger hello is too short');
    const iterations = view.getUint32(2);
    const saltLength = bytes[6];
    const serialAt = 7 + saltLength;
    if (bytes.length < serialAt + 1 || bytes.length !== serialAt + 1 + bytes[serialAt]) {
      throw new LinkProtocolError('malformed', 'a charger hello has wrong lengths');
    }
    if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS || saltLength < 16) {
      throw new LinkProtocolError(
        'malformed',
        `a charger hello asks for ${iterations} iterations and a ${saltLength}-byte salt`,
      );
    }
    const salt = bytes.slice(7, serialAt);
    let serialNo: string;
    try {
      serialNo = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(serialAt + 1));
    } catch {
      throw new LinkProtocolError('malformed', 'a charger hello names its serial number in broken UTF-8');
    }
    if (this.options.serialNo && this.options.serialNo !== serialNo) {
      throw new LinkProtocolError(
        'unexpected-message',
        `the charger says it is ${serialNo}, not ${this.options.serialNo}`,
      );
    }
    const c = this.options.cached;
    const reusable =
      c && c.serialNo === serialNo && c.iterations === iterations && constantTimeEqual(c.salt, salt);
    this.secret = reusable ? c : await proverSecretFor(this.options.secret, serialNo, salt, iterations);
    const share = proverShare(this.secret);
    this.x = share.x;
    this.shareP = share.shareP;
    this.state = 'share';
    return { send: message(MSG.shareP, share.shareP) };
  }

  private async onShareV(bytes: Uint8Array): Promise<PhoneStep> {
    expectLength(bytes, 2 + SHARE_BYTES + CONFIRM_BYTES, 'a charger share');
    const secret = this.secret!;
    const keys = proverFinish(
      secret,
      this.x,
      this.shareP,
      bytes.slice(2, 2 + SHARE_BYTES),
      identities(PROTOCOL_VERSION, secret.serialNo),
    );
    // Only a charger that knows the verifier can make confirmV; without this check a fake charger
    // would collect a confirmP to test guesses against.
    if (!constantTimeEqual(keys.confirmV, bytes.subarray(2 + SHARE_BYTES))) {
      this.state = 'done';
      throw new LinkProtocolError('wrong-password', 'the charger did not confirm the password');
    }
    this.state = 'done';
    return {
      send: message(MSG.confirmP, keys.confirmP),
      session: await LinkSession.create(keys.kShared, 'phone'),
      secret,
    };
  }
}

export interface ChargerHandshakeOptions {
  serialNo: string;
  verifiers: Record<Credential, StoredVerifier>;
  /** Guess counts per credential, kept by the charger across attempts and restarts. */
  guesses: Record<Credential, GuessState>;
  now: () => number;
}

export interface ChargerStep {
  send?: Uint8Array;
  session?: LinkSession;
  /** The credential the session was opened with: a reset-code session carries only the reset. */
  credential?: Credential;
  /** A clear call for the charger to answer with encodeClearMessage. */
  clearCall?: SendCall;
  /** Why the handshake ended without a session; `send` then holds the refusal. */
  refused?: LinkProtocolError;
  /** The phone opened the link: the charger answers with its device information (0x001). */
  opened?: boolean;
}

/** The charger's side; one instance per link. */
export class ChargerHandshake {
  private state: 'hello' | 'share' | 'confirm' | 'done' = 'hello';
  private credential: Credential = 'password';
  private expectedConfirmP: Uint8Array = new Uint8Array();
  private kShared: Uint8Array = new Uint8Array();

  constructor(private readonly options: ChargerHandshakeOptions) {}

  async receive(bytes: Uint8Array): Promise<ChargerStep> {
    try {
      return await this.step(bytes);
    } catch (e) {
      const error = e instanceof LinkProtocolError ? e : new LinkProtocolError('malformed', String(e));
      const reason =
        error.kind === 'unsupported-version'
          ? REFUSAL.unsupportedVersion
          : error.kind === 'not-allowed'
            ? REFUSAL.notAllowed
            : REFUSAL.malformed;
      this.state = 'done';
      return { send: refusal(reason), refused: error };
    }
  }

  private async step(bytes: Uint8Array): Promise<ChargerStep> {
    const type = headerOf(bytes);
    if (type === MSG.open && this.state === 'hello') {
      expectLength(bytes, 2, 'an open');
      return { opened: true };
    }
    if (type === MSG.clearCall && this.state === 'hello') {
      const call = decodeSend(bytes.subarray(2));
      if (!CLEAR_METHODS.includes(call.method)) {
        throw new LinkProtocolError('not-allowed', `"${call.method}" needs a session`);
      }
      return { clearCall: call };
    }
    if (type === MSG.clientHello && this.state === 'hello') return this.onHello(bytes);
    if (type === MSG.shareP && this.state === 'share') return this.onShareP(bytes);
    if (type === MSG.confirmP && this.state === 'confirm') return this.onConfirmP(bytes);
    throw new LinkProtocolError('unexpected-message', `type 0x${type.toString(16)} is not expected now`);
  }

  private onHello(bytes: Uint8Array): ChargerStep {
    expectLength(bytes, 3, 'a phone hello');
    const credential = (Object.keys(CREDENTIAL_BYTE) as Credential[]).find(
      (c) => CREDENTIAL_BYTE[c] === bytes[2],
    );
    if (!credential) throw new LinkProtocolError('malformed', `credential ${bytes[2]} is unknown`);
    this.credential = credential;
    const v = this.options.verifiers[credential];
    const serial = bytesOf(this.options.serialNo);
    const head = new Uint8Array(5);
    new DataView(head.buffer).setUint32(0, v.iterations);
    head[4] = v.salt.length;
    this.state = 'share';
    return { send: message(MSG.serverHello, head, v.salt, Uint8Array.of(serial.length), serial) };
  }

  private onShareP(bytes: Uint8Array): ChargerStep {
    expectLength(bytes, 2 + SHARE_BYTES, 'a phone share');
    const { guesses, now } = this.options;
    const decision = checkGuess(guesses[this.credential], now());
    if (!decision.allowed) {
      this.state = 'done';
      return {
        send: refusal(REFUSAL.lockedOut, decision.retryAfterMs),
        refused: new LinkProtocolError(
          'locked-out',
          `too many wrong guesses; retry in ${decision.retryAfterMs} ms`,
        ),
      };
    }
    // Counted as a failure before anything is computed and cleared by a good confirmP: a phone that
    // walks away after confirmV, or whose share cancels against w0, has still used up a guess.
    guesses[this.credential] = recordFailure(guesses[this.credential], now());
    const keys = verifierRespond(
      this.options.verifiers[this.credential],
      bytes.slice(2),
      identities(PROTOCOL_VERSION, this.options.serialNo),
    );
    this.expectedConfirmP = keys.confirmP;
    this.kShared = keys.kShared;
    this.state = 'confirm';
    return { send: message(MSG.shareV, keys.shareV, keys.confirmV) };
  }

  private async onConfirmP(bytes: Uint8Array): Promise<ChargerStep> {
    expectLength(bytes, 2 + CONFIRM_BYTES, 'a phone confirmation');
    this.state = 'done';
    if (!constantTimeEqual(this.expectedConfirmP, bytes.subarray(2))) {
      return {
        send: refusal(REFUSAL.wrongPassword),
        refused: new LinkProtocolError('wrong-password', 'the phone did not confirm the password'),
      };
    }
    this.options.guesses[this.credential] = recordSuccess();
    return { session: await LinkSession.create(this.kShared, 'charger'), credential: this.credential };
  }
}
