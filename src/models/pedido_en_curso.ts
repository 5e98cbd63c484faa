/**
 * The order being placed, as the cart's store (ApiService) keeps it from the moment it is first
 * sent until an answer of the backend settles it: its exact request (the JSON text, sent again
 * byte for byte) and its key (the Idempotency-Key). Kept on the device with the cart, so that
 * an order whose answer was lost is known after a reload or a new login as well.
 *
 *   const pedido = nuevoPedido(cuerpo, costoEnvio, Date.now());
 *   ... send pedido.cuerpo with pedido.clave ...
 *   desenlaceDe(resultado)         // placed, refused, or unknown
 *   carritoEsDelPedido(carrito, pedido)   // the cart still holds exactly its lines
 *   reciboDe(pedido, creado)       // the receipt: the stored totals, or our own sums
 */
import type { CarritoItem } from './carrito_item';
import { isJsonObject, type Json, type JsonObject } from './json';
import { mayHaveBeenDone, type ApiResult, type FailureKind } from '../services/request_outcome';

export interface PedidoEnCurso {
  /** Made once for this order and sent with every copy of its request. */
  readonly clave: string;
  /** The request body exactly as first sent (JSON text). */
  readonly cuerpo: string;
  /** The shipping cost the customer saw, for a receipt whose answer carries no totals. */
  readonly envio: number;
  /** When it was made, in ms since the epoch. */
  readonly creado: number;
}

/** An order line as it is sent: {"id", "name", "price", "qty"}. */
export interface LineaDePedido {
  readonly id: number;
  readonly name: string;
  readonly price: number;
  readonly qty: number;
}

/**
 * How long the store's backend recognises a key sent again (the demo backend keeps them a
 * day). An unknown order older than this is not sent again: a backend that has forgotten its
 * key would store it a second time.
 */
export const CLAVE_VIGENTE_MS = 24 * 3600_000;

export function nuevoPedido(
  cuerpo: JsonObject,
  envio: number,
  ahora: number,
  clave: string = nuevaClave(),
): PedidoEnCurso {
  return { clave, cuerpo: JSON.stringify(cuerpo), envio, creado: ahora };
}

/** Whether an unknown order is too old to be sent again safely. */
export function pedidoVencido(pedido: PedidoEnCurso, ahora: number): boolean {
  return ahora - pedido.creado > CLAVE_VIGENTE_MS;
}

/** What the backend's answer to a placed order says of it. */
export interface PedidoCreado {
  /** The order's number, in its text form ("" when the answer has none). */
  readonly pedidoId: string;
  /** The totals the backend stored, in bolivianos; absent when the answer does not say. */
  readonly subtotal: number | undefined;
  readonly envio: number | undefined;
  readonly total: number | undefined;
}

/**
 * How an order's request ended: placed (the backend's "success" is the boolean true), refused
 * (any other answer of the backend, or a request that never left; `error` is the customer's
 * text), or unknown (no answer, no answer in time, a 5xx or an answer that is not JSON: it may
 * have been stored).
 */
export type Desenlace =
  | { readonly desenlace: 'realizado'; readonly creado: PedidoCreado }
  | { readonly desenlace: 'rechazado'; readonly error: string }
  | { readonly desenlace: 'desconocido'; readonly falla: FailureKind };

export function desenlaceDe(resultado: ApiResult<PedidoCreado>): Desenlace {
  if (resultado.ok) return { desenlace: 'realizado', creado: resultado.value };
  const { failure } = resultado;
  return mayHaveBeenDone(failure)
    ? { desenlace: 'desconocido', falla: failure.kind }
    : { desenlace: 'rechazado', error: failure.text };
}

/** The lines of the order's request, as it sent them (a line not of that shape is left out). */
export function lineasDelPedido(pedido: PedidoEnCurso): LineaDePedido[] {
  let cuerpo: Json;
  try {
    cuerpo = JSON.parse(pedido.cuerpo) as Json;
  } catch {
    return [];
  }
  const items = isJsonObject(cuerpo) ? cuerpo['items'] : undefined;
  if (!Array.isArray(items)) return [];
  return items.flatMap((item) => {
    if (!isJsonObject(item)) return [];
    const { id, name, price, qty } = item;
    if (typeof id !== 'number' || typeof price !== 'number' || typeof qty !== 'number') return [];
    return [{ id, name: typeof name === 'string' ? name : '', price, qty }];
  });
}

/** Whether the cart holds exactly the order's lines (products, quantities and prices, in order). */
export function carritoEsDelPedido(
  carrito: readonly CarritoItem[],
  pedido: PedidoEnCurso,
): boolean {
  const lineas = lineasDelPedido(pedido);
  return (
    carrito.length === lineas.length &&
    carrito.every(
      (l, i) =>
        l.id === lineas[i]!.id && l.cantidad === lineas[i]!.qty && l.precio === lineas[i]!.price,
    )
  );
}

export interface ReciboDePedido {
  /** The order's number as the backend gave it, in its text form. */
  readonly pedidoId: string;
  readonly subtotal: number;
  readonly envio: number;
  readonly total: number;
}

/**
 * The receipt of a placed order: the totals the backend stored when its answer carries them,
 * else the sums of the lines sent and the shipping cost the customer saw. Without `creado`
 * (an order not settled yet), our own sums.
 */
export function reciboDe(pedido: PedidoEnCurso, creado?: PedidoCreado): ReciboDePedido {
  const subtotal =
    creado?.subtotal ?? lineasDelPedido(pedido).reduce((s, l) => s + l.price * l.qty, 0.0);
  const envio = creado?.envio ?? pedido.envio;
  return {
    pedidoId: creado?.pedidoId ?? '',
    subtotal,
    envio,
    total: creado?.total ?? subtotal + envio,
  };
}

/** The order as it is kept on the device. */
export function pedidoAJson(pedido: PedidoEnCurso): JsonObject {
  return { clave: pedido.clave, cuerpo: pedido.cuerpo, envio: pedido.envio, creado: pedido.creado };
}

/** An order kept on the device, or null when what is there is not one. */
export function pedidoDesdeJson(json: Json | undefined): PedidoEnCurso | null {
  if (!isJsonObject(json)) return null;
  const { clave, cuerpo, envio, creado } = json;
  if (typeof clave !== 'string' || clave === '' || typeof cuerpo !== 'string') return null;
  if (typeof envio !== 'number' || !Number.isFinite(envio)) return null;
  if (typeof creado !== 'number' || !Number.isFinite(creado)) return null;
  try {
    if (!isJsonObject(JSON.parse(cuerpo) as Json)) return null;
  } catch {
    return null;
  }
  return { clave, cuerpo, envio, creado };
}

/**
 * A random version 4 UUID. crypto.randomUUID exists only in secure contexts, and the app is
 * also opened over plain http on a local network, so it is built from getRandomValues.
 */
export function nuevaClave(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
