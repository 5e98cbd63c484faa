import { isJsonObject, jsonText as textoDe, type Json, type JsonObject } from './json';

/** One line of a past order: the product, its name then, the units and the unit price paid. */
export interface LineaDePedido {
  readonly id: number;
  readonly nombre: string;
  readonly cantidad: number;
  /** In bolivianos. */
  readonly precio: number;
}

/** The fields of a past order, as `new Pedido(...)` takes them. */
export interface PedidoFields {
  readonly idVenta: string;
  readonly estado: string;
  readonly totalItems: string;
  readonly total: number;
  readonly fechaHora: string;
  readonly direccion?: string | undefined;
  readonly productos?: readonly LineaDePedido[] | undefined;
}

/**
 * One order of the customer's history, as the history shows it. The backend is the only judge
 * of an order, so reading never fails: a missing or odd value becomes something that can be
 * shown (an empty text, a total of 0) instead of losing the whole list.
 */
export class Pedido {
  /** The order number in its text form ("id_venta" may be a number or a text). */
  readonly idVenta: string;
  /** The state as received; empty when the backend sent none. */
  readonly estado: string;
  /** The number of units in its text form. */
  readonly totalItems: string;
  /** Amount paid in bolivianos; 0 when the backend sent no number. */
  readonly total: number;
  /** Date and time as received; empty when absent. */
  readonly fechaHora: string;
  /** Delivery address; absent when the key is missing or null. */
  readonly direccion: string | undefined;
  /**
   * What was ordered, in the backend's order, when the backend tells it ("productos"); absent
   * when it does not, or when a line of it cannot be read: half an order is never offered as
   * the order.
   */
  readonly productos: readonly LineaDePedido[] | undefined;

  constructor(fields: PedidoFields) {
    this.idVenta = fields.idVenta;
    this.estado = fields.estado;
    this.totalItems = fields.totalItems;
    this.total = fields.total;
    this.fechaHora = fields.fechaHora;
    this.direccion = fields.direccion;
    this.productos = fields.productos && Object.freeze([...fields.productos]);
    Object.freeze(this);
  }

  /** Reads an order record; null for an element of the list that is not an object. */
  static fromJson(object: Json): Pedido | null {
    if (!isJsonObject(object)) return null;
    const direccion = own(object, 'direccion');
    return new Pedido({
      idVenta: textoDe(own(object, 'id_venta')),
      estado: textoDe(own(object, 'estado')),
      totalItems: textoDe(own(object, 'total_items')),
      total: montoDe(own(object, 'total')),
      fechaHora: textoDe(own(object, 'fecha_hora')),
      direccion: direccion === null ? undefined : textoDe(direccion),
      productos: lineasDe(own(object, 'productos')),
    });
  }
}

/** A whole number above zero, given as a number or as a text of digits. */
function enteroPositivo(value: Json): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * An order's lines as the backend lists them ("productos": [{"id", "nombre", "cantidad",
 * "precio"}]), or undefined when there are none or one of them cannot be read.
 */
export function lineasDe(value: Json): LineaDePedido[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const lineas: LineaDePedido[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) return undefined;
    const id = enteroPositivo(own(element, 'id'));
    const cantidad = enteroPositivo(own(element, 'cantidad'));
    const nombre = own(element, 'nombre');
    const precio = own(element, 'precio');
    const monto = montoDe(precio);
    if (id === undefined || cantidad === undefined || typeof nombre !== 'string') return undefined;
    // A price that is not a number (montoDe gives 0 for it) cannot be compared with today's.
    if (monto < 0 || (monto === 0 && !esCero(precio))) return undefined;
    lineas.push({ id, nombre, cantidad, precio: monto });
  }
  return lineas;
}

function esCero(value: Json): boolean {
  return value === 0 || (typeof value === 'string' && DECIMAL.test(value) && Number(value) === 0);
}

/** The value under an own key; null when missing (so "__proto__" never reaches the prototype). */
function own(object: JsonObject, key: string): Json {
  return Object.hasOwn(object, key) ? (object[key] ?? null) : null;
}

// A plain decimal number: digits with an optional point and exponent, blanks around allowed.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** An amount given as a number or as a numeric text ("45.5"); 0 for anything else. */
export function montoDe(value: Json): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value)) n = Number(value);
  else return 0;
  return Number.isFinite(n) ? n : 0;
}

/** The orders of a history list in the backend's order, leaving out elements that are not
 * records. */
export function pedidosDe(lista: readonly Json[]): Pedido[] {
  const out: Pedido[] = [];
  for (const element of lista) {
    const pedido = Pedido.fromJson(element);
    if (pedido) out.push(pedido);
  }
  return out;
}
