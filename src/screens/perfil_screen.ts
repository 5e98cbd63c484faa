import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { lockClosedOutline, logOutOutline } from 'ionicons/icons';
import { jsonText, type JsonObject } from '../models/json';
import { openDialog } from '../platform/dialogs';
import { showMessage } from '../platform/messages';
import { pop, push, removeAllAndPush } from '../platform/navigation';
import { setRememberedName } from '../platform/remembered_login';
import { ApiService, type ApiResult, type Hecho } from '../services/api_service';
import { newPasswordLength, TextFieldController } from '../ui/form';
import { appBarWithBack, defineAppBarComponents } from '../ui/ionic_components';
import { loadingArea } from '../ui/loading';
import { esIrAlCarrito } from './historial/al_carrito';
import { ScreenBase, STALE } from './screen_base';
import {
  accionesDelPerfil,
  cabeceraDePerfil,
  dialogoCerrarSesion,
  filaDeInformacion,
  formularioDeContrasena,
  formularioDeEdicion,
  ICONOS_DE_INFORMACION,
} from './perfil/vistas';
import './perfil/perfil.css';

defineAppBarComponents();

/**
 * What this screen's messages are about (the profile's load, its saves, the password's
 * attempts): a newer outcome replaces an older message, up or waiting.
 */
const GRUPO = 'perfil';

/**
 * The customer's own corner: the profile as the backend has it, its edit form, the password
 * form, the way to the order history and the logout. The profile is read again each time the
 * screen opens; a save changes this screen's copy only, not the session's customer record.
 */
@customElement('perfil-screen')
export class PerfilScreen extends ScreenBase {
  private readonly _apiService = ApiService.instance;

  @state() private _isLoading = true;
  /** The profile as last read ("nombre", "apellido", "nro_celular"); absent after a failed
   * load. */
  @state() private _usuario: JsonObject | undefined = undefined;
  @state() private _editando = false;
  @state() private _cambiandoPassword = false;
  /** A profile save or a password change is waiting for the backend (shared by both forms). */
  @state() private _guardando = false;

  private readonly _nombreController = new TextFieldController(this);
  private readonly _apellidoController = new TextFieldController(this);
  private readonly _celularController = new TextFieldController(this);
  private readonly _passwordActualController = new TextFieldController(this);
  private readonly _passwordNuevaController = new TextFieldController(this);
  private readonly _passwordConfirmarController = new TextFieldController(this);

  protected override firstShown(): void {
    void this._cargarPerfil();
  }

  /** A profile value; undefined when the key is missing or null (or there is no profile). */
  private _valor(key: string): string | undefined {
    const usuario = this._usuario;
    if (!usuario || !Object.hasOwn(usuario, key)) return undefined;
    const value = usuario[key];
    return value === undefined || value === null ? undefined : jsonText(value);
  }

  private async _cargarPerfil(): Promise<void> {
    this._isLoading = true;
    const resultado = await this.latest('perfil', () => this._apiService.leerPerfil());
    if (resultado === STALE) return;
    this._isLoading = false;
    if (!resultado.ok) {
      void showMessage(resultado.failure.text, { color: 'red', seconds: 4, group: GRUPO });
      return;
    }
    this._usuario = resultado.value.usuario;
    this._nombreController.text = this._valor('nombre') ?? '';
    this._apellidoController.text = this._valor('apellido') ?? '';
    this._celularController.text = this._valor('nro_celular') ?? '';
  }

  private async _guardarCambios(): Promise<void> {
    if (this._guardando) return;
    // The login name before the save: the profile's, or the session's when it did not load.
    const nombreAnterior = this._valor('nombre') ?? this._apiService.usuario?.nombre;
    const nombre = this._nombreController.text.trim();
    const apellido = this._apellidoController.text.trim();
    const celular = this._celularController.text.trim();
    this._guardando = true;
    const resultado = await this.latest('guardar', () =>
      this._apiService.guardarPerfil(nombre, apellido, celular),
    );
    if (resultado === STALE) return;
    this._guardando = false;
    if (resultado.ok) {
      this._editando = false;
      if (this._usuario) {
        this._usuario = { ...this._usuario, nombre, apellido, nro_celular: celular };
      }
      // The next edit starts from what was saved, not from the blanks around it.
      this._nombreController.text = nombre;
      this._apellidoController.text = apellido;
      this._celularController.text = celular;
      if (nombre !== nombreAnterior) void setRememberedName(nombre);
    }
    this._mostrarResultado(resultado);
  }

  private async _cambiarPassword(): Promise<void> {
    if (this._guardando) return;
    const actual = this._passwordActualController.text;
    const nueva = this._passwordNuevaController.text;
    if (nueva !== this._passwordConfirmarController.text) {
      void showMessage('Las contraseñas no coinciden', { color: 'red', seconds: 4, group: GRUPO });
      return;
    }
    const corta = newPasswordLength(nueva);
    if (corta !== null) {
      void showMessage(corta, { color: 'red', seconds: 4, group: GRUPO });
      return;
    }
    this._guardando = true;
    const resultado = await this.latest('guardar', () =>
      this._apiService.guardarContrasena(actual, nueva),
    );
    if (resultado === STALE) return;
    this._guardando = false;
    if (resultado.ok) this._salirDeContrasena();
    this._mostrarResultado(resultado);
  }

