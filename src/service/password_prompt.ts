import { log } from '../common/utils/log';
import { DeviceService } from './device_service';

export interface PasswordDialogRequest {
  /** Serial number of the charger that refused the password. */
  serialNo: string;
}

/**
 * Opens the wrong-password dialog. The promise (if any) settles when the dialog has closed; a
 * presenter that returns nothing calls `passwordDialogClosed()` instead.
 */
export type PasswordDialogPresenter = (request: PasswordDialogRequest) => Promise<void> | void;

export type PasswordDialogOutcome = 'opened' | 'passwordJustSent' | 'alreadyShown' | 'noPresenter';

let presenter: PasswordDialogPresenter | null = null;
let shown = false;
let askedCount = 0;
let openedCount = 0;

export function setPasswordDialogPresenter(fn: PasswordDialogPresenter | null): void {
  presenter = fn;
}

/** The dialog is open. */
export function isPasswordDialogShown(): boolean {
  return shown;
}

export function passwordDialogClosed(): void {
  shown = false;
}

/** How often the dialog was asked for and how often it actually opened (tests read these). */
export function passwordDialogStats(): { asked: number; opened: number } {
  return { asked: askedCount, opened: openedCount };
}

/**
 * The one way to open the wrong-password dialog: not while a password the user has just confirmed
 * is on its way (the registry's password-sent flag), and not a second time while it is shown.
 */
export function requestPasswordDialog(): PasswordDialogOutcome {
  askedCount += 1;
  const registry = DeviceService.instance;
  if (registry.passwordSent) {
    log('密码刚发送，不再弹出密码框');
    return 'passwordJustSent';
  }
  if (shown) return 'alreadyShown';
  if (!presenter) {
    log('password dialog requested, but no view is installed');
    return 'noPresenter';
  }
  shown = true;
  openedCount += 1;
  try {
    const done = presenter({ serialNo: registry.curDevice?.serialNo ?? '' });
    if (done) done.then(passwordDialogClosed, passwordDialogClosed);
  } catch (e) {
    shown = false;
    log('password dialog failed to open ', e);
  }
  return 'opened';
}

/**
 * What the dialog's OK does with the typed digits: false (nothing stored) unless exactly six
 * characters; otherwise the password-sent flag is set for 3 seconds, the password becomes the
 * current charger's and is saved, and a login is sent with it.
 */
export function submitDialogPassword(value: string): boolean {
  if (value.length !== 6) return false;
  const registry = DeviceService.instance;
  registry.passwordSent = true;
  registry.resetSendPWD();
  const cur = registry.curDevice;
  if (!cur) return true;
  cur.password = value;
  registry.updateDeviceList();
  registry.connection.login(cur.serialNo, value, () => {});
  return true;
}

export function resetPasswordPromptForTests(): void {
  presenter = null;
  shown = false;
  askedCount = 0;
  openedCount = 0;
}
