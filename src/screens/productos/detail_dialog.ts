/*
 * Draws a product's detail as a template and keeps no state of its own. The caller owns the index
 * of the large image: an arrow or thumbnail tap only reaches a callback, and the picture changes
 * once the caller draws again with a new `actual`. The two index functions work out the neighbour
 * with wrap-around, so a caller can use them in its arrow callbacks. Price, stock and the add
 * button are read from the product at each call, so a redraw with newer data is enough to update
 * them.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { bagHandle, cart, chevronBack, chevronForward, close, image } from 'ionicons/icons';
import type { Producto } from '../../models/producto';
import { imageOff } from '../../ui/image_icons';
import { textoBs } from '../../ui/money';
import { direccionImagen, marcarImagen } from './product_card';

/**
 * Apart from `elegirImagen`, these go to Lit as bare functions: they receive the click event and
 * must not rely on `this` being this object.
 */
export interface AccionesDeDetalle {
  anterior(): void;
  siguiente(): void;
  /**
   * `indice` is the zero-based position in `producto.imagenes`, counting entries with an empty
   * path too.
   */
  elegirImagen(indice: number): void;
  cerrar(): void;
  agregarAlCarrito(): void;
}

/** Right arrow from `actual`: the next image, the first after the last. */
export function imagenSiguiente(actual: number, cantidad: number): number {
  // With 3 images, 1 gives 2 and 2 gives 3 % 3 = 0. `cantidad` must be at least 1, since a
  // remainder by 0 is NaN; the arrows are drawn only from two images up.
  return (actual + 1) % cantidad;
}

/** Left arrow from `actual`: the image before, the last before the first. */
export function imagenAnterior(actual: number, cantidad: number): number {
  // `cantidad` is added before the remainder because in JavaScript -1 % 3 is -1, not 2. With 3
  // images, 0 gives (0 + 3 - 1) % 3 = 2.
  return (actual + cantidad - 1) % cantidad;
}

function imagenGrande(producto: Producto, actual: number): TemplateResult {
  // A product without images, or an index past the end, gives undefined here and ends in the bag
  // icon below instead of a broken picture.
  const ruta = actual < producto.imagenes.length ? producto.imagenes[actual] : undefined;
  if (ruta === undefined || ruta === '') {
    return html`<ion-icon
      class="detalle-sin-imagen"
      .icon=${bagHandle}
      aria-hidden="true"
    ></ion-icon>`;
  }
  // Lit keeps the same img element when only the path changes, so `marcarImagen` runs on it again
  // for each picture, whether it loads or fails. The fallback icon is in the markup from the
  // start.
  return html`<span class="detalle-foto">
    <img
      src=${direccionImagen(ruta)}
      alt=${`${producto.nombre}, imagen ${actual + 1}`}
      @load=${marcarImagen}
      @error=${marcarImagen}
    />
    <ion-icon class="imagen-respaldo" .icon=${imageOff} aria-hidden="true"></ion-icon>
  </span>`;
}

function miniaturas(producto: Producto, actual: number, acciones: AccionesDeDetalle): unknown {
  const cantidad = producto.imagenes.length;
  // Entries with an empty path keep their button and show an icon, so thumbnail positions, the
  // "Imagen 2 de 5" labels and the large image's index stay in step. The pictures have an empty
  // alt because the button's label already names them.
  return html`<div class="detalle-miniaturas">
    ${producto.imagenes.map(
      (ruta, i) =>
        html`<button
          type="button"
          class=${classMap({ miniatura: true, elegida: i === actual })}
          aria-label=${`Imagen ${i + 1} de ${cantidad}`}
          aria-pressed=${i === actual ? 'true' : 'false'}
          @click=${() => acciones.elegirImagen(i)}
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
                    src=${direccionImagen(ruta)}
                    alt=""
                    loading="lazy"
                    @load=${marcarImagen}
                    @error=${marcarImagen}
                  />
                  <ion-icon class="imagen-respaldo" .icon=${image} aria-hidden="true"></ion-icon>
                </span>`
          }
        </button>`,
    )}
  </div>`;
}

/** The product's detail: gallery, name, price, stock line, description and add button. */
export function dialogoDetalle(
  producto: Producto,
  actual: number,
  tiendaAbierta: boolean,
  acciones: AccionesDeDetalle,
): TemplateResult {
  const cantidad = producto.imagenes.length;
  // A single image needs no arrows, counter or thumbnails.
  const varias = cantidad >= 2;
  const enStock = producto.stock >= 1;
  // The original price appears from a discount of 1 percent up, so 0.5 shows only the final price.
  // The add button needs both stock and an open shop; with the shop closed, the stock line still
  // tells what is available.
  return html`<div class="detalle">
    <div class="detalle-galeria">
      ${imagenGrande(producto, actual)}
      ${
        varias
          ? html`<button
                type="button"
                class="detalle-circulo detalle-anterior"
                aria-label="Imagen anterior"
                title="Imagen anterior"
                @click=${acciones.anterior}
              >
                <ion-icon .icon=${chevronBack} aria-hidden="true"></ion-icon>
              </button>
              <button
                type="button"
                class="detalle-circulo detalle-siguiente"
                aria-label="Imagen siguiente"
                title="Imagen siguiente"
                @click=${acciones.siguiente}
              >
                <ion-icon .icon=${chevronForward} aria-hidden="true"></ion-icon>
              </button>
              <span class="detalle-contador" aria-live="polite">${actual + 1}/${cantidad}</span>`
          : nothing
      }
      <button
        type="button"
        class="detalle-circulo detalle-cerrar"
        aria-label="Cerrar"
        title="Cerrar"
        @click=${acciones.cerrar}
      >
        <ion-icon .icon=${close} aria-hidden="true"></ion-icon>
      </button>
    </div>
    ${varias ? miniaturas(producto, actual, acciones) : nothing}
    <div class="detalle-texto">
      <h2 class="detalle-nombre">${producto.nombre}</h2>
      <p class="detalle-precio">
        ${
          producto.descuentoPorcentaje < 1
            ? nothing
            : html`<s class="precio-original">${textoBs(producto.precioOriginal)}</s>`
        }
        <span class="precio-final">${textoBs(producto.precioFinal)}</span>
      </p>
      <span class=${classMap({ 'detalle-stock': true, agotado: !enStock })}
        >${enStock ? `✓ En stock (${producto.stock} disponibles)` : '✗ Agotado'}</span
      >
      <p class="detalle-descripcion">${producto.detalles}</p>
      ${
        enStock && tiendaAbierta
          ? html`<ion-button
              class="detalle-agregar"
              expand="block"
              @click=${acciones.agregarAlCarrito}
            >
              <ion-icon slot="start" .icon=${cart} aria-hidden="true"></ion-icon>
              Agregar al carrito
            </ion-button>`
          : nothing
      }
    </div>
  </div>`;
}
