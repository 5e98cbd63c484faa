/**
 * The order's request to the backend ("crear"), with its typed result: the order attempt
 * (models/intento_de_pedido.ts) sends through `enviar`, and `crearPedido`'s result map is made
 * from `crear`.
 */
import { config } from '../config';
import type { JsonObject } from '../models/json';
import {
  pedidoCreadoDe,
  type CanalDelPedido,
  type PedidoCreado,
} from '../models/intento_de_pedido';
import type { PedidoEnCurso } from '../models/pedido_en_curso';
import type { ApiResult } from '../models/request_outcome';
import { debugLog } from '../platform/log';
import { runOperation } from './operations';
import type { Transport } from './transport';

export class OrderSender implements CanalDelPedido {
  constructor(private readonly _transport: Transport) {}

  /** Sends the attempt's request as it is kept: its JSON text, with its key. */
  enviar(pedido: PedidoEnCurso): Promise<ApiResult<PedidoCreado>> {
    return this.crear(pedido.cuerpo, pedido.clave);
  }

  /**
   * Places an order; gives up on the answer after the `orderTimeoutMs` setting. `idempotencyKey`
   * names this order: sent again with the same key (after an answer that was lost), the backend
   * gives the first answer instead of storing a second order. It goes as the Idempotency-Key
   * header only where the `idempotencyHeader` setting allows it.
   */
  crear(
    body: JsonObject | string | (() => JsonObject),
    idempotencyKey: string | undefined,
  ): Promise<ApiResult<PedidoCreado>> {
    debugLog('📤 Creando pedido...');
    const headers = this._transport.headers();
    if (idempotencyKey !== undefined && config.idempotencyHeader) {
      headers['Idempotency-Key'] = idempotencyKey;
    }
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
