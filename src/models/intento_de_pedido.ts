/**
 * The order attempt: how an order is placed once whatever the network does, and how each
 * answer settles it, on the record of models/pedido_en_curso.ts. Everything it asks of the
 * world goes through two ports: the store's backend (`CanalDelPedido`: the order's request, the
 * customer's orders, whether the key can travel) and the cart's store (`CarritoDelPedido`), so
 * that its rules are tried on in-memory stand-ins.
 *
 *   const intento = new IntentoDePedido(canal, carrito);
 *   const r = await intento.enviar(solicitud, costoEnvio); // placed, refused, unknown, expired
 *   reciboDe(r.pedido, r.creado)   // the receipt (models/pedido_creado.ts)
 *   lecturaDelRechazo(r)           // a refusal read by its reason code, else by its text
 *   intento.descartar()            // the customer drops an attempt the app could not settle
 */
import { CarritoItem } from './carrito_item';
import type { Pedido } from './pedido';
import { estadoCancelado, pedidoCreadoDelHistorial, type PedidoCreado } from './pedido_creado';
import { buscarEnHistorial, type BusquedaEnHistorial } from './pedido_en_historial';
import {
  cuerpoDelPedido,
  nuevoPedido,
  pedidoVencido,
  type PedidoEnCurso,
  type PedidoSolicitado,
  type SolicitudDePedido,
} from './pedido_en_curso';
import type { ApiResult, FailureKind, RequestFailure } from './request_outcome';

export { CLAVE_VIGENTE_MS, pedidoVencido } from './pedido_en_curso';

/**
 * The backend's code for refusing an order, beside its text ("motivo"): the stock, a price
 * changed since the customer saw it, the store closed, the delivery's address or position,
 * the order's lines themselves, or its key.
 */
export type MotivoDeRechazo = 'stock' | 'precio' | 'cerrada' | 'direccion' | 'lineas' | 'clave';

const MOTIVOS: readonly string[] = ['stock', 'precio', 'cerrada', 'direccion', 'lineas', 'clave'];

/**
 * Refusals that say nothing of an order sent before: the session ended (401), a refusal of the
 * sender (403), a gateway that gave up waiting (408) or that holds requests back (429).
 */
const SIN_VEREDICTO: readonly number[] = [401, 403, 408, 429];

/**
 * Why an attempt is still unknown: how its request ended, or `historial` when nothing was sent
 * because the customer's orders could not say whether an earlier copy was stored and a copy
 * without the key could have gone twice.
 */
export type FallaDelPedido = FailureKind | 'historial';

/**
 * How an order's attempt ended, this time:
 * - placed: the store has it (its answer's "success" is the boolean true, or the customer's
 *   orders hold it);
 * - refused: the store examined the order and said no (an answer of status 200 that is not a
 *   success, or a 4xx whose body is the backend's refusal), or a first request that never left;
 *   `error` is the customer's text, `motivo` the backend's code when it sent a known one;
 * - unknown: anything else (no answer, none in time, a 5xx, an answer that is not JSON, a 401,
 *   403, 408 or 429, a proxy's page): it may have been stored;
 * - expired: older than a day, not in the customer's orders, and never sent again.
 */
export type Desenlace =
  | { readonly desenlace: 'realizado'; readonly creado: PedidoCreado }
  | { readonly desenlace: 'rechazado'; readonly error: string; readonly motivo?: MotivoDeRechazo }
  | { readonly desenlace: 'desconocido'; readonly falla: FallaDelPedido }
  | { readonly desenlace: 'caducado' };

/** Whether a refusal is the store's verdict on the order itself. */
function examinado(failure: RequestFailure & { kind: 'refused' }): boolean {
  return failure.judged === true && !SIN_VEREDICTO.includes(failure.status);
}

/**
 * What the answer to one request of the attempt says of it. `repetido`: an earlier copy may be
 * stored, so a request that never left says nothing.
 */
