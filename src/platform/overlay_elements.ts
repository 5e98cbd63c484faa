import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** ion-modal and ion-toast, one chunk of their own (see overlays.ts). */
export function defineOverlayElements(): void {
  defineModal();
  defineToast();
}
