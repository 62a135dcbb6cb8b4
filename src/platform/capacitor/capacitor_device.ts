import type { PermissionState as CapPermissionState } from '@capacitor/core';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { CapacitorWifiPlugin } from '@capgo/capacitor-wifi';
import type { DevicePlugin } from '@capacitor/device';
import type { SharePlugin } from '@capacitor/share';
import { log } from '../../common/utils/log';
import {
  PlatformUnavailableError,
  type DeviceLocale,
  type KeepAwake,
  type Location,
  type Network,
  type PermissionState,
  type Share,
} from '../platform';
import { browserLocale } from '../web/web_device';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The network plugin's kind, with the Wi-Fi plugin for the name; a phone tells it only with location allowed. */
export function createPhoneNetwork(
  network: Pick<Network, 'kind' | 'onChange'>,
  wifi: Pick<CapacitorWifiPlugin, 'getSsid'>,
): Network {
  return {
    kind: () => network.kind(),
    onChange: (listener) => network.onChange(listener),
    async wifiName() {
      if ((await network.kind()) !== 'wifi') return null;
      try {
        const { ssid } = await wifi.getSsid();
        // Android answers "<unknown ssid>" without the location permission; iOS quotes nothing.
        const name = ssid?.replace(/^"(.*)"$/, '$1') ?? '';
        return name === '' || name === '<unknown ssid>' ? null : name;
      } catch (e) {
        log('Wi-Fi name unknown ', describe(e));
        return null;
      }
    },
  };
}

/** Capacitor's answer as the app's: "prompt" may still be asked; "denied" only through the settings. */
export function fromCapacitorPermission(state: CapPermissionState | undefined): PermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'unknown';
  }
}

/**
 * The location permission the Wi-Fi name needs (Android: fine location; iOS: when in use), asked
 * through the Wi-Fi plugin. Whether location is switched on is Android's question, asked through the
 * Bluetooth plugin; iOS needs no location for Bluetooth.
 */
export function createPhoneLocation(
  wifi: Pick<CapacitorWifiPlugin, 'checkPermissions' | 'requestPermissions'>,
  locationEnabled: () => Promise<boolean>,
): Location {
  const permission = async (): Promise<PermissionState> => {
    try {
      return fromCapacitorPermission((await wifi.checkPermissions()).location);
    } catch (e) {
      log('location permission unknown ', describe(e));
      return 'unknown';
    }
  };
  return {
    async isServiceEnabled() {
      try {
        return await locationEnabled();
      } catch (e) {
        log('location service unknown ', describe(e));
        return false;
      }
    },
    permission,
    async requestPermission() {
      try {
        return fromCapacitorPermission(
          (await wifi.requestPermissions({ permissions: ['location'] })).location,
        );
      } catch (e) {
        log('location permission not asked ', describe(e));
        return permission();
      }
    },
  };
}

/**
 * The screen kept on through @capacitor-community/keep-awake (its web side takes the browser's wake
 * lock again whenever the page is shown). A refusal is named; letting the screen sleep always works.
 */
export function createKeepAwake(plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>): KeepAwake {
  return {
    async keepAwake() {
      try {
        await plugin.keepAwake();
      } catch (e) {
        throw new PlatformUnavailableError(`screen wake lock (${describe(e)})`);
      }
    },
    async allowSleep() {
      try {
        await plugin.allowSleep();
      } catch (e) {
        log('screen wake lock not released ', describe(e));
      }
    },
  };
}

/** The phone's share sheet with the file; the user closing it is not a failure. */
export function createPhoneShare(
  share: Pick<SharePlugin, 'share'>,
  exists: (path: string) => Promise<boolean>,
): Share {
  return {
    async shareFile(path, { title }) {
      if (!(await exists(path))) throw new Error(`no such file: ${path}`);
      try {
        await share.share({ title, files: ['file://' + encodeURI(path)], dialogTitle: title });
      } catch (e) {
        if (/cancel/i.test(describe(e))) return;
        throw e;
      }
    },
  };
}

/** The phone's language and region ("zh-CN"), as the device plugin reports them. */
export async function deviceLocaleOf(device: Pick<DevicePlugin, 'getLanguageTag'>): Promise<DeviceLocale> {
  try {
    return browserLocale((await device.getLanguageTag()).value);
  } catch (e) {
    log('locale unknown ', describe(e));
    return { languageCode: '', countryCode: '' };
  }
}
