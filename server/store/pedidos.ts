import crypto from 'node:crypto';
import type { Db } from './db';
import { centavosToBs, finalCentavos } from './money';
import { formatStoreDateTime } from './store_clock';
import type { StoreState } from './tienda';

export type Estado = 'pendiente' | 'enviado' | 'entregado' | 'cancelado';
export const ESTADOS: readonly Estado[] = ['pendiente', 'enviado', 'entregado', 'cancelado'];

/** How long a repeated order key gets the first order's answer back. */
export const ORDER_KEY_LIFETIME_MS = 24 * 3600_000;

export interface NewOrder {
  idCliente: number;
  /** Product id to quantity, in the order the lines came. */
  lineas: Map<number, number>;
  /**
   * Product id to the price of each of its lines, in bolivianos: what the customer was shown.
   * An order is refused when one differs from the current price (discount included).
   */
  precios?: Map<number, number[]>;
  direccion: string;
  referencia: string | null;
  latitud: number | null;
  longitud: number | null;
}

export interface PlaceOptions {
  shippingCentavos: number;
  /** The store takes orders only while it is open. */
  store: StoreState;
  now: Date;
  /**
   * The client's key for this order (its Idempotency-Key): sent again, as after an answer
   * lost on the way, it gets the first order's answer back and stores nothing new.
   */
  key?: string;
}

/**
 * Why an order is refused, sent beside the refusal's text as "motivo" so that the app acts on
 * the reason, not on the wording: the stock (a product short, sold out or gone), a price that
 * changed since the customer saw it, the store closed, the delivery's address, reference or
 * position, the order's lines themselves (none, too many, malformed), or its Idempotency-Key.
 */
export type MotivoDeRechazo = 'stock' | 'precio' | 'cerrada' | 'direccion' | 'lineas' | 'clave';

/** One line of an order as stored: the product, its name and unit price as charged, the units. */
export interface StoredLine {
  id: number;
  nombre: string;
  cantidad: number;
  /** In bolivianos. */
  precio: number;
}

/**
 * A placed order's answer carries what was stored: its number, its totals in bolivianos, its
 * state now (an order sent again under its key may have moved on, or been cancelled, since),
 * the delivery's address and reference, and its lines, as the order history lists them, so
 * that the customer's receipt shows what the store holds.
 */
export type PlaceResult =
  | {
      success: true;
      pedido_id: number;
      subtotal: number;
      envio: number;
      total: number;
      estado: Estado;
      direccion: string;
      referencia: string | null;
      productos: StoredLine[];
    }
  | { success: false; error: string; motivo: MotivoDeRechazo };

export const KEY_REUSED = 'Esta clave de pedido ya se usó para otro pedido distinto';

/**
 * An order the store cannot take as it was asked, as opposed to one it answers "no" to (closed,
 * a price changed, stock short: those are a PlaceResult): its key was used for another order,
 * or a line names a product the store does not have. Thrown from inside the transaction, so
 * nothing of the order is kept; the route says how it is answered.
 */
export class PedidoNoValido extends Error {
  constructor(
    readonly causa: 'clave_reusada' | 'producto_inexistente',
    message: string,
    readonly motivo: MotivoDeRechazo,
  ) {
    super(message);
  }
}

/** What the app shows for an amount: two decimals, a point. */
function bsText(centavos: number): string {
  return (centavos / 100).toFixed(2);
}

function joinNames(parts: string[]): string {
  return parts.length === 1 ? parts[0]! : `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)}`;
}

/**
 * What the order asks for, whatever the request's spelling of it: a repeat must match it.
 * The same lines in another order are the same order, so they are taken by product id.
 */
function fingerprint(order: NewOrder): string {
  const { lineas, direccion, referencia, latitud, longitud } = order;
  const byProduct = [...lineas].sort(([a], [b]) => a - b);
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([byProduct, direccion, referencia, latitud, longitud]))
    .digest('hex');
}

/**
 * Checks the stock of every line, takes it and writes the order, in one IMMEDIATE
 * transaction: no other writer (another request, the order-status script) can come
 * between the check and the decrement, so stock is never sold twice. The order's key is
 * looked up and kept in the same transaction, so two requests with one key give one order.
 *
 * Only a stored order is remembered under its key: a refusal stored nothing, and sending
 * the same order again later (once restocked, or open) is a fresh try; an order placed
 * before closing is still answered after.
 */
