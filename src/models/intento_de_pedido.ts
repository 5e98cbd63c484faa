/**
 * The order attempt: how an order is placed once whatever the network does, and how each
 * answer settles it, on the record of models/pedido_en_curso.ts. Everything it asks of the
 * world goes through two ports: the store's backend (`CanalDelPedido`) and the cart's store
 * (`CarritoDelPedido`), so that its rules are tried on in-memory stand-ins.
 *
 *   const intento = new IntentoDePedido(canal, carrito);
 *   const r = await intento.enviar(solicitud, costoEnvio); // placed, refused, or unknown
 *   reciboDe(r.pedido, r.creado)   // the receipt: the stored totals, or our own sums
 *   lecturaDelRechazo(r)           // a refusal read by its reason code, else by its text
 */
import type { CarritoItem } from './carrito_item';
import { jsonText, type JsonObject } from './json';
import {
  cuerpoDelPedido,
  nuevoPedido,
  type PedidoEnCurso,
  type SolicitudDePedido,
} from './pedido_en_curso';
import { mayHaveBeenDone, type ApiResult, type FailureKind } from './request_outcome';

/**
 * How long the store's backend recognises a key sent again (the demo backend keeps them a
 * day). An unknown order older than this is not sent again: a backend that has forgotten its
 * key would store it a second time.
 */
export const CLAVE_VIGENTE_MS = 24 * 3600_000;

/** Whether an unknown order is too old to be sent again safely. */
export function pedidoVencido(pedido: PedidoEnCurso, ahora: number): boolean {
  return ahora - pedido.creado > CLAVE_VIGENTE_MS;
}

/** What the backend's answer to a placed order says of it. */
export interface PedidoCreado {
  /** The order's number, in its text form ("" when the answer has none). */
  readonly pedidoId: string;
  /** The totals the backend stored, in bolivianos; absent when the answer does not say. */
  readonly subtotal: number | undefined;
  readonly envio: number | undefined;
  readonly total: number | undefined;
}

/** What a placed order's answer says: its number, and the totals stored when they are numbers. */
export function pedidoCreadoDe(answer: JsonObject): PedidoCreado {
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

/**
 * The backend's code for refusing an order, beside its text ("motivo"): the stock, a price
 * changed since the customer saw it, the store closed, the delivery's address or position,
 * the order's lines themselves, or its key.
 */
export type MotivoDeRechazo = 'stock' | 'precio' | 'cerrada' | 'direccion' | 'lineas' | 'clave';

const MOTIVOS: readonly string[] = ['stock', 'precio', 'cerrada', 'direccion', 'lineas', 'clave'];

/**
 * How an order's request ended: placed (the backend's "success" is the boolean true), refused
 * (any other answer of the backend, or a request that never left; `error` is the customer's
 * text, `motivo` the backend's code when it sent a known one), or unknown (no answer, no
 * answer in time, a 5xx or an answer that is not JSON: it may have been stored).
 */
export type Desenlace =
  | { readonly desenlace: 'realizado'; readonly creado: PedidoCreado }
  | { readonly desenlace: 'rechazado'; readonly error: string; readonly motivo?: MotivoDeRechazo }
  | { readonly desenlace: 'desconocido'; readonly falla: FailureKind };

export function desenlaceDe(resultado: ApiResult<PedidoCreado>): Desenlace {
  if (resultado.ok) return { desenlace: 'realizado', creado: resultado.value };
  const { failure } = resultado;
  if (mayHaveBeenDone(failure)) return { desenlace: 'desconocido', falla: failure.kind };
  const motivo = failure.kind === 'refused' ? failure.motivo : undefined;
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
    carrito.every(
      (l, i) =>
        l.id === lineas[i]!.id && l.cantidad === lineas[i]!.qty && l.precio === lineas[i]!.price,
    )
  );
}

export interface ReciboDePedido {
  /** The order's number as the backend gave it, in its text form. */
  readonly pedidoId: string;
  readonly subtotal: number;
  readonly envio: number;
  readonly total: number;
}

/**
 * The receipt of a placed order: the totals the backend stored when its answer carries them,
 * else the sums of the lines sent and the shipping cost the customer saw. Without `creado`
 * (an order not settled yet), our own sums.
 */
export function reciboDe(pedido: PedidoEnCurso, creado?: PedidoCreado): ReciboDePedido {
  const subtotal =
    creado?.subtotal ?? pedido.solicitud.lineas.reduce((s, l) => s + l.price * l.qty, 0.0);
  const envio = creado?.envio ?? pedido.envio;
  return {
    pedidoId: creado?.pedidoId ?? '',
    subtotal,
    envio,
    total: creado?.total ?? subtotal + envio,
  };
}

