import { Capacitor } from '@capacitor/core';
import { version } from '../../../package.json';
import { createLocalNotifier } from '../capacitor/local_notifier';
import { createFetchHttp } from '../fetch_http';
import { PlatformUnavailableError, type LinkHost, type Platform } from '../platform';
import {
  browserLocale,
  createWebKeepAwake,
  createWebLifecycle,
  createWebLocation,
  createWebNetwork,
  createWebShare,
} from './web_device';
import { createWebFiles } from './web_files';
import { createWebNotifier } from './web_notifier';
import { WebPreferences } from './web_preferences';
import { WebSecureStore } from './web_secure_store';
import { TabOwnership } from './tab_ownership';
import { createWebSqlite, type WebSqliteFactory } from './web_sqlite';

export { TabOwnership } from './tab_ownership';

export interface WebPlatformOptions {
  linkHost: LinkHost;
  /** This tab's claim on the databases; one is started when none is given. */
  ownership?: TabOwnership;
}

export interface WebPlatform extends Platform {
  sqlite: WebSqliteFactory;
  ownership: TabOwnership;
}

const APP_NAME = 'Voltaro Charger';

/** The phone's facilities as a browser offers them; the link host is given (virtual chargers in the demo). */
export async function createWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const ownership = options.ownership ?? TabOwnership.claim();
  const [preferences, secureStore, files] = await Promise.all([
    WebPreferences.load(),
    WebSecureStore.open(),
    createWebFiles(),
  ]);
  return {
    os: 'web',
    linkHost: options.linkHost,
    preferences,
    secureStore,
    sqlite: createWebSqlite(ownership),
    ownership,
    files,
    http: createFetchHttp((path, data) => files.write(path, data)),
    share: createWebShare(files),
    network: createWebNetwork(),
    location: createWebLocation(),
    systemSettings: {
      openAndroidIntent: async (action) => {
        throw new PlatformUnavailableError(`settings page ${action}`);
      },
      openIosUrl: async (url) => {
        throw new PlatformUnavailableError(`settings page ${url}`);
      },
    },
    lifecycle: createWebLifecycle(),
    keepAwake: createWebKeepAwake(),
    // In the native shell the phone's notification centre; in a browser the Notification API.
    notifier: Capacitor.isNativePlatform() ? createLocalNotifier() : createWebNotifier(),
    // Page views are collected manually and nothing is sent anywhere.
    analytics: { setManualPageViews: async () => {} },
    deviceLocale: async () => browserLocale(navigator.language),
    packageInfo: async () => ({ appName: APP_NAME, version, buildNumber: '1' }),
  } satisfies WebPlatform;
}
