/**
 * What the order history says in words: an order's count, and the one message that tells how
 * "Volver a pedir" went.
 */
import type { Pedido } from '../../models/pedido';
import type { LineaVueltaAPedir, VueltaAPedir } from '../../models/volver_a_pedir';
import type { MessageColor } from '../../platform/messages';
import { formatBs } from '../../ui/money';
import { conNumero, segunNumero } from '../../ui/plural';

/**
 * "3 productos, 9 unidades" where the order's lines are known; else the backend's count
 * ("total_items") with the agreeing word: "1 producto".
 */
export function textoCuenta(pedido: Pedido): string {
  const lineas = pedido.productos;
  if (lineas === undefined) return conNumero(pedido.totalItems, 'producto', 'productos');
  const unidades = lineas.reduce((suma, l) => suma + l.cantidad, 0);
  return `${conNumero(lineas.length, 'producto', 'productos')}, ${conNumero(unidades, 'unidad', 'unidades')}`;
}

/** A message, and whether the customer goes on to the cart. */
export interface AvisoDeVueltaAPedir {
  readonly texto: string;
  readonly color: MessageColor;
  readonly seconds: number;
  /** The cart holds some of the order: it opens. */
  readonly alCarrito: boolean;
}

export const TEXTO_SIN_CONSULTAR =
  'No pudimos consultar los productos del pedido. Revisa tu conexión e intenta de nuevo.';

export function textoTiendaCerrada(horario: string): string {
  return `La tienda está cerrada: podrás volver a pedir cuando abramos. Horario: ${horario}`;
}

/** What changed for one product since the order, or null when nothing did. */
function cambioDe(l: LineaVueltaAPedir): string | null {
  switch (l.tipo) {
    case 'agotado':
      return `${l.nombre}: agotado`;
    case 'no_existe':
      return `${l.nombre}: ya no está a la venta`;
    case 'sin_respuesta':
      return `${l.nombre}: no pudimos consultarlo, revisa tu conexión`;
    case 'en_carrito': {
      const partes: string[] = [];
      if (l.precioNuevo !== undefined) partes.push(`ahora ${formatBs(l.precioNuevo)}`);
      if (l.quedan !== undefined) {
        partes.push(`solo ${segunNumero(l.quedan, 'queda', 'quedan')} ${l.quedan}`);
      }
      return partes.length === 0 ? null : `${l.nombre}: ${partes.join(', ')}`;
    }
  }
}

/**
 * The one message of "Volver a pedir": what changed since the order, product by product
 * ("Pan: ahora Bs 11.00; Miel: solo quedan 2; Queso: agotado"), or that all of it is in the
 * cart. When nothing of it could go into the cart, the customer stays on the history.
 */
export function avisoDeVueltaAPedir(r: VueltaAPedir): AvisoDeVueltaAPedir {
  if (r.lineas.every((l) => l.tipo === 'sin_respuesta')) {
    return { texto: TEXTO_SIN_CONSULTAR, color: 'red', seconds: 6, alCarrito: false };
  }
  const cambios = r.lineas.map(cambioDe).filter((c): c is string => c !== null);
  if (r.enCarrito === 0) {
    return {
      texto: `No se pudo agregar nada al carrito. ${cambios.join('; ')}`,
      color: 'orange',
      seconds: 8,
      alCarrito: false,
    };
  }
  if (cambios.length === 0) {
    const texto =
      r.enCarrito === 1
        ? 'El producto del pedido está en tu carrito'
        : `Los ${r.enCarrito} productos del pedido están en tu carrito`;
    return { texto, color: 'green', seconds: 4, alCarrito: true };
  }
  return { texto: cambios.join('; '), color: 'orange', seconds: 8, alCarrito: true };
}
