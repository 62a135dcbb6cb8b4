import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { APP_ID } from '../../app_id';
import { PlatformUnavailableError, type SystemSettings } from '../platform';

// Apart from the other phone adapters: the plugin's page tables are code the web platform, which
// takes its keep-awake and language from those adapters, has no use for.

/** The settings pages the app opens, by the intent action (either spelling) or the iOS URL it names. */
const ANDROID_PAGES: Readonly<Record<string, AndroidSettings>> = {
  'android.settings.BLUETOOTH_SETTINGS': AndroidSettings.Bluetooth,
  'android.settings.WIFI_SETTINGS': AndroidSettings.Wifi,
  'android.settings.LOCATION_SOURCE_SETTINGS': AndroidSettings.Location,
  action_location_source_settings: AndroidSettings.Location,
  'android.settings.APPLICATION_DETAILS_SETTINGS': AndroidSettings.ApplicationDetails,
  action_application_details_settings: AndroidSettings.ApplicationDetails,
};

const IOS_PAGES: Readonly<Record<string, IOSSettings>> = {
  'App-Prefs:root=Bluetooth': IOSSettings.Bluetooth,
  'App-Prefs:root=WIFI': IOSSettings.WiFi,
  'App-Prefs:root=Privacy&path=LOCATION': IOSSettings.LocationServices,
  'app-settings:': IOSSettings.App,
};

/** Opens the phone's settings pages the app knows; any other page is named as unavailable. */
export function createPhoneSystemSettings(
  settings: Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'>,
): SystemSettings {
  return {
    async openAndroidIntent(action, data) {
      const page = Object.hasOwn(ANDROID_PAGES, action) ? ANDROID_PAGES[action] : undefined;
      // The details page is the app's own; another package's is not opened.
      if (
        page === undefined ||
        (page === AndroidSettings.ApplicationDetails && data !== undefined && data !== `package:${APP_ID}`)
      ) {
        throw new PlatformUnavailableError(`settings page ${action}`);
      }
      const { status } = await settings.openAndroid({ option: page });
      if (!status) throw new PlatformUnavailableError(`settings page ${action}`);
    },
    async openIosUrl(url) {
      const page = Object.hasOwn(IOS_PAGES, url) ? IOS_PAGES[url] : undefined;
      if (page === undefined) throw new PlatformUnavailableError(`settings page ${url}`);
      const { status } = await settings.openIOS({ option: page });
      if (!status) throw new PlatformUnavailableError(`settings page ${url}`);
    },
  };
}
