/**
 * What the app tells the customer about an order whose outcome the network hid, and about the
 * cart a placed order leaves. Before an earlier order is sent again the customer's orders are
 * read, and it goes again only where that cannot store it twice, so the same words hold for a
 * build that sends the order's key and for one that cannot.
 */
import type { CarritoItem } from '../../models/carrito_item';
import { reciboDe } from '../../models/pedido_creado';
import {
  pedidoVencido,
  type LineaDePedido,
  type PedidoEnCurso,
} from '../../models/pedido_en_curso';
import { formatBs } from '../../ui/money';
import { segunNumero } from '../../ui/plural';

export const TEXTO_SIN_VERIFICAR =
  'No pudimos verificar el stock. Revisa tu conexión e intenta de nuevo.';

/** The message after an order that got no usable answer. */
export const TEXTO_SIN_CONFIRMAR =
  'No pudimos confirmar tu pedido. Revisa tu conexión: si lo intentas de nuevo no se duplicará.';

/** The customer's orders could not say whether the earlier order arrived, and it stayed. */
export const TEXTO_SIN_REVISAR =
  'No pudimos revisar “Mis pedidos” para saber si tu pedido anterior llegó. Revisa tu conexión e intenta de nuevo: no lo enviaremos otra vez hasta saberlo.';

/** An order over a day old that the store never got: it is not sent again. */
export const TEXTO_PEDIDO_CADUCADO =
  'Tu pedido anterior no llegó a la tienda y ya pasó más de un día: no lo enviaremos. Tu carrito sigue aquí para un pedido nuevo.';

export const TEXTO_PEDIDO_DESCARTADO =
  'Descartamos tu pedido anterior: tu próxima confirmación será un pedido nuevo.';

/** What the next confirm (or "Comprobar ahora") does with the unsettled order. */
function queHaremos(pedido: PedidoEnCurso, ahora: number): string {
  return pedidoVencido(pedido, ahora)
    ? 'lo buscaremos en “Mis pedidos”; si no está, no lo enviaremos de nuevo.'
    : 'lo buscaremos en “Mis pedidos” y, si no está, lo enviaremos de nuevo tal como estaba: no se duplicará.';
}

function queEs(pedido: PedidoEnCurso, ahora: number): string {
  const total = formatBs(reciboDe(pedido).total);
  return pedidoVencido(pedido, ahora)
    ? `⏳ Tu pedido anterior (${total}) es de hace más de un día y no está confirmado.`
    : `⏳ Tu pedido anterior (${total}) aún no está confirmado.`;
}

/** The note over the checkout's confirm button while that order is unsettled. */
export function textoPedidoPendiente(pedido: PedidoEnCurso, ahora: number): string {
  return `${queEs(pedido, ahora)} Al confirmar ${queHaremos(pedido, ahora)}`;
}

/** The same note elsewhere (the catalogue, the cart), beside its "Comprobar ahora". */
export function textoPedidoPendienteFuera(pedido: PedidoEnCurso, ahora: number): string {
  return `${queEs(pedido, ahora)} Con “Comprobar ahora” ${queHaremos(pedido, ahora)}`;
}

/** What dropping the unsettled order means, said before the customer does it. */
export function textoDescartar(pedido: PedidoEnCurso): string {
  const total = formatBs(reciboDe(pedido).total);
  return `No sabemos si tu pedido anterior (${total}) llegó a la tienda: no pudimos encontrarlo en “Mis pedidos”. Si lo descartas, no lo enviaremos más y tu próxima confirmación será un pedido nuevo. Si la tienda sí lo recibió, lo verás en “Mis pedidos” y tendrías dos pedidos.`;
}

/** "a", "a y b", "a, b y c". */
function enumerar(partes: readonly string[]): string {
  return partes.length <= 1
    ? (partes[0] ?? '')
    : `${partes.slice(0, -1).join(', ')} y ${partes.at(-1)}`;
}

/**
 * The cart a placed order left, when it had changed since the order was made: "Tu pedido #5
 * ya incluye 2 Café y 1 Maíz. En tu carrito queda: 1 Leche."
 */
export function textoCarritoRestante(
  pedidoId: string,
  pedidas: readonly LineaDePedido[],
  quedan: readonly CarritoItem[],
): string {
  const incluye = `Tu pedido #${pedidoId} ya incluye ${enumerar(pedidas.map((l) => `${l.qty} ${l.name}`))}.`;
  if (quedan.length === 0) return `${incluye} Tu carrito quedó vacío.`;
  const unidades = quedan.reduce((n, l) => n + l.cantidad, 0);
  const resto = enumerar(quedan.map((l) => `${l.cantidad} ${l.nombre}`));
  return `${incluye} En tu carrito ${segunNumero(unidades, 'queda', 'quedan')}: ${resto}.`;
}
