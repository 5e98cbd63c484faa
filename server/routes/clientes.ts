import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth';
import type { Ctx } from '../context';
import { bodyObject, queryText, refuse, requiredText, textField } from '../http';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../passwords';
import { loginKey } from '../text';

export const NAME_MAX = 60;
export const PHONE_MAX = 20;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;

export const TOO_MANY_ATTEMPTS =
  'Demasiados intentos fallidos. Espera un minuto y vuelve a intentarlo.';

interface ClienteRow {
  id_cliente: number;
  nombre: string;
  apellido: string | null;
  nro_celular: string;
  password_hash: string;
}

export function usuarioJson(row: Omit<ClienteRow, 'password_hash'>) {
  return {
    id_cliente: row.id_cliente,
    nombre: row.nombre,
    apellido: row.apellido,
    nro_celular: row.nro_celular,
  };
}

/** A new password: the length rule counts as the app does (UTF-16 code units). */
export function newPassword(body: Record<string, unknown>, key: string): string {
  const password = requiredText(body, key, { max: PASSWORD_MAX, raw: true });
  if (password.length < PASSWORD_MIN) {
    refuse(400, `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres`);
  }
  return password;
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function nameTaken(nombre: string): string {
  return `El nombre "${nombre}" ya está registrado. Elige otro.`;
}

export function registerClientes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  async function login(body: Record<string, unknown>, ip: string) {
    const nombre = requiredText(body, 'nombre', { max: NAME_MAX });
    const contrasena = textField(body, 'contrasena', { max: PASSWORD_MAX, raw: true }) ?? '';
    const nameKey = `nombre:${loginKey(nombre)}`;
    const ipKey = `ip:${ip}`;
    if (!ctx.limiter.tryAttempt([nameKey, ipKey])) refuse(429, TOO_MANY_ATTEMPTS);

    const row = db
      .prepare(
        'SELECT id_cliente, nombre, apellido, nro_celular, password_hash FROM clientes WHERE nombre_login = ?',
      )
      .get(loginKey(nombre)) as ClienteRow | undefined;
    // An unknown name costs as much as a wrong password, so timing tells nothing.
    const ok = await verifyPassword(contrasena, row?.password_hash ?? DUMMY_HASH);
    if (!row || !ok) return { success: false, error: 'Usuario o contraseña incorrectos' };

    ctx.limiter.succeeded([ipKey], [nameKey]);
    const token = issueToken(db, row.id_cliente, ctx.now().getTime());
    return { success: true, token, usuario: usuarioJson(row) };
  }

  async function registro(body: Record<string, unknown>) {
    const nombre = requiredText(body, 'nombre', { max: NAME_MAX });
    const apellido = textField(body, 'apellido', { max: NAME_MAX }) || null;
    const celular = requiredText(body, 'nro_celular', { max: PHONE_MAX });
    const contrasena = newPassword(body, 'contrasena');

    const exists = db
      .prepare('SELECT 1 FROM clientes WHERE nombre_login = ?')
      .get(loginKey(nombre));
    if (exists) return { success: false, error: nameTaken(nombre) };
    const hash = await hashPassword(contrasena);
    try {
      db.prepare(
        `INSERT INTO clientes (nombre, nombre_login, apellido, nro_celular, password_hash, creado_en)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(nombre, loginKey(nombre), apellido, celular, hash, ctx.now().toISOString());
    } catch (e) {
      // Two registrations of one name at once: the second loses here.
      if (isUniqueViolation(e)) return { success: false, error: nameTaken(nombre) };
      throw e;
    }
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

export { isUniqueViolation };
