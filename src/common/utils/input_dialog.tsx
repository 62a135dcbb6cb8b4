import { sprintf } from 'sprintf-js';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import { DeviceService } from '../../service/device_service';
import { NICKNAME_MAX } from '../../widgets/input_formatters';
import { createAlert } from './alert';
import { log } from './log';

/** The user's machine code: the last 6 characters of the user id (all of it when shorter). */
export function machineCode(userId: string | null | undefined): string {
  const id = userId ?? '';
  return id.length <= 6 ? id : id.slice(-6);
}

/** "Change username(machine ID:abc123)" in the current language. */
export function nicknameDialogTitle(userId: string | null | undefined): string {
  const l10n = DemoLocalizations.of();
  return l10n.changeNickname + sprintf(l10n.machineID, machineCode(userId));
}

/** Receives the confirmed text; the dialog stays open until `close` is called. */
export type InputDialogOnOK = (value: string, close: () => void) => void;

/** The nickname dialog of the drawer. */
export class InputDialog {
  /** The value handed over on OK. */
  static _value = '';

  static _begin(value: string): void {
    InputDialog._value = value;
  }

  static _onEdit(text: string): void {
    InputDialog._value = text;
  }

  /** OK: the value is taken and the slot emptied, so a second OK without typing gives "". */
  static _takeValue(): string {
    const value = InputDialog._value;
    InputDialog._value = '';
    return value;
  }

  static _onCancel(): void {
    InputDialog._value = '';
  }

  /** Opens the dialog with an empty field; OK hands the value to `onOK`, which decides on closing. */
  static async show(value: string, onOK: InputDialogOnOK): Promise<void> {
    InputDialog._begin(value);
    if (typeof document === 'undefined') {
      log('InputDialog without a screen');
      return;
    }
    const l10n = DemoLocalizations.of();
    const title = nicknameDialogTitle(DeviceService.instance.userId);
    const counter = (n: number) => `${n}/${NICKNAME_MAX}`;
    const alert = await createAlert({
      header: title,
      message: counter(0),
      cssClass: 'app-alert input-dialog',
      backdropDismiss: false,
      inputs: [
        {
          name: 'nickname',
          type: 'text',
          attributes: { maxlength: NICKNAME_MAX, 'aria-label': l10n.changeNickname, autocomplete: 'off' },
        },
      ],
      buttons: [
        {
          text: l10n.ok,
          role: 'confirm',
          handler: () => {
            onOK(InputDialog._takeValue(), () => void alert.dismiss(undefined, 'confirm'));
            return false;
          },
        },
        { text: l10n.cancel, role: 'cancel', handler: () => InputDialog._onCancel() },
      ],
    });
    alert.addEventListener('input', (e) => {
      const target = e.target as HTMLInputElement | null;
      if (!target || target.tagName !== 'INPUT') return;
      InputDialog._onEdit(target.value);
      alert.message = counter(target.value.length);
    });
    await alert.present();
    alert.querySelector('input')?.focus();
  }
}
