/**
 * `ApiService`: the one face of the backend client that the screens use. It wires the client's
 * rooms together, each depending only on the ones below it:
 *
 *   transport.ts       requests, time limits, failure kinds, charset decoding (http_text.ts)
 *   operations.ts      an account or order operation's typed result; a read and its fallback
 *   session.ts         the login, the token and the customer, the tab's copy, the session's end
 *   cart_store.ts      the cart and the order being placed, on the device; one write path
 *   models/intento_de_pedido.ts   the order attempt: its rules, on an injected sender
 *   account.ts, reads.ts, order_sender.ts     the other operations of the backend
 *   result_maps.ts     the result maps, made from the typed results
 *
 * What the login screen does not use loads after it (deferred_rooms.ts): the reads, the
 * account's operations and the order attempt with the customer's session, the result maps at
 * their first use. No operation throws or rejects: every failure becomes the operation's own
 * failure result, and an operation whose code cannot be loaded sends nothing.
 */
import type { LecturaDeProducto } from '../models/carrito';
import type { CarritoItem } from '../models/carrito_item';
import type { Categoria } from '../models/categoria';
import type { BorradorDeEntrega, DatosDeEntrega } from '../models/datos_de_entrega';
import type { ResultadoDePedido } from '../models/intento_de_pedido';
import type { Json, JsonObject } from '../models/json';
import { pedidosDe } from '../models/pedido';
import type { PedidoEnCurso, SolicitudDePedido } from '../models/pedido_en_curso';
import type { Producto } from '../models/producto';
import type { ApiResult } from '../models/request_outcome';
import type { Usuario } from '../models/usuario';
import type { Hecho, PerfilLeido } from './account';
import { CartStore } from './cart_store';
import { DeferredRooms } from './deferred_rooms';
import { readCatalogueAhead } from './read_ahead';
import type { GetProductosOptions } from './reads';
import type { LoginResult } from './result_maps';
import { Session } from './session';
import { Transport, type ApiHeaders } from './transport';

export type { ApiResult } from '../models/request_outcome';
export type { ResultadoDePedido } from '../models/intento_de_pedido';
export type { SolicitudDePedido } from '../models/pedido_en_curso';
export type { Hecho, PerfilLeido } from './account';
export type { GetProductosOptions } from './reads';
export type * from './result_maps';
export type { ApiHeaders } from './transport';

