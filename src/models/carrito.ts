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
 *   // The stock checks, with a lookup of ApiService:
 *   const consultar = (id: number) => store.getProductoDetalle(id);
 *   const { correcciones, cambiado, eliminadas } = await corregirAlCargar(items, consultar);
 *   const r = await revisarParaPedido(carrito, (id) => store.consultarProducto(id, 15_000));
 *   if (!r.completa) ...;   // a lookup got no answer: nothing is known, nothing changes
 *   reemplazarCarrito(store, carritoDesdeDisponibles(r.productosDisponibles, store.carritoItems));
 *   reemplazarCarrito(store, conPreciosActuales(store.carritoItems, r.preciosCambiados));
 *
 * Line records keep their identity: a change of quantity changes the record itself, so a
 * screen holding the same records sees it at once. Every change ends in the store's one write
 * path, once: assigning `carritoItems`, or `guardarCarritoLocal` after a change in place; it
 * saves the cart and tells the screens that follow it. A refusal changes and saves nothing.
 */
import pMap from 'p-map';
import { CarritoItem } from './carrito_item';
import type { Producto } from './producto';

/** Where the cart lives: ApiService. Both members run the cart's one write path. */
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

// ---- the cart against the store's current stock ----
//
// The correction when the cart opens asks for one product at a time, each answer awaited
// before the next question, in cart order. The last check before an order is sent asks for a
// few at once (a slow line costs one round trip per four lines, not one per line).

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

/** A cart line corrected to the stock: removed (`stock` 0) or cut from `antes` units. */
export interface CorreccionDeLinea {
  readonly nombre: string;
  readonly antes: number;
  readonly stock: number;
}

export interface CorreccionAlCargar {
  /** One per corrected cart line, in the order of the cart. */
  readonly correcciones: CorreccionDeLinea[];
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
  const correcciones: CorreccionDeLinea[] = [];
  const eliminadas: CarritoItem[] = [];
  let cambiado = false;
  for (const linea of [...items]) {
    const stock = stockEncontrado(await consultar(linea.id), linea.id);
    if (stock === null) continue;
    if (stock === 0) {
      correcciones.push({ nombre: linea.nombre, antes: linea.cantidad, stock });
      const i = items.indexOf(linea);
      if (i >= 0) items.splice(i, 1);
      eliminadas.push(linea);
      cambiado = true;
    } else if (stock < linea.cantidad) {
      correcciones.push({ nombre: linea.nombre, antes: linea.cantidad, stock });
      linea.cantidad = stock;
      cambiado = true;
    }
  }
  return { correcciones, cambiado, eliminadas };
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

/** What a lookup of the last check found (see ApiService.consultarProducto). */
export type LecturaDeProducto =
  | { readonly tipo: 'encontrado'; readonly producto: Producto }
  | { readonly tipo: 'no_existe' }
  | { readonly tipo: 'sin_respuesta' };

export type ConsultaParaPedido = (id: number) => Promise<LecturaDeProducto>;

/** A cart line whose product now costs another price. */
export interface PrecioCambiado {
  /** The cart's line record that was checked. */
  readonly linea: CarritoItem;
  readonly nombre: string;
  readonly cantidad: number;
  readonly antes: number;
  readonly ahora: number;
}

/**
 * The last check before an order. `completa` false: some product could not be read (no
 * answer, none in time, a 5xx, not a product), so nothing is known about it: it is neither sold
 * out nor in stock, and nothing may change. Otherwise the two lists of the stock check (a line
 * with part of its quantity in stock is in both; one the backend says does not exist counts as
 * sold out) and the lines whose price has changed, all in cart order.
 */
export type RevisionParaPedido =
  | { readonly completa: false; readonly sinRespuesta: readonly string[] }
  | ({
      readonly completa: true;
      readonly preciosCambiados: readonly PrecioCambiado[];
    } & VerificacionDeStock);

/** Lookups at once, at most. */
const CONSULTAS_A_LA_VEZ = 4;

/**
 * Reads the product of each of `lineas` (a few at a time), in their order. A lookup that throws
 * counts as one that got no answer.
 */
export function consultarProductos(
  lineas: readonly { readonly id: number }[],
  consultar: ConsultaParaPedido,
): Promise<LecturaDeProducto[]> {
  return pMap(
    lineas,
    async (linea): Promise<LecturaDeProducto> => {
      try {
        return await consultar(linea.id);
      } catch {
        return { tipo: 'sin_respuesta' };
      }
    },
    { concurrency: CONSULTAS_A_LA_VEZ },
  );
}

/**
 * Reads every line's product (a few at a time) and sorts the lines; changes nothing. Prices in
 * `productosDisponibles` stay the cart's: a new price reaches the cart only through
 * `conPreciosActuales`, once the customer has been shown it.
 */
export async function revisarParaPedido(
  carrito: readonly CarritoItem[],
  consultar: ConsultaParaPedido,
): Promise<RevisionParaPedido> {
  const lineas = [...carrito];
  const lecturas = await consultarProductos(lineas, consultar);
  const sinRespuesta = lineas.filter((_, i) => lecturas[i]!.tipo === 'sin_respuesta');
  if (sinRespuesta.length > 0) {
    return { completa: false, sinRespuesta: sinRespuesta.map((l) => l.nombre) };
  }
  const productosDisponibles: ProductoDisponible[] = [];
  const productosAgotados: ProductoAgotado[] = [];
  const preciosCambiados: PrecioCambiado[] = [];
  lineas.forEach((linea, indice) => {
    const lectura = lecturas[indice]!;
    // A record of another product (an unknown id read as id 0) says nothing of this one but
    // that the backend has no such product.
    const producto =
      lectura.tipo === 'encontrado' && lectura.producto.id === linea.id ? lectura.producto : null;
    const stock = producto?.stock ?? 0;
    if (producto && centavos(producto.precioFinal) !== centavos(linea.precio)) {
      preciosCambiados.push({
        linea,
        nombre: linea.nombre,
        cantidad: linea.cantidad,
        antes: linea.precio,
        ahora: producto.precioFinal,
      });
    }
    const base = { id: linea.id, name: linea.nombre, price: linea.precio };
    if (stock >= linea.cantidad) {
      productosDisponibles.push({ ...base, cantidad: linea.cantidad });
      return;
    }
    productosAgotados.push({
      nombre: linea.nombre,
      cantidad_solicitada: linea.cantidad,
      stock_disponible: stock,
    });
    if (stock > 0) productosDisponibles.push({ ...base, cantidad_disponible: stock });
  });
  return { completa: true, productosDisponibles, productosAgotados, preciosCambiados };
}

/** An amount in bolivianos as whole centavos: two prices are the same when these are. */
export function centavos(bs: number): number {
  return Math.round(bs * 100);
}

/**
 * The cart with the current prices of `cambios` (from a check of this cart): new records for
 * the changed lines, the others (and any line added since) as they are.
 */
export function conPreciosActuales(
  carrito: readonly CarritoItem[],
  cambios: readonly PrecioCambiado[],
): CarritoItem[] {
  return carrito.map((linea) => {
    const cambio = cambios.find((c) => c.linea === linea);
    if (!cambio) return linea;
    return new CarritoItem({
      id: linea.id,
      nombre: linea.nombre,
      precio: cambio.ahora,
      imagen: linea.imagen,
      cantidad: linea.cantidad,
    });
  });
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
        imagen: buscarLinea(carritoActual, d.id)?.imagen,
        cantidad: 'cantidad_disponible' in d ? d.cantidad_disponible : d.cantidad,
      }),
  );
}
