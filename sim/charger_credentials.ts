/**
 * A virtual charger's secrets: its password and the reset code on its label, with the link
 * protocol's verifiers and guess counts. A real charger keeps only the verifiers; the simulator
 * also knows the password in the clear while it was set at the charger (the demo panel shows it, and
 * the in-page host still checks "pwd" with it). Once a phone has set it by verifier, only the
 * verifier is known.
 */

import { INITIAL_GUESS_STATE, type GuessState } from '../src/platform/link/guess_limit';
import type { Credential, StoredVerifier } from '../src/platform/link/handshake';
import type { LinkMap } from '../src/platform/link/cbor_codec';

// The protocol's arithmetic is loaded on first use, so that chargers which only ever meet the
// in-page host (the demo) do not bring it into the app's first download.
const protocol = () => import('../src/platform/link/index');

/** Who changed the password: a phone over the link, or someone at the charger itself. */
export type PasswordChange = 'phone' | 'charger set' | 'charger reset';

export interface CredentialsSnapshot {
  password: string | null;
  verifier: LinkMap | null;
  guesses: Record<Credential, GuessState>;
  /** The code on the label; a snapshot without it leaves the charger's own. */
  resetCode?: string;
}

export class ChargerCredentials {
  readonly guesses: Record<Credential, GuessState> = {
    password: { ...INITIAL_GUESS_STATE },
    resetCode: { ...INITIAL_GUESS_STATE },
  };
  private clear: string | null;
  private code: string;
  private passwordVerifier: Promise<StoredVerifier> | null = null;
  private resetVerifier: Promise<StoredVerifier> | null = null;
  private listener: ((change: PasswordChange) => void) | null = null;

  constructor(
    private readonly serialNo: string,
    password: string,
    resetCode: string,
  ) {
    this.clear = password;
    this.code = resetCode;
  }

  /** The code on the charger's label. */
  get resetCode(): string {
    return this.code;
  }

  /** The password in the clear, or null when a phone set it by verifier. */
  get password(): string | null {
    return this.clear;
  }

  /** The in-page host's check of a call's "pwd". */
  passwordMatches(given: unknown): boolean {
    return this.clear !== null && given === this.clear;
  }

  /** The verifier of a credential, made on first use after each change. */
  verifier(credential: Credential): Promise<StoredVerifier> {
    if (credential === 'resetCode') {
      this.resetVerifier ??= protocol().then((p) => p.makeStoredVerifier(this.resetCode, this.serialNo));
      return this.resetVerifier;
    }
    const clear = this.clear ?? '';
    this.passwordVerifier ??= protocol().then((p) => p.makeStoredVerifier(clear, this.serialNo));
    return this.passwordVerifier;
  }

  /** Whether a phone's w0 (64 hex digits) is the stored password's, compared in constant time. */
  async w0Matches(w0Hex: unknown): Promise<boolean> {
    const p = await protocol();
    let given: bigint;
    try {
      given = p.scalarFromHex(w0Hex, 'oldW0');
    } catch {
      return false;
    }
    const stored = await this.verifier('password');
    return p.constantTimeEqual(p.scalarBytes(given), p.scalarBytes(stored.w0));
  }

  /** A new password in the clear: a change at the charger or from the in-page host. */
  setPassword(password: string, by: PasswordChange): void {
    this.clear = password;
    this.passwordVerifier = null;
    this.listener?.(by);
  }

  /** A new password from a phone, as its verifier. */
  setPasswordVerifier(verifier: StoredVerifier): void {
    this.clear = null;
    this.passwordVerifier = Promise.resolve(verifier);
    this.listener?.('phone');
  }

  /** Told of every password change (one listener: the link being served). */
  onChange(listener: ((change: PasswordChange) => void) | null): void {
    this.listener = listener;
  }

  async snapshot(): Promise<CredentialsSnapshot> {
    const v = this.clear === null ? await this.verifier('password') : null;
    return {
      password: this.clear,
      verifier: v ? (await protocol()).verifierToMap(v) : null,
      guesses: { password: { ...this.guesses.password }, resetCode: { ...this.guesses.resetCode } },
      resetCode: this.code,
    };
  }

  /** Takes back a snapshot; a verifier in it that is out of form is refused before anything changes. */
  async restore(snapshot: CredentialsSnapshot): Promise<void> {
    if (snapshot.verifier) {
      const verifier = (await protocol()).verifierFromMap(snapshot.verifier);
      this.clear = null;
      this.passwordVerifier = Promise.resolve(verifier);
    } else if (snapshot.password !== null) {
      this.clear = snapshot.password;
      this.passwordVerifier = null;
    }
    if (snapshot.resetCode !== undefined && snapshot.resetCode !== this.code) {
      this.code = snapshot.resetCode;
      this.resetVerifier = null;
    }
    this.guesses.password = { ...snapshot.guesses.password };
    this.guesses.resetCode = { ...snapshot.guesses.resetCode };
  }
}
