import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../http/context';
import {
  bodyObject,
  isObject,
  isPositiveInteger,
  optionalNumber,
  refuse,
  requiredText,
  textField,
} from '../http/http';
import { listOrders, placeOrder } from '../store/pedidos';
import { shippingCentavos, storeState } from '../store/tienda';
import { requireAction, requireSession, sessionOf } from '../http/session';

export const ADDRESS_MAX = 300;
export const ITEMS_MAX = 200;
const QTY_MAX = 100_000;

/**
 * The product ids and quantities of the lines: names and prices charged are the store's own,
 * whatever the request says they are (a line's price is only checked, see readPrices).
 */
function readLines(items: unknown): Map<number, number> {
  if (!Array.isArray(items) || items.length === 0) refuse(400, 'El pedido no tiene productos');
  if (items.length > ITEMS_MAX) refuse(400, `Un pedido admite como máximo ${ITEMS_MAX} líneas`);
  const lineas = new Map<number, number>();
  for (const item of items) {
    if (!isObject(item) || !isPositiveInteger(item.id)) {
      refuse(400, 'Cada producto del pedido debe tener un "id" entero positivo');
    }
    if (!isPositiveInteger(item.qty) || item.qty > QTY_MAX) {
      refuse(400, 'La cantidad de cada producto debe ser un número entero positivo');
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
      refuse(400, 'El precio de cada producto debe ser un número');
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
    refuse(400, 'La cabecera Idempotency-Key no es válida');
  }
  return raw;
}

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
      // Shown to the staff and to the customer again: nothing in them may hide or reorder text.
      const direccion = requiredText(body, 'direccion', { max: ADDRESS_MAX, visible: true });
      const referencia = textField(body, 'referencia', { max: ADDRESS_MAX, visible: true }) || null;
      const latitud = optionalNumber(body, 'latitud', -90, 90);
      const longitud = optionalNumber(body, 'longitud', -180, 180);
      if ((latitud === null) !== (longitud === null)) {
        refuse(400, 'La ubicación necesita latitud y longitud');
      }
      const key = readOrderKey(request);
      const order = {
        idCliente: sessionOf(request).idCliente,
        lineas,
        precios,
        direccion,
        referencia,
        latitud,
        longitud,
      };
      const now = ctx.now();
      return placeOrder(db, order, {
        shippingCentavos: shippingCentavos(db, ctx.settings),
        store: storeState(db, ctx.settings, now),
        now,
        key,
      });
    },
  );
}
