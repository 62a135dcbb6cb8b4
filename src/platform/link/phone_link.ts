import { log } from '../../common/utils/log';
import { answerCodeOf } from '../link_contract';
import { decodeReceive, encodeSend, type LinkMap, type LinkValue } from './cbor_codec';
import { callForLink } from './contract_codec';
import {
  CLEAR_METHODS,
  decodeClearMessage,
  encodeClearCall,
  isHandshakeMessage,
  makeCredential,
  noticeForFailure,
  proverSecretFor,
  scalarHex,
  verifierToMap,
  MSG,
  openMessage,
  PhoneHandshake,
  type CachedProverSecret,
  type Credential,
} from './handshake';
import { LinkProtocolError } from './protocol_version';
import type { LinkSession } from './session';
import type { FramePipe } from './transport';

// The phone's side of one link to a charger: the open and its device information, the handshakes
// (with the password, or the reset code for a reset) and the session frames. The app's calls carry
// the password in "pwd" and some in their own keys; none of it leaves the phone (see the protocol
// document, "What the app's host changes before a call travels").

/** Longest wait for each answer of the charger during the open and a handshake, ms. */
export const LINK_STEP_TIMEOUT_MS = 10_000;

const PASSWORD_NOTICE = 0x155;
/** Calls whose secrets the phone turns into something else first (a handshake, w0, a verifier). */
const SPECIAL_METHODS = new Set(['login', 'resetPassword', 'changedPassword']);
const PASSWORD_ANSWER = 0x102;

