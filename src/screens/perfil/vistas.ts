import { html, nothing, type TemplateResult } from 'lit';
import {
  bagHandleOutline,
  call,
  callOutline,
  createOutline,
  idCard,
  idCardOutline,
  lockClosed,
  logOutOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { PASSWORD_MIN_LENGTH, type TextFieldController } from '../../ui/form';
import { textField } from '../../ui/text_field';

/**
 * The title bar's buttons: "Mis pedidos" always, with its words beside its bag (under it on a
 * narrow phone, where the title would be cut otherwise), and the pencil
 * of "Editar perfil" (named by its tooltip) once the profile has loaded.
 */
export function accionesDelPerfil(
  conEditar: boolean,
  acciones: { misPedidos: () => void; editar: () => void },
): TemplateResult {
  return html`<ion-button class="perfil-pedidos" @click=${acciones.misPedidos}>
      <span class="perfil-pedidos-contenido">
        <ion-icon .icon=${bagHandleOutline} aria-hidden="true"></ion-icon>
        <span>Mis pedidos</span>
      </span>
    </ion-button>
    ${
      conEditar
        ? html`<ion-button
            aria-label="Editar perfil"
            title="Editar perfil"
            @click=${acciones.editar}
          >
            <ion-icon slot="icon-only" .icon=${createOutline} aria-hidden="true"></ion-icon>
          </ion-button>`
        : nothing
    }`;
}

/** The logout confirmation. */
export function dialogoCerrarSesion(acciones: {
  cancelar: () => void;
  /**
   * Has to close the dialog itself, since the button does nothing but call it. The screen's
   * callback starts the logout and then closes with true, the result that leads on to the login
   * screen.
   */
  confirmar: () => void;
}): TemplateResult {
  return html`<div class="vd-dialog-body">
    <h2 class="vd-dialog-title perfil-salir-titulo">
      <ion-icon .icon=${logOutOutline} aria-hidden="true"></ion-icon>Cerrar Sesión
    </h2>
    <p class="vd-dialog-text">¿Estás seguro de que quieres cerrar sesión?</p>
    <div class="vd-dialog-actions">
      <ion-button fill="clear" color="medium" @click=${acciones.cancelar}>Cancelar</ion-button>
      <ion-button color="danger" @click=${acciones.confirmar}>Cerrar Sesión</ion-button>
    </div>
  </div>`;
}

/** The avatar, the first name and the surname tag at the top of the profile. */
export function cabeceraDePerfil(
  nombre: string | undefined,
  apellido: string | undefined,
): TemplateResult {
  // Only an undefined name becomes "Usuario"; an empty string is kept and leaves the heading
  // blank.
  return html`<div class="perfil-cabecera">
    <div class="perfil-avatar" aria-hidden="true">
      <ion-icon .icon=${person}></ion-icon>
    </div>
    <h2 class="perfil-nombre">${nombre ?? 'Usuario'}</h2>
    <span class="perfil-apellido">${apellido ?? ''}</span>
  </div>`;
}

/** One row of the information card: a tinted icon, a small label and the value under it. */
export function filaDeInformacion(
  icono: string,
  etiqueta: string,
  valor: string | undefined,
): TemplateResult {
  // Only undefined counts as missing. An empty string gives falta = false and a blank value, while
  // undefined gives "No especificado" with the extra "falta" class.
  const falta = valor === undefined;
  return html`<div class="perfil-fila">
    <div class="perfil-fila-icono" aria-hidden="true"><ion-icon .icon=${icono}></ion-icon></div>
    <div class="perfil-fila-texto">
      <span class="perfil-fila-etiqueta">${etiqueta}</span>
      <span class="perfil-fila-valor ${falta ? 'falta' : ''}"
        >${falta ? 'No especificado' : valor}</span
      >
    </div>
  </div>`;
}

/**
 * Outline icons for the read-only rows; the edit form uses the filled variants for the same three
 * values.
 */
export const ICONOS_DE_INFORMACION = {
  nombre: personOutline,
  apellido: idCardOutline,
  celular: callOutline,
} as const;

/**
 * Built anew on each render, so a form's handlers see the values of the render that created them.
 */
export interface BotonesDelFormulario {
  principal: string;
  /** What a screen reader hears while the main button shows its spinner. */
  ocupado: string;
  /**
   * Disables both buttons, swaps the label for the spinner and blocks submitting from the
   * keyboard, so it has to stay true until the request ends.
   */
  guardando: boolean;
  cancelar: () => void;
  /**
   * Reached from the main button, the form's submit event and Enter in the last field. It must
   * bear a call during a running save; the screen's handlers return at once then.
   */
  aceptar: () => void;
}

/** "Cancelar" and the main button side by side; both disabled while the request runs. */
export function botonesDelFormulario(b: BotonesDelFormulario): TemplateResult {
  // The spinner has no text, so the accessible name comes from aria-label: "Guardar" when idle
  // becomes "Guardando" during the request.
  return html`<div class="perfil-botones">
    <ion-button fill="outline" ?disabled=${b.guardando} @click=${b.cancelar}>Cancelar</ion-button>
    <ion-button
      class="perfil-principal"
      ?disabled=${b.guardando}
      aria-label=${b.guardando ? b.ocupado : b.principal}
      @click=${b.aceptar}
    >
      ${b.guardando ? html`<ion-spinner name="circular"></ion-spinner>` : b.principal}
    </ion-button>
  </div>`;
}

/**
 * The controllers belong to the screen and outlive the form, so typed text is still there when the
 * form is rendered again.
 */
export interface CamposDePerfil {
  nombre: TextFieldController;
  apellido: TextFieldController;
  celular: TextFieldController;
}

/** The edit form's card. The fields take any text: the backend judges what it keeps. */
export function formularioDeEdicion(
  campos: CamposDePerfil,
  botones: BotonesDelFormulario,
): TemplateResult {
  // Without preventDefault the browser would submit the form itself and leave the page. The
  // guardando checks are needed beside the disabled buttons because submit and Enter don't pass
  // through them.
  return html`<form
    class="perfil-card perfil-formulario"
    novalidate
    aria-labelledby="perfil-editar-titulo"
    @submit=${(e: Event) => {
      e.preventDefault();
      if (!botones.guardando) botones.aceptar();
    }}
  >
    <h3 id="perfil-editar-titulo">Editar Perfil</h3>
    ${textField({
      field: campos.nombre,
      // The name is also the login name: the customer is told so before changing it.
      label: 'Nombre de usuario',
      helperText: 'Lo usas para iniciar sesión',
      icon: person,
      name: 'nombre',
      autocomplete: 'username',
    })}
    ${textField({
      field: campos.apellido,
      label: 'Apellido',
      icon: idCard,
      name: 'apellido',
      autocomplete: 'family-name',
    })}
    ${textField({
      field: campos.celular,
      label: 'Número de celular',
      icon: call,
      name: 'celular',
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'tel',
      onEnter: () => {
        if (!botones.guardando) botones.aceptar();
      },
    })}
    ${botonesDelFormulario(botones)}
  </form>`;
}

/**
 * The screen compares nueva with confirmar before sending; only actual and nueva go to the
 * backend.
 */
export interface CamposDeContrasena {
  actual: TextFieldController;
  nueva: TextFieldController;
  confirmar: TextFieldController;
}

/**
 * The password form's card. The fields are always masked, and marked for password managers:
 * the current password to fill in, the new one to offer and save.
 */
export function formularioDeContrasena(
  campos: CamposDeContrasena,
  botones: BotonesDelFormulario,
): TemplateResult {
  // Shared by the submit event and Enter in the last field, so both keyboard paths respect a
  // running request.
  const enter = () => {
    if (!botones.guardando) botones.aceptar();
  };
  // The minimum length appears here only as label text. Nothing is checked in the form: aceptar
  // compares the two new passwords first, then tests the length, and reports either problem as a
  // message.
  return html`<form
    class="perfil-card perfil-formulario"
    novalidate
    aria-labelledby="perfil-contrasena-titulo"
    @submit=${(e: Event) => {
      e.preventDefault();
      enter();
    }}
  >
    <h3 id="perfil-contrasena-titulo">Cambiar Contraseña</h3>
    ${textField({
      field: campos.actual,
      label: 'Contraseña actual',
      icon: lockClosed,
      name: 'contrasena_actual',
      type: 'password',
      labelPlacement: 'stacked',
      autocomplete: 'current-password',
    })}
    ${textField({
      field: campos.nueva,
      label: `Nueva contraseña (mínimo ${PASSWORD_MIN_LENGTH} caracteres)`,
      icon: lockClosed,
      name: 'contrasena_nueva',
      type: 'password',
      labelPlacement: 'stacked',
      autocomplete: 'new-password',
    })}
    ${textField({
      field: campos.confirmar,
      label: 'Confirmar nueva contraseña',
      icon: lockClosed,
      name: 'contrasena_confirmar',
      type: 'password',
      labelPlacement: 'stacked',
      autocomplete: 'new-password',
      onEnter: enter,
    })}
    ${botonesDelFormulario(botones)}
  </form>`;
}
