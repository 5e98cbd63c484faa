/*
 * Shows one product in a dialog and hands it back when the customer chooses to add it; the cart
 * itself is not touched here. A single index drives the large picture, the counter and the pressed
 * thumbnail, and the arrows and thumbnails do no more than write that index, which makes lit draw
 * again. Stock, units in the cart and the store's state are read at each drawing, so the add
 * button follows them while the dialog is open.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { bagHandle, cart, chevronBack, chevronForward, close, image } from 'ionicons/icons';
import type { Producto } from '../../models/producto';
import { DialogElement } from '../../platform/dialogs';
import { iconButton } from '../../ui/icon_button';
import { imageOff } from '../../ui/image_icons';
import { formatBs } from '../../ui/money';
import { imageAddress, markImage } from '../../ui/product_image';
import { textoEnStock } from './textos_productos';

/** Right arrow from `actual`: the next image, the first after the last. */
function imagenSiguiente(actual: number, cantidad: number): number {
  // The remainder wraps the end round: from index 2 of 3, (2 + 1) % 3 gives 0. `cantidad` must not
  // be 0, which would give NaN; the arrows are drawn only from two images up.
  return (actual + 1) % cantidad;
}

/** Left arrow from `actual`: the image before, the last before the first. */
function imagenAnterior(actual: number, cantidad: number): number {
  // Adding `cantidad` first keeps the sum from going negative, as `%` keeps the sign in
  // JavaScript: from index 0 of 3, (0 + 3 - 1) % 3 gives 2, where (0 - 1) % 3 would give -1.
  return (actual + cantidad - 1) % cantidad;
}

function imagenGrande(producto: Producto, actual: number): TemplateResult {
  // A product without images still arrives with index 0, and 0 < 0 fails, so the path is undefined
  // and the bag icon below takes the picture's place.
  const ruta = actual < producto.imagenes.length ? producto.imagenes[actual] : undefined;
  if (ruta === undefined || ruta === '') {
    return html`<ion-icon
      class="detalle-sin-imagen"
      .icon=${bagHandle}
      aria-hidden="true"
    ></ion-icon>`;
  }
  // Load and error go to the same handler, and the fallback icon is always in the markup beside
  // the picture. The text alternative counts from 1, so index 0 reads "imagen 1".
  return html`<span class="detalle-foto">
    <img
      src=${imageAddress(ruta)}
      alt=${`${producto.nombre}, imagen ${actual + 1}`}
      @load=${markImage}
      @error=${markImage}
    />
    <ion-icon class="imagen-respaldo" .icon=${imageOff} aria-hidden="true"></ion-icon>
  </span>`;
}

/**
 * Empty paths keep their thumbnail, with an icon in it: leaving them out would shift the indexes
 * given to `elegir` away from those of `imagenes`. The pictures have an empty `alt` because the
 * button's label already names them.
 */
function miniaturas(producto: Producto, actual: number, elegir: (indice: number) => void): unknown {
  const cantidad = producto.imagenes.length;
  return html`<div class="detalle-miniaturas">
    ${producto.imagenes.map(
      (ruta, i) =>
        html`<button
          type="button"
          class=${classMap({ miniatura: true, elegida: i === actual })}
          aria-label=${`Imagen ${i + 1} de ${cantidad}`}
          aria-pressed=${i === actual ? 'true' : 'false'}
          @click=${() => elegir(i)}
        >
          ${
            ruta === ''
              ? html`<ion-icon
                  class="miniatura-vacia"
                  .icon=${image}
                  aria-hidden="true"
                ></ion-icon>`
              : html`<span class="detalle-foto">
                  <img
                    src=${imageAddress(ruta)}
                    alt=""
                    loading="lazy"
                    @load=${markImage}
                    @error=${markImage}
                  />
                  <ion-icon class="imagen-respaldo" .icon=${image} aria-hidden="true"></ion-icon>
                </span>`
          }
        </button>`,
    )}
  </div>`;
}