export interface PhoneLinkOptions {
  /** The phone's user id; the charger keeps it with charges started or stopped in this session. */
  userId: string;
  /**
   * Every message of the charger, for the app's data channel; `inFrameTurn` when it is handed over in
   * the turn its frame arrived in (nothing else of the link ran in that turn before it).
   */
  onMessage: (map: LinkMap, inFrameTurn: boolean) => void;
  /** Told once when the link has ended, from either side. */
  onClose: (reason: string) => void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class PhoneLink {
  private session: LinkSession | null = null;
  private sessionCredential: Credential | null = null;
  /** The password the open session was made with. */
  private sessionSecret: string | null = null;
  /** Passwords this charger refused on this link: asked again, they are refused here, with no guess spent. */
  private readonly refusedSecrets = new Set<string>();
  /** w0/w1 of the last good handshake, so that the next one skips the slow key stretching. */
  private proverSecret: CachedProverSecret | undefined;
  /** A password change on its way: it becomes the session's password when the charger confirms it. */
  private pendingPassword: { password: string; secret: CachedProverSecret } | null = null;
  private serial = '';
  private calls: Promise<void> = Promise.resolve();
  /** Calls in the queue behind a handshake or another slow step; a call may not overtake them. */
  private waitingCalls = 0;
  private waiter: {
    /** The handshake message types this wait is for; a refusal always ends it. */
    types: readonly number[];
    resolve: (bytes: Uint8Array) => void;
    reject: (e: unknown) => void;
  } | null = null;
  private closed = false;

  constructor(
    private readonly pipe: FramePipe,
    private readonly options: PhoneLinkOptions,
  ) {
    pipe.onFrame((frame) => this.onFrame(frame));
    pipe.onClose((reason) => this.onPipeClosed(reason));
  }

  get serialNo(): string {
    return this.serial;
  }

  /** Opens the link: resolves with the charger's device information (0x001). */
  async open(): Promise<LinkMap> {
    const info = decodeClearMessage(await this.exchange(openMessage(), [MSG.clearMessage]));
    this.serial = text(info.serialNo);
    return info;
  }

  /** One call of the app; calls are carried one after another, in order. */
  call(method: string, args: Record<string, unknown>): void {
    if (this.waitingCalls === 0 && this.sendAtOnce(method, args)) return;
    this.waitingCalls++;
    this.calls = this.calls
      .then(() => this.carry(method, args))
      .catch((e: unknown) => log('连接：指令未送达 ', method, e instanceof Error ? e.message : e))
      .finally(() => this.waitingCalls--);
  }

  /**
   * The common case, a call in the open session with nothing before it, leaves in the turn it was
   * made, so that its round trip is not held up by what the app does next (such as storing a record).
   */
  private sendAtOnce(method: string, args: Record<string, unknown>): boolean {
    if (this.closed || !this.session || this.sessionCredential !== 'password') return false;
    if (SPECIAL_METHODS.has(method) || text(args.pwd) !== this.sessionSecret) return false;
    const { pwd: _pwd, ...rest } = args;
    const lost = (e: unknown) => log('连接：指令未送达 ', method, e instanceof Error ? e.message : e);
    try {
      this.sendFrame(method, rest).catch(lost);
    } catch (e) {
      lost(e);
    }
    return true;
  }

  close(): void {
    this.pipe.close();
  }

  // ---- calls --------------------------------------------------------------------------------------

  private async carry(method: string, args: Record<string, unknown>): Promise<void> {
    if (this.closed) return;
    const { pwd, ...rest } = args;
    const password = text(pwd);
    if (CLEAR_METHODS.includes(method) && !this.session) {
      await this.pipe.send(encodeClearCall(callForLink(method, rest)));
      return;
    }
    switch (method) {
      case 'login': {
        const secret = text(rest.password) || password;
        delete rest.password;
        // Asked by the user: a password refused before is tried again, the charger may have changed.
        this.refusedSecrets.delete(secret);
        if (!(await this.ensureSession(secret, method))) return;
        await this.sendFrame(method, { ...rest, userId: this.options.userId });
        return;
      }
      case 'resetPassword': {
        const code = text(rest.password);
        delete rest.password;
        if (!(await this.handshake('resetCode', code, method))) return;
        // Its answer ends that session; the next call opens one with the factory password.
        await this.sendFrame(method, rest);
        return;
      }
      case 'changedPassword':
        if (!(await this.ensureSession(password, method))) return;
        await this.changePassword(rest);
        return;
      default:
        if (!(await this.ensureSession(password, method))) return;
        await this.sendFrame(method, rest);
    }
  }

  /** "oldPwd" and "newPwd" become w0 of the old password and a verifier of the new one. */
  private async changePassword(args: Record<string, unknown>): Promise<void> {
    const { oldPwd, newPwd, ...rest } = args;
    const newPassword = text(newPwd);
    const known = this.proverSecret;
    if (!/^\d{6}$/.test(newPassword) || !known) {
      // The charger never sees the new password, so the phone checks its form.
      this.deliver({
        cmd: PASSWORD_ANSWER,
        status: 2,
        msg: 'The password must be six digits',
        serialNo: this.serial,
      });
      return;
    }
    const old =
      text(oldPwd) === this.sessionSecret
        ? known
        : await proverSecretFor(text(oldPwd), this.serial, known.salt, known.iterations);
    const { verifier, prover } = await makeCredential(newPassword, this.serial);
    this.pendingPassword = { password: newPassword, secret: prover };
    await this.sendFrame('changedPassword', {
      ...rest,
      oldW0: scalarHex(old.w0),
      newVerifier: verifierToMap(verifier),
    });
  }

  /** A password session with that password, made when needed; false when the charger refused it. */
  private async ensureSession(secret: string, method: string): Promise<boolean> {
    if (this.session && this.sessionCredential === 'password' && this.sessionSecret === secret) return true;
    // A reply to the charger (a heartbeat's, a record's acknowledgement) never starts a handshake:
    // without a session it has nothing to answer, and each handshake costs a guess.
    if (answerCodeOf(method) === null && method !== 'login') {
      log('连接：没有会话，不回复 ', method);
      return false;
    }
    if (this.refusedSecrets.has(secret)) {
      this.refuse(method, new LinkProtocolError('wrong-password', 'this password was refused on this link'));
      return false;
    }
    return this.handshake('password', secret, method);
  }

  private async handshake(credential: Credential, secret: string, method: string): Promise<boolean> {
    this.dropSession();
    const attempt = new PhoneHandshake({
      secret,
      credential,
      serialNo: this.serial || undefined,
      cached: credential === 'password' ? this.proverSecret : undefined,
    });
    try {
      let step = await attempt.receive(await this.exchange(attempt.hello(), [MSG.serverHello]));
      step = await attempt.receive(await this.exchange(step.send!, [MSG.shareV]));
      await this.pipe.send(step.send!);
      this.session = step.session!;
      this.sessionCredential = credential;
      if (credential === 'password') {
        this.sessionSecret = secret;
        this.proverSecret = step.secret;
      }
      return true;
    } catch (e) {
      const kind = e instanceof LinkProtocolError ? e.kind : null;
      if (credential === 'password' && (kind === 'wrong-password' || kind === 'locked-out')) {
        this.refusedSecrets.add(secret);
      }
      this.refuse(method, e);
      return false;
    }
  }

  /** A failed handshake reaches the app as the charger's wrong-password notice, when the call waits for one. */
  private refuse(method: string, error: unknown): void {
    log('连接：握手失败 ', method, error instanceof Error ? error.message : error);
    const notice = noticeForFailure(error, this.serial);
    if (notice && answerCodeOf(method) !== null) this.deliver(notice);
  }

  private dropSession(): void {
    this.session = null;
    this.sessionCredential = null;
    this.sessionSecret = null;
  }

  /** Seals and sends in this turn, so that frames leave in call order; throws when it cannot seal. */
  private sendFrame(method: string, args: Record<string, unknown>): Promise<void> {
    const session = this.session;
    if (!session) throw new LinkProtocolError('not-allowed', `no session for "${method}"`);
    return this.pipe.send(session.sealNow(encodeSend(callForLink(method, args))));
  }

  // ---- what arrives ------------------------------------------------------------------------------

  /** Sends a handshake message and waits for the charger's answer. */
  private exchange(message: Uint8Array, types: readonly number[]): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('the link is closed'));
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        reject(new Error('the charger did not answer in time'));
      }, LINK_STEP_TIMEOUT_MS);
      this.waiter = {
        types,
        resolve: (bytes) => {
          clearTimeout(timer);
          resolve(bytes);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.pipe.send(message).catch((e: unknown) => this.takeWaiter()?.reject(e));
    });
  }

  private takeWaiter(): PhoneLink['waiter'] {
    const w = this.waiter;
    this.waiter = null;
    return w;
  }

  private onFrame(frame: Uint8Array): void {
    if (isHandshakeMessage(frame)) {
      // A clear message that crosses a handshake (the answer to a getDeviceInfo) is not its step.
      const type = frame.length >= 2 ? frame[1] : -1;
      if (this.waiter && (type === MSG.refusal || this.waiter.types.includes(type))) {
        this.takeWaiter()!.resolve(frame);
        return;
      }
      try {
        this.deliver(decodeClearMessage(frame));
      } catch (e) {
        log('连接：丢弃握手消息 ', e instanceof Error ? e.message : e);
      }
      return;
    }
    const session = this.session;
    if (!session) {
      log('连接：没有会话，丢弃帧');
      return;
    }
    // Opened in the frame's own turn: the answer reaches the app without waiting for another.
    let map: LinkMap;
    try {
      map = decodeReceive(session.openNow(frame));
    } catch (e) {
      log('连接：丢弃帧 ', e instanceof Error ? e.message : e);
      return;
    }
    this.deliver(map, true);
  }

  private deliver(map: LinkMap, inFrameTurn = false): void {
    if (this.closed) return;
    if (map.cmd === PASSWORD_ANSWER && this.pendingPassword) {
      if (map.status === 1) {
        this.sessionSecret = this.pendingPassword.password;
        this.proverSecret = this.pendingPassword.secret;
      }
      this.pendingPassword = null;
    }
    if (map.cmd === PASSWORD_NOTICE && this.sessionCredential !== null) {
      // The password changed at the charger (status 0) or was reset there (status 1): the charger
      // has ended this session, and the next call opens one with the password the app then sends.
      if (map.status === 0 && this.sessionSecret !== null) this.refusedSecrets.add(this.sessionSecret);
      this.dropSession();
    }
    this.options.onMessage(map as Record<string, LinkValue>, inFrameTurn);
  }

  private onPipeClosed(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.dropSession();
    this.takeWaiter()?.reject(new Error(`the link closed: ${reason}`));
    this.options.onClose(reason);
  }
}
