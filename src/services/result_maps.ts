/**
 * The result maps of `login`, `registrar`, `getPerfil`, `actualizarPerfil`,
 * `cambiarContrasena` and `crearPedido`, all made here from the typed results of the
 * operations: the backend's answer as it came when there is one, else {"success": false,
 * "error": the failure's text}. The screens use the typed results; nothing of the app waits
 * for this module at start.
 */
import { config } from '../config';
import { jsonText, type JsonObject } from '../models/json';
import { cuerpoDelPedido, type SolicitudDePedido } from '../models/pedido_en_curso';
import type { ApiResult } from '../models/request_outcome';
import type { Usuario } from '../models/usuario';
import type { AccountOperations } from './account';
import { answerOf } from './operations';
import { OrderSender } from './order_sender';
import type { Session } from './session';
import type { Transport } from './transport';

export type LoginResult = { success: true; usuario: Usuario } | { success: false; error: string };

/**
 * The result map of an operation that gives the backend's answer as it came: that answer when
 * it is an object, else {"success": true} or {"success": false, "error": the failure's text}.
 * "success" holds the outcome (only the boolean true counts), "error" the customer's text on
 * failure; some answers add "mensaje" or data keys.
 */
function resultMap(r: ApiResult<unknown>): JsonObject {
  const answer = answerOf(r);
  if (answer !== undefined) return answer;
  return r.ok ? { success: true } : { success: false, error: r.failure.text };
}

export class ResultMaps {
  private readonly _pedidos: OrderSender;

  constructor(
    transport: Transport,
    private readonly _cuenta: AccountOperations,
    private readonly _sesion: Session,
  ) {
    this._pedidos = new OrderSender(transport, _sesion);
  }

  /**
   * `login`'s result: the customer, or the error. A refusal in the backend's answer gives its
   * "error" as it came (its JSON text when it is not a string, so an empty one stays empty).
   */
  async login(nombre: string, contrasena: string): Promise<LoginResult> {
    const r = await this._sesion.iniciarSesion(nombre, contrasena);
    if (r.ok) return { success: true, usuario: r.value.usuario };
    const error = answerOf(r)?.['error'] ?? null;
    return { success: false, error: error === null ? r.failure.text : jsonText(error) };
  }

  async registrar(a: string, b: string, c: string, d: string): Promise<JsonObject> {
    return resultMap(await this._cuenta.crearCuenta(a, b, c, d));
  }

  async getPerfil(): Promise<JsonObject> {
    return resultMap(await this._cuenta.leerPerfil());
  }

  async actualizarPerfil(a: string, b: string, c: string): Promise<JsonObject> {
    return resultMap(await this._cuenta.guardarPerfil(a, b, c));
  }

  async cambiarContrasena(actual: string, nueva: string): Promise<JsonObject> {
    return resultMap(await this._cuenta.guardarContrasena(actual, nueva));
  }

  /**
   * The order as the caller gives it, sent once with no attempt kept; the key goes with it
   * where the build sends it always.
   */
  async crearPedido(
    solicitud: SolicitudDePedido,
    idempotencyKey: string | undefined,
  ): Promise<JsonObject> {
    const cuerpo = () => cuerpoDelPedido(solicitud, this._sesion.usuario?.id ?? null);
    const clave = config.idempotencyHeader === 'on' ? idempotencyKey : undefined;
    return resultMap(await this._pedidos.crear(cuerpo, clave));
  }
}
