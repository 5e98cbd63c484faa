import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * ion-modal and ion-toast. The no-internet sheet and the connection messages are shown exactly
 * when the network is gone, so their code comes with the start's own download, never fetched
 * later: a phone whose line drops right after the first screen appears still gets them. Only
 * setting them up waits until the first screen is up (it must not wait for them); every use
 * sets them up first.
 */
let defined = false;

export function defineOverlays(): void {
  if (defined) return;
  defineModal();
  defineToast();
  defined = true;
}
