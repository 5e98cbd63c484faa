/*
 * Checks the life of a database file on disk: seeding on first start, upgrades of older files, and
 * the maintenance scripts. Each test works on one temporary file, usually opening it, changing it
 * into the state under test, closing it and opening it again to see what openDatabase made of it.
 * Older files are imitated by undoing parts of a current one and winding back its user_version.
 * The last test instead keeps its connection open while child processes change the same file.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../../server/store/db';
import { hashPasswordSync } from '../../../server/store/passwords';
import { PROJECT_ROOT } from '../../../server/settings';

const run = promisify(execFile);
const hash = () => hashPasswordSync('verdalia123');

/**
 * Holds one directory at a time: a second tempFile call in the same test would replace the path,
 * and the first directory would never be removed.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function tempFile(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-db-'));
  // Only the outer directory exists here; "sub" does not, so openDatabase has to create the
  // missing parent itself.
  return path.join(dir, 'sub', 'tienda.sqlite');
}

const estado = (db: Db, id: number) =>
  (db.prepare('SELECT estado FROM ventas WHERE id_venta = ?').get(id) as { estado: string }).estado;

describe('the database file', () => {
  it('is created and seeded on first start, then kept as it is', () => {
    const file = tempFile();
    const first = openDatabase(file, { demoPasswordHash: hash });
    // The seed gives product 1 a stock of 25, so a maximum of 0 after reopening shows that the
    // seed did not run again.
    first.prepare('UPDATE productos SET stock = 0').run();
    first.close();
    // The password hash is asked for through a callback, and this flag shows that a file already
    // seeded never calls it.
    let hashed = false;
    const again = openDatabase(file, {
      demoPasswordHash: () => {
        hashed = true;
        return hash();
      },
    });
    expect(again.prepare('SELECT MAX(stock) AS m FROM productos').get()).toEqual({ m: 0 });
    expect(hashed).toBe(false);
    again.close();
  });

  it('made by an older server, gains the newer tables and keeps its data', () => {
    const file = tempFile();
    const old = openDatabase(file, { demoPasswordHash: hash });
    old.exec('DROP TABLE pedido_claves');
    old.prepare('UPDATE productos SET stock = 7').run();
    // Login names as the first server folded them: NFC and lower case only.
    old
      .prepare(
        `INSERT INTO clientes (nombre, nombre_login, nro_celular, password_hash, creado_en)
       VALUES ('Ｂｅｔｏ', 'ｂｅｔｏ', '1', 'x', '2025-01-01'), ('Ｃａｒｌａ', 'ｃａｒｌａ', '2', 'x', '2025-01-01'),
              ('beto', 'beto', '3', 'x', '2025-01-01')`,
      )
      .run();
    // With the version wound back to 0, the next opening has to bring the file up to date,
    // including the table dropped above.
    old.pragma('user_version = 0');
    old.close();
    const db = openDatabase(file, { demoPasswordHash: hash });
    expect(db.prepare('SELECT COUNT(*) AS n FROM pedido_claves').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT MIN(stock) AS m FROM productos').get()).toEqual({ m: 7 });
    // Ordered by id, the seeded Ana comes first and the three inserted rows follow. The full-width
    // "Ｂｅｔｏ" is now keyed "beto" like the plain one, so the upgrade must accept two customers with
    // the same key.
    expect(
      db.prepare('SELECT nombre_login FROM clientes ORDER BY id_cliente').pluck().all(),
    ).toEqual(
      // Both Betos are keyed by today's rule: each still logs in with their own name.
      ['ana', 'beto', 'carla', 'beto'],
    );
    db.close();
  });

  it('made before names were compared by their looks, keys them again by their skeleton', () => {
    const file = tempFile();
    const old = openDatabase(file, { demoPasswordHash: hash });
    // Keys as the older server made them: a Latin alpha kept apart from an "a".
    old
      .prepare(
        `INSERT INTO clientes (nombre, nombre_login, nro_celular, password_hash, creado_en)
       VALUES ('Lucɑs', 'lucɑs', '70000001', 'x', '2025-01-01'),
              ('Anɑ', 'anɑ', '70000002', 'x', '2025-01-01')`,
      )
      .run();
    old.pragma('user_version = 2');
    old.close();
    const db = openDatabase(file, { demoPasswordHash: hash });
    expect(
      db.prepare('SELECT nombre_login FROM clientes ORDER BY id_cliente').pluck().all(),
    ).toEqual(
      // "Anɑ" looks like Ana: both are keyed by today's rule, and each logs in with their own.
      ['ana', 'lucas', 'ana'],
    );
    // Started from version 2, the file must end up marked with the current version, 4.
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    db.close();
  });

  // Four child processes each start tsx, which is why this test has a limit of 30 seconds.
  it('is reset by `npm run db:reset` and orders move on with `npm run pedido:estado`', async () => {
    const file = tempFile();
    const db = openDatabase(file, { demoPasswordHash: hash });
    db.prepare('UPDATE productos SET stock = 0').run();
    // The rest of the environment is passed on too; DB_PATH alone points the scripts at the
    // temporary file.
    const env = { ...process.env, DB_PATH: file };
    const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
    // A script that exits with a failure rejects this promise, and the error carries its stderr,
    // which the refusals below are matched against.
    const script = (name: string, ...args: string[]) =>
      run(tsx, [path.join(PROJECT_ROOT, 'server', 'scripts', name), ...args], { env });

    await script('db_reset.ts');
    // A server holding the file open sees the fresh store.
    expect(db.prepare('SELECT MIN(stock) AS m FROM productos WHERE id_producto = 1').get()).toEqual(
      {
        m: 25,
      },
    );

    const { stdout } = await script('pedido_estado.ts', '4', 'enviado');
    expect(stdout).toContain('Pedido 4: pendiente → enviado');
    expect(estado(db, 4)).toBe('enviado');
    // Order 1 exists but its state does not allow this step, so the refusal comes from the order's
    // state; the next call fails earlier, on a word that is no state at all, and gets the usage
    // text.
    await expect(script('pedido_estado.ts', '1', 'enviado')).rejects.toMatchObject({
      stderr: expect.stringContaining('no puede pasar a enviado'),
    });
    await expect(script('pedido_estado.ts', '4', 'perdido')).rejects.toMatchObject({
      stderr: expect.stringContaining(
        'Uso: npm run pedido:estado -- <id> <enviado|entregado|cancelado>',
      ),
    });
    db.close();
  }, 30_000);
});