  /** The outcome of a save: the backend's words (or ours) in green, or the failure's in red. */
  private _mostrarResultado(resultado: ApiResult<Hecho>): void {
    const { ok } = resultado;
    const texto = ok ? resultado.value.mensaje : resultado.failure.text;
    void showMessage(texto, { color: ok ? 'green' : 'red', seconds: 4, group: GRUPO });
  }

  /** Back to view mode with the three password fields empty. */
  private _salirDeContrasena(): void {
    this._cambiandoPassword = false;
    this._passwordActualController.clear();
    this._passwordNuevaController.clear();
    this._passwordConfirmarController.clear();
    this.requestUpdate();
  }

  private async _cerrarSesion(): Promise<void> {
    const confirmado = await openDialog<boolean>(this, {
      label: 'Cerrar Sesión',
      cssClass: 'perfil-salir',
      render: (cerrar) =>
        dialogoCerrarSesion({
          cancelar: () => cerrar(false),
          confirmar: () => {
            // The session and the cart end now, whatever happens to the dialog.
            this._apiService.logout();
            cerrar(true);
          },
        }),
    });
    // Without a session no screen but the login can work, so this happens even if this
    // screen has gone meanwhile.
    if (confirmado === true) await removeAllAndPush('login-screen');
  }

  private async _abrirHistorial(): Promise<void> {
    const resultado = await push('historial-pedidos-screen');
    // "Volver a pedir" opens the cart over the catalogue: this screen makes way, handing on
    // what the history left with.
    if (esIrAlCarrito(resultado) && this.isConnected) await pop(resultado);
  }

  private _buildModernInfoRow(icono: string, etiqueta: string, valor: string | undefined): unknown {
    return filaDeInformacion(icono, etiqueta, valor);
  }

  private _buildPerfilInfo(): unknown {
    return html`<div class="perfil-card perfil-info">
      ${this._buildModernInfoRow(ICONOS_DE_INFORMACION.nombre, 'Nombre', this._valor('nombre'))}
      <hr />
      ${this._buildModernInfoRow(
        ICONOS_DE_INFORMACION.apellido,
        'Apellido',
        this._valor('apellido'),
      )}
      <hr />
      ${this._buildModernInfoRow(
        ICONOS_DE_INFORMACION.celular,
        'Celular',
        this._valor('nro_celular'),
      )}
    </div>`;
  }

  private _buildEditForm(): unknown {
    return formularioDeEdicion(
      {
        nombre: this._nombreController,
        apellido: this._apellidoController,
        celular: this._celularController,
      },
      {
        principal: 'Guardar',
        ocupado: 'Guardando',
        guardando: this._guardando,
        // Leaves what was typed in the fields, for the next time the form opens.
        cancelar: () => (this._editando = false),
        aceptar: () => void this._guardarCambios(),
      },
    );
  }

  private _buildPasswordForm(): unknown {
    return formularioDeContrasena(
      {
        actual: this._passwordActualController,
        nueva: this._passwordNuevaController,
        confirmar: this._passwordConfirmarController,
      },
      {
        principal: 'Cambiar',
        ocupado: 'Cambiando la contraseña',
        guardando: this._guardando,
        cancelar: () => this._salirDeContrasena(),
        aceptar: () => void this._cambiarPassword(),
      },
    );
  }

  private _acciones(): unknown {
    if (this._editando || this._cambiandoPassword) return nothing;
    return accionesDelPerfil(!this._isLoading, {
      misPedidos: () => void this._abrirHistorial(),
      editar: () => (this._editando = true),
    });
  }

  private _contenido(): unknown {
    if (this._isLoading) {
      return loadingArea('Cargando perfil');
    }
    const vista = !this._editando && !this._cambiandoPassword;
    return html`<div class="perfil-columna">
      ${cabeceraDePerfil(this._valor('nombre'), this._valor('apellido'))}
      ${
        this._editando
          ? this._buildEditForm()
          : this._cambiandoPassword
            ? this._buildPasswordForm()
            : this._buildPerfilInfo()
      }
      ${
        vista
          ? html`<ion-button
              class="perfil-boton perfil-cambiar"
              fill="outline"
              expand="block"
              @click=${() => (this._cambiandoPassword = true)}
            >
              <ion-icon slot="start" .icon=${lockClosedOutline} aria-hidden="true"></ion-icon>
              Cambiar contraseña
            </ion-button>`
          : nothing
      }
      <ion-button
        class="perfil-boton perfil-cerrar"
        fill="outline"
        color="danger"
        expand="block"
        @click=${() => void this._cerrarSesion()}
      >
        <ion-icon slot="start" .icon=${logOutOutline} aria-hidden="true"></ion-icon>
        Cerrar Sesión
      </ion-button>
    </div>`;
  }

  protected override render(): unknown {
    return html`${appBarWithBack('Mi Perfil', this._acciones())}
      <ion-content>${this._contenido()}</ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'perfil-screen': PerfilScreen;
  }
}
