import { useEffect, useRef, useState } from 'react';
import { useIonAlert, useIonRouter } from '@ionic/react';
import { log } from '../../common/utils/log';
import { TextEditingController, WidgetUtil } from '../../common/utils/widget_util';
import { SecurityTextField } from '../../common/widgets/security_text_field';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { getPlatform, type Platform } from '../../platform/platform';
import { DeviceService } from '../../service/device_service';
import { SettingsPage } from './page_visit';
import { checkWifiSettings, decodeBase64Utf8 } from './settings_checks';
import { blurFocus, closePage, sendWithOverlay, toastKey } from './settings_request';
import './pileset.css';

/** Wait after an app-lifecycle change before the name is detected again, ms. */
export const WIFI_RECHECK_DELAY_MS = 3000;
export const ANDROID_WIFI_SETTINGS = 'android.settings.WIFI_SETTINGS';
/** "App-Prefs:root=WIFI" and "App-Prefs:root=Privacy&path=LOCATION". */
export const IOS_WIFI_SETTINGS_B64 = 'QXBwLVByZWZzOnJvb3Q9V0lGSQ==';
export const IOS_LOCATION_SETTINGS_B64 = 'QXBwLVByZWZzOnJvb3Q9UHJpdmFjeSZwYXRoPUxPQ0FUSU9O';

type WifiDialog = 'wifi' | 'location';

const DIALOGS = {
  wifi: { title: 'getWifiNotOpen', content: 'getWifiNotOpenContent', iosUrl: IOS_WIFI_SETTINGS_B64 },
  location: {
    title: 'getWifiLocalNotOpen',
    content: 'getWifiLocalNotOpenContent',
    iosUrl: IOS_LOCATION_SETTINGS_B64,
  },
} as const;

/** Opens the phone's settings page for the dialog that was confirmed. */
async function openSettingsFor(kind: WifiDialog, platform: Platform): Promise<void> {
  try {
    if (platform.os === 'android') {
      if (kind === 'wifi') await platform.systemSettings.openAndroidIntent(ANDROID_WIFI_SETTINGS);
    } else if (platform.os === 'ios') {
      await platform.systemSettings.openIosUrl(decodeBase64Utf8(DIALOGS[kind].iosUrl));
    } else {
      log('no settings page to open on ', platform.os);
    }
  } catch (e) {
    log('url不能进行访问，异常。', e);
  }
}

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

function WifiSetForm(props: WifiSetPageProps) {
  const l10n = useL10n();
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const wifi = useRef({ name: props.wifiName, password: props.password });
  const [nameController] = useState(() => new TextEditingController(props.wifiName));
  const dialogOpen = useRef(false);
  const presentRef = useRef(presentAlert);
  presentRef.current = presentAlert;

  useEffect(() => {
    let alive = true;
    const platform = getPlatform();

    const showDialog = (kind: WifiDialog) => {
      const texts = DemoLocalizations.of();
      dialogOpen.current = true;
      // A tap outside closes the dialog and leaves the flag set.
      void presentRef.current({
        header: texts[DIALOGS[kind].title],
        message: texts[DIALOGS[kind].content],
        backdropDismiss: true,
        cssClass: 'app-alert',
        buttons: [
          {
            text: texts.goSettings,
            handler: () => {
              dialogOpen.current = false;
              setTimeout(() => void openSettingsFor(kind, platform), 0);
            },
          },
        ],
      });
    };

    const getWifiName = async () => {
      try {
        const kind = await platform.network.kind();
        if (!alive) return;
        // A kind the platform cannot tell counts as a failed query: no dialog, nothing read.
        if (kind === 'unknown') {
          log('network kind unknown');
          return;
        }
        if (kind !== 'wifi') {
          showDialog('wifi');
          return;
        }
        if (platform.os === 'ios') {
          // "denied" is the state that may still be asked (not determined yet).
          let status = await platform.location.permission();
          if (status === 'denied') status = await platform.location.requestPermission();
          if (!alive) return;
          if (status !== 'granted') showDialog('location');
        }
        const name = await platform.network.wifiName();
        if (!alive) return;
        // An unknown name (a browser never knows it) leaves the page as for a failed query.
        if (name === null) {
          log('Wi-Fi name unknown');
          return;
        }
        wifi.current.name = name;
        nameController.text = name;
      } catch (e) {
        log('Wi-Fi name detection failed ', e);
      }
    };

    let recheck: ReturnType<typeof setTimeout> | null = null;
    const network = platform.network.onChange(() => {
      if (!dialogOpen.current) void getWifiName();
    });
    const lifecycle = platform.lifecycle.onChange((state) => {
      if (recheck) clearTimeout(recheck);
      recheck = setTimeout(() => {
        recheck = null;
        if (state === 'foreground' && !dialogOpen.current) void getWifiName();
      }, WIFI_RECHECK_DELAY_MS);
    });
    void getWifiName();

    return () => {
      alive = false;
      if (recheck) clearTimeout(recheck);
      network.cancel();
      lifecycle.cancel();
    };
  }, [nameController]);

  const onOk = () => {
    blurFocus();
    const { name, password } = wifi.current;
    const problem = checkWifiSettings(name, password);
    if (problem) {
      toastKey(problem);
      return;
    }
    sendWithOverlay(
      (cb) => DeviceService.instance.connection.setWifiInfo(name, password, cb),
      (result) => {
        if (result.status === 1) {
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
      <SecurityTextField label={l10n.wiFiPwd} onChanged={(text) => (wifi.current.password = text)} />
      <div className="pileset-actions">{WidgetUtil.getButton(l10n.ok, onOk)}</div>
    </div>
  );
}
