import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { CATALOGUE_INDEX_TABLES, ensureCatalogueIndex } from './catalogue_index';
import { seed } from './seed';
import { loginKey } from './text';
import type { Db } from './types';

export type { Db };

/**
 * Money is kept in whole centavos so that sums never drift; the API turns it into
 * bolivianos. Stock can never go below zero: the CHECK is the last line of defence
 * behind the guarded UPDATE of order placement.
 */
/** The key a client sent with each stored order, so that a repeat gets the same answer. */
const ORDER_KEYS = `
CREATE TABLE IF NOT EXISTS pedido_claves (
  id_cliente INTEGER NOT NULL REFERENCES clientes (id_cliente) ON DELETE CASCADE,
  clave      TEXT NOT NULL,
  -- what was ordered under the key, to tell a repeat from a different order
  huella     TEXT NOT NULL,
  id_venta   INTEGER NOT NULL REFERENCES ventas (id_venta) ON DELETE CASCADE,
  creado_en  INTEGER NOT NULL,
  PRIMARY KEY (id_cliente, clave)
);
`;

/**
 * The customers. The login name as compared (loginKey in text.ts) is not unique in the table:
 * when a newer rule makes two names of an older store one, both customers keep theirs and log
 * in with their own name as they wrote it. New names never share one: registrations and
 * renames refuse a key that someone has.
 */
const CLIENTES = `
CREATE TABLE clientes (
  id_cliente    INTEGER PRIMARY KEY,
  nombre        TEXT NOT NULL,
  nombre_login  TEXT NOT NULL,
  apellido      TEXT,
  nro_celular   TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  creado_en     TEXT NOT NULL
);
CREATE INDEX clientes_login ON clientes (nombre_login);
`;

const SCHEMA = `${CLIENTES}
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  id_cliente INTEGER NOT NULL REFERENCES clientes (id_cliente) ON DELETE CASCADE,
  creado_en  INTEGER NOT NULL,
  expira_en  INTEGER NOT NULL
);
CREATE INDEX tokens_cliente ON tokens (id_cliente);

CREATE TABLE categorias (
  id_categoria INTEGER PRIMARY KEY,
  nombre       TEXT NOT NULL UNIQUE,
  orden        INTEGER NOT NULL
);

CREATE TABLE productos (
  id_producto          INTEGER PRIMARY KEY,
  id_categoria         INTEGER NOT NULL REFERENCES categorias (id_categoria),
  nombre               TEXT NOT NULL,
  detalles             TEXT,
  precio_centavos      INTEGER NOT NULL CHECK (precio_centavos >= 0),
  descuento_porcentaje INTEGER NOT NULL DEFAULT 0 CHECK (descuento_porcentaje BETWEEN 0 AND 99),
  stock                INTEGER NOT NULL CHECK (stock >= 0),
  -- name, description and category folded for search: lower case, no accents
  busqueda             TEXT NOT NULL
);
CREATE INDEX productos_categoria ON productos (id_categoria);

CREATE TABLE producto_imagenes (
  id_producto INTEGER NOT NULL REFERENCES productos (id_producto) ON DELETE CASCADE,
  orden       INTEGER NOT NULL,
  ruta        TEXT NOT NULL,
  PRIMARY KEY (id_producto, orden)
);

CREATE TABLE ventas (
  id_venta             INTEGER PRIMARY KEY,
  id_cliente           INTEGER NOT NULL REFERENCES clientes (id_cliente),
  estado               TEXT NOT NULL
                       CHECK (estado IN ('pendiente', 'enviado', 'entregado', 'cancelado')),
  -- UTC, ISO 8601
  fecha_hora           TEXT NOT NULL,
  direccion            TEXT NOT NULL,
  referencia           TEXT,
  latitud              REAL,
  longitud             REAL,
  subtotal_centavos    INTEGER NOT NULL,
  costo_envio_centavos INTEGER NOT NULL,
  total_centavos       INTEGER NOT NULL
);
CREATE INDEX ventas_cliente ON ventas (id_cliente, fecha_hora);

CREATE TABLE venta_detalles (
  id_venta         INTEGER NOT NULL REFERENCES ventas (id_venta) ON DELETE CASCADE,
  id_producto      INTEGER NOT NULL REFERENCES productos (id_producto),
  -- name and price as charged, kept even if the product changes later
  nombre           TEXT NOT NULL,
  precio_centavos  INTEGER NOT NULL,
  cantidad         INTEGER NOT NULL CHECK (cantidad > 0),
  PRIMARY KEY (id_venta, id_producto)
);

CREATE TABLE configuracion (
  clave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);
${ORDER_KEYS}`;

