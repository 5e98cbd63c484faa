import type { FastifyInstance } from 'fastify';
import {
  givenPassword,
  NAME_MAX,
  nameTaken,
  newPassword,
  readDatosCliente,
  TOO_MANY_ATTEMPTS,
} from '../account_input';
import type { Ctx } from '../context';
import { bodyObject, queryText, refuse, requiredText, type JsonObject } from '../http';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../passwords';
import { findByLoginName, insertCliente, loginNameTaken, usuarioJson } from '../repo/clientes';
import { issueToken } from '../repo/sesiones';
import { loginKey } from '../text';

export function registerClientes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  async function login(body: JsonObject, ip: string) {
    const nombre = requiredText(body, 'nombre', { max: NAME_MAX });
    const contrasena = givenPassword(body, 'contrasena');
    const nameKey = `nombre:${loginKey(nombre)}`;
    const ipKey = `ip:${ip}`;
    if (!ctx.limiter.tryAttempt([nameKey, ipKey])) refuse(429, TOO_MANY_ATTEMPTS);

    const row = findByLoginName(db, nombre);
    // An unknown name costs as much as a wrong password, so timing tells nothing.
    const ok = await verifyPassword(contrasena, row?.password_hash ?? DUMMY_HASH);
    if (!row || !ok) return { success: false, error: 'Usuario o contraseña incorrectos' };

    ctx.limiter.succeeded([ipKey], [nameKey]);
    const token = issueToken(db, row.id_cliente, ctx.now().getTime());
    return { success: true, token, usuario: usuarioJson(row) };
  }

  async function registro(body: JsonObject) {
    const datos = readDatosCliente(body);
    const contrasena = newPassword(body, 'contrasena');
    if (loginNameTaken(db, datos.nombre)) return nameTaken(datos.nombre);
    const hash = await hashPassword(contrasena);
    if (insertCliente(db, datos, hash, ctx.now()) === 'ocupado') return nameTaken(datos.nombre);
    return { success: true, mensaje: 'Registro exitoso. Ya puedes iniciar sesión.' };
  }

  app.post('/api/clientes.php', async (request) => {
    const accion = queryText(request.query, 'accion');
    const body = bodyObject(request.body);
    if (accion === 'login') return login(body, request.ip);
    if (accion === 'registro') return registro(body);
    refuse(400, 'Acción no válida');
  });
}
