import { CarritoItem } from './carrito_item';
import type { Producto } from './producto';

/**
 * The cart's two checks against the store's current stock: the correction when the cart
 * opens, and the last check before an order is sent. Both ask for one product at a time, each
 * answer awaited before the next question, in the order of the cart.
 */

/** Reads one product from the backend; null when it is not found or the request failed. */
export type ConsultaDeProducto = (id: number) => Promise<Producto | null>;

/**
 * The stock that a lookup found for the line's product, or null when the lookup gave
 * nothing usable. A record of another product (a backend that answers an unknown id with an
 * object that carries no product, which reads as id 0) counts as not found: it says nothing
 * about this line's stock, and taking its stock of 0 would drop a line that may well be in
 * stock.
 */
export function stockEncontrado(producto: Producto | null, id: number): number | null {
  if (producto === null || producto.id !== id) return null;
  return producto.stock;
}

export interface CorreccionAlCargar {
  /** One line per corrected cart line, in the order of the cart. */
  readonly mensajes: string[];
  /** Whether any line was removed or cut. */
  readonly cambiado: boolean;
  /** The sold-out lines taken out of the list. */
  readonly eliminadas: CarritoItem[];
}

/**
 * Checks every line that `items` holds when it starts, once each, and corrects `items` in
 * place: a sold-out line is removed, a line above the stock is cut to it, a line whose
 * product cannot be read is left alone. Removing a line neither ends the walk nor skips the
 * line after it.
 */
export async function corregirAlCargar(
  items: CarritoItem[],
  consultar: ConsultaDeProducto,
): Promise<CorreccionAlCargar> {
  const mensajes: string[] = [];
  const eliminadas: CarritoItem[] = [];
  let cambiado = false;
  for (const linea of [...items]) {
    const stock = stockEncontrado(await consultar(linea.id), linea.id);
    if (stock === null) continue;
    if (stock === 0) {
      mensajes.push(`❌ "${linea.nombre}" ya no está disponible`);
      const i = items.indexOf(linea);
      if (i >= 0) items.splice(i, 1);
      eliminadas.push(linea);
      cambiado = true;
    } else if (stock < linea.cantidad) {
      mensajes.push(`⚠️ "${linea.nombre}" solo quedan ${stock} unidades (antes ${linea.cantidad})`);
      linea.cantidad = stock;
      cambiado = true;
    }
  }
  return { mensajes, cambiado, eliminadas };
}

/** A cart line that can be ordered, wholly (`cantidad`) or in part (`cantidad_disponible`). */
export type ProductoDisponible =
  | { id: number; name: string; price: number; cantidad: number }
  | { id: number; name: string; price: number; cantidad_disponible: number };

/** A cart line that cannot be ordered as it stands. */
export interface ProductoAgotado {
  nombre: string;
  cantidad_solicitada: number;
  /** 0 when the product is sold out or could not be read. */
  stock_disponible: number;
}

export interface VerificacionDeStock {
  productosDisponibles: ProductoDisponible[];
  productosAgotados: ProductoAgotado[];
}

/**
 * The last check before ordering. Changes nothing: a line with only part of its quantity in
 * stock is in both lists, and a line whose product cannot be read counts as sold out.
 */
export async function verificarStock(
  carrito: readonly CarritoItem[],
  consultar: ConsultaDeProducto,
): Promise<VerificacionDeStock> {
  const productosDisponibles: ProductoDisponible[] = [];
  const productosAgotados: ProductoAgotado[] = [];
  for (const linea of [...carrito]) {
    const stock = stockEncontrado(await consultar(linea.id), linea.id) ?? 0;
    const base = { id: linea.id, name: linea.nombre, price: linea.precio };
    if (stock >= linea.cantidad) {
      productosDisponibles.push({ ...base, cantidad: linea.cantidad });
      continue;
    }
    productosAgotados.push({
      nombre: linea.nombre,
      cantidad_solicitada: linea.cantidad,
      stock_disponible: stock,
    });
    if (stock > 0) productosDisponibles.push({ ...base, cantidad_disponible: stock });
  }
  return { productosDisponibles, productosAgotados };
}

/**
 * The cart rebuilt from what is available: new line records, the picture taken from the
 * first line of `carritoActual` with the same product. Lines without an entry are dropped.
 */
export function carritoDesdeDisponibles(
  disponibles: readonly ProductoDisponible[],
  carritoActual: readonly CarritoItem[],
): CarritoItem[] {
  return disponibles.map(
    (d) =>
      new CarritoItem({
        id: d.id,
        nombre: d.name,
        precio: d.price,
        imagen: carritoActual.find((l) => l.id === d.id)?.imagen,
        cantidad: 'cantidad_disponible' in d ? d.cantidad_disponible : d.cantidad,
      }),
  );
}
