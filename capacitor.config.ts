import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'bo.verdalia.app',
  appName: 'Verdalia',
  webDir: 'dist',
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
