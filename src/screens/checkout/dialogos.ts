import { html, nothing, type TemplateResult } from 'lit';
import {
  checkmarkCircle,
  closeCircle,
  pricetag,
  receipt,
  refresh,
  trashOutline,
  warning,
} from 'ionicons/icons';
import type { PrecioCambiado, ProductoAgotado } from '../../models/carrito';
import type { CarritoItem } from '../../models/carrito_item';
import { estadoCancelado, estadoFresco, type ReciboDePedido } from '../../models/pedido_creado';
import { aspectoDeEstado } from '../historial/estado_pedido';
import { formatAmount, formatBs } from '../../ui/money';
import { conNumero } from '../../ui/plural';
import './dialogos.css';

/**
 * The value is optional, so a caller can also receive undefined. Code that goes on with an order
 * should test for true rather than for "not false".
 */
type Cerrar<T> = (valor?: T) => void;

/** The title of a dialog that warns: an orange icon before the text. */
function tituloDeAviso(icono: string, texto: string): TemplateResult {
  // The icon is hidden from assistive technology, so `texto` has to carry the warning by itself.
  return html`<h2 class="vd-dialog-title checkout-dialogo-titulo">
    <ion-icon class="icono-naranja" .icon=${icono} aria-hidden="true"></ion-icon>
    ${texto}
  </h2>`;
}

/** Asked before an order without a delivery position; true goes on without one. */
export function dialogoSinUbicacion(cerrar: Cerrar<boolean>): TemplateResult {
  // The arrow functions matter: with `cerrar` passed directly as the listener, the click event
  // would become the answer, and an event is truthy even on the cancel button.
  return html`<div class="vd-dialog-body checkout-dialogo">
    <h2 class="vd-dialog-title">Sin ubicación</h2>
    <p class="vd-dialog-text">No has compartido tu ubicación. ¿Deseas continuar igual?</p>
    <div class="vd-dialog-actions">
      <ion-button fill="clear" @click=${() => cerrar(false)}>Cancelar</ion-button>
      <ion-button color="danger" @click=${() => cerrar(true)}>Continuar sin ubicación</ion-button>
    </div>
  </div>`;
}

/** The lines that cannot be ordered as they stand; true goes on with what is available. */
export function dialogoProductosAgotados(
  agotados: readonly ProductoAgotado[],
  cerrar: Cerrar<boolean>,
): TemplateResult {
  return html`<div class="vd-dialog-body checkout-dialogo">
    ${tituloDeAviso(warning, 'Productos no disponibles')}
    <p class="vd-dialog-text">
      Algunos productos ya no están disponibles o tienen stock insuficiente:
    </p>
    <ul class="agotados">
      ${agotados.map(
        (a) =>
          html`<li class="agotado">
            <strong>❌ ${a.nombre}</strong>
            <span>Solicitaste: ${conNumero(a.cantidad_solicitada, 'unidad', 'unidades')}</span>
            <span class="agotado-stock"
              >Stock disponible: ${conNumero(a.stock_disponible, 'unidad', 'unidades')}</span
            >
          </li>`,
      )}
    </ul>
    <p class="checkout-nota">
      💡 Los productos no disponibles han sido eliminados de tu carrito. Los productos con stock
      parcial han sido ajustados a la cantidad máxima disponible.
    </p>
    <div class="vd-dialog-actions">
      <ion-button fill="clear" @click=${() => cerrar(false)}>Cancelar pedido</ion-button>
      <ion-button @click=${() => cerrar(true)}>Continuar con productos disponibles</ion-button>
    </div>
  </div>`;
}

/** The prices that changed since the lines were added; true orders at the new prices. */
export function dialogoPreciosActualizados(
  cambios: readonly PrecioCambiado[],
  nuevoTotal: number,
  cerrar: Cerrar<boolean>,
): TemplateResult {
  // `nuevoTotal` comes from the caller because `cambios` names just the lines whose price moved
  // and cannot yield a total. The two prices are printed as received, not multiplied by the
  // quantity: 2x at 10 before and 12 now reads 10 and 12, not 20 and 24.
  return html`<div class="vd-dialog-body checkout-dialogo">
    ${tituloDeAviso(pricetag, 'Precios actualizados')}
    <p class="vd-dialog-text">
      Algunos precios cambiaron desde que agregaste los productos a tu carrito:
    </p>
    <ul class="precios-cambiados">
      ${cambios.map(
        (c) =>
          html`<li class="precio-cambiado">
            <strong>${c.cantidad}x ${c.nombre}</strong>
            <span>Antes: ${formatBs(c.antes)}</span>
            <span class="precio-ahora">Ahora: ${formatBs(c.ahora)}</span>
          </li>`,
      )}
    </ul>
    <p class="precios-total">Nuevo total: ${formatBs(nuevoTotal)}</p>
    <div class="vd-dialog-actions">
      <ion-button fill="clear" @click=${() => cerrar(false)}>Cancelar</ion-button>
      <ion-button @click=${() => cerrar(true)}>Confirmar pedido</ion-button>
    </div>
  </div>`;
}

/** What the order is now that the cart holds only what is available, as the dialog shows it. */
export interface ResumenActualizado {
  readonly lineas: readonly CarritoItem[];
  readonly subtotal: number;
  readonly envio: number;
  readonly total: number;
  /** The total before the unavailable products were taken out. */
  readonly antes: number;
}

/**
 * The order as it stands once the cart holds only what is available, with its new total,
 * before it goes; true sends it.
 */
