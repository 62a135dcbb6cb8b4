import { coreService, joinCore } from '../common/utils/core_scope';
import { log } from '../common/utils/log';
import type { DeviceModel } from '../model/device_model';
import type { ResultCallback } from './connection';

export interface PasswordDialogRequest {
  /** Serial number of the charger that refused the password. */
  serialNo: string;
}

/** The view of the wrong-password dialog. */
export interface PasswordDialogPresenter {
  /**
   * Opens the dialog. The promise (if any) settles when the dialog has closed; a presenter that
   * returns nothing calls `passwordDialogClosed()` instead.
   */
  show(request: PasswordDialogRequest): Promise<void> | void;
  /** Closes the dialog without a login and forgets what was typed: the core is going away. */
  dismiss?(): void;
}

export type PasswordDialogOutcome = 'opened' | 'passwordJustSent' | 'alreadyShown' | 'noPresenter';

/**
 * What the prompt needs of the device registry; the core hands the registry in, so the prompt
 * (reached from the link service) does not import it.
 */
export interface PasswordPromptRegistry {
  readonly curDevice: DeviceModel | null;
  /** True from the user's confirming a password until 3 seconds later. */
  passwordSent: boolean;
  /** Clears the password-sent flag 3 seconds from now. */
  resetSendPWD(): void;
  updateDeviceList(): void;
  readonly connection: { login(serialNo: string, password: string, callback: ResultCallback): void };
}

/** The wrong-password dialog as the core sees it: when it may open, and what its OK does. */
export class PasswordPrompt {
  private presenter: PasswordDialogPresenter | null = null;
  private shown = false;
  private askedCount = 0;
  private openedCount = 0;
  private readonly closeListeners = new Set<() => void>();

  static get instance(): PasswordPrompt {
    return coreService(PasswordPrompt);
  }

  constructor(private readonly registry: PasswordPromptRegistry) {
    joinCore(this);
  }

  setPresenter(presenter: PasswordDialogPresenter | null): void {
    this.presenter = presenter;
  }

  get isShown(): boolean {
    return this.shown;
  }

  closed(): void {
    const wasShown = this.shown;
    this.shown = false;
    if (!wasShown) return;
    for (const listener of [...this.closeListeners]) {
      try {
        listener();
      } catch (e) {
        log('password dialog close listener failed ', e);
      }
    }
  }

  /** Told each time the dialog closes. */
  onClosed(listener: () => void): { cancel(): void } {
    this.closeListeners.add(listener);
    return { cancel: () => this.closeListeners.delete(listener) };
  }

  stats(): { asked: number; opened: number } {
    return { asked: this.askedCount, opened: this.openedCount };
  }

  /**
   * The one way to open the dialog: not while a password the user has just confirmed is on its way
   * (the registry's password-sent flag), and not a second time while it is shown.
   */
  request(): PasswordDialogOutcome {
    this.askedCount += 1;
    if (this.registry.passwordSent) {
      log('密码刚发送，不再弹出密码框');
      return 'passwordJustSent';
    }
    return this.open();
  }

  /**
   * The user asks for the dialog (the charging panel's button while the charger refuses the
   * password): it opens unless it is shown, also within the 3 seconds after a confirmed password.
   */
  open(): PasswordDialogOutcome {
    if (this.shown) return 'alreadyShown';
    const presenter = this.presenter;
    if (!presenter) {
      log('password dialog requested, but no view is installed');
      return 'noPresenter';
    }
    this.shown = true;
    this.openedCount += 1;
    const closed = () => this.closed();
    try {
      const done = presenter.show({ serialNo: this.registry.curDevice?.serialNo ?? '' });
      if (done) done.then(closed, closed);
    } catch (e) {
      this.shown = false;
      log('password dialog failed to open ', e);
    }
    return 'opened';
  }

  /**
   * What the dialog's OK does with the typed digits: false (nothing stored) unless exactly six
   * characters; otherwise the password-sent flag is set for 3 seconds, the password becomes the
   * current charger's and is saved, and a login is sent with it.
   */
  submit(value: string): boolean {
    if (value.length !== 6) return false;
    const registry = this.registry;
    registry.passwordSent = true;
    registry.resetSendPWD();
    const cur = registry.curDevice;
    if (!cur) return true;
    cur.password = value;
    registry.updateDeviceList();
    registry.connection.login(cur.serialNo, value, () => {});
    return true;
  }

  /** The dialog closes and no later request opens it. */
  dispose(): void {
    const presenter = this.presenter;
    this.presenter = null;
    this.shown = false;
    this.closeListeners.clear();
    presenter?.dismiss?.();
  }
}

// The running core's prompt, for the link service and the dialog.

export function setPasswordDialogPresenter(presenter: PasswordDialogPresenter | null): void {
  PasswordPrompt.instance.setPresenter(presenter);
}

/** The dialog is open. */
export function isPasswordDialogShown(): boolean {
  return PasswordPrompt.instance.isShown;
}

export function passwordDialogClosed(): void {
  PasswordPrompt.instance.closed();
}

/** How often the dialog was asked for and how often it actually opened (tests read these). */
export function passwordDialogStats(): { asked: number; opened: number } {
  return PasswordPrompt.instance.stats();
}

export function requestPasswordDialog(): PasswordDialogOutcome {
  return PasswordPrompt.instance.request();
}

export function openPasswordDialog(): PasswordDialogOutcome {
  return PasswordPrompt.instance.open();
}

export function submitDialogPassword(value: string): boolean {
  return PasswordPrompt.instance.submit(value);
}
