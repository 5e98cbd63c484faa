import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { config } from '../config';
import { ApiService } from '../services/api_service';
import { startCatalogueReadAhead } from '../services/read_ahead';
import { openSheet } from '../platform/dialogs';
import { debugLog } from '../platform/log';
import { loginUnderWay } from '../platform/login_under_way';
import { showMessage } from '../platform/messages';
import { loadScreen, push, replace } from '../platform/navigation';
import { readRememberedLogin, saveRememberedLogin } from '../platform/remembered_login';
import { resolver, ResolverNetworkError } from '../platform/resolver';
import { delay } from '../ui/delay';
import { FormKey, required, TextFieldController } from '../ui/form';
import { whenIdle } from '../ui/idle';
import { afterNextPaint } from '../ui/next_paint';
import { cederPortada, hayPortadaEnMarcha, seguirPortada } from '../ui/portada';
import {
  bannerSinConexion,
  camposDeLogin,
  decoracion,
  hojaSinInternet,
  logotipo,
  type FormularioDeLogin,
} from './login/vistas';
import { calentarPrimeraVista } from './productos/precarga_imagenes';
import { ScreenBase } from './screen_base';

/**
 * The form is drawn in this many steps, one task each: all of it at once is one long piece of
 * work on a slow phone (every Ionic field and button sets itself up), and the page would not
 * answer meanwhile. It shows once the last step is drawn, in the room kept for it from the
 * first frame, so nothing else moves.
 */
const PASOS_DEL_FORMULARIO = 3;
/** How many frames the entry waits at most for ion-content to put the content on screen. */
const ESPERA_DEL_CONTENIDO_EN_CUADROS = 10;
/** At the latest this long after the form is drawn, the catalogue's code and read ahead start. */
const ESPERA_DEL_ANTICIPO_MS = 2000;
/** At the latest this long after the form is drawn, it shows without the remembered login. */
const ESPERA_DEL_RECORDADO_MS = 500;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The first screen: login name and password, the remembered login, the network check before
 * each attempt and the link to the registration.
 */
@customElement('login-screen')
export class LoginScreen extends ScreenBase {
  private readonly _formKey = new FormKey(this);
  private readonly _usuarioController = new TextFieldController(this);
  private readonly _contrasenaController = new TextFieldController(this);
  private readonly _apiService = ApiService.instance;

  @state() private _isLoading = false;
  /** The network check before a login runs: the button shows its spinner meanwhile. */
  @state() private _comprobandoConexion = false;
  @state() private _obscurePassword = true;
  @state() private _recordarSesion = false;
  @state() private _hayInternet = true;
  @state() private _logoFallido = false;
  @state() private _fondoFallido = false;
  /** How many of the form's drawing steps are done (see PASOS_DEL_FORMULARIO). */
  @state() private _pasosDibujados = 0;
  /** The remembered login has been read (or took too long): the form may show. */
  @state() private _recordadoLeido = false;

  /**
   * The entry, 800 ms from the screen's first frame: the content fades in (ease-out) and slides
   * up from 0.3 of its height below its place (ease-out-cubic), and the logo grows with an
   * elastic ease over 600 ms: CSS keyframes (theme.css, under `.login-content.en-marcha`), so
   * they need no work of the page per frame. On the app's first start the page's own
   * frame began them before the app's code arrived, and this screen runs on that clock.
   */
  @state() private _animationController: 'en-marcha' | 'terminada' = 'en-marcha';
  /** The offline banner shakes while set (500 ms; CSS keyframes, `.login-offline.sacudida`). */
  @state() private _internetErrorController = false;

  /** An attempt (probe, shake or request) is under way: a second tap or Enter is ignored. */
  private _intentando = false;
  private _sacudida: Promise<void> | undefined;
  /** The remembered login being read (the form shows with it filled in). */
  private _lecturaDelRecordado: Promise<void> = Promise.resolve();
  /** The catalogue's read ahead has been asked for (see `_anticiparCatalogo`). */
  private _anticipoPedido = false;
  /** The page's own first frame is on screen, its entry under way: this screen takes it over. */
  private readonly _relevo = hayPortadaEnMarcha();
  private _alUsarse!: () => void;
  /**
   * Resolves once the form is shown and can be used (or the screen has gone before that): the
   * app's own work after its start waits for it, so it never stands in the form's way.
   */
  readonly enUso: Promise<void> = new Promise((resolve) => (this._alUsarse = resolve));

  constructor() {
    super();
    this._formKey.register(this._usuarioController, required('Ingresa tu usuario'));
    this._formKey.register(this._contrasenaController, required('Ingresa tu contraseña'));
  }

  protected override firstShown(): void {
    this._lecturaDelRecordado = this._cargarCredencialesGuardadas();
    void this._verificarInternet();
  }

