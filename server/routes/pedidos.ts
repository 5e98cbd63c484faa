import type { FastifyInstance } from 'fastify';
import { authenticate, authenticateOwner, NOT_YOURS } from '../auth';
import { shippingCentavos, type Ctx } from '../context';
import type { Db } from '../db';
import {
  bodyObject,
  isObject,
  isPositiveInteger,
  optionalNumber,
  queryText,
  refuse,
  requiredText,
  textField,
} from '../http';
import { centavosToBs, finalCentavos } from '../money';
import { formatStoreDateTime } from '../store_clock';

export const ADDRESS_MAX = 300;
export const ITEMS_MAX = 200;
const QTY_MAX = 100_000;

export type Estado = 'pendiente' | 'enviado' | 'entregado' | 'cancelado';
export const ESTADOS: readonly Estado[] = ['pendiente', 'enviado', 'entregado', 'cancelado'];

export interface NewOrder {
  idCliente: number;
  /** Product id to quantity, in the order the lines came. */
  lineas: Map<number, number>;
  direccion: string;
  referencia: string | null;
  latitud: number | null;
  longitud: number | null;
}

/**
 * Only the product ids and quantities of the lines are read: names and prices are the
 * store's own, whatever the request says they are.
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

function joinNames(parts: string[]): string {
  return parts.length === 1 ? parts[0]! : `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)}`;
}

export type PlaceResult = { success: true; pedido_id: number } | { success: false; error: string };

/**
 * Checks the stock of every line, takes it and writes the order, in one IMMEDIATE
 * transaction: no other writer (another request, the order-status script) can come
 * between the check and the decrement, so stock is never sold twice.
 */
