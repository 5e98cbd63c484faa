/**
 * The session: its token and customer, the tab's copy of them (so that a reload keeps the
 * customer logged in, see platform/session_store.ts), and its start and end, each in one place.
 * What a start or an end means for the customer's own data (their cart and order, on the
 * device) is the cart's store's, which the session tells (`DatosDelCliente`).
 *
 *   const r = await session.iniciarSesion(nombre, contrasena);   // a login: opens it
 *   await session.restaurar();             // at start: the tab's copy, if there is one
 *   session.salir();                       // a logout: ends it, then tells the backend
 */
import { JsonTypeError, jsonTypeName, type JsonObject } from '../models/json';
import type { ApiResult } from '../models/request_outcome';
import { Usuario } from '../models/usuario';
import { debugLog } from '../platform/log';
import { deviceTokenToSend, keepDeviceToken } from '../platform/remembered_login';
import { sessionStore } from '../platform/session_store';
import { parseJson } from './http_text';
import { expectObject, runOperation } from './operations';
import { checkedHeaders, failureText, headersFor, type Transport } from './transport';

/** What follows from a session's start and end for the customer's own data. */
export interface DatosDelCliente {
  /** The session now speaks for `usuario`; before, for the customer `anterior` (if any). */
  abrirPara(usuario: Usuario, anterior: number | undefined): Promise<void>;
  /** A logout of `clienteId`, just before the session ends: what the device keeps of them. */
  alSalir(clienteId: number): void;
  /** The session has ended: nothing of its customer stays in memory. */
  cerrar(): void;
}

/** Raised for a customer operation made without a session: there is no "cliente_id". */
export class SessionError extends Error {
  override name = 'SessionError';
}

/** The session token of a login's answer or of a kept session: a text, or null when absent. */
function tokenDe(data: JsonObject): string | null {
  const token = data['token'] ?? null;
  if (token !== null && typeof token !== 'string') {
    throw new JsonTypeError(`"token" debe ser un texto, no ${jsonTypeName(token)}`);
  }
  return token;
}

export class Session {
  private _token: string | null = null;
  private _usuario: Usuario | null = null;
  private readonly _oyentesDeRechazo = new Set<() => void>();

  constructor(
    private readonly _transport: Transport,
    private readonly _datos: DatosDelCliente,
  ) {}

  /** Session token; null until a successful login and after logout. */
  get token(): string | null {
    return this._token;
  }

  /** The logged-in customer; set and cleared together with `token`. */
  get usuario(): Usuario | null {
    return this._usuario;
  }

  /** The customer's id for a customer request; throws without a session. */
  clienteId(): number {
    if (this._usuario === null) throw new SessionError('No hay una sesión iniciada');
    return this._usuario.id;
  }

  /** The login (`login`'s typed result); a success has opened the session. */
  async iniciarSesion(
    nombre: string,
    contrasena: string,
  ): Promise<ApiResult<{ usuario: Usuario }>> {
    // A device that holds a device token adds it; without one the body is exactly this.
    const dispositivo = await deviceTokenToSend();
    const r = await runOperation(this._transport, {
      method: 'POST',
      path: 'clientes.php?accion=login',
      headers: { 'Content-Type': 'application/json' },
      body: { nombre, contrasena, ...(dispositivo !== null ? { dispositivo } : {}) },
      // The body carries the session token: only the status is ever logged.
      status: (status) => debugLog(`Login response status: ${status}`),
      value: (data) => {
        const usuario = Object.hasOwn(data, 'usuario') ? data['usuario'] : undefined;
        if (usuario === undefined || usuario === null) {
          throw new JsonTypeError('Falta "usuario" en la respuesta');
        }
        const session = { token: tokenDe(data), usuario: Usuario.fromJson(usuario) };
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
    await this.abrir(r.value.token, r.value.usuario);
    return { ok: true, value: { usuario: r.value.usuario } };
  }

  /**
   * The session starts for `usuario`: it is set at once and kept in the tab, then the
   * customer's data comes back (another customer's cart is never kept). Never rejects.
   */
  async abrir(token: string | null, usuario: Usuario): Promise<void> {
    const anterior = this._usuario?.id;
    this._token = token;
    this._usuario = usuario;
    try {
      sessionStore().write(JSON.stringify({ token, usuario: usuario.toJson() }));
    } catch (e) {
      // The session holds; only a reload will not find it.
      debugLog(`No se pudo guardar la sesión en la pestaña: ${failureText(e)}`);
    }
    if (anterior === usuario.id) return;
    await this._datos.abrirPara(usuario, anterior);
  }

  /**
   * At start: the session that this tab kept across a reload, if there is one. True when it
   * was restored; a kept session that cannot be read is dropped.
   */
  async restaurar(): Promise<boolean> {
    const guardada = this._guardada();
    if (guardada === null) return false;
    await this.abrir(guardada.token, guardada.usuario);
    debugLog('Sesión restaurada');
    return true;
  }

  /**
   * A logout: the session ends at once, the device keeping what the customer's data keeps
   * (see `DatosDelCliente.alSalir`). Then the backend is told to end the token's session too,
   * so that a copy of the token (a shared phone, a backup) opens nothing. That request is
   * best-effort: nothing waits for it, and its answer or failure is shown to nobody and
   * logged nowhere.
   */
  salir(): void {
    const token = this._token;
    if (this._usuario !== null) this._datos.alSalir(this._usuario.id);
    this._cerrar();
    if (token !== null) this._avisarFinDeSesion(token);
  }

  /** The backend refused `token`: the session ends, if it is still the one of that token. */
  rechazada(token: string): void {
    if (this._token !== token) return;
    debugLog('Sesión rechazada por el servidor (401)');
    this._cerrar();
    for (const oyente of [...this._oyentesDeRechazo]) oyente();
  }

  /**
   * Calls `oyente` when the backend refuses the session's token (a 401 to a request that
   * carried it), after the session has ended. Gives the function that stops it.
   */
  alRechazar(oyente: () => void): () => void {
    this._oyentesDeRechazo.add(oyente);
    return () => this._oyentesDeRechazo.delete(oyente);
  }

  /** Every end of a session: no one's data stays in memory; the tab forgets it. */
  private _cerrar(): void {
    this._token = null;
    this._usuario = null;
    this._datos.cerrar();
    this._olvidarGuardada();
  }

  private _avisarFinDeSesion(token: string): void {
    const enviar = async () => {
      const headers = checkedHeaders(headersFor(token));
      // Sent even when the page is closed right after the logout.
      const response = await this._transport.send('POST', 'clientes.php?accion=logout', headers, {
        body: '{}',
        keepalive: true,
      });
      response.discard();
    };
    enviar().catch(() => undefined);
  }

  private _olvidarGuardada(): void {
    try {
      sessionStore().clear();
    } catch (e) {
      debugLog(`No se pudo borrar la sesión de la pestaña: ${failureText(e)}`);
    }
  }

  /** The session kept in the tab, or null (none, or one that cannot be read). */
  private _guardada(): { token: string | null; usuario: Usuario } | null {
    try {
      const texto = sessionStore().read();
      if (texto === null) return null;
      const data = expectObject(parseJson(texto), 'La sesión guardada');
      return { token: tokenDe(data), usuario: Usuario.fromJson(data['usuario'] ?? null) };
    } catch (e) {
      debugLog(`Sesión guardada ilegible, se descarta: ${failureText(e)}`);
      this._olvidarGuardada();
      return null;
    }
  }
}