export function desenlaceDe(resultado: ApiResult<PedidoCreado>, repetido = false): Desenlace {
  if (resultado.ok) return { desenlace: 'realizado', creado: resultado.value };
  const { failure } = resultado;
  if (failure.kind === 'unsent' && !repetido) {
    return { desenlace: 'rechazado', error: failure.text };
  }
  if (failure.kind !== 'refused' || !examinado(failure)) {
    return { desenlace: 'desconocido', falla: failure.kind };
  }
  const { motivo } = failure;
  return motivo !== undefined && MOTIVOS.includes(motivo)
    ? { desenlace: 'rechazado', error: failure.text, motivo: motivo as MotivoDeRechazo }
    : { desenlace: 'rechazado', error: failure.text };
}

/**
 * What a refusal asks of the checkout: the stock dialog, the new prices, or its text as a
 * message. The backend's code decides; a backend that sends none is read by its words (a text
 * that speaks of "stock" or "disponible", or of a "precio").
 */
export function lecturaDelRechazo(r: {
  readonly error: string;
  readonly motivo?: MotivoDeRechazo;
}): 'stock' | 'precio' | 'mensaje' {
  if (r.motivo !== undefined) {
    return r.motivo === 'stock' || r.motivo === 'precio' ? r.motivo : 'mensaje';
  }
  const texto = r.error.toLowerCase();
  if (texto.includes('stock') || texto.includes('disponible')) return 'stock';
  return texto.includes('precio') ? 'precio' : 'mensaje';
}

/** Whether the cart holds exactly the order's lines (products, quantities and prices, in order). */
export function carritoEsDelPedido(
  carrito: readonly CarritoItem[],
  pedido: PedidoEnCurso,
): boolean {
  const { lineas } = pedido.solicitud;
  return (
    carrito.length === lineas.length &&
    carrito.every((l, i) => {
      const enviada = lineas[i];
      return (
        enviada !== undefined &&
        l.id === enviada.id &&
        l.cantidad === enviada.qty &&
        l.precio === enviada.price
      );
    })
  );
}

/**
 * The cart after an order holding `pedidas` was placed from an earlier state of it: each line
 * keeps only the units that the order does not hold, taken line by line in the cart's order (a
 * line the order holds wholly goes). Lines kept whole are the same records; a cut one is new.
 */
export function carritoSinPedido(
  carrito: readonly CarritoItem[],
  pedidas: ReadonlyArray<{ readonly id: number; readonly qty: number }>,
): CarritoItem[] {
  const porQuitar = new Map<number, number>();
  for (const l of pedidas) porQuitar.set(l.id, (porQuitar.get(l.id) ?? 0) + l.qty);
  const quedan: CarritoItem[] = [];
  for (const linea of carrito) {
    const pendientes = porQuitar.get(linea.id) ?? 0;
    const quitadas = Math.min(pendientes, linea.cantidad);
    porQuitar.set(linea.id, pendientes - quitadas);
    if (quitadas === 0) quedan.push(linea);
    else if (quitadas < linea.cantidad) {
      quedan.push(
        new CarritoItem({
          id: linea.id,
          nombre: linea.nombre,
          precio: linea.precio,
          imagen: linea.imagen,
          cantidad: linea.cantidad - quitadas,
        }),
      );
    }
  }
  return quedan;
}

/** How the attempt reaches the store. Nothing here rejects. */
export interface CanalDelPedido {
  /**
   * Whether a copy sent now would carry the key: the build's setting, or what the backend
   * answered when asked whether it takes the header.
   */
  conClave(): Promise<boolean>;
  /** Sends the attempt's request exactly as it is kept: its text, with its key if `conClave`. */
  enviar(pedido: PedidoEnCurso, conClave: boolean): Promise<ApiResult<PedidoCreado>>;
  /** The logged-in customer's orders, as "Mis pedidos" reads them. */
  leerMisPedidos(): Promise<ApiResult<readonly Pedido[]>>;
}

