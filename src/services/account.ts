/**
 * The account operations after the login (session.ts makes the login itself), each with its
 * typed result (`ApiResult`): the registration, and the customer's profile and password.
 * Their result maps are made from these results in one place (result_maps.ts).
 */
import { isJsonObject, type JsonObject } from '../models/json';
import type { ApiResult } from '../models/request_outcome';
import { deviceTokenToSend, keepDeviceToken } from '../platform/remembered_login';
import { backendText, runOperation } from './operations';
import type { Session } from './session';
import type { Transport } from './transport';

/** A save that the backend accepted, with its words for it (or ours, when it sent none). */
export interface Hecho {
  readonly mensaje: string;
}

/** The profile as the backend has it ("nombre", "apellido", "nro_celular"). */
export interface PerfilLeido {
  /** Absent when the answer holds no object under "usuario". */
  readonly usuario: JsonObject | undefined;
}

/** A save's typed value: the backend's "mensaje", or `ours` when it sent none. */
function hecho(answer: JsonObject, ours: string): Hecho {
  return { mensaje: backendText(answer['mensaje']) ?? ours };
}

export class AccountOperations {
  constructor(
    private readonly _transport: Transport,
    private readonly _sesion: Session,
  ) {}

  /** Creates the account; the customer logs in afterwards. */
  async crearCuenta(
    nombre: string,
    apellido: string,
    nroCelular: string,
    contrasena: string,
  ): Promise<ApiResult<Hecho>> {
    // A device that holds a device token adds it; without one the body is exactly this.
    const dispositivo = await deviceTokenToSend();
    return runOperation(this._transport, {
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

  leerPerfil(): Promise<ApiResult<PerfilLeido>> {
    return runOperation(this._transport, {
      method: 'GET',
      path: () => `perfil.php?cliente_id=${this._sesion.clienteId()}`,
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

  /** The backend judges the update, whatever the status. The session's `usuario` stays. */
  guardarPerfil(nombre: string, apellido: string, nroCelular: string): Promise<ApiResult<Hecho>> {
    return runOperation(this._transport, {
      method: 'POST',
      path: () => `perfil.php?accion=actualizar&cliente_id=${this._sesion.clienteId()}`,
      body: { nombre, apellido, nro_celular: nroCelular },
      value: (data) => hecho(data, 'Perfil actualizado'),
      texts: { failed: (e) => `Error: ${e}`, refused: 'Error al guardar' },
    });
  }

  /** The backend judges the change, whatever the status. */
  guardarContrasena(actual: string, nueva: string): Promise<ApiResult<Hecho>> {
    return runOperation(this._transport, {
      method: 'POST',
      path: () => `perfil.php?accion=cambiar_password&cliente_id=${this._sesion.clienteId()}`,
      body: { contrasena_actual: actual, contrasena_nueva: nueva },
      value: (data) => hecho(data, 'Contraseña actualizada'),
      texts: { failed: (e) => `Error: ${e}`, refused: 'Error al cambiar contraseña' },
    });
  }
}
