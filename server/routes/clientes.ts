import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  givenPassword,
  inTurn,
  NAME_MAX,
  nameTaken,
  newPassword,
  readDatosCliente,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_REGISTRATIONS,
} from '../http/account_input';
import type { Ctx } from '../http/context';
import { bodyObject, queryText, refuse, requiredText, type JsonObject } from '../http/http';
import { keyDigest } from '../http/limits';
import { findByLoginName, insertCliente, loginNameTaken, usuarioJson } from '../store/clientes';
import { DEVICE_TOKEN_LIFETIME_MS, type Dispositivo } from '../store/dispositivos';
import { endSession, issueToken } from '../store/sesiones';
import { bearerTokenHash } from '../http/session';
import { loginKey } from '../store/text';

const WRONG_LOGIN = { success: false, error: 'Usuario o contraseña incorrectos' };

/** The device token's cookie: only the API reads it, and no page script. */
export const DEVICE_COOKIE = 'dispositivo';

export function registerClientes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /**
   * The device token the request shows: the body's "dispositivo" (an app whose API is on
   * another origin) or the cookie (an app served by this backend). One that this store did not
   * make, or no longer honours, is none.
   */
  function deviceOf(body: JsonObject, request: FastifyRequest): Dispositivo | undefined {
    const now = ctx.now().getTime();
    return (
      ctx.deviceTokens.read(body['dispositivo'], now) ??
      ctx.deviceTokens.read(request.cookies[DEVICE_COOKIE], now)
    );
  }

  /** A new token for the customer on this device, as the cookie and as the answer's text. */
  function giveDevice(
    reply: FastifyReply,
    request: FastifyRequest,
    idCliente: number,
    device?: string,
  ): string {
    const token = ctx.deviceTokens.issue(idCliente, ctx.now().getTime(), device);
    void reply.setCookie(DEVICE_COOKIE, token, {
      httpOnly: true,
      sameSite: 'strict',
      path: '/api',
      secure: request.protocol === 'https',
      maxAge: DEVICE_TOKEN_LIFETIME_MS / 1000,
    });
    return token;
  }

  async function login(body: JsonObject, request: FastifyRequest, reply: FastifyReply) {
    const nombre = requiredText(body, 'nombre', { max: NAME_MAX });
    const contrasena = givenPassword(body, 'contrasena');
    const row = findByLoginName(db, nombre);
    const device = deviceOf(body, request);
    const known = row && device?.idCliente === row.id_cliente ? device : undefined;

    let ok: boolean;
    if (known && ctx.devices.admit(known.id, row!.id_cliente)) {
      // A device this customer has logged in from: no flood's limit or queue stands before it.
      ok = await inTurn(
        ctx,
        { address: `dispositivo ${known.id}`, name: `cliente ${row!.id_cliente}`, trusted: true },
        TOO_MANY_ATTEMPTS,
        () => ctx.passwords.verify(contrasena, row!.password_hash),
      );
      if (!ok) {
        ctx.devices.failed(known.id);
        return WRONG_LOGIN;
      }
    } else {
      const name = keyDigest(loginKey(nombre));
      const attempt = ctx.logins.begin(name, request.ip);
      if (!attempt) refuse(429, TOO_MANY_ATTEMPTS);
      // An unknown name waits and takes as long as a wrong password, so timing tells nothing,
      // but costs no thread.
      ok = await inTurn(
        ctx,
        { address: request.ip, name, costless: !row },
        TOO_MANY_ATTEMPTS,
        () => (row ? ctx.passwords.verify(contrasena, row.password_hash) : ctx.passwords.standIn()),
      );
      if (!row || !ok) {
        await attempt.failed();
        // Past the address's ceiling only the right password gets in.
        if (attempt.pastAddressLimit) refuse(429, TOO_MANY_ATTEMPTS);
        return WRONG_LOGIN;
      }
      attempt.succeeded();
    }

    const token = issueToken(
      db,
      row!.id_cliente,
      row!.password_hash,
      ctx.now().getTime(),
      ctx.settings.limits.sessionsPerCustomer,
    );
    // The password changed while it was being checked: it is the old one now.
    if (!token) return WRONG_LOGIN;
    const dispositivo = giveDevice(reply, request, row!.id_cliente, known?.id);
    return { success: true, token, usuario: usuarioJson(row!), dispositivo };
  }

  async function registro(body: JsonObject, request: FastifyRequest, reply: FastifyReply) {
    const datos = readDatosCliente(body);
    const contrasena = newPassword(body, 'contrasena');
    // A device the store knows answers for itself, not for everyone behind its address.
    const device = deviceOf(body, request);
    const from = device ? `dispositivo ${device.id}` : request.ip;
    // Before the name is looked up: "already registered" tells which names exist.
    if (!ctx.registrations.tryRegister(from)) refuse(429, TOO_MANY_REGISTRATIONS);
    if (ctx.taken.full(from)) refuse(429, TOO_MANY_REGISTRATIONS);
    if (loginNameTaken(db, datos.nombre)) {
      ctx.taken.taken(from);
      return nameTaken(datos.nombre);
    }
    const hash = await inTurn(
      ctx,
      { address: from, name: keyDigest(loginKey(datos.nombre)), trusted: device !== undefined },
      TOO_MANY_REGISTRATIONS,
      () => ctx.passwords.hash(contrasena),
    );
    const creado = insertCliente(db, datos, hash, ctx.now());
    if (creado === 'ocupado') {
      ctx.taken.taken(from);
      return nameTaken(datos.nombre);
    }
    // The new customer's first login, right after, goes as this device's.
    const dispositivo = giveDevice(reply, request, creado.id, device?.id);
    return { success: true, mensaje: 'Registro exitoso. Ya puedes iniciar sesión.', dispositivo };
  }

  app.post('/api/clientes.php', async (request, reply) => {
    const accion = queryText(request.query, 'accion');
    if (accion === 'logout') {
      // Ends the session of the token sent, whatever the body ({} or none); a token already
      // gone (ended, expired) has nothing left to end, and the answer is the same.
      endSession(db, bearerTokenHash(request));
      return { success: true };
    }
    const body = bodyObject(request.body);
    if (accion === 'login') return login(body, request, reply);
    if (accion === 'registro') return registro(body, request, reply);
    refuse(400, 'Acción no válida');
  });
}
