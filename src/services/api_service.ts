import { config } from '../config';
import type { LecturaDeProducto } from '../models/carrito';
import type { CarritoItem } from '../models/carrito_item';
import { claveDelCarrito, leerCarritoGuardado, textoDelCarrito } from '../models/carrito_guardado';
import {
  isJsonObject,
  jsonText,
  JsonTypeError,
  jsonTypeName,
  type Json,
  type JsonObject,
} from '../models/json';
import type { Categoria } from '../models/categoria';
import { Producto } from '../models/producto';
import {
  carritoEsDelPedido,
  desenlaceDe,
  nuevoPedido,
  type Desenlace,
  type PedidoCreado,
  type PedidoEnCurso,
} from '../models/pedido_en_curso';
import { Usuario } from '../models/usuario';
import { keyValueStore } from '../platform/key_value_store';
import { deviceTokenToSend, keepDeviceToken } from '../platform/remembered_login';
import { debugLog } from '../platform/log';
import { sessionStore } from '../platform/session_store';
import { decodeBody, parseJson } from './http_text';
import { LatestWrites } from './latest_writes';
import {
  RequestTimeoutError,
  statusKind,
  type ApiResult,
  type RequestFailure,
  type RequestOutcome,
} from './request_outcome';

export type { ApiResult } from './request_outcome';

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

/** A save that the backend accepted, with its words for it (or ours, when it sent none). */
export interface Hecho {
  readonly mensaje: string;
}

/** The profile as the backend has it ("nombre", "apellido", "nro_celular"). */
export interface PerfilLeido {
  /** Absent when the answer holds no object under "usuario". */
  readonly usuario: JsonObject | undefined;
}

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

/** The order's request as the checkout gives it; `enviarPedido` adds the customer. */
export interface SolicitudDePedido {
  readonly direccion: string;
  readonly items: readonly JsonObject[];
  readonly latitud: number | null;
  readonly longitud: number | null;
  readonly referencia: string | null;
}

/**
 * How an order ended (see `Desenlace`): placed, refused (the order is over), or still unknown
 * (it may have been stored: it is kept and sent again, as it was, before any new order).
 * `repetido`: this was an earlier order sent again.
 */
export type ResultadoDePedido = {
  readonly pedido: PedidoEnCurso;
  /** The customer whose session sent it. */
  readonly clienteId: number | null;
  readonly repetido: boolean;
  /** Placed while the cart held just its lines, so the cart was emptied. */
  readonly carritoVaciado: boolean;
} & Desenlace;

interface RawResponse {
  readonly status: number;
  /** Reads the body as bytes and decodes it by the charset rule. */
  text(): Promise<string>;
  /** Drops a body that will not be read, so its connection is freed. */
  discard(): void;
}

/** One request, and how its answer is read (see `_attempt`). */
interface RequestSpec<T> {
  method: 'GET' | 'POST';
  /** Endpoint file with its query; a function when building it may throw. */
  path: string | (() => string);
  /** Default: `_getHeaders()`. */
  headers?: ApiHeaders;
  /** An object is sent as its JSON text; a text is sent as it is. */
  body?: JsonObject | string | (() => JsonObject | string);
  /** Gives up after this many milliseconds (the body's reading included). */
  timeoutMs?: number;
  /** For a request that may wait behind the others, and be called off. */
  priority?: RequestPriority;
  signal?: AbortSignal;
  /** Sees the status first (a log line). */
  status?: (status: number) => void;
  /** Sees the body's text before the status is judged; the body is then always read. */
  bodyRead?: (text: string) => void;
  /** The body is read whatever the status; without it, an answer other than 200 fails by its
   * status alone, its body unread. */
  anyStatus?: boolean;
  /** The value from the parsed body; may throw, which counts as an answer not of its shape. */
  read: (json: Json) => T;
}

/** A read that gives `fallback()` whenever it gets no value (see `_read`). */
interface ReadRequest<T> extends RequestSpec<T> {
  fallback: () => T;
  logPrefix?: string;
}

/**
 * An account or order operation (see `_request`): its request, the typed value of an answer
 * whose "success" is true, and its texts for the customer.
 */
