import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useL10n } from '../../l10n/use_l10n';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import { DeviceService } from '../../service/device_service';
import { submitDialogPassword, type PasswordDialogRequest } from '../../service/password_prompt';
import { showToast, TOAST_LONG_SECONDS } from './toast';
import { log } from './log';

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
  if (!first) return null;
  return <PasswordDialogView open={open} />;
}

function PasswordDialogView({ open }: { open: boolean }) {
  const l10n = useL10n();
  const [text, setText] = useState(ModifyPwdDialog._value);
  // Each opening shows the digits last typed.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setText(ModifyPwdDialog._value);
  }
  const serialNo = ModifyPwdDialog.currentSerialNo();
  return (
    <IonModal isOpen={open} backdropDismiss={false} className="app-dialog">
      <div className="app-dialog-body" role="dialog" aria-label={l10n.commPwdError}>
        <h2 className="app-dialog-title">{l10n.commPwdError}</h2>
        <p className="app-dialog-text">{`${l10n.pwdPrompt}${l10n.deviceNo}${serialNo}`}</p>
        <IonInput
          className="app-dialog-input"
          type="password"
          inputmode="numeric"
          maxlength={6}
          value={text}
          placeholder={l10n.pleaseEnterPassword}
          aria-label={l10n.pleaseEnterPassword}
          onIonInput={(e) => {
            // Digits only, at most six.
            const digits = String(e.detail.value ?? '')
              .replace(/\D/g, '')
              .slice(0, 6);
            ModifyPwdDialog._value = digits;
            setText(digits);
            if (e.target.value !== digits) e.target.value = digits;
          }}
        />
        <div className="app-dialog-buttons">
          <IonButton fill="clear" onClick={() => ModifyPwdDialog._onCancel()}>
            {l10n.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={() => ModifyPwdDialog._onOK()}>
            {l10n.ok}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
