import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'bo.verdalia.app',
  appName: 'Verdalia',
  webDir: 'dist',
  android: {
    // The WebView talks only to the store's backend over HTTPS.
    allowMixedContent: false,
  },
};

export default config;
