import { useEffect, useId, useState, useSyncExternalStore, type ComponentType } from 'react';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import { DeviceService } from '../../service/device_service';
import { submitDialogPassword, type PasswordDialogRequest } from '../../service/password_prompt';
import { showToast, TOAST_LONG_SECONDS } from './toast';
import { log } from './log';
import { onDemand } from './on_demand';

type DialogView = ComponentType<{ open: boolean }>;

/** The view comes on demand: most runs never ask for a password. */
let loadedView: DialogView | null = null;
const dialogView = onDemand(() =>
  import('./modify_pwd_dialog_view').then((m) => (loadedView = m.PasswordDialogView)),
);

type Listener = () => void;

/**
 * The dialog that asks for the communication password when the charger refused the stored one.
 * Class-wide state, as the dialog is opened from the protocol layer, not from a screen; the view is
 * `ModifyPwdDialogHost`, mounted once in the app root. The class itself is the prompt's presenter.
 */
export class ModifyPwdDialog {
  /** True while the dialog is open; guards against opening it twice. */
  static isShow = false;
  /** The digits last typed; cleared only by CANCEL, so OK without typing reuses them. */
  static _value = '';

  private static serialNo = '';
  private static closeWaiters: (() => void)[] = [];
  private static listeners = new Set<Listener>();

  /** Opens the dialog (the wrong-password presenter); settles when it has closed. */
  static show = (request?: PasswordDialogRequest): Promise<void> => {
    if (ModifyPwdDialog.isShow) return Promise.resolve();
    ModifyPwdDialog.isShow = true;
    ModifyPwdDialog.serialNo = request?.serialNo ?? DeviceService.instance.curDevice?.serialNo ?? '';
    ModifyPwdDialog.emit();
    return new Promise<void>((resolve) => ModifyPwdDialog.closeWaiters.push(resolve));
  };

  static _onCancel(): void {
    ModifyPwdDialog._value = '';
    ModifyPwdDialog.close();
  }

  static _onOK(): void {
    const value = ModifyPwdDialog._value;
    if (value.length === 6) {
      ModifyPwdDialog.close();
      ModifyPwdDialog.login(value);
    } else {
      showToast(DemoLocalizations.of().passwordLenght, TOAST_LONG_SECONDS);
      ModifyPwdDialog.close();
    }
  }

  /** Stores the password in the current charger, saves the list and logs in with it. */
  private static login(value: string): void {
    if (!submitDialogPassword(value)) log('密码长度错误，不登录');
  }

  private static close(): void {
    ModifyPwdDialog.isShow = false;
    ModifyPwdDialog.emit();
    const waiters = ModifyPwdDialog.closeWaiters;
    ModifyPwdDialog.closeWaiters = [];
    for (const w of waiters) w();
  }

  private static emit(): void {
    for (const l of ModifyPwdDialog.listeners) l();
  }

  static subscribe(listener: Listener): () => void {
    ModifyPwdDialog.listeners.add(listener);
    return () => ModifyPwdDialog.listeners.delete(listener);
  }

  static currentSerialNo(): string {
    return ModifyPwdDialog.serialNo;
  }

  /** Closes the dialog without a login and forgets the digits (the core is going away). */
  static dismiss(): void {
    ModifyPwdDialog._value = '';
    ModifyPwdDialog.serialNo = '';
    ModifyPwdDialog.close();
  }
}

const mountedHosts: string[] = [];

/** The view of `ModifyPwdDialog`. Only the first mounted host draws it. */
export function ModifyPwdDialogHost() {
  const id = useId();
  const [first, setFirst] = useState(false);
  useEffect(() => {
    mountedHosts.push(id);
    const update = () => setFirst(mountedHosts[0] === id);
    update();
    const unsubscribe = ModifyPwdDialog.subscribe(update);
    return () => {
      mountedHosts.splice(mountedHosts.indexOf(id), 1);
      unsubscribe();
    };
  }, [id]);
  const open = useSyncExternalStore(
    (l) => ModifyPwdDialog.subscribe(l),
    () => ModifyPwdDialog.isShow,
  );
  const [View, setView] = useState<DialogView | null>(() => loadedView);
  useEffect(() => {
    if (!open || View) return;
    dialogView().then(
      (view) => setView(() => view),
      (e: unknown) => {
        // Without its view the dialog cannot ask; it closes as if cancelled.
        log('密码对话框下载失败 ', e);
        showToast(DemoLocalizations.of().downloadFailed);
        ModifyPwdDialog._onCancel();
      },
    );
  }, [open, View]);
  if (!first || !View) return null;
  return <View open={open} />;
}
