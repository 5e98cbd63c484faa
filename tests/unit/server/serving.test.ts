/*
 * Sends requests to the server inside the test process and checks the exact bytes and headers that
 * come back, then the state of the SQLite store behind them. `get` injects a request and `decoded`
 * undoes its compression, so compressed and plain answers can be compared as text. Some tests open
 * the store as a file, through a second connection or a second opening, because an in-memory
 * database is private to its connection. Each group opens a store of its own, which its tests
 * share in the order written, except where a test makes a fresh one.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { CatalogueCache } from '../../../server/http/catalogue_cache';
import { openDatabase, resetDatabase } from '../../../server/store/db';
import { changeOrderState } from '../../../server/store/pedidos';
import { openStore, type Store } from './harness';

/**
 * `tempDir` adds to this list both while the groups are being set up and inside tests. The hook at
 * the top level runs after every group has ended, so no directory goes while a store still reads
 * from it.
 */
const temporary: string[] = [];
afterAll(() => temporary.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-serving-'));
  temporary.push(dir);
  return dir;
}

interface Producto {
  id_producto: number;
  nombre: string;
  stock: number;
  categoria_nombre: string;
}

/**
 * `inject` hands over the payload as sent, without decompressing it. With no headers given, no
 * Accept-Encoding is sent, which is how the tests get the plain form to compare with.
 */
const get = (store: Store, url: string, headers: Record<string, string> = {}) =>
  store.app.inject({ method: 'GET', url, headers });

/** The body as the client would read it once it has undone the Content-Encoding. */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  // An encoding other than the two above fails here instead of being read as text.
  expect(encoding).toBeUndefined();
  return res.rawPayload.toString();
}

