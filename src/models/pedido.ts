import { isJsonObject, jsonText as textoDe, type Json, type JsonObject } from './json';

/** The fields of a past order, as `new Pedido(...)` takes them. */
export interface PedidoFields {
  readonly idVenta: string;
  readonly estado: string;
  readonly totalItems: string;
  readonly total: number;
  readonly fechaHora: string;
  readonly direccion?: string | undefined;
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

  constructor(fields: PedidoFields) {
    this.idVenta = fields.idVenta;
    this.estado = fields.estado;
    this.totalItems = fields.totalItems;
    this.total = fields.total;
    this.fechaHora = fields.fechaHora;
    this.direccion = fields.direccion;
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
    });
  }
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
