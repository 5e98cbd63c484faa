import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { queryId, queryText, refuse } from '../http';
import { centavosToBs, finalCentavos } from '../money';
import { foldForSearch, likePattern } from '../text';

export const SEARCH_MAX = 100;
const SEARCH_TERMS_MAX = 8;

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

export function registerProductos(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  function categorias() {
    return db.prepare('SELECT id_categoria, nombre FROM categorias ORDER BY orden').all();
  }

  function detalle(id: number) {
    const row = db.prepare(`${SELECT_PRODUCTO} WHERE p.id_producto = ?`).get(id) as
      ProductoRow | undefined;
    if (!row) refuse(404, 'Producto no encontrado');
    const imagenes = db
      .prepare('SELECT ruta FROM producto_imagenes WHERE id_producto = ? ORDER BY orden')
      .pluck()
      .all(id) as string[];
    return { ...productoJson(row), imagenes };
  }

  function lista(categoriaRaw: string | undefined, searchRaw: string | undefined) {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (categoriaRaw !== undefined && categoriaRaw !== '0') {
      if (!/^[1-9]\d{0,14}$/.test(categoriaRaw)) {
        refuse(400, 'El parámetro "categoria" debe ser un número entero positivo');
      }
      where.push('p.id_categoria = ?');
      params.push(Number(categoriaRaw));
    }
    if (searchRaw !== undefined) {
      if ([...searchRaw].length > SEARCH_MAX) {
        refuse(400, `La búsqueda admite como máximo ${SEARCH_MAX} caracteres`);
      }
      // Every word must appear, in any order: "queso fresco" and "fresco queso" agree.
      const terms = foldForSearch(searchRaw)
        .split(/\s+/)
        .filter(Boolean)
        .slice(0, SEARCH_TERMS_MAX);
      for (const term of terms) {
        where.push("p.busqueda LIKE ? ESCAPE '\\'");
        params.push(likePattern(term));
      }
    }
    const sql = `${SELECT_PRODUCTO}
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY c.orden, p.id_producto`;
    return (db.prepare(sql).all(...params) as ProductoRow[]).map(productoJson);
  }

  app.get('/api/productos.php', async (request) => {
    const { query } = request;
    if (queryText(query, 'categorias') === 'true') return categorias();
    if (queryText(query, 'id') !== undefined) return detalle(queryId(query, 'id'));
    return lista(queryText(query, 'categoria'), queryText(query, 'search'));
  });
}
