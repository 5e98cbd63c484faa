import Database from 'better-sqlite3';
import { hashPasswordSync } from '../../../server/store/passwords';

/**
 * A store file as the first version of the demo server made it: its tables exactly as that
 * server created them (schema version 0, no pedido_claves), login names keyed as it keyed
 * them (trimmed, NFC, lower case), and customers whose names it kept apart but today's rule
 * makes one ("Carmen" and "Carrnen", "Nicol" and "Nico1", three Carloses...). Each customer
 * has a password of their own and two orders.
 */
const FIRST_SCHEMA = `
CREATE TABLE clientes (
  id_cliente    INTEGER PRIMARY KEY,
  nombre        TEXT NOT NULL,
  -- the login name as compared: trimmed, NFC, lower case
  nombre_login  TEXT NOT NULL UNIQUE,
  apellido      TEXT,
  nro_celular   TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  creado_en     TEXT NOT NULL
);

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
`;

/** The customers of the old store, in the order they registered: id = index + 1. */
export const OLD_CUSTOMERS = [
  'Ana',
  'ΑΝΑ',
  'Carrnen',
  'Carmen',
  'Nico1',
  'Nicol',
  'Ｂｅｔｏ',
  'Beto',
  'CarIos',
  'Carlos',
  'Carl0s',
  'Lucía',
].map((nombre, i) => ({ id: i + 1, nombre, contrasena: `clave-de-${i + 1}` }));

/** The pairs that today's rule makes one, by id, as the server lists them at start. */
export const OLD_SHARED_PAIRS = [
  [1, 2],
  [3, 4],
  [5, 6],
  [7, 8],
  [9, 10],
  [9, 11],
  [10, 11],
];

/** How that first server compared names. */
const firstKey = (name: string) => name.trim().normalize('NFC').toLowerCase();

export function writeOldStore(file: string): void {
  const db = new Database(file);
  db.exec(FIRST_SCHEMA);
  db.prepare("INSERT INTO categorias (id_categoria, nombre, orden) VALUES (1, 'Huevos', 1)").run();
  db.prepare(
    `INSERT INTO productos (id_producto, id_categoria, nombre, detalles, precio_centavos, stock, busqueda)
     VALUES (1, 1, 'Huevos de campo', 'Docena', 2500, 40, 'huevos de campo')`,
  ).run();
  const cliente = db.prepare(
    `INSERT INTO clientes (id_cliente, nombre, nombre_login, apellido, nro_celular, password_hash, creado_en)
     VALUES (?, ?, ?, NULL, '70000000', ?, '2025-01-01T12:00:00.000Z')`,
  );
  const venta = db.prepare(
    `INSERT INTO ventas (id_cliente, estado, fecha_hora, direccion, subtotal_centavos,
                         costo_envio_centavos, total_centavos)
     VALUES (?, 'entregado', ?, ?, 2500, 1000, 3500)`,
  );
  const linea = db.prepare(
    `INSERT INTO venta_detalles (id_venta, id_producto, nombre, precio_centavos, cantidad)
     VALUES (?, 1, 'Huevos de campo', 2500, 1)`,
  );
  for (const c of OLD_CUSTOMERS) {
    cliente.run(c.id, c.nombre, firstKey(c.nombre), hashPasswordSync(c.contrasena));
    for (const n of [1, 2]) {
      const { lastInsertRowid } = venta.run(
        c.id,
        `2025-02-0${n}T15:00:00.000Z`,
        `Calle ${c.id}, casa ${n}`,
      );
      linea.run(lastInsertRowid);
    }
  }
  const conf = db.prepare('INSERT INTO configuracion (clave, valor) VALUES (?, ?)');
  conf.run('costo_envio_centavos', '1000');
  conf.run('hora_apertura', '08:00');
  conf.run('hora_cierre', '20:00');
  db.close();
}
