/**
 * A virtual charger's side of the link protocol on one connection: the open, the handshakes (with
 * the password, or the reset code), the session frames and the clear device information. The
 * charger itself (its behaviour, its answers) is `VirtualCharger`; this is its link firmware.
 */

import { log } from '../src/common/utils/log';
import {
  ChargerHandshake,
  CLEAR_CODES,
  decodeSend,
  encodeClearMessage,
  encodeReceive,
  isAllowedInSession,
  isHandshakeMessage,
  messageForLink,
  MSG as HANDSHAKE,
  REFUSAL,
  type ChargerStep,
  type Credential,
  type LinkSession,
} from '../src/platform/link/index';
import type { FramePipe } from '../src/platform/link/transport';
import type { ChannelMap } from '../src/platform/platform';
import type { PasswordChange } from './charger_credentials';
import { MSG } from './protocol';
import type { VirtualCharger } from './virtual_charger';

export interface ChargerEndpoint {
  /** Ends the connection. */
  close(): void;
  readonly closed: boolean;
}

/** The connection each charger serves its phone on: one at a time, the newest session wins. */
const attachedTo = new WeakMap<VirtualCharger, ChargerEndpoint>();

export interface ServeOptions {
  /** Told after every change of the charger's guess counts or password, to keep them on disk. */
  onSecretsChanged?: () => void;
}

