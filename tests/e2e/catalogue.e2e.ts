/*
 * Drives the product catalogue in a real browser against a mocked backend and checks the grid, the
 * cart badge, the category chips, the filters and the title bar. Each test hands its answers to
 * catalogo before logging in, so they are in place when the screen asks for its list and
 * categories. An answer is either a fixed value or a function of the request; such a function can
 * wait on a Pendiente, which lets the test choose the moment of arrival. The results are read from
 * the page and from the requests that the backend recorded.
 */
import type { Page } from '@playwright/test';
import { expect, loginMocked, test } from './support';
import {
  agregarDesdeTarjeta,
  catalogo,
  consultasDeProductos,
  dejarCorrer,
  entrar,
  insignia,
  Pendiente,
  producto,
  productos,
  tarjeta,
  tarjetas,
} from './support/catalogue';
import { perfilOk } from './support/cuenta';

const spinner = 'productos-screen ion-spinner';

test.describe('product area', () => {
  test('shows progress until the list arrives, then one card per product in backend order', async ({
    page,
    backend,
  }) => {
    // The answer is held until resolve is called. Without that the list could arrive before the
    // spinner is looked for, and the first check would fail at random.
    const respuesta = new Pendiente();
    await catalogo(page, backend, {
      productos: async () => {
        await respuesta.promise;
        return {
          json: [producto({ nombre: 'Pan de maíz' }), producto({ nombre: 'Huevos criollos' })],
        };
      },
    });
    await loginMocked(page, backend);
    await expect(page.locator(spinner)).toBeVisible();
    respuesta.resolve();
    await expect(page.locator('productos-screen .tarjeta-nombre')).toHaveText([
      'Pan de maíz',
      'Huevos criollos',
    ]);
    await expect(page.locator(spinner)).toHaveCount(0);
    expect(backend.unexpected).toEqual([]);
  });

  // In the third case the first product is valid and the second has text as its stock. The test
  // expects no cards at all, so one bad record discards the whole list and not just itself.
  for (const [caso, respuesta] of [
    ['no products', { json: [] }],
    ['a server error', { status: 500, json: { error: 'caído' } }],
    ['a product that does not parse', { json: [producto(), { id_producto: 2, stock: 'mucho' }] }],
  ] as const) {
    test(`"No hay productos disponibles" for ${caso}`, async ({ page, backend, consoleWatch }) => {
      // The browser logs a console error for a 500 answer. The pattern is allowed in all three
      // cases, though just the server error produces that status.
      consoleWatch.allow(/status of 500/);
      await catalogo(page, backend, { productos: () => respuesta });
      await loginMocked(page, backend);
      await expect(page.getByText('No hay productos disponibles')).toBeVisible();
      await expect(tarjetas(page)).toHaveCount(0);
    });
  }

  test('builds only the cards near the view, down to the last product', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, { productos: productos(500) });
    await entrar(page, backend);
    await expect(tarjeta(page, 'Producto 1')).toBeVisible();
    const alInicio = await tarjetas(page).count();
    // The lower bound shows that a real screenful was built; the upper one shows that most of the
    // 500 products have no card yet. The exact number depends on the layout, so a range is
    // checked.
    expect(alInicio).toBeGreaterThan(4);
    expect(alInicio).toBeLessThanOrEqual(60);

    // A duration of 0 jumps to the end without an animation, so the cards in between need not be
    // scrolled past.
    await page
      .locator('productos-screen ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await expect(tarjeta(page, 'Producto 500')).toBeVisible();
    // The same limit holds after the jump, and the first card is gone. Cards that leave the view
    // are therefore removed, not kept while new ones are added.
    expect(await tarjetas(page).count()).toBeLessThanOrEqual(60);
    await expect(tarjeta(page, 'Producto 1')).toHaveCount(0);
  });

  test("the first screen's pictures are asked for as the list is read, each once, and no far one", async ({
    page,
    backend,
  }) => {
    // The index starts at 0 and the names at 1, so Producto n gets the picture pn.svg and a
    // requested path tells which card it belongs to.
    const lista = productos(200).map((p, i) => ({
      ...p,
      imagen_principal: `uploads/p${i + 1}.svg`,
    }));
    // A product without a picture takes a card but asks for nothing.
    lista[1]!.imagen_principal = '';
    // The returned array of picture paths is obtained before login and read at the end, so it must
    // keep filling while the page makes its requests.
    const fotos = await catalogo(page, backend, { productos: lista });
    await entrar(page, backend);
    // Pixel 5's window, 393 x 727: two columns of cards 247 high, and it reaches into the third row.
    const primeras = ['/uploads/p1.svg', ...[3, 4, 5, 6].map((n) => `/uploads/p${n}.svg`)];
    // evaluateAll reads the links once and does not wait for any to appear. They must be in the
    // head by the time entrar returns, in list order and without an entry for the product that has
    // no picture.
    const avisos = await page
      .locator('head link[rel="preload"][as="image"][href]')
      .evaluateAll((ls: HTMLLinkElement[]) => ls.map((l) => new URL(l.href).pathname));
    expect(avisos).toEqual(primeras);
    // An image that failed to load also reports complete, so a natural width above 0 is needed to
    // prove that it was decoded. The polling allows for pictures that are still loading.
    for (const n of [1, 3, 6]) {
      await expect
        .poll(() =>
          tarjeta(page, `Producto ${n}`)
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
    }
    // The cards' pictures took the preloaded answers over instead of asking again.
    expect(fotos.filter((f) => primeras.includes(f)).sort()).toEqual([...primeras].sort());
    // A set drops duplicates, so equal sizes mean that no path was requested twice, including
    // pictures beyond the first screen.
    expect(new Set(fotos).size).toBe(fotos.length);
    expect(fotos).not.toContain('/uploads/p200.svg');
  });

  /** Column count, left margin, gap and image height of the grid's first row of cards. */
  async function expectFirstRow(
    page: Page,
    ancho: number,
    [columnas, altoImagen, margen]: readonly [number, number, number],
  ): Promise<void> {
    // The grid lays itself out again some time after a resize. The measuring and its checks are
    // repeated as a whole until one pass succeeds, so the numbers compared come from a single
    // moment.
    await expect(async () => {
      const cajas = await tarjetas(page).evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          const img = e.querySelector('.tarjeta-imagen')!.getBoundingClientRect();
          return { x: r.x, y: r.y, w: r.width, img: img.height };
        }),
      );
      // The smallest top edge marks the first row. Cards within 1 px of it count as the same row,
      // which absorbs fractional positions, and sorting by x makes the result independent of the
      // order of the elements.
      const arriba = Math.min(...cajas.map((c) => c.y));
      const fila = cajas.filter((c) => Math.abs(c.y - arriba) < 1).sort((a, b) => a.x - b.x);
      // This comes before the gap check because that one reads a second card. The expected count
      // is at least 2, so a row with a single card fails here with a clear message.
      expect(fila.length, `columns at ${ancho}`).toBe(columnas);
      expect(Math.round(fila[0]!.x), `margin at ${ancho}`).toBe(margen);
      // The gap is the second card's left edge less the first card's right edge. With cards at 8
      // and 201.5, the first 183.5 wide, it is 201.5 - 8 - 183.5 = 10.
      expect(Math.round(fila[1]!.x - fila[0]!.x - fila[0]!.w), `gap at ${ancho}`).toBe(10);
      expect(fila[0]!.img, `image height at ${ancho}`).toBe(altoImagen);
    }).toPass({ timeout: 3000 });
  }

  test('the width class sets columns, margins and image height; each bound is exclusive', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, { productos: productos(12) });
    await entrar(page, backend);
    // The widths sit on both sides of a bound. From 379 to 380 the margin goes from 6 to 8 and the
    // image from 110 to 120; from 719 to 720 a third column appears. A width equal to the bound
    // already belongs to the wider class.
    for (const [ancho, columnas, altoImagen, margen] of [
      [379, 2, 110, 6],
      [380, 2, 120, 8],
      [719, 2, 140, 10],
      [720, 3, 150, 12],
      [960, 4, 160, 12],
    ] as const) {
      // The window is resized while the catalogue stays open, so the grid has to follow the new
      // width without being loaded again.
      await page.setViewportSize({ width: ancho, height: 800 });
      await expectFirstRow(page, ancho, [columnas, altoImagen, margen]);
    }
  });

  // The list usually arrives while the catalogue is still sliding in, when the grid's view is
  // clipped by the screen's edge; the grid must not keep the columns of that narrower view.
  for (const [ancho, fila] of [
    [393, [2, 120, 8]],
    [1024, [4, 160, 12]],
  ] as const) {
    test(`the first grid after login at ${ancho} px already has its full columns`, async ({
      page,
      backend,
    }) => {
      // The size is set before login, so no later window resize can make the grid recompute
      // columns that it got wrong at first.
      await page.setViewportSize({ width: ancho, height: 800 });
      await catalogo(page, backend, { productos: productos(12) });
      await entrar(page, backend);
      await expectFirstRow(page, ancho, fila);
    });
  }
});

