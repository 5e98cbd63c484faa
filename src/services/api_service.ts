import { config } from '../config';
import type { CarritoItem } from '../models/carrito_item';
import {
  isJsonObject,
  JsonTypeError,
  jsonTypeName,
  type Json,
  type JsonObject,
} from '../models/json';
import type { Categoria } from '../models/categoria';
import { Producto } from '../models/producto';
import { Usuario } from '../models/usuario';
import { debugLog } from '../platform/log';
import { decodeBody, parseJson } from './http_text';

/** A result map: "success" holds the outcome (only the boolean true counts), "error" the
 * customer's text on failure; some answers add "mensaje" or data keys. */
export type ResultMap = JsonObject;

export type LoginResult = { success: true; usuario: Usuario } | { success: false; error: string };

/** The backend's answer when it is an object, else {"success": false, "error": ...}. */
export type RegistroResult = ResultMap;
export type PerfilResult = ResultMap;
export type ActualizarPerfilResult = ResultMap;
export type CambiarContrasenaResult = ResultMap;
export type CrearPedidoResult = ResultMap;

/** The store's state: "abierto" (boolean), "hora_apertura" and "hora_cierre" (texts). */
export type EstadoTienda = JsonObject;

/** An order of the customer's history, as the backend sends it (models/pedido.ts reads it). */
export type PedidoJson = Json;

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

export interface ApiHeaders {
  'Content-Type': 'application/json';
  Accept?: 'application/json';
  Authorization?: string;
  [name: string]: string | undefined;
}

interface RawResponse {
  readonly status: number;
  /** Reads the body as bytes and decodes it by the charset rule. */
  text(): Promise<string>;
  /** Drops a body that will not be read, so its connection is freed. */
  discard(): void;
}

/** One operation's request and what it gives for each outcome (see `_request`). */
interface RequestSpec<T> {
  method: 'GET' | 'POST';
  /** Endpoint file with its query; a function when building it may throw. */
  path: string | (() => string);
  /** Default: `_getHeaders()`. */
  headers?: ApiHeaders;
  body?: JsonObject | (() => JsonObject);
  /** For a request that may wait behind the others, and be called off. */
  priority?: RequestPriority;
  signal?: AbortSignal;
  /** Sees the status first (a log line). */
  status?: (status: number) => void;
  /** Sees the body's text before the status is judged; the body is then always read. */
  bodyRead?: (text: string) => void;
  /** The result for a status other than 200; absent: the body is read whatever the status. */
  notOk?: (status: number) => T;
  /** The result from the parsed body; may throw, which counts as a failure. */
  read: (json: Json) => T;
  /** The result for a failure, given its text. */
  failed: (error: string) => T;
}

/** Raised for a customer operation made without a session: there is no "cliente_id". */
class SessionError extends Error {
  override name = 'StateError';
}

/** {e} of a diagnostic line or a failure text. None of the errors that reach here quote a
 * request body, and parse errors never quote the response (see parseJson). */
function failureText(error: unknown): string {
  return String(error);
}

function expectObject(value: Json, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonTypeError(`${what} debe ser un objeto JSON, no ${jsonTypeName(value)}`);
  }
  return value;
}

/** An answer that must be a JSON object and is given as it is. */
function answerObject(json: Json): JsonObject {
  return expectObject(json, 'La respuesta');
}

function expectArray(value: Json, what: string): Json[] {
  if (!Array.isArray(value)) {
    throw new JsonTypeError(`${what} debe ser una lista JSON, no ${jsonTypeName(value)}`);
  }
  return value;
}

/**
 * The app's one client of the store's backend, and the holder of the session and the cart,
 * which live in memory only. No operation throws or rejects: every failure becomes the
 * operation's own failure result.
 */
