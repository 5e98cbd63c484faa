/*
 * Builds the bodies of two store notices, one for an open store and one for a closed store. Both
 * are plain templates that take the opening hours as ready text and a callback for their single
 * button. Choosing the notice, opening the dialog and closing it are left to the caller.
 */
import { html, type TemplateResult } from 'lit';
import { bagHandle, lockClosed, storefront, storefrontOutline, time } from 'ionicons/icons';

/** The greeting of an open store; "¡A comprar!" closes it. */
export function avisoBienvenida(horario: string, cerrar: () => void): TemplateResult {
  // lit inserts horario as text, so markup in it would be shown, not rendered. The button only
  // calls cerrar, which has to do the closing.
  return html`<div class="vd-dialog-body aviso-tienda aviso-abierta">
    <h2 class="aviso-titulo">
      <ion-icon .icon=${storefront} aria-hidden="true"></ion-icon>¡Tienda Abierta!
    </h2>
    <ion-icon class="aviso-icono" .icon=${bagHandle} aria-hidden="true"></ion-icon>
    <p class="aviso-destacado">¡Estamos atendiendo! 🎉</p>
    <p class="aviso-texto">Aprovecha y haz tu pedido ahora mismo.</p>
    <p class="aviso-horario">
      <ion-icon .icon=${time} aria-hidden="true"></ion-icon><span>Horario: ${horario}</span>
    </p>
    <div class="vd-dialog-actions">
      <ion-button fill="clear" @click=${cerrar}>¡A comprar!</ion-button>
    </div>
  </div>`;
}

/** The notice of a closed store; only "Entendido" closes it. */
export function avisoCerrado(horario: string, cerrar: () => void): TemplateResult {
  // The note about the cart is only wording: this template blocks nothing, so it has to stay in
  // step with the code that decides whether products can be added.
  return html`<div class="vd-dialog-body aviso-tienda aviso-cerrada">
    <h2 class="aviso-titulo">
      <ion-icon .icon=${storefrontOutline} aria-hidden="true"></ion-icon>Tienda Cerrada
    </h2>
    <ion-icon class="aviso-icono" .icon=${lockClosed} aria-hidden="true"></ion-icon>
    <p class="aviso-texto">Lo sentimos, la tienda está cerrada en este momento.</p>
    <p class="aviso-horario">
      <ion-icon .icon=${time} aria-hidden="true"></ion-icon><strong>Horario: ${horario}</strong>
    </p>
    <p class="aviso-nota">
      Puedes ver los productos, pero no podrás agregarlos al carrito hasta que abramos.
    </p>
    <div class="vd-dialog-actions">
      <ion-button fill="clear" @click=${cerrar}>Entendido</ion-button>
    </div>
  </div>`;
}
