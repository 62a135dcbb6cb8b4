import type { CapacitorConfig } from '@capacitor/cli';
import { APP_ID } from './src/app_id';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'Voltaro Charger',
  webDir: 'dist',
};

export default config;
