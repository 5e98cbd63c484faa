/**
 * ion-modal and ion-toast. The no-internet sheet and the connection messages are shown exactly
 * when the network is gone, so their code must be on the phone before the login form shows:
 * boot.ts starts this at once (index.html preloads their chunk with the start's own files), and
 * the login screen waits for it before its form appears. They are a chunk of their own so that
 * setting them up is a task of its own, not part of the start's longest one. Every use waits
 * for them too.
 */
let loading: Promise<void> | undefined;

export function loadOverlays(): Promise<void> {
  loading ??= import('./overlay_elements').then((m) => m.defineOverlayElements());
  // A failed fetch (the line dropped while the page loaded) is tried again at the next use.
  loading.catch(() => (loading = undefined));
  return loading;
}
