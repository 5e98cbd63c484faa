/**
 * The cart as it is kept on the device, one value per customer in the key-value store (nothing
 * in it is secret): its lines and the order still being placed, with the time of the last
 * change. A value that cannot be read, or one older than a week, gives nothing back.
 *
 *   kv.setString(claveDelCarrito(7), textoDelCarrito(lineas, pedido, Date.now()));
 *   const guardado = leerCarritoGuardado(await kv.getString(claveDelCarrito(7)), Date.now());
 *   if (guardado) { guardado.lineas; guardado.pedido; }
 */
import { CarritoItem } from './carrito_item';
import { parseJsonObject } from './json';
import { pedidoAJson, pedidoDesdeJson, type PedidoEnCurso } from './pedido_en_curso';

/** A cart left alone this long is not brought back: its prices and stock are long gone. */
export const CARRITO_VIGENCIA_MS = 7 * 24 * 3600_000;

const VERSION = 1;

export function claveDelCarrito(clienteId: number): string {
  return `carrito_${clienteId}`;
}

export interface CarritoGuardado {
  readonly lineas: CarritoItem[];
  readonly pedido: PedidoEnCurso | null;
}

export function textoDelCarrito(
  lineas: readonly CarritoItem[],
  pedido: PedidoEnCurso | null,
  ahora: number,
): string {
  return JSON.stringify({
    version: VERSION,
    guardado: ahora,
    lineas: lineas.map((l) => l.toJson()),
    pedido: pedido === null ? null : pedidoAJson(pedido),
  });
}

/**
 * The cart kept in `texto`, or null when there is none, it cannot be read, or it was last
 * changed more than a week before `ahora`. A line that cannot be read is left out; the other
 * lines come back.
 */
export function leerCarritoGuardado(texto: string | null, ahora: number): CarritoGuardado | null {
  const json = parseJsonObject(texto);
  if (json === null || json['version'] !== VERSION) return null;
  const guardado = json['guardado'];
  if (typeof guardado !== 'number' || !(ahora - guardado <= CARRITO_VIGENCIA_MS)) return null;
  const lineas = Array.isArray(json['lineas'])
    ? json['lineas'].flatMap((l) => CarritoItem.fromJson(l) ?? [])
    : [];
  return { lineas, pedido: pedidoDesdeJson(json['pedido']) };
}
