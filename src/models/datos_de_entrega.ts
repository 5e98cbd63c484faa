/**
 * Where a customer's orders go: the delivery details of their last placed order, kept on the
 * device per customer under `entrega_{customer id}` (nothing in it is secret) and offered
 * again at their next checkout, and the checkout's form as they left it in this session.
 *
 *   const datos = entregaDelPedido(pedido.solicitud);        // null when it has no address
 *   kv.setString(claveDeEntrega(7), textoDeEntrega(datos));
 *   leerEntrega(await kv.getString(claveDeEntrega(7)));     // null: none, or unreadable
 */
import { isJsonObject, type Json } from './json';
import type { PedidoSolicitado } from './pedido_en_curso';
import type { Posicion } from './posicion';

/** The delivery details of a placed order. */
export interface DatosDeEntrega {
  /** Trimmed, never empty. */
  readonly direccion: string;
  /** Trimmed; empty when the order had none. */
  readonly referencia: string;
  readonly posicion: Posicion | null;
}

/**
 * The checkout's delivery form as the customer left it, kept in memory for the rest of the
 * session so that going back to the cart and in again loses nothing.
 */
export interface BorradorDeEntrega {
  /** The fields as typed. */
  readonly direccion: string;
  readonly referencia: string;
  /** The position, whether it counts as set, and the status line that says so. */
  readonly posicion: Posicion | undefined;
  readonly obtenida: boolean;
  readonly mensaje: string;
  /** The last order's details that the form still offers (null once another address is typed). */
  readonly ofrecida: DatosDeEntrega | null;
  /** The position set is the last order's own (no fix or map pick since). */
  readonly posicionOfrecida: boolean;
}

const VERSION = 1;
/** As long as the store takes an address or a reference. */
const LARGO_MAXIMO = 300;

export function claveDeEntrega(clienteId: number): string {
  return `entrega_${clienteId}`;
}

export function textoDeEntrega(datos: DatosDeEntrega): string {
  return JSON.stringify({
    version: VERSION,
    direccion: datos.direccion,
    referencia: datos.referencia,
    latitud: datos.posicion?.latitud ?? null,
    longitud: datos.posicion?.longitud ?? null,
  });
}

/** Both numbers of a position on the globe, or null when there is none (or it is not one). */
function posicionDe(latitud: Json | undefined, longitud: Json | undefined): Posicion | null {
  if (typeof latitud !== 'number' || typeof longitud !== 'number') return null;
  if (!(Math.abs(latitud) <= 90 && Math.abs(longitud) <= 180)) return null;
  return { latitud, longitud };
}

function textoValido(v: Json | undefined): v is string {
  return typeof v === 'string' && v.trim() === v && v.length <= LARGO_MAXIMO;
}

/**
 * The details kept in `texto`, or null when there are none or they cannot be read whole (a
 * position that is half there, or not on the globe, included: it is never offered as one).
 */
export function leerEntrega(texto: string | null): DatosDeEntrega | null {
  if (texto === null) return null;
  let json: Json;
  try {
    json = JSON.parse(texto) as Json;
  } catch {
    return null;
  }
  if (!isJsonObject(json) || json['version'] !== VERSION) return null;
  const { direccion, referencia, latitud, longitud } = json;
  if (!textoValido(direccion) || direccion === '' || !textoValido(referencia)) return null;
  const posicion = posicionDe(latitud, longitud);
  if (posicion === null && (latitud !== null || longitud !== null)) return null;
  return { direccion, referencia, posicion };
}

/** The delivery details of an order as it was sent; null when it has no address. */
export function entregaDelPedido(s: PedidoSolicitado): DatosDeEntrega | null {
  const direccion = s.direccion.trim();
  if (direccion === '') return null;
  return {
    direccion,
    referencia: s.referencia?.trim() ?? '',
    posicion: posicionDe(s.latitud, s.longitud),
  };
}
