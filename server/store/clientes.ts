/*
 * Looks customers up by id or by login name, inserts them and updates them, with statements run on
 * the Db passed in. A name is turned into its loginKey before it is searched or stored, so names
 * with the same key count as one login. The UNIQUE constraint on nombre_login settles who holds a
 * key: the insert and the update simply try the write and answer 'ocupado' when SQLite turns it
 * down.
 */
import type { Db } from './db';
import { loginKey } from './text';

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

function isUniqueViolation(e: unknown): boolean {
  // better-sqlite3 puts SQLite's extended code here. Other failures, such as a NOT NULL violation,
  // have a different code, and the callers throw them on.
  return (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function findByLoginName(db: Db, nombre: string): ClienteConClave | undefined {
  return db
    .prepare(
      'SELECT id_cliente, nombre, apellido, nro_celular, password_hash FROM clientes WHERE nombre_login = ?',
    )
    .get(loginKey(nombre)) as ClienteConClave | undefined;
}

/**
 * Only a snapshot: someone may take the name between this check and the write, so callers must
 * still handle 'ocupado'.
 */
export function loginNameTaken(db: Db, nombre: string): boolean {
  return (
    db.prepare('SELECT 1 FROM clientes WHERE nombre_login = ?').get(loginKey(nombre)) !== undefined
  );
}

/** The customer's login name as compared (see loginKey). */
export function loginKeyOf(db: Db, idCliente: number): string | undefined {
  return db
    .prepare('SELECT nombre_login FROM clientes WHERE id_cliente = ?')
    .pluck()
    .get(idCliente) as string | undefined;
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

/** A new customer, or "taken" when the login name is someone's already. */
export function insertCliente(
  db: Db,
  datos: DatosCliente,
  passwordHash: string,
  now: Date,
): 'creado' | 'ocupado' {
  try {
    db.prepare(
      `INSERT INTO clientes (nombre, nombre_login, apellido, nro_celular, password_hash, creado_en)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      datos.nombre,
      loginKey(datos.nombre),
      datos.apellido,
      datos.nroCelular,
      passwordHash,
      now.toISOString(),
    );
  } catch (e) {
    // Two registrations of one name at once: the second loses here.
    if (isUniqueViolation(e)) return 'ocupado';
    throw e;
  }
  return 'creado';
}

/** The name is also the login name, so it may not become someone else's. */
export function updateCliente(
  db: Db,
  idCliente: number,
  datos: DatosCliente,
): 'cambiado' | 'ocupado' {
  try {
    // Keeping one's own name is no conflict, as the row does not clash with itself. An id with no
    // row changes nothing and still gives 'cambiado'.
    db.prepare(
      'UPDATE clientes SET nombre = ?, nombre_login = ?, apellido = ?, nro_celular = ? WHERE id_cliente = ?',
    ).run(datos.nombre, loginKey(datos.nombre), datos.apellido, datos.nroCelular, idCliente);
  } catch (e) {
    if (isUniqueViolation(e)) return 'ocupado';
    throw e;
  }
  return 'cambiado';
}
