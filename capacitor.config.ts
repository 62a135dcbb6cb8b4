import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.voltaro.charger',
  appName: 'Voltaro Charger',
  webDir: 'dist',
};

export default config;
