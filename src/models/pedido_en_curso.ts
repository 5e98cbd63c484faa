/**
 * The order being placed, as the cart's store keeps it from the moment it is first sent until
 * an answer settles it (models/intento_de_pedido.ts holds its rules): its key (the
 * Idempotency-Key) and its request twice, as data (`solicitud`: what the order asks for, read
 * by the receipt and the cart's checks) and as the JSON text made once when the order was made
 * (`cuerpo`, sent again byte for byte), and what the app has learnt of it on the way (a copy
 * gone without the key, a look in the customer's orders that did not find it). Kept on the
 * device with the cart (carrito_guardado.ts), so that an order whose answer was lost is known
 * after a reload or a new login as well.
 *
 *   const pedido = nuevoPedido(cuerpoDelPedido(solicitud, clienteId), costoEnvio, Date.now());
 *   pedidoDesdeJson(pedidoAJson(pedido))   // the same record, as the device gives it back
 *   const visto = { ...pedido, buscado: true };  // a record is never changed: a new one is kept
 */
import { isJsonObject, parseJsonObject, type Json, type JsonObject } from './json';

/** An order line as it is sent: {"id", "name", "price", "qty"}. */
export interface LineaDePedido {
  readonly id: number;
  readonly name: string;
  readonly price: number;
  readonly qty: number;
}

/** The order's request as the checkout gives it; the attempt adds the customer. */
export interface SolicitudDePedido {
  readonly direccion: string;
  readonly items: readonly JsonObject[];
  readonly latitud: number | null;
  readonly longitud: number | null;
  readonly referencia: string | null;
}

/** What a sent order asks for, read from its request (lines not of the line shape left out). */
export interface PedidoSolicitado {
  readonly clienteId: number | null;
  readonly lineas: readonly LineaDePedido[];
  readonly direccion: string;
  readonly referencia: string | null;
  readonly latitud: number | null;
  readonly longitud: number | null;
}

export interface PedidoEnCurso {
  /** Made once for this order and sent with every copy of its request. */
  readonly clave: string;
  /** The request body exactly as first sent (JSON text). */
  readonly cuerpo: string;
  /** The same request as data. */
  readonly solicitud: PedidoSolicitado;
  /** The shipping cost the customer saw, for a receipt whose answer carries no totals. */
  readonly envio: number;
  /** When it was made, in ms since the epoch. */
  readonly creado: number;
  /**
   * Some copy of it may have gone without its key (a build or a backend that does not take the
   * header): the backend cannot tell a repeat of that copy from a new order.
   */
  readonly sinClave: boolean;
  /**
   * The app has looked for it in the customer's orders and did not find it there (the list did
   * not hold it, could not tell, or could not be read): the customer may now drop it.
   */
  readonly buscado: boolean;
  /**
   * The newest order number the app knew of this customer when it was made: an order up to that
   * one existed before it, and is never taken for it. Null when none was known.
   */
  readonly posteriorA: number | null;
}

/**
 * How long the store's backend recognises a key sent again (the demo backend keeps them a
 * day). An unknown order older than this is never sent again: a backend that has forgotten its
 * key would store it a second time. It can still be found in the customer's orders.
 */
export const CLAVE_VIGENTE_MS = 24 * 3600_000;

/** Whether an unknown order is too old to be sent again safely. */
export function pedidoVencido(pedido: PedidoEnCurso, ahora: number): boolean {
  return ahora - pedido.creado > CLAVE_VIGENTE_MS;
}

/** The order's body, keys in the backend's order; `clienteId` is the session's customer. */
export function cuerpoDelPedido(s: SolicitudDePedido, clienteId: number | null): JsonObject {
  return {
    cliente_id: clienteId,
    items: [...s.items],
    direccion: s.direccion,
    referencia: s.referencia,
    latitud: s.latitud,
    longitud: s.longitud,
  };
}

/**
 * A new attempt for the order body `cuerpo`, written as JSON text here and only here.
 * `posteriorA`: the newest order number known of the customer (see PedidoEnCurso).
 */
export function nuevoPedido(
  cuerpo: JsonObject,
  envio: number,
  ahora: number,
  clave: string = nuevaClave(),
  posteriorA: number | null = null,
): PedidoEnCurso {
  return {
    clave,
    cuerpo: JSON.stringify(cuerpo),
    solicitud: solicitudDe(cuerpo),
    envio,
    creado: ahora,
    sinClave: false,
    buscado: false,
    posteriorA,
  };
}

function solicitudDe(cuerpo: JsonObject): PedidoSolicitado {
  const { cliente_id, items, direccion, referencia, latitud, longitud } = cuerpo;
  const numero = (v: Json | undefined) => (typeof v === 'number' ? v : null);
  return {
    clienteId: numero(cliente_id),
    lineas: Array.isArray(items) ? items.flatMap(lineaDe) : [],
    direccion: typeof direccion === 'string' ? direccion : '',
    referencia: typeof referencia === 'string' ? referencia : null,
    latitud: numero(latitud),
    longitud: numero(longitud),
  };
}

function lineaDe(item: Json): LineaDePedido[] {
  if (!isJsonObject(item)) return [];
  const { id, name, price, qty } = item;
  if (typeof id !== 'number' || typeof price !== 'number' || typeof qty !== 'number') return [];
  return [{ id, name: typeof name === 'string' ? name : '', price, qty }];
}

/** The order as it is kept on the device. */
export function pedidoAJson(pedido: PedidoEnCurso): JsonObject {
  const { clave, cuerpo, envio, creado, sinClave, buscado, posteriorA } = pedido;
  return { clave, cuerpo, envio, creado, sinClave, buscado, posteriorA };
}

/** An order kept on the device, or null when what is there is not one. */
export function pedidoDesdeJson(json: Json | undefined): PedidoEnCurso | null {
  if (!isJsonObject(json)) return null;
  const { clave, cuerpo, envio, creado, sinClave, buscado, posteriorA } = json;
  if (typeof clave !== 'string' || clave === '' || typeof cuerpo !== 'string') return null;
  if (typeof envio !== 'number' || !Number.isFinite(envio)) return null;
  if (typeof creado !== 'number' || !Number.isFinite(creado)) return null;
  const datos = parseJsonObject(cuerpo);
  if (datos === null) return null;
  return {
    clave,
    cuerpo,
    solicitud: solicitudDe(datos),
    envio,
    creado,
    // Kept before the app knew whether its copies carried the key: it may not have.
    sinClave: sinClave !== false,
    buscado: buscado === true,
    posteriorA:
      typeof posteriorA === 'number' && Number.isSafeInteger(posteriorA) ? posteriorA : null,
  };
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
