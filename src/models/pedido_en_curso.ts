/**
 * The order being placed, as the cart's store keeps it from the moment it is first sent until
 * an answer settles it (models/intento_de_pedido.ts holds its rules): its key (the
 * Idempotency-Key) and its request twice, as data (`solicitud`: what the order asks for, read
 * by the receipt and the cart's checks) and as the JSON text made once when the order was made
 * (`cuerpo`, sent again byte for byte). Kept on the device with the cart (carrito_guardado.ts),
 * so that an order whose answer was lost is known after a reload or a new login as well.
 *
 *   const pedido = nuevoPedido(cuerpoDelPedido(solicitud, clienteId), costoEnvio, Date.now());
 *   pedidoDesdeJson(pedidoAJson(pedido))   // the same record, as the device gives it back
 */
import { isJsonObject, type Json, type JsonObject } from './json';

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

/** A new attempt for the order body `cuerpo`, written as JSON text here and only here. */
export function nuevoPedido(
  cuerpo: JsonObject,
  envio: number,
  ahora: number,
  clave: string = nuevaClave(),
): PedidoEnCurso {
  return {
    clave,
    cuerpo: JSON.stringify(cuerpo),
    solicitud: solicitudDe(cuerpo),
    envio,
    creado: ahora,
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
  return { clave: pedido.clave, cuerpo: pedido.cuerpo, envio: pedido.envio, creado: pedido.creado };
}

/** An order kept on the device, or null when what is there is not one. */
export function pedidoDesdeJson(json: Json | undefined): PedidoEnCurso | null {
  if (!isJsonObject(json)) return null;
  const { clave, cuerpo, envio, creado } = json;
  if (typeof clave !== 'string' || clave === '' || typeof cuerpo !== 'string') return null;
  if (typeof envio !== 'number' || !Number.isFinite(envio)) return null;
  if (typeof creado !== 'number' || !Number.isFinite(creado)) return null;
  let datos: Json;
  try {
    datos = JSON.parse(cuerpo) as Json;
  } catch {
    return null;
  }
  if (!isJsonObject(datos)) return null;
  return { clave, cuerpo, solicitud: solicitudDe(datos), envio, creado };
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
