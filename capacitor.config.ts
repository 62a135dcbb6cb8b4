import type { CapacitorConfig } from '@capacitor/cli';
import { APP_ID } from './src/app_id';

/**
 * The native shells. What each phone must be allowed (Bluetooth, location for the Wi-Fi name,
 * notifications) and its usage texts in English and Chinese are written into the generated shells
 * by `npm run native:setup` (scripts/native_setup.ts); the README's "Native builds" has the steps.
 */
const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'Voltaro Charger',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    CapacitorSQLite: {
      // Out of the user's Files app and of iCloud Drive; Android keeps them in its databases folder.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
