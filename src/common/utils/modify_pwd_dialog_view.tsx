/*
 * Draws a modal prompt for up to six digits and passes both button taps to `ModifyPwdDialog`. The
 * text is held twice: in component state for drawing, and in the static `_value`, which outlasts
 * the view and refills it on reopening. The view does not close itself; `open` comes from the
 * parent.
 */
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { AppDialog } from '../../widgets/dialog/app_dialog';
import { useL10n } from '../../l10n/use_l10n';
import { IonInput } from '../../widgets/ionic/ion_input';
import { ModifyPwdDialog } from './ModifyPwdDialog';

/** The password dialog's view, drawn by `ModifyPwdDialogHost`. */
export function PasswordDialogView({ open }: { open: boolean }) {
  const l10n = useL10n();
  const [text, setText] = useState(ModifyPwdDialog._value);
  // Each opening shows the digits last typed.
  const [wasOpen, setWasOpen] = useState(open);
  // Compared during rendering, not in an effect, so the old text is not painted first; updating
  // `wasOpen` ends the repeat render that would otherwise loop.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setText(ModifyPwdDialog._value);
  }
  const serialNo = ModifyPwdDialog.currentSerialNo();
  return (
    <AppDialog isOpen={open} backdropDismiss={false} label={l10n.commPwdError}>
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
          // Typing "a" after "12" filters back to "12": the state is unchanged, so no redraw would
          // clear the letter from the field.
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
    </AppDialog>
  );
}
