/**
 * The discovery screen's check-and-scan sequence (`loadData`): what it asks before a scan, its
 * precondition dialogs with their catalogue texts and the settings pages their buttons open. Where
 * a platform cannot open a settings page, the button only closes its dialog.
 */
import { log } from '../../common/utils/log';
import {
  openSettingsPage,
  type FlowContext,
  type FlowDialog,
  type FlowOutcome,
  type PermissionFlow,
} from '../../common/utils/permission_flow';
import { APP_ID } from '../../app_id';
import type { Location, OsKind, Platform } from '../../platform/platform';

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

export const PRECONDITION_DIALOGS: Readonly<Record<PreconditionKind, FlowDialog>> = {
  locationService: {
    title: 'localServiceNotOpen',
    content: 'localServiceNotOpenContent',
    button: 'goSettings',
    settings: { android: { action: ANDROID_LOCATION_SOURCE_SETTINGS } },
  },
  locationPermission: {
    title: 'localNotOpen',
    content: 'localNotOpenContent',
    button: 'goSettings',
    settings: { android: { action: ANDROID_APPLICATION_DETAILS_SETTINGS, data: ANDROID_APP_DETAILS_DATA } },
  },
  bluetooth: {
    title: 'bluetoothNotOpen',
    content: 'bluetoothNotOpenContent',
    button: 'ok',
    settings: {
      android: { action: ANDROID_BLUETOOTH_SETTINGS },
      iosUrlB64: IOS_BLUETOOTH_SETTINGS_URL_B64,
    },
  },
};

/** What a dialog's button opens after the dialog has closed. Never throws. */
export function runPreconditionAction(
  kind: PreconditionKind,
  platform: Pick<Platform, 'os' | 'systemSettings'>,
): Promise<void> {
  return openSettingsPage(PRECONDITION_DIALOGS[kind].settings, platform);
}

/** What the checks ask: the phone's location facilities and the link host's Bluetooth state. */
export interface DiscoveryFacts {
  os: OsKind;
  location: Location;
  isBluetoothOpened(): Promise<boolean>;
}

export interface DiscoveryOutcome extends FlowOutcome<PreconditionKind> {
  /** Bluetooth is on: start the scan. */
  scan?: true;
}

/**
 * On Android the location service and permission first, then Bluetooth on every platform. Off
 * Bluetooth is asked once more after a wait; on by then, it yields nothing, and the next run scans.
 */
export async function decideDiscovery(facts: DiscoveryFacts, ctx: FlowContext): Promise<DiscoveryOutcome> {
  try {
    if (facts.os === 'android') {
      if (!(await facts.location.isServiceEnabled())) return { dialog: 'locationService' };
      // Only a plain denial is asked again; any other state goes on to the Bluetooth check.
      if (
        (await facts.location.permission()) === 'denied' &&
        (await facts.location.requestPermission()) !== 'granted'
      ) {
        return { dialog: 'locationPermission' };
      }
    }
    if (await facts.isBluetoothOpened()) return { scan: true };
    await ctx.wait(BLUETOOTH_RECHECK_MS);
    return (await facts.isBluetoothOpened()) ? {} : { dialog: 'bluetooth' };
  } catch (e) {
    // A failing location or Bluetooth query ends the checks without a message.
    log('discovery checks failed ', e);
    return {};
  }
}

export const DISCOVERY_FLOW: PermissionFlow<DiscoveryFacts, PreconditionKind, DiscoveryOutcome> = {
  decide: decideDiscovery,
  dialogs: PRECONDITION_DIALOGS,
  foregroundDelayMs: 0,
};
