/*
 * Checks the order history against a scripted backend: how each order is drawn as a card, what an
 * opened card shows, what happens on empty or failed answers, and how "Volver a pedir" refills the
 * cart. Answers are set per endpoint with backend.on, and a later call replaces the earlier
 * answer, so tests change lookups or the store's state after the history is open. Checks that
 * something does not happen first let the page run on for a moment, because an absence would
 * otherwise be confirmed too early. The reorder tests share three products and one order whose
 * prices and quantities are chosen to differ from today's.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, pressBack, test, TEST_TOKEN } from './support';
import type { Answer, Responder } from './support';
import {
  catalogo,
  dejarCorrer,
  entrar,
  insignia,
  mensaje,
  Pendiente,
  producto,
} from './support/catalogue';
import { lineasDelCarrito } from './support/carrito';
import { abrirHistorial, abrirPerfil, pedidoJson } from './support/cuenta';

/**
 * Each card is a native details element, so its body is hidden while closed and its summary reacts
 * to a click as well as to the Enter key.
 */
const tarjetas = (page: Page) => page.locator('historial-pedidos-screen details.pedido');
const cabeceraDe = (tarjeta: Locator) => tarjeta.locator('summary');

/**
 * One card as the customer sees it: finished texts, not the backend's values, so rounding, plural
 * and date format are all checked.
 */
interface Esperado {
  icono: string;
  titulo: string;
  resumen: string;
  /** The tag's text, its text colour and its background; null for no tag. */
  estado: [string, string, string] | null;
  fecha: string;
}

/**
 * Pairs of a backend order and its card. The ids follow no sorting, so the list shows that the
 * backend's order is kept. State names match in any letter case, and an unknown one gets the
 * parcel icon and grey. Totals may be numbers or strings: 120.456 becomes 120.46 and '45.5'
 * becomes 45.50. An unreadable date is shown as it came. Fields not given take pedidoJson's
 * values, except in the last order, which is written out bare to show the card with state, total
 * and date missing.
 */
const PEDIDOS: [Record<string, unknown>, Esperado][] = [
  [
    pedidoJson({
      id_venta: 3,
      estado: 'Enviado',
      total: 45,
      total_items: 1,
      fecha_hora: '2024-03-05 14:30:00',
    }),
    {
      icono: '🚚',
      titulo: 'Pedido #3',
      resumen: '1 producto • Total: Bs 45.00',
      estado: ['Enviado', 'rgb(29, 78, 216)', 'rgba(59, 130, 246, 0.1)'],
      fecha: '5/3/2024',
    },
  ],
  [
    pedidoJson({
      id_venta: 1,
      estado: 'en camino',
      total: '45.5',
      total_items: '3',
      fecha_hora: '2024-12-31',
    }),
    {
      icono: '📦',
      titulo: 'Pedido #1',
      resumen: '3 productos • Total: Bs 45.50',
      estado: ['en camino', 'rgb(75, 85, 99)', 'rgba(107, 114, 128, 0.1)'],
      fecha: '31/12/2024',
    },
  ],
  [
    pedidoJson({ id_venta: 'A-2', estado: 'pendiente', fecha_hora: 'ayer' }),
    {
      icono: '⏳',
      titulo: 'Pedido #A-2',
      resumen: '3 productos • Total: Bs 45.50',
      estado: ['pendiente', 'rgb(146, 64, 14)', 'rgba(245, 158, 11, 0.1)'],
      fecha: 'ayer',
    },
  ],
  [
    // 23:30 in La Paz is already the next day in UTC.
    pedidoJson({ id_venta: 4, estado: 'Cancelado', fecha_hora: '2024-03-05T23:30:00-04:00' }),
    {
      icono: '❌',
      titulo: 'Pedido #4',
      resumen: '3 productos • Total: Bs 45.50',
      estado: ['Cancelado', 'rgb(185, 28, 28)', 'rgba(239, 68, 68, 0.1)'],
      fecha: '6/3/2024',
    },
  ],
  [
    pedidoJson({ id_venta: 5, estado: 'ENTREGADO', total: 120.456, total_items: 12 }),
    {
      icono: '✅',
      titulo: 'Pedido #5',
      resumen: '12 productos • Total: Bs 120.46',
      estado: ['ENTREGADO', 'rgb(4, 120, 87)', 'rgba(16, 185, 129, 0.1)'],
      fecha: '5/3/2024',
    },
  ],
  [
    { id_venta: 6, total_items: 0, direccion: null },
    {
      icono: '📦',
      titulo: 'Pedido #6',
      resumen: '0 productos • Total: Bs 0.00',
      estado: null,
      fecha: '',
    },
  ],
];