/** The cart's store, as the attempt sees it: the logged-in customer's cart and attempt. */
export interface CarritoDelPedido {
  /** The logged-in customer; undefined without a session. */
  readonly clienteId: number | undefined;
  readonly lineas: readonly CarritoItem[];
  /** The order being placed, kept with the cart (in memory and on the device). */
  readonly pedido: PedidoEnCurso | null;
  /** The newest order number known of the logged-in customer; null when none is. */
  readonly ultimoPedido: number | null;
  /** Keeps `pedido` (null: none) with the cart; with `lineas`, the cart becomes them. */
  guardarPedido(pedido: PedidoEnCurso | null, lineas?: CarritoItem[]): void;
  /** `clienteId` has the order `numero` (kept on the device, for their next attempt). */
  anotarPedido(clienteId: number, numero: number): void;
  /** An order of `clienteId` to these delivery details was placed (offered at their next one). */
  anotarEntrega(clienteId: number, solicitud: PedidoSolicitado): void;
  /** The copy on the device of a customer who may not be logged in (null: none). */
  leerGuardado(
    clienteId: number,
  ): Promise<{ lineas: readonly CarritoItem[]; pedido: PedidoEnCurso | null } | null>;
  escribirGuardado(
    clienteId: number,
    lineas: readonly CarritoItem[],
    pedido: PedidoEnCurso | null,
  ): void;
}

/**
 * How an order ended (see `Desenlace`), for the customer whose session sent it (`clienteId`).
 * `pedido` is the attempt as it stands now. `repetido`: this was an earlier order, looked for
 * and perhaps sent again. `carritoVaciado`: the placed order held the whole cart, which is now
 * empty. `carritoRestante`: the cart had changed since the attempt was made, and this is what
 * the placed order left in it (its own lines taken out); null otherwise.
 */
export type ResultadoDePedido = {
  readonly pedido: PedidoEnCurso;
  readonly clienteId: number | null;
  readonly repetido: boolean;
  readonly carritoVaciado: boolean;
  readonly carritoRestante: readonly CarritoItem[] | null;
} & Desenlace;

/** What the attempt does to the cart it settles. */
interface Asiento {
  readonly carritoVaciado: boolean;
  readonly carritoRestante: readonly CarritoItem[] | null;
}

const SIN_CAMBIOS: Asiento = { carritoVaciado: false, carritoRestante: null };

/**
 * Places the customer's order once, whatever the network does; the order being placed is the
 * one the cart's store keeps (`CarritoDelPedido.pedido`). With an order still unsettled, no new
 * request is sent: the customer's orders are read first, and the order found there settles it
 * as placed; not there, that same order is sent again exactly as it was (same body, same key).
 * When the list cannot say (unreadable, or an order there that cannot be compared), it is sent
 * again only if every copy carries the key. Otherwise the request becomes the order, with a new
 * key, kept (with the cart) before it is sent. An answer about the order settles it:
 * - placed: it is forgotten, and the cart keeps only what the order does not hold (nothing
 *   when it held just its lines); an order the store has cancelled leaves the cart as it is;
 * - refused (the store's verdict, or a first request that never left): it is forgotten;
 * - unknown: it is kept for the next confirm, with what was learnt of it;
 * - expired (a day old and not in the list): it is forgotten, never sent again.
 * A confirm while the request is out waits for that same request. Nothing rejects.
 */
export class IntentoDePedido {
  /** Its request while it is out, so that a second confirm joins it instead of sending. */
  private _enviando: { clave: string; resultado: Promise<ResultadoDePedido> } | null = null;

  constructor(
    private readonly _canal: CanalDelPedido,
    private readonly _carrito: CarritoDelPedido,
    private readonly _ahora: () => number = Date.now,
  ) {}

