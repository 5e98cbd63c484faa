import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { bagHandleOutline, cube } from 'ionicons/icons';
import type { Producto } from '../../models/producto';
import { imageOff } from '../../ui/image_icons';
import { imageAddress, markImage } from '../../ui/product_image';
import { formatBs } from '../../ui/money';
import { TEXTO_ULTIMOS } from './textos_productos';

/** Sizes of one card, from the width class and the screen's width. */
export interface MedidasDeTarjeta {
  readonly textoNombre: number;
  readonly textoPrecio: number;
  readonly textoBoton: number;
  readonly altoImagen: number;
  readonly anchoPantalla: number;
}

export interface AccionesDeTarjeta {
  verDetalle(producto: Producto): void;
  agregar(producto: Producto): void;
}

/**
 * The label and state of a card's button. A closed store wins over the stock; a cart that
 * already holds the whole stock leaves nothing to add.
 */
export function botonDeTarjeta(
  producto: Producto,
  tiendaAbierta: boolean,
  enCarrito: number,
): { texto: string; activo: boolean } {
  if (!tiendaAbierta) return { texto: 'Cerrado', activo: false };
  if (producto.stock <= 0) return { texto: 'Agotado', activo: false };
  if (enCarrito >= producto.stock) return { texto: 'Sin más stock', activo: false };
  return { texto: 'Agregar', activo: true };
}

function imagenDeTarjeta(producto: Producto): TemplateResult {
  const ruta = producto.imagenPrincipal;
  if (ruta === undefined || ruta === '') {
    return html`<span class="tarjeta-sin-imagen">
      <ion-icon .icon=${bagHandleOutline} aria-hidden="true"></ion-icon>
    </span>`;
  }
  return html`<span class="tarjeta-foto">
    <img
      src=${imageAddress(ruta)}
      alt=""
      loading="lazy"
      decoding="async"
      @load=${markImage}
      @error=${markImage}
    />
    <ion-icon class="imagen-respaldo" .icon=${imageOff} aria-hidden="true"></ion-icon>
  </span>`;
}

/**
 * What a screen reader says for the card: first its visible words in the order they come in
 * the card (name, prices, badges), so that "Queso" or "Queso 25" spoken to voice control
 * finds it, then what the stock badge's icon stands for.
 */
function nombreAccesible(
  producto: Producto,
  conDescuento: boolean,
  ultimos: boolean,
  enCarrito: number,
): string {
  const partes = [producto.nombre];
  if (conDescuento) partes.push(formatBs(producto.precioOriginal));
  partes.push(formatBs(producto.precioFinal));
  if (conDescuento) partes.push(`-${producto.descuentoPorcentaje}%`);
  if (ultimos) partes.push(TEXTO_ULTIMOS);
  if (enCarrito > 0) partes.push(textoEnCarrito(enCarrito));
  partes.push(`${producto.stock} en stock`);
  return partes.join(', ');
}

function textoEnCarrito(unidades: number): string {
  return `En tu carrito: ${unidades}`;
}

/**
 * One product of the grid: picture with its badges, name, price and the add button.
 * `enCarrito` is the units of the product that the cart holds.
 */
export function tarjetaProducto(
  producto: Producto,
  medidas: MedidasDeTarjeta,
  tiendaAbierta: boolean,
  enCarrito: number,
  acciones: AccionesDeTarjeta,
): TemplateResult {
  const conDescuento = producto.descuentoPorcentaje > 0;
  const ultimos = producto.stock >= 1 && producto.stock <= 5;
  const boton = botonDeTarjeta(producto, tiendaAbierta, enCarrito);
  const margen = `${medidas.anchoPantalla < 400 ? 8 : 10}px`;
  return html`<article class="tarjeta" style=${styleMap({ '--tarjeta-margen': margen })}>
    <button
      type="button"
      class="tarjeta-abrir"
      aria-label=${nombreAccesible(producto, conDescuento, ultimos, enCarrito)}
      @click=${() => acciones.verDetalle(producto)}
    >
      <!-- Text first, picture drawn above it (CSS order): the name leads what is read. -->
      <span class="tarjeta-texto">
        <span class="tarjeta-nombre" style=${styleMap({ fontSize: `${medidas.textoNombre}px` })}
          >${producto.nombre}</span
        >
        <span class="tarjeta-precio">
          ${
            conDescuento
              ? html`<s
                  class="precio-original"
                  style=${styleMap({ fontSize: `${medidas.textoPrecio - 2}px` })}
                  >${formatBs(producto.precioOriginal)}</s
                >`
              : nothing
          }
          <span class="precio-final" style=${styleMap({ fontSize: `${medidas.textoPrecio}px` })}
            >${formatBs(producto.precioFinal)}</span
          >
        </span>
      </span>
      <span class="tarjeta-imagen" style=${styleMap({ height: `${medidas.altoImagen}px` })}>
        ${imagenDeTarjeta(producto)}
        ${
          conDescuento
            ? html`<span class="insignia insignia-descuento"
                >-${producto.descuentoPorcentaje}%</span
              >`
            : nothing
        }
        ${ultimos ? html`<span class="insignia insignia-ultimos">${TEXTO_ULTIMOS}</span>` : nothing}
        <!-- The stock at the right; the cart's count at the left, or above it on a narrow card.
             In the order of the card's accessible name, which voice control matches. -->
        <span class="insignias-pie">
          ${
            enCarrito > 0
              ? html`<span class="insignia insignia-carrito">${textoEnCarrito(enCarrito)}</span>`
              : nothing
          }
          <span class="insignia insignia-stock" title="Stock">
            <ion-icon .icon=${cube} aria-hidden="true"></ion-icon>${producto.stock}
          </span>
        </span>
      </span>
    </button>
    <button
      type="button"
      class="tarjeta-boton"
      style=${styleMap({ fontSize: `${medidas.textoBoton}px` })}
      ?disabled=${!boton.activo}
      @click=${() => {
        if (boton.activo) acciones.agregar(producto);
      }}
    >
      <span>${boton.texto}</span>
    </button>
  </article>`;
}