export function placeOrder(db: Db, order: NewOrder, options: PlaceOptions): PlaceResult {
  const { now, key } = options;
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
  const huella = key === undefined ? '' : fingerprint(order);
  const placed = (idVenta: number): PlaceResult => {
    const v = db
      .prepare(
        `SELECT subtotal_centavos, costo_envio_centavos, total_centavos, estado, direccion,
                referencia
           FROM ventas WHERE id_venta = ?`,
      )
      .get(idVenta) as
      | {
          subtotal_centavos: number;
          costo_envio_centavos: number;
          total_centavos: number;
          estado: Estado;
          direccion: string;
          referencia: string | null;
        }
      | undefined;
    return {
      success: true,
      pedido_id: idVenta,
      subtotal: centavosToBs(v?.subtotal_centavos ?? 0),
      envio: centavosToBs(v?.costo_envio_centavos ?? 0),
      total: centavosToBs(v?.total_centavos ?? 0),
      estado: v?.estado ?? 'pendiente',
      direccion: v?.direccion ?? '',
      referencia: v?.referencia ?? null,
      productos: storedLines(db, idVenta),
    };
  };

  return db
    .transaction((): PlaceResult => {
      if (key !== undefined) {
        const prior = db
          .prepare(
            `SELECT id_venta, huella FROM pedido_claves
              WHERE id_cliente = ? AND clave = ? AND creado_en > ?`,
          )
          .get(order.idCliente, key, now.getTime() - ORDER_KEY_LIFETIME_MS) as
          { id_venta: number; huella: string } | undefined;
        if (prior) {
          // A key sent again with another order is the client's mistake, not a repeat.
          if (prior.huella !== huella) {
            throw new PedidoNoValido('clave_reusada', KEY_REUSED, 'clave');
          }
          return placed(prior.id_venta);
        }
      }
      if (!options.store.abierto) {
        // No "stock" in the text: the app shows it as a plain message, not a stock dialog.
        const { horaApertura, horaCierre } = options.store;
        return {
          success: false,
          error: `La tienda está cerrada. Horario: ${horaApertura} - ${horaCierre}`,
          motivo: 'cerrada',
        };
      }
      const lines = [...order.lineas].map(([id, cantidad]) => {
        const p = getProduct.get(id) as
          | { nombre: string; precio_centavos: number; descuento_porcentaje: number; stock: number }
          | undefined;
        // A product the store no longer has is out of stock for good.
        if (!p) {
          throw new PedidoNoValido('producto_inexistente', `El producto ${id} no existe`, 'stock');
        }
        return {
          id,
          cantidad,
          ...p,
          precio: finalCentavos(p.precio_centavos, p.descuento_porcentaje),
        };
      });
      // The customer confirmed the prices they were shown; a price changed since is theirs to
      // see before they are charged it.
      const repriced = lines.filter((l) =>
        (order.precios?.get(l.id) ?? []).some((p) => Math.round(p * 100) !== l.precio),
      );
      if (repriced.length > 0) {
        return {
          success: false,
          error: repriced
            .map((l) => `El precio de ${l.nombre} cambió: ahora Bs ${bsText(l.precio)}`)
            .join('; '),
          motivo: 'precio',
        };
      }
      const short = lines
        .filter((l) => l.stock < l.cantidad)
        .map((l) =>
          l.stock === 0
            ? `${l.nombre} (agotado)`
            : `${l.nombre} (${l.stock === 1 ? 'queda' : 'quedan'} ${l.stock})`,
        );
      if (short.length > 0) {
        return {
          success: false,
          error: `Stock insuficiente para ${joinNames(short)}`,
          motivo: 'stock',
        };
      }
      const subtotal = lines.reduce((sum, l) => sum + l.precio * l.cantidad, 0);
      for (const l of lines) {
        if (take.run(l.cantidad, l.id, l.cantidad).changes !== 1) {
          throw new Error(`stock de ${l.id} cambió dentro de la transacción`);
        }
      }
      const shipping = options.shippingCentavos;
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
      if (key !== undefined) {
        db.prepare('DELETE FROM pedido_claves WHERE creado_en <= ?').run(
          now.getTime() - ORDER_KEY_LIFETIME_MS,
        );
        db.prepare(
          `INSERT OR REPLACE INTO pedido_claves (id_cliente, clave, huella, id_venta, creado_en)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(order.idCliente, key, huella, lastInsertRowid, now.getTime());
      }
      return placed(Number(lastInsertRowid));
    })
    .immediate();
}

/**
 * The customer's orders, newest first, as the order history reads them, each with its lines
 * ("productos": the product, its name and unit price as charged, the units), in the order they
 * were stored.
 */
export function listOrders(db: Db, idCliente: number, timeZone: string) {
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
  const lines = db
    .prepare(
      `SELECT d.id_venta, d.id_producto, d.nombre, d.cantidad, d.precio_centavos
         FROM venta_detalles d JOIN ventas v ON v.id_venta = d.id_venta
        WHERE v.id_cliente = ?
        ORDER BY d.id_venta, d.rowid`,
    )
    .all(idCliente) as {
    id_venta: number;
    id_producto: number;
    nombre: string;
    cantidad: number;
    precio_centavos: number;
  }[];
  const linesOf = new Map<
    number,
    { id: number; nombre: string; cantidad: number; precio: number }[]
  >();
  for (const l of lines) {
    const list = linesOf.get(l.id_venta) ?? [];
    list.push({
      id: l.id_producto,
      nombre: l.nombre,
      cantidad: l.cantidad,
      precio: centavosToBs(l.precio_centavos),
    });
    linesOf.set(l.id_venta, list);
  }
  return rows.map((r) => ({
    id_venta: r.id_venta,
    estado: r.estado,
    fecha_hora: formatStoreDateTime(new Date(r.fecha_hora), timeZone),
    direccion: r.direccion,
    total: centavosToBs(r.total_centavos),
    total_items: r.total_items,
    productos: linesOf.get(r.id_venta) ?? [],
  }));
}

/** The lines of one order, in the order they were stored. */
function storedLines(db: Db, idVenta: number): StoredLine[] {
  const rows = db
    .prepare(
      `SELECT id_producto, nombre, cantidad, precio_centavos
         FROM venta_detalles WHERE id_venta = ? ORDER BY rowid`,
    )
    .all(idVenta) as {
    id_producto: number;
    nombre: string;
    cantidad: number;
    precio_centavos: number;
  }[];
  return rows.map((l) => ({
    id: l.id_producto,
    nombre: l.nombre,
    cantidad: l.cantidad,
    precio: centavosToBs(l.precio_centavos),
  }));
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
