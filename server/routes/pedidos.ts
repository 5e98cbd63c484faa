import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../http/context';
import {
  ApiError,
  bodyObject,
  isObject,
  isPositiveInteger,
  optionalNumber,
  refuse,
  requiredText,
  textField,
} from '../http/http';
import { listOrders, PedidoNoValido, placeOrder, type MotivoDeRechazo } from '../store/pedidos';
import { shippingCentavos, storeState } from '../store/tienda';
import { requireAction, requireSession, sessionOf } from '../http/session';

export const ADDRESS_MAX = 300;
export const ITEMS_MAX = 200;
const QTY_MAX = 100_000;

/** A refusal of the order's lines themselves. */
function refuseLines(text: string): never {
  refuse(400, text, 'lineas' satisfies MotivoDeRechazo);
}

/**
 * The product ids and quantities of the lines: names and prices charged are the store's own,
 * whatever the request says they are (a line's price is only checked, see readPrices).
 */
function readLines(items: unknown): Map<number, number> {
  if (!Array.isArray(items) || items.length === 0) refuseLines('El pedido no tiene productos');
  if (items.length > ITEMS_MAX) refuseLines(`Un pedido admite como máximo ${ITEMS_MAX} líneas`);
  const lineas = new Map<number, number>();
  for (const item of items) {
    if (!isObject(item) || !isPositiveInteger(item.id)) {
      refuseLines('Cada producto del pedido debe tener un "id" entero positivo');
    }
    if (!isPositiveInteger(item.qty) || item.qty > QTY_MAX) {
      refuseLines('La cantidad de cada producto debe ser un número entero positivo');
    }
    // The app keeps one line per product; two lines of one product count together.
    lineas.set(item.id, (lineas.get(item.id) ?? 0) + item.qty);
  }
  return lineas;
}

const PRICE_MAX = 1_000_000;

/**
 * The price each line was shown at, per product; `items` has been checked by readLines. The
 * price is not what is charged: it is compared with the store's own.
 */
function readPrices(items: unknown[]): Map<number, number[]> {
  const precios = new Map<number, number[]>();
  for (const item of items as Array<{ id: number; price?: unknown }>) {
    const { price } = item;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > PRICE_MAX) {
      refuseLines('El precio de cada producto debe ser un número');
    }
    precios.set(item.id, [...(precios.get(item.id) ?? []), price]);
  }
  return precios;
}

// Printable ASCII, no blanks at either end: a UUID, or any opaque token the client picks.
const ORDER_KEY = /^[\x21-\x7e](?:[\x20-\x7e]{0,253}[\x21-\x7e])?$/;

function readOrderKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !ORDER_KEY.test(raw)) {
    refuse(400, 'La cabecera Idempotency-Key no es válida', 'clave' satisfies MotivoDeRechazo);
  }
  return raw;
}

/** The delivery's fields, each refusal of them given the reason "direccion". */
function readDelivery(body: Record<string, unknown>) {
  try {
    // Shown to the staff and to the customer again: nothing in them may hide or reorder text.
    const direccion = requiredText(body, 'direccion', { max: ADDRESS_MAX, visible: true });
    const referencia = textField(body, 'referencia', { max: ADDRESS_MAX, visible: true }) || null;
    const latitud = optionalNumber(body, 'latitud', -90, 90);
    const longitud = optionalNumber(body, 'longitud', -180, 180);
    if ((latitud === null) !== (longitud === null)) {
      refuse(400, 'La ubicación necesita latitud y longitud');
    }
    return { direccion, referencia, latitud, longitud };
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    throw new ApiError(error.statusCode, error.message, 'direccion' satisfies MotivoDeRechazo);
  }
}

/** How an order the store cannot take is answered. */
const STATUS_OF: Record<PedidoNoValido['causa'], number> = {
  // The request is well formed; it is its key that was spent on another order.
  clave_reusada: 422,
  producto_inexistente: 400,
};

export function registerPedidos(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get(
    '/api/pedidos.php',
    { preHandler: [requireAction('mis_pedidos'), requireSession(ctx, 'query')] },
    async (request) => listOrders(db, sessionOf(request).idCliente, ctx.settings.storeTimeZone),
  );

  app.post(
    '/api/pedidos.php',
    { preHandler: [requireAction('crear'), requireSession(ctx, 'body')] },
    async (request) => {
      const body = bodyObject(request.body);
      const lineas = readLines(body.items);
      const precios = readPrices(body.items as unknown[]);
      const entrega = readDelivery(body);
      const key = readOrderKey(request);
      const order = { idCliente: sessionOf(request).idCliente, lineas, precios, ...entrega };
      const now = ctx.now();
      try {
        return placeOrder(db, order, {
          shippingCentavos: shippingCentavos(db, ctx.settings),
          store: storeState(db, ctx.settings, now),
          now,
          key,
        });
      } catch (error) {
        if (!(error instanceof PedidoNoValido)) throw error;
        refuse(STATUS_OF[error.causa], error.message, error.motivo);
      }
    },
  );
}