export function dialogoResumenActualizado(
  r: ResumenActualizado,
  cerrar: Cerrar<boolean>,
): TemplateResult {
  return html`<div class="vd-dialog-body checkout-dialogo">
    ${tituloDeAviso(receipt, 'Tu pedido actualizado')}
    <p class="vd-dialog-text">Así queda tu pedido con los productos disponibles:</p>
    <ul class="resumen-actualizado" aria-label="Productos del pedido">
      ${r.lineas.map(
        (l) =>
          html`<li class="recibo-linea">
            <span>${l.cantidad}x ${l.nombre}</span>
            <span class="recibo-monto">${formatBs(l.precio * l.cantidad)}</span>
          </li>`,
      )}
    </ul>
    <div class="resumen-actualizado-totales">
      <p>Subtotal: ${formatBs(r.subtotal)}</p>
      <p>Envío: ${formatBs(r.envio)}</p>
      <p class="precios-total">Nuevo total: ${formatBs(r.total)}</p>
      <p class="resumen-actualizado-antes">Antes: ${formatBs(r.antes)}</p>
    </div>
    <div class="vd-dialog-actions">
      <ion-button fill="clear" @click=${() => cerrar(false)}>Cancelar</ion-button>
      <ion-button @click=${() => cerrar(true)}>Confirmar pedido</ion-button>
    </div>
  </div>`;
}

/**
 * The receipt of a placed order: its number, its lines, its totals and where it goes, as the
 * store stored them (or as they were sent, where the store's answer does not say). A fresh
 * order is "¡Pedido realizado con éxito!"; one that the store already had in another state (an
 * earlier order found again: on its way, delivered, cancelled) says so with that state.
 * `carrito`: what the order left in a cart changed since.
 */
export function dialogoPedidoRealizado(
  r: ReciboDePedido,
  cerrar: Cerrar<true>,
  carrito?: string,
): TemplateResult {
  const fresco = estadoFresco(r.estado);
  const cancelado = estadoCancelado(r.estado);
  const aspecto = aspectoDeEstado(r.estado ?? '');
  return html`<div class="vd-dialog-body checkout-dialogo recibo ${cancelado ? 'cancelado' : ''}">
    <ion-icon
      class="recibo-icono"
      .icon=${cancelado ? closeCircle : checkmarkCircle}
      aria-hidden="true"
    ></ion-icon>
    <h2 class="recibo-titulo">
      ${fresco ? '¡Pedido realizado con éxito!' : 'Tu pedido ya estaba en la tienda'}
    </h2>
    <p>ID del Pedido: #${r.pedidoId}</p>
    ${fresco ? nothing : html`<p class="recibo-estado">Estado: ${aspecto.icono} ${r.estado}</p>`}
    <ul class="recibo-lineas" aria-label="Productos del pedido">
      ${r.lineas.map(
        (l) =>
          html`<li class="recibo-linea">
            <span>${l.cantidad}x ${l.nombre}</span>
            <span class="recibo-monto">${formatBs(l.precio * l.cantidad)}</span>
          </li>`,
      )}
    </ul>
    <p>Subtotal: Bs ${formatAmount(r.subtotal)}</p>
    <p>Envío: Bs ${formatAmount(r.envio)}</p>
    <hr />
    <p class="recibo-total">Total: Bs ${formatAmount(r.total)}</p>
    <div class="recibo-entrega">
      <p class="recibo-direccion">Dirección: ${r.direccion}</p>
      ${
        r.referencia === null
          ? nothing
          : html`<p class="recibo-referencia">Referencia: ${r.referencia}</p>`
      }
    </div>
    ${
      cancelado
        ? html`<p class="checkout-nota recibo-cancelado">
            La tienda canceló este pedido: no se entregará. Tu carrito sigue igual, por si quieres
            pedirlo de nuevo.
          </p>`
        : nothing
    }
    ${carrito === undefined ? nothing : html`<p class="checkout-nota recibo-carrito">${carrito}</p>`}
    <div class="vd-dialog-actions">
      <ion-button @click=${() => cerrar(true)}>OK</ion-button>
    </div>
  </div>`;
}

/** Asked before an unsettled order is dropped; true drops it. */
export function dialogoDescartar(texto: string, cerrar: Cerrar<boolean>): TemplateResult {
  return html`<div class="vd-dialog-body checkout-dialogo">
    ${tituloDeAviso(trashOutline, '¿Descartar el pedido anterior?')}
    <p class="vd-dialog-text descartar-texto">${texto}</p>
    <div class="vd-dialog-actions">
      <ion-button fill="clear" @click=${() => cerrar(false)}>Cancelar</ion-button>
      <ion-button color="danger" @click=${() => cerrar(true)}>Descartar</ion-button>
    </div>
  </div>`;
}

/** The backend refused the order for lack of stock. */
export function dialogoStockActualizado(error: string, cerrar: Cerrar<void>): TemplateResult {
  // `error` is inserted as text, so Lit shows any markup in it literally. There is nothing to
  // decide, hence `cerrar` is called without a value.
  return html`<div class="vd-dialog-body checkout-dialogo">
    ${tituloDeAviso(warning, 'Stock actualizado')}
    <div class="stock-cuerpo">
      <ion-icon class="stock-icono" .icon=${refresh} aria-hidden="true"></ion-icon>
      <p class="stock-error">${error}</p>
    </div>
    <p class="checkout-nota">
      💡 El carrito ha sido actualizado con el stock disponible. Por favor, revisa tu carrito y
      vuelve a intentar.
    </p>
    <div class="vd-dialog-actions">
      <ion-button @click=${() => cerrar()}>Entendido</ion-button>
    </div>
  </div>`;
}
