/*
 * Turns a ready-made snapshot of the checkout's amounts into markup, keeping no state and changing
 * nothing. Only the row amounts are worked out here; the other figures are formatted as the caller
 * passes them, so keeping them consistent with the rows is the caller's job.
 */
import { html, type TemplateResult } from 'lit';
import type { CarritoItem } from '../../models/carrito_item';
import { formatBs } from '../../ui/money';

export interface EstadoDelResumen {
  readonly carrito: readonly CarritoItem[];
  readonly subtotal: number;
  readonly costoEnvio: number;
  /**
   * While true, a spinner takes the place of `costoEnvio`; `total` is still printed as given.
   */
  readonly cargandoCosto: boolean;
  readonly total: number;
}

/** The order summary: a row per cart line, the subtotal, the shipping cost and the total. */
export function resumenPedido(e: EstadoDelResumen, compacta: boolean): TemplateResult {
  // A row with `cantidad` 3 and `precio` 12.5 passes 37.5 to `formatBs`. An empty cart leaves the
  // list empty but keeps the amounts below it.
  return html`<section
    class="checkout-tarjeta ${compacta ? 'compacta' : ''}"
    aria-labelledby="checkout-resumen-titulo"
  >
    <h2 class="checkout-titulo" id="checkout-resumen-titulo">🛒 Resumen del pedido</h2>
    <hr />
    <ul class="resumen-lineas">
      ${e.carrito.map(
        (l) =>
          html`<li class="resumen-fila">
            <span>${l.cantidad}x ${l.nombre}</span>
            <span class="resumen-monto">${formatBs(l.precio * l.cantidad)}</span>
          </li>`,
      )}
    </ul>
    <hr />
    <div class="resumen-fila">
      <span>Subtotal</span><span class="resumen-monto">${formatBs(e.subtotal)}</span>
    </div>
    <div class="resumen-fila resumen-envio">
      <span>Costo de envío</span>
      ${
        e.cargandoCosto
          ? html`<ion-spinner
              name="circular"
              role="progressbar"
              aria-label="Cargando el costo de envío"
            ></ion-spinner>`
          : html`<span class="resumen-monto">${formatBs(e.costoEnvio)}</span>`
      }
    </div>
    <hr />
    <div class="resumen-fila resumen-total">
      <span>Total</span><span class="resumen-monto">${formatBs(e.total)}</span>
    </div>
  </section>`;
}
