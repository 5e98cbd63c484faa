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
    costo = 5 as number | Responder,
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
  if ((await direccion(page).inputValue()) !== texto) await direccion(page).fill(texto);
  await confirmar(page);
  await expect(dialogo(page)).toContainText('Sin ubicación');
  await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
}

const pedidos = (backend: MockBackend) => backend.requests('crearPedido');

/** Goes back to the cart and opens the checkout again, with a new cost answer. */
async function abrirDeNuevo(page: Page, backend: MockBackend, costo: Answer): Promise<void> {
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
  expect(await margenes()).toEqual(['12px', '12px']);
  await page.setViewportSize({ width: 400, height: 851 });
  await expect.poll(margenes).toEqual(['16px', '16px']);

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
  expect(
    backend
      .requests()
      .slice(antes)
      .map((r) => r.endpoint),
  ).toEqual(['productoDetalle', 'productoDetalle', 'crearPedido']);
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
  await botonConfirmar(page).click({ force: true });
  await botonConfirmar(page).evaluate((b: HTMLElement) => b.click());
  await dejarCorrer(page);
  expect(pedidos(backend)).toHaveLength(1);
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // the receipt, with the amounts taken before the cart was emptied
  const cargas = consultasDeProductos(backend).length;
  respuesta.resolve();
  const d = dialogo(page);
  await expect(d.locator('.recibo-titulo')).toHaveText('¡Pedido realizado con éxito!');
  await expect(d.locator('p')).toHaveText([
    'ID del Pedido: #42',
    'Subtotal: Bs 24.25',
    'Envío: Bs 5.00',
    'Total: Bs 29.25',
    '📧 Te enviaremos la confirmación',
  ]);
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

test('three lines, one sold out and one 2 of 5: cancelled first, then accepted, and the flow runs again', async ({
  page,
  backend,
}) => {
  // several rounds through the order flow
  test.slow();
  const stock = await enCheckout(page, backend, {
    lineas: [
      { producto: producto({ nombre: 'Leche', precio_final: 8 }), cantidad: 1 },
      { producto: producto({ nombre: 'Miel', precio_final: 30 }), cantidad: 5 },
      { producto: producto({ nombre: 'Pan', precio_final: 2 }), cantidad: 3 },
    ],
  });
  stock.set('Leche', 0).set('Miel', 2);
  await confirmarSinUbicacion(page);
  const d = dialogo(page);
  await expect(d.locator('.vd-dialog-title')).toHaveText('Productos no disponibles');
  await expect(d.locator('.vd-dialog-text')).toHaveText(
    'Algunos productos ya no están disponibles o tienen stock insuficiente:',
  );
  await expect(d.locator('.agotado')).toHaveText([
    '❌ Leche Solicitaste: 1 unidades Stock disponible: 0 unidades',
    '❌ Miel Solicitaste: 5 unidades Stock disponible: 2 unidades',
  ]);
  await expect(d.locator('.checkout-nota')).toHaveText(
    '💡 Los productos no disponibles han sido eliminados de tu carrito. Los productos con stock parcial han sido ajustados a la cantidad máxima disponible.',
  );
  // a tap outside does not close it; "Cancelar pedido" leaves the cart as it was
  await tocarFuera(page);
  await expect(d.locator('.vd-dialog-title')).toBeVisible();
  await d.getByRole('button', { name: 'Cancelar pedido' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect((await filasDelResumen(page)).slice(0, 3)).toEqual([
    '1x Leche | Bs 8.00',
    '5x Miel | Bs 150.00',
    '3x Pan | Bs 6.00',
  ]);
  await expect(botonConfirmar(page)).not.toHaveAttribute('disabled');
  expect(pedidos(backend)).toEqual([]);

  backend.on('crearPedido', { json: { success: true, pedido_id: 'A-17' } });
  await confirmarSinUbicacion(page);
  await dialogo(page).getByRole('button', { name: 'Continuar con productos disponibles' }).click();
  // the whole flow again: the position is asked for again
  await expect(dialogo(page).locator('.vd-dialog-title')).toHaveText('Sin ubicación');
  expect((await filasDelResumen(page)).slice(0, 2)).toEqual([
    '2x Miel | Bs 60.00',
    '3x Pan | Bs 6.00',
  ]);
  await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
  const pedido = await backend.waitForRequest('crearPedido', true);
  expect(pedido.json?.['items']).toEqual([
    { id: expect.any(Number), name: 'Miel', price: 30, qty: 2 },
    { id: expect.any(Number), name: 'Pan', price: 2, qty: 3 },
  ]);
  // an order number given as text is shown as it is
  await expect(dialogo(page)).toContainText('ID del Pedido: #A-17');
  // system back closes the receipt only: the checkout stays, empty
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(checkout(page).getByText('Carrito vacío')).toBeVisible();
});

test('all sold out and accepted: the cart empties and the new pass says so', async ({
  page,
  backend,
  consoleWatch,
}) => {
  consoleWatch.allow(/status of 500/);
  const stock = await enCheckout(page, backend);
  // a failed lookup counts as not found
  stock.set('Huevos', 0).falla('Pan');
  await confirmarSinUbicacion(page);
  await expect(dialogo(page).locator('.agotado')).toHaveCount(2);
  // system back counts as "Cancelar pedido"
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await filasDelResumen(page)).toHaveLength(5);
  await confirmarSinUbicacion(page);
  await dialogo(page).getByRole('button', { name: 'Continuar con productos disponibles' }).click();
  await expect(mensaje(page)).toHaveText('El carrito está vacío');
  await expect(mensaje(page)).toHaveClass(/vd-message-red/);
  await expect(checkout(page).getByText('Carrito vacío')).toBeVisible();
  expect(pedidos(backend)).toEqual([]);
  // the cart screen below follows the emptied cart
  await checkout(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(page.locator('carrito-screen').getByText('Tu carrito está vacío')).toBeVisible();
});

test('refusals: a red message for other errors; a stock refusal trims the cart and says so', async ({
  page,
  backend,
  consoleWatch,
}) => {
  // several rounds through the order flow
  test.slow();
  consoleWatch.allow(/status of 500/);
  const stock = await enCheckout(page, backend);
  for (const { respuesta, texto } of [
    {
      respuesta: { json: { success: false, error: 'Dirección fuera de la zona de reparto' } },
      texto: 'Dirección fuera de la zona de reparto',
    },
    { respuesta: { json: {} }, texto: 'Error al procesar el pedido' },
    { respuesta: { status: 500, json: {} }, texto: 'Error de conexión: 500' },
  ]) {
    backend.on('crearPedido', respuesta);
    await confirmarSinUbicacion(page);
    await expect(mensaje(page)).toHaveText(texto);
    await expect(mensaje(page)).toHaveClass(/vd-message-red/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(direccion(page)).toHaveValue('Av. Arce 123');
    expect(await filasDelResumen(page)).toHaveLength(5);
    await quitarMensaje(page);
  }

  for (const { error, huevos: quedan, filas } of [
    {
      error: 'STOCK insuficiente para Huevos (quedan 1)',
      huevos: 1,
      filas: ['1x Huevos | Bs 10.50', '1x Pan | Bs 3.25'],
    },
    { error: 'El producto Huevos ya no está disponible', huevos: 0, filas: ['1x Pan | Bs 3.25'] },
  ]) {
    backend.on('crearPedido', () => {
      // what the backend knows and the app did not when it checked
      stock.set('Huevos', quedan);
      return { json: { success: false, error } };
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

test('a lost answer goes again with the same key; a changed order gets a fresh one', async ({
  page,
  backend,
  consoleWatch,
}) => {
  // several rounds through the order flow
  test.slow();
  consoleWatch.allow(/ERR_CONNECTION_FAILED|Failed to fetch/);
  await enCheckout(page, backend);
  backend.on('crearPedido', { abort: true });
  for (const calle of ['Av. Arce 123', 'Av. Arce 123', 'Av. Arce 124']) {
    await confirmarSinUbicacion(page, calle);
    await expect(mensaje(page)).toHaveText(/^Error: /);
    await quitarMensaje(page);
  }
  const claves = pedidos(backend).map((p) => p.headers['idempotency-key']);
  expect(claves).toHaveLength(3);
  expect(claves[0]).toBeTruthy();
  expect(claves[1]).toBe(claves[0]);
  expect(claves[2]).not.toBe(claves[0]);
});

test('an order placed after the customer left the checkout still empties the cart', async ({
  page,
  backend,
}) => {
  await enCheckout(page, backend);
  const respuesta = new Pendiente();
  backend.on('crearPedido', async () => {
    await respuesta.promise;
    return { json: { success: true, pedido_id: 77 } };
  });
  await confirmarSinUbicacion(page);
  await backend.waitForRequest('crearPedido', true);
  await checkout(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(checkout(page)).toHaveCount(0);
  await expect(page.locator('carrito-screen .linea')).toHaveCount(2);
  respuesta.resolve();
  await expect(page.locator('carrito-screen').getByText('Tu carrito está vacío')).toBeVisible();
  await dejarCorrer(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});