describe('the built app', () => {
  // A small build of our own: one hashed script with its two copies, index.html, a picture.
  const dist = tempDir();
  // 400 times 9 characters makes a text of some 3600, repetitive enough for both compressed copies
  // to be far shorter than the script.
  const script = `console.info(${JSON.stringify('Verdalia '.repeat(400))});\n`;
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Verdalia</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), script);
  fs.writeFileSync(
    path.join(dist, 'assets', 'index-AbC123.js.br'),
    zlib.brotliCompressSync(script),
  );
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123.js.gz'), zlib.gzipSync(script));
  fs.writeFileSync(path.join(dist, 'assets', 'fondo-480w-Xy.avif'), Buffer.from([0, 0, 0, 28]));
  const store = openStore({ DIST_DIR: dist });

  // With equal weights br wins over gzip. A weight decides otherwise: br at 0.5 loses to gzip at
  // 1, and q=0 forbids br altogether. `deflate` has no copy in the build, so the script goes
  // plain, as it does for `identity` and for an empty header.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    ['deflate', undefined],
  ])('sends a script to Accept-Encoding "%s" as %s, made at build time', async (accept, sent) => {
    const res = await get(store, '/assets/index-AbC123.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    const file = `index-AbC123.js${sent === 'br' ? '.br' : sent === 'gzip' ? '.gz' : ''}`;
    // Comparing with the file on disk, byte for byte, shows that the copy made by the build was
    // sent. Decoding alone would also accept a body compressed during the request.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(dist, 'assets', file)))).toBe(true);
    expect(decoded(res)).toBe(script);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The rows sent plain need Vary as well: without it a shared cache could keep one form and
    // hand it to a client that asked for another.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // A year, 31536000 seconds, without revalidation suits a name that carries a hash, since
    // changed content gets a new name. index.html keeps its name, hence the other rule in the next
    // test.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('has index.html revalidated: no-cache with an ETag, and a 304 while it is unchanged', async () => {
    const first = await get(store, '/');
    expect(first.headers['cache-control']).toBe('no-cache');
    // The W/ prefix marks a weak tag. If-None-Match compares weakly, so such a tag still earns the
    // 304 below.
    expect(first.headers.etag).toMatch(/^W\/".+"$/);
    const again = await get(store, '/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The new page is two bytes longer, so its size differs from the old one even if both were
    // written within the same tick of the clock.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Verdalia 2</title>');
    // The old tag must stop matching while the server is running, with no restart: a page or tag
    // remembered from the start would give 304 here.
    const changed = await get(store, '/', { 'if-none-match': String(first.headers.etag) });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain('Verdalia 2');
  });

  it('serves the AVIF pictures of the build as images, cached for good', async () => {
    const res = await get(store, '/assets/fondo-480w-Xy.avif', { 'accept-encoding': 'br' });
    expect(res.headers['content-type']).toBe('image/avif');
    // The build holds no .br copy of the picture, so it goes as it is although the client accepts
    // br.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('product pictures', () => {
  const store = openStore();
  const url = '/uploads/productos/leche.svg';

  it('are cached for an hour and then revalidated by their ETag', async () => {
    const first = await get(store, url, { 'accept-encoding': 'gzip' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=3600');
    expect(decoded(first)).toContain('<svg');
    // Accept-Encoding is repeated so that the tag is compared with the same form of the picture it
    // came with.
    const again = await get(store, url, {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    // A tag has to tell one picture from another. If this gave 304, a client would go on showing
    // the first picture in place of the second.
    const other = await get(store, '/uploads/productos/pan_integral.svg', {
      'if-none-match': String(first.headers.etag),
    });
    expect(other.statusCode).toBe(200);
  });
});

describe('API answers', () => {
  const store = openStore();

  it('go compressed above a small size, identical once decoded, and never cached', async () => {
    // Without Accept-Encoding the answer is plain, and its length and text are the measure for
    // both compressed forms below.
    const plain = await get(store, '/api/productos.php');
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const accept of ['br', 'gzip']) {
      const res = await get(store, '/api/productos.php', { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(accept);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decoded(res)).toBe(plain.body);
      expect(res.headers['cache-control']).toBe('no-store');
      // Both names must stand in the one header, Accept-Encoding first, as the pattern fixes their
      // order.
      expect(String(res.headers.vary).toLowerCase()).toMatch(/accept-encoding.*origin/);
    }
    // The same br request on a short answer stays plain, which shows that size decides and not the
    // address alone.
    const small = await get(store, '/api/estado_tienda.php', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['cache-control']).toBe('no-store');
  });
});

describe('the list and search answers', () => {
  // A store file, so that a second connection can change it as the staff's scripts do.
  function fileStore() {
    // The app holds one connection to this file and `other` a second one, so a write through
    // `other` reaches the app only by way of the database.
    const file = path.join(tempDir(), 'store.sqlite');
    const store = openStore({}, { dbFile: file });
    return { store, other: new Database(file), file };
  }
  const list = async (store: Store, query = '', accept = 'br') =>
    JSON.parse(
      decoded(await get(store, `/api/productos.php${query}`, { 'accept-encoding': accept })),
    ) as Producto[];
  // The product must be in the filtered list: if `query` leaves it out, `find` gives undefined and
  // reading `stock` throws.
  const stockOf = async (store: Store, id: number, query = '', accept = 'br') =>
    (await list(store, query, accept)).find((p) => p.id_producto === id)!.stock;

  it('follow an order, its cancellation and a change made by another process', async () => {
    const { store, other } = fileStore();
    const QUINUA = 27;
    // The list and the search are both read before the order, in different encodings, so an answer
    // kept from here would show up as a stale 35 further down.
    expect(await stockOf(store, QUINUA)).toBe(35);
    expect(await stockOf(store, QUINUA, '?search=quinua', 'gzip')).toBe(35);
    const { token } = await store.login();
    const res = await store.post(
      '/api/pedidos.php?accion=crear',
      {
        cliente_id: 1,
        items: [{ id: QUINUA, name: 'x', price: 19.2, qty: 5 }],
        direccion: 'Calle Jaén 745',
        referencia: null,
        latitud: null,
        longitud: null,
      },
      token,
    );
    expect(res.json().success).toBe(true);
    // 35 less the 5 ordered. The list, the gzip search and the plain search are each asked, since
    // a form kept apart from the others could lag behind alone.
    expect(await stockOf(store, QUINUA)).toBe(30);
    expect(await stockOf(store, QUINUA, '?search=quinua', 'gzip')).toBe(30);
    expect(await stockOf(store, QUINUA, '?search=quinua', '')).toBe(30);

    // The cancellation goes through the second connection, so no route of the app runs, and the 5
    // units return: 30 + 5 = 35.
    changeOrderState(other, lastOrder(other), 'cancelado');
    expect(await stockOf(store, QUINUA)).toBe(35);

    // No row of `productos` changes here, yet each product in the list carries its category's
    // name, so a change to `categorias` must renew the list too.
    other
      .prepare("UPDATE categorias SET nombre = 'Granos andinos' WHERE nombre = 'Granos y café'")
      .run();
    const categories = new Set((await list(store)).map((p) => p.categoria_nombre));
    expect(categories).toContain('Granos andinos');
    other.close();
  });

  it('start afresh after the store is reset from another process', async () => {
    const { store, other } = fileStore();
    other.prepare('UPDATE productos SET stock = 99 WHERE id_producto = 1').run();
    // Reading 99 first makes the app answer from the changed store, so the check after the reset
    // would catch an answer kept from before it.
    expect(await stockOf(store, 1)).toBe(99);
    resetDatabase(other, 'sin-uso');
    expect(await stockOf(store, 1)).not.toBe(99);
    other.close();
  });
});

/**
 * Takes the highest `id_venta` as the latest order. On an empty `ventas` MAX gives null despite
 * the declared type, so an order must have been made first.
 */
function lastOrder(db: Database.Database): number {
  return (db.prepare('SELECT MAX(id_venta) AS id FROM ventas').get() as { id: number }).id;
}

describe('search through the index', () => {
  const store = openStore();
  // What a search means: every word in the folded text, as the plain scan finds it.
  function scan(terms: string[]): number[] {
    // One condition per word, all of which must hold, in any order. `terms` needs at least one
    // entry, or the WHERE would be empty and the SQL invalid.
    const where = terms.map(() => "busqueda LIKE ? ESCAPE '\\'").join(' AND ');
    // % and _ are wildcards in LIKE, so they are escaped: `100%` becomes `%100\%%` and `a_b`
    // becomes `%a\_b%`. Unescaped, `a_b` would also match "axb".
    const like = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return (
      store.db
        .prepare(`SELECT id_producto FROM productos WHERE ${where} ORDER BY id_producto`)
        .all(...terms.map(like)) as { id_producto: number }[]
    ).map((r) => r.id_producto);
  }
  // The server's own order is set aside by sorting on the id, as `scan` does. The comparison
  // function is needed because the default sort compares as text and puts 10 before 9.
  const found = async (search: string) =>
    (await get(store, `/api/productos.php?search=${encodeURIComponent(search)}`))
      .json<{ id_producto: number }[]>()
      .map((p) => p.id_producto)
      .sort((a, b) => a - b);

  // The second column is folded by hand, to lower case without accents, so the expected side does
  // not lean on the server's folding. Among the rows are parts of words and single letters, and
  // the characters " and *, which have a meaning in SQLite's full-text queries but must count here
  // as plain text.
  it.each([
    ['queso', ['queso']],
    ['QUESO fresco', ['queso', 'fresco']],
    ['fresco queso', ['fresco', 'queso']],
    ['lácteos', ['lacteos']],
    ['pan', ['pan']],
    ['an', ['an']],
    ['h', ['h']],
    ['que ca', ['que', 'ca']],
    ['ñ', ['n']],
    ['100%', ['100%']],
    ['a_b', ['a_b']],
    ['"huevo', ['"huevo']],
    ['huevo*', ['huevo*']],
    ['zzzz', ['zzzz']],
  ])('"%s" finds what the plain scan finds', async (search, terms) => {
    expect(await found(search)).toEqual(scan(terms));
  });

  it('keeps up with a renamed product', async () => {
    const id = (await found('queso'))[0]!;
    // Both columns are written because the search reads `busqueda`, not `nombre`. The statement
    // goes straight to the database, so the index has to follow the table without help from a
    // route.
    store.db
      .prepare(
        "UPDATE productos SET nombre = 'Yogur', busqueda = 'yogur bebible' WHERE id_producto = ?",
      )
      .run(id);
    // The old words must leave the index and the new ones enter it; an index that only added would
    // still find the product under "queso".
    expect(await found('queso')).not.toContain(id);
    expect(await found('bebible')).toEqual([id]);
  });

  it('is read through the index, and the category filter through its own', () => {
    const plan = (sql: string) =>
      (store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
    // Results alone cannot tell an index from a full scan, so SQLite's plan is read. This wording
    // appears when the virtual table itself answers the MATCH.
    expect(
      plan(
        'SELECT id_producto FROM productos WHERE id_producto IN (SELECT rowid FROM productos_busqueda WHERE busqueda MATCH \'"queso"\')',
      ),
    ).toMatch(/VIRTUAL TABLE INDEX/);
    expect(plan('SELECT id_producto FROM productos WHERE id_categoria = 2')).toMatch(
      /USING (COVERING )?INDEX productos_categoria/,
    );
  });
});

it('a store made before the search index gets it, with every product in it, when opened', () => {
  const file = path.join(tempDir(), 'old.sqlite');
  const old = openDatabase(file, { demoPasswordHash: () => 'sin-uso' });
  // The older file is made from a current one by taking away the search table, the version table
  // and the triggers. A trigger stays behind when some other table it writes to is dropped, so the
  // triggers go by name first.
  const triggers = old
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
    .pluck()
    .all() as string[];
  for (const t of triggers) old.exec(`DROP TRIGGER ${t}`);
  old.exec('DROP TABLE productos_busqueda; DROP TABLE catalogo_version');
  old.close();
  const db = openDatabase(file, { demoPasswordHash: () => 'sin-uso' });
  const hits = db
    .prepare('SELECT rowid FROM productos_busqueda WHERE busqueda MATCH \'"queso"\'')
    .pluck()
    .all();
  const scanned = db
    .prepare("SELECT id_producto FROM productos WHERE busqueda LIKE '%queso%'")
    .pluck()
    .all();
  // Two empty lists would be equal as well, so the comparison below counts only once something was
  // found.
  expect(hits.length).toBeGreaterThan(0);
  expect(hits).toEqual(scanned);
  db.close();
});

describe('the answer cache', () => {
  it('builds an answer once per catalogue version, and sends a large one smaller once its best brotli is made', async () => {
    const db = openDatabase(':memory:', { demoPasswordHash: () => 'sin-uso' });
    const cache = new CatalogueCache(db);
    // Counts calls of `answer`, whose data does not come from the database. Only the cache's own
    // decision can therefore cause another build.
    let builds = 0;
    // Some 200 KB of JSON that does not repeat itself much.
    const answer = () => {
      builds++;
      // The remainders spread the values: i = 1 gives P7919 and stock 31, i = 2 gives P5831 (15838
      // - 10007) and stock 62. As 10007 is prime, the 3000 names all differ.
      return Array.from({ length: 3000 }, (_, i) => ({
        id: i,
        nombre: `P${(i * 7919) % 10007}`,
        stock: (i * 31) % 97,
      }));
    };
    const app = Fastify();
    app.get('/', (request, reply) => cache.send(request, reply, 'todos', answer));
    const get = (accept: string) =>
      app.inject({ url: '/', headers: { 'accept-encoding': accept } });

    const first = await get('br');
    const text = decoded(first);
    expect(JSON.parse(text)).toEqual(answer());
    // The comparison above called `answer` directly and raised the count, so it restarts from zero
    // for the requests that follow.
    builds = 0;
    // The first request was answered before the best brotli was ready. Waiting for that work is
    // what makes the smaller size below certain and not a matter of timing.
    await cache.settled();
    const later = await get('br');
    expect(decoded(later)).toBe(text);
    expect(later.rawPayload.length).toBeLessThan(first.rawPayload.length);
    expect(decoded(await get('gzip'))).toBe(text);
    expect(decoded(await get(''))).toBe(text);
    // The br, gzip and plain requests since the reset were all met from the first build.
    expect(builds).toBe(0);

    // The product's stock is nowhere in `answer`, yet any such write makes a new catalogue
    // version, and one request then builds exactly once.
    db.prepare('UPDATE productos SET stock = stock + 1 WHERE id_producto = 1').run();
    await get('gzip');
    expect(builds).toBe(1);
    // The rebuild may have started compression again; waiting keeps that work from running on past
    // the test.
    await cache.settled();
  });
});
