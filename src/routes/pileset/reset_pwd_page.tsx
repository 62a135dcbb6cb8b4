/*
 * Offers two independent ways to change the charger's password: old and new password, or a reset
 * code. Both check the input first, send the request and, once it succeeds, log in again with the
 * password then held by the registry. A password change closes the page, whereas a reset stays on
 * it and shows a dialog.
 */
import { useState } from 'react';
import { useIonRouter } from '@ionic/react';
import { sendWithOverlay } from '../../common/utils/send_with_overlay';
import { TextEditingController, WidgetUtil } from '../../common/utils/widget_util';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { isSuccess } from '../../model/result_model';
import { DeviceService } from '../../service/device_service';
import { SettingsPage } from './page_visit';
import { checkPasswordChange, checkResetCode } from './settings_checks';
import { blurFocus, closePage, toastKey } from './settings_request';
import './pileset.css';

/**
 * Logs in again with the password the request has just stored for the current charger; the answer
 * is not looked at (the link service handles it).
 */
function loginAgain(): void {
  const registry = DeviceService.instance;
  // Read at the time of the call, so this belongs in a success callback; called earlier it would
  // log in with the previous password.
  const cur = registry.curDevice;
  if (!cur) return;
  registry.connection.login(cur.serialNo, cur.password, () => {});
}

/** Changes the charger's communication password, or restores the factory one with a reset code. */
export function ResetPwdPage() {
  const l10n = useL10n();
  return (
    <SettingsPage title={l10n.modifyPwdTitle}>
      <ResetPwdForm />
    </SettingsPage>
  );
}

function ResetPwdForm() {
  const l10n = useL10n();
  const router = useIonRouter();
  const [texts, setTexts] = useState({ oldPwd: '', newPwd: '', confirmPwd: '', resetCode: '' });
  // The reset code field has a controller because its text is cleared from code after a successful
  // reset.
  const [resetController] = useState(() => new TextEditingController());

  const onChange = () => {
    blurFocus();
    const { oldPwd, newPwd, confirmPwd } = texts;
    // The first problem found wins: empty fields, then a mismatch, then the length. Old "123456"
    // with "12345" typed twice passes the first two tests and fails the last, since 5 is not 6.
    const problem = checkPasswordChange(oldPwd, newPwd, confirmPwd);
    if (problem) {
      toastKey(problem);
      return;
    }
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.setPassword(oldPwd, newPwd, cb),
      (result) => {
        if (isSuccess(result)) {
          loginAgain();
          toastKey('modifySuccess');
          closePage(router);
        } else if (result.status === 0) {
          // Status 0 is reported as a wrong old password; other failures get the general message.
          // In both cases the form stays open with its texts.
          toastKey('oldPwdErr');
        } else {
          toastKey('modifyFail');
        }
      },
    );
  };

  const onForgot = () => {
    void WidgetUtil.showAlertDialog(DemoLocalizations.of().answer4content);
  };

  const onReset = () => {
    const code = texts.resetCode;
    const problem = checkResetCode(code);
    if (problem) {
      toastKey(problem);
      return;
    }
    blurFocus();
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.resetPassword(code, cb),
      (result) => {
        if (isSuccess(result)) {
          // State and controller are cleared together, because one holds the code that would be
          // sent and the other the visible text. The updater form keeps whatever was typed into
          // the password fields while the answer was pending.
          setTexts((t) => ({ ...t, resetCode: '' }));
          resetController.clear();
          loginAgain();
          void WidgetUtil.showAlertDialog(DemoLocalizations.of().resetSucceeded);
        } else {
          toastKey('resetFail');
        }
      },
    );
  };

  // Returns the change handler for one field; it merges into the latest state, so the other three
  // texts are kept.
  const typed = (key: keyof typeof texts) => (text: string) => setTexts((t) => ({ ...t, [key]: text }));
  const field = (key: 'oldPwd' | 'newPwd' | 'confirmPwd', label: string) =>
    WidgetUtil.getNumberTextField(typed(key), label);

  return (
    <div className="pileset-form">
      <div className="pileset-label-row">
        <div className="pileset-label">{l10n.oldPwd}</div>
        <button type="button" className="pileset-link touch-target" onClick={onForgot}>
          {l10n.forgotPwd}
        </button>
      </div>
      {field('oldPwd', l10n.oldPwd)}
      <div className="pileset-label">{l10n.newPwd}</div>
      {field('newPwd', l10n.newPwd)}
      <div className="pileset-label">{l10n.confirmPwd}</div>
      {field('confirmPwd', l10n.confirmPwd)}
      <div className="pileset-actions">{WidgetUtil.getButton(l10n.ok, onChange)}</div>

      <div className="pileset-label pileset-label--section">{l10n.resetPwd}</div>
      {WidgetUtil.getNumberTextField2(typed('resetCode'), resetController, l10n.resetPwd)}
      <div className="pileset-actions">{WidgetUtil.getButton(l10n.reset, onReset)}</div>
    </div>
  );
}
