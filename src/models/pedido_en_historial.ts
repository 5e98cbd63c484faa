/**
 * Finding an order whose answer was lost in the store's own record of it: the customer's
 * orders as "Mis pedidos" reads them (models/pedido.ts). With or without its key, an order that
 * reached the store is there, so an attempt is never sent again over an order already stored.
 *
 *   const b = buscarEnHistorial(pedido, pedidosDe(lista));
 *   if (b.tipo === 'encontrado') b.pedido;   // its number, its stored lines, total and state
 *   else if (b.tipo === 'no_esta') ...;      // no order since it was made holds it: not stored
 *   else ...;                                // 'no_se_sabe': some order there cannot be compared
 *
 * The attempt's order is one made at or after the attempt was (a few minutes of difference
 * between the phone's clock and the store's allowed), with the same products and quantities and
 * the same address, and newer than any order the app knew of when the attempt was made (so a
 * cart ordered twice within minutes is never taken for the first order).
 */
import type { Pedido } from './pedido';
import type { PedidoEnCurso } from './pedido_en_curso';

/**
 * The store's clock: its order times ("fecha_hora") are its local time in America/La_Paz, which
 * is UTC−4 all year (Bolivia keeps no summer time), written without a zone.
 */
export const HUSO_DE_LA_TIENDA_MIN = -4 * 60;

/** How far the phone's clock and the store's may differ. */
export const HOLGURA_DEL_RELOJ_MS = 5 * 60_000;

// YYYY-MM-DD, a blank or T, HH:MM with optional seconds and fraction, then optionally a zone.
const FECHA_HORA =
  /^\s*(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(?:(Z)|([+-])(\d{2}):?(\d{2})?)?\s*$/;

/**
 * The instant of an order's "fecha_hora", in ms since the epoch: a time without a zone is the
 * store's local time; with one, that instant. Null for a text that is not a date and time.
 */
export function instanteDelPedido(fechaHora: string): number | null {
  const m = FECHA_HORA.exec(fechaHora);
  if (!m) return null;
  // The five are never missing (their groups are not optional); NaN is refused below all the same.
  const [anio = NaN, mes = NaN, dia = NaN, hora = NaN, minuto = NaN] = [1, 2, 3, 4, 5].map((i) =>
    Number(m[i]),
  );
  const segundo = Number(m[6] ?? 0);
  if (mes < 1 || mes > 12 || dia < 1 || dia > 31 || hora > 23 || minuto > 59) return null;
  if (segundo > 59) return null;
  let huso = HUSO_DE_LA_TIENDA_MIN;
  if (m[7] === 'Z') huso = 0;
  else if (m[8] !== undefined) {
    huso = (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10] ?? 0));
  }
  const local = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo);
  // A day that does not exist (31 April) moves on to another date: not a date.
  if (new Date(local).getUTCDate() !== dia) return null;
  return local - huso * 60_000;
}

export type BusquedaEnHistorial =
  | { readonly tipo: 'encontrado'; readonly pedido: Pedido }
  /** No order made since the attempt holds it: it was not stored. */
  | { readonly tipo: 'no_esta' }
  /** Some order there that could be it cannot be compared (no lines, address or date). */
  | { readonly tipo: 'no_se_sabe' };

/** An address as the store may keep it: blanks trimmed and joined, one Unicode form. */
function direccionComparable(texto: string): string {
  return texto.normalize('NFC').trim().replace(/\s+/g, ' ');
}

/** Units per product: the store keeps two lines of one product as one. */
function unidadesPorProducto(lineas: ReadonlyArray<{ id: number; cantidad: number }>) {
  const unidades = new Map<number, number>();
  for (const l of lineas) unidades.set(l.id, (unidades.get(l.id) ?? 0) + l.cantidad);
  return unidades;
}

function mismasUnidades(a: Map<number, number>, b: Map<number, number>): boolean {
  return a.size === b.size && [...a].every(([id, n]) => b.get(id) === n);
}

/** The order number as a number, when it is one. */
function numeroDe(pedido: Pedido): number | null {
  return /^\d+$/.test(pedido.idVenta) ? Number(pedido.idVenta) : null;
}

/**
 * Looks for `intento`'s order in `historial` (see the module's comment). Of two that match,
 * the older one is it.
 */
export function buscarEnHistorial(
  intento: PedidoEnCurso,
  historial: readonly Pedido[],
): BusquedaEnHistorial {
  const { solicitud, creado, posteriorA } = intento;
  const pedidas = unidadesPorProducto(solicitud.lineas.map((l) => ({ id: l.id, cantidad: l.qty })));
  const direccion = direccionComparable(solicitud.direccion);
  let dudoso = false;
  let hallado: { pedido: Pedido; instante: number } | undefined;
  for (const pedido of historial) {
    const numero = numeroDe(pedido);
    // It existed before the attempt was made (this customer's earlier order, perhaps of the
    // very same cart): never the attempt's.
    if (posteriorA !== null && numero !== null && numero <= posteriorA) continue;
    const instante = instanteDelPedido(pedido.fechaHora);
    if (instante !== null && instante < creado - HOLGURA_DEL_RELOJ_MS) continue;
    if (pedido.productos === undefined) {
      dudoso = true;
      continue;
    }
    if (!mismasUnidades(unidadesPorProducto(pedido.productos), pedidas)) continue;
    if (instante === null || pedido.direccion === undefined) {
      dudoso = true;
      continue;
    }
    if (direccionComparable(pedido.direccion) !== direccion) continue;
    if (hallado === undefined || instante < hallado.instante) hallado = { pedido, instante };
  }
  if (hallado) return { tipo: 'encontrado', pedido: hallado.pedido };
  return dudoso ? { tipo: 'no_se_sabe' } : { tipo: 'no_esta' };
}

/** The newest order number of a history list, or null when none is a number. */
export function ultimoNumeroDe(historial: readonly Pedido[]): number | null {
  let ultimo: number | null = null;
  for (const p of historial) {
    const n = numeroDe(p);
    if (n !== null && Number.isSafeInteger(n) && (ultimo === null || n > ultimo)) ultimo = n;
  }
  return ultimo;
}