/** Serves one phone connection for the charger until either side closes it. */
export function serveChargerLink(
  charger: VirtualCharger,
  pipe: FramePipe,
  options: ServeOptions = {},
): ChargerEndpoint {
  let closed = false;
  let attached = false;
  let handshake: ChargerHandshake | null = null;
  let session: LinkSession | null = null;
  let credential: Credential | null = null;
  let userId = '';
  // Frames are taken one at a time (the handshake steps are asynchronous) and leave in order. With
  // nothing waiting, a session frame is opened and an answer sealed and sent in the turn itself, as a
  // charger's own firmware would: a promise chain adds turns to every round trip.
  let incoming: Promise<void> = Promise.resolve();
  let incomingWaiting = 0;
  let outgoing: Promise<void> = Promise.resolve();
  let outgoingWaiting = 0;
  const notSent = (e: unknown) => log('charger link: not sent', e instanceof Error ? e.message : e);

  const send = (make: () => Promise<Uint8Array | null> | Uint8Array | null): void => {
    outgoingWaiting++;
    outgoing = outgoing
      .then(async () => {
        const bytes = await make();
        if (bytes && !closed) await pipe.send(bytes);
      })
      .catch(notSent)
      .finally(() => outgoingWaiting--);
  };

  /** What the charger says: sealed in a session, in the clear only its device information. */
  const sendMessage = (message: ChannelMap): void => {
    const current = session;
    const map = messageForLink(message);
    if (current && outgoingWaiting === 0) {
      if (closed) return;
      try {
        pipe.send(current.sealNow(encodeReceive(map))).catch(notSent);
      } catch (e) {
        notSent(e);
      }
      return;
    }
    send(() => {
      if (current) return current.seal(encodeReceive(map));
      if (CLEAR_CODES.includes(message.cmd as number)) return encodeClearMessage(map);
      log('charger link: no session, message dropped', message.cmd);
      return null;
    });
  };

  const endSession = (): void => {
    session = null;
    credential = null;
  };

  const onPasswordChange = (change: PasswordChange): void => {
    // A new password (or its verifier) is kept on disk at once, like a guess count.
    options.onSecretsChanged?.();
    if (change === 'phone' || credential !== 'password') return;
    // A password session ends when the password changes at the charger; the phone learns it from
    // the notice (a reset has already sent its own).
    if (change === 'charger set') {
      sendMessage({
        cmd: MSG.PASSWORD_NOTICE,
        status: 0,
        msg: 'Wrong communication password',
        serialNo: charger.serialNo,
      });
    }
    send(() => {
      endSession();
      return null;
    });
  };

  /**
   * The charger talks to this connection from its open when no other phone has it, else from its
   * first session on: a phone that only looks does not disturb another's link. Before a session only
   * its heartbeats get through (in the clear).
   */
  const attach = (takeOver: boolean): void => {
    if (attached) return;
    const previous = attachedTo.get(charger);
    if (previous && previous !== endpoint && !previous.closed) {
      if (!takeOver) return;
      previous.close();
    }
    attached = true;
    attachedTo.set(charger, endpoint);
    charger.credentials.onChange(onPasswordChange);
    charger.attachLink({ send: sendMessage }, { announce: false });
  };

  const onStep = (step: ChargerStep): void => {
    if (step.opened) {
      sendMessage(charger.deviceInfoMap(MSG.DEVICE_INFO));
      attach(false);
      return;
    }
    if (step.clearCall) {
      // Outside a session only device information is asked; the answer comes from here, in the clear.
      sendMessage(
        charger.deviceInfoMap(attached && charger.isLoggedIn ? MSG.DEVICE_INFO_AGAIN : MSG.DEVICE_INFO),
      );
      return;
    }
    if (step.send) send(() => step.send!);
    if (step.session) {
      session = step.session;
      credential = step.credential ?? 'password';
      handshake = null;
      attach(true);
      options.onSecretsChanged?.();
    }
    if (step.refused) {
      log('charger link: handshake refused', step.refused.kind, step.refused.message);
      handshake = null;
      options.onSecretsChanged?.();
      const reason = step.send?.[2];
      if (reason === REFUSAL.unsupportedVersion || reason === REFUSAL.malformed) send(() => (close(), null));
    } else if (step.send?.[1] === HANDSHAKE.shareV) {
      // The attempt was counted as a failure when the share came in.
      options.onSecretsChanged?.();
    }
  };

  const onHandshakeMessage = async (bytes: Uint8Array): Promise<void> => {
    if (bytes.length >= 2 && bytes[1] === HANDSHAKE.clientHello) {
      // A hello starts afresh at any time and ends an open session.
      endSession();
      handshake = null;
    }
    handshake ??= new ChargerHandshake({
      serialNo: charger.serialNo,
      verifiers: {
        password: await charger.credentials.verifier('password'),
        resetCode: await charger.credentials.verifier('resetCode'),
      },
      guesses: charger.credentials.guesses,
      now: () => Date.now(),
    });
    onStep(await handshake.receive(bytes));
  };

  const onSessionFrame = (frame: Uint8Array): void => {
    const current = session;
    if (!current || !credential) {
      log('charger link: no session, frame dropped');
      return;
    }
    const call = decodeSend(current.openNow(frame));
    if (!isAllowedInSession(credential, call.method)) {
      log('charger link: not allowed in this session, dropped', call.method);
      return;
    }
    if (call.method === 'login' && typeof call.args.userId === 'string') userId = call.args.userId;
    charger.handle(call.method, call.args, { userId, auth: credential });
  };

  const dropped = (e: unknown) => log('charger link: dropped', e instanceof Error ? e.message : e);
  pipe.onFrame((frame) => {
    if (incomingWaiting === 0 && !isHandshakeMessage(frame)) {
      try {
        onSessionFrame(frame);
      } catch (e) {
        dropped(e);
      }
      return;
    }
    incomingWaiting++;
    incoming = incoming
      .then(() => (isHandshakeMessage(frame) ? onHandshakeMessage(frame) : onSessionFrame(frame)))
      .catch(dropped)
      .finally(() => incomingWaiting--);
  });

  function close(): void {
    pipe.close();
  }

  const endpoint: ChargerEndpoint = {
    close,
    get closed() {
      return closed;
    },
  };

  pipe.onClose(() => {
    if (closed) return;
    closed = true;
    endSession();
    if (attached && attachedTo.get(charger) === endpoint) {
      attachedTo.delete(charger);
      charger.credentials.onChange(null);
      charger.detachLink();
    }
  });

  return endpoint;
}
