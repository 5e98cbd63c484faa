import type { Json, JsonObject } from './json';

/** One category of the catalogue, values copied from the backend (null when missing). */
export interface Categoria extends JsonObject {
  id: Json;
  nombre: Json;
}

/** One chip of the category row; id 0 is "Todos", every category. */
export interface CategoriaEntrada {
  readonly id: number;
  readonly nombre: string;
}

const TODAS: CategoriaEntrada = Object.freeze({ id: 0, nombre: 'Todos' });

/** The chips when the backend gives no categories. */
export const CATEGORIAS_POR_DEFECTO: readonly CategoriaEntrada[] = Object.freeze([
  TODAS,
  Object.freeze({ id: 1, nombre: 'Huevos' }),
  Object.freeze({ id: 2, nombre: 'Pan' }),
  Object.freeze({ id: 3, nombre: 'Lacteos' }),
]);

/**
 * The chips for the backend's categories: "Todos" first, then the categories in their order;
 * the fallback list when there are none. An entry without an integer id or a text name throws,
 * so the caller can fall back instead of drawing a chip that cannot filter.
 */
export function categoriasParaChips(recibidas: readonly Categoria[]): CategoriaEntrada[] {
  if (recibidas.length === 0) return [...CATEGORIAS_POR_DEFECTO];
  return [
    TODAS,
    ...recibidas.map((c, i) => {
      if (typeof c.id !== 'number' || !Number.isInteger(c.id)) {
        throw new TypeError(`la categoría ${i} no tiene un "id" entero`);
      }
      if (typeof c.nombre !== 'string') {
        throw new TypeError(`la categoría ${i} no tiene un "nombre" de texto`);
      }
      return { id: c.id, nombre: c.nombre };
    }),
  ];
}
