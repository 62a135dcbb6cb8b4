import { Capacitor } from '@capacitor/core';
import type { LinkHost, Platform } from './platform';
import { createWebPlatform, type TabOwnership } from './web/index';

export interface CreatePlatformOptions {
  /** Or its download, waited for beside the storage's opening. */
  linkHost: LinkHost | Promise<LinkHost>;
  /** The browser tab's claim on the databases; a phone runs the app once and needs none. */
  ownership: TabOwnership;
}

/** Whether the app runs in a native shell on a phone. */
export function isPhoneApp(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The platform of where the app runs: the Capacitor plugins in the Android and iOS shells, the
 * browser's own facilities in a browser. The phone's is loaded only there.
 */
export async function createPlatform(options: CreatePlatformOptions): Promise<Platform> {
  if (isPhoneApp()) {
    const { createCapacitorPlatform } = await import('./capacitor/index');
    return createCapacitorPlatform({ linkHost: await options.linkHost });
  }
  return createWebPlatform(options);
}
