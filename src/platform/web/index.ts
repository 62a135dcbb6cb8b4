import { Device } from '@capacitor/device';
import { KeepAwake as CapKeepAwake } from '@capacitor-community/keep-awake';
import { version } from '../../../package.json';
import { createKeepAwake, deviceLocaleOf } from '../capacitor/capacitor_device';
import { onDemand, onFirstUse } from '../../common/utils/on_demand';
import { httpOnFirstUse } from '../http_on_first_use';
import { PlatformUnavailableError, type LinkHost, type Platform } from '../platform';
import { createWebLifecycle, createWebLocation, createWebNetwork, createWebShare } from './web_device';
import { createWebFiles } from './web_files';
import { createWebNotifier } from './web_notifier';
import { WebPreferences } from './web_preferences';
import { WebSecureStore } from './web_secure_store';
import { TabOwnership } from './tab_ownership';
import type { DatabaseLease, WebSqliteFactory } from './web_sqlite';

export { TabOwnership } from './tab_ownership';

export interface WebPlatformOptions {
  /** Or its download, waited for beside the storage's opening. */
  linkHost: LinkHost | Promise<LinkHost>;
  /** This tab's claim on the databases; one is started when none is given. */
  ownership?: TabOwnership;
}

export interface WebPlatform extends Platform {
  sqlite: WebSqliteFactory;
  ownership: TabOwnership;
}

const APP_NAME = 'Voltaro Charger';

/**
 * The SQLite worker's client, downloaded when the first database opens (the record lists' load,
 * behind the first screen) and kept; after a failed download (offline) the next call tries again.
 */
function sqliteOnFirstUse(lease: DatabaseLease): WebSqliteFactory {
  const sqlite = onFirstUse(async () => (await import('./web_sqlite')).createWebSqlite(lease));
  return {
    open: async (fileName, schema) => (await sqlite()).open(fileName, schema),
    isPersistent: async () => (await sqlite()).isPersistent(),
  };
}

/** Only the firmware update asks the network. */
const fetchHttp = onDemand(() => import('../fetch_http'));

/** The phone's facilities as a browser offers them; the link host is given (virtual chargers in the demo). */
export async function createWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const ownership = options.ownership ?? TabOwnership.claim();
  const secureStore = WebSecureStore.open();
  const [linkHost, preferences, files] = await Promise.all([
    options.linkHost,
    WebPreferences.load(),
    createWebFiles(),
  ]);
  return {
    os: 'web',
    linkHost,
    preferences,
    secureStore,
    sqlite: sqliteOnFirstUse(ownership),
    ownership,
    files,
    http: httpOnFirstUse(async () =>
      (await fetchHttp()).createFetchHttp((path, data) => files.write(path, data)),
    ),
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
    keepAwake: createKeepAwake(CapKeepAwake),
    notifier: createWebNotifier(),
    // Page views are collected manually and nothing is sent anywhere.
    analytics: { setManualPageViews: async () => {} },
    // The device plugin's web side reads the browser's language.
    deviceLocale: () => deviceLocaleOf(Device),
    packageInfo: async () => ({ appName: APP_NAME, version, buildNumber: '1' }),
  } satisfies WebPlatform;
}
