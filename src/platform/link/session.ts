import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { LinkProtocolError, MAX_FRAME_BYTES } from './protocol_version';

// Frames of an open session: AES-256-GCM, one key per direction from HKDF over the handshake's
// shared key, and per-direction counters as nonces. The cipher is @noble/ciphers' (audited, like
// the curve arithmetic) rather than WebCrypto's: a frame then leaves in the turn of its call
// instead of after a hand-off to the crypto thread, which a history sync paid on every record
// (WebCrypto was about 1 ms and a wait behind other work per round trip). A frame is
//   type 0x20 (1) | counter, big-endian (8) | ciphertext with its 16-byte tag
// and header bytes are the AEAD's associated data, so an altered counter fails the tag as well.

export const FRAME_TYPE = 0x20;
export const FRAME_HEADER_BYTES = 9;
export const TAG_BYTES = 16;
export { MAX_FRAME_BYTES };

/** Frames one direction may send before the link needs a new handshake. */
export const MAX_FRAMES = 2n ** 32n;

export type SessionRole = 'phone' | 'charger';

const INFO_TO_CHARGER = 'voltaro-link phone to charger';
const INFO_TO_PHONE = 'voltaro-link charger to phone';

/** The two frame keys, each 32 bytes: HKDF-SHA256 over K_shared with no salt. */
export function deriveFrameKeys(kShared: Uint8Array): { toCharger: Uint8Array; toPhone: Uint8Array } {
  const enc = new TextEncoder();
  return {
    toCharger: hkdf(sha256, kShared, undefined, enc.encode(INFO_TO_CHARGER), 32),
    toPhone: hkdf(sha256, kShared, undefined, enc.encode(INFO_TO_PHONE), 32),
  };
}

function nonceFor(counter: bigint): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setBigUint64(4, counter);
  return nonce;
}

/** One side of an open session: seals what it sends, opens what it receives, in order. */
export class LinkSession {
  private sendCounter = 0n;
  private receiveCounter = 0n;

  private constructor(
    private readonly sealKey: Uint8Array,
    private readonly openKey: Uint8Array,
  ) {}

  static async create(kShared: Uint8Array, role: SessionRole): Promise<LinkSession> {
    const keys = deriveFrameKeys(kShared);
    const [mine, theirs] = role === 'phone' ? [keys.toCharger, keys.toPhone] : [keys.toPhone, keys.toCharger];
    return Promise.resolve(new LinkSession(mine, theirs));
  }

  /** Seal one message; counters are taken in call order, so frames leave in that order. */
  seal(plaintext: Uint8Array): Promise<Uint8Array> {
    try {
      return Promise.resolve(this.sealNow(plaintext));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** `seal`, at once. */
  sealNow(plaintext: Uint8Array): Uint8Array {
    if (plaintext.length + FRAME_HEADER_BYTES + TAG_BYTES > MAX_FRAME_BYTES) {
      throw new LinkProtocolError('too-large', `a message of ${plaintext.length} bytes does not fit a frame`);
    }
    if (this.sendCounter >= MAX_FRAMES) {
      throw new LinkProtocolError(
        'too-large',
        'this session has sent all its frames; a new handshake is needed',
      );
    }
    const counter = this.sendCounter++;
    const header = new Uint8Array(FRAME_HEADER_BYTES);
    header[0] = FRAME_TYPE;
    new DataView(header.buffer).setBigUint64(1, counter);
    const sealed = gcm(this.sealKey, nonceFor(counter), header).encrypt(plaintext);
    const frame = new Uint8Array(FRAME_HEADER_BYTES + sealed.length);
    frame.set(header);
    frame.set(sealed, FRAME_HEADER_BYTES);
    return frame;
  }

  /** Open the next frame; anything but the next frame of this session is refused and changes nothing. */
  open(frame: Uint8Array): Promise<Uint8Array> {
    try {
      return Promise.resolve(this.openNow(frame));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** `open`, at once. */
  openNow(frame: Uint8Array): Uint8Array {
    if (frame.length > MAX_FRAME_BYTES) {
      throw new LinkProtocolError('too-large', `a frame of ${frame.length} bytes exceeds ${MAX_FRAME_BYTES}`);
    }
    if (frame.length < FRAME_HEADER_BYTES + TAG_BYTES) {
      throw new LinkProtocolError('truncated', `a frame of ${frame.length} bytes is too short`);
    }
    if (frame[0] !== FRAME_TYPE) {
      throw new LinkProtocolError('unexpected-message', `0x${frame[0].toString(16)} is not a session frame`);
    }
    const header = frame.slice(0, FRAME_HEADER_BYTES);
    const counter = new DataView(header.buffer).getBigUint64(1);
    if (counter < this.receiveCounter) {
      throw new LinkProtocolError('replayed', `frame ${counter} was already received`);
    }
    if (counter > this.receiveCounter) {
      throw new LinkProtocolError('reordered', `frame ${counter} came before frame ${this.receiveCounter}`);
    }
    let plain: Uint8Array;
    try {
      plain = gcm(this.openKey, nonceFor(counter), header).decrypt(frame.subarray(FRAME_HEADER_BYTES));
    } catch {
      throw new LinkProtocolError('altered', `frame ${counter} failed its authentication (altered or cut)`);
    }
    this.receiveCounter++;
    return plain;
  }
}
