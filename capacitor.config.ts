/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app's native shell. The web app is the release build in dist/ (`npm run cap:sync`
 * builds it and copies it into android/ and ios/); the web view loads it from the app's own files,
 * never from a server address, and allows no cleartext traffic.
 */
const config: CapacitorConfig = {
  appId: 'com.trovik.mobiledispatcher',
  appName: 'Mobile Dispatcher',
  webDir: 'dist',
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: {
      // start-up hides the splash once the device is ready; the time-out only covers a start-up
      // that never gets that far
      launchAutoHide: true,
      launchShowDuration: 10000,
      backgroundColor: '#ffffff',
      androidSplashResourceName: 'splash',
      androidScaleType: 'CENTER_INSIDE',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      // start-up colours the Android status bar; the web view starts below it
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#2376ab',
    },
    PushNotifications: {
      // a notification that arrives while the app is open shows as usual and reaches the app
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
