/**
 * ion-modal and ion-toast stay out of the first download, but they must be there when the
 * network is gone: the no-internet sheet and the connection error messages are shown exactly
 * then. So they are fetched right after the first screen is up, and every use waits for them.
 */
let loading: Promise<void> | undefined;

export function loadOverlays(): Promise<void> {
  loading ??= Promise.all([
    import('@ionic/core/components/ion-modal.js'),
    import('@ionic/core/components/ion-toast.js'),
  ]).then(([modal, toast]) => {
    modal.defineCustomElement();
    toast.defineCustomElement();
  });
  // A failed fetch (offline at start) is tried again at the next use.
  loading.catch(() => (loading = undefined));
  return loading;
}