test.describe('order history', () => {
  test('one card per order in the backend order, with its state, count, total and day', async ({
    page,
    backend,
  }) => {
    await abrirHistorial(
      page,
      backend,
      PEDIDOS.map(([json]) => json),
    );
    // Waits for the whole list, and makes sure that no extra card slips past the loop, which looks
    // at the expected positions alone.
    await expect(tarjetas(page)).toHaveCount(PEDIDOS.length);
    for (const [i, [, e]] of PEDIDOS.entries()) {
      const t = tarjetas(page).nth(i);
      await expect(t.locator('.pedido-icono')).toHaveText(e.icono);
      await expect(t.locator('.pedido-titulo')).toHaveText(e.titulo);
      await expect(t.locator('.pedido-resumen')).toHaveText(e.resumen);
      await expect(t.locator('.pedido-fecha')).toHaveText(e.fecha);
      const tag = t.locator('.pedido-estado');
      // An order without a state has no tag element at all, not an empty coloured one.
      if (e.estado === null) {
        await expect(tag).toHaveCount(0);
      } else {
        await expect(tag).toHaveText(e.estado[0]);
        // The computed style is compared, which browsers report as rgb() or rgba() whatever
        // notation the stylesheet uses.
        await expect(tag).toHaveCSS('color', e.estado[1]);
        await expect(tag).toHaveCSS('background-color', e.estado[2]);
      }
      // Closed at first.
      await expect(t.getByText('Detalles del pedido:')).toBeHidden();
    }
    const [pedido] = backend.requests('misPedidos');
    // Compared whole, so an extra parameter would fail too. The id is text because query values
    // are strings.
    expect(pedido!.query).toEqual({ accion: 'mis_pedidos', cliente_id: '7' });
    expect(pedido!.headers['authorization']).toBe(`Bearer ${TEST_TOKEN}`);
  });

  test('a tap opens and closes a row; the address line only when there is one', async ({
    page,
    backend,
  }) => {
    // Three forms of the address: present, missing and null. JSON leaves out a field that is
    // undefined, so the second order arrives without it, while the third carries an explicit null.
    await abrirHistorial(page, backend, [
      pedidoJson({ id_venta: 1, total: '45.5' }),
      pedidoJson({ id_venta: 2, direccion: undefined, total: 8 }),
      pedidoJson({ id_venta: 3, direccion: null }),
    ]);
    const [primera, segunda, tercera] = [0, 1, 2].map((i) => tarjetas(page).nth(i));

    await cabeceraDe(primera!).click();
    await expect(primera!.getByText('Detalles del pedido:')).toBeVisible();
    await expect(primera!.locator('.pedido-direccion')).toHaveText(
      'Calle Jaén 745, Casco Viejo, La Paz',
    );
    // Label and amount are separate pieces of text with no blank between them, hence "pagado:Bs".
    await expect(primera!.locator('.pedido-total')).toHaveText('Total pagado:Bs 45.50');
    // A backend that does not tell the lines: none shown, and no way to order it again.
    await expect(primera!.locator('.pedido-lineas')).toHaveCount(0);
    await expect(primera!.getByRole('button', { name: /Volver a pedir/ })).toHaveCount(0);
    // Opening one card leaves its neighbours closed.
    await expect(segunda!.getByText('Detalles del pedido:')).toBeHidden();
    await cabeceraDe(primera!).click();
    await expect(primera!.getByText('Detalles del pedido:')).toBeHidden();

    // From the keyboard as well.
    await cabeceraDe(segunda!).focus();
    await page.keyboard.press('Enter');
    await expect(segunda!.getByText('Detalles del pedido:')).toBeVisible();
    await expect(segunda!.locator('.pedido-direccion')).toHaveCount(0);
    await expect(segunda!.locator('.pedido-total')).toHaveText('Total pagado:Bs 8.00');

    await cabeceraDe(tercera!).click();
    await expect(tercera!.getByText('Detalles del pedido:')).toBeVisible();
    await expect(tercera!.locator('.pedido-direccion')).toHaveCount(0);
  });

  // Four answers with one outcome. In the third the list is wrapped in an object, and since the
  // screen expects a bare list this too counts as having no orders.
  for (const [caso, respuesta] of [
    ['no orders', { json: [] }],
    ['a 500 answer', { status: 500, json: { success: false, error: 'caído' } }],
    ['an object instead of a list', { json: { success: true, pedidos: [] } }],
    ['a failed connection', { abort: true }],
  ] as [string, Answer][]) {
    test(`${caso}: the empty state, without a message`, async ({ page, backend, consoleWatch }) => {
      // The browser logs failed requests to the console by itself; the 500 and the aborted
      // connection are expected here.
      consoleWatch.allow(/500|ERR_CONNECTION_FAILED/);
      await abrirHistorial(page, backend, respuesta);
      await expect(page.getByText('No tienes pedidos aún')).toBeVisible();
      await expect(page.getByText('Realiza tu primera compra')).toBeVisible();
      await expect(tarjetas(page)).toHaveCount(0);
      // A message could arrive a little after the empty state. Counting straight away would miss
      // it, so the page runs on first and the count is then taken once.
      await dejarCorrer(page, 200);
      expect(await page.locator('ion-toast').count()).toBe(0);
    });
  }

  test('read once per opening; an answer after leaving is dropped', async ({ page, backend }) => {
    const tarde = new Pendiente();
    await abrirPerfil(page, backend);
    // The answers are used in turn: the first opening gets the one that is held back, the second
    // gets order 8 at once.
    backend.on('misPedidos', [
      async () => {
        await tarde.promise;
        return { json: [pedidoJson()] };
      },
      { json: [pedidoJson({ id_venta: 8 })] },
    ]);
    await page.locator('perfil-screen').getByRole('button', { name: 'Mis pedidos' }).click();
    await expect(page.locator('historial-pedidos-screen').getByRole('progressbar')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('historial-pedidos-screen')).toHaveCount(0);
    // Released after the screen has gone, so the late answer arrives when nobody is waiting for
    // it. The next opening must show order 8 and nothing from this one.
    tarde.resolve();
    await dejarCorrer(page, 200);

    await page.locator('perfil-screen').getByRole('button', { name: 'Mis pedidos' }).click();
    await expect(tarjetas(page)).toHaveCount(1);
    await expect(tarjetas(page).locator('.pedido-titulo')).toHaveText('Pedido #8');
    await dejarCorrer(page, 200);
    // One request for each of the two openings. The pause before it gives a stray repeat the time
    // to show up.
    expect(backend.requests('misPedidos')).toHaveLength(2);
  });
});

