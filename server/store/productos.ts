import type { Db } from './db';
import { centavosToBs, finalCentavos } from './money';
import { likePattern } from './text';

interface ProductoRow {
  id_producto: number;
  nombre: string;
  detalles: string | null;
  precio_centavos: number;
  descuento_porcentaje: number;
  stock: number;
  imagen_principal: string | null;
  categoria_nombre: string;
}

const SELECT_PRODUCTO = `
  SELECT p.id_producto, p.nombre, p.detalles, p.precio_centavos, p.descuento_porcentaje, p.stock,
         (SELECT ruta FROM producto_imagenes i
           WHERE i.id_producto = p.id_producto ORDER BY i.orden LIMIT 1) AS imagen_principal,
         c.nombre AS categoria_nombre
    FROM productos p JOIN categorias c ON c.id_categoria = p.id_categoria`;

/**
 * The list record carries the main image only; the detail adds "imagenes", which the app's
 * detail dialog fetches when it opens (and so also shows the current stock).
 */
function productoJson(row: ProductoRow) {
  return {
    id_producto: row.id_producto,
    nombre: row.nombre,
    detalles: row.detalles,
    precio_original: centavosToBs(row.precio_centavos),
    precio_final: centavosToBs(finalCentavos(row.precio_centavos, row.descuento_porcentaje)),
    descuento_porcentaje: row.descuento_porcentaje,
    stock: row.stock,
    imagen_principal: row.imagen_principal,
    categoria_nombre: row.categoria_nombre,
  };
}

/** A word as a full-text phrase: taken literally, whatever characters it holds. */
function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

export type ProductoJson = ReturnType<typeof productoJson>;

export function listCategorias(db: Db): unknown[] {
  return db.prepare('SELECT id_categoria, nombre FROM categorias ORDER BY orden').all();
}

/** One product with all its pictures, or undefined. */
export function findProducto(
  db: Db,
  id: number,
): (ProductoJson & { imagenes: string[] }) | undefined {
  const row = db.prepare(`${SELECT_PRODUCTO} WHERE p.id_producto = ?`).get(id) as
    ProductoRow | undefined;
  if (!row) return undefined;
  const imagenes = db
    .prepare('SELECT ruta FROM producto_imagenes WHERE id_producto = ? ORDER BY orden')
    .pluck()
    .all(id) as string[];
  return { ...productoJson(row), imagenes };
}

/**
 * The catalogue in the store's order, optionally of one category, and holding every one of
 * `terms` (already folded for search) in its name, description or category.
 */
export function listProductos(
  db: Db,
  filter: { categoria?: number; terms: readonly string[] },
): ProductoJson[] {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.categoria !== undefined) {
    where.push('p.id_categoria = ?');
    params.push(filter.categoria);
  }
  // Words of three letters or more are looked up in the trigram index; shorter ones, which it
  // cannot look up, are matched against the folded text itself.
  const indexed = filter.terms.filter((t) => [...t].length >= 3);
  if (indexed.length > 0) {
    where.push('p.id_producto IN (SELECT rowid FROM productos_busqueda WHERE busqueda MATCH ?)');
    params.push(indexed.map(ftsPhrase).join(' AND '));
  }
  for (const term of filter.terms.filter((t) => [...t].length < 3)) {
    where.push("p.busqueda LIKE ? ESCAPE '\\'");
    params.push(likePattern(term));
  }
  const sql = `${SELECT_PRODUCTO}
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY c.orden, p.id_producto`;
  return (db.prepare(sql).all(...params) as ProductoRow[]).map(productoJson);
}
