import type { FastifyInstance } from 'fastify';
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
import { DUMMY_HASH } from '../store/passwords';
import { findByLoginName, insertCliente, loginNameTaken, usuarioJson } from '../store/clientes';
import { endSession, issueToken } from '../store/sesiones';
import { bearerTokenHash } from '../http/session';
import { loginKey } from '../store/text';

const WRONG_LOGIN = { success: false, error: 'Usuario o contraseña incorrectos' };

export function registerClientes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  async function login(body: JsonObject, ip: string) {
    const nombre = requiredText(body, 'nombre', { max: NAME_MAX });
    const contrasena = givenPassword(body, 'contrasena');
    const attempt = await ctx.logins.begin(loginKey(nombre), ip);
    if (!attempt) refuse(429, TOO_MANY_ATTEMPTS);

    const row = findByLoginName(db, nombre);
    // An unknown name costs as much as a wrong password, so timing tells nothing.
    const ok = await inTurn(ctx, ip, TOO_MANY_ATTEMPTS, () =>
      ctx.passwords.verify(contrasena, row?.password_hash ?? DUMMY_HASH),
    );
    if (!row || !ok) {
      // Past the address's ceiling only the right password gets in.
      if (attempt.pastAddressLimit) refuse(429, TOO_MANY_ATTEMPTS);
      return WRONG_LOGIN;
    }

    const token = issueToken(
      db,
      row.id_cliente,
      row.password_hash,
      ctx.now().getTime(),
      ctx.settings.limits.sessionsPerCustomer,
    );
    // The password changed while it was being checked: it is the old one now.
    if (!token) return WRONG_LOGIN;
    attempt.succeeded();
    return { success: true, token, usuario: usuarioJson(row) };
  }

  async function registro(body: JsonObject, ip: string) {
    const datos = readDatosCliente(body);
    const contrasena = newPassword(body, 'contrasena');
    // Before the name is looked up: "already registered" tells which names exist.
    if (!ctx.registrations.tryRegister(ip)) refuse(429, TOO_MANY_REGISTRATIONS);
    if (loginNameTaken(db, datos.nombre)) return nameTaken(datos.nombre);
    const hash = await inTurn(ctx, ip, TOO_MANY_REGISTRATIONS, () =>
      ctx.passwords.hash(contrasena),
    );
    const creado = insertCliente(db, datos, hash, ctx.now());
    if (creado === 'ocupado') return nameTaken(datos.nombre);
    return { success: true, mensaje: 'Registro exitoso. Ya puedes iniciar sesión.' };
  }

  app.post('/api/clientes.php', async (request) => {
    const accion = queryText(request.query, 'accion');
    if (accion === 'logout') {
      // Ends the session of the token sent, whatever the body ({} or none); a token already
      // gone (ended, expired) has nothing left to end, and the answer is the same.
      endSession(db, bearerTokenHash(request));
      return { success: true };
    }
    const body = bodyObject(request.body);
    if (accion === 'login') return login(body, request.ip);
    if (accion === 'registro') return registro(body, request.ip);
    refuse(400, 'Acción no válida');
  });
}
