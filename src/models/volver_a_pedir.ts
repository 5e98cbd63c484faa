/**
 * "Volver a pedir": a past order's lines back into the cart, at today's price and within
 * today's stock, each product read afresh first.
 *
 *   const lecturas = await leerProductosDelPedido(pedido.productos, (id) =>
 *     store.consultarProducto(id, 15_000),
 *   );
 *   const r = volverAPedir(store, pedido.productos, lecturas);   // the cart, saved once
 *   r.lineas   // per product of the order: what the cart now holds and what changed
 *
 * A product already in the cart keeps what it has when that is more than the order had: ordering
 * the same again twice never doubles it. Only an answer of the backend says a product is sold
 * out or gone; a lookup that got no answer leaves that product out of the cart, and says so.
 */
import {
  buscarLinea,
  centavos,
  consultarProductos,
  type CarritoStore,
  type ConsultaParaPedido,
  type LecturaDeProducto,
} from './carrito';
import { CarritoItem } from './carrito_item';
import type { LineaDePedido } from './pedido';

/** How one product of the order went back into the cart. */
export type LineaVueltaAPedir = {
  /** The name the customer knows it by: the order's. */
  readonly nombre: string;
  /** Units the order had of it. */
  readonly pedidas: number;
} & (
  | {
      readonly tipo: 'en_carrito';
      /** Units the cart holds now. */
      readonly enCarrito: number;
      /** Today's price, when it is not the one the order paid. */
      readonly precioNuevo?: number;
      /** Today's stock, when it is below what the order had. */
      readonly quedan?: number;
    }
  /** The backend has it with no stock left. */
  | { readonly tipo: 'agotado' }
  /** The backend has no such product any more. */
  | { readonly tipo: 'no_existe' }
  /** Its lookup got no answer: nothing is known of it. */
  | { readonly tipo: 'sin_respuesta' }
);

export interface VueltaAPedir {
  /** One entry per product of the order, in the order's order. */
  readonly lineas: readonly LineaVueltaAPedir[];
  /** Products of the order that the cart now holds. */
  readonly enCarrito: number;
}

/** The order's lines with one entry per product (two lines of one product count together). */
export function porProducto(lineas: readonly LineaDePedido[]): LineaDePedido[] {
  const juntas: LineaDePedido[] = [];
  for (const linea of lineas) {
    const i = juntas.findIndex((l) => l.id === linea.id);
    const junta = juntas[i];
    if (junta === undefined) juntas.push(linea);
    else juntas[i] = { ...junta, cantidad: junta.cantidad + linea.cantidad };
  }
  return juntas;
}

/**
 * Reads each product of the order (a few at a time), in the order of `porProducto(lineas)`. A
 * lookup that throws counts as one that got no answer.
 */
export function leerProductosDelPedido(
  lineas: readonly LineaDePedido[],
  consultar: ConsultaParaPedido,
): Promise<LecturaDeProducto[]> {
  return consultarProductos(porProducto(lineas), consultar);
}

/**
 * Puts the order's products into the cart as `lecturas` (from `leerProductosDelPedido`) found
 * them: each product's line holds at least what the order had, as far as today's stock goes, at
 * today's price; the cart is written back once, and only if something changed.
 */
export function volverAPedir(
  store: CarritoStore,
  lineasDelPedido: readonly LineaDePedido[],
  lecturas: readonly LecturaDeProducto[],
): VueltaAPedir {
  const carrito = [...store.carritoItems];
  let cambiado = false;
  const lineas = porProducto(lineasDelPedido).map((pedida, i): LineaVueltaAPedir => {
    const base = { nombre: pedida.nombre, pedidas: pedida.cantidad };
    const lectura = lecturas[i] ?? { tipo: 'sin_respuesta' };
    if (lectura.tipo === 'sin_respuesta') return { ...base, tipo: 'sin_respuesta' };
    // A record of another product (an unknown id read as id 0) says the backend has no such one.
    if (lectura.tipo === 'no_existe' || lectura.producto.id !== pedida.id) {
      return { ...base, tipo: 'no_existe' };
    }
    const producto = lectura.producto;
    const stock = Math.max(0, producto.stock);
    if (stock === 0) return { ...base, tipo: 'agotado' };
    const linea = buscarLinea(carrito, producto.id);
    const antes = linea?.cantidad ?? 0;
    // A line already above today's stock stays for the cart's own check to correct.
    const ahora = antes >= stock ? antes : Math.min(Math.max(antes, pedida.cantidad), stock);
    if (ahora > antes) {
      const nueva = CarritoItem.fromProducto(producto, ahora);
      if (linea) carrito[carrito.indexOf(linea)] = nueva;
      else carrito.push(nueva);
      cambiado = true;
    }
    return {
      ...base,
      tipo: 'en_carrito',
      enCarrito: ahora,
      ...(centavos(producto.precioFinal) !== centavos(pedida.precio)
        ? { precioNuevo: producto.precioFinal }
        : {}),
      ...(stock < pedida.cantidad ? { quedan: stock } : {}),
    };
  });
  if (cambiado) store.carritoItems = carrito;
  return { lineas, enCarrito: lineas.filter((l) => l.tipo === 'en_carrito').length };
}
