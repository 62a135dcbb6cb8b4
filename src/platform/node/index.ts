import { join } from 'node:path';
import { createFetchHttp } from '../fetch_http';
import {
  PlatformUnavailableError,
  type DeviceLocale,
  type LinkHost,
  type NetworkKind,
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
  preferences?: MemoryPreferences;
  secureStore?: MemorySecureStore;
  locale?: DeviceLocale;
  packageInfo?: PackageInfo;
  network?: { kind: NetworkKind; wifiName: string | null };
}

export interface NodePlatform extends Platform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  /** Files shared through the share facility, for tests to inspect. */
  shared: string[];
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const files = createNodeFiles(join(options.dataDir, 'files'));
  const shared: string[] = [];
  const network = options.network ?? { kind: 'wifi', wifiName: null };
  return {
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
    lifecycle: { onChange: () => ({ cancel() {} }) },
    keepAwake: { keepAwake: async () => {}, allowSleep: async () => {} },
    analytics: { setManualPageViews: async () => {} },
    deviceLocale: async () => options.locale ?? { languageCode: 'en', countryCode: 'US' },
    packageInfo: async () =>
      options.packageInfo ?? { appName: 'Voltaro Charger', version: '1.0.0', buildNumber: '1' },
  } satisfies NodePlatform;
}