// ---------- what was bought, and "Volver a pedir" ----------

const PAN = producto({ id_producto: 1, nombre: 'Pan amasado', precio_final: 11, stock: 10 });
/**
 * Two in stock against the four in the old order, so the cart gets 2 and the message says so. The
 * price is unchanged and goes unmentioned.
 */
const MIEL = producto({ id_producto: 2, nombre: 'Miel', precio_final: 30, stock: 2 });
/**
 * No stock at all: this product is left out of the cart and reported as "agotado".
 */
const QUESO = producto({ id_producto: 3, nombre: 'Queso', precio_final: 28, stock: 0 });

/** Last week's order: the bread was Bs 12 then. */
const PEDIDO_CON_LINEAS = pedidoJson({
  id_venta: 12,
  total: 166,
  total_items: 8,
  productos: [
    { id: 1, nombre: 'Pan amasado', cantidad: 3, precio: 12 },
    { id: 2, nombre: 'Miel', cantidad: 4, precio: 30 },
    { id: 3, nombre: 'Queso', cantidad: 1, precio: 28 },
  ],
});

const historial = (page: Page) => page.locator('historial-pedidos-screen');
const carrito = (page: Page) => page.locator('carrito-screen');
/**
 * Anchored at the start of the name. While its lookups run, the pressed button is called something
 * else, so this then finds the buttons of the other orders.
 */
