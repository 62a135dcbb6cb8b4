import { sprintf } from 'sprintf-js';
import { createAlert } from '../../common/utils/alert';
import { log } from '../../common/utils/log';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import type { DeviceModel } from '../../model/device_model';
import { forgetCharger } from '../../service/charger_care';
import { DeviceService, LOCAL_NAME_MAX } from '../../service/device_service';

/** Asks for the charger's name on this phone; OK keeps it (empty: the charger's own name again). */
export async function askLocalName(charger: DeviceModel): Promise<void> {
  const l10n = DemoLocalizations.of();
  const alert = await createAlert({
    header: l10n.ownerLocalName,
    message: l10n.ownerLocalNameHint,
    cssClass: 'app-alert',
    inputs: [
      {
        name: 'localName',
        type: 'text',
        value: charger.localName,
        placeholder: charger.getDisplayName(),
        attributes: { maxlength: LOCAL_NAME_MAX, 'aria-label': l10n.ownerLocalName, autocomplete: 'off' },
      },
    ],
    buttons: [
      { text: l10n.cancel, role: 'cancel' },
      {
        text: l10n.ok,
        role: 'confirm',
        handler: (values: { localName?: unknown }) => {
          const name = typeof values.localName === 'string' ? values.localName : '';
          void DeviceService.instance.renameLocally(charger, name);
        },
      },
    ],
  });
  await alert.present();
}

/**
 * Asks before forgetting a charger; a check box, off at first, takes its records, messages and
 * security log along. Resolves true once it is forgotten, false when the owner cancelled.
 */
export async function askForget(charger: DeviceModel): Promise<boolean> {
  const l10n = DemoLocalizations.of();
  let chosen: Promise<void> | null = null;
  const alert = await createAlert({
    header: sprintf(l10n.ownerForgetTitle, charger.shownName()),
    message: l10n.ownerForgetText,
    cssClass: 'app-alert',
    inputs: [{ type: 'checkbox', label: l10n.ownerForgetRecords, value: 'records', checked: false }],
    buttons: [
      { text: l10n.cancel, role: 'cancel' },
      {
        text: l10n.ownerForget,
        role: 'destructive',
        handler: (values: unknown) => {
          const withRecords = Array.isArray(values) && values.includes('records');
          chosen = forgetCharger(charger, withRecords);
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  if (chosen === null) return false;
  try {
    await chosen;
  } catch (e) {
    log('忘记设备失败 ', e);
  }
  return true;
}
