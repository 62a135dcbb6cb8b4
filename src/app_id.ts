/** The app's package id on Android and bundle id on iOS (also the Capacitor app id). */
export const APP_ID = 'com.voltaro.dev';
