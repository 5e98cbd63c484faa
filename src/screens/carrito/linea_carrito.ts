import { html, type TemplateResult } from 'lit';
import { add, bagHandleOutline, remove, trashOutline } from 'ionicons/icons';
import type { CorreccionDeLinea } from '../../models/carrito';
import type { CarritoItem } from '../../models/carrito_item';
import { formatAmount } from '../../ui/money';
import { conNumero, segunNumero } from '../../ui/plural';
import { imageAddress, markImage } from '../../ui/product_image';

export interface AccionesDeLinea {
  menos: () => void;
  mas: () => void;
  eliminar: () => void;
}

/** A raise beyond the stock: "⚠️ Solo quedan 4 unidades de "Queso"" ("queda 1 unidad"). */
export function textoSoloQuedan(stock: number, nombre: string): string {
  const quedan = `${segunNumero(stock, 'queda', 'quedan')} ${conNumero(stock, 'unidad', 'unidades')}`;
  return `⚠️ Solo ${quedan} de "${nombre}"`;
}

/** One line of the message after the check at opening. */
export function textoCorreccion(c: CorreccionDeLinea): string {
  if (c.stock === 0) return `❌ "${c.nombre}" ya no está disponible`;
  const quedan = `${segunNumero(c.stock, 'queda', 'quedan')} ${conNumero(c.stock, 'unidad', 'unidades')}`;
  return `⚠️ "${c.nombre}" solo ${quedan} (antes ${c.antes})`;
}

/** The cart shows unit prices as "Bs/ 10.50"; totals keep "Bs ". */
export function textoPrecioUnitario(precio: number): string {
  return `Bs/ ${formatAmount(precio)}`;
}

function imagenDeLinea(linea: CarritoItem): TemplateResult {
  const bolsa = html`<ion-icon
    class="linea-sin-imagen"
    .icon=${bagHandleOutline}
    aria-hidden="true"
  ></ion-icon>`;
  if (linea.imagen === undefined || linea.imagen === '') {
    return html`<span class="linea-imagen">${bolsa}</span>`;
  }
  // The bag stands behind the picture and shows when it cannot be loaded.
  return html`<span class="linea-imagen">
    <img src=${imageAddress(linea.imagen)} alt="" @load=${markImage} @error=${markImage} />
    ${bolsa}
  </span>`;
}

/** A stepper's minus or plus: an icon button named after the product it changes. */
function botonDePaso(
  icono: string,
  nombre: string,
  ayuda: string,
  ocupado: boolean,
  accion: () => void,
): TemplateResult {
  return html`<ion-button
    fill="clear"
    class="linea-paso"
    ?disabled=${ocupado}
    aria-label=${nombre}
    title=${ayuda}
    @click=${accion}
  >
    <ion-icon slot="icon-only" .icon=${icono} aria-hidden="true"></ion-icon>
  </ion-button>`;
}

/** One line's card: picture, name, unit price, the quantity stepper and the delete button. */
export function lineaCarrito(
  linea: CarritoItem,
  ocupado: boolean,
  acciones: AccionesDeLinea,
): TemplateResult {
  const n = linea.nombre;
  return html`<li class="linea">
    ${imagenDeLinea(linea)}
    <div class="linea-texto">
      <strong class="linea-nombre">${n}</strong>
      <span class="linea-precio">${textoPrecioUnitario(linea.precio)}</span>
    </div>
    <div class="linea-controles">
      ${botonDePaso(remove, `Quitar una unidad de ${n}`, 'Quitar una unidad', ocupado, acciones.menos)}
      <span class="linea-cantidad" aria-label=${conNumero(linea.cantidad, 'unidad', 'unidades')}
        >${linea.cantidad}</span
      >
      ${botonDePaso(add, `Agregar una unidad de ${n}`, 'Agregar una unidad', ocupado, acciones.mas)}
      <ion-button
        fill="clear"
        color="danger"
        class="linea-eliminar"
        ?disabled=${ocupado}
        aria-label=${`Eliminar ${n} del carrito`}
        title="Eliminar del carrito"
        @click=${acciones.eliminar}
      >
        <ion-icon slot="icon-only" .icon=${trashOutline} aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  </li>`;
}
