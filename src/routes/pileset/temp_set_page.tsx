/*
 * Shows the charger's temperature unit as a switch and changes it. Reading and changing share one
 * path: a successful answer goes through applyTemperature, which updates the registry and returns
 * the value for the switch, so both take the unit from the same answer.
 */
import { useState } from 'react';
import { sendWithOverlay, useFirstQuery } from '../../common/utils/send_with_overlay';
import { useL10n } from '../../l10n/use_l10n';
import { isSuccess, type ResultModel } from '../../model/result_model';
import { DeviceService } from '../../service/device_service';
import { SettingsPage } from './page_visit';
import { SettingSwitch } from './setting_switch';
import { isFahrenheit, temperatureActionFor } from './settings_checks';
import { toastKey } from './settings_request';
import './pileset.css';

/** Takes the unit of an answer into the current charger (the registry keeps it in memory). */
function applyTemperature(result: ResultModel): boolean {
  // A "temp" of 2 gives true; 1, or an answer without data, gives false, meaning Celsius.
  const tempF = isFahrenheit(result.dataMap);
  DeviceService.instance.setTempUnit(tempF);
  return tempF;
}

/** Chooses degrees Celsius or Fahrenheit for the charger's temperatures. */
export function TempSetPage() {
  const l10n = useL10n();
  return (
    <SettingsPage title={l10n.tempType}>
      <TemperatureRow />
    </SettingsPage>
  );
}

function TemperatureRow() {
  const l10n = useL10n();
  // Starts from the unit the registry already holds, so the switch has a position before the
  // charger answers.
  const [fahrenheit, setFahrenheit] = useState(() => DeviceService.instance.curDevice?.tempF ?? false);

  useFirstQuery(() =>
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.getTemperatureUnit(cb),
      (result) => {
        if (isSuccess(result)) setFahrenheit(applyTemperature(result));
      },
    ),
  );

  // The request is derived from the unit shown: with Celsius on screen it sends 2, with Fahrenheit
  // 1. A failure leaves the switch where it was and shows a toast.
  const onToggle = () => {
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.setTemperatureUnit(temperatureActionFor(fahrenheit), cb),
      (result) => {
        if (isSuccess(result)) setFahrenheit(applyTemperature(result));
        else toastKey('settingFail');
      },
    );
  };

  return (
    <div className="setting-switch-row">
      <span className="setting-switch-row__label">{l10n.tempType}</span>
      <span className="setting-switch-row__unit" aria-hidden="true">
        ℃
      </span>
      <SettingSwitch checked={fahrenheit} label={`${l10n.tempType} ℉`} onToggle={onToggle} />
      <span className="setting-switch-row__unit" aria-hidden="true">
        ℉
      </span>
    </div>
  );
}