const TABLES = [
  ...CATALOGUE_INDEX_TABLES,
  'pedido_claves',
  'venta_detalles',
  'ventas',
  'producto_imagenes',
  'productos',
  'categorias',
  'tokens',
  'clientes',
  'configuracion',
];

function isSeeded(db: Db): boolean {
  const row = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'configuracion'")
    .get();
  return row !== undefined;
}

/**
 * Drops every table and builds the store afresh, in one transaction, so a server that is
 * running on the same file sees either the old store or the new one, never half of each.
 */
export function resetDatabase(db: Db, demoPasswordHash: string): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
      db.exec(SCHEMA);
      seed(db, demoPasswordHash);
      ensureCatalogueIndex(db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Raised whenever a store made by an older server needs more than new tables, or its login names keyed again. */
const SCHEMA_VERSION = 4;

/**
 * Builds the customers' table anew, rows and ids as they were: up to version 3 its login
 * names were unique in the table, so a newer rule that made two of them one locked one of
 * the two customers out. Runs with foreign keys off (the orders and sessions keep pointing at
 * the same ids).
 */
function rebuildClientes(db: Db): void {
  db.exec(
    CLIENTES.replace('CREATE TABLE clientes', 'CREATE TABLE clientes_nueva').replace(
      'CREATE INDEX clientes_login ON clientes',
      'CREATE INDEX clientes_nueva_login ON clientes_nueva',
    ),
  );
  db.exec(`INSERT INTO clientes_nueva
             (id_cliente, nombre, nombre_login, apellido, nro_celular, password_hash, creado_en)
           SELECT id_cliente, nombre, nombre_login, apellido, nro_celular, password_hash, creado_en
             FROM clientes`);
  db.exec('DROP TABLE clientes');
  db.exec('ALTER TABLE clientes_nueva RENAME TO clientes');
  db.exec('DROP INDEX clientes_nueva_login');
  db.exec('CREATE INDEX clientes_login ON clientes (nombre_login)');
}

/**
 * Brings a store made by an older version of the server up to date, keeping its data: every
 * customer keeps their id, name, password and orders, and their name is keyed by today's
 * rule. Two names that today's rule makes one are both kept (see CLIENTES); the server says
 * so at every start (sharedLoginNames in clientes.ts).
 */
function migrate(db: Db): void {
  if ((db.pragma('user_version', { simple: true }) as number) >= SCHEMA_VERSION) return;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(ORDER_KEYS);
      rebuildClientes(db);
      const rows = db.prepare('SELECT id_cliente, nombre FROM clientes').all() as {
        id_cliente: number;
        nombre: string;
      }[];
      const rekey = db.prepare('UPDATE clientes SET nombre_login = ? WHERE id_cliente = ?');
      for (const row of rows) rekey.run(loginKey(row.nombre), row.id_cliente);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error('la base de datos tiene referencias rotas');
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export interface OpenOptions {
  /** Wipe and seed even when the store exists. */
  reset?: boolean;
  /** Hash of the demo customer's password, made only when seeding is needed. */
  demoPasswordHash: () => string;
}

/** Opens the store's database, creating and seeding it on first use. */
export function openDatabase(file: string, options: OpenOptions): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // The order-status script may write while the server runs.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  if (options.reset || !isSeeded(db)) resetDatabase(db, options.demoPasswordHash());
  else migrate(db);
  ensureCatalogueIndex(db);
  return db;
}
