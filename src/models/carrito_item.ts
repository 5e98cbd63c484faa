import { isJsonObject, type Json, type JsonObject } from './json';
import type { Producto } from './producto';

/** The fields of a cart line, as `new CarritoItem(...)` takes them. */
export interface CarritoItemFields {
  /** The product's id. */
  readonly id: number;
  readonly nombre: string;
  /** Unit price in bolivianos: the product's final price when the line was made. */
  readonly precio: number;
  /** The product's main image path, if it has one. */
  readonly imagen?: string | undefined;
  readonly cantidad: number;
}

/**
 * One line of the cart. Lines are shared by reference between the cart of ApiService and
 * a screen's copy of the list, so a change of `cantidad` is seen through both.
 */
export class CarritoItem {
  readonly id: number;
  readonly nombre: string;
  readonly precio: number;
  readonly imagen: string | undefined;
  /** Units in the cart; the only field that changes after construction. */
  cantidad: number;

  /** `new CarritoItem({ id, nombre, precio, imagen, cantidad })`. */
  constructor(fields: CarritoItemFields) {
    this.id = fields.id;
    this.nombre = fields.nombre;
    this.precio = fields.precio;
    this.imagen = fields.imagen;
    this.cantidad = fields.cantidad;
    Object.seal(this);
  }

  /** A new line for `cantidad` units of a product, at its current final price. */
  static fromProducto(producto: Producto, cantidad: number): CarritoItem {
    return new CarritoItem({
      id: producto.id,
      nombre: producto.nombre,
      precio: producto.precioFinal,
      imagen: producto.imagenPrincipal,
      cantidad,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.nombre,
      price: this.precio,
      image: this.imagen ?? null,
      qty: this.cantidad,
    };
  }

  /** A line written by `toJson`, or null for a value that is not one. */
  static fromJson(json: Json): CarritoItem | null {
    if (!isJsonObject(json)) return null;
    const { id, name, price, image, qty } = json;
    const entero = (v: Json | undefined): v is number =>
      typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
    if (!entero(id) || !entero(qty) || typeof name !== 'string') return null;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) return null;
    if (image !== undefined && image !== null && typeof image !== 'string') return null;
    return new CarritoItem({
      id,
      nombre: name,
      precio: price,
      imagen: image ?? undefined,
      cantidad: qty,
    });
  }

  /** The line as an order sends it: the keys of `toJson` without "image". */
  toLineaPedidoJson(): JsonObject {
    return { id: this.id, name: this.nombre, price: this.precio, qty: this.cantidad };
  }
}
