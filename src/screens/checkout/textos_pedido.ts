/**
 * What the checkout tells the customer about an order whose outcome the network hid. Where the
 * order's key cannot travel (`reconocida` false), the backend cannot tell a repeat from a new
 * order, so the customer is asked to look in their orders first.
 */
import { reciboDe } from '../../models/intento_de_pedido';
import type { PedidoEnCurso } from '../../models/pedido_en_curso';
import { formatBs } from '../../ui/money';

export const TEXTO_SIN_VERIFICAR =
  'No pudimos verificar el stock. Revisa tu conexión e intenta de nuevo.';

export const TEXTO_PEDIDO_VENCIDO =
  'No pudimos confirmar tu pedido anterior. Mira en “Mis pedidos” si llegó antes de pedir de nuevo.';

/** The message after an order that got no usable answer. */
export function textoSinConfirmar(reconocida: boolean): string {
  return reconocida
    ? 'No pudimos confirmar tu pedido. Revisa tu conexión: si lo intentas de nuevo no se duplicará.'
    : 'No pudimos confirmar tu pedido. Revisa tu conexión y mira en “Mis pedidos” si llegó antes de intentarlo de nuevo.';
}

/** The note over the confirm button while that order is unsettled. */
export function textoPedidoPendiente(pedido: PedidoEnCurso, reconocida: boolean): string {
  const total = formatBs(reciboDe(pedido).total);
  return reconocida
    ? `⏳ Tu pedido anterior (${total}) aún no está confirmado. Al confirmar lo enviaremos de nuevo tal como estaba; no se duplicará.`
    : `⏳ Tu pedido anterior (${total}) aún no está confirmado. Mira en “Mis pedidos” si llegó; al confirmar lo enviaremos de nuevo tal como estaba.`;
}