  protected override firstUpdated(): void {
    // Lit does not wait for this; the form draws itself over the next frames.
    void this._dibujarFormulario().finally(() => this._alUsarse());
  }

  private async _dibujarFormulario(): Promise<void> {
    const entrada = this._seguirEntrada();
    while (this._pasosDibujados < PASOS_DEL_FORMULARIO) {
      await afterNextPaint();
      if (!this.isConnected) return;
      this._pasosDibujados++;
      await this.updateComplete;
    }
    await entrada;
    // The remembered name and password are in their fields when the form shows (a store that
    // does not answer does not hold the form back for long).
    await Promise.race([this._lecturaDelRecordado, delay(ESPERA_DEL_RECORDADO_MS)]);
    this._recordadoLeido = true;
    if (!this.isConnected) return;
    await this.updateComplete;
    // For the benches (bench/support/start_js.ts): the form can be used from here on.
    performance.mark('vd:login-usable');
    // While the customer types, the catalogue's code, list and first pictures travel (a login
    // pressed before this starts them itself).
    whenIdle(
      () => {
        this._precargarCatalogo();
        this._anticiparCatalogo();
      },
      { timeoutMs: ESPERA_DEL_ANTICIPO_MS },
    );
  }

  /**
   * The entry's animations. On the app's first start the page's own frame is on screen with its
   * entry under way: this screen, drawn over it, runs the same animations on the same clock
   * (so it shows the same pixels from its first frame, and the page's copy goes unnoticed);
   * else the CSS class runs them from this screen's first frame. Resolves once they are over.
   */
  private async _seguirEntrada(): Promise<void> {
    try {
      const contenido = this.querySelector('.login-content');
      if (!contenido) return;
      let animaciones: Animation[];
      if (this._relevo) {
        animaciones = seguirPortada(contenido);
      } else {
        // The CSS animations begin once ion-content has put the content on screen.
        for (let i = 0; i < ESPERA_DEL_CONTENIDO_EN_CUADROS; i++) {
          if (contenido.getClientRects().length > 0) break;
          await afterNextPaint();
        }
        animaciones = contenido.getAnimations({ subtree: true });
      }
      cederPortada();
      await Promise.all(animaciones.map((a) => a.finished.catch(() => undefined)));
    } finally {
      this._animationController = 'terminada';
    }
  }

  /**
   * The form shows once it is drawn and the entry's slide is over, so that none of its controls
   * moves under a finger, with the remembered login in its fields.
   */
  private get _formularioListo(): boolean {
    return (
      this._pasosDibujados >= PASOS_DEL_FORMULARIO &&
      this._animationController === 'terminada' &&
      this._recordadoLeido
    );
  }

  /**
   * Starts the catalogue's read ahead (services/read_ahead.ts), once: its list and first
   * pictures, at low priority, beside the login's own requests. One read long before the login
   * is not made again at the press: the catalogue reads its own list then anyway.
   */
  private _anticiparCatalogo(): void {
    if (!this.isConnected || this._anticipoPedido) return;
    this._anticipoPedido = true;
    startCatalogueReadAhead({
      read: (signal) => this._apiService.getProductosAnticipados(signal),
      warm: calentarPrimeraVista,
    });
  }

  private async _cargarCredencialesGuardadas(): Promise<void> {
    const recordado = await readRememberedLogin();
    if (!this.isConnected) return;
    this._recordarSesion = recordado.recordar;
    if (recordado.recordar) {
      this._usuarioController.text = recordado.usuario;
      this._contrasenaController.text = recordado.contrasena;
    }
    this.requestUpdate();
  }

  /** Probes the network. False when the probe failed in a way that ends the attempt. */
  private async _verificarInternet(): Promise<boolean> {
    let hay: boolean;
    try {
      const direcciones = await resolver().lookup(config.connectivityProbeHost);
      hay = direcciones.length > 0 && direcciones[0]!.raw.length > 0;
    } catch (e) {
      if (!(e instanceof ResolverNetworkError)) {
        debugLog(`Comprobación de conexión fallida: ${errorText(e)}`);
        return false;
      }
      hay = false;
    }
    if (this.isConnected) this._hayInternet = hay;
    return true;
  }

  /**
   * Fetches the catalogue's code once the form can be used and the page is idle (or the
   * customer starts typing, or a login's network check has passed, whichever comes first), so
   * that it is in hand when the login's answer comes, and its dozen files do not hold the
   * browser's connections while the login waits for one. Not with the page: the login screen
   * does not need it.
   */
  private _precargarCatalogo(): void {
    // Offline it could only fail (and be tried again when the catalogue opens).
    if (navigator.onLine) void loadScreen('productos-screen').catch(() => undefined);
  }