const volverAPedir = (page: Page) =>
  historial(page).getByRole('button', { name: /^Volver a pedir/ });

/** Logged in on a catalogue of these products, and "Mis pedidos" opened from it. */
async function historialDesdeElCatalogo(
  page: Page,
  backend: Parameters<typeof abrirHistorial>[1],
  pedidos: unknown[],
) {
  await catalogo(page, backend, { productos: [PAN, MIEL, QUESO] });
  await entrar(page, backend);
  // Set before the tap, because the screen asks for the orders as it opens.
  backend.on('misPedidos', { json: pedidos });
  await page.locator('productos-screen').getByRole('button', { name: 'Mis pedidos' }).click();
  // Makes sure the cards are drawn before a test goes on. It is a real wait as long as the list
  // passed in is not empty.
  await expect(tarjetas(page)).toHaveCount(pedidos.length);
}

test.describe('what was bought, and ordering it again', () => {
  test('an opened order shows its lines; "Volver a pedir" fills the cart at today\'s price and stock, says what changed in one message and lands on the cart over the catalogue', async ({
    page,
    backend,
  }) => {
    await historialDesdeElCatalogo(page, backend, [PEDIDO_CON_LINEAS]);
    const t = tarjetas(page).first();
    await expect(t.locator('.pedido-resumen')).toHaveText(
      '3 productos, 8 unidades • Total: Bs 166.00',
    );
    await cabeceraDe(t).click();
    // Each line shows the price paid then, times the quantity: 3 x 12 = 36.00 for the bread,
    // although it costs 11 today. Passing a list also checks the number of lines and their order.
    await expect(t.locator('.pedido-lineas li')).toHaveText([
      '3x Pan amasado Bs 36.00',
      '4x Miel Bs 120.00',
      '1x Queso Bs 28.00',
    ]);

    await volverAPedir(page).click();
    await expect(carrito(page)).toBeVisible();
    await expect(historial(page)).toHaveCount(0);
    // Today's price for the bread, the two jars left, no cheese.
    expect(await lineasDelCarrito(page)).toEqual(['Pan amasado 3', 'Miel 2']);
    await expect(carrito(page).locator('.linea-precio')).toHaveText(['Bs/ 11.00', 'Bs/ 30.00']);
    // One message for all changes, in the order of the old order's lines. The bread is there for
    // its price alone, since a stock of 10 covers the 3 wanted.
    await expect(mensaje(page)).toHaveText(
      'Pan amasado: ahora Bs 11.00; Miel: solo quedan 2; Queso: agotado',
    );
    // Orange stands for an order that was filled with changes; the other tests expect green when
    // nothing changed and red when no lookup got an answer.
    await expect(mensaje(page)).toHaveClass(/vd-message-orange/);
    // Each product was read afresh.
    expect(
      backend
        .requests('productoDetalle')
        .map((r) => r.query['id'])
        .slice(0, 3)
        .sort(),
    ).toEqual(['1', '2', '3']);
    // The message stands above the footer, never over "Procesar pedido".
    const procesar = carrito(page).getByRole('button', { name: 'Procesar pedido' });
    // The wrapper inside the toast is measured because it is the box actually seen. boundingBox
    // gives null for something invisible, so the exclamation mark would make the test fail there.
    const caja = (await mensaje(page).locator('.toast-wrapper').boundingBox())!;
    const boton = (await procesar.boundingBox())!;
    // Compares the message's lower edge with the button's upper edge: a message at y 600 that is
    // 50 high needs a button starting at 650 or lower. Touching is allowed.
    expect(caja.y + caja.height).toBeLessThanOrEqual(boton.y);

    // A normal cart over the catalogue: Back leads there, with the badge counting the units;
    // the cart's message goes with the cart.
    await pressBack(page);
    await expect(carrito(page)).toHaveCount(0);
    await expect(mensaje(page)).toHaveCount(0);
    await expect(page.locator('productos-screen')).toBeVisible();
    // The badge counts units, not products: 3 breads and 2 jars make 5.
    await expect(insignia(page)).toHaveText('5');
    await expect(page.getByRole('button', { name: 'Carrito, 5 unidades' })).toBeVisible();
  });

  test('from the profile too, the cart opens over the catalogue, and its Back leads there', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, { productos: [PAN, MIEL, QUESO] });
    await entrar(page, backend);
    await page.getByRole('button', { name: 'Mi Perfil' }).click();
    backend.on('perfil', { json: { success: true, usuario: { nombre: 'Ana' } } });
    backend.on('misPedidos', {
      json: [
        pedidoJson({ productos: [{ id: 1, nombre: 'Pan amasado', cantidad: 2, precio: 11 }] }),
      ],
    });
    // The profile's way in has its words on screen.
    await page.locator('perfil-screen').getByRole('button', { name: 'Mis pedidos' }).click();
    await cabeceraDe(tarjetas(page).first()).click();
    await volverAPedir(page).click();
    await expect(carrito(page)).toBeVisible();
    // Both the history and the profile beneath it must be gone, not merely covered by the cart.
    await expect(page.locator('perfil-screen, historial-pedidos-screen')).toHaveCount(0);
    expect(await lineasDelCarrito(page)).toEqual(['Pan amasado 2']);
    // The old price equals today's 11 and the stock covers 2, so there is nothing to report and
    // the message is the green one.
    await expect(mensaje(page)).toHaveText('El producto del pedido está en tu carrito');
    await expect(mensaje(page)).toHaveClass(/vd-message-green/);
    await pressBack(page);
    await expect(page.locator('productos-screen')).toBeVisible();
    // Pages further down an ion-nav stay in the document while hidden, so a visibility check would
    // not notice a leftover profile. Counting the pages does.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('a lookup that fails is not "agotado": that product stays out, and the message says why', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(/ERR_FAILED|ERR_CONNECTION/);
    await historialDesdeElCatalogo(page, backend, [PEDIDO_CON_LINEAS]);
    // Replaces the product answers after the history is open: the lookup for product 2 breaks off,
    // while the bread and the cheese are answered normally.
    backend.on('productoDetalle', (req) =>
      req.query['id'] === '2' ? { abort: true } : { json: req.query['id'] === '1' ? PAN : QUESO },
    );
    await cabeceraDe(tarjetas(page).first()).click();
    await volverAPedir(page).click();
    await expect(carrito(page)).toBeVisible();
    // The honey gets a reason of its own. Nothing is known about its stock, so it may not be
    // reported as sold out, and the other two lines are handled as usual.
    await expect(mensaje(page)).toHaveText(
      'Pan amasado: ahora Bs 11.00; Miel: no pudimos consultarlo, revisa tu conexión; Queso: agotado',
    );
    expect(await lineasDelCarrito(page)).toEqual(['Pan amasado 3']);
  });

  // An answer can be a fixed one or a function of the request. The function turns the id into a
  // list position, so '2' gives index 1, the honey, and then overrides its stock with 0.
  for (const [caso, respuesta, texto, color] of [
    [
      'no lookup answers',
      { abort: true },
      'No pudimos consultar los productos del pedido. Revisa tu conexión e intenta de nuevo.',
      /vd-message-red/,
    ],
    [
      'every product is sold out',
      (req: { query: Record<string, string> }) => ({
        json: { ...[PAN, MIEL, QUESO][Number(req.query['id']) - 1], stock: 0 },
      }),
      'No se pudo agregar nada al carrito. Pan amasado: agotado; Miel: agotado; Queso: agotado',
      /vd-message-orange/,
    ],
  ] as [string, Responder, string, RegExp][]) {
    test(`${caso}: the customer stays on the history, the cart as it was, and is told`, async ({
      page,
      backend,
      consoleWatch,
    }) => {
      consoleWatch.allow(/ERR_FAILED|ERR_CONNECTION/);
      await historialDesdeElCatalogo(page, backend, [PEDIDO_CON_LINEAS]);
      // Set once the history is open, so the failure hits the lookups made by the button and not
      // the way there.
      backend.on('productoDetalle', respuesta);
      await cabeceraDe(tarjetas(page).first()).click();
      await volverAPedir(page).click();
      await expect(mensaje(page)).toHaveText(texto);
      await expect(mensaje(page)).toHaveClass(color);
      await expect(historial(page)).toBeVisible();
      // The button is usable again after the failed attempt, so the customer can retry without
      // reopening the history.
      await expect(volverAPedir(page)).toBeEnabled();
      await pressBack(page);
      // The badge sits on the catalogue, hence the Back before it. No badge means that the cart is
      // still empty.
      await expect(insignia(page)).toHaveCount(0);
    });
  }

  test('while the store is closed nothing goes into the cart', async ({ page, backend }) => {
    await historialDesdeElCatalogo(page, backend, [PEDIDO_CON_LINEAS]);
    // The store closes after the history has been opened, so an opening state remembered from
    // before would wrongly let the order through.
    backend.on('estadoTienda', {
      json: { abierto: false, hora_apertura: '08:00 AM', hora_cierre: '06:00 PM' },
    });
    await cabeceraDe(tarjetas(page).first()).click();
    await volverAPedir(page).click();
    await expect(mensaje(page)).toHaveText(
      'La tienda está cerrada: podrás volver a pedir cuando abramos. Horario: 08:00 AM - 06:00 PM',
    );
    await expect(historial(page)).toBeVisible();
    // Back to the catalogue, where a missing badge shows that nothing was added.
    await pressBack(page);
    await expect(insignia(page)).toHaveCount(0);
  });

  test('one order at a time: the button waits for its lookups; leaving meanwhile changes nothing', async ({
    page,
    backend,
  }) => {
    const tarde = new Pendiente();
    await historialDesdeElCatalogo(page, backend, [
      PEDIDO_CON_LINEAS,
      pedidoJson({
        id_venta: 13,
        productos: [{ id: 1, nombre: 'Pan amasado', cantidad: 1, precio: 11 }],
      }),
    ]);
    // All lookups wait for the same promise, so the reorder stays halfway until the test releases
    // it, and then they are answered together.
    backend.on('productoDetalle', async (req) => {
      await tarde.promise;
      return { json: req.query['id'] === '2' ? MIEL : PAN };
    });
    // Both cards are opened, because the button of a closed card is hidden and could not be
    // checked.
    await cabeceraDe(tarjetas(page).nth(0)).click();
    await cabeceraDe(tarjetas(page).nth(1)).click();
    // Two buttons match at this point, so the first has to be picked; a click on an ambiguous
    // locator fails.
    await volverAPedir(page).first().click();
    await expect(
      historial(page).getByRole('button', { name: 'Consultando los productos' }),
    ).toBeDisabled();
    // The pressed button has changed its name, so this matches just the other order's button. It
    // is blocked as well, which keeps two orders from filling the cart at the same time.
    await expect(historial(page).getByRole('button', { name: /^Volver a pedir/ })).toBeDisabled();
    await pressBack(page);
    await expect(historial(page)).toHaveCount(0);
    // The lookups succeed, but the history has already been left. The products must not reach the
    // cart, and the cart must not open over the catalogue.
    tarde.resolve();
    // Gives the late answers time to take effect, since the two checks below would pass
    // immediately on an unchanged page.
    await dejarCorrer(page, 300);
    await expect(insignia(page)).toHaveCount(0);
    await expect(carrito(page)).toHaveCount(0);
  });
});
