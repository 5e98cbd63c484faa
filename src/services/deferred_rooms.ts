/**
 * The rooms of the client that the login screen does not use, loaded after it so that its
 * code comes first: the reads, the account's operations and the order attempt with its
 * request start loading with the customer's session (`cargarParaSesion`), the result maps at
 * their first use. A use that comes before its room's code waits for it; a room whose code
 * cannot be loaded sends nothing: each use gives its operation's failure (nothing left the
 * app) or neutral value, and the next use tries the load again.
 *
 *   rooms.cargarParaSesion();                         // with the customer's cart, not waited for
 *   rooms.leer((l) => l.getCostoEnvio(), 0);          // 0 without the reads' code
 *   rooms.enviarPedido(solicitud, envio);             // a second one joins the first
 */
import type { IntentoDePedido, ResultadoDePedido } from '../models/intento_de_pedido';
import type { Pedido } from '../models/pedido';
import {
  cuerpoDelPedido,
  nuevoPedido,
  type PedidoEnCurso,
  type SolicitudDePedido,
} from '../models/pedido_en_curso';
import type { ApiResult } from '../models/request_outcome';
import type { AccountOperations } from './account';
import type { CartStore } from './cart_store';
import type { BackendReads } from './reads';
import type { OrderSender } from './order_sender';
import type { ResultMaps } from './result_maps';
import type { Session } from './session';
import { failureText, type Transport } from './transport';

export class DeferredRooms {
  private readonly _lecturas = lazy(() =>
    import('./reads').then((m) => new m.BackendReads(this._transport, this._sesion)),
  );
  private readonly _cuenta = lazy(() =>
    import('./account').then((m) => new m.AccountOperations(this._transport, this._sesion)),
  );
  private readonly _mapas = lazy(async () => {
    const [{ ResultMaps }, cuenta] = await Promise.all([import('./result_maps'), this._cuenta()]);
    return new ResultMaps(this._transport, cuenta, this._sesion);
  });
  /** The order attempt, once its code is there. */
  private _intento: IntentoDePedido | undefined;
  /** A confirm made before it was, until its result is in. */
  private _esperando: Promise<ResultadoDePedido> | null = null;
  private readonly _intentoListo = lazy(async () => {
    const [{ IntentoDePedido }, { OrderSender }] = await Promise.all([
      import('../models/intento_de_pedido'),
      import('./order_sender'),
    ]);
    this._canal ??= new OrderSender(this._transport, this._sesion);
    return (this._intento ??= new IntentoDePedido(this._canal, this._carrito));
  });
  private _canal: OrderSender | undefined;

  constructor(
    private readonly _transport: Transport,
    private readonly _sesion: Session,
    private readonly _carrito: CartStore,
  ) {}

  /** Starts loading what the customer's screens use; a load that fails is tried again later. */
  cargarParaSesion(): void {
    for (const cargar of [this._lecturas, this._cuenta, this._intentoListo]) {
      cargar().catch(() => undefined);
    }
  }

  leer<T>(usar: (l: BackendReads) => Promise<T>, sinCodigo: T): Promise<T> {
    return this._lecturas().then(usar, () => sinCodigo);
  }

  enCuenta<T>(usar: (c: AccountOperations) => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
    return this._cuenta().then(usar, (e: unknown) => ({
      ok: false,
      failure: { kind: 'unsent', text: `Error: ${failureText(e)}` },
    }));
  }

  /** Without the maps' code: {"success": false, "error": `falla` + what went wrong}. */
  async mapa<T>(usar: (m: ResultMaps) => Promise<T>, falla = 'Error: '): Promise<T> {
    const mapas = await this._mapas().catch((e: unknown) => failureText(e));
    if (typeof mapas === 'string') return { success: false, error: falla + mapas } as T;
    return usar(mapas);
  }

  /**
   * The attempt's `enviar`: at once when its code is there; before, once it is, in the order
   * the confirms came, so that a second confirm still joins the first one's request.
   */
  enviarPedido(solicitud: SolicitudDePedido, envio: number): Promise<ResultadoDePedido> {
    if (this._intento) return this._intento.enviar(solicitud, envio);
    const clienteId = this._carrito.clienteId ?? null;
    const resultado = this._intentoListo().then(
      (intento) => intento.enviar(solicitud, envio),
      (e: unknown) => {
        const pedido = this._carrito.pedido;
        const nuevo = () => nuevoPedido(cuerpoDelPedido(solicitud, clienteId), envio, Date.now());
        return noEnviado(pedido ?? nuevo(), pedido !== null, clienteId, e);
      },
    );
    this._esperando = resultado;
    void resultado.then(() => {
      if (this._esperando === resultado) this._esperando = null;
    });
    return resultado;
  }

  /**
   * A customer is about to order (the checkout has opened): a backend on another origin is
   * asked now whether it takes the order's key, so that its answer is there before the confirm.
   */
  prepararPedido(): void {
    this._intentoListo().then(
      () => void this._canal?.conClave(),
      () => undefined,
    );
  }

  /**
   * The attempt's `descartar`: the unsettled order is forgotten unless it is out (false then).
   * Before the attempt's code is there, nothing of it is out.
   */
  descartarPedido(): boolean {
    if (this._intento) return this._intento.descartar();
    if (this._esperando !== null) return false;
    if (this._carrito.pedido !== null) this._carrito.guardarPedido(null);
    return true;
  }

  /** The attempt's `vistoPorCliente`, once its code is there (it is, after a login). */
  pedidosVistos(historial: readonly Pedido[]): void {
    this._intento?.vistoPorCliente(historial);
  }

  /** The attempt's `reenviar`, the same way: one waiting for the code counts as out. */
  reenviarPedido(): Promise<ResultadoDePedido> | null {
    if (this._intento) return this._intento.reenviar();
    const pedido = this._carrito.pedido;
    const esperando = this._esperando;
    if (pedido === null) return esperando;
    const clienteId = this._carrito.clienteId ?? null;
    return this._intentoListo().then(
      // Settled meanwhile by the confirm that waited before this one: its result.
      (intento) =>
        intento.reenviar() ?? esperando ?? noEnviado(pedido, true, clienteId, 'Sin pedido'),
      (e: unknown) => noEnviado(pedido, true, clienteId, e),
    );
  }
}

/** The attempt's code could not be loaded: nothing was sent, and nothing is kept or settled. */
function noEnviado(
  pedido: PedidoEnCurso,
  repetido: boolean,
  clienteId: number | null,
  e: unknown,
): ResultadoDePedido {
  const error = `Error: ${failureText(e)}`;
  return {
    pedido,
    repetido,
    clienteId,
    carritoVaciado: false,
    carritoRestante: null,
    desenlace: 'rechazado',
    error,
  };
}

/** `load()` once, its promise kept; a failure is forgotten, so the next call tries again. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = undefined;
      throw e;
    }));
}
