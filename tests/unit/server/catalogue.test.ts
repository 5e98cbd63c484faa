/*
 * Checks the shop's read-only endpoints against seeded data: the product list and its filters, one
 * product with its pictures, categories, opening state, shipping cost and the refusal of bad
 * queries. One store is opened before the tests and its full product list fetched once; later
 * tests search that list for a suitable product and then ask the same store for details. Tests
 * that need other settings or another time open a store of their own, so the shared one keeps its
 * defaults.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../../server/settings';
import { expectRefusal, openStore, type Store } from './harness';

/**
 * The type argument of json() is not checked at run time, so this shape proves nothing by itself;
 * the key test below does. imagenes is optional because list rows lack it and only the answer for
 * a single id carries it, hence the `!` wherever it is read.
 */
interface Producto {
  id_producto: number;
  nombre: string;
  precio_original: number;
  precio_final: number;
  descuento_porcentaje: number;
  stock: number;
  imagen_principal: string | null;
  imagenes?: string[];
  categoria_nombre: string;
}

let store: Store;
let productos: Producto[];
// Both variables are filled only when this hook runs, after the it.each tables have been
// evaluated. Use them inside test bodies, not in a table.
beforeAll(async () => {
  store = openStore();
  productos = (await store.get('/api/productos.php')).json();
});

const names = async (url: string) => (await store.get(url)).json<Producto[]>().map((p) => p.nombre);

