import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

import { debugLog } from './platform/log';
import { PreferencesKeyValueStore, setKeyValueStore } from './platform/key_value_store';
import { CapacitorPositioning, setPositioning } from './platform/positioning';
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

register('el servicio de ubicación', () => setPositioning(new CapacitorPositioning()));
register('el almacén de preferencias', () =>
  setKeyValueStore(new PreferencesKeyValueStore(Preferences)),
);

// Material mode everywhere; the hardware back button handling also runs in the browser, where
// a 'backbutton' event on the document stands for it.
initialize({ mode: 'md', hardwareBackButton: true });

for (const define of [
  defineApp,
  defineNav,
  defineContent,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineBackButton,
  defineButton,
  defineIcon,
  defineInput,
  defineCheckbox,
  defineSpinner,
  defineModal,
  defineToast,
]) {
  define();
}

document.body.append(document.createElement('my-app'));