/** How the attempt reaches the store. Never rejects. */
export interface CanalDelPedido {
  /** Sends the attempt's request exactly as it is kept: its text, with its key. */
  enviar(pedido: PedidoEnCurso): Promise<ApiResult<PedidoCreado>>;
}

/** The cart's store, as the attempt sees it: the logged-in customer's cart and attempt. */
export interface CarritoDelPedido {
  /** The logged-in customer; undefined without a session. */
  readonly clienteId: number | undefined;
  readonly lineas: readonly CarritoItem[];
  /** The order being placed, kept with the cart (in memory and on the device). */
  readonly pedido: PedidoEnCurso | null;
  /** Keeps `pedido` (null: none) with the cart; with `lineas`, the cart becomes them. */
  guardarPedido(pedido: PedidoEnCurso | null, lineas?: CarritoItem[]): void;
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
 * `repetido`: this was an earlier order sent again. `carritoVaciado`: placed while the cart
 * held just its lines, so the cart was emptied.
 */
export type ResultadoDePedido = {
  readonly pedido: PedidoEnCurso;
  readonly clienteId: number | null;
  readonly repetido: boolean;
  readonly carritoVaciado: boolean;
} & Desenlace;

/**
 * Places the customer's order once, whatever the network does; the order being placed is the
 * one the cart's store keeps (`CarritoDelPedido.pedido`). With an order still unsettled, that
 * one is sent again exactly as it was (same body, same key) and a new request is not sent;
 * otherwise the request becomes the order, with a new key, kept (with the cart) before it is
 * sent. Its answer settles it:
 * - placed: it is forgotten, and the cart is emptied when it still holds just its lines (a
 *   cart changed since stays, to be ordered as a new order);
 * - refused (the backend's answer, or a request that never left): it is forgotten;
 * - unknown (no answer, none in time, a 5xx, not JSON): it is kept for the next confirm.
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
    const pedido = nuevoPedido(cuerpoDelPedido(solicitud, clienteId ?? null), envio, this._ahora());
    this._carrito.guardarPedido(pedido);
    return this._enviar(pedido, false);
  }

  /** Sends the unsettled order again, if there is one. */
  reenviar(): Promise<ResultadoDePedido> | null {
    const pedido = this._carrito.pedido;
    return pedido === null ? null : this._enviar(pedido, true);
  }

  private _enviar(pedido: PedidoEnCurso, repetido: boolean): Promise<ResultadoDePedido> {
    if (this._enviando?.clave === pedido.clave) return this._enviando.resultado;
    const clienteId = this._carrito.clienteId;
    const resultado = (async (): Promise<ResultadoDePedido> => {
      const desenlace = await this._desenlace(pedido);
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

  /** What this sending of the attempt ends in: the answer to its request. */
  private async _desenlace(pedido: PedidoEnCurso): Promise<Desenlace> {
    return desenlaceDe(await this._canal.enviar(pedido));
  }

  /**
   * Forgets a settled order, in memory when its customer is still logged in, else in their
   * copy on the device. Placed: the cart goes too when it holds just the order's lines. Gives
   * whether the cart was emptied.
   */
  private _asentar(pedido: PedidoEnCurso, realizado: boolean, clienteId?: number): boolean {
    if (clienteId === undefined) return false;
    const carrito = this._carrito;
    if (carrito.clienteId !== clienteId) {
      void this._asentarEnDispositivo(pedido, realizado, clienteId);
      return false;
    }
    const pendiente = carrito.pedido?.clave === pedido.clave ? null : carrito.pedido;
    const vaciar =
      realizado && carrito.lineas.length > 0 && carritoEsDelPedido(carrito.lineas, pedido);
    carrito.guardarPedido(pendiente, vaciar ? [] : undefined);
    return vaciar;
  }

  private async _asentarEnDispositivo(
    pedido: PedidoEnCurso,
    realizado: boolean,
    clienteId: number,
  ): Promise<void> {
    const guardado = await this._carrito.leerGuardado(clienteId);
    // Logged in again meanwhile: the memory is the copy that counts.
    if (this._carrito.clienteId === clienteId) {
      this._asentar(pedido, realizado, clienteId);
      return;
    }
    if (guardado?.pedido?.clave !== pedido.clave) return;
    const lineas = realizado && carritoEsDelPedido(guardado.lineas, pedido) ? [] : guardado.lineas;
    this._carrito.escribirGuardado(clienteId, lineas, null);
  }
}
