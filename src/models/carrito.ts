/**
 * The cart's rules, for every screen that reads or changes the cart. The cart itself is
 * `ApiService.instance.carritoItems` (pass the instance as `store`); these functions never
 * keep a cart of their own.
 *
 *   const store = ApiService.instance;
 *   const r = agregarAlCarrito(store, producto, 2);   // in place, then guardarCarritoLocal
 *   if (!r.agregado) showMessage(`Solo hay ${r.stock} unidades disponibles`, ...);
 *
 *   // A screen with a list of its own (same line records, its own array):
 *   let items = copiaDelCarrito(store);
 *   cambiarCantidad(store, items, 0, 3);   // items[0].cantidad = 3, items written back
 *   quitarLinea(store, items, 1);          // removed from items, items written back
 *   items = copiaDelCarrito(store);
 *
 *   reemplazarCarrito(store, nuevasLineas); // the new list becomes the cart
 *   subtotalDe(store.carritoItems); totalDe(store.carritoItems, costoEnvio);
 *   unidadesEnCarrito(store.carritoItems); buscarLinea(store.carritoItems, id);
 *
 * Line records keep their identity: a change of quantity changes the record itself, so a
 * screen holding the same records sees it at once. Writing a list back assigns it to
 * `carritoItems`, whose setter runs `guardarCarritoLocal`; every change saves exactly once,
 * a refusal never.
 */
import { CarritoItem } from './carrito_item';
import type { Producto } from './producto';

/** Where the cart lives: ApiService. */
export interface CarritoStore {
  carritoItems: CarritoItem[];
  guardarCarritoLocal(): void;
}

/** The first line for the product `id` (the first match counts), if any. */
export function buscarLinea(lineas: readonly CarritoItem[], id: number): CarritoItem | undefined {
  return lineas.find((l) => l.id === id);
}

/** Units in the cart, summed over its lines (not the number of lines). */
export function unidadesEnCarrito(lineas: ReadonlyArray<{ readonly cantidad: number }>): number {
  return lineas.reduce((suma, linea) => suma + linea.cantidad, 0);
}

/** Sum of `precio` × `cantidad`, in list order from 0. */
export function subtotalDe(
  lineas: ReadonlyArray<{ readonly precio: number; readonly cantidad: number }>,
): number {
  return lineas.reduce((suma, linea) => suma + linea.precio * linea.cantidad, 0.0);
}

/** The subtotal plus the shipping cost. */
export function totalDe(
  lineas: ReadonlyArray<{ readonly precio: number; readonly cantidad: number }>,
  costoEnvio: number,
): number {
  return subtotalDe(lineas) + costoEnvio;
}

export type ResultadoAgregar =
  | { readonly agregado: true; readonly linea: CarritoItem }
  | { readonly agregado: false; readonly stock: number };

/**
 * Adds `cantidad` units of a product to the cart, in place: onto its line when there is one
 * (only the quantity changes; name, price and picture stay as when the line was made), else
 * as a new line at the end. Refused, with the cart untouched and nothing saved, when the
 * product's `stock` is below the units the cart would then hold.
 */
export function agregarAlCarrito(
  store: CarritoStore,
  producto: Producto,
  cantidad: number,
): ResultadoAgregar {
  const carrito = store.carritoItems;
  const linea = buscarLinea(carrito, producto.id);
  const enCarrito = linea?.cantidad ?? 0;
  if (producto.stock < cantidad + enCarrito) return { agregado: false, stock: producto.stock };
  let resultado: CarritoItem;
  if (linea) {
    linea.cantidad = cantidad + enCarrito;
    resultado = linea;
  } else {
    resultado = CarritoItem.fromProducto(producto, cantidad);
    carrito.push(resultado);
  }
  store.guardarCarritoLocal();
  return { agregado: true, linea: resultado };
}

/** A new list of the cart's own line records, in their order: a screen's own copy. */
export function copiaDelCarrito(store: CarritoStore): CarritoItem[] {
  return [...store.carritoItems];
}

/** Sets the quantity of `lineas[index]` and writes `lineas` back; false for no such line. */
export function cambiarCantidad(
  store: CarritoStore,
  lineas: CarritoItem[],
  index: number,
  cantidad: number,
): boolean {
  const linea = lineas[index];
  if (!linea) return false;
  linea.cantidad = cantidad;
  store.carritoItems = lineas;
  return true;
}

/** Removes `lineas[index]` and writes `lineas` back; the removed line, or undefined. */
export function quitarLinea(
  store: CarritoStore,
  lineas: CarritoItem[],
  index: number,
): CarritoItem | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= lineas.length) return undefined;
  const [quitada] = lineas.splice(index, 1);
  store.carritoItems = lineas;
  return quitada;
}

/** `lineas` becomes the cart (saved once); an empty list empties it. */
export function reemplazarCarrito(store: CarritoStore, lineas: CarritoItem[]): void {
  store.carritoItems = lineas;
}
