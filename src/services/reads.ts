/**
 * The reads of the catalogue, the store and the customer's order history (the catalogue read
 * ahead on the login screen is read_ahead.ts). None fails: each
 * gives an empty list, no product, a store that reads as open or a zero cost when it gets no
 * answer it can use, and some write a diagnostic line.
 */
import type { LecturaDeProducto } from '../models/carrito';
import type { Categoria } from '../models/categoria';
import { JsonTypeError, jsonTypeName, type Json, type JsonObject } from '../models/json';
import { Producto } from '../models/producto';
import { expectArray, expectObject, runRead } from './operations';
import { productosDe } from './read_ahead';
import type { Session } from './session';
import type { Transport } from './transport';

export interface GetProductosOptions {
  /** Category id; 0 or less for every category. */
  categoria?: number;
  /** Free search text, sent as it is (not trimmed); empty for none. */
  search?: string;
  /**
   * Called with the first `primeros.cuantos` products as soon as they are read, before the
   * rest of a long list is: what the first screen shows can start (its pictures) meanwhile.
   * Not called when the answer cannot be read at its start; a fault further down still gives
   * the empty list as the result.
   */
  primeros?: { cuantos: number; leidos: (productos: readonly Producto[]) => void };
}

function ownValue(object: JsonObject, key: string): Json {
  return Object.hasOwn(object, key) ? (object[key] ?? null) : null;
}

export class BackendReads {
  constructor(
    private readonly _transport: Transport,
    private readonly _sesion: Session,
  ) {}

  getProductos({ categoria = 0, search = '', primeros }: GetProductosOptions): Promise<Producto[]> {
    return runRead<Producto[]>(this._transport, {
      method: 'GET',
      path: () => {
        const query: string[] = [];
        if (categoria > 0) query.push(`categoria=${categoria}`);
        if (search !== '') query.push(`search=${encodeURIComponent(search)}`);
        return 'productos.php' + (query.length > 0 ? `?${query.join('&')}` : '');
      },
      read: (json) => {
        const lista = expectArray(json, 'La lista de productos');
        if (primeros === undefined) return productosDe(lista);
        const cuantos = Math.max(0, Math.min(lista.length, Math.floor(primeros.cuantos)));
        const delanteros = productosDe(lista.slice(0, cuantos));
        primeros.leidos(delanteros);
        return delanteros.concat(productosDe(lista.slice(cuantos)));
      },
      fallback: () => [],
      logPrefix: 'Error getProductos',
    });
  }

  getProductoDetalle(id: number): Promise<Producto | null> {
    return runRead<Producto | null>(this._transport, {
      method: 'GET',
      path: `productos.php?id=${id}`,
      read: (json) => Producto.fromJson(expectObject(json, 'El producto')),
      fallback: () => null,
    });
  }

  /**
   * The product for the last check before an order, within `timeoutMs`. Only an answer of the
   * backend says anything about the product: its record, or that there is no such product (404,
   * or a record of no product, which reads as another id). Anything else (no connection, no
   * answer in time, another refusal, a 5xx, an answer that is not a product) is no answer.
   */
  async consultarProducto(id: number, timeoutMs?: number): Promise<LecturaDeProducto> {
    const outcome = await this._transport.attempt<Producto>({
      method: 'GET',
      path: `productos.php?id=${id}`,
      ...(timeoutMs !== undefined ? { timeoutMs } : {}),
      read: (json) => Producto.fromJson(expectObject(json, 'El producto')),
    });
    if (outcome.ok) {
      return outcome.value.id === id
        ? { tipo: 'encontrado', producto: outcome.value }
        : { tipo: 'no_existe' };
    }
    const { failure } = outcome;
    if (failure.kind === 'refused' && (failure.status === 404 || failure.status === 410)) {
      return { tipo: 'no_existe' };
    }
    return { tipo: 'sin_respuesta' };
  }

  getCategorias(): Promise<Categoria[]> {
    return runRead<Categoria[]>(this._transport, {
      method: 'GET',
      path: 'productos.php?categorias=true',
      read: (json) =>
        expectArray(json, 'La lista de categorías').map((element) => {
          const categoria = expectObject(element, 'Una categoría');
          return {
            id: ownValue(categoria, 'id_categoria'),
            nombre: ownValue(categoria, 'nombre'),
          };
        }),
      fallback: () => [],
      logPrefix: 'Error getCategorias',
    });
  }

  /** The store's state as sent: "abierto" (boolean), "hora_apertura" and "hora_cierre". */
  getEstadoTienda(): Promise<JsonObject> {
    return runRead<JsonObject>(this._transport, {
      method: 'GET',
      path: 'estado_tienda.php',
      read: (json) => expectObject(json, 'El estado de la tienda'),
      fallback: () => ({ success: false, abierto: true }),
      logPrefix: 'Error getEstadoTienda',
    });
  }

  getCostoEnvio(): Promise<number> {
    return runRead<number>(this._transport, {
      method: 'GET',
      path: 'configuracion.php?costo_envio=true',
      read: (json) => {
        const data = expectObject(json, 'La configuración');
        const costo = data['costo_envio'] ?? null;
        if (costo === null) return 0;
        if (typeof costo !== 'number') {
          throw new JsonTypeError(`"costo_envio" debe ser un número, no ${jsonTypeName(costo)}`);
        }
        return costo;
      },
      fallback: () => 0,
      logPrefix: 'Error getCostoEnvio',
    });
  }

  /** The customer's orders as sent (models/pedido.ts reads them). */
  getMisPedidos(): Promise<Json[]> {
    return runRead<Json[]>(this._transport, {
      method: 'GET',
      path: () => `pedidos.php?accion=mis_pedidos&cliente_id=${this._sesion.clienteId()}`,
      read: (json) => expectArray(json, 'La lista de pedidos'),
      fallback: () => [],
      logPrefix: '❌ Error getMisPedidos',
    });
  }
}