// The stock of 100 is above what any line receives, so the stock limit never interferes with the
// counting.
test('the cart badge counts units, not lines: none, 99, then "99+"', async ({ page, backend }) => {
  await catalogo(page, backend, {
    productos: ['Huevos', 'Pan', 'Leche'].map((nombre) => producto({ nombre, stock: 100 })),
  });
  await entrar(page, backend);
  // An empty cart shows no badge instead of a 0, and the button is then named just "Carrito",
  // without a count.
  await expect(insignia(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Carrito', exact: true })).toBeVisible();

  // Three lines add up to 40 + 40 + 19 = 99 units. A badge that counted lines would show 3.
  await agregarDesdeTarjeta(page, 'Huevos', 40);
  await agregarDesdeTarjeta(page, 'Pan', 40);
  await agregarDesdeTarjeta(page, 'Leche', 19);
  await expect(insignia(page)).toHaveText('99');
  await expect(page.getByRole('button', { name: 'Carrito, 99 unidades' })).toBeVisible();

  // The hundredth unit crosses the limit: 99 is still written out, 100 becomes "99+".
  await agregarDesdeTarjeta(page, 'Leche', 1);
  await expect(insignia(page)).toHaveText('99+');
});

test.describe('category chips', () => {
  const fallback = ['Todos', 'Huevos', 'Pan', 'Lacteos'];
  for (const [caso, categorias, chips] of [
    [
      'the backend order after "Todos"',
      {
        json: [
          { id_categoria: 7, nombre: 'Quesos' },
          { id_categoria: 2, nombre: 'Pan' },
        ],
      },
      ['Todos', 'Quesos', 'Pan'],
    ],
    ['the fallback list for no categories', { json: [] }, fallback],
    ['the fallback list for a failed answer', { status: 500, json: { error: 'x' } }, fallback],
  ] as const) {
    test(caso, async ({ page, backend, consoleWatch }) => {
      consoleWatch.allow(/status of 500/);
      await catalogo(page, backend, { categorias });
      await loginMocked(page, backend);
      const grupo = page.getByRole('group', { name: 'Categorías' });
      // Given an array, toHaveText checks the number of buttons and their order as well as their
      // texts.
      await expect(grupo.getByRole('button')).toHaveText([...chips]);
      await expect(grupo.getByRole('button', { name: 'Todos' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    });
  }

  test('a category without a usable id gives the fallback list and a log line', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    // Miel is valid, yet the fallback list is expected, so one bad category discards the others
    // too. The log line counts from 0: "categoría 1" is the second entry.
    await catalogo(page, backend, {
      categorias: { json: [{ id_categoria: 4, nombre: 'Miel' }, { nombre: 'Sin id' }] },
    });
    await loginMocked(page, backend);
    const grupo = page.getByRole('group', { name: 'Categorías' });
    await expect(grupo.getByRole('button')).toHaveText(fallback);
    expect(consoleWatch.debug.filter((l) => l.startsWith('Error cargando categorías: '))).toEqual([
      'Error cargando categorías: la categoría 1 no tiene un "id" entero',
    ]);
  });
});

test.describe('filters', () => {
  test('category and search are sent together; "Todos" and a cleared field drop their keys', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, {
      // The single product is named after the query string that was received, so the card on
      // screen shows which request it answers. An empty query gives "Lista completa", and
      // ?categoria=2 gives "Lista categoria=2".
      productos: (req) => ({
        json: [producto({ nombre: `Lista ${req.url.search.slice(1) || 'completa'}` })],
      }),
    });
    await entrar(page, backend);
    await expect(tarjeta(page, 'Lista completa')).toBeVisible();

    const pan = page.getByRole('button', { name: 'Pan', exact: true });
    await pan.click();
    await expect(pan).toHaveAttribute('aria-pressed', 'true');
    const campo = page.getByRole('textbox', { name: 'Buscar productos' });
    // Typing key by key changes the field three times, for p, pa and pan. Using fill would change
    // it once and hide the intermediate requests.
    await campo.pressSequentially('pan');
    await expect(tarjeta(page, 'Lista categoria=2&search=pan')).toBeVisible();
    // one request per change, each with both filters
    expect(consultasDeProductos(backend)).toEqual([
      '',
      'categoria=2',
      'categoria=2&search=p',
      'categoria=2&search=pa',
      'categoria=2&search=pan',
    ]);

    // The chip clears just the category; the search text stays in the field and must still be
    // sent.
    await page.getByRole('button', { name: 'Todos' }).click();
    await expect(tarjeta(page, 'Lista search=pan')).toBeVisible();

    // the text goes as typed, not trimmed, encoded as a URI component
    await campo.fill('pan de maíz ');
    // A space becomes %20 and not a plus sign, and í becomes its two UTF-8 bytes, %C3%AD. The last
    // %20 is the trailing space.
    await expect(tarjeta(page, 'Lista search=pan%20de%20ma%C3%ADz%20')).toBeVisible();

    await campo.fill('');
    await expect(tarjeta(page, 'Lista completa')).toBeVisible();
    // An empty query string proves that the search key is left out, not sent with an empty value.
    expect(consultasDeProductos(backend).at(-1)).toBe('');
  });

  test('tapping the selected chip again loads again', async ({ page, backend }) => {
    await catalogo(page, backend, { productos: [producto()] });
    await entrar(page, backend);
    await page.getByRole('button', { name: 'Todos' }).click();
    // The first empty query comes from opening the screen and the second from the tap. Polling is
    // needed because the click can return before the request is recorded.
    await expect.poll(() => consultasDeProductos(backend)).toEqual(['', '']);
  });

  test('a slow answer to an older search never replaces the newer one', async ({
    page,
    backend,
  }) => {
    const liberarVieja = new Pendiente();
    await catalogo(page, backend, {
      productos: async (req) => {
        const texto = req.query['search'];
        if (texto === 'pa') await liberarVieja.promise;
        return { json: [producto({ nombre: `Respuesta a ${texto ?? 'todo'}` })] };
      },
    });
    await entrar(page, backend);
    const campo = page.getByRole('textbox', { name: 'Buscar productos' });
    await campo.fill('pa');
    await campo.fill('pan');
    await expect(tarjeta(page, 'Respuesta a pan')).toBeVisible();
    // the older request still waits, but the newest answer is the one that counts
    await expect(page.locator(spinner)).toHaveCount(0);

    // The wait is set up before the answer is released, or the response could pass unnoticed.
    // Matching the end of the address keeps "search=pan" out.
    const vieja = page.waitForResponse((r) => r.url().endsWith('search=pa'));
    liberarVieja.resolve();
    await vieja;
    // The next check is for something absent and would pass at once. The page first gets time to
    // handle the late answer, so a wrong replacement would be visible.
    await dejarCorrer(page);
    await expect(tarjeta(page, 'Respuesta a pa')).toHaveCount(0);
    await expect(tarjeta(page, 'Respuesta a pan')).toBeVisible();
  });
});

test.describe('title bar', () => {
  test('profile and cart open their screens; back from the cart redraws without a reload', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, { productos: [producto({ nombre: 'Huevos', stock: 5 })] });
    await entrar(page, backend);
    // The search is made before leaving the screen, so that coming back with a fresh state would
    // show as an empty field or as a third request.
    await page.getByRole('textbox', { name: 'Buscar productos' }).fill('hue');
    await expect(tarjeta(page, 'Huevos')).toBeVisible();
    await agregarDesdeTarjeta(page, 'Huevos', 2);

    backend.on('perfil', perfilOk());
    await page.getByRole('button', { name: 'Mi Perfil' }).click();
    await expect(page.locator('perfil-screen .perfil-nombre')).toHaveText('Ana');
    await page.locator('perfil-screen').getByRole('button', { name: 'Atrás' }).click();
    await expect(page.locator('perfil-screen')).toHaveCount(0);

    await page.getByRole('button', { name: 'Carrito, 2 unidades' }).click();
    await expect(page.locator('carrito-screen')).toBeVisible();
    await page.locator('carrito-screen').getByRole('button', { name: 'Atrás' }).click();
    await expect(page.locator('carrito-screen')).toHaveCount(0);
    await expect(insignia(page)).toHaveText('2');
    // the list, the search text and the requests are as they were
    expect(consultasDeProductos(backend)).toEqual(['', 'search=hue']);
    await expect(page.getByRole('textbox', { name: 'Buscar productos' })).toHaveValue('hue');
    await expect(tarjeta(page, 'Huevos')).toBeVisible();
  });

  test('its buttons and the chips are large enough, and a card opens from the keyboard', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, { productos: [producto({ nombre: 'Huevos', stock: 5 })] });
    await entrar(page, backend);
    // The exact name "Carrito" fits just while the cart is empty, because with units in it the
    // count becomes part of the name.
    for (const nombre of ['Mi Perfil', 'Carrito', 'Todos']) {
      const caja = await page.getByRole('button', { name: nombre, exact: true }).boundingBox();
      expect(caja!.width, nombre).toBeGreaterThanOrEqual(24);
      expect(caja!.height, nombre).toBeGreaterThanOrEqual(24);
    }
    // The card is focused and opened with Enter, without a pointer. The pattern is anchored at
    // both ends, so name, price, low stock mark and stock must make up the whole accessible name.
    await tarjeta(page, 'Huevos')
      .getByRole('button', { name: /^Huevos, Bs 10\.00, ¡Últimos!, 5 en stock$/ })
      .focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal').getByRole('heading', { name: 'Huevos' })).toBeVisible();
  });
});