describe('the product list', () => {
  it('answers every seeded product with the keys the app reads, and no image list', () => {
    expect(productos.length).toBeGreaterThanOrEqual(28);
    for (const p of productos) {
      // Arrays compare in order, so an added, missing or moved key fails, as would an imagenes key
      // in the list.
      expect(Object.keys(p)).toEqual([
        'id_producto',
        'nombre',
        'detalles',
        'precio_original',
        'precio_final',
        'descuento_porcentaje',
        'stock',
        'imagen_principal',
        'categoria_nombre',
      ]);
      // Number.isInteger is false for strings, so a stock sent as "5" fails too.
      expect(Number.isInteger(p.stock) && Number.isInteger(p.descuento_porcentaje)).toBe(true);
    }
  });

  it('shows every state a card can be in', async () => {
    const detail = async (p: Producto) =>
      (await store.get(`/api/productos.php?id=${p.id_producto}`)).json<Producto>().imagenes!;
    const counts = await Promise.all(productos.map(async (p) => (await detail(p)).length));
    const discounted = productos.filter((p) => p.descuento_porcentaje > 0);
    // Without this check the loop below would pass on an empty list.
    expect(discounted.length).toBeGreaterThan(0);
    for (const p of discounted) expect(p.precio_final).toBeLessThan(p.precio_original);
    // The set drops repeats and the filter drops larger stocks, so what must hold is that each
    // level from 1 to 5 occurs at least once.
    expect(
      new Set(productos.filter((p) => p.stock >= 1 && p.stock <= 5).map((p) => p.stock)),
    ).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(productos.some((p) => p.stock === 0 && p.imagen_principal !== null)).toBe(true);
    expect(productos.some((p) => p.stock === 0 && p.imagen_principal === null)).toBe(true);
    expect(counts).toContain(0);
    expect(counts).toContain(1);
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(3);
  });

  it('gives a discounted price rounded to the centavo', () => {
    const p = productos.find((x) => x.nombre.startsWith('Huevos orgánicos'))!;
    // 12.50 less 15 %: 10.625, rounded half up
    expect([p.precio_original, p.precio_final, p.descuento_porcentaje]).toEqual([12.5, 10.63, 15]);
  });

  it('names only pictures that exist, each served as an SVG', async () => {
    // A set, so a picture shared by several products is checked once.
    const paths = new Set<string>();
    for (const p of productos) {
      const d = (await store.get(`/api/productos.php?id=${p.id_producto}`)).json<Producto>();
      d.imagenes!.forEach((i) => paths.add(i));
    }
    for (const rel of paths) {
      expect(rel).toMatch(/^uploads\/productos\/[a-z_]+\.svg$/);
      expect(fs.existsSync(path.join(PROJECT_ROOT, 'server', rel))).toBe(true);
    }
    const res = await store.get(`/${[...paths][0]}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
  });

  it('filters by category', async () => {
    const res = (await store.get('/api/productos.php?categoria=3')).json<Producto[]>();
    expect(res.length).toBeGreaterThan(0);
    // Comparing sets demands that every row has this one category; a single stray row would add a
    // second member.
    expect(new Set(res.map((p) => p.categoria_nombre))).toEqual(new Set(['Lacteos']));
    // A well-formed but unknown category gives an empty list, whereas categoria=x is refused with
    // 400 further down.
    expect(await names('/api/productos.php?categoria=999')).toEqual([]);
  });

  it.each([
    ['lácteo', 'leche', 'accents and case do not matter'],
    ['CUNAPE', 'Cuñapé (docena)', 'folded ñ and é'],
    ['queso fresco', 'Queso fresco (500 g)', 'every word must appear'],
    ['fresco   queso ', 'Queso fresco (500 g)', 'in any order, blanks ignored'],
  ])('searches %j and finds %j (%s)', async (search, expected) => {
    const found = await names(`/api/productos.php?search=${encodeURIComponent(search)}`);
    // Lower-casing leaves accents alone, so the expected text needs its real ñ and é even where
    // the search term has none. Other matches may come along.
    expect(found.some((n) => n.toLowerCase().includes(expected.toLowerCase()))).toBe(true);
  });

  it('searches within the chosen category', async () => {
    const found = await names('/api/productos.php?categoria=2&search=pan');
    expect(found).toContain('Pan integral de masa madre');
    // every() is true for an empty list; the line above rules that out.
    expect(found.every((n) => !n.includes('Leche'))).toBe(true);
  });

  it.each(['%', '_', "' OR 1=1 --", '\\'])(
    'treats %j as plain text, never as a pattern or SQL',
    async (search) => {
      // In a LIKE pattern a bare % would match everything and _ any one character. The empty
      // result also depends on no seeded product containing these characters in searched text.
      expect(await names(`/api/productos.php?search=${encodeURIComponent(search)}`)).toEqual([]);
    },
  );
});

describe('one product', () => {
  it('carries all its pictures in order, the first being the main one', async () => {
    const res = await store.get('/api/productos.php?id=1');
    expect(res.statusCode).toBe(200);
    const p = res.json<Producto>();
    expect(p.imagenes!.length).toBe(3);
    expect(p.imagenes![0]).toBe(p.imagen_principal);
  });

  it('answers an empty image list for a product without pictures', async () => {
    // Chosen by its missing main picture rather than by a fixed id, so reordering the seed does
    // not break it.
    const sinFoto = productos.find((p) => p.imagen_principal === null)!;
    const p = (await store.get(`/api/productos.php?id=${sinFoto.id_producto}`)).json();
    expect(p.imagenes).toEqual([]);
  });

  it('refuses an unknown product with 404', async () => {
    expect(expectRefusal(await store.get('/api/productos.php?id=9999'), 404)).toBe(
      'Producto no encontrado',
    );
  });
});

describe('categories, store state and shipping', () => {
  it('lists the categories in their order, the app fallbacks first', async () => {
    const res = (await store.get('/api/productos.php?categorias=true')).json();
    expect(res.slice(0, 3)).toEqual([
      { id_categoria: 1, nombre: 'Huevos' },
      { id_categoria: 2, nombre: 'Pan' },
      { id_categoria: 3, nombre: 'Lacteos' },
    ]);
    expect(res.length).toBeGreaterThan(3);
  });

  // 2025-06-02 is a Monday; La Paz is UTC-4 all year.
  it.each<[string, Record<string, string>, boolean, string]>([
    ['11:59Z', {}, false, '07:59 in La Paz, before opening'],
    ['12:00Z', {}, true, 'opens at 08:00'],
    ['23:59Z', {}, true, '19:59'],
    ['00:00Z', {}, false, 'closes at 20:00, though the UTC date has moved on'],
    ['00:01Z', { STORE_CLOSES: '20:02' }, true, 'closing hour from the setting'],
    ['03:00Z', { STORE_OPENS: '22:00', STORE_CLOSES: '02:00' }, true, '23:00, hours past midnight'],
    ['05:59Z', { STORE_OPENS: '22:00', STORE_CLOSES: '02:00' }, true, '01:59, after midnight'],
    ['06:00Z', { STORE_OPENS: '22:00', STORE_CLOSES: '02:00' }, false, 'closed at 02:00'],
    ['15:00Z', { STORE_FORCE: 'closed' }, false, 'forced closed in opening hours'],
    ['03:00Z', { STORE_FORCE: 'open' }, true, 'forced open at night'],
  ])('at %s with %j the store is open: %s (%s)', async (time, env, abierto) => {
    // Each row gets its own store, because both the settings and the clock differ. The rows fix
    // the bounds: the opening minute counts as open, the closing minute as closed. With 22:00 to
    // 02:00 the window wraps, so 05:59Z, 01:59 local, is open and 06:00Z is not.
    const s = openStore(env);
    s.clock.now = new Date(`2025-06-02T${time}`);
    const res = (await s.get('/api/estado_tienda.php')).json();
    expect(res.abierto).toBe(abierto);
  });

  it('writes its hours as the app shows them', async () => {
    // Hours 0 and 12 are the awkward ones on a twelve-hour clock: both print as 12, with AM and PM
    // telling them apart.
    const s = openStore({ STORE_OPENS: '00:30', STORE_CLOSES: '12:05' });
    // 11:00 in La Paz, between 00:30 and 12:05, hence abierto is true below.
    s.clock.now = new Date('2025-06-02T15:00:00Z');
    expect((await s.get('/api/estado_tienda.php')).json()).toEqual({
      success: true,
      abierto: true,
      hora_apertura: '12:30 AM',
      hora_cierre: '12:05 PM',
    });
    // Only the hours are compared here, since the open state depends on the clock.
    const seeded = (await store.get('/api/estado_tienda.php')).json();
    expect([seeded.hora_apertura, seeded.hora_cierre]).toEqual(['08:00 AM', '08:00 PM']);
  });

  it('answers the shipping cost, 10 unless set', async () => {
    expect((await store.get('/api/configuracion.php?costo_envio=true')).json()).toEqual({
      success: true,
      costo_envio: 10,
    });
    const s = openStore({ SHIPPING_COST: '7.50' });
    // toBe is strict, so the setting's text must come back as the number 7.5, not as "7.50".
    expect((await s.get('/api/configuracion.php?costo_envio=true')).json().costo_envio).toBe(7.5);
  });
});

describe('bad catalogue queries', () => {
  // Malformed values get 400, unlike the well-formed id 9999 above, which gets 404. A repeated id
  // is refused rather than one of the two being picked, and so is a search of 101 characters.
  it.each([
    ['/api/productos.php?id=abc', 400],
    ['/api/productos.php?id=-1', 400],
    ['/api/productos.php?id=1&id=2', 400],
    ['/api/productos.php?categoria=x', 400],
    [`/api/productos.php?search=${'a'.repeat(101)}`, 400],
    ['/api/configuracion.php', 400],
  ])('%s is refused with %i', async (url, status) => {
    expectRefusal(await store.get(url), status);
  });
});
