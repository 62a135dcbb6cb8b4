/*
 * Reads the charger's offline start mode when the page opens and changes it through one switch.
 * The same switch stands for plug and charge or for the start button, depending on the charger
 * type, and it moves after a successful answer, not on the tap itself.
 */
import { useState } from 'react';
import { sendWithOverlay, useFirstQuery } from '../../common/utils/send_with_overlay';
import { useL10n } from '../../l10n/use_l10n';
import type { DeviceInfoModel } from '../../model/device_info';
import { isSuccess } from '../../model/result_model';
import { DeviceService } from '../../service/device_service';
import { SettingsPage } from './page_visit';
import { SettingSwitch } from './setting_switch';
import { hasPlugAndCharge, isOffLineChargeOn, offLineActionFor } from './settings_checks';
import './pileset.css';

/** Switches the charger's offline start mode: its button, or plug and charge, by charger type. */
export function BtnStartSetPage() {
  const l10n = useL10n();
  const info = DeviceService.instance.curDevice?.info ?? null;
  return (
    <SettingsPage title={hasPlugAndCharge(info) ? l10n.plugCharge : l10n.buttonStart}>
      <StartModeRow />
    </SettingsPage>
  );
}

function StartModeRow() {
  const l10n = useL10n();
  const [info] = useState<DeviceInfoModel | null>(() => DeviceService.instance.curDevice?.info ?? null);
  const [enabled, setEnabled] = useState(false);

  useFirstQuery(() =>
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.getOffLineCharge(cb),
      (result) => {
        const data = result.dataMap;
        // The data check matters because a missing "action" counts as on: without data the switch
        // stays as it was. Action 1 shows off, 0 and 2 show on.
        if (isSuccess(result) && data) setEnabled(isOffLineChargeOn(data.action));
      },
    ),
  );

  // Turning on sends 2 for a type 3 charger and 0 for a type 1 charger; turning off sends 1 for
  // both.
  const onToggle = (turnOn: boolean) => {
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.setOffLineCharge(offLineActionFor(turnOn, info), cb),
      // A refused change keeps the old position, without a message.
      (result) => {
        if (isSuccess(result)) setEnabled(turnOn);
      },
    );
  };

  const title = hasPlugAndCharge(info) ? l10n.plugCharge : l10n.buttonStart;
  return (
    <div className="setting-switch-row">
      <span className="setting-switch-row__label">{title}</span>
      <SettingSwitch checked={enabled} label={title} onToggle={onToggle} />
    </div>
  );
}
