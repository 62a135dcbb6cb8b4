/**
 * Page for browser tests of the platform layer: the web platform over the demo's virtual chargers,
 * reachable as `window.platform` and `window.virtualHost`, and the Bluetooth LE transport as
 * `window.bleHarness`. With `?platform=capacitor` it is the Capacitor platform instead, its plugins
 * running as their web sides, SQLite and the secure storage behind stand-ins (see `start`).
 * `window.runContractCase` runs one of the cases every platform passes.
 */
import { createDemoHost } from '../../sim/demo';
import type { VirtualHost } from '../../sim/virtual_host';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CONTRACT_CASES } from '../../test/platform/contract_cases';
import { createCapacitorPlatform } from '../platform/capacitor/index';
import { installPlatform, type Platform } from '../platform/platform';
import { createWebPlatform, TabOwnership, type WebPlatform } from '../platform/web';
import { createWebSqlite } from '../platform/web/web_sqlite';
import { installBleHarness, type BleHarness } from './ble_harness';
import { createSqliteStandIn } from './sqlite_stand_in';

/** What the harness puts on `window` (the app's own page declares its globals itself). */
export interface HarnessWindow {
  platform?: WebPlatform;
  virtualHost?: VirtualHost;
  bleHarness?: BleHarness;
  /** The platform the contract cases run against: the web one, or the Capacitor one when asked for. */
  contractPlatform?: Platform;
  /** Runs the named contract case's first part or its part after a restart; yields what it saw. */
  runContractCase?: (name: string, part: 'run' | 'afterRestart') => Promise<unknown>;
  /** Settles once the platform is installed; rejects with the reason it could not be. */
  harnessReady?: Promise<void>;
}

const win = window as unknown as HarnessWindow;

/**
 * The Capacitor platform where no phone is. The plugins with a web side run as themselves. Stand-ins:
 * SQLite is the browser's own SQLite (on disk, in this page's database pool) behind the plugin's
 * calls; the secure storage is the plugin's web side, which keeps values in localStorage where a
 * phone has its keystore. Both keep their values over a reload.
 */
function startCapacitor(linkHost: ReturnType<typeof createDemoHost>): Promise<Platform> {
  return createCapacitorPlatform({
    linkHost,
    sqlite: createSqliteStandIn(createWebSqlite(TabOwnership.claim())),
    secureStorage: SecureStorage,
  });
}

async function start(): Promise<void> {
  const status = document.getElementById('status')!;
  try {
    const host = createDemoHost({ latencyMs: 0 });
    if (new URLSearchParams(location.search).get('platform') === 'capacitor') {
      const platform = await startCapacitor(host);
      installPlatform(platform);
      win.contractPlatform = platform;
      win.virtualHost = host;
      status.textContent = 'Platform ready (Capacitor)';
      return;
    }
    const platform = await createWebPlatform({ linkHost: host });
    installPlatform(platform);
    win.platform = platform;
    win.contractPlatform = platform;
    win.virtualHost = host;
    const persistent = await platform.sqlite.isPersistent();
    const why = platform.ownership.state === 'elsewhere' ? 'open in another tab' : 'not on disk';
    status.textContent = persistent ? 'Platform ready' : `Platform ready (databases ${why})`;
  } catch (e) {
    status.textContent = `Platform failed: ${(e as Error).message}`;
    throw e;
  }
}

win.runContractCase = async (name, part) => {
  const found = CONTRACT_CASES.find((c) => c.name === name);
  const run = found?.[part];
  if (!found || !run) throw new Error(`no contract case ${JSON.stringify(name)} with ${part}`);
  await win.harnessReady;
  return run.call(found, win.contractPlatform!);
};
win.bleHarness = installBleHarness(document.querySelector('main')!);
win.harnessReady = start();
