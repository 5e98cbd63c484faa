/*
 * Renders the sign-up form and turns one submit into two backend calls in a row: creating the
 * account, then logging in with the same name and password. The text controllers hold what is
 * typed, and the form key checks the registered ones before anything is sent. A single busy flag
 * covers the whole run, from the first request until the screen is left or an error hands the form
 * back. Both calls answer with a result whose `ok` picks the branch, and every message shares one
 * group. If the customer leaves during the first call, the run ends there; once the login has
 * succeeded, it goes on to the catalogue regardless.
 */
import { html } from 'lit';
import { submitButton } from '../ui/submit_button';
import { appBarWithBack, defineAppBarComponents } from '../ui/ionic_components';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { call, idCard, lockClosed, lockClosedOutline, person, personAdd } from 'ionicons/icons';
import { ApiService } from '../services/api_service';
import { showMessage } from '../platform/messages';
import { removeAllAndPush, replace } from '../platform/navigation';
import { saveRememberedLogin } from '../platform/remembered_login';
import { FormKey, newPassword, phoneNumber, required, TextFieldController } from '../ui/form';
import { textField } from '../ui/text_field';
import { ScreenBase } from './screen_base';
import './registro/registro.css';

defineAppBarComponents();

/** What the registration's messages are about: a newer outcome replaces an older one. */
const GRUPO = 'registro';

/** The greeting of a customer who has just registered, over the catalogue. */
export function textoBienvenida(nombre: string): string {
  return `¡Te damos la bienvenida, ${nombre}! Tu cuenta está lista.`;
}

/**
 * A new customer's account. Once it is made, the customer is logged in with what they just
 * typed and lands on the catalogue; the password is kept on the device only when they chose
 * "Recordar sesión", as at the login. Should that login fail, the account still stands: the
 * login screen follows, to log in by hand.
 */
@customElement('registro-screen')
export class RegistroScreen extends ScreenBase {
  private readonly _formKey = new FormKey(this);
  private readonly _nombreController = new TextFieldController(this);
  private readonly _apellidoController = new TextFieldController(this);
  private readonly _celularController = new TextFieldController(this);
  private readonly _contrasenaController = new TextFieldController(this);
  private readonly _confirmarController = new TextFieldController(this);
  private readonly _apiService = ApiService.instance;

  @state() private _isLoading = false;
  /**
   * Each password field has its own flag, so revealing one leaves the other hidden.
   */
  @state() private _obscurePassword = true;
  @state() private _obscureConfirm = true;
  @state() private _recordarSesion = false;

  constructor() {
    super();
    // Four of the five controllers are registered. The surname is not, so an empty one does not
    // stop the submit and goes out as an empty string.
    this._formKey.register(this._nombreController, required('Ingresa tu usuario'));
    this._formKey.register(this._celularController, phoneNumber);
    this._formKey.register(this._contrasenaController, newPassword);
    // This rule looks at the confirmation alone; whether it equals the password is checked in
    // `_registrar`, after the form has validated.
    this._formKey.register(this._confirmarController, required('Confirma tu contraseña'));
  }

