import { LitElement, html } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { registerAppShellWorker } from './platform/app_shell_worker';
import { defineOverlays, loadMessages } from './platform/overlays';
import {
  loadScreen,
  removeAllAndPush,
  startNavigation,
  type ScreenTag,
} from './platform/navigation';
import { ApiService } from './services/api_service';
import { whenIdle } from './ui/idle';
import { retirarPortada } from './ui/portada';

/**
 * The root: the app's title, its one ion-nav and the first screen. The theme is main.ts's,
 * Ionic's set-up and the platform services boot.ts's, both done before this element is made.
 */
@customElement('my-app')
export class MyApp extends LitElement {
  static readonly title = 'Verdalia';
  static readonly firstScreen: ScreenTag = 'login-screen';

  @query('ion-nav') private _nav!: HTMLIonNavElement;

  // Ionic's nav, toolbars and back button need the light DOM.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = MyApp.title;
  }

  protected override render(): unknown {
    return html`<ion-app><ion-nav .animated=${true}></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    // Lit does not wait for this: a start that fails is said, not lost as an unhandled rejection.
    this._arrancar().catch((e: unknown) => {
      console.error('La app no pudo arrancar', e);
    });
  }

  private async _arrancar(): Promise<void> {
    await customElements.whenDefined('ion-nav');
    const api = ApiService.instance;
    // A reload in the same tab, or a tab the browser brings back, is still logged in: the
    // stack starts again from the catalogue. If its code cannot be fetched (offline, not yet
    // kept by the browser), the login screen, which always can, comes instead.
    const restaurada =
      (await api.restaurarSesion()) &&
      (await loadScreen('productos-screen').then(
        () => true,
        () => false,
      ));
    // A session the backend refuses is over: only the login screen can work without one.
    api.alRechazarSesion(() => void removeAllAndPush('login-screen'));
    await startNavigation(this._nav, restaurada ? 'productos-screen' : MyApp.firstScreen);
    // Both go on by themselves: the first screen waits for neither.
    if (restaurada) void api.comprobarSesion();
    void retirarPortada();
    // Once the first screen can be used, not before: it must not wait for them, nor share the
    // line with them.
    await this.querySelector('login-screen')?.enUso;
    whenIdle(
      () => {
        defineOverlays();
        loadMessages().catch(() => undefined);
        registerAppShellWorker();
      },
      { timeoutMs: 1000 },
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
