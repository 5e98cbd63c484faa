import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { checkmarkCircle, locateOutline } from 'ionicons/icons';
import type { FormKey, TextFieldController } from '../../ui/form';
import { textField } from '../../ui/text_field';

export interface EstadoDeEnvio {
  readonly formKey: FormKey;
  readonly direccion: TextFieldController;
  readonly referencia: TextFieldController;
  readonly obteniendoUbicacion: boolean;
  readonly ubicacionObtenida: boolean;
  readonly mensajeUbicacion: string;
  /** The form holds where the customer's last order went, offered again. */
  readonly entregaAnterior: boolean;
}

export interface AccionesDeEnvio {
  obtenerUbicacion: () => void;
  abrirMapa: () => void;
  /** After each edit of the address or the reference. */
  editado: () => void;
  /** Empties the form for another address than the last order's. */
  usarOtraDireccion: () => void;
}

/** The address is required; blanks alone do not count as one. */
export function validarDireccion(texto: string): string | null {
  // The trim serves the test alone: "  " gives the message, while " Calle 1 " gives null and keeps
  // its blanks in the field.
  return texto.trim() === '' ? 'Ingresa dirección' : null;
}

/**
 * The location status box. Its tint follows whether a position is set (green) or being
 * taken (blue), else orange; the indicator shows the attempt first.
 */
function estadoUbicacion(e: EstadoDeEnvio): TemplateResult {
  // Both flags can be true when a position is taken again: the box then stays green while the
  // spinner turns.
  const tono = e.ubicacionObtenida ? 'verde' : e.obteniendoUbicacion ? 'azul' : 'naranja';
  const indicador = e.obteniendoUbicacion
    ? html`<ion-spinner name="circular" aria-hidden="true"></ion-spinner>`
    : html`<ion-icon
        .icon=${e.ubicacionObtenida ? checkmarkCircle : locateOutline}
        aria-hidden="true"
      ></ion-icon>`;
  // Lit's classMap must be the sole expression in the class attribute, so the fixed class goes
  // into the map too.
  return html`<div
    class=${classMap({ 'ubicacion-estado': true, [tono]: true, obtenida: e.ubicacionObtenida })}
    role="status"
  >
    ${indicador}
    <span class="ubicacion-mensaje">${e.mensajeUbicacion}</span>
  </div>`;
}

/**
 * The delivery data: address, reference, the location buttons and the location status. Each
 * button's emoji is its icon.
 */
export function datosEnvio(
  e: EstadoDeEnvio,
  compacta: boolean,
  acciones: AccionesDeEnvio,
): TemplateResult {
  return html`<section
    class="checkout-tarjeta ${compacta ? 'compacta' : ''}"
    aria-labelledby="checkout-envio-titulo"
  >
    <h2 class="checkout-titulo" id="checkout-envio-titulo">📍 Datos de envío</h2>
    ${
      e.entregaAnterior
        ? html`<div class="entrega-anterior">
            <p>Datos de entrega de tu último pedido.</p>
            <ion-button
              class="entrega-otra"
              fill="outline"
              size="small"
              @click=${acciones.usarOtraDireccion}
              >Usar otra dirección</ion-button
            >
          </div>`
        : nothing
    }
    ${textField({
      field: e.direccion,
      form: e.formKey,
      label: 'Dirección *',
      name: 'direccion',
      autocomplete: 'street-address',
      onInput: acciones.editado,
    })}
    ${textField({
      field: e.referencia,
      form: e.formKey,
      label: 'Referencia (opcional)',
      name: 'referencia',
      onInput: acciones.editado,
    })}
    <ion-button
      class="ubicacion-boton"
      expand="block"
      ?disabled=${e.obteniendoUbicacion}
      @click=${acciones.obtenerUbicacion}
    >
      ${
        e.obteniendoUbicacion
          ? html`<ion-spinner slot="start" name="circular" aria-hidden="true"></ion-spinner>
              Obteniendo...`
          : '📍 Obtener mi ubicación actual'
      }
    </ion-button>
    ${
      e.ubicacionObtenida
        ? html`<ion-button
            class="ubicacion-mapa"
            expand="block"
            fill="outline"
            @click=${acciones.abrirMapa}
          >
            ✏️ Corregir ubicación en el mapa
          </ion-button>`
        : nothing
    }
    ${estadoUbicacion(e)}
  </section>`;
}
