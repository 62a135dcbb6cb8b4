/**
 * The Wi-Fi page's name detection (`getWifiName`): what it asks before it reads the name of the
 * connected network, its dialogs and the settings pages their buttons open.
 */
import { log } from '../../common/utils/log';
import type { FlowDialog, FlowOutcome, PermissionFlow } from '../../common/utils/permission_flow';
import type { Platform } from '../../platform/platform';

/** Wait after an app-lifecycle change before the name is detected again, ms. */
export const WIFI_RECHECK_DELAY_MS = 3000;
export const ANDROID_WIFI_SETTINGS = 'android.settings.WIFI_SETTINGS';
/** "App-Prefs:root=WIFI" and "App-Prefs:root=Privacy&path=LOCATION". */
export const IOS_WIFI_SETTINGS_B64 = 'QXBwLVByZWZzOnJvb3Q9V0lGSQ==';
export const IOS_LOCATION_SETTINGS_B64 = 'QXBwLVByZWZzOnJvb3Q9UHJpdmFjeSZwYXRoPUxPQ0FUSU9O';

export type WifiDialog = 'wifi' | 'location';

export const WIFI_DIALOGS: Readonly<Record<WifiDialog, FlowDialog>> = {
  wifi: {
    title: 'getWifiNotOpen',
    content: 'getWifiNotOpenContent',
    button: 'goSettings',
    settings: { android: { action: ANDROID_WIFI_SETTINGS }, iosUrlB64: IOS_WIFI_SETTINGS_B64 },
  },
  // Android has no page for it: the button only closes the dialog.
  location: {
    title: 'getWifiLocalNotOpen',
    content: 'getWifiLocalNotOpenContent',
    button: 'goSettings',
    settings: { iosUrlB64: IOS_LOCATION_SETTINGS_B64 },
  },
};

export type WifiFacts = Pick<Platform, 'os' | 'network' | 'location'>;

export interface WifiOutcome extends FlowOutcome<WifiDialog> {
  /** The detected network name for the page and its field. */
  wifiName?: string;
}

/**
 * Not on Wi-Fi: the Wi-Fi dialog, nothing read. On iOS without location authorization the
 * location dialog, and the name is read all the same (it may come back empty).
 */
export async function decideWifiName(facts: WifiFacts): Promise<WifiOutcome> {
  let dialog: WifiDialog | undefined;
  try {
    const kind = await facts.network.kind();
    // A kind the platform cannot tell counts as a failed query: no dialog, nothing read.
    if (kind === 'unknown') {
      log('network kind unknown');
      return {};
    }
    if (kind !== 'wifi') return { dialog: 'wifi' };
    if (facts.os === 'ios') {
      // "denied" is the state that may still be asked (not determined yet).
      let status = await facts.location.permission();
      if (status === 'denied') status = await facts.location.requestPermission();
      if (status !== 'granted') dialog = 'location';
    }
    const name = await facts.network.wifiName();
    // An unknown name (a browser never knows it) leaves the page as for a failed query.
    if (name === null) {
      log('Wi-Fi name unknown');
      return { dialog };
    }
    return { dialog, wifiName: name };
  } catch (e) {
    log('Wi-Fi name detection failed ', e);
    return { dialog };
  }
}

export const WIFI_FLOW: PermissionFlow<WifiFacts, WifiDialog, WifiOutcome> = {
  decide: decideWifiName,
  dialogs: WIFI_DIALOGS,
  foregroundDelayMs: WIFI_RECHECK_DELAY_MS,
  watch: (facts, rerun) => facts.network.onChange(() => rerun()),
};
