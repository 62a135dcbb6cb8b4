/**
 * The wrong-password dialog's own rules: it opens once, OK with six digits stores the password and
 * logs in with it (and holds back further dialogs for 3 s), anything else stores nothing, and the
 * digits typed last survive an OK but not a CANCEL.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModifyPwdDialog } from '../../src/common/utils/ModifyPwdDialog';
import { requestPasswordDialog, setPasswordDialogPresenter } from '../../src/service/password_prompt';
import { chargerA, disposeTestCore, settle, startWithRecordingHost } from '../core/core_setup';

function logins(calls: { method: string; args?: Record<string, unknown> }[]) {
  return calls.filter((c) => c.method === 'login').map((c) => c.args?.password);
}

describe('ModifyPwdDialog', () => {
  afterEach(async () => {
    vi.useRealTimers();
    await disposeTestCore();
  });

  it('opens only once for two wrong-password reports in a row', async () => {
    const { registry } = startWithRecordingHost(chargerA());
    setPasswordDialogPresenter(ModifyPwdDialog);
    expect(requestPasswordDialog()).toBe('opened');
    expect(requestPasswordDialog()).toBe('alreadyShown');
    expect(ModifyPwdDialog.isShow).toBe(true);
    expect(ModifyPwdDialog.currentSerialNo()).toBe(registry.curDevice!.serialNo);
  });

  it('stores six digits as the charger password and logs in with them', async () => {
    vi.useFakeTimers();
    const { host, registry } = startWithRecordingHost(chargerA());
    setPasswordDialogPresenter(ModifyPwdDialog);
    requestPasswordDialog();
    ModifyPwdDialog._value = '135246';
    ModifyPwdDialog._onOK();
    await settle();
    expect(ModifyPwdDialog.isShow).toBe(false);
    expect(registry.curDevice!.password).toBe('135246');
    expect(logins(host.calls)).toEqual(['135246']);
    // A refusal within the next 3 seconds does not reopen the dialog; after them it does.
    expect(requestPasswordDialog()).toBe('passwordJustSent');
    await vi.advanceTimersByTimeAsync(3000);
    expect(requestPasswordDialog()).toBe('opened');
  });

  it.each([[''], ['12345'], ['1234567']])('closes without storing anything for %j', async (typed) => {
    const { host, registry } = startWithRecordingHost(chargerA());
    setPasswordDialogPresenter(ModifyPwdDialog);
    requestPasswordDialog();
    ModifyPwdDialog._value = typed;
    ModifyPwdDialog._onOK();
    await settle();
    expect(ModifyPwdDialog.isShow).toBe(false);
    expect(registry.curDevice!.password).toBe('246810');
    expect(logins(host.calls)).toEqual([]);
    expect(requestPasswordDialog()).toBe('opened');
  });

  it('keeps the digits after OK and clears them on CANCEL', async () => {
    startWithRecordingHost(chargerA());
    const closed = ModifyPwdDialog.show();
    ModifyPwdDialog._value = '12345';
    ModifyPwdDialog._onOK();
    await closed;
    expect(ModifyPwdDialog._value).toBe('12345');
    void ModifyPwdDialog.show();
    ModifyPwdDialog._onCancel();
    expect(ModifyPwdDialog._value).toBe('');
    expect(ModifyPwdDialog.isShow).toBe(false);
  });
});
