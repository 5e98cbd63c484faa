/*
 * Follows an order from the cart through the checkout to the receipt, in a browser against a
 * mocked backend, and pins down ways it can be stopped, refused or left without an answer. A
 * confirm normally passes the address check, the question about the position and a fresh read of
 * stock and prices before crearPedido is sent; the tests interrupt this chain at different points.
 * The stock object returned by enCheckout stands for what the backend knows and is changed while
 * the checkout is open. Checks look at both the screen and the requests received.
 */
import type { Page } from '@playwright/test';
import { expect, pressBack, test, type Answer, type MockBackend, type Responder } from './support';
import {
  consultasDeProductos,
  dejarCorrer,
  dialogo,
  insignia,
  mensaje,
  Pendiente,
  producto,
  quitarMensaje,
  segundosDelMensaje,
  tocarFuera,
} from './support/catalogue';
import {
  botonConfirmar,
  confirmar,
  conCarrito,
  direccion,
  filasDelResumen,
  irAlCheckout,
  referencia,
  type LineaInicial,
  type StockDelBackend,
} from './support/carrito';

const checkout = (page: Page) => page.locator('checkout-screen');

/**
 * A new product per call, with a fixed id so that the order's items can be compared as a whole.
 */
const huevos = () => producto({ id_producto: 501, nombre: 'Huevos', precio_final: 10.5 });
const pan = () => producto({ id_producto: 502, nombre: 'Pan', precio_final: 3.25 });

/** A cart of 2 × 10.50 and 1 × 3.25 (or `lineas`), and the checkout open with a cost of 5. */
async function enCheckout(
  page: Page,
  backend: MockBackend,
  {
    lineas = [
      { producto: huevos(), cantidad: 2 },
      { producto: pan(), cantidad: 1 },
    ],
    costo = 5,
  }: { lineas?: LineaInicial[]; costo?: number | Responder } = {},
): Promise<StockDelBackend> {
  const stock = await conCarrito(page, backend, lineas);
  await expect(
    page.locator('carrito-screen').getByRole('button', { name: 'Procesar pedido' }),
  ).not.toHaveAttribute('disabled');
  await irAlCheckout(page, backend, { costo });
  return stock;
}

/** Address typed, confirm pressed, and "Continuar sin ubicación" in the dialog that asks. */
async function confirmarSinUbicacion(page: Page, texto = 'Av. Arce 123'): Promise<void> {
  // An address already in the form is left as it is, so a repeated confirm works with what the
  // screen has kept. The dialog about the position must appear, so this helper does not fit where
  // a confirm skips that question, as when an unanswered order is sent again.
  if ((await direccion(page).inputValue()) !== texto) await direccion(page).fill(texto);
  await confirmar(page);
  await expect(dialogo(page)).toContainText('Sin ubicación');
  await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
}

const pedidos = (backend: MockBackend) => backend.requests('crearPedido');
const consultasDeDetalle = (backend: MockBackend) => backend.requests('productoDetalle').length;