export class ApiService {
  private static _instance: ApiService | undefined;

  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService());
  }

  /** Session token; null until a successful login and after logout. */
  token: string | null = null;
  /** The logged-in customer; set and cleared together with `token`. */
  usuario: Usuario | null = null;

  private _carritoItems: CarritoItem[] = [];
  private readonly _oyentesDelCarrito = new Set<() => void>();

  private constructor() {}

  /** The cart itself, not a copy, in the order lines were added. */
  get carritoItems(): CarritoItem[] {
    return this._carritoItems;
  }

  set carritoItems(items: CarritoItem[]) {
    this._carritoItems = items;
    this.guardarCarritoLocal();
    for (const oyente of [...this._oyentesDelCarrito]) oyente();
  }

  /**
   * Calls `oyente` after every assignment of the cart, so a screen that keeps its own copy
   * of the list (the cart screen) sees a cart that another screen rewrote or emptied.
   * Gives the function that stops it.
   */
  escucharCarrito(oyente: () => void): () => void {
    this._oyentesDelCarrito.add(oyente);
    return () => this._oyentesDelCarrito.delete(oyente);
  }

  /** The cart lives in memory only; this just records its size. */
  guardarCarritoLocal(): void {
    debugLog(`Carrito guardado: ${this._carritoItems.length} items`);
  }

  /** Headers of every request after login, in this order. */
  _getHeaders(): ApiHeaders {
    const headers: ApiHeaders = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  // ---- account ----

  async login(nombre: string, contrasena: string): Promise<LoginResult> {
    return this._request<LoginResult>({
      method: 'POST',
      path: 'clientes.php?accion=login',
      headers: { 'Content-Type': 'application/json' },
      body: { nombre, contrasena },
      // The body carries the session token: only the status is ever logged.
      status: (status) => debugLog(`Login response status: ${status}`),
      notOk: (status) => ({ success: false, error: `Error de conexión: ${status}` }),
      read: (json) => {
        const data = expectObject(json, 'La respuesta');
        if (data['success'] !== true) {
          return { success: false, error: errorText(data['error'], 'Error al iniciar sesión') };
        }
        const token = data['token'] ?? null;
        if (token !== null && typeof token !== 'string') {
          throw new JsonTypeError(`"token" debe ser un texto, no ${jsonTypeName(token)}`);
        }
        if (!Object.hasOwn(data, 'usuario') || data['usuario'] === null) {
          throw new JsonTypeError('Falta "usuario" en la respuesta');
        }
        const usuario = Usuario.fromJson(data['usuario']);
        this._abrirSesion(token, usuario);
        return { success: true, usuario };
      },
      failed: (e) => {
        debugLog(`Login error: ${e}`);
        return { success: false, error: `Error de conexión: ${e}` };
      },
    });
  }

  /** Creates the account; the customer logs in afterwards. */
  async registrar(
    nombre: string,
    apellido: string,
    nroCelular: string,
    contrasena: string,
  ): Promise<RegistroResult> {
    return this._request<RegistroResult>({
      method: 'POST',
      path: 'clientes.php?accion=registro',
      headers: { 'Content-Type': 'application/json' },
      body: { nombre, apellido, nro_celular: nroCelular, contrasena },
      notOk: () => ({ success: false, error: 'Error de conexión' }),
      read: answerObject,
      failed: (e) => ({ success: false, error: `Error: ${e}` }),
    });
  }

  /** Ends the session and empties the cart; the backend is not told. */
  logout(): void {
    this._cerrarSesion();
    this._carritoItems = [];
  }

  /** Everything that follows from a session starting goes here, in one place. */
  private _abrirSesion(token: string | null, usuario: Usuario): void {
    this.token = token;
    this.usuario = usuario;
  }

  /** Everything that follows from a session ending goes here, in one place. */
  private _cerrarSesion(): void {
    this.token = null;
    this.usuario = null;
  }

  // ---- catalogue and store ----

  async getProductos({ categoria = 0, search = '', primeros }: GetProductosOptions = {}): Promise<
    Producto[]
  > {
    return this._request<Producto[]>({
      method: 'GET',
      path: () => {
        const query: string[] = [];
        if (categoria > 0) query.push(`categoria=${categoria}`);
        if (search !== '') query.push(`search=${encodeURIComponent(search)}`);
        return 'productos.php' + (query.length > 0 ? `?${query.join('&')}` : '');
      },
      notOk: () => [],
      read: (json) => {
        const lista = expectArray(json, 'La lista de productos');
        if (primeros === undefined) return lista.map((element) => Producto.fromJson(element));
        const cuantos = Math.max(0, Math.min(lista.length, Math.floor(primeros.cuantos)));
        const delanteros = lista.slice(0, cuantos).map((element) => Producto.fromJson(element));
        primeros.leidos(delanteros);
        return delanteros.concat(lista.slice(cuantos).map((element) => Producto.fromJson(element)));
      },
      failed: (e) => {
        debugLog(`Error getProductos: ${e}`);
        return [];
      },
    });
  }

  /**
   * The whole catalogue read ahead, before any login, for the catalogue to show while it reads
   * its own: no session header whatever the session, at low priority, called off by `signal`.
   * Null when it cannot be read (or was called off); nothing is logged, it is only a head start.
   */
  async getProductosAnticipados(signal: AbortSignal): Promise<Producto[] | null> {
    return this._request<Producto[] | null>({
      method: 'GET',
      path: 'productos.php',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      priority: 'low',
      signal,
      notOk: () => null,
      read: (json) =>
        expectArray(json, 'La lista de productos').map((element) => Producto.fromJson(element)),
      failed: () => null,
    });
  }

  /** The product, or null when it cannot be read. */
  async getProductoDetalle(id: number): Promise<Producto | null> {
    return this._request<Producto | null>({
      method: 'GET',
      path: `productos.php?id=${id}`,
      notOk: () => null,
      read: (json) => Producto.fromJson(expectObject(json, 'El producto')),
      failed: () => null,
    });
  }

  async getCategorias(): Promise<Categoria[]> {
    return this._request<Categoria[]>({
      method: 'GET',
      path: 'productos.php?categorias=true',
      notOk: () => [],
      read: (json) =>
        expectArray(json, 'La lista de categorías').map((element) => {
          const categoria = expectObject(element, 'Una categoría');
          return {
            id: ownValue(categoria, 'id_categoria'),
            nombre: ownValue(categoria, 'nombre'),
          };
        }),
      failed: (e) => {
        debugLog(`Error getCategorias: ${e}`);
        return [];
      },
    });
  }

  /** The store's state; one that cannot be read counts as open. */
  async getEstadoTienda(): Promise<EstadoTienda> {
    return this._request<EstadoTienda>({
      method: 'GET',
      path: 'estado_tienda.php',
      notOk: () => ({ success: false, abierto: true }),
      read: (json) => expectObject(json, 'El estado de la tienda'),
      failed: (e) => {
        debugLog(`Error getEstadoTienda: ${e}`);
        return { success: false, abierto: true };
      },
    });
  }

  /** Shipping cost in bolivianos; 0 when it cannot be read. */
  async getCostoEnvio(): Promise<number> {
    return this._request<number>({
      method: 'GET',
      path: 'configuracion.php?costo_envio=true',
      notOk: () => 0,
      read: (json) => {
        const data = expectObject(json, 'La configuración');
        const costo = data['costo_envio'] ?? null;
        if (costo === null) return 0;
        if (typeof costo !== 'number') {
          throw new JsonTypeError(`"costo_envio" debe ser un número, no ${jsonTypeName(costo)}`);
        }
        return costo;
      },
      failed: (e) => {
        debugLog(`Error getCostoEnvio: ${e}`);
        return 0;
      },
    });
  }

  // ---- the customer's account and orders ----

  async getPerfil(): Promise<PerfilResult> {
    return this._request<PerfilResult>({
      method: 'GET',
      path: () => `perfil.php?cliente_id=${this._clienteId()}`,
      notOk: () => ({ success: false, error: 'Error al cargar perfil' }),
      read: answerObject,
      failed: (e) => ({ success: false, error: `Error: ${e}` }),
    });
  }

  /** The backend judges the update; its answer is given whatever the status. The session's
   * `usuario` is not changed. */
  async actualizarPerfil(
    nombre: string,
    apellido: string,
    nroCelular: string,
  ): Promise<ActualizarPerfilResult> {
    return this._request<ActualizarPerfilResult>({
      method: 'POST',
      path: () => `perfil.php?accion=actualizar&cliente_id=${this._clienteId()}`,
      body: { nombre, apellido, nro_celular: nroCelular },
      read: answerObject,
      failed: (e) => ({ success: false, error: `Error: ${e}` }),
    });
  }

  /** The backend judges the change; its answer is given whatever the status. */
  async cambiarContrasena(actual: string, nueva: string): Promise<CambiarContrasenaResult> {
    return this._request<CambiarContrasenaResult>({
      method: 'POST',
      path: () => `perfil.php?accion=cambiar_password&cliente_id=${this._clienteId()}`,
      body: { contrasena_actual: actual, contrasena_nueva: nueva },
      read: answerObject,
      failed: (e) => ({ success: false, error: `Error: ${e}` }),
    });
  }

  async getMisPedidos(): Promise<PedidoJson[]> {
    return this._request<PedidoJson[]>({
      method: 'GET',
      path: () => `pedidos.php?accion=mis_pedidos&cliente_id=${this._clienteId()}`,
      notOk: () => [],
      read: (json) => expectArray(json, 'La lista de pedidos'),
      failed: (e) => {
        debugLog(`❌ Error getMisPedidos: ${e}`);
        return [];
      },
    });
  }

  /**
   * Places an order. `items` go as the caller gives them (cart lines as
   * `CarritoItem.toLineaPedidoJson()`); a missing position or reference is sent as null.
   *
   * `idempotencyKey` names this order: sent again with the same key (after an answer that
   * was lost), the backend gives the first answer instead of storing a second order. It goes
   * as the Idempotency-Key header only where the `idempotencyHeader` setting allows it.
   */
  async crearPedido(
    direccion: string,
    items: readonly JsonObject[],
    latitud?: number | null,
    longitud?: number | null,
    referencia?: string | null,
    { idempotencyKey }: { idempotencyKey?: string } = {},
  ): Promise<CrearPedidoResult> {
    debugLog('📤 Creando pedido...');
    const headers = this._getHeaders();
    if (idempotencyKey !== undefined && config.idempotencyHeader) {
      headers['Idempotency-Key'] = idempotencyKey;
    }
    return this._request<CrearPedidoResult>({
      method: 'POST',
      path: 'pedidos.php?accion=crear',
      headers,
      body: () => ({
        cliente_id: this.usuario?.id ?? null,
        items: [...items],
        direccion,
        referencia: referencia ?? null,
        latitud: latitud ?? null,
        longitud: longitud ?? null,
      }),
      // The order answer carries no secret; it is logged whole to trace placed orders.
      bodyRead: (text) => debugLog(`📥 Respuesta: ${text}`),
      notOk: (status) => ({ success: false, error: `Error de conexión: ${status}` }),
      read: answerObject,
      failed: (e) => {
        debugLog(`❌ Error crearPedido: ${e}`);
        return { success: false, error: `Error: ${e}` };
      },
    });
  }

  // ---- transport ----

  private _clienteId(): number {
    if (this.usuario === null) throw new SessionError('No hay una sesión iniciada');
    return this.usuario.id;
  }

  /**
   * The one path of every operation: send, report the status, give `notOk(status)` for an
   * answer other than 200 (without `notOk` the body is read whatever the status), parse the
   * body as JSON and give `read(json)`. Anything that throws on the way, the path and body
   * included (a customer path without a session), gives `failed(text)` instead: no operation
   * throws or rejects.
   */
  private async _request<T>(r: RequestSpec<T>): Promise<T> {
    try {
      const path = typeof r.path === 'function' ? r.path() : r.path;
      const body = typeof r.body === 'function' ? r.body() : r.body;
      const response = await this._send(r.method, path, {
        ...(r.headers ? { headers: r.headers } : {}),
        ...(body !== undefined ? { body } : {}),
        ...(r.priority ? { priority: r.priority } : {}),
        ...(r.signal ? { signal: r.signal } : {}),
      });
      r.status?.(response.status);
      let text: string | undefined;
      if (r.bodyRead) {
        text = await response.text();
        r.bodyRead(text);
      }
      if (r.notOk && response.status !== 200) {
        if (text === undefined) response.discard();
        return r.notOk(response.status);
      }
      return r.read(parseJson(text ?? (await response.text())));
    } catch (error) {
      return r.failed(failureText(error));
    }
  }

  /**
   * One fresh request: no time limit, no retry, no cache. `path` is the endpoint file with
   * its query, under apiOrigin + "/api/". The headers default to `_getHeaders()`.
   */
  private async _send(
    method: 'GET' | 'POST',
    path: string,
    options: {
      headers?: ApiHeaders;
      body?: JsonObject;
      priority?: RequestPriority;
      signal?: AbortSignal;
    } = {},
  ): Promise<RawResponse> {
    const headers = options.headers ?? this._getHeaders();
    const init: RequestInit = {
      method,
      headers: checkedHeaders(headers),
      cache: 'no-store',
      ...(options.priority ? { priority: options.priority } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    const response = await fetch(`${config.apiOrigin}/api/${path}`, init);
    const contentType = response.headers.get('content-type');
    return {
      status: response.status,
      text: async () => decodeBody(new Uint8Array(await response.arrayBuffer()), contentType),
      discard: () => {
        response.body?.cancel().catch(() => undefined);
      },
    };
  }
}

/** The failure text of a result map: the backend's "error" when it sent one (its JSON text
 * when it is not a string), else the fallback. */
function errorText(value: Json | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function ownValue(object: JsonObject, key: string): Json {
  return Object.hasOwn(object, key) ? (object[key] ?? null) : null;
}

/**
 * The header map as fetch takes it, each value checked first. Fetch's own error for a bad
 * value quotes it ("Bearer <token>" is an invalid header value), which would put the token
 * into the log; this error names only the header.
 */
function checkedHeaders(headers: ApiHeaders): Record<string, string> {
  const checked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    try {
      new Headers([[name, value]]);
    } catch {
      throw new TypeError(`La cabecera "${name}" no tiene un valor válido`);
    }
    checked[name] = value;
  }
  return checked;
}
