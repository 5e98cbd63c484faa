import type { FastifyInstance } from 'fastify';
import { authenticateOwner } from '../auth';
import type { Ctx } from '../context';
import { bodyObject, queryText, refuse, requiredText, textField } from '../http';
import { hashPassword, verifyPassword } from '../passwords';
import { loginKey } from '../text';
import {
  isUniqueViolation,
  nameTaken,
  NAME_MAX,
  newPassword,
  PASSWORD_MAX,
  PHONE_MAX,
  TOO_MANY_ATTEMPTS,
  usuarioJson,
} from './clientes';

export function registerPerfil(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/perfil.php', async (request) => {
    const { idCliente } = authenticateOwner(db, request, ctx.now().getTime());
    const row = db
      .prepare(
        'SELECT id_cliente, nombre, apellido, nro_celular FROM clientes WHERE id_cliente = ?',
      )
      .get(idCliente) as Parameters<typeof usuarioJson>[0];
    return { success: true, usuario: usuarioJson(row) };
  });

  function actualizar(idCliente: number, body: Record<string, unknown>) {
    // The name is also the login name, so it can be neither empty nor someone else's.
    const nombre = requiredText(body, 'nombre', { max: NAME_MAX });
    const apellido = textField(body, 'apellido', { max: NAME_MAX }) || null;
    const celular = requiredText(body, 'nro_celular', { max: PHONE_MAX });
    try {
      db.prepare(
        'UPDATE clientes SET nombre = ?, nombre_login = ?, apellido = ?, nro_celular = ? WHERE id_cliente = ?',
      ).run(nombre, loginKey(nombre), apellido, celular, idCliente);
    } catch (e) {
      if (isUniqueViolation(e)) refuse(409, nameTaken(nombre));
      throw e;
    }
    return { success: true, mensaje: 'Perfil actualizado correctamente' };
  }

  async function cambiarPassword(
    idCliente: number,
    tokenHash: string,
    body: Record<string, unknown>,
  ) {
    const actual = textField(body, 'contrasena_actual', { max: PASSWORD_MAX, raw: true }) ?? '';
    const nueva = newPassword(body, 'contrasena_nueva');
    // The current password is a password check like a login, and is limited the same way.
    const key = `cambio:${idCliente}`;
    if (!ctx.limiter.tryAttempt([key])) refuse(429, TOO_MANY_ATTEMPTS);
    const { password_hash } = db
      .prepare('SELECT password_hash FROM clientes WHERE id_cliente = ?')
      .get(idCliente) as { password_hash: string };
    if (!(await verifyPassword(actual, password_hash))) {
      refuse(400, 'La contraseña actual no es correcta');
    }
    ctx.limiter.succeeded([], [key]);
    const hash = await hashPassword(nueva);
    db.transaction(() => {
      db.prepare('UPDATE clientes SET password_hash = ? WHERE id_cliente = ?').run(hash, idCliente);
      // Whoever else held a session (a lost phone) is logged out; this one stays.
      db.prepare('DELETE FROM tokens WHERE id_cliente = ? AND token_hash <> ?').run(
        idCliente,
        tokenHash,
      );
    })();
    return { success: true, mensaje: 'Contraseña actualizada correctamente' };
  }

  app.post('/api/perfil.php', async (request) => {
    const { idCliente, tokenHash } = authenticateOwner(db, request, ctx.now().getTime());
    const accion = queryText(request.query, 'accion');
    const body = bodyObject(request.body);
    if (accion === 'actualizar') return actualizar(idCliente, body);
    if (accion === 'cambiar_password') return cambiarPassword(idCliente, tokenHash, body);
    refuse(400, 'Acción no válida');
  });
}