/** Goes back to the cart and opens the checkout again, with a new cost answer. */
async function abrirDeNuevo(page: Page, backend: MockBackend, costo: Answer): Promise<void> {
  // The old checkout has to be gone before the next one opens; otherwise the locators could still
  // match the screen that is leaving, with its old cost.
  await checkout(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(checkout(page)).toHaveCount(0);
  await irAlCheckout(page, backend, { costo });
}

test('summary rows and totals; the cost once per opening, 0.00 when it fails; margins 12 below 400 px', async ({
  page,
  backend,
  consoleWatch,
}) => {
  consoleWatch.allow(/status of 500/);
  await page.setViewportSize({ width: 399, height: 851 });
  const costo = new Pendiente();
  await enCheckout(page, backend, {
    // The cost is held so that the state in between can be seen: a progress bar, and a confirm
    // button that stays disabled until the cost has been answered.
    costo: async () => {
      await costo.promise;
      return { json: { costo_envio: 5 } };
    },
  });
  await expect(checkout(page).getByRole('progressbar')).toBeVisible();
  await expect(botonConfirmar(page)).toHaveAttribute('disabled');
  costo.resolve();
  await expect(checkout(page).getByRole('progressbar')).toHaveCount(0);
  await expect(botonConfirmar(page)).not.toHaveAttribute('disabled');
  // 2 × 10.50 = 21.00, plus 3.25 gives 24.25, and with the cost of 5 the total is 29.25. Many
  // tests below start from these amounts.
  expect(await filasDelResumen(page)).toEqual([
    '2x Huevos | Bs 21.00',
    '1x Pan | Bs 3.25',
    'Subtotal | Bs 24.25',
    'Costo de envío | Bs 5.00',
    'Total | Bs 29.25',
  ]);

  const margenes = () =>
    page.evaluate(() =>
      ['.checkout-cuerpo', '.checkout-tarjeta'].map(
        (s) => getComputedStyle(document.querySelector(`checkout-screen ${s}`)!).padding,
      ),
    );
  // 399 is the last width with the narrow margins and 400 the first with the wide ones; the second
  // check polls because the layout may follow the resize with a delay.
  expect(await margenes()).toEqual(['12px', '12px']);
  await page.setViewportSize({ width: 400, height: 851 });
  await expect.poll(margenes).toEqual(['16px', '16px']);

  // A cost sent as the text '5' is treated like a failed answer and not converted, so both cases
  // show 0.00 and a total equal to the subtotal. Confirming stays possible in either case.
  for (const respuesta of [
    { status: 500, json: { success: false } },
    { json: { costo_envio: '5' } },
  ]) {
    await abrirDeNuevo(page, backend, respuesta);
    await expect(botonConfirmar(page)).not.toHaveAttribute('disabled');
    expect((await filasDelResumen(page)).slice(2)).toEqual([
      'Subtotal | Bs 24.25',
      'Costo de envío | Bs 0.00',
      'Total | Bs 24.25',
    ]);
  }
  // one request per opening
  expect(backend.requests('costoEnvio')).toHaveLength(3);
});

test('the main road: address checked on confirm, the position asked about, the exact order, one order per tap, the receipt, back to a reloaded catalogue', async ({
  page,
  backend,
}) => {
  // several rounds through the order flow
  test.slow();
  await enCheckout(page, backend);
  // Counts the requests to any endpoint so far. Later checks compare against it to show that
  // nothing at all went out, and slice from it to see just what a confirm caused.
  const antes = backend.requests().length;

  // a blank address is refused, and only when confirming
  await direccion(page).fill('   ');
  await expect(checkout(page).getByText('Ingresa dirección')).toHaveCount(0);
  await confirmar(page);
  await expect(checkout(page).getByText('Ingresa dirección')).toBeVisible();
  await dejarCorrer(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(backend.requests()).toHaveLength(antes);

  // without a position: "Cancelar" and a tap outside stop, nothing asked or sent
  await direccion(page).fill('  Av. Arce 123, piso 2  ');
  // A reference of spaces alone ends up as null in the order, and the spaces around the address
  // are cut off.
  await referencia(page).fill('   ');
  await confirmar(page);
  await expect(dialogo(page).locator('.vd-dialog-title')).toHaveText('Sin ubicación');
  await expect(dialogo(page).locator('.vd-dialog-text')).toHaveText(
    'No has compartido tu ubicación. ¿Deseas continuar igual?',
  );
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await confirmar(page);
  await expect(dialogo(page)).toContainText('Sin ubicación');
  await tocarFuera(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(backend.requests()).toHaveLength(antes);

  // "Continuar sin ubicación": the stock of both lines read again, then the order
  const respuesta = new Pendiente();
  backend.on('crearPedido', async () => {
    await respuesta.promise;
    return { json: { success: true, pedido_id: 42 } };
  });
  await confirmar(page);
  await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
  const pedido = await backend.waitForRequest('crearPedido', true);
  // One stock lookup for each of the two lines, and the order after both; sent earlier, it could
  // go out with quantities or prices that no longer hold.
  expect(
    backend
      .requests()
      .slice(antes)
      .map((r) => r.endpoint),
  ).toEqual(['productoDetalle', 'productoDetalle', 'crearPedido']);
  // Compared as text and not field by field, so a changed order of keys, an added field or a
  // number sent as text would fail too. The empty values have to be null: left undefined, they
  // would vanish from the JSON.
  expect(pedido.body).toBe(
    JSON.stringify({
      cliente_id: 7,
      items: [
        { id: 501, name: 'Huevos', price: 10.5, qty: 2 },
        { id: 502, name: 'Pan', price: 3.25, qty: 1 },
      ],
      direccion: 'Av. Arce 123, piso 2',
      referencia: null,
      latitud: null,
      longitud: null,
    }),
  );
  // served from the backend's own origin, so the key goes along
  expect(pedido.headers['idempotency-key']).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );

  // a second tap while the order is out sends nothing
  await expect(botonConfirmar(page)).toHaveAttribute('disabled');
  await expect(botonConfirmar(page)).toHaveText('Procesando...');
  // The first tap goes through the mouse with Playwright's checks turned off; the second calls
  // click() on the element itself and so gets past anything that blocks the pointer. The single
  // order must hold against both.
  await botonConfirmar(page).click({ force: true });
  await botonConfirmar(page).evaluate((b: HTMLElement) => b.click());
  await dejarCorrer(page);
  expect(pedidos(backend)).toHaveLength(1);
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // the receipt, with what was sent where the answer says nothing of it: the lines, the
  // amounts taken before the cart was emptied, the address; no promise of a message
  const cargas = consultasDeProductos(backend).length;
  respuesta.resolve();
  const d = dialogo(page);
  await expect(d.locator('.recibo-titulo')).toHaveText('¡Pedido realizado con éxito!');
  await expect(d.locator('p')).toHaveText([
    'ID del Pedido: #42',
    'Subtotal: Bs 24.25',
    'Envío: Bs 5.00',
    'Total: Bs 29.25',
    'Dirección: Av. Arce 123, piso 2',
  ]);
  await expect(d.locator('.recibo-linea')).toHaveText(['2x Huevos Bs 21.00', '1x Pan Bs 3.25']);
  await expect(checkout(page).getByText('Carrito vacío')).toBeVisible();
  await tocarFuera(page);
  await expect(d.locator('.recibo-titulo')).toBeVisible();

  // OK: the checkout and the cart close, and the catalogue reloads its products
  await d.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('productos-screen')).toBeVisible();
  await expect(page.locator('checkout-screen, carrito-screen')).toHaveCount(0);
  await expect.poll(() => consultasDeProductos(backend).length).toBe(cargas + 1);
  await expect(insignia(page)).toHaveCount(0);
});

test('three lines, one sold out and one 2 of 5: cancelled first; then accepted, the new total shown, and the order sent only on the second tap', async ({
  page,
  backend,
}) => {
  // several rounds through the order flow
  test.slow();
  // The lines come to 8 + 150 + 6. The first confirm then shows three outcomes at once: a line
  // removed, a line cut down and a line left alone.
  const stock = await enCheckout(page, backend, {
    lineas: [
      { producto: producto({ nombre: 'Leche', precio_final: 8 }), cantidad: 1 },
      { producto: producto({ nombre: 'Miel', precio_final: 30 }), cantidad: 5 },
      { producto: producto({ nombre: 'Pan', precio_final: 2 }), cantidad: 3 },
    ],
  });
  // Set after the checkout has opened, so the cart still holds the old quantities and the shortage
  // comes up with the check on confirming.
  stock.set('Leche', 0).set('Miel', 2);
  await confirmarSinUbicacion(page);
  const d = dialogo(page);
  await expect(d.locator('.vd-dialog-title')).toHaveText('Productos no disponibles');
  await expect(d.locator('.vd-dialog-text')).toHaveText(
    'Algunos productos ya no están disponibles o tienen stock insuficiente:',
  );
  await expect(d.locator('.agotado')).toHaveText([
    '❌ Leche Solicitaste: 1 unidad Stock disponible: 0 unidades',
    '❌ Miel Solicitaste: 5 unidades Stock disponible: 2 unidades',
  ]);
  await expect(d.locator('.checkout-nota')).toHaveText(
    '💡 Los productos no disponibles han sido eliminados de tu carrito. Los productos con stock parcial han sido ajustados a la cantidad máxima disponible.',
  );
  // and so it is, already behind the dialog
  expect((await filasDelResumen(page)).slice(0, 2)).toEqual([
    '2x Miel | Bs 60.00',
    '3x Pan | Bs 6.00',
  ]);
  // a tap outside does not close it; "Cancelar pedido" keeps the trimmed cart, orders nothing
  await tocarFuera(page);
  await expect(d.locator('.vd-dialog-title')).toBeVisible();
  await d.getByRole('button', { name: 'Cancelar pedido' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Cancelling does not bring the removed units back: 2 × 30.00 plus 3 × 2.00 leaves a subtotal of
  // 66.00.
  expect((await filasDelResumen(page)).slice(0, 3)).toEqual([
    '2x Miel | Bs 60.00',
    '3x Pan | Bs 6.00',
    'Subtotal | Bs 66.00',
  ]);
  await expect(botonConfirmar(page)).not.toHaveAttribute('disabled');
  expect(pedidos(backend)).toEqual([]);

  backend.on('crearPedido', { json: { success: true, pedido_id: 'A-17' } });
  stock.set('Pan', 1);
  await confirmarSinUbicacion(page);
  await expect(dialogo(page).locator('.agotado')).toHaveText([
    '❌ Pan Solicitaste: 3 unidades Stock disponible: 1 unidad',
  ]);
  const lecturas = consultasDeDetalle(backend);
  await dialogo(page).getByRole('button', { name: 'Continuar con productos disponibles' }).click();
  // "Continuar" shows the order as it now is, its new total first; nothing is sent
  const resumen = dialogo(page);
  await expect(resumen.locator('.vd-dialog-title')).toHaveText('Tu pedido actualizado');
  await expect(resumen.locator('.vd-dialog-text')).toHaveText(
    'Así queda tu pedido con los productos disponibles:',
  );
  await expect(resumen.locator('.recibo-linea')).toHaveText(['2x Miel Bs 60.00', '1x Pan Bs 2.00']);
  // Pan fell from 3 to 1: 60.00 + 2.00 = 62.00, and 67.00 with the cost. Antes is the total just
  // before this cut, 66.00 + 5.00 = 71.00, and not the 169.00 the checkout opened with.
  await expect(resumen.locator('.resumen-actualizado-totales p')).toHaveText([
    'Subtotal: Bs 62.00',
    'Envío: Bs 5.00',
    'Nuevo total: Bs 67.00',
    'Antes: Bs 71.00',
  ]);
  expect((await filasDelResumen(page)).slice(0, 2)).toEqual([
    '2x Miel | Bs 60.00',
    '1x Pan | Bs 2.00',
  ]);
  await dejarCorrer(page);
  expect(pedidos(backend)).toEqual([]);
  expect(consultasDeDetalle(backend)).toBe(lecturas);
  // a tap outside is "Cancelar": the checkout with the cart as it now is, nothing sent
  await tocarFuera(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(botonConfirmar(page)).not.toHaveAttribute('disabled');
  expect(pedidos(backend)).toEqual([]);

  // once more short; "Confirmar pedido" on the new summary is the tap that sends
  stock.set('Miel', 1);
  await confirmarSinUbicacion(page);
  await dialogo(page).getByRole('button', { name: 'Continuar con productos disponibles' }).click();
  // One Miel and one Pan are left: 30.00 + 2.00 + 5.00 = 37.00.
  await expect(dialogo(page).locator('.resumen-actualizado-totales .precios-total')).toHaveText(
    'Nuevo total: Bs 37.00',
  );
  expect(pedidos(backend)).toEqual([]);
  // Taken before the tap, so the difference below counts the reads which that tap causes: one for
  // Miel and one for Pan. Stock can run out while the customer reads the summary, so accepting it
  // does not replace the check.
  const antesDeConfirmar = consultasDeDetalle(backend);
  await dialogo(page).getByRole('button', { name: 'Confirmar pedido' }).click();
  // the whole flow again, the last check included, but the position is not asked again
  const pedido = await backend.waitForRequest('crearPedido', true);
  expect(consultasDeDetalle(backend) - antesDeConfirmar).toBe(2);
  // These products were given no id by the test, so any number will do.
  expect(pedido.json?.['items']).toEqual([
    { id: expect.any(Number), name: 'Miel', price: 30, qty: 1 },
    { id: expect.any(Number), name: 'Pan', price: 2, qty: 1 },
  ]);
  expect(pedidos(backend)).toHaveLength(1);
  // an order number given as text is shown as it is
  await expect(dialogo(page)).toContainText('ID del Pedido: #A-17');
  await expect(dialogo(page).locator('.recibo-total')).toHaveText('Total: Bs 37.00');
  // system back on the receipt is its "OK": back to the catalogue, never an empty checkout
  const cargas = consultasDeProductos(backend).length;
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('productos-screen')).toBeVisible();
  await expect(page.locator('checkout-screen, carrito-screen')).toHaveCount(0);
  await expect.poll(() => consultasDeProductos(backend).length).toBe(cargas + 1);
  await expect(insignia(page)).toHaveCount(0);
});

test('all sold out: the cart is empty as soon as the dialog says so, and the cart screen follows', async ({
  page,
  backend,
  consoleWatch,
}) => {
  consoleWatch.allow(/status of 404/);
  const stock = await enCheckout(page, backend);
  // a product the backend says does not exist counts as sold out
  stock.set('Huevos', 0).noExiste('Pan');
  await confirmarSinUbicacion(page);
  await expect(dialogo(page).locator('.agotado')).toHaveText([
    '❌ Huevos Solicitaste: 2 unidades Stock disponible: 0 unidades',
    '❌ Pan Solicitaste: 1 unidad Stock disponible: 0 unidades',
  ]);
  // The cart is already empty while the dialog is still open, so the answer given to it cannot
  // change what was removed.
  await expect(checkout(page).getByText('Carrito vacío')).toBeVisible();
  // system back counts as "Cancelar pedido"
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(pedidos(backend)).toEqual([]);
  await checkout(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(page.locator('carrito-screen').getByText('Tu carrito está vacío')).toBeVisible();
});

test('a lookup that gets no answer is not "sold out": the cart stays and the connection is blamed', async ({
  page,
  backend,
  context,
  consoleWatch,
}) => {
  test.slow();
  consoleWatch.allow(
    /status of 500|ERR_CONNECTION_FAILED|ERR_INTERNET_DISCONNECTED|Failed to fetch/,
  );
  const stock = await enCheckout(page, backend);
  // Taken once before the first case and compared after each one, so a quantity lost in any round
  // would show up.
  const filas = await filasDelResumen(page);
  // Four ways to get no usable answer. The 500 is set for Pan alone, so one failed lookup out of
  // two is enough to stop the order. Offline has to stay last: nothing in the loop brings the
  // connection back.
  const casos: Array<[string, () => Promise<void>]> = [
    ['a 500', async () => void stock.falla('Pan')],
    [
      'an answer that is not JSON',
      async () => void backend.on('productoDetalle', { body: '<html>' }),
    ],
    ['a dropped connection', async () => void backend.on('productoDetalle', { abort: true })],
    ['offline', () => context.setOffline(true)],
  ];
  for (const [caso, romper] of casos) {
    await romper();
    await confirmarSinUbicacion(page);
    await expect(mensaje(page), caso).toHaveText(
      'No pudimos verificar el stock. Revisa tu conexión e intenta de nuevo.',
    );
    expect(await segundosDelMensaje(page)).toBeGreaterThanOrEqual(6);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await filasDelResumen(page)).toEqual(filas);
    await expect(botonConfirmar(page)).not.toHaveAttribute('disabled');
    await quitarMensaje(page);
    // The second and third cases replace the handler of the whole endpoint; this puts back the one
    // that answers from stock, ready for the next round.
    backend.on('productoDetalle', (req) => stock.answer(req));
  }
  expect(pedidos(backend)).toEqual([]);
});

test('refusals: a red message for other errors; a stock refusal trims the cart and says so', async ({
  page,
  backend,
  consoleWatch,
}) => {
  // several rounds through the order flow
  test.slow();
  consoleWatch.allow(/status of 4(22|00)/);
  const stock = await enCheckout(page, backend);
  // Each of these leaves the cart and the address as they were and differs in the text shown: the
  // backend's own words if it has any, a general one for an answer without success, and the status
  // for a 422 without words. The last row contains the word stock but carries another motivo, so
  // the cart must not be trimmed.
  for (const { respuesta, texto } of [
    {
      respuesta: { json: { success: false, error: 'Dirección fuera de la zona de reparto' } },
      texto: 'Dirección fuera de la zona de reparto',
    },
    { respuesta: { json: {} }, texto: 'Error al procesar el pedido' },
    // the backend's refusal without words of its own (a 4xx that says nothing is no verdict:
    // the order stays unknown, tests/unit/models/intento_de_pedido.test.ts)
    { respuesta: { status: 422, json: { success: false } }, texto: 'Error de conexión: 422' },
    {
      respuesta: { status: 400, json: { success: false, error: 'El pedido no tiene productos' } },
      texto: 'El pedido no tiene productos',
    },
    // the backend's reason code decides, whatever its words say
    {
      respuesta: {
        json: { success: false, error: 'Sin stock de repartidores hoy', motivo: 'cerrada' },
      },
      texto: 'Sin stock de repartidores hoy',
    },
  ]) {
    backend.on('crearPedido', respuesta);
    await confirmarSinUbicacion(page);
    await expect(mensaje(page)).toHaveText(texto);
    await expect(mensaje(page)).toHaveClass(/vd-message-red/);
    expect(await segundosDelMensaje(page)).toBe(6);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(direccion(page)).toHaveValue('Av. Arce 123');
    expect(await filasDelResumen(page)).toHaveLength(5);
    await quitarMensaje(page);
  }

  // The first row names stock in motivo; the other two have no motivo and are recognised by their
  // words, one of them in capitals. The cart carries over from row to row: 2 Huevos become 1, stay
  // at 1, and are removed when the stock is 0.
  for (const { error, motivo, huevos: quedan, filas } of [
    // a stock refusal by its code, in words that do not say so
    {
      error: 'Huevos: queda 1',
      motivo: 'stock',
      huevos: 1,
      filas: ['1x Huevos | Bs 10.50', '1x Pan | Bs 3.25'],
    },
    {
      error: 'STOCK insuficiente para Huevos (quedan 1)',
      motivo: undefined,
      huevos: 1,
      filas: ['1x Huevos | Bs 10.50', '1x Pan | Bs 3.25'],
    },
    {
      error: 'El producto Huevos ya no está disponible',
      motivo: undefined,
      huevos: 0,
      filas: ['1x Pan | Bs 3.25'],
    },
  ]) {
    // Changing the stock inside the answer places it after the app's own check and before the
    // refusal. Set earlier, the check itself could find the shortage and no order would be sent.
    backend.on('crearPedido', () => {
      // what the backend knows and the app did not when it checked
      stock.set('Huevos', quedan);
      return { json: { success: false, error, ...(motivo ? { motivo } : {}) } };
    });
    await confirmarSinUbicacion(page);
    const d = dialogo(page);
    await expect(d.locator('.vd-dialog-title')).toHaveText('Stock actualizado');
    await expect(d.locator('.stock-error')).toHaveText(error);
    await expect(d.locator('.checkout-nota')).toHaveText(
      '💡 El carrito ha sido actualizado con el stock disponible. Por favor, revisa tu carrito y vuelve a intentar.',
    );
    // and it is true: the cart holds what is in stock
    expect((await filasDelResumen(page)).slice(0, -3)).toEqual(filas);
    await d.getByRole('button', { name: 'Entendido' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(botonConfirmar(page)).not.toHaveAttribute('disabled');
  }
});

test('an order without an answer is never followed by another: each confirm sends it again as it was, until it is settled', async ({
  page,
  backend,
  consoleWatch,
}) => {
  // several rounds through the order flow
  test.slow();
  consoleWatch.allow(/ERR_CONNECTION_FAILED|Failed to fetch|status of 50[23]/);
  await enCheckout(page, backend);
  // The answers are given out in order, one per request. The first four leave it open whether the
  // order was stored: a dropped connection, a 502 page, a 200 that is not JSON, and a 503 whose
  // error text does not count as a refusal. The fifth settles it.
  backend.on('crearPedido', [
    { abort: true },
    { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' },
    { body: '<b>Warning</b>: mysql', contentType: 'text/html' },
    { status: 503, json: { success: false, error: 'En mantenimiento' } },
    { json: { success: true, pedido_id: 90, subtotal: 24.25, envio: 5, total: 29.25 } },
  ]);
  // the customer's orders, read before each confirm again, do not hold it
  backend.on('misPedidos', { json: [] });
  const lecturas = consultasDeDetalle(backend);
  await confirmarSinUbicacion(page, 'Av. Arce 123');
  // One round for each of the four open answers. The changed address must have no effect, and the
  // empty one shows that even the address check is passed over while an order is pending.
  for (const cambio of ['Av. Arce 124', 'Av. Arce 125', '', 'Calle Nueva 1']) {
    await expect(mensaje(page)).toHaveClass(/vd-message-orange/);
    await expect(mensaje(page).locator('.toast-message')).toHaveText(
      'No pudimos confirmar tu pedido. Revisa tu conexión: si lo intentas de nuevo no se duplicará.',
    );
    expect(await segundosDelMensaje(page)).toBeGreaterThanOrEqual(6);
    // the confirm button is back, and says what it will do
    await expect(botonConfirmar(page)).toHaveText('Confirmar Pedido');
    await expect(checkout(page).locator('.checkout-pendiente')).toHaveText(
      '⏳ Tu pedido anterior (Bs 29.25) aún no está confirmado. Al confirmar lo buscaremos en “Mis pedidos” y, si no está, lo enviaremos de nuevo tal como estaba: no se duplicará.',
    );
    await quitarMensaje(page);
    // neither the form nor a lookup: the earlier order as it went
    await direccion(page).fill(cambio);
    await referencia(page).fill('portón verde');
    // No dialog about the position is expected on a repeat, so this uses confirmar and not
    // confirmarSinUbicacion.
    await confirmar(page);
  }
  // the order as it went, whatever the form says now
  const d = dialogo(page);
  await expect(d.locator('p')).toHaveText([
    'ID del Pedido: #90',
    'Subtotal: Bs 24.25',
    'Envío: Bs 5.00',
    'Total: Bs 29.25',
    'Dirección: Av. Arce 123',
  ]);
  const enviados = pedidos(backend);
  expect(enviados).toHaveLength(5);
  // looked for before each of the four confirms again
  expect(backend.requests('misPedidos')).toHaveLength(4);
  // Five requests with one body and one key between them: the unchanged key is what lets a backend
  // recognise a repeat and answer with the order it already has.
  expect(new Set(enviados.map((p) => p.body)).size).toBe(1);
  expect(new Set(enviados.map((p) => p.headers['idempotency-key'])).size).toBe(1);
  expect(enviados[0]!.json).toMatchObject({ direccion: 'Av. Arce 123', referencia: null });
  // the stock was read once, for the order that went
  expect(consultasDeDetalle(backend) - lecturas).toBe(2);
  await d.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('productos-screen')).toBeVisible();
  await expect(insignia(page)).toHaveCount(0);
});

test('a price changed while the checkout is open is shown before anything is sent, and the receipt shows what was stored', async ({
  page,
  backend,
}) => {
  test.slow();
  const stock = await enCheckout(page, backend);
  // One price goes up and one goes down; both have to be shown, since the total the customer saw
  // no longer holds.
  stock.precio('Huevos', 12).precio('Pan', 3);
  await confirmarSinUbicacion(page);
  const d = dialogo(page);
  await expect(d.locator('.vd-dialog-title')).toHaveText('Precios actualizados');
  await expect(d.locator('.precio-cambiado')).toHaveText([
    '2x Huevos Antes: Bs 10.50 Ahora: Bs 12.00',
    '1x Pan Antes: Bs 3.25 Ahora: Bs 3.00',
  ]);
  // 24.00 for the two Huevos, 3.00 for Pan and 5.00 for the delivery come to 32.00.
  await expect(d.locator('.precios-total')).toHaveText('Nuevo total: Bs 32.00');
  // the cart has the new prices from now on, whatever the answer
  expect(await filasDelResumen(page)).toEqual([
    '2x Huevos | Bs 24.00',
    '1x Pan | Bs 3.00',
    'Subtotal | Bs 27.00',
    'Costo de envío | Bs 5.00',
    'Total | Bs 32.00',
  ]);
  await d.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(pedidos(backend)).toEqual([]);

  // raised again; then the backend refuses a price that changed after the check
  stock.precio('Huevos', 12.5);
  backend.on('crearPedido', [
    () => {
      // Happens after the app's check has read 3.00 for Pan, so the order goes out with the old
      // price and it is the backend that refuses it.
      stock.precio('Pan', 3.5);
      return { json: { success: false, error: 'El precio de Pan cambió: ahora Bs 3.50' } };
    },
    { json: { success: true, pedido_id: 51, subtotal: 28.5, envio: 5, total: 33.5 } },
  ]);
  await confirmarSinUbicacion(page);
  // The difference is measured from 12.00, not from 10.50: the cancelled round has left its prices
  // in the cart. Pan is missing because its 3.00 has not changed since.
  await expect(d.locator('.precio-cambiado')).toHaveText([
    '2x Huevos Antes: Bs 12.00 Ahora: Bs 12.50',
  ]);
  await d.getByRole('button', { name: 'Confirmar pedido' }).click();
  // the refusal: read again, shown again, confirmed again
  await expect(dialogo(page).locator('.precio-cambiado')).toHaveText([
    '1x Pan Antes: Bs 3.00 Ahora: Bs 3.50',
  ]);
  await expect(dialogo(page).locator('.precios-total')).toHaveText('Nuevo total: Bs 33.50');
  await dialogo(page).getByRole('button', { name: 'Confirmar pedido' }).click();
  await expect(dialogo(page).locator('p')).toHaveText([
    'ID del Pedido: #51',
    'Subtotal: Bs 28.50',
    'Envío: Bs 5.00',
    'Total: Bs 33.50',
    'Dirección: Av. Arce 123',
  ]);
  await expect(dialogo(page).locator('.recibo-linea')).toHaveText([
    '2x Huevos Bs 25.00',
    '1x Pan Bs 3.50',
  ]);
  const [rechazado, realizado] = pedidos(backend);
  // The refused order still carries 3 for Pan, the price known at the check, and the accepted one
  // 3.5. New contents under the old key could be taken for a repeat of the refused order, hence
  // the new key.
  expect(rechazado!.json?.['items']).toEqual([
    { id: 501, name: 'Huevos', price: 12.5, qty: 2 },
    { id: 502, name: 'Pan', price: 3, qty: 1 },
  ]);
  expect(realizado!.json?.['items']).toEqual([
    { id: 501, name: 'Huevos', price: 12.5, qty: 2 },
    { id: 502, name: 'Pan', price: 3.5, qty: 1 },
  ]);
  // the refused order is over: the new one has its own key
  expect(realizado!.headers['idempotency-key']).not.toBe(rechazado!.headers['idempotency-key']);
});

test('"Mis pedidos" on the message opens the history', async ({ page, backend, consoleWatch }) => {
  consoleWatch.allow(/ERR_CONNECTION_FAILED|Failed to fetch/);
  await enCheckout(page, backend);
  backend.on('crearPedido', { abort: true });
  // An empty list is enough for the history, as just the change of screen is checked.
  backend.on('misPedidos', { json: [] });
  await confirmarSinUbicacion(page);
  await mensaje(page).getByRole('button', { name: 'Mis pedidos' }).click();
  await expect(page.locator('historial-pedidos-screen')).toBeVisible();
});

test('an order placed after the customer left the checkout still empties the cart', async ({
  page,
  backend,
}) => {
  await enCheckout(page, backend);
  const respuesta = new Pendiente();
  // The answer waits until the customer is back in the cart; released earlier, it would reach the
  // checkout while that is still open and this path would not be tested.
  backend.on('crearPedido', async () => {
    await respuesta.promise;
    return { json: { success: true, pedido_id: 77 } };
  });
  await confirmarSinUbicacion(page);
  await backend.waitForRequest('crearPedido', true);
  await checkout(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(checkout(page)).toHaveCount(0);
  // Sending alone does not touch the cart: both lines stay until the backend has said that the
  // order is stored.
  await expect(page.locator('carrito-screen .linea')).toHaveCount(2);
  respuesta.resolve();
  await expect(page.locator('carrito-screen').getByText('Tu carrito está vacío')).toBeVisible();
  // Leaves time for a receipt that must not come, so the zero below is not just an early look.
  await dejarCorrer(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('the receipt shows what the store stored: its lines, the address and reference, the total', async ({
  page,
  backend,
}) => {
  await enCheckout(page, backend);
  await referencia(page).fill('portón verde');
  // Names, address and reference differ from what was sent: longer names, La Paz added to the
  // address, a capital in the reference. That way the receipt shows whether it took the stored
  // values or the app's own.
  backend.on('crearPedido', {
    json: {
      success: true,
      pedido_id: 12,
      subtotal: 24.25,
      envio: 5,
      total: 29.25,
      estado: 'pendiente',
      // the store's own names and the address as it keeps it
      direccion: 'Av. Arce 123, La Paz',
      referencia: 'Portón verde',
      productos: [
        { id: 501, nombre: 'Huevos de campo', cantidad: 2, precio: 10.5 },
        { id: 502, nombre: 'Pan de batalla', cantidad: 1, precio: 3.25 },
      ],
    },
  });
  await confirmarSinUbicacion(page);
  const d = dialogo(page);
  await expect(d.locator('.recibo-titulo')).toHaveText('¡Pedido realizado con éxito!');
  await expect(d.locator('.recibo-linea')).toHaveText([
    '2x Huevos de campo Bs 21.00',
    '1x Pan de batalla Bs 3.25',
  ]);
  await expect(d.locator('p')).toHaveText([
    'ID del Pedido: #12',
    'Subtotal: Bs 24.25',
    'Envío: Bs 5.00',
    'Total: Bs 29.25',
    'Dirección: Av. Arce 123, La Paz',
    'Referencia: Portón verde',
  ]);
  await expect(d.getByRole('list', { name: 'Productos del pedido' })).toBeVisible();
});

test('the receipt of an earlier order settled from the cart: Back leads to the catalogue, as after the checkout', async ({
  page,
  backend,
  consoleWatch,
}) => {
  consoleWatch.allow(/ERR_CONNECTION_FAILED|Failed to fetch/);
  await enCheckout(page, backend);
  // The first answer leaves the order open and the second belongs to the repeat sent from the
  // cart, so the receipt comes up without the checkout.
  backend.on('crearPedido', [
    { abort: true },
    { json: { success: true, pedido_id: 64, subtotal: 24.25, envio: 5, total: 29.25 } },
  ]);
  // An empty history means the earlier order is not found there, so it is sent again; that makes
  // the two requests counted at the end.
  backend.on('misPedidos', { json: [] });
  await confirmarSinUbicacion(page);
  await expect(mensaje(page)).toHaveClass(/vd-message-orange/);
  await quitarMensaje(page);
  await checkout(page).getByRole('button', { name: 'Atrás' }).click();
  const nota = page.locator('carrito-screen .pedido-pendiente');
  await nota.getByRole('button', { name: 'Comprobar ahora' }).click();
  await expect(dialogo(page).locator('.recibo-titulo')).toHaveText('¡Pedido realizado con éxito!');
  await expect(dialogo(page).locator('p').first()).toHaveText('ID del Pedido: #64');
  // Back on the receipt has to close the cart screen too; closing the dialog alone would leave the
  // customer in a cart that is already empty.
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('productos-screen')).toBeVisible();
  await expect(page.locator('carrito-screen')).toHaveCount(0);
  await expect(insignia(page)).toHaveCount(0);
  expect(pedidos(backend)).toHaveLength(2);
});