  private async _registrar(): Promise<void> {
    // The form's submit event, Enter in the confirmation field and the button all lead here. The
    // flag is set before the first await, so a second call during a run returns at once and no
    // second account request goes out.
    if (this._isLoading) return;
    if (!this._formKey.validate()) return;
    // Compared exactly as typed, without trimming: "clave12" and "clave12 " do not match.
    if (this._contrasenaController.text !== this._confirmarController.text) {
      void showMessage('Las contraseñas no coinciden', { color: 'red', seconds: 4, group: GRUPO });
      return;
    }
    // Name, password and checkbox are read once, before any await, so edits made while the
    // requests run cannot make the login or the saved data differ from what was registered. The
    // name is trimmed here for both calls: " ana " is registered and logged in as "ana". The
    // password keeps its spaces.
    const nombre = this._nombreController.text.trim();
    const contrasena = this._contrasenaController.text;
    const recordar = this._recordarSesion;
    this._isLoading = true;
    const resultado = await this._apiService.crearCuenta(
      nombre,
      this._apellidoController.text.trim(),
      this._celularController.text.trim(),
      contrasena,
    );
    // Leaving during the request skips the login and any message, though the backend may already
    // have made the account.
    if (!this.isConnected) return;
    if (!resultado.ok) {
      // Clearing the flag lets the customer correct the fields and submit again.
      this._isLoading = false;
      void showMessage(resultado.failure.text, { color: 'red', seconds: 4, group: GRUPO });
      return;
    }
    const sesion = await this._apiService.iniciarSesion(nombre, contrasena);
    if (sesion.ok) {
      // The session is open: the catalogue is the only screen for it, wherever the customer
      // went meanwhile.
      await saveRememberedLogin(recordar, nombre, contrasena);
      // Awaited before the greeting, so that the message appears over the catalogue. The busy flag
      // stays set on this path, which keeps the form from being submitted again during the change
      // of screen.
      await removeAllAndPush('productos-screen');
      void showMessage(textoBienvenida(sesion.value.usuario.nombre), {
        color: 'green',
        seconds: 4,
        group: GRUPO,
      });
      return;
    }
    // Only the failed login depends on the screen still being there: a customer who has moved on
    // is not pulled to the login screen.
    if (!this.isConnected) return;
    this._isLoading = false;
    // The text is the registration's own, in green, because the account was made; the login's
    // failure is not shown.
    void showMessage(resultado.value.mensaje, { color: 'green', seconds: 4, group: GRUPO });
    await replace('login-screen', this);
  }

  /**
   * `novalidate` leaves the checking to the form key, and `preventDefault` stops the browser from
   * sending the form itself and reloading the page. The checkbox changes its own `checked` when
   * tapped, so `live` compares with the element's current value instead of the last one rendered.
   */
  protected override render(): unknown {
    return html`${appBarWithBack('Registrarse')}
      <ion-content>
        <form
          class="registro-form"
          novalidate
          @submit=${(e: Event) => {
            e.preventDefault();
            void this._registrar();
          }}
        >
          <ion-icon class="registro-icon" .icon=${personAdd} aria-hidden="true"></ion-icon>
          <h2 class="registro-heading">Crear Cuenta</h2>
          <p class="registro-sub">Regístrate para comenzar a comprar</p>
          ${textField({
            field: this._nombreController,
            form: this._formKey,
            label: 'Usuario *',
            icon: person,
            name: 'nombre',
            autocomplete: 'username',
          })}
          ${textField({
            field: this._apellidoController,
            form: this._formKey,
            label: 'Apellido',
            icon: idCard,
            name: 'apellido',
            autocomplete: 'family-name',
          })}
          ${textField({
            field: this._celularController,
            form: this._formKey,
            label: 'Número de Celular *',
            icon: call,
            name: 'celular',
            type: 'tel',
            inputmode: 'tel',
            autocomplete: 'tel',
          })}
          ${textField({
            field: this._contrasenaController,
            form: this._formKey,
            label: 'Contraseña *',
            icon: lockClosed,
            name: 'contrasena',
            autocomplete: 'new-password',
            obscured: this._obscurePassword,
            onToggleObscured: () => (this._obscurePassword = !this._obscurePassword),
          })}
          ${textField({
            field: this._confirmarController,
            form: this._formKey,
            label: 'Confirmar Contraseña *',
            icon: lockClosedOutline,
            name: 'confirmar',
            autocomplete: 'new-password',
            obscured: this._obscureConfirm,
            toggleLabel: 'la confirmación',
            onToggleObscured: () => (this._obscureConfirm = !this._obscureConfirm),
            onEnter: () => void this._registrar(),
          })}
          <ion-checkbox
            class="registro-recordar"
            label-placement="end"
            justify="start"
            .checked=${live(this._recordarSesion)}
            @ionChange=${(e: CustomEvent<{ checked?: boolean }>) =>
              (this._recordarSesion = e.detail.checked ?? false)}
            >Recordar sesión</ion-checkbox
          >
          ${submitButton({
            label: 'Registrarse',
            busyLabel: 'Registrando',
            busy: this._isLoading,
            onClick: () => void this._registrar(),
            cssClass: 'registro-submit',
          })}
          <div class="registro-login">
            <span>¿Ya tienes cuenta?</span>
            <ion-button fill="clear" size="small" @click=${() => void replace('login-screen', this)}
              >Iniciar Sesión</ion-button
            >
          </div>
        </form>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'registro-screen': RegistroScreen;
  }
}