export class ApiService {
  private static _instance: ApiService | undefined;

  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService());
  }

  private readonly _transport = new Transport({
    token: () => this._sesion.token,
    refused: (token) => this._sesion.rechazada(token),
  });
  private readonly _carrito = new CartStore(() => this._sesion.usuario);
  private readonly _sesion: Session = new Session(this._transport, {
    abrirPara: (usuario, anterior) => {
      // What the customer's screens use starts loading with their cart.
      this._despues.cargarParaSesion();
      return this._carrito.abrirPara(usuario, anterior);
    },
    alSalir: (clienteId) => this._carrito.alSalir(clienteId),
    cerrar: () => this._carrito.cerrar(),
  });
  private readonly _despues = new DeferredRooms(this._transport, this._sesion, this._carrito);

  private constructor() {}

  /** Session token; null until a successful login and after logout. */
  get token(): string | null {
    return this._sesion.token;
  }

  /** The logged-in customer; set and cleared together with `token`. */
  get usuario(): Usuario | null {
    return this._sesion.usuario;
  }

  // ---- the cart ----

  /** The cart itself, not a copy, in the order lines were added. */
  get carritoItems(): CarritoItem[] {
    return this._carrito.lineas;
  }

  /** The list becomes the cart, saved and told through the cart's one write path. */
  set carritoItems(items: CarritoItem[]) {
    this._carrito.escribir(items);
  }

  /** After a change of the cart in place: records its size, keeps it on the device, tells. */
  guardarCarritoLocal(): void {
    this._carrito.escribir();
  }

  /**
   * Calls `oyente` after every change of the cart or of the order being placed from it; gives
   * the function that stops it.
   */
  escucharCarrito(oyente: () => void): () => void {
    return this._carrito.escuchar(oyente);
  }

  /** Resolves once every copy of the cart asked for so far is on the device. */
  carritoGuardado(): Promise<void> {
    return this._carrito.guardado();
  }

  /** Where the customer's last placed order went, kept on the device; offered at the checkout. */
  get entregaAnterior(): DatosDeEntrega | null {
    return this._carrito.entregaAnterior;
  }

  /** The checkout's delivery form as the customer left it this session (memory only). */
  get borradorDeEntrega(): BorradorDeEntrega | null {
    return this._carrito.borradorDeEntrega;
  }

  guardarBorradorDeEntrega(borrador: BorradorDeEntrega): void {
    this._carrito.guardarBorradorDeEntrega(borrador);
  }

  /** Headers of every request after login, in this order. */
  _getHeaders(): ApiHeaders {
    return this._transport.headers();
  }

  // ---- the session and the account ----

  login(nombre: string, contrasena: string): Promise<LoginResult> {
    return this._despues.mapa((m) => m.login(nombre, contrasena), 'Error de conexión: ');
  }

  /** `login`'s typed result; a success has opened the session. */
  iniciarSesion(nombre: string, contrasena: string): Promise<ApiResult<{ usuario: Usuario }>> {
    return this._sesion.iniciarSesion(nombre, contrasena);
  }

  /** Ends the session and empties the cart, then tells the backend (see Session.salir). */
  logout(): void {
    this._sesion.salir();
  }

  /** At start: the session this tab kept across a reload, if any; true when restored. */
  restaurarSesion(): Promise<boolean> {
    return this._sesion.restaurar();
  }

  /** Asks the backend whether the session still holds: a refusal ends it, as any 401 does. */
  async comprobarSesion(): Promise<void> {
    if (this.usuario !== null) await this.leerPerfil();
  }

  /** Calls `oyente` after the backend refused the session (a 401); gives its stop. */
  alRechazarSesion(oyente: () => void): () => void {
    return this._sesion.alRechazar(oyente);
  }

  /** Creates the account; the customer logs in afterwards. */
  registrar(nombre: string, apellido: string, celular: string, contrasena: string) {
    return this._despues.mapa((m) => m.registrar(nombre, apellido, celular, contrasena));
  }

  crearCuenta(nombre: string, apellido: string, celular: string, contrasena: string) {
    return this._despues.enCuenta((c) => c.crearCuenta(nombre, apellido, celular, contrasena));
  }

  getPerfil(): Promise<JsonObject> {
    return this._despues.mapa((m) => m.getPerfil());
  }

  leerPerfil(): Promise<ApiResult<PerfilLeido>> {
    return this._despues.enCuenta((c) => c.leerPerfil());
  }

  /** The backend judges the update, whatever the status; the session's `usuario` stays. */
  actualizarPerfil(nombre: string, apellido: string, celular: string): Promise<JsonObject> {
    return this._despues.mapa((m) => m.actualizarPerfil(nombre, apellido, celular));
  }

  guardarPerfil(nombre: string, apellido: string, celular: string): Promise<ApiResult<Hecho>> {
    return this._despues.enCuenta((c) => c.guardarPerfil(nombre, apellido, celular));
  }

  /** The backend judges the change, whatever the status. */
  cambiarContrasena(actual: string, nueva: string): Promise<JsonObject> {
    return this._despues.mapa((m) => m.cambiarContrasena(actual, nueva));
  }

  guardarContrasena(actual: string, nueva: string): Promise<ApiResult<Hecho>> {
    return this._despues.enCuenta((c) => c.guardarContrasena(actual, nueva));
  }

  // ---- the catalogue, the store and the history ----

  getProductos(options: GetProductosOptions = {}): Promise<Producto[]> {
    return this._despues.leer((l) => l.getProductos(options), []);
  }

  /** The catalogue read ahead before any login; null when it cannot be read. */
  getProductosAnticipados(signal: AbortSignal): Promise<Producto[] | null> {
    return readCatalogueAhead(this._transport, signal);
  }

  /** The product, or null when it cannot be read. */
  getProductoDetalle(id: number): Promise<Producto | null> {
    return this._despues.leer((l) => l.getProductoDetalle(id), null);
  }

  /** The product for the last check before an order: found, not there, or no answer. */
  consultarProducto(id: number, timeoutMs?: number): Promise<LecturaDeProducto> {
    return this._despues.leer((l) => l.consultarProducto(id, timeoutMs), { tipo: 'sin_respuesta' });
  }

  getCategorias(): Promise<Categoria[]> {
    return this._despues.leer((l) => l.getCategorias(), []);
  }

  /** The store's state; one that cannot be read counts as open. */
  getEstadoTienda(): Promise<JsonObject> {
    return this._despues.leer((l) => l.getEstadoTienda(), { success: false, abierto: true });
  }

  /** Shipping cost in bolivianos; 0 when it cannot be read. */
  getCostoEnvio(): Promise<number> {
    return this._despues.leer((l) => l.getCostoEnvio(), 0);
  }

  /**
   * The customer's orders. Each one read is known to exist before any order made later, and an
   * unsettled order the customer did not find there may be dropped (IntentoDePedido).
   */
  async getMisPedidos(): Promise<Json[]> {
    const lista = await this._despues.leer((l) => l.getMisPedidos(), []);
    const pedidos = pedidosDe(lista);
    this._carrito.pedidosVistos(pedidos);
    this._despues.pedidosVistos(pedidos);
    return lista;
  }

  // ---- the order ----

  /** An order as the caller gives it, sent once; no attempt is kept (see `enviarPedido`). */
  crearPedido(
    direccion: string,
    items: readonly JsonObject[],
    latitud?: number | null,
    longitud?: number | null,
    referencia?: string | null,
    { idempotencyKey }: { idempotencyKey?: string } = {},
  ): Promise<JsonObject> {
    const solicitud = { direccion, items, latitud: latitud ?? null, longitud: longitud ?? null };
    return this._despues.mapa((m) =>
      m.crearPedido({ ...solicitud, referencia: referencia ?? null }, idempotencyKey),
    );
  }

  /** The checkout has opened: what the order will need is made ready (see DeferredRooms). */
  prepararPedido(): void {
    this._despues.prepararPedido();
  }

  /** The order sent and not settled yet; while there is one, no new order is sent. */
  get pedidoSinConfirmar(): PedidoEnCurso | null {
    return this._carrito.pedido;
  }

  /** Places the customer's order once, whatever the network does (see IntentoDePedido). */
  enviarPedido(solicitud: SolicitudDePedido, envio: number): Promise<ResultadoDePedido> {
    return this._despues.enviarPedido(solicitud, envio);
  }

  /**
   * Settles the unsettled order, if there is one: looked for in the customer's orders, then
   * perhaps sent again as it was (see IntentoDePedido).
   */
  reenviarPedido(): Promise<ResultadoDePedido> | null {
    return this._despues.reenviarPedido();
  }

  /**
   * The customer drops the unsettled order: it is never sent again, and the next confirm is a
   * new order. False (and nothing changes) while its request is out.
   */
  descartarPedido(): boolean {
    return this._despues.descartarPedido();
  }
}
