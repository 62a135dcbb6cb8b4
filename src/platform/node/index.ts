/*
 * Assembles a `Platform` that runs under Node, with real files, SQLite databases and HTTP beside
 * preferences, secrets, notices and app state held in memory. Files and databases go to separate
 * subdirectories of `dataDir`, and downloads are written through the same file mapping. The caller
 * supplies the link host and may preset the answers of the phone; afterwards `shared`, `notices`
 * and `notifyAsked` show what the app did, and `setAppState` drives the lifecycle listeners.
 */
import { join } from 'node:path';
import { createFetchHttp } from '../fetch_http';
import {
  PlatformUnavailableError,
  type AppState,
  type DeviceLocale,
  type LocalNotice,
  type LinkHost,
  type NetworkKind,
  type NotifyPermission,
  type OsKind,
  type PackageInfo,
  type Platform,
} from '../platform';
import { MemoryPreferences, MemorySecureStore } from './memory_stores';
import { createNodeFiles } from './node_files';
import { createNodeSqlite } from './node_sqlite';
import { SOLE_OWNERSHIP } from '../sole_ownership';

export interface NodePlatformOptions {
  /** Directory for database files and the phone's mapped directories. */
  dataDir: string;
  linkHost: LinkHost;
  /** Which phone to behave as; storage paths depend on it. Default "android". */
  os?: OsKind;
  /**
   * Handing the same store to a second platform carries its values over, as after a restart; left
   * out, each platform starts with an empty one.
   */
  preferences?: MemoryPreferences;
  secureStore?: MemorySecureStore;
  locale?: DeviceLocale;
  packageInfo?: PackageInfo;
  network?: { kind: NetworkKind; wifiName: string | null };
  /** What the user answers when notifications are asked for. Default "granted". */
  notifyAnswer?: Exclude<NotifyPermission, 'default'>;
}

export interface NodePlatform extends Platform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  /** Files shared through the share facility, for tests to inspect. */
  shared: string[];
  /** Notices shown, in order, and how often the user was asked for the permission. */
  notices: LocalNotice[];
  notifyAsked: number;
  /** The app goes to the background or comes back, as the phone would tell it. */
  setAppState(state: AppState): void;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const files = createNodeFiles(join(options.dataDir, 'files'));
  const shared: string[] = [];
  const network = options.network ?? { kind: 'wifi', wifiName: null };
  const appStateListeners = new Set<(state: AppState) => void>();
  // Held per platform and not in the preferences, so a new platform has not asked yet even when it
  // reuses a store.
  let notifyPermission: NotifyPermission = 'default';
  const platform: NodePlatform = {
    os: options.os ?? 'android',
    linkHost: options.linkHost,
    preferences: options.preferences ?? new MemoryPreferences(),
    secureStore: options.secureStore ?? new MemorySecureStore(),
    sqlite: createNodeSqlite(join(options.dataDir, 'databases')),
    ownership: SOLE_OWNERSHIP,
    files,
    http: createFetchHttp((path, data) => files.write(path, data)),
    share: {
      async shareFile(path) {
        shared.push(path);
      },
    },
    shared,
    network: {
      // Read at each call: a caller that changes its `network` object sees the new kind here, but
      // no listener is told.
      kind: async () => network.kind,
      wifiName: async () => network.wifiName,
      onChange: () => ({ cancel() {} }),
    },
    location: {
      isServiceEnabled: async () => true,
      permission: async () => 'granted',
      requestPermission: async () => 'granted',
    },
    systemSettings: {
      openAndroidIntent: async (action) => {
        throw new PlatformUnavailableError(`settings page ${action}`);
      },
      openIosUrl: async (url) => {
        throw new PlatformUnavailableError(`settings page ${url}`);
      },
    },
    lifecycle: {
      onChange(listener) {
        appStateListeners.add(listener);
        // The set holds a listener once however often it is added, so the first cancel ends all
        // its registrations.
        return { cancel: () => appStateListeners.delete(listener) };
      },
    },
    setAppState(state) {
      // Goes through a copy, so a listener added during the round waits for the next change, and
      // one cancelled during it is still called.
      for (const listener of [...appStateListeners]) listener(state);
    },
    keepAwake: { keepAwake: async () => {}, allowSleep: async () => {} },
    notices: [],
    notifyAsked: 0,
    notifier: {
      permission: async () => notifyPermission,
      async requestPermission() {
        // Only the first request counts: with `notifyAnswer` "denied", two requests both yield
        // "denied" and `notifyAsked` stays 1.
        if (notifyPermission !== 'default') return notifyPermission;
        platform.notifyAsked += 1;
        notifyPermission = options.notifyAnswer ?? 'granted';
        return notifyPermission;
      },
      async notify(notice) {
        // The unasked state "default" is refused too, so the permission must be requested before
        // the first notice.
        if (notifyPermission !== 'granted') throw new PlatformUnavailableError('notifications not permitted');
        platform.notices.push(notice);
      },
    },
    analytics: { setManualPageViews: async () => {} },
    deviceLocale: async () => options.locale ?? { languageCode: 'en', countryCode: 'US' },
    packageInfo: async () =>
      options.packageInfo ?? { appName: 'Voltaro Charger', version: '1.0.0', buildNumber: '1' },
  } satisfies NodePlatform;
  return platform;
}