  enviar(solicitud: SolicitudDePedido, envio: number): Promise<ResultadoDePedido> {
    const anterior = this._carrito.pedido;
    if (anterior !== null) return this._enviar(anterior, true);
    const clienteId = this._carrito.clienteId;
    const pedido = nuevoPedido(
      cuerpoDelPedido(solicitud, clienteId ?? null),
      envio,
      this._ahora(),
      undefined,
      this._carrito.ultimoPedido,
    );
    this._carrito.guardarPedido(pedido);
    return this._enviar(pedido, false);
  }

  /** Settles the unsettled order, if there is one (looked for, then perhaps sent again). */
  reenviar(): Promise<ResultadoDePedido> | null {
    const pedido = this._carrito.pedido;
    return pedido === null ? null : this._enviar(pedido, true);
  }

  /**
   * The customer drops the unsettled order: it is forgotten, never sent again, and their next
   * confirm is a new order. Not while it is out (false then, and nothing changes).
   */
  descartar(): boolean {
    const pedido = this._carrito.pedido;
    if (pedido === null) return true;
    if (this._enviando?.clave === pedido.clave) return false;
    this._carrito.guardarPedido(null);
    return true;
  }

  /**
   * The customer has read their orders ("Mis pedidos", a list that holds some): an unsettled
   * order they could not find there may now be dropped. One the app finds there is left for
   * the next confirm to settle.
   */
  vistoPorCliente(historial: readonly Pedido[]): void {
    const pedido = this._carrito.pedido;
    if (pedido === null || pedido.buscado || historial.length === 0) return;
    if (this._enviando?.clave === pedido.clave) return;
    if (buscarEnHistorial(pedido, historial).tipo === 'encontrado') return;
    this._carrito.guardarPedido({ ...pedido, buscado: true });
  }

  private _enviar(pedido: PedidoEnCurso, repetido: boolean): Promise<ResultadoDePedido> {
    if (this._enviando?.clave === pedido.clave) return this._enviando.resultado;
    const clienteId = this._carrito.clienteId;
    const resultado = (async (): Promise<ResultadoDePedido> => {
      const { actual, desenlace } = await this._desenlace(pedido, repetido, clienteId);
      const asiento = this._asentar(actual, desenlace, clienteId);
      return { pedido: actual, repetido, clienteId: clienteId ?? null, ...asiento, ...desenlace };
    })().finally(() => {
      if (this._enviando?.resultado === resultado) this._enviando = null;
    });
    this._enviando = { clave: pedido.clave, resultado };
    return resultado;
  }

  /**
   * The one place that decides what settles this sending of the attempt: for an earlier order,
   * the customer's orders first, then (when they allow it) its request again; for a new one, its
   * request. `actual` is the attempt with what was learnt on the way.
   */
  private async _desenlace(
    pedido: PedidoEnCurso,
    repetido: boolean,
    clienteId: number | undefined,
  ): Promise<{ actual: PedidoEnCurso; desenlace: Desenlace }> {
    let actual = pedido;
    if (repetido) {
      const lista = await this._canal.leerMisPedidos();
      const busqueda: BusquedaEnHistorial | { tipo: 'sin_leer' } = lista.ok
        ? buscarEnHistorial(pedido, lista.value)
        : { tipo: 'sin_leer' };
      if (busqueda.tipo === 'encontrado') {
        return {
          actual,
          desenlace: { desenlace: 'realizado', creado: pedidoCreadoDelHistorial(busqueda.pedido) },
        };
      }
      if (!pedido.buscado) actual = { ...pedido, buscado: true };
      const desconocido = (falla: FallaDelPedido) => {
        this._mantener(actual, clienteId);
        return { actual, desenlace: { desenlace: 'desconocido', falla } as const };
      };
      // The session ended while the list was read (its answer was a 401): nothing more goes.
      if (clienteId === undefined || this._carrito.clienteId !== clienteId) {
        return desconocido(lista.ok ? 'unsent' : lista.failure.kind);
      }
      const vencido = pedidoVencido(pedido, this._ahora());
      if (busqueda.tipo === 'no_esta') {
        if (vencido) return { actual, desenlace: { desenlace: 'caducado' } };
      } else if (vencido || actual.sinClave || !(await this._canal.conClave())) {
        // Only the key, on every copy, could tell a repeat from a new order now.
        return desconocido('historial');
      }
    }
    const conClave = await this._canal.conClave();
    if (!conClave && !actual.sinClave) actual = { ...actual, sinClave: true };
    // What it has become is kept before the request leaves.
    if (actual !== pedido) this._mantener(actual, clienteId);
    const desenlace = desenlaceDe(await this._canal.enviar(actual, conClave), repetido);
    return { actual, desenlace };
  }

