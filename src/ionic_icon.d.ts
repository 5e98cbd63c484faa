// Ionic ships its own build of ion-icon (on its runtime, which the app already loads) without
// a declaration; ionicons' build would bring a second runtime.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
