import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Share as CapShare } from '@capacitor/share';
import { KeepAwake as CapKeepAwake } from '@capacitor-community/keep-awake';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { NativeSettings } from 'capacitor-native-settings';
import { version } from '../../../package.json';
import { log } from '../../common/utils/log';
import { createFetchHttp } from '../fetch_http';
import type { LinkHost, OsKind, PackageInfo, Platform } from '../platform';
import { SOLE_OWNERSHIP } from '../sole_ownership';
import { createWebLifecycle, createWebNetwork } from '../web/web_device';
import { WebPreferences } from '../web/web_preferences';
import { createCapacitorFiles } from './capacitor_files';
import { createCapacitorSecureStore, type SecureStoragePort } from './capacitor_secure_store';
import { createCapacitorSqlite, type SqlitePluginPort } from './capacitor_sqlite';
import {
  createKeepAwake,
  createPhoneLocation,
  createPhoneNetwork,
  createPhoneShare,
  deviceLocaleOf,
} from './capacitor_device';
import { createLocalNotifier } from './local_notifier';
import { createPhoneSystemSettings } from './capacitor_settings';

const APP_NAME = 'Voltaro Charger';

export interface CapacitorPlatformOptions {
  linkHost: LinkHost;
  /** The SQLite plugin; given only where the native one cannot run (tests). */
  sqlite?: SqlitePluginPort;
  /** The secure storage plugin, likewise. */
  secureStorage?: SecureStoragePort;
}

async function appInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return { appName: APP_NAME, version, buildNumber: '1' };
  const info = await App.getInfo();
  return { appName: info.name, version: info.version, buildNumber: info.build };
}

/** Whether location is switched on; only Android asks it for Bluetooth and Wi-Fi. */
async function locationEnabled(os: OsKind): Promise<boolean> {
  if (os !== 'android') return true;
  const { BleClient } = await import('@capacitor-community/bluetooth-le');
  return BleClient.isLocationEnabled();
}

/**
 * The phone's facilities through Capacitor's plugins: SQLite and the Keychain/Keystore natively,
 * preferences, files, share sheet, network and Wi-Fi name, lifecycle, settings pages, screen lock
 * and notifications. The app runs once on a phone, so it always owns its data.
 */
export async function createCapacitorPlatform(options: CapacitorPlatformOptions): Promise<Platform> {
  const platform = Capacitor.getPlatform();
  const os: OsKind = platform === 'android' || platform === 'ios' ? platform : 'web';
  const native = Capacitor.isNativePlatform();
  const files = createCapacitorFiles(Filesystem, native);
  return {
    os,
    linkHost: options.linkHost,
    preferences: await WebPreferences.load(),
    secureStore: createCapacitorSecureStore(options.secureStorage ?? SecureStorage),
    sqlite: createCapacitorSqlite(options.sqlite ?? CapacitorSQLite),
    ownership: SOLE_OWNERSHIP,
    files,
    http: createFetchHttp((path, data) => files.write(path, data)),
    share: createPhoneShare(CapShare, (path) => files.exists(path)),
    network: createPhoneNetwork(createWebNetwork(), CapacitorWifi),
    location: createPhoneLocation(CapacitorWifi, () => locationEnabled(os)),
    systemSettings: createPhoneSystemSettings(NativeSettings),
    lifecycle: createWebLifecycle(),
    keepAwake: createKeepAwake(CapKeepAwake),
    notifier: createLocalNotifier(),
    // Page views are collected manually and nothing is sent anywhere.
    analytics: { setManualPageViews: async () => {} },
    deviceLocale: () => deviceLocaleOf(Device),
    packageInfo: () =>
      appInfo().catch((e: unknown) => {
        log('app version unknown ', e);
        return { appName: APP_NAME, version, buildNumber: '1' };
      }),
  } satisfies Platform;
}
