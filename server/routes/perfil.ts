import type { FastifyInstance } from 'fastify';
import {
  givenPassword,
  inTurn,
  nameTaken,
  newPassword,
  readDatosCliente,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_RENAMES,
} from '../http/account_input';
import type { Ctx } from '../http/context';
import { bodyObject, queryText, refuse, type JsonObject } from '../http/http';
import { findCliente, passwordHashOf, updateCliente, usuarioJson } from '../store/clientes';
import { changePassword } from '../store/sesiones';
import { requireSession, sessionOf, type Session } from '../http/session';
import { loginKey } from '../store/text';

const WRONG_CURRENT = 'La contraseña actual no es correcta';

export function registerPerfil(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const preHandler = requireSession(ctx, 'query');

  app.get('/api/perfil.php', { preHandler }, async (request) => {
    const cliente = findCliente(db, sessionOf(request).idCliente)!;
    return { success: true, usuario: usuarioJson(cliente) };
  });

  function actualizar({ idCliente }: Session, body: JsonObject, address: string) {
    const datos = readDatosCliente(body);
    // Keeping one's own name (a new phone number), in any case, tells nothing of other names.
    // It is never "taken" either, also for a customer whose name an older store shares with
    // another one (see updateCliente).
    const renaming = loginKey(datos.nombre) !== loginKey(findCliente(db, idCliente)!.nombre);
    if (renaming && ctx.taken.full(address, idCliente)) refuse(429, TOO_MANY_RENAMES);
    if (updateCliente(db, idCliente, datos) === 'ocupado') {
      ctx.taken.taken(address, idCliente);
      return nameTaken(datos.nombre);
    }
    return { success: true, mensaje: 'Perfil actualizado correctamente' };
  }

  async function cambiarPassword(
    { idCliente, tokenHash }: Session,
    body: JsonObject,
    address: string,
  ) {
    const actual = givenPassword(body, 'contrasena_actual');
    const nueva = newPassword(body, 'contrasena_nueva');
    // The current password is a password check like a login, and is limited the same way.
    const key = String(idCliente);
    if (ctx.passwordChecks.full(key)) refuse(429, TOO_MANY_ATTEMPTS);
    ctx.passwordChecks.add(key);
    const checkedHash = passwordHashOf(db, idCliente) ?? '';
    const turn = { address, name: `cliente ${idCliente}` };
    const right = await inTurn(ctx, turn, TOO_MANY_ATTEMPTS, () =>
      ctx.passwords.verify(actual, checkedHash),
    );
    if (!right) refuse(400, WRONG_CURRENT);
    ctx.passwordChecks.clear(key);
    const newHash = await inTurn(ctx, turn, TOO_MANY_ATTEMPTS, () => ctx.passwords.hash(nueva));
    // Another change got in first: the password given is no longer the current one.
    if (!changePassword(db, idCliente, checkedHash, newHash, tokenHash)) refuse(400, WRONG_CURRENT);
    return { success: true, mensaje: 'Contraseña actualizada correctamente' };
  }

  app.post('/api/perfil.php', { preHandler }, async (request) => {
    const accion = queryText(request.query, 'accion');
    const body = bodyObject(request.body);
    const session = sessionOf(request);
    if (accion === 'actualizar') return actualizar(session, body, request.ip);
    if (accion === 'cambiar_password') return cambiarPassword(session, body, request.ip);
    refuse(400, 'Acción no válida');
  });
}
