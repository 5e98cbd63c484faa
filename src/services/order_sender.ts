/**
 * The order's requests to the backend, with their typed results: the order ("crear"), the
 * customer's orders that settle an order whose answer was lost, and whether the backend takes
 * the order's key. The order attempt (models/intento_de_pedido.ts) speaks to the backend
 * through these; `crearPedido`'s result map is made from `crear`.
 */
import { config } from '../config';
import type { CanalDelPedido } from '../models/intento_de_pedido';
import type { JsonObject } from '../models/json';
import { pedidosDe, type Pedido } from '../models/pedido';
import { pedidoCreadoDe, type PedidoCreado } from '../models/pedido_creado';
import type { PedidoEnCurso } from '../models/pedido_en_curso';
import type { ApiResult } from '../models/request_outcome';
import { debugLog } from '../platform/log';
import { expectArray, runOperation } from './operations';
import type { Transport } from './transport';

/** The key sent with the question whether the backend takes the header; it names no order. */
const CLAVE_DE_PRUEBA = 'comprobacion';

export class OrderSender implements CanalDelPedido {
  /** The backend has shown that it takes the key (or the build says it does). */
  private _claveAdmitida = config.idempotencyHeader === 'on';
  private _preguntando: Promise<boolean> | null = null;

  constructor(
    private readonly _transport: Transport,
    private readonly _sesion: { clienteId(): number },
  ) {}

  /** Sends the attempt's request as it is kept: its JSON text, with its key if `conClave`. */
  enviar(pedido: PedidoEnCurso, conClave: boolean): Promise<ApiResult<PedidoCreado>> {
    return this.crear(pedido.cuerpo, conClave ? pedido.clave : undefined);
  }

  /**
   * Whether an order sent now carries its key: as the build says ('on', 'off'), or, for a
   * backend on another origin ('ask'), once the backend has shown that it takes the header.
   * Asking is a harmless read that carries the header: the browser first asks the backend
   * whether it allows it (CORS), and the read is answered only if it does. A "yes" holds for
   * the rest of the app's life; no answer is asked again at the next order, and meanwhile the
   * order goes without its key (the customer's orders then settle it).
   */
  conClave(): Promise<boolean> {
    if (config.idempotencyHeader === 'off') return Promise.resolve(false);
    if (this._claveAdmitida) return Promise.resolve(true);
    return (this._preguntando ??= this._preguntar().finally(() => (this._preguntando = null)));
  }

  private async _preguntar(): Promise<boolean> {
    const outcome = await this._transport.attempt({
      method: 'GET',
      path: 'estado_tienda.php',
      headers: { ...this._transport.headers(), 'Idempotency-Key': CLAVE_DE_PRUEBA },
      timeoutMs: config.stockCheckTimeoutMs,
      read: () => true,
    });
    // Any answer of the backend came through the browser's check of the header.
    const admitida =
      outcome.ok ||
      outcome.failure.kind === 'refused' ||
      outcome.failure.kind === 'server' ||
      outcome.failure.kind === 'invalid';
    if (admitida) this._claveAdmitida = true;
    debugLog(`Clave de pedido: ${admitida ? 'el backend la admite' : 'sin respuesta del backend'}`);
    return admitida;
  }

  /** The logged-in customer's orders, as "Mis pedidos" reads them; a failure of any kind. */
  async leerMisPedidos(): Promise<ApiResult<readonly Pedido[]>> {
    const outcome = await this._transport.attempt<Pedido[]>({
      method: 'GET',
      path: () => `pedidos.php?accion=mis_pedidos&cliente_id=${this._sesion.clienteId()}`,
      timeoutMs: config.orderTimeoutMs,
      read: (json) => pedidosDe(expectArray(json, 'La lista de pedidos')),
    });
    if (!outcome.ok) debugLog(`Mis pedidos no se pudo leer: ${outcome.failure.text}`);
    return outcome.ok ? { ok: true, value: outcome.value } : outcome;
  }

  /**
   * Places an order; gives up on the answer after the `orderTimeoutMs` setting. With
   * `idempotencyKey` it goes as the Idempotency-Key header, naming this order: sent again with
   * the same key (after an answer that was lost), the backend gives the first answer instead of
   * storing a second order.
   */
  crear(
    body: JsonObject | string | (() => JsonObject),
    idempotencyKey: string | undefined,
  ): Promise<ApiResult<PedidoCreado>> {
    debugLog('📤 Creando pedido...');
    const headers = this._transport.headers();
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    return runOperation(this._transport, {
      method: 'POST',
      path: 'pedidos.php?accion=crear',
      headers,
      body,
      timeoutMs: config.orderTimeoutMs,
      // The order answer carries no secret; it is logged whole to trace placed orders.
      bodyRead: (text) => debugLog(`📥 Respuesta: ${text}`),
      value: pedidoCreadoDe,
      texts: {
        status: (status) => `Error de conexión: ${status}`,
        failed: (e) => `Error: ${e}`,
        refused: 'Error al procesar el pedido',
      },
      logFailure: (e) => `❌ Error crearPedido: ${e}`,
    });
  }
}