  /** The attempt, still unsettled, is kept as it now stands. */
  private _mantener(pedido: PedidoEnCurso, clienteId: number | undefined): void {
    if (clienteId === undefined) return;
    const carrito = this._carrito;
    if (carrito.clienteId === clienteId) {
      if (carrito.pedido?.clave === pedido.clave) carrito.guardarPedido(pedido);
      return;
    }
    void (async () => {
      const guardado = await carrito.leerGuardado(clienteId);
      if (carrito.clienteId === clienteId || guardado?.pedido?.clave !== pedido.clave) return;
      carrito.escribirGuardado(clienteId, guardado.lineas, pedido);
    })();
  }

  /**
   * Settles the attempt, in memory when its customer is still logged in, else in their copy on
   * the device: unknown, it is kept; otherwise forgotten, and a placed order (not cancelled)
   * takes its lines out of the cart.
   */
  private _asentar(
    pedido: PedidoEnCurso,
    desenlace: Desenlace,
    clienteId: number | undefined,
  ): Asiento {
    if (clienteId === undefined || desenlace.desenlace === 'desconocido') return SIN_CAMBIOS;
    const realizado = desenlace.desenlace === 'realizado' ? desenlace.creado : null;
    const numero = realizado === null ? NaN : Number(realizado.pedidoId);
    if (Number.isSafeInteger(numero)) this._carrito.anotarPedido(clienteId, numero);
    // Where it went is where the next order most likely goes, cancelled or not.
    if (realizado !== null) this._carrito.anotarEntrega(clienteId, pedido.solicitud);
    // A cancelled order holds nothing on its way: the cart stays, to be ordered anew.
    const quitar = realizado !== null && !estadoCancelado(realizado.estado);
    const carrito = this._carrito;
    if (carrito.clienteId !== clienteId) {
      void this._asentarEnDispositivo(pedido, quitar, clienteId);
      return SIN_CAMBIOS;
    }
    const pendiente = carrito.pedido?.clave === pedido.clave ? null : carrito.pedido;
    if (!quitar || carrito.lineas.length === 0) {
      carrito.guardarPedido(pendiente);
      return SIN_CAMBIOS;
    }
    const exacto = carritoEsDelPedido(carrito.lineas, pedido);
    const quedan = exacto ? [] : carritoSinPedido(carrito.lineas, pedido.solicitud.lineas);
    carrito.guardarPedido(pendiente, quedan);
    return { carritoVaciado: quedan.length === 0, carritoRestante: exacto ? null : quedan };
  }

  private async _asentarEnDispositivo(
    pedido: PedidoEnCurso,
    quitar: boolean,
    clienteId: number,
  ): Promise<void> {
    const guardado = await this._carrito.leerGuardado(clienteId);
    // Logged in again meanwhile: the memory is the copy that counts.
    if (this._carrito.clienteId === clienteId) {
      const carrito = this._carrito;
      if (carrito.pedido?.clave !== pedido.clave) return;
      carrito.guardarPedido(
        null,
        quitar ? carritoSinPedido(carrito.lineas, pedido.solicitud.lineas) : undefined,
      );
      return;
    }
    if (guardado?.pedido?.clave !== pedido.clave) return;
    const lineas = quitar
      ? carritoSinPedido(guardado.lineas, pedido.solicitud.lineas)
      : guardado.lineas;
    this._carrito.escribirGuardado(clienteId, lineas, null);
  }
}
