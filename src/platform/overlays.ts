import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

/**
 * ion-modal, for every dialog and sheet. The no-internet sheet is shown exactly when the
 * network is gone, so its code comes with the start's own download, never fetched later: a
 * phone whose line drops right after the first screen appears still gets it. Only setting it up
 * waits until the first screen is up (it must not wait for it); every use sets it up first.
 */
let defined = false;

export function defineOverlays(): void {
  if (defined) return;
  defineModal();
  defined = true;
}

/**
 * ion-toast, for the bottom messages. The login screen shows one only after its network check
 * has passed (a refused login, a request that found no answer): without network it opens the
 * no-internet sheet instead. So its code is not part of the start: it is fetched once the first
 * screen is up (app.ts), and a message asked for before it has arrived waits for it. A failed
 * fetch is tried again by the next message.
 */
let messages: Promise<void> | undefined;

export function loadMessages(): Promise<void> {
  messages ??= import('@ionic/core/components/ion-toast.js').then(
    (toast) => toast.defineCustomElement(),
    (e: unknown) => {
      messages = undefined;
      throw e;
    },
  );
  return messages;
}
