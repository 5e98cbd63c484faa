import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { loginKey, ownNameForm } from './text';

export interface Cliente {
  id_cliente: number;
  nombre: string;
  apellido: string | null;
  nro_celular: string;
}

export interface ClienteConClave extends Cliente {
  password_hash: string;
}

export interface DatosCliente {
  nombre: string;
  apellido: string | null;
  nroCelular: string;
}

/** The customer record as the app reads it, keys in this order. */
export function usuarioJson(row: Cliente) {
  // Copied field by field, so a ClienteConClave, which the parameter type also accepts, does not
  // carry its password_hash into the answer.
  return {
    id_cliente: row.id_cliente,
    nombre: row.nombre,
    apellido: row.apellido,
    nro_celular: row.nro_celular,
  };
}

const CON_CLAVE =
  'SELECT id_cliente, nombre, apellido, nro_celular, password_hash FROM clientes WHERE nombre_login = ? ORDER BY id_cliente';

/**
 * Of the customers whose names are one name by today's rule, the one `nombre` is. Only a
 * store made by an older server holds more than one: then the name as typed decides, first
 * exactly as the customer wrote it, then in the forms in which older servers compared names
 * (lower case, then NFKC with the case folded): "carmen" is Carmen's, never Carrnen's.
 */
function theOne<T extends Cliente>(rows: T[], nombre: string): T | undefined {
  if (rows.length <= 1) return rows[0];
  for (const form of OLDER_FORMS) {
    const typed = form(nombre);
    const alike = rows.filter((r) => form(r.nombre) === typed);
    if (alike.length === 1) return alike[0];
    if (alike.length > 1) return undefined;
  }
  return undefined;
}

const exactForm = (name: string) => name.trim().normalize('NFC');
const OLDER_FORMS = [exactForm, (name: string) => exactForm(name).toLowerCase(), ownNameForm];

/** The customer who logs in as `nombre`, with their password hash. */
export function findByLoginName(db: Db, nombre: string): ClienteConClave | undefined {
  return findByLoginKey(db, loginKey(nombre), nombre);
}

const byKey = new WeakMap<Db, Statement>();

/** The same, for a name whose key (loginKey) is known already: every login looks one up. */
export function findByLoginKey(db: Db, key: string, nombre: string): ClienteConClave | undefined {
  let statement = byKey.get(db);
  if (!statement) byKey.set(db, (statement = db.prepare(CON_CLAVE)));
  return theOne(statement.all(key) as ClienteConClave[], nombre);
}

/** Someone's name is `nombre` by today's rule, or looks like it. */
export function loginNameTaken(db: Db, nombre: string): boolean {
  return (
    db.prepare('SELECT 1 FROM clientes WHERE nombre_login = ?').get(loginKey(nombre)) !== undefined
  );
}

export function findCliente(db: Db, idCliente: number): Cliente | undefined {
  return db
    .prepare('SELECT id_cliente, nombre, apellido, nro_celular FROM clientes WHERE id_cliente = ?')
    .get(idCliente) as Cliente | undefined;
}

export function passwordHashOf(db: Db, idCliente: number): string | undefined {
  const row = db
    .prepare('SELECT password_hash FROM clientes WHERE id_cliente = ?')
    .get(idCliente) as { password_hash: string } | undefined;
  return row?.password_hash;
}

/**
 * A new customer, or "taken" when the name is someone's already by today's rule. The look
 * and the insert are one transaction, so two registrations of one name at once (or a
 * registration and a rename) cannot both get it.
 */
export function insertCliente(
  db: Db,
  datos: DatosCliente,
  passwordHash: string,
  now: Date,
): { id: number } | 'ocupado' {
  const key = loginKey(datos.nombre);
  return db
    .transaction(() => {
      if (db.prepare('SELECT 1 FROM clientes WHERE nombre_login = ?').get(key)) return 'ocupado';
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO clientes (nombre, nombre_login, apellido, nro_celular, password_hash, creado_en)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(datos.nombre, key, datos.apellido, datos.nroCelular, passwordHash, now.toISOString());
      return { id: Number(lastInsertRowid) };
    })
    .immediate();
}

/** The name the customer has, as they wrote it: saving it again renames nothing. */
export function isOwnName(current: string, nombre: string): boolean {
  return exactForm(current) === exactForm(nombre);
}

/**
 * The name is also the login name, so it may not become someone else's, nor look like
 * someone else's. A customer who shares their key with another (a store made by an older
 * server) keeps their own name as they wrote it, and takes no other name of that key, which
 * could make the two of them one. Undefined when there is no such customer.
 */
export function updateCliente(
  db: Db,
  idCliente: number,
  datos: DatosCliente,
): 'cambiado' | 'ocupado' | undefined {
  const key = loginKey(datos.nombre);
  return db
    .transaction(() => {
      const current = findCliente(db, idCliente);
      if (!current) return undefined;
      const others = db
        .prepare('SELECT 1 FROM clientes WHERE nombre_login = ? AND id_cliente <> ?')
        .get(key, idCliente);
      if (others && !isOwnName(current.nombre, datos.nombre)) return 'ocupado';
      db.prepare(
        'UPDATE clientes SET nombre = ?, nombre_login = ?, apellido = ?, nro_celular = ? WHERE id_cliente = ?',
      ).run(datos.nombre, key, datos.apellido, datos.nroCelular, idCliente);
      return 'cambiado';
    })
    .immediate();
}

/** A new name for a customer, kept otherwise as they are (the staff's rename script). */
export function renameCliente(
  db: Db,
  idCliente: number,
  nombre: string,
): 'cambiado' | 'ocupado' | undefined {
  const current = findCliente(db, idCliente);
  if (!current) return undefined;
  return updateCliente(db, idCliente, {
    nombre,
    apellido: current.apellido,
    nroCelular: current.nro_celular,
  });
}

export interface NombresQueSeConfunden {
  a: Pick<Cliente, 'id_cliente' | 'nombre'>;
  b: Pick<Cliente, 'id_cliente' | 'nombre'>;
}

/**
 * Every pair of customers whose names today's rule makes one (only in a store made by an
 * older server): both log in with their own name, and the staff may rename one of them.
 */
export function sharedLoginNames(db: Db): NombresQueSeConfunden[] {
  const rows = db
    .prepare(
      `SELECT id_cliente, nombre, nombre_login FROM clientes WHERE nombre_login IN (
         SELECT nombre_login FROM clientes GROUP BY nombre_login HAVING COUNT(*) > 1)
       ORDER BY nombre_login, id_cliente`,
    )
    .all() as (Cliente & { nombre_login: string })[];
  const pairs: NombresQueSeConfunden[] = [];
  rows.forEach((a, i) => {
    for (const b of rows.slice(i + 1)) {
      if (b.nombre_login !== a.nombre_login) break;
      pairs.push({
        a: { id_cliente: a.id_cliente, nombre: a.nombre },
        b: { id_cliente: b.id_cliente, nombre: b.nombre },
      });
    }
  });
  return pairs.sort((x, y) => x.a.id_cliente - y.a.id_cliente || x.b.id_cliente - y.b.id_cliente);
}
