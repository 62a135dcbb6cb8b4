/**
 * The phone's side of a link against a virtual charger's link firmware, on an in-program pipe:
 * what it makes of the app's passwords (handshakes, w0 and verifiers, refusals it answers itself),
 * so that no guess is spent twice and no password travels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveChargerLink } from '../../sim/charger_endpoint';
import { createDemoChargers } from '../../sim/demo';
import { FACTORY_PASSWORD } from '../../sim/protocol';
import type { VirtualCharger } from '../../sim/virtual_charger';
import { MSG } from '../../src/platform/link/handshake';
import type { LinkMap } from '../../src/platform/link/cbor_codec';
import { createLoopbackPipes } from '../../src/platform/link/loopback_pipe';
import { PhoneLink } from '../../src/platform/link/phone_link';

let charger: VirtualCharger | null = null;
let link: PhoneLink | null = null;

// Clearing both variables keeps a later test that fails early from closing the link or charger of
// the one before.
afterEach(() => {
  link?.close();
  charger?.dispose();
  link = null;
  charger = null;
});

/**
 * Sets up a charger with the given password and an open link to it. The password is set on the
 * charger alone; the link learns passwords only from the arguments of each call, which is how the
 * tests offer it wrong ones.
 */
async function linked(password = FACTORY_PASSWORD) {
  (await import('../../src/common/utils/log')).setLogEnabled(true);
  charger = createDemoChargers({ historyRecords: 0 })[0];
  charger.setPassword(password);
  const pipes = createLoopbackPipes(0);
  const sent: Uint8Array[] = [];
  // The original `send` is bound and wrapped before the link is built on the pipe, so `sent` holds
  // the phone's frames from the very first.
  const send = pipes.phone.send.bind(pipes.phone);
  pipes.phone.send = (frame) => {
    sent.push(frame);
    return send(frame);
  };
  serveChargerLink(charger, pipes.charger);
  const messages: LinkMap[] = [];
  link = new PhoneLink(pipes.phone, {
    userId: '42',
    onMessage: (m) => {
      console.log('MSG', m.cmd, m.status, Date.now());
      messages.push(m);
    },
    onClose: () => {},
  });
  await link.open();
  const serialNo = charger.serialNo;
  // `link!.call` is looked up at each use, so these calls also pass through the logging wrapper
  // installed below.
  const call = (method: string, args: Record<string, unknown>) => link!.call(method, { serialNo, ...args });
  // Counts the client hellos the phone has sent. The tests use it to tell a new handshake from a
  // call answered by the phone or carried in the open session.
  const hellos = () => sent.filter((f) => f[1] === MSG.clientHello && f[0] === 1).length;
  const t0 = Date.now();
  link.call = ((orig) => (m: string, a: Record<string, unknown>) => {
    console.log('CALL', m, Date.now() - t0);
    orig(m, a);
  })(link.call.bind(link));
  // Writes each message as its code in hex without padding, then its status: code 0x155 with
  // status 0 gives `155:0`, and 0x00d with status 1 gives `d:1`.
  const codes = () => messages.map((m) => `${(m.cmd as number).toString(16)}:${m.status as number}`);
  return { charger, call, messages, codes, hellos, sent };
}

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 5 });

