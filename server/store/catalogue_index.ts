import type { Db } from './types';

/**
 * What the catalogue's answers are read and cached by, kept in the database itself so that it
 * holds whichever process changes the store (the server, `npm run pedido:estado`,
 * `npm run db:reset`):
 *
 * - `catalogo_version`: one number that triggers raise on every change of a product (stock
 *   included), a picture or a category. The server's answer cache is good for one value of it.
 *   A store made afresh starts it at a random value, so a server that cached the old store's
 *   answers cannot mistake the new store for the old one.
 * - `productos_busqueda`: a trigram full-text index over the products' folded search text, so
 *   a search for a word of three or more letters finds its products without reading them all.
 */
export const CATALOGUE_INDEX_TABLES = ['productos_busqueda', 'catalogo_version'];

const WATCHED = ['productos', 'producto_imagenes', 'categorias'];

function versionTriggers(): string {
  return WATCHED.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `
CREATE TRIGGER IF NOT EXISTS catalogo_cambio_${table}_${event.toLowerCase()}
AFTER ${event} ON ${table}
BEGIN
  UPDATE catalogo_version SET valor = valor + 1;
END;`,
    ),
  ).join('\n');
}

const SEARCH_INDEX_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS productos_busqueda_insert AFTER INSERT ON productos BEGIN
  INSERT INTO productos_busqueda (rowid, busqueda) VALUES (new.id_producto, new.busqueda);
END;
CREATE TRIGGER IF NOT EXISTS productos_busqueda_delete AFTER DELETE ON productos BEGIN
  INSERT INTO productos_busqueda (productos_busqueda, rowid, busqueda)
    VALUES ('delete', old.id_producto, old.busqueda);
END;
CREATE TRIGGER IF NOT EXISTS productos_busqueda_update AFTER UPDATE OF busqueda ON productos
BEGIN
  INSERT INTO productos_busqueda (productos_busqueda, rowid, busqueda)
    VALUES ('delete', old.id_producto, old.busqueda);
  INSERT INTO productos_busqueda (rowid, busqueda) VALUES (new.id_producto, new.busqueda);
END;`;

function tableExists(db: Db, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

/** Creates whatever of the above is missing (a new store, or one made by an older server). */
export function ensureCatalogueIndex(db: Db): void {
  db.transaction(() => {
    if (!tableExists(db, 'catalogo_version')) {
      db.exec('CREATE TABLE catalogo_version (valor INTEGER NOT NULL)');
      db.exec('INSERT INTO catalogo_version (valor) VALUES (abs(random() % 1000000000000))');
    }
    if (!tableExists(db, 'productos_busqueda')) {
      db.exec(`CREATE VIRTUAL TABLE productos_busqueda USING fts5(
        busqueda, content = 'productos', content_rowid = 'id_producto', tokenize = 'trigram')`);
      db.exec("INSERT INTO productos_busqueda (productos_busqueda) VALUES ('rebuild')");
    }
    db.exec(versionTriggers());
    db.exec(SEARCH_INDEX_TRIGGERS);
  })();
}

/** The catalogue's current version; it differs after any change of the catalogue. */
export function catalogueVersion(db: Db): number {
  return (db.prepare('SELECT valor FROM catalogo_version').get() as { valor: number }).valor;
}
