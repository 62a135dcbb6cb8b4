import { useMemo, useState } from 'react';
import { useIonRouter } from '@ionic/react';
import { usePermissionFlow } from '../../common/utils/use_permission_flow';
import { TextEditingController, WidgetUtil } from '../../common/utils/widget_util';
import { SecurityTextField } from '../../common/widgets/security_text_field';
import { useL10n } from '../../l10n/use_l10n';
import type { Platform } from '../../platform/platform';
import { DeviceService } from '../../service/device_service';
import { SettingsPage } from './page_visit';
import { checkWifiSettings } from './settings_checks';
import { blurFocus, closePage, toastKey } from './settings_request';
import { sendWithOverlay } from '../../common/utils/send_with_overlay';
import { isSuccess } from '../../model/result_model';
import { WIFI_FLOW, type WifiFacts } from './wifi_checks';
import './pileset.css';

export interface WifiSetPageProps {
  /** Network name and password to start with; the route gives "" for both. */
  wifiName: string;
  password: string;
}

/** Hands the charger the name and password of the Wi-Fi network the phone is on. */
export function WifiSetPage(props: WifiSetPageProps) {
  const l10n = useL10n();
  return (
    <SettingsPage title={l10n.wiFiSettingTitle}>
      <WifiSetForm {...props} />
    </SettingsPage>
  );
}

/** The detection asks the platform itself: network kind, location, network name. */
function wifiFacts(platform: Platform): WifiFacts {
  return platform;
}

function WifiSetForm(props: WifiSetPageProps) {
  const l10n = useL10n();
  const router = useIonRouter();
  const [name, setName] = useState(props.wifiName);
  const [password, setPassword] = useState(props.password);
  // The field cannot be typed into; each detected name comes to it in a controller of its own.
  const nameController = useMemo(() => new TextEditingController(name), [name]);

  usePermissionFlow(
    WIFI_FLOW,
    wifiFacts,
    (outcome) => {
      if (outcome.wifiName !== undefined) setName(outcome.wifiName);
    },
    'app-alert',
  );

  const onOk = () => {
    blurFocus();
    const problem = checkWifiSettings(name, password);
    if (problem) {
      toastKey(problem);
      return;
    }
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.setWifiInfo(name, password, cb),
      (result) => {
        if (isSuccess(result)) {
          toastKey('modifySuccess');
          closePage(router);
        } else {
          toastKey('modifyFail');
        }
      },
    );
  };

  return (
    <div className="pileset-form">
      <div className="pileset-label">{l10n.wiFiName}</div>
      {WidgetUtil.getTextFieldWifi(nameController, l10n.wiFiName)}
      <div className="pileset-label">{l10n.wiFiPwd}</div>
      <SecurityTextField label={l10n.wiFiPwd} onChanged={setPassword} />
      <div className="pileset-actions">{WidgetUtil.getButton(l10n.ok, onOk)}</div>
    </div>
  );
}