interface AccountRequest<T> extends Omit<RequestSpec<T>, 'read' | 'anyStatus'> {
  /** May throw: such an answer is not of the operation's shape. */
  value: (answer: JsonObject) => T;
  texts: {
    /** For an answer other than 200 that gives no reason of its own. Absent: the backend
     * judges by the body alone, whatever the status, and its answer is given as it is. */
    status?: (status: number) => string;
    /** No usable answer; {e} is what went wrong. */
    failed: (e: string) => string;
    /** The backend said no without a reason. */
    refused: string;
  };
  /** The diagnostic line of a failure on the way, given {e}. */
  logFailure?: (e: string) => string;
}

/**
 * The backend's answer as it came, for each typed result made from one: the result maps of
 * the operations that give that answer are made from it. Kept beside the result, so that the
 * screens' typed results hold only their fields (a login's answer carries the token).
 */
const answers = new WeakMap<ApiResult<unknown>, JsonObject>();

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
 * The app's one client of the store's backend, and the holder of the session and the cart.
 * The cart, with the order being placed, is also kept on the device per customer (see
 * `guardarCarritoLocal`); the session, on the web, in the tab's session storage, so that a
 * reload keeps the customer logged in (platform/session_store.ts). No operation throws or
 * rejects: every failure becomes the operation's own failure result.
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
  /** The order sent and not yet settled by an answer (see `enviarPedido`). */
  private _pedido: PedidoEnCurso | null = null;
  /** Its request while it is out, so that a second confirm joins it instead of sending. */
  private _enviando: { clave: string; resultado: Promise<ResultadoDePedido> } | null = null;
  /** The device's copy of each customer's cart; the newest always lands last. */
  private readonly _guardado = new LatestWrites(() => keyValueStore());
  private readonly _oyentesDeRechazo = new Set<() => void>();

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

  /**
   * Records the cart's size and keeps the cart, with the order being placed, on the device
   * under the logged-in customer (not awaited; a store that fails only costs the copy).
   */
  guardarCarritoLocal(): void {
    debugLog(`Carrito guardado: ${this._carritoItems.length} items`);
    if (this.usuario !== null) this._guardarEnDispositivo(this.usuario.id);
  }

  private _guardarEnDispositivo(clienteId: number): void {
    const vacio = this._carritoItems.length === 0 && this._pedido === null;
    this._guardado.set(
      claveDelCarrito(clienteId),
      vacio ? null : textoDelCarrito(this._carritoItems, this._pedido, Date.now()),
    );
  }

  /** Resolves once every copy of the cart asked for so far is on the device. */
  carritoGuardado(): Promise<void> {
    return this._guardado.idle();
  }

  /** Headers of every request after login, in this order. */
  _getHeaders(): ApiHeaders {
    return headersFor(this.token);
  }

  // ---- account ----

  async login(nombre: string, contrasena: string): Promise<LoginResult> {
    return loginMap(await this.iniciarSesion(nombre, contrasena));
  }

  /** `login`'s typed result; a success has opened the session. */
  async iniciarSesion(
    nombre: string,
    contrasena: string,
  ): Promise<ApiResult<{ usuario: Usuario }>> {
    // A device that holds a device token adds it; without one the body is exactly this.
    const dispositivo = await deviceTokenToSend();
    const r = await this._request({
      method: 'POST',
      path: 'clientes.php?accion=login',
      headers: { 'Content-Type': 'application/json' },
      body: { nombre, contrasena, ...(dispositivo !== null ? { dispositivo } : {}) },
      // The body carries the session token: only the status is ever logged.
      status: (status) => debugLog(`Login response status: ${status}`),
      value: (data) => {
        if (!Object.hasOwn(data, 'usuario') || data['usuario'] === null) {
          throw new JsonTypeError('Falta "usuario" en la respuesta');
        }
        const session = { token: tokenDe(data), usuario: Usuario.fromJson(data['usuario']) };
        keepDeviceToken(data['dispositivo']);
        return session;
      },
      texts: {
        status: (status) => `Error de conexión: ${status}`,
        failed: (e) => `Error de conexión: ${e}`,
        refused: 'Error al iniciar sesión',
      },
      logFailure: (e) => `Login error: ${e}`,
    });
    if (!r.ok) return r;
    await this._abrirSesion(r.value.token, r.value.usuario);
    return { ok: true, value: { usuario: r.value.usuario } };
  }

  /** Creates the account; the customer logs in afterwards. */
  async registrar(
    nombre: string,
    apellido: string,
    nroCelular: string,
    contrasena: string,
  ): Promise<RegistroResult> {
    return resultMap(await this.crearCuenta(nombre, apellido, nroCelular, contrasena));
  }

  /** `registrar`'s typed result. */
  async crearCuenta(
    nombre: string,
    apellido: string,
    nroCelular: string,
    contrasena: string,
  ): Promise<ApiResult<Hecho>> {
    const dispositivo = await deviceTokenToSend();
    return this._request({
      method: 'POST',
      path: 'clientes.php?accion=registro',
      headers: { 'Content-Type': 'application/json' },
      body: {
        nombre,
        apellido,
        nro_celular: nroCelular,
        contrasena,
        ...(dispositivo !== null ? { dispositivo } : {}),
      },
      value: (data) => {
        keepDeviceToken(data['dispositivo']);
        return hecho(data, 'Registro exitoso');
      },
      texts: {
        status: () => 'Error de conexión',
        failed: (e) => `Error: ${e}`,
        refused: 'Error al registrar',
      },
    });
  }

  /**
   * Ends the session and empties the cart, in memory and on the device. An order still unknown
   * stays on the device for this customer (nothing in it is secret): after their next login it
   * is sent again before any new one, so a logout cannot open the way to a double order.
   *
   * Then the backend is told to end the token's session too, so that a copy of the token (a
   * shared phone, a backup) opens nothing. That request is best-effort: nothing waits for it,
   * and its answer or failure is shown to nobody and logged nowhere.
   */
  logout(): void {
    const token = this.token;
    if (this.usuario !== null) {
      // The device keeps no cart, only an order still unknown.
      this._carritoItems = [];
      this._guardarEnDispositivo(this.usuario.id);
    }
    this._cerrarSesion();
    if (token !== null) this._avisarFinDeSesion(token);
  }

  /**
   * At start: the session that this tab kept across a reload, if there is one. True when it
   * was restored; a kept session that cannot be read is dropped.
   */
  async restaurarSesion(): Promise<boolean> {
    const guardada = this._sesionGuardada();
    if (guardada === null) return false;
    await this._abrirSesion(guardada.token, guardada.usuario);
    debugLog('Sesión restaurada');
    return true;
  }

  /**
   * Asks the backend whether the session still holds (after a restore: the token may have
   * expired meanwhile). A refusal ends it as any 401 does; no answer leaves it as it is.
   */
  async comprobarSesion(): Promise<void> {
    if (this.usuario !== null) await this.leerPerfil();
  }

  /**
   * Calls `oyente` when the backend refuses the session's token (a 401 to a request that
   * carried it), after the session has ended. Gives the function that stops it.
   */
  alRechazarSesion(oyente: () => void): () => void {
    this._oyentesDeRechazo.add(oyente);
    return () => this._oyentesDeRechazo.delete(oyente);
  }

  /**
   * Everything that follows from a session starting goes here, in one place: the session is
   * set at once, then the customer's cart and unsettled order come back from the device
   * (another customer's cart is never kept). Never rejects.
   */
  private async _abrirSesion(token: string | null, usuario: Usuario): Promise<void> {
    const anterior = this.usuario?.id;
    this.token = token;
    this.usuario = usuario;
    try {
      sessionStore().write(JSON.stringify({ token, usuario: usuario.toJson() }));
    } catch (e) {
      // The session holds; only a reload will not find it.
      debugLog(`No se pudo guardar la sesión en la pestaña: ${failureText(e)}`);
    }
    if (anterior === usuario.id) return;
    // Another customer's cart (a login over a session) is theirs, on the device.
    if (anterior !== undefined) {
      this._carritoItems = [];
      this._pedido = null;
    }
    const clave = claveDelCarrito(usuario.id);
    const texto = await this._guardado.get(clave);
    // A newer session (a second login answered first) brings its own cart.
    if (this.usuario !== usuario) return;
    const guardado = leerCarritoGuardado(texto, Date.now());
    if (guardado === null) {
      if (texto !== null) {
        debugLog('El carrito guardado no se pudo leer y se descartó');
        this._guardado.set(clave, null);
      }
      return;
    }
    this._pedido ??= guardado.pedido;
    if (this._carritoItems.length === 0 && guardado.lineas.length > 0) {
      this.carritoItems = guardado.lineas;
    } else {
      this._guardarEnDispositivo(usuario.id);
    }
  }

  /**
   * Everything that follows from a session ending goes here, in one place. The memory holds
   * no one's cart afterwards; the customer's copy on the device stays as it was (`logout`
   * clears it).
   */
  private _cerrarSesion(): void {
    this.token = null;
    this.usuario = null;
    this._carritoItems = [];
    this._pedido = null;
    this._olvidarSesionGuardada();
  }

  private _avisarFinDeSesion(token: string): void {
    const enviar = async () => {
      const headers = checkedHeaders(headersFor(token));
      // Sent even when the page is closed right after the logout.
      const response = await this._send('POST', 'clientes.php?accion=logout', headers, {
        body: '{}',
        keepalive: true,
      });
      response.discard();
    };
    enviar().catch(() => undefined);
  }

  private _olvidarSesionGuardada(): void {
    try {
      sessionStore().clear();
    } catch (e) {
      debugLog(`No se pudo borrar la sesión de la pestaña: ${failureText(e)}`);
    }
  }

  /** The session kept in the tab, or null (none, or one that cannot be read). */
  private _sesionGuardada(): { token: string | null; usuario: Usuario } | null {
    try {
      const texto = sessionStore().read();
      if (texto === null) return null;
      const data = expectObject(parseJson(texto), 'La sesión guardada');
      return { token: tokenDe(data), usuario: Usuario.fromJson(data['usuario'] ?? null) };
    } catch (e) {
      debugLog(`Sesión guardada ilegible, se descarta: ${failureText(e)}`);
      this._olvidarSesionGuardada();
      return null;
    }
  }

  /** The backend refused `token`: the session ends, if it is still the one of that token. */
  private _sesionRechazada(token: string): void {
    if (this.token !== token) return;
    debugLog('Sesión rechazada por el servidor (401)');
    this._cerrarSesion();
    for (const oyente of [...this._oyentesDeRechazo]) oyente();
  }

  // ---- catalogue and store ----

  async getProductos({ categoria = 0, search = '', primeros }: GetProductosOptions = {}): Promise<
    Producto[]
  > {
    return this._read<Producto[]>({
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

  /**
   * The whole catalogue read ahead, before any login, for the catalogue to show while it reads
   * its own: no session header whatever the session, at low priority, called off by `signal`.
   * Null when it cannot be read (or was called off); nothing is logged, it is only a head start.
   */
  async getProductosAnticipados(signal: AbortSignal): Promise<Producto[] | null> {
    return this._read<Producto[] | null>({
      method: 'GET',
      path: 'productos.php',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      priority: 'low',
      signal,
      read: (json) => productosDe(expectArray(json, 'La lista de productos')),
      fallback: () => null,
    });
  }

  /** The product, or null when it cannot be read. */
  async getProductoDetalle(id: number): Promise<Producto | null> {
    return this._read<Producto | null>({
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
    const outcome = await this._attempt<Producto>({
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

  async getCategorias(): Promise<Categoria[]> {
    return this._read<Categoria[]>({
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

  /** The store's state; one that cannot be read counts as open. */
  async getEstadoTienda(): Promise<EstadoTienda> {
    return this._read<EstadoTienda>({
      method: 'GET',
      path: 'estado_tienda.php',
      read: (json) => expectObject(json, 'El estado de la tienda'),
      fallback: () => ({ success: false, abierto: true }),
      logPrefix: 'Error getEstadoTienda',
    });
  }

  /** Shipping cost in bolivianos; 0 when it cannot be read. */
  async getCostoEnvio(): Promise<number> {
    return this._read<number>({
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

  // ---- the customer's account and orders ----

  async getPerfil(): Promise<PerfilResult> {
    return resultMap(await this.leerPerfil());
  }

  /** `getPerfil`'s typed result. */
  leerPerfil(): Promise<ApiResult<PerfilLeido>> {
    return this._request({
      method: 'GET',
      path: () => `perfil.php?cliente_id=${this._clienteId()}`,
      value: (data) => {
        const usuario = data['usuario'];
        return { usuario: isJsonObject(usuario) ? usuario : undefined };
      },
      texts: {
        status: () => 'Error al cargar perfil',
        failed: (e) => `Error: ${e}`,
        refused: 'Error al cargar perfil',
      },
    });
  }

  /** The backend judges the update; its answer is given whatever the status. The session's
   * `usuario` is not changed. */
  async actualizarPerfil(
    nombre: string,
    apellido: string,
    nroCelular: string,
  ): Promise<ActualizarPerfilResult> {
    return resultMap(await this.guardarPerfil(nombre, apellido, nroCelular));
  }

  /** `actualizarPerfil`'s typed result. */
  guardarPerfil(nombre: string, apellido: string, nroCelular: string): Promise<ApiResult<Hecho>> {
    return this._request({
      method: 'POST',
      path: () => `perfil.php?accion=actualizar&cliente_id=${this._clienteId()}`,
      body: { nombre, apellido, nro_celular: nroCelular },
      value: (data) => hecho(data, 'Perfil actualizado'),
      texts: { failed: (e) => `Error: ${e}`, refused: 'Error al guardar' },
    });
  }

  /** The backend judges the change; its answer is given whatever the status. */
  async cambiarContrasena(actual: string, nueva: string): Promise<CambiarContrasenaResult> {
    return resultMap(await this.guardarContrasena(actual, nueva));
  }

  /** `cambiarContrasena`'s typed result. */
  guardarContrasena(actual: string, nueva: string): Promise<ApiResult<Hecho>> {
    return this._request({
      method: 'POST',
      path: () => `perfil.php?accion=cambiar_password&cliente_id=${this._clienteId()}`,
      body: { contrasena_actual: actual, contrasena_nueva: nueva },
      value: (data) => hecho(data, 'Contraseña actualizada'),
      texts: { failed: (e) => `Error: ${e}`, refused: 'Error al cambiar contraseña' },
    });
  }

  async getMisPedidos(): Promise<PedidoJson[]> {
    return this._read<PedidoJson[]>({
      method: 'GET',
      path: () => `pedidos.php?accion=mis_pedidos&cliente_id=${this._clienteId()}`,
      read: (json) => expectArray(json, 'La lista de pedidos'),
      fallback: () => [],
      logPrefix: '❌ Error getMisPedidos',
    });
  }

  /**
   * Places an order. `items` go as the caller gives them (cart lines as
   * `CarritoItem.toLineaPedidoJson()`); a missing position or reference is sent as null. Gives
   * up on the answer after the `orderTimeoutMs` setting.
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
    const resultado = await this._crearPedido(
      () =>
        this._cuerpoDelPedido({
          direccion,
          items,
          latitud: latitud ?? null,
          longitud: longitud ?? null,
          referencia: referencia ?? null,
        }),
      idempotencyKey,
    );
    return resultMap(resultado);
  }

  /** The order's body, keys in the backend's order; the customer is the session's. */
  private _cuerpoDelPedido(s: SolicitudDePedido): JsonObject {
    return {
      cliente_id: this.usuario?.id ?? null,
      items: [...s.items],
      direccion: s.direccion,
      referencia: s.referencia,
      latitud: s.latitud,
      longitud: s.longitud,
    };
  }

  /** `crearPedido`'s request, and its typed result. */
  private _crearPedido(
    body: JsonObject | string | (() => JsonObject),
    idempotencyKey: string | undefined,
  ): Promise<ApiResult<PedidoCreado>> {
    debugLog('📤 Creando pedido...');
    const headers = this._getHeaders();
    if (idempotencyKey !== undefined && config.idempotencyHeader) {
      headers['Idempotency-Key'] = idempotencyKey;
    }
    return this._request({
      method: 'POST',
      path: 'pedidos.php?accion=crear',
      headers,
      body,
      timeoutMs: config.orderTimeoutMs,
      // The order answer carries no secret; it is logged whole to trace placed orders.
      bodyRead: (text) => debugLog(`📥 Respuesta: ${text}`),
      value: pedidoCreado,
      texts: {
        status: (status) => `Error de conexión: ${status}`,
        failed: (e) => `Error: ${e}`,
        refused: 'Error al procesar el pedido',
      },
      logFailure: (e) => `❌ Error crearPedido: ${e}`,
    });
  }

  // ---- the order being placed ----

  /**
   * The order sent and not settled yet: its request is out, or its answer was lost. While
   * there is one, no new order is sent: `enviarPedido` sends this one again first.
   */
  get pedidoSinConfirmar(): PedidoEnCurso | null {
    return this._pedido;
  }

  /** Whether an order sent again is recognised as a repeat (its key travels with it). */
  get repeticionReconocida(): boolean {
    return config.idempotencyHeader;
  }

  /**
   * Places the customer's order once, whatever the network does. With an order still
   * unsettled, that one is sent again exactly as it was (same body, same key) and `solicitud`
   * is not sent; otherwise `solicitud` becomes the order, with a new key, kept (in memory and
   * on the device) before it is sent. Its answer settles it:
   * - placed: it is forgotten, and the cart is emptied when it still holds just its lines (a
   *   cart changed since stays, to be ordered as a new order);
   * - refused (the backend's answer, or a request that never left): it is forgotten;
   * - unknown (no answer, none in time, a 5xx, not JSON): it is kept for the next confirm.
   * A confirm while the request is out waits for that same request. Never rejects.
   */
  enviarPedido(solicitud: SolicitudDePedido, envio: number): Promise<ResultadoDePedido> {
    if (this._pedido !== null) return this._enviar(this._pedido, true);
    const clienteId = this.usuario?.id;
    const pedido = nuevoPedido(this._cuerpoDelPedido(solicitud), envio, Date.now());
    this._pedido = pedido;
    if (clienteId !== undefined) this._guardarEnDispositivo(clienteId);
    return this._enviar(pedido, false);
  }

  /** Sends the unsettled order again, if there is one (see `enviarPedido`). */
  reenviarPedido(): Promise<ResultadoDePedido> | null {
    return this._pedido === null ? null : this._enviar(this._pedido, true);
  }

  /**
   * Forgets the unsettled order without sending it (one too old for the backend to know its
   * key again): the customer is told to look in their orders first.
   */
  olvidarPedido(): void {
    if (this._pedido === null) return;
    this._pedido = null;
    if (this.usuario !== null) this._guardarEnDispositivo(this.usuario.id);
  }

  private _enviar(pedido: PedidoEnCurso, repetido: boolean): Promise<ResultadoDePedido> {
    if (this._enviando?.clave === pedido.clave) return this._enviando.resultado;
    const clienteId = this.usuario?.id;
    const resultado = (async (): Promise<ResultadoDePedido> => {
      const desenlace = desenlaceDe(await this._crearPedido(pedido.cuerpo, pedido.clave));
      const carritoVaciado =
        desenlace.desenlace !== 'desconocido' &&
        this._asentar(pedido, desenlace.desenlace === 'realizado', clienteId);
      return { pedido, repetido, clienteId: clienteId ?? null, carritoVaciado, ...desenlace };
    })().finally(() => {
      if (this._enviando?.resultado === resultado) this._enviando = null;
    });
    this._enviando = { clave: pedido.clave, resultado };
    return resultado;
  }

  /**
   * Forgets a settled order, in memory when its customer is still logged in, else in their
   * copy on the device. Placed: the cart goes too when it holds just the order's lines. Gives
   * whether the cart was emptied.
   */
  private _asentar(pedido: PedidoEnCurso, realizado: boolean, clienteId?: number): boolean {
    if (clienteId === undefined) return false;
    if (this.usuario?.id === clienteId) {
      if (this._pedido?.clave === pedido.clave) this._pedido = null;
      if (
        realizado &&
        this._carritoItems.length > 0 &&
        carritoEsDelPedido(this._carritoItems, pedido)
      ) {
        this.carritoItems = [];
        return true;
      }
      this._guardarEnDispositivo(clienteId);
      return false;
    }
    void this._asentarEnDispositivo(pedido, realizado, clienteId);
    return false;
  }

  private async _asentarEnDispositivo(
    pedido: PedidoEnCurso,
    realizado: boolean,
    clienteId: number,
  ): Promise<void> {
    const clave = claveDelCarrito(clienteId);
    const guardado = leerCarritoGuardado(await this._guardado.get(clave), Date.now());
    // Logged in again meanwhile: the memory is the copy that counts.
    if (this.usuario?.id === clienteId) {
      this._asentar(pedido, realizado, clienteId);
      return;
    }
    if (guardado?.pedido?.clave !== pedido.clave) return;
    const lineas = realizado && carritoEsDelPedido(guardado.lineas, pedido) ? [] : guardado.lineas;
    this._guardado.set(
      clave,
      lineas.length === 0 ? null : textoDelCarrito(lineas, null, Date.now()),
    );
  }

  // ---- transport ----

  private _clienteId(): number {
    if (this.usuario === null) throw new SessionError('No hay una sesión iniciada');
    return this.usuario.id;
  }

  /**
   * The one path of every account and order operation, and where its typed result is made.
   * The answer is read whatever its status, and:
   * - an answer whose "success" is the boolean true (at status 200, or at any status where the
   *   backend judges by the body alone) succeeds with `value(answer)`;
   * - any other JSON object from the backend is refused (or a server failure, at 500 or more),
   *   with its "error" when that is a non-empty text, else `texts.refused`;
   * - a status other than 200 otherwise fails by its status: a 4xx with the backend's "error"
   *   text when its body carries one, else `texts.status(status)`;
   * - no usable answer (none, none in time, not sent, not of the operation's shape) fails with
   *   `texts.failed(e)`, after `logFailure(e)`.
   * Nothing throws or rejects. A 401 to a request that carried the session's token ends that
   * session before the result is given.
   */
  private async _request<T>(r: AccountRequest<T>): Promise<ApiResult<T>> {
    const { value, texts, logFailure, ...request } = r;
    const outcome = await this._attempt<JsonObject>({
      ...request,
      anyStatus: true,
      read: answerObject,
    });
    const noAnswer = (failure: RequestFailure): ApiResult<T> => {
      if (logFailure) debugLog(logFailure(failure.text));
      return { ok: false, failure: { ...failure, text: texts.failed(failure.text) } };
    };
    if (!outcome.ok) {
      const { failure } = outcome;
      if ((failure.kind === 'refused' || failure.kind === 'server') && texts.status) {
        return { ok: false, failure: { ...failure, text: texts.status(failure.status) } };
      }
      return noAnswer(failure);
    }
    const { value: answer, status } = outcome;
    if (status !== 200 && texts.status) {
      // Only a refusal (4xx) speaks for itself; a 5xx or an odd 2xx or 3xx gets our text.
      const reason = status >= 400 && status < 500 ? backendText(answer['error']) : undefined;
      const text = reason ?? texts.status(status);
      return { ok: false, failure: { kind: statusKind(status), status, text } };
    }
    if (answer['success'] !== true) {
      const text = backendText(answer['error']) ?? texts.refused;
      return answered({ ok: false, failure: { kind: statusKind(status), status, text } }, answer);
    }
    try {
      return answered({ ok: true, value: value(answer) }, answer);
    } catch (error) {
      const text = failureText(error);
      return noAnswer(
        status === 200 ? { kind: 'invalid', text } : { kind: statusKind(status), status, text },
      );
    }
  }

  /**
   * A read of the catalogue, the store or the order history: the value `read` gives for a
   * status 200 answer, else `fallback()`. A failure other than the backend's status (no answer,
   * one that cannot be read) is logged as "{logPrefix}: {e}" when there is a `logPrefix`.
   */
  private async _read<T>({ fallback, logPrefix, ...r }: ReadRequest<T>): Promise<T> {
    const outcome = await this._attempt(r);
    if (outcome.ok) return outcome.value;
    const { failure } = outcome;
    if (logPrefix !== undefined && failure.kind !== 'refused' && failure.kind !== 'server') {
      debugLog(`${logPrefix}: ${failure.text}`);
    }
    return fallback();
  }

  /**
   * Sends the request and tells how it ended (see request_outcome.ts): the value `read` gives
   * for the parsed body, with the status, or the kind of failure with its cause's text. An
   * answer other than 200 fails by its status, unread, unless `anyStatus`: its body is then read
   * like any other, and one that cannot be read fails with the kind of its status. Anything
   * that throws on the way, the path and body included (a customer path without a session),
   * becomes a failure. A 401 to a request that carried the session's token ends that session.
   * Never rejects.
   */
  private async _attempt<T>(r: RequestSpec<T>): Promise<RequestOutcome<T>> {
    let stage: 'unsent' | 'network' | 'invalid' = 'unsent';
    let status = 0;
    const controller = r.timeoutMs === undefined ? undefined : new AbortController();
    let timedOut = false;
    const timer =
      controller &&
      setTimeout(() => {
        timedOut = true;
        controller.abort(new RequestTimeoutError(r.timeoutMs!));
      }, r.timeoutMs);
    // The caller's own calling off goes through the time limit's controller when there is one.
    const signal = controller?.signal ?? r.signal;
    if (controller && r.signal) {
      const caller = r.signal;
      if (caller.aborted) controller.abort(caller.reason);
      else caller.addEventListener('abort', () => controller.abort(caller.reason), { once: true });
    }
    try {
      const path = typeof r.path === 'function' ? r.path() : r.path;
      const rawBody = typeof r.body === 'function' ? r.body() : r.body;
      const body =
        rawBody === undefined || typeof rawBody === 'string' ? rawBody : JSON.stringify(rawBody);
      const spoken = r.headers ?? this._getHeaders();
      const headers = checkedHeaders(spoken);
      // The token this request speaks for: a 401 to it ends that session.
      const token = spoken.Authorization !== undefined ? this.token : null;
      stage = 'network';
      const response = await this._send(r.method, path, headers, {
        ...(body !== undefined ? { body } : {}),
        ...(r.priority ? { priority: r.priority } : {}),
        ...(signal ? { signal } : {}),
      });
      status = response.status;
      r.status?.(status);
      if (status === 401 && token !== null) this._sesionRechazada(token);
      let text: string | undefined;
      if (r.bodyRead) {
        text = await response.text();
        r.bodyRead(text);
      }
      if (!r.anyStatus && status !== 200) {
        if (text === undefined) response.discard();
        return { ok: false, failure: { kind: statusKind(status), status, text: `HTTP ${status}` } };
      }
      text ??= await response.text();
      stage = 'invalid';
      return { ok: true, value: r.read(parseJson(text)), status };
    } catch (error) {
      const text = failureText(timedOut ? controller!.signal.reason : error);
      if (timedOut) return { ok: false, failure: { kind: 'timeout', text } };
      if (stage === 'invalid' && status !== 200) {
        return { ok: false, failure: { kind: statusKind(status), status, text } };
      }
      return { ok: false, failure: { kind: stage, text } };
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One fresh request: no retry, no cache; a time limit only through `signal`. `path` is the
   * endpoint file with its query, under apiOrigin + "/api/"; the body is sent as the text it is.
   */
  private async _send(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    options: {
      body?: string;
      signal?: AbortSignal;
      keepalive?: boolean;
      priority?: RequestPriority;
    } = {},
  ): Promise<RawResponse> {
    const init: RequestInit = { method, headers, cache: 'no-store' };
    if (options.body !== undefined) init.body = options.body;
    if (options.signal) init.signal = options.signal;
    if (options.keepalive) init.keepalive = true;
    if (options.priority) init.priority = options.priority;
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

/** The headers of a request, in this order; with a token, as the session's. */
function headersFor(token: string | null): ApiHeaders {
  const headers: ApiHeaders = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The session token of a login's answer or of a kept session: a text, or null when absent. */
function tokenDe(data: JsonObject): string | null {
  const token = data['token'] ?? null;
  if (token !== null && typeof token !== 'string') {
    throw new JsonTypeError(`"token" debe ser un texto, no ${jsonTypeName(token)}`);
  }
  return token;
}

function productosDe(lista: readonly Json[]): Producto[] {
  return lista.map((element) => Producto.fromJson(element));
}

/** The backend's text under a key of its answer, when it is a non-empty text. */
function backendText(value: Json | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A save's typed value: the backend's "mensaje", or `ours` when it sent none. */
function hecho(answer: JsonObject, ours: string): Hecho {
  return { mensaje: backendText(answer['mensaje']) ?? ours };
}

/** What a placed order's answer says: its number, and the totals stored when they are numbers. */
function pedidoCreado(answer: JsonObject): PedidoCreado {
  const numero = (key: string) => {
    const v = answer[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  };
  return {
    pedidoId: jsonText(answer['pedido_id'] ?? null),
    subtotal: numero('subtotal'),
    envio: numero('envio'),
    total: numero('total'),
  };
}

function answered<T>(r: ApiResult<T>, answer: JsonObject): ApiResult<T> {
  answers.set(r, answer);
  return r;
}

/**
 * The result map of an operation that gives the backend's answer as it came: that answer when
 * there is one, else {"success": false, "error": the failure's text}.
 */
function resultMap(r: ApiResult<unknown>): ResultMap {
  const answer = answers.get(r);
  if (answer !== undefined) return answer;
  return r.ok ? { success: true } : { success: false, error: r.failure.text };
}

/**
 * `login`'s result: the customer, or the error. A refusal in the backend's answer gives its
 * "error" as it came (its JSON text when it is not a string, so an empty one stays empty).
 */
function loginMap(r: ApiResult<{ usuario: Usuario }>): LoginResult {
  if (r.ok) return { success: true, usuario: r.value.usuario };
  const error = answers.get(r)?.['error'] ?? null;
  return { success: false, error: error === null ? r.failure.text : jsonText(error) };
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