  private async _iniciarSesion(): Promise<void> {
    if (this._intentando || this._isLoading) return;
    this._intentando = true;
    // The app-shell worker's first download waits until the attempt is over.
    const terminado = loginUnderWay();
    // Pressed before the login screen's idle moment: the catalogue's list travels beside the
    // login instead of after it (the catalogue takes it, on its way or arrived).
    this._anticiparCatalogo();
    try {
      this._comprobandoConexion = true;
      const comprobado = await this._verificarInternet();
      this._comprobandoConexion = false;
      if (!comprobado || !this.isConnected) return;
      if (!this._hayInternet) {
        await this._mostrarErrorInternet();
        return;
      }
      this._precargarCatalogo();
      if (!this._formKey.validate()) return;

      const nombre = this._usuarioController.text.trim();
      const contrasena = this._contrasenaController.text;
      this._isLoading = true;
      const resultado = await this._apiService.iniciarSesion(nombre, contrasena);
      if (!this.isConnected) return;
      this._isLoading = false;

      if (resultado.ok) {
        await this._guardarPreferencias(nombre, contrasena);
        if (this.isConnected) await replace('productos-screen', this);
        return;
      }
      // A later attempt's answer replaces an earlier one's still up.
      void showMessage(resultado.failure.text, {
        color: 'red',
        floating: true,
        seconds: 4,
        group: 'login',
      });
    } finally {
      this._intentando = false;
      terminado();
    }
  }

  private _guardarPreferencias(nombre: string, contrasena: string): Promise<void> {
    return saveRememberedLogin(this._recordarSesion, nombre, contrasena);
  }

  /** Shakes the banner, then opens the no-internet sheet. One shake at a time. */
  private _mostrarErrorInternet(): Promise<void> {
    this._sacudida ??= (async () => {
      this._internetErrorController = true;
      await delay(500);
      this._internetErrorController = false;
      this._sacudida = undefined;
      if (this.isConnected) void this._abrirHojaSinInternet();
    })();
    return this._sacudida;
  }

  private async _abrirHojaSinInternet(): Promise<void> {
    const eleccion = await openSheet<'reintentar'>(this, {
      label: 'Sin conexión a internet',
      backdropDismiss: false,
      cssClass: 'sin-internet-sheet',
      render: (close) => hojaSinInternet(close),
    });
    if (eleccion !== 'reintentar' || !this.isConnected) return;
    this._isLoading = true;
    await this._verificarInternet();
    if (!this.isConnected) return;
    this._isLoading = false;
    if (!this._hayInternet) void this._mostrarErrorInternet();
  }

  private _cambiarRecordar(valor: boolean | undefined): void {
    this._recordarSesion = valor ?? false;
    if (!this._recordarSesion) {
      this._contrasenaController.clear();
      this.requestUpdate();
    }
  }

  private _limpiar(): void {
    this._usuarioController.clear();
    this._contrasenaController.clear();
    this._recordarSesion = false;
    this.requestUpdate();
  }

  private _enfocarContrasena(): void {
    void this.querySelector<HTMLIonInputElement>('ion-input[name="contrasena"]')?.setFocus();
  }

  protected override render(): unknown {
    return html`<ion-content>
      ${
        this._hayInternet
          ? nothing
          : bannerSinConexion(
              this._internetErrorController,
              () => void this._mostrarErrorInternet(),
            )
      }
      <div class="login-scroll">
        ${decoracion(this._fondoFallido, () => (this._fondoFallido = true))}
        <form
          class="login-content ${this._relevo ? '' : 'en-marcha'}"
          novalidate
          @focusin=${(e: FocusEvent) => {
            // Typing a login name or password; not the way to the registration.
            if ((e.target as Element).closest('ion-input')) this._precargarCatalogo();
          }}
          @submit=${(e: Event) => {
            e.preventDefault();
            void this._iniciarSesion();
          }}
        >
          ${logotipo(this._logoFallido, () => (this._logoFallido = true))}
          <h1 class="login-title">Verdalia</h1>
          <span class="login-welcome">Bienvenido</span>
          <div class="login-formulario ${this._formularioListo ? 'lista' : ''}">
            ${camposDeLogin(this._pasosDibujados, this._formulario)}
          </div>
        </form>
      </div>
    </ion-content>`;
  }

  /** What the form's parts show and what their controls do. */
  private get _formulario(): FormularioDeLogin {
    return {
      usuario: this._usuarioController,
      contrasena: this._contrasenaController,
      form: this._formKey,
      obscurePassword: this._obscurePassword,
      recordarSesion: this._recordarSesion,
      ocupado: this._isLoading || this._comprobandoConexion,
      alternarContrasena: () => (this._obscurePassword = !this._obscurePassword),
      enfocarContrasena: () => this._enfocarContrasena(),
      cambiarRecordar: (valor) => this._cambiarRecordar(valor),
      limpiar: () => this._limpiar(),
      iniciarSesion: () => void this._iniciarSesion(),
      registrarse: () => void push('registro-screen'),
    };
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'login-screen': LoginScreen;
  }
}
