/**
 * Page for browser tests of the platform layer: the web platform over the demo's virtual chargers,
 * reachable as `window.platform` and `window.virtualHost`, and the Bluetooth LE transport as
 * `window.bleHarness`.
 */
import { createDemoHost } from '../../sim/demo';
import type { VirtualHost } from '../../sim/virtual_host';
import { installPlatform } from '../platform/platform';
import { createWebPlatform, type WebPlatform } from '../platform/web';
import { installBleHarness, type BleHarness } from './ble_harness';

/** What the harness puts on `window` (the app's own page declares its globals itself). */
export interface HarnessWindow {
  platform?: WebPlatform;
  virtualHost?: VirtualHost;
  bleHarness?: BleHarness;
  /** Settles once the platform is installed; rejects with the reason it could not be. */
  harnessReady?: Promise<void>;
}

const win = window as unknown as HarnessWindow;

async function start(): Promise<void> {
  const status = document.getElementById('status')!;
  try {
    const host = createDemoHost({ latencyMs: 0 });
    const platform = await createWebPlatform({ linkHost: host });
    installPlatform(platform);
    win.platform = platform;
    win.virtualHost = host;
    const persistent = await platform.sqlite.isPersistent();
    const why = platform.ownership.state === 'elsewhere' ? 'open in another tab' : 'not on disk';
    status.textContent = persistent ? 'Platform ready' : `Platform ready (databases ${why})`;
  } catch (e) {
    status.textContent = `Platform failed: ${(e as Error).message}`;
    throw e;
  }
}

win.bleHarness = installBleHarness(document.querySelector('main')!);
win.harnessReady = start();
