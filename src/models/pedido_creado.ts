/**
 * What the store says of a placed order, from either of its two records: the answer to the
 * order's request (a fresh order, or the store's own answer to a key it already had) or the
 * order as the customer's history lists it. And the receipt made from it.
 *
 *   const creado = pedidoCreadoDe(answer);            // {"success": true, "pedido_id": 12, ...}
 *   const creado = pedidoCreadoDelHistorial(pedido);  // a Pedido of "Mis pedidos"
 *   reciboDe(intento, creado)    // its number, lines, address, totals and state
 */
import { jsonText, type JsonObject } from './json';
import { lineasDe, type LineaDePedido, type Pedido } from './pedido';
import type { PedidoEnCurso } from './pedido_en_curso';

/** What the store says of a placed order. */
export interface PedidoCreado {
  /** The order's number, in its text form ("" when the answer has none). */
  readonly pedidoId: string;
  /** The totals the backend stored, in bolivianos; absent when the answer does not say. */
  readonly subtotal: number | undefined;
  readonly envio: number | undefined;
  readonly total: number | undefined;
  /** Its state as the store has it now ("pendiente", "cancelado", ...); absent when not said. */
  readonly estado: string | undefined;
  /** Its lines as stored (the store's names and prices); absent when the answer has none. */
  readonly productos?: readonly LineaDePedido[] | undefined;
  /** The delivery's address as stored; absent when not said. */
  readonly direccion?: string | undefined;
  /** Its reference as stored (null: none); absent when not said. */
  readonly referencia?: string | null | undefined;
}

/** A text that says something; undefined for anything else. */
function texto(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/**
 * What a placed order's answer says: its number, the totals stored, its state, and, from a
 * backend that sends them, its lines, address and reference as stored.
 */
export function pedidoCreadoDe(answer: JsonObject): PedidoCreado {
  const numero = (key: string) => {
    const v = answer[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  };
  const referencia = Object.hasOwn(answer, 'referencia') ? answer['referencia'] : undefined;
  return {
    pedidoId: jsonText(answer['pedido_id'] ?? null),
    subtotal: numero('subtotal'),
    envio: numero('envio'),
    total: numero('total'),
    estado: texto(answer['estado']),
    productos: Object.hasOwn(answer, 'productos') ? lineasDe(answer['productos']!) : undefined,
    direccion: texto(answer['direccion']),
    // null says there is none; a value of another kind says nothing
    referencia: referencia === null ? null : texto(referencia),
  };
}

const centavos = (bs: number) => Math.round(bs * 100);

/**
 * An order of the customer's history as a placed order: its number, state and stored total,
 * the subtotal of its lines as charged and the shipping cost as the difference.
 */
export function pedidoCreadoDelHistorial(pedido: Pedido): PedidoCreado {
  const subtotal =
    pedido.productos === undefined
      ? undefined
      : centavos(pedido.productos.reduce((s, l) => s + l.precio * l.cantidad, 0)) / 100;
  return {
    pedidoId: pedido.idVenta,
    subtotal,
    envio: subtotal === undefined ? undefined : (centavos(pedido.total) - centavos(subtotal)) / 100,
    total: pedido.total,
    estado: pedido.estado === '' ? undefined : pedido.estado,
    productos: pedido.productos,
    direccion: texto(pedido.direccion),
  };
}

/** A state the store gives an order it has just taken (or none said): "pendiente". */
export function estadoFresco(estado: string | undefined): boolean {
  return estado === undefined || estado.trim().toLowerCase() === 'pendiente';
}

/** The store has cancelled the order: nothing of it will be delivered. */
export function estadoCancelado(estado: string | undefined): boolean {
  return estado?.trim().toLowerCase() === 'cancelado';
}

/** A line of the receipt: what was ordered, as the store stored it or as it was sent. */
export interface LineaDelRecibo {
  readonly nombre: string;
  readonly cantidad: number;
  /** The unit price in bolivianos. */
  readonly precio: number;
}

export interface ReciboDePedido {
  /** The order's number as the backend gave it, in its text form. */
  readonly pedidoId: string;
  readonly lineas: readonly LineaDelRecibo[];
  readonly direccion: string;
  /** Null when the order has none. */
  readonly referencia: string | null;
  readonly subtotal: number;
  readonly envio: number;
  readonly total: number;
  /** Its state as the store said it; absent for a fresh order whose answer says none. */
  readonly estado?: string;
}

/**
 * The receipt of a placed order: what the backend stored when its answer carries it (its lines,
 * address, reference and totals), else what was sent: the lines and address of the request,
 * the sums of those lines and the shipping cost the customer saw. Without `creado` (an order
 * not settled yet), our own.
 */
export function reciboDe(pedido: PedidoEnCurso, creado?: PedidoCreado): ReciboDePedido {
  const { solicitud } = pedido;
  const lineas: readonly LineaDelRecibo[] =
    creado?.productos ??
    solicitud.lineas.map((l) => ({ nombre: l.name, cantidad: l.qty, precio: l.price }));
  const subtotal = creado?.subtotal ?? lineas.reduce((s, l) => s + l.precio * l.cantidad, 0.0);
  const envio = creado?.envio ?? pedido.envio;
  const recibo = {
    pedidoId: creado?.pedidoId ?? '',
    lineas,
    direccion: creado?.direccion ?? solicitud.direccion,
    referencia: creado?.referencia !== undefined ? creado.referencia : solicitud.referencia,
    subtotal,
    envio,
    total: creado?.total ?? subtotal + envio,
  };
  return creado?.estado === undefined ? recibo : { ...recibo, estado: creado.estado };
}
