import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'bo.verdalia.app',
  appName: 'Verdalia',
  // The Android builds (npm run android:sync / android:release) go to a folder of their own:
  // dist/ is what `npm start` and `npm run serve` serve in the browser, and a build for the
  // shell (a release one names the store's backend in its security policy) must never take
  // its place.
  webDir: 'dist-android',
  android: {
    // The WebView talks only to the store's backend over HTTPS.
    allowMixedContent: false,
  },
  plugins: {
    // The status bar in the app's green with light icons, beside the page rather than over
    // it, from the first frame (no call from the page needed).
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#2e7d32',
    },
  },
};

export default config;