describe('a phone link', () => {
  it('spends one guess on a refused password, and answers later calls with it itself', async () => {
    const l = await linked('271828');
    l.call('login', { password: FACTORY_PASSWORD, pwd: FACTORY_PASSWORD });
    await waitFor(() => expect(l.codes()).toEqual(['155:0']));
    // The app goes on with the stored password: answered calls get the notice, others nothing.
    for (let i = 0; i < 4; i++) l.call('setEnv', { pwd: FACTORY_PASSWORD });
    l.call('heartBeart', { connectType: 2, pwd: FACTORY_PASSWORD });
    // One notice from the login and four for the `setEnv` calls make five; the heartbeat adds
    // none. The charger still counts one failure and the phone sent one hello, so the refused
    // password was not tried again.
    await waitFor(() => expect(l.codes()).toHaveLength(5));
    expect(l.charger.credentials.guesses.password.failures).toBe(1);
    expect(l.hellos()).toBe(1);

    // The user types it again: that is tried again, and the right one opens the session.
    l.call('login', { password: '271828', pwd: '271828' });
    await waitFor(() => expect(l.codes()).toContain('3:1'));
    expect(l.charger.isLoggedIn).toBe(true);
    expect(l.charger.credentials.guesses.password.failures).toBe(0);
  });

  it('delivers device information that crosses a handshake, and the handshake still opens', async () => {
    const l = await linked();
    l.call('getDeviceInfo', {});
    // Sent without waiting for the device information, so its answer can arrive while the
    // handshake is under way. It must still be the first message delivered.
    l.call('login', { password: FACTORY_PASSWORD, pwd: FACTORY_PASSWORD });
    await waitFor(() => expect(l.codes()).toContain('3:1'));
    expect(l.codes()[0]).toBe('1:1');
  });

  it('changes the password with w0 and a verifier, and goes on in the same session', async () => {
    const l = await linked();
    l.call('login', { password: FACTORY_PASSWORD, pwd: FACTORY_PASSWORD });
    await waitFor(() => expect(l.codes()).toContain('3:1'));

    // Three attempts: a wrong old password gives status 0, a new one of five digits gives 2, a
    // valid change gives 1. As the statuses differ, a wait on the last message cannot be met by
    // the answer before.
    l.call('changedPassword', { oldPwd: '111111', newPwd: '246810', pwd: FACTORY_PASSWORD });
    await waitFor(() => expect(l.codes().at(-1)).toBe('102:0'));
    l.call('changedPassword', { oldPwd: FACTORY_PASSWORD, newPwd: '24681', pwd: FACTORY_PASSWORD });
    await waitFor(() => expect(l.codes().at(-1)).toBe('102:2'));
    l.call('changedPassword', { oldPwd: FACTORY_PASSWORD, newPwd: '246810', pwd: FACTORY_PASSWORD });
    await waitFor(() => expect(l.codes().at(-1)).toBe('102:1'));
    // The charger holds a verifier only; the app's next call with the new password needs no handshake.
    expect(l.charger.credentials.password).toBeNull();
    l.call('requestStatusRecord', { pwd: '246810' });
    await waitFor(() => expect(l.codes().at(-1)).toBe('d:1'));
    expect(l.hellos()).toBe(1);
    // Latin-1 turns each byte into one character, so a password sent as plain digits would show up
    // in the text, even if split between two consecutive frames.
    const wire = l.sent.map((f) => Buffer.from(f).toString('latin1')).join('');
    for (const secret of [FACTORY_PASSWORD, '246810', '111111']) expect(wire).not.toContain(secret);
  });

  it('resets the password with a reset-code session, counted apart from the password', async () => {
    const l = await linked('271828');
    // Picks a code that is certain to be wrong: `000000`, or `000001` if the charger's real code
    // happens to be `000000`.
    l.call('resetPassword', { password: '000000' === l.charger.resetCode ? '000001' : '000000' });
    await waitFor(() => expect(l.codes()).toEqual(['155:0']));
    expect(l.charger.credentials.guesses.resetCode.failures).toBe(1);
    expect(l.charger.credentials.guesses.password.failures).toBe(0);

    l.call('resetPassword', { password: l.charger.resetCode });
    await waitFor(() => expect(l.codes().at(-1)).toBe('155:1'));
    expect(l.charger.password).toBe(FACTORY_PASSWORD);
    // The link stays; the factory password opens the next session on it.
    l.call('login', { password: FACTORY_PASSWORD, pwd: FACTORY_PASSWORD });
    await waitFor(() => expect(l.codes()).toContain('3:1'));
  });

  it('hears of a password set at the charger and opens no session with the old one', async () => {
    const l = await linked();
    l.call('login', { password: FACTORY_PASSWORD, pwd: FACTORY_PASSWORD });
    await waitFor(() => expect(l.codes()).toContain('3:1'));
    l.charger.setPassword('135790');
    await waitFor(() => expect(l.codes()).toContain('155:0'));
    // The last message is already `155:0`, so its text cannot show that the next call was
    // answered; the count going up by one does. The hello count staying at 1 shows the old
    // password started no handshake.
    const before = l.codes().length;
    l.call('requestStatusRecord', { pwd: FACTORY_PASSWORD });
    await waitFor(() => expect(l.codes().length).toBe(before + 1));
    expect(l.codes().at(-1)).toBe('155:0');
    expect(l.hellos()).toBe(1);
  });
});
