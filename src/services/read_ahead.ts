/**
 * The catalogue read ahead on the login screen (see screens/productos/catalogo_anticipado.ts):
 * the one read the login screen makes, so it comes with the login screen's code instead of
 * waiting for the reads' (reads.ts), which loads with the session.
 */
import type { Json } from '../models/json';
import { Producto } from '../models/producto';
import { expectArray, runRead } from './operations';
import type { Transport } from './transport';

export function productosDe(lista: readonly Json[]): Producto[] {
  return lista.map((element) => Producto.fromJson(element));
}

/**
 * The whole catalogue, before any login: no session header whatever the session, at low
 * priority, called off by `signal`. Null when it cannot be read (or was called off).
 */
export function readCatalogueAhead(
  transport: Transport,
  signal: AbortSignal,
): Promise<Producto[] | null> {
  return runRead<Producto[] | null>(transport, {
    method: 'GET',
    path: 'productos.php',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    priority: 'low',
    signal,
    read: (json) => productosDe(expectArray(json, 'La lista de productos')),
    fallback: () => null,
  });
}
