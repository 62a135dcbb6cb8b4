/*
 * Loads the charger's Bluetooth name into a text field and sends the edited name back. Typing
 * feeds the name state, which OK checks and sends; an accepted name is also passed to the registry
 * before the page closes, while a refused one leaves the form open for another try.
 */
import { useState } from 'react';
import { useIonRouter } from '@ionic/react';
import { sendWithOverlay, useFirstQuery } from '../../common/utils/send_with_overlay';
import { TextEditingController, WidgetUtil } from '../../common/utils/widget_util';
import { useL10n } from '../../l10n/use_l10n';
import { isSuccess } from '../../model/result_model';
import { DeviceService } from '../../service/device_service';
import { SettingsPage } from './page_visit';
import { checkPileName } from './settings_checks';
import { closePage, toastKey } from './settings_request';
import './pileset.css';

/** Changes the charger's Bluetooth name. */
export function PileNameSetPage() {
  const l10n = useL10n();
  return (
    <SettingsPage title={l10n.modifyNameTitle}>
      <PileNameForm />
    </SettingsPage>
  );
}

function PileNameForm() {
  const l10n = useL10n();
  const router = useIonRouter();
  // Created once and kept across renders, since the answer's callback writes into the field
  // through it.
  const [controller] = useState(() => new TextEditingController());
  const [name, setName] = useState('');

  useFirstQuery(() =>
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.getBluetoothName(cb),
      (result) => {
        const read = result.dataMap?.name;
        if (!isSuccess(result) || read === undefined || read === null) return;
        // The charger's own name goes in as it is, unfiltered; OK checks its length.
        setName(String(read));
        // The name goes into both places: the controller fills the visible field, the state is
        // what OK reads.
        controller.setText(String(read));
      },
    ),
  );

  const onOk = () => {
    const problem = checkPileName(name);
    if (problem) {
      toastKey(problem);
      return;
    }
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.setBluetoothName(name, cb),
      (result) => {
        if (isSuccess(result)) {
          // This is the name as it was when OK was tapped, the same value the charger has just
          // accepted, even if the field was edited while waiting.
          DeviceService.instance.updatePileName(name);
          toastKey('settingSuccess');
          closePage(router);
        } else {
          toastKey('settingFail');
        }
      },
    );
  };

  return (
    <div className="pileset-form">
      <div className="pileset-label">{l10n.dzName}</div>
      {WidgetUtil.getTextFieldDeviceName(setName, controller, l10n.dzName)}
      <div className="pileset-actions">{WidgetUtil.getButton(l10n.ok, onOk)}</div>
    </div>
  );
}
