/**
 * The app's start: Ionic, the platform services and the root element. main.ts loads this once
 * the page's own first frame is on screen.
 */
import { initialize } from '@ionic/core/components';
import { mdTransitionAnimation } from '@rdlabo/ionic-theme-md3';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

import { debugLog } from './platform/log';
import { PreferencesKeyValueStore, setKeyValueStore } from './platform/key_value_store';
import { positioningOnFirstUse, setPositioning, type Positioning } from './platform/positioning';
import { Preferences } from '@capacitor/preferences';
import './app';
import './screens/login_screen';

/** Registers one platform service; a failure is written to the debug log and the app goes on. */
function register(name: string, install: () => void): void {
  try {
    install();
  } catch (e) {
    debugLog(`No se pudo registrar ${name}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** True only in the browser tests' build (`vite build --mode e2e`); false drops the hook below. */
declare const __E2E_BUILD__: boolean;

declare global {
  interface Window {
    /**
     * A scripted positioning service that the browser tests put here before the app starts,
     * for the states a browser cannot reach (a switched-off location service). Only the tests'
     * build reads it: in any other, no page script can replace the phone's positioning.
     */
    verdaliaPositioning?: Positioning;
  }
}

register('el servicio de ubicación', () =>
  setPositioning(
    (__E2E_BUILD__ && window.verdaliaPositioning) ||
      positioningOnFirstUse(() =>
        import('./platform/capacitor_positioning').then((m) => new m.CapacitorPositioning()),
      ),
  ),
);
register('el almacén de preferencias', () =>
  setKeyValueStore(new PreferencesKeyValueStore(Preferences)),
);

// Material mode everywhere; the hardware back button handling also runs in the browser, where
// a 'backbutton' event on the document stands for it. Ionic's input shims (a cloned input and
// its own scrolling on focus) are off: Android's WebView and Chrome already keep a focused field
// above the keyboard, and the shims move fields while they are being tapped.
initialize({
  mode: 'md',
  hardwareBackButton: true,
  inputShims: false,
  navAnimation: mdTransitionAnimation,
});

// Only the first screen's elements: overlays and app bars are defined where they are first
// used, so they load later.
for (const define of [
  defineApp,
  defineNav,
  defineContent,
  defineButton,
  defineIcon,
  defineInput,
  defineCheckbox,
  defineSpinner,
]) {
  define();
}

// In a task of its own: setting up the code above and drawing the first screen are each a
// long piece of work on a slow phone, and the page stays responsive between them.
setTimeout(() => document.body.append(document.createElement('my-app')), 0);
