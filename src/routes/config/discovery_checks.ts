/**
 * The discovery screen's precondition dialogs: their catalogue texts and what their buttons open on
 * each platform. Where a platform cannot open a settings page, the button only closes its dialog.
 */
import { log } from '../../common/utils/log';
import { APP_ID } from '../../app_id';
import type { Platform } from '../../platform/platform';

/** Wait before Bluetooth is asked a second time, ms. */
export const BLUETOOTH_RECHECK_MS = 3000;

/** "App-Prefs:root=Bluetooth", kept encoded in the program. */
export const IOS_BLUETOOTH_SETTINGS_URL_B64 = 'QXBwLVByZWZzOnJvb3Q9Qmx1ZXRvb3Ro';

export const ANDROID_LOCATION_SOURCE_SETTINGS = 'action_location_source_settings';
export const ANDROID_APPLICATION_DETAILS_SETTINGS = 'action_application_details_settings';
/** The app's own details page. */
export const ANDROID_APP_DETAILS_DATA = `package:${APP_ID}`;
export const ANDROID_BLUETOOTH_SETTINGS = 'android.settings.BLUETOOTH_SETTINGS';

export type PreconditionKind = 'locationService' | 'locationPermission' | 'bluetooth';

type CatalogueKey =
  | 'localServiceNotOpen'
  | 'localServiceNotOpenContent'
  | 'localNotOpen'
  | 'localNotOpenContent'
  | 'bluetoothNotOpen'
  | 'bluetoothNotOpenContent'
  | 'goSettings'
  | 'ok';

export const PRECONDITION_DIALOGS: Record<
  PreconditionKind,
  { title: CatalogueKey; content: CatalogueKey; button: CatalogueKey }
> = {
  locationService: {
    title: 'localServiceNotOpen',
    content: 'localServiceNotOpenContent',
    button: 'goSettings',
  },
  locationPermission: { title: 'localNotOpen', content: 'localNotOpenContent', button: 'goSettings' },
  bluetooth: { title: 'bluetoothNotOpen', content: 'bluetoothNotOpenContent', button: 'ok' },
};

/** Base64, then UTF-8. */
export function decodeBase64Utf8(text: string): string {
  const binary = atob(text);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** What a dialog's button opens after the dialog has closed. Never throws. */
export async function runPreconditionAction(
  kind: PreconditionKind,
  platform: Pick<Platform, 'os' | 'systemSettings'>,
): Promise<void> {
  try {
    if (platform.os === 'android') {
      if (kind === 'locationService')
        await platform.systemSettings.openAndroidIntent(ANDROID_LOCATION_SOURCE_SETTINGS);
      else if (kind === 'locationPermission') {
        // The platform contract opens an intent by action only; the app's own details page is its data.
        await platform.systemSettings.openAndroidIntent(
          ANDROID_APPLICATION_DETAILS_SETTINGS,
          ANDROID_APP_DETAILS_DATA,
        );
      } else await platform.systemSettings.openAndroidIntent(ANDROID_BLUETOOTH_SETTINGS);
    } else if (platform.os === 'ios' && kind === 'bluetooth') {
      try {
        await platform.systemSettings.openIosUrl(decodeBase64Utf8(IOS_BLUETOOTH_SETTINGS_URL_B64));
      } catch (e) {
        log('url不能进行访问，异常。', e);
      }
    }
  } catch (e) {
    log('settings page not opened ', kind, e);
  }
}
