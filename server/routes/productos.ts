/*
 * Answers catalogue reads at one address, where the query string picks the answer. The order of
 * the checks matters: categorias=true wins over id, and id wins over the category and search
 * filters. Only the filtered list goes through the answer cache in ctx.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context';
import { queryId, queryText, refuse } from '../http/http';
import { findProducto, listCategorias, listProductos } from '../store/productos';
import { foldForSearch } from '../store/text';

export const SEARCH_MAX = 100;
/**
 * Words past the eighth are dropped without an error.
 */
const SEARCH_TERMS_MAX = 8;

function readCategoria(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '0') return undefined;
  // Fifteen digits at most keeps the value below 2^53, so Number holds it exactly.
  if (!/^[1-9]\d{0,14}$/.test(raw)) {
    refuse(400, 'El parámetro "categoria" debe ser un número entero positivo');
  }
  return Number(raw);
}

function readTerms(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  // Spreading counts code points, so an emoji outside the basic plane counts once, not as two
  // UTF-16 units.
  if ([...raw].length > SEARCH_MAX) {
    refuse(400, `La búsqueda admite como máximo ${SEARCH_MAX} caracteres`);
  }
  // Every word must appear, in any order: "queso fresco" and "fresco queso" agree.
  return foldForSearch(raw).split(/\s+/).filter(Boolean).slice(0, SEARCH_TERMS_MAX);
}

export function registerProductos(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/productos.php', async (request, reply) => {
    const { query } = request;
    if (queryText(query, 'categorias') === 'true') return listCategorias(db);
    if (queryText(query, 'id') !== undefined) {
      return findProducto(db, queryId(query, 'id')) ?? refuse(404, 'Producto no encontrado');
    }
    const filter = {
      categoria: readCategoria(queryText(query, 'categoria')),
      terms: readTerms(queryText(query, 'search')),
    };
    // Searches that fold to the same words share one answer.
    const key = `${filter.categoria ?? 0}\n${filter.terms.join(' ')}`;
    // With no filter the key is "0\n"; readCategoria does not return 0, so no real category shares
    // it.
    return ctx.catalogo.send(request, reply, key, () => listProductos(db, filter));
  });
}