export function placeOrder(db: Db, order: NewOrder, shipping: number, now: Date): PlaceResult {
  const getProduct = db.prepare(
    'SELECT nombre, precio_centavos, descuento_porcentaje, stock FROM productos WHERE id_producto = ?',
  );
  const take = db.prepare(
    'UPDATE productos SET stock = stock - ? WHERE id_producto = ? AND stock >= ?',
  );
  const insertVenta = db.prepare(`
    INSERT INTO ventas (id_cliente, estado, fecha_hora, direccion, referencia, latitud, longitud,
                        subtotal_centavos, costo_envio_centavos, total_centavos)
    VALUES (?, 'pendiente', ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertLinea = db.prepare(`
    INSERT INTO venta_detalles (id_venta, id_producto, nombre, precio_centavos, cantidad)
    VALUES (?, ?, ?, ?, ?)`);

  return db
    .transaction((): PlaceResult => {
      const lines = [...order.lineas].map(([id, cantidad]) => {
        const p = getProduct.get(id) as
          | { nombre: string; precio_centavos: number; descuento_porcentaje: number; stock: number }
          | undefined;
        if (!p) refuse(400, `El producto ${id} no existe`);
        return {
          id,
          cantidad,
          ...p,
          precio: finalCentavos(p.precio_centavos, p.descuento_porcentaje),
        };
      });
      const short = lines
        .filter((l) => l.stock < l.cantidad)
        .map((l) => (l.stock === 0 ? `${l.nombre} (agotado)` : `${l.nombre} (quedan ${l.stock})`));
      if (short.length > 0) {
        return { success: false, error: `Stock insuficiente para ${joinNames(short)}` };
      }
      const subtotal = lines.reduce((sum, l) => sum + l.precio * l.cantidad, 0);
      for (const l of lines) {
        if (take.run(l.cantidad, l.id, l.cantidad).changes !== 1) {
          throw new Error(`stock de ${l.id} cambió dentro de la transacción`);
        }
      }
      const { lastInsertRowid } = insertVenta.run(
        order.idCliente,
        now.toISOString(),
        order.direccion,
        order.referencia,
        order.latitud,
        order.longitud,
        subtotal,
        shipping,
        subtotal + shipping,
      );
      for (const l of lines) insertLinea.run(lastInsertRowid, l.id, l.nombre, l.precio, l.cantidad);
      return { success: true, pedido_id: Number(lastInsertRowid) };
    })
    .immediate();
}

export function registerPedidos(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/pedidos.php', async (request) => {
    if (queryText(request.query, 'accion') !== 'mis_pedidos') refuse(400, 'Acción no válida');
    const { idCliente } = authenticateOwner(db, request, ctx.now().getTime());
    const rows = db
      .prepare(
        `SELECT v.id_venta, v.estado, v.fecha_hora, v.direccion, v.total_centavos,
                (SELECT SUM(cantidad) FROM venta_detalles d WHERE d.id_venta = v.id_venta) AS total_items
           FROM ventas v
          WHERE v.id_cliente = ?
          ORDER BY v.fecha_hora DESC, v.id_venta DESC`,
      )
      .all(idCliente) as {
      id_venta: number;
      estado: string;
      fecha_hora: string;
      direccion: string;
      total_centavos: number;
      total_items: number;
    }[];
    return rows.map((r) => ({
      id_venta: r.id_venta,
      estado: r.estado,
      fecha_hora: formatStoreDateTime(new Date(r.fecha_hora), ctx.settings.storeTimeZone),
      direccion: r.direccion,
      total: centavosToBs(r.total_centavos),
      total_items: r.total_items,
    }));
  });

  app.post('/api/pedidos.php', async (request) => {
    if (queryText(request.query, 'accion') !== 'crear') refuse(400, 'Acción no válida');
    const session = authenticate(db, request, ctx.now().getTime());
    const body = bodyObject(request.body);
    if (body.cliente_id !== session.idCliente) refuse(403, NOT_YOURS);

    const lineas = readLines(body.items);
    const direccion = requiredText(body, 'direccion', { max: ADDRESS_MAX });
    const referencia = textField(body, 'referencia', { max: ADDRESS_MAX }) || null;
    const latitud = optionalNumber(body, 'latitud', -90, 90);
    const longitud = optionalNumber(body, 'longitud', -180, 180);
    if ((latitud === null) !== (longitud === null)) {
      refuse(400, 'La ubicación necesita latitud y longitud');
    }
    const order = {
      idCliente: session.idCliente,
      lineas,
      direccion,
      referencia,
      latitud,
      longitud,
    };
    return placeOrder(db, order, shippingCentavos(ctx), ctx.now());
  });
}

const NEXT: Record<Estado, readonly Estado[]> = {
  pendiente: ['enviado', 'entregado', 'cancelado'],
  enviado: ['entregado', 'cancelado'],
  entregado: [],
  cancelado: [],
};

/**
 * Moves an order on. Delivered and cancelled orders are final; cancelling puts the order's
 * units back on the shelf.
 */
export function changeOrderState(db: Db, idVenta: number, estado: Estado): Estado {
  return db
    .transaction((): Estado => {
      const row = db.prepare('SELECT estado FROM ventas WHERE id_venta = ?').get(idVenta) as
        { estado: Estado } | undefined;
      if (!row) throw new Error(`No existe el pedido ${idVenta}`);
      if (!NEXT[row.estado].includes(estado)) {
        throw new Error(`El pedido ${idVenta} está ${row.estado} y no puede pasar a ${estado}`);
      }
      db.prepare('UPDATE ventas SET estado = ? WHERE id_venta = ?').run(estado, idVenta);
      if (estado === 'cancelado') {
        db.prepare(
          `UPDATE productos SET stock = stock + (
             SELECT cantidad FROM venta_detalles d
              WHERE d.id_venta = ? AND d.id_producto = productos.id_producto)
            WHERE id_producto IN (SELECT id_producto FROM venta_detalles WHERE id_venta = ?)`,
        ).run(idVenta, idVenta);
      }
      return row.estado;
    })
    .immediate();
}
