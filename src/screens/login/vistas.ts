/**
 * The login screen's parts: its pictures (the background and the logo), the offline banner,
 * the no-internet sheet and the form's steps. Each takes what it shows and what its controls
 * do; the screen (login_screen.ts) keeps the state.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { leaf, lockClosed, person, refresh } from 'ionicons/icons';
// Drawn full width (1x to 3x phones, and wider screens), and at 112 px: right-sized AVIF and
// WebP copies made at build time, the PNGs as the fallback. index.html draws both before the
// app's code arrives; the background is the page's largest picture, so the build preloads it.
import fondo from '../../../assets/images/Fondo de login.png?w=480;828;1080&sizes=100vw&preload&responsive';
import logo from '../../../assets/images/Segundo logo.png?w=112;224;336&sizes=112px&responsive';
import type { FormKey, TextFieldController } from '../../ui/form';
import { wifiOff } from '../../ui/icons';
import { submitButton } from '../../ui/submit_button';
import { textField } from '../../ui/text_field';

/**
 * The background picture over the lower part of the screen, under its gradient, and the glow
 * at the top; a plain green-tinted gradient when the picture cannot be loaded.
 */
export function decoracion(fallida: boolean, alFallar: () => void): TemplateResult {
  return html`<div class="login-decoration" aria-hidden="true">
    <div class="login-landscape ${fallida ? 'fallback' : ''}">
      ${
        fallida
          ? nothing
          : html`<picture>
              <source type="image/avif" srcset=${fondo.avif} sizes=${fondo.sizes} />
              <source type="image/webp" srcset=${fondo.webp} sizes=${fondo.sizes} />
              <img
                src=${fondo.src}
                width=${fondo.width}
                height=${fondo.height}
                alt=""
                fetchpriority="high"
                @error=${alFallar}
              />
            </picture>`
      }
    </div>
    <div class="login-glow"></div>
  </div>`;
}

/** The round logo; a leaf when the picture cannot be loaded. */
export function logotipo(fallido: boolean, alFallar: () => void): TemplateResult {
  return html`<div class="login-logo">
    ${
      fallido
        ? html`<ion-icon .icon=${leaf} role="img" aria-label="Verdalia"></ion-icon>`
        : html`<picture>
            <source type="image/avif" srcset=${logo.avif} sizes=${logo.sizes} />
            <source type="image/webp" srcset=${logo.webp} sizes=${logo.sizes} />
            <img src=${logo.src} width="112" height="112" alt="Verdalia" @error=${alFallar} />
          </picture>`
    }
  </div>`;
}

/** The red bar near the top while there is no network; `sacudida` while it shakes. */
export function bannerSinConexion(sacudida: boolean, comprobar: () => void): TemplateResult {
  return html`<div class="login-offline ${sacudida ? 'sacudida' : ''}" slot="fixed" role="status">
    <ion-icon .icon=${wifiOff} aria-hidden="true"></ion-icon>
    <span>Sin conexión</span>
    <ion-button
      fill="clear"
      aria-label="Comprobar la conexión"
      title="Comprobar la conexión"
      @click=${comprobar}
    >
      <ion-icon slot="icon-only" .icon=${refresh} aria-hidden="true"></ion-icon>
    </ion-button>
  </div>`;
}

/** The no-internet sheet's content; `cerrar` closes it with the choice. */
export function hojaSinInternet(cerrar: (eleccion?: 'reintentar') => void): TemplateResult {
  return html`<div class="sin-internet">
    <ion-icon .icon=${wifiOff} aria-hidden="true"></ion-icon>
    <h2>Sin conexión a internet</h2>
    <p>Activa tus datos móviles o conéctate a una red Wi-Fi para continuar</p>
    <div class="sin-internet-actions">
      <ion-button fill="outline" @click=${() => cerrar()}>Cancelar</ion-button>
      <ion-button class="reintentar" @click=${() => cerrar('reintentar')}>Reintentar</ion-button>
    </div>
  </div>`;
}

/** What the form shows and what its controls do. */
export interface FormularioDeLogin {
  usuario: TextFieldController;
  contrasena: TextFieldController;
  form: FormKey;
  obscurePassword: boolean;
  recordarSesion: boolean;
  /** A login (or its network check) is running: the button shows its spinner. */
  ocupado: boolean;
  alternarContrasena: () => void;
  enfocarContrasena: () => void;
  cambiarRecordar: (valor: boolean | undefined) => void;
  limpiar: () => void;
  iniciarSesion: () => void;
  registrarse: () => void;
}

/**
 * The form below the title, as far as its drawing steps have gone (`pasos`, of 3): the login
 * name, then the password, then the rest.
 */
export function camposDeLogin(pasos: number, f: FormularioDeLogin): TemplateResult {
  return html`${pasos >= 1 ? campoUsuario(f) : nothing} ${pasos >= 2 ? campoContrasena(f) : nothing}
  ${pasos >= 3 ? acciones(f) : nothing}`;
}

function campoUsuario(f: FormularioDeLogin): TemplateResult {
  return textField({
    field: f.usuario,
    form: f.form,
    label: 'Usuario',
    icon: person,
    name: 'usuario',
    autocomplete: 'username',
    onEnter: f.enfocarContrasena,
  });
}

function campoContrasena(f: FormularioDeLogin): TemplateResult {
  return textField({
    field: f.contrasena,
    form: f.form,
    label: 'Contraseña',
    icon: lockClosed,
    name: 'contrasena',
    autocomplete: 'current-password',
    obscured: f.obscurePassword,
    onToggleObscured: f.alternarContrasena,
    onEnter: f.iniciarSesion,
  });
}

function acciones(f: FormularioDeLogin): TemplateResult {
  return html`<div class="login-options">
      <ion-checkbox
        label-placement="end"
        justify="start"
        .checked=${live(f.recordarSesion)}
        @ionChange=${(e: CustomEvent<{ checked?: boolean }>) => f.cambiarRecordar(e.detail.checked)}
        >Recordar sesión</ion-checkbox
      >
      <ion-button fill="clear" size="small" @click=${f.limpiar}>Limpiar</ion-button>
    </div>
    ${submitButton({
      label: 'Iniciar Sesión',
      busyLabel: 'Iniciando sesión',
      busy: f.ocupado,
      onClick: f.iniciarSesion,
    })}
    <div class="login-divider">¿Nuevo aquí?</div>
    <ion-button class="login-register" fill="clear" @click=${f.registrarse}>
      ¿No tienes cuenta?<strong>Regístrate aquí</strong>
    </ion-button>`;
}
