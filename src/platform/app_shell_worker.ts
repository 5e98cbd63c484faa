/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { debugLog } from './log';
import { noLoginUnderWay } from './login_under_way';

/**
 * Registers the service worker that keeps the app shell (index.html and the build's hashed
 * files) on the phone, so that the installed web app starts without network and shows the
 * login screen with its no-internet notice. It never answers API calls or product pictures.
 * A new build waits and takes over on the next start. Not in the Android shell, whose files
 * are on the phone already, nor in the dev server.
 */
export function registerAppShellWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  // Loaded apart and registered after the page's load event, so the first screen waits for
  // neither; and not while a login is under way, which its first download would slow down.
  import('virtual:pwa-register')
    .then(async ({ registerSW }) => {
      await noLoginUnderWay();
      return registerSW({
        onRegisterError: (e: unknown) =>
          debugLog(`No se pudo instalar la app sin conexión: ${String(e)}`),
      });
    })
    .catch((e: unknown) => debugLog(`No se pudo instalar la app sin conexión: ${String(e)}`));
}