/**
 * The product's detail: gallery, name, price, stock line, description and add button. Its
 * result is the product when the customer taps "Agregar al carrito", else undefined. The image
 * shown is its own state, back at the first one at each opening.
 */
@customElement('dialogo-detalle')
export class DialogoDetalle extends DialogElement<Producto> {
  /**
   * Must be set before the first drawing, which reads it unchecked. Lit notices a new object here,
   * not a change made inside the same one.
   */
  @property({ attribute: false }) producto!: Producto;
  /** Whether the add button may be offered; follows the screen while the dialog is open. */
  @property({ attribute: false }) tiendaAbierta = true;
  /** Units of the product in the cart: with the whole stock there, nothing is left to add. */
  @property({ attribute: false }) enCarrito = 0;

  /** Index into the product's `imagenes` of the image shown large. */
  @state() imagenActual = 0;

  protected override render(): TemplateResult {
    const producto = this.producto;
    // Read once, so that all parts of a drawing agree. The arrows' handlers count from this value,
    // and each change of index draws again with new handlers.
    const actual = this.imagenActual;
    const cantidad = producto.imagenes.length;
    // With a single image there are no arrows, counter or thumbnails.
    const varias = cantidad >= 2;
    const enStock = producto.stock >= 1;
    // The add button is settled in order: sold out or store closed gives none, then a cart holding
    // the whole stock gives a disabled one, else it is active. With a stock of 3, 2 units in the
    // cart leave it active and 3 disable it. Stock goes first because 0 units against a stock of 0
    // would also pass the cart test and show "Sin más stock".
    return html`<div class="detalle">
      <div class="detalle-galeria">
        ${imagenGrande(producto, actual)}
        ${
          varias
            ? html`${iconButton({
                  cssClass: 'detalle-circulo detalle-anterior',
                  label: 'Imagen anterior',
                  icon: chevronBack,
                  onClick: () => (this.imagenActual = imagenAnterior(actual, cantidad)),
                })}
                ${iconButton({
                  cssClass: 'detalle-circulo detalle-siguiente',
                  label: 'Imagen siguiente',
                  icon: chevronForward,
                  onClick: () => (this.imagenActual = imagenSiguiente(actual, cantidad)),
                })}
                <span class="detalle-contador" aria-live="polite">${actual + 1}/${cantidad}</span>`
            : nothing
        }
        ${iconButton({
          cssClass: 'detalle-circulo detalle-cerrar',
          label: 'Cerrar',
          icon: close,
          onClick: () => this.close(),
        })}
      </div>
      ${varias ? miniaturas(producto, actual, (i) => (this.imagenActual = i)) : nothing}
      <div class="detalle-texto">
        <h2 class="detalle-nombre">${producto.nombre}</h2>
        <p class="detalle-precio">
          ${
            producto.descuentoPorcentaje < 1
              ? nothing
              : html`<s class="precio-original">${formatBs(producto.precioOriginal)}</s>`
          }
          <span class="precio-final">${formatBs(producto.precioFinal)}</span>
        </p>
        <span class=${classMap({ 'detalle-stock': true, agotado: !enStock })}
          >${enStock ? textoEnStock(producto.stock) : '✗ Agotado'}</span
        >
        <p class="detalle-descripcion">${producto.detalles}</p>
        ${
          !enStock || !this.tiendaAbierta
            ? nothing
            : this.enCarrito >= producto.stock
              ? html`<ion-button class="detalle-agregar" expand="block" disabled
                  >Sin más stock</ion-button
                >`
              : html`<ion-button
                  class="detalle-agregar"
                  expand="block"
                  @click=${() => this.close(producto)}
                >
                  <ion-icon slot="start" .icon=${cart} aria-hidden="true"></ion-icon>
                  Agregar al carrito
                </ion-button>`
        }
      </div>
    </div>`;
  }
}

/**
 * Types only: it lets `createElement` and `querySelector` return this class for the tag, which
 * must match the name given to `customElement`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'dialogo-detalle': DialogoDetalle;
  }
}
