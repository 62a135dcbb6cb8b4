import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../platform';

/** The calls of @aparajita/capacitor-secure-storage the app makes; a stand-in implements the same. */
export type SecureStoragePort = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'
>;

/**
 * Secrets in the iOS Keychain and the Android Keystore. Kept as the plain strings they are (the
 * plugin's getItem/setItem: no JSON or date conversion), readable only on this phone while it is
 * unlocked, never carried into another phone's backup.
 */
export function createCapacitorSecureStore(plugin: SecureStoragePort): SecureStore {
  const ready = plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return {
    async get(key) {
      await ready;
      return plugin.getItem(key);
    },
    async set(key, value) {
      await ready;
      await plugin.setItem(key, value);
    },
    async remove(key) {
      await ready;
      await plugin.removeItem(key);
    },
  };
}
