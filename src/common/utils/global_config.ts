import { getPlatform } from '../../platform/platform';
import { log } from './log';
import { ParamUtil } from './param_util';

/** Factory default communication password of a charger. */
export const DEFAULT_PASSWORD = '840297';
/**
 * Default base URL of the firmware update server (HTTPS, ending in "/"). The browser demo points it
 * at "/ota/" of its own origin, where the reference update server is mounted.
 */
export const DEFAULT_UPDATE_SERVER_BASE_URL = 'https://ota.voltaro.com/';

let defaultPassword = DEFAULT_PASSWORD;
let updateServerBaseUrl = DEFAULT_UPDATE_SERVER_BASE_URL;

function normaliseBaseUrl(url: string | URL): string {
  const text = String(url);
  // Throws on a text that is no absolute URL: a bad setting must not pass silently.
  const parsed = new URL(text);
  return parsed.href.endsWith('/') ? parsed.href : `${parsed.href}/`;
}

/** Global constants and settings. */
export class GlobalConfig {
  /** Longest wait for a connection attempt, seconds. */
  static readonly CONN_TIMEOUT = 8;
  /** Longest wait for the response to a command, seconds. */
  static readonly CMD_TIMEOUT = 5;
  /** Maximum length of the common single-line text fields, characters. */
  static readonly COMMON_MAX_INPUT = 40;
  /** Storage directory on Android (and every platform other than iOS). */
  static readonly androidPath = '/storage/emulated/0';
  /** Storage directory on iOS; empty until `init` has run there. */
  static documentPath = '';

  /** Six-digit password assumed for a charger met for the first time and restored by a reset. */
  static get defaultPassword(): string {
    return defaultPassword;
  }
  static set defaultPassword(value: string) {
    if (!/^\d{6}$/.test(value)) throw new Error('The default password must be six digits');
    defaultPassword = value;
  }

  /** Base URL of the update server; always ends in "/". */
  static get updateServerBaseUrl(): string {
    return updateServerBaseUrl;
  }
  static set updateServerBaseUrl(url: string) {
    updateServerBaseUrl = normaliseBaseUrl(url);
  }
  static setUpdateServerBaseUrl(url: string | URL): void {
    updateServerBaseUrl = normaliseBaseUrl(url);
  }

  static get API_DEVICE_OTA(): string {
    return `${updateServerBaseUrl}api/version`;
  }

  /** Where the CSV export and the firmware image are written. */
  static storageDirectory(): string {
    return getPlatform().os === 'ios' ? GlobalConfig.documentPath : GlobalConfig.androidPath;
  }

  /** Path of a file directly in the storage directory. */
  static storagePath(fileName: string): string {
    return `${GlobalConfig.storageDirectory()}/${fileName}`;
  }

  static async init(): Promise<void> {
    ParamUtil.instance.setPackageInfo();
    const platform = getPlatform();
    if (platform.os === 'ios') {
      GlobalConfig.documentPath = await platform.files.documentsDirectory();
    } else if (platform.os === 'android') {
      // Asked as the phone expects, but files go to androidPath whatever the answer.
      const dir = await platform.files.externalStorageDirectory();
      log('external storage directory ', dir);
    }
  }

  /** Back to the state before start-up; the core does this when it ends. */
  static restoreDefaults(): void {
    GlobalConfig.documentPath = '';
    defaultPassword = DEFAULT_PASSWORD;
    updateServerBaseUrl = DEFAULT_UPDATE_SERVER_BASE_URL;
  }
}
