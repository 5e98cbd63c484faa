/*
 * Drives the checkout's confirm button in a browser and checks the outcome twice: in the POST
 * requests leaving the page and in the store's own order count and stock. Each test reads its
 * starting figures before entering the store, fills the cart, opens the checkout and only then
 * starts recording requests. The leaving tests interrupt the flow, at a held product lookup or at
 * an open dialog, while the tap tests let it finish and expect a single order.
 */
import type { Page, Request, Route } from '@playwright/test';
import { expect, pressBack } from './support';
import { dejarCorrer, dialogo, mensaje } from './support/catalogue';
import { botonConfirmar, direccion } from './support/carrito';
import { alCheckout, buscarYAgregar, entrarEnTienda, test } from './support/tienda';

// The confirm button's flow against the demo backend, counting the orders and the stock in its
// database: an order leaves only while the checkout is shown, and one tap is one flow.

const CAFE = 'Café de los Yungas (250 g)';

/** The requests to create an order that left the page. */
function pedidosEnviados(page: Page): Request[] {
  // The returned array is live: the listener keeps adding to it, so a test holds the reference and
  // reads it at the end. Requests sent before this call are not in it.
  const enviados: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('accion=crear')) enviados.push(r);
  });
  return enviados;
}

/** Holds the last check's product lookups until `soltar()`; `retenidas` counts them. */
async function retenerConsultas(page: Page) {
  // One resolver per held request, so several lookups can wait at once and be released together.
  const esperando: Array<() => void> = [];
  let retenidas = 0;
  await page.route('**/api/productos.php?id=*', async (route: Route) => {
    retenidas++;
    await new Promise<void>((r) => esperando.push(r));
    await route.fallback();
  });
  return {
    retenidas: () => retenidas,
    soltar: () => {
      // Emptying the list as it is read means a second call does not resolve the same lookups
      // again. The route stays in place, so a lookup made after this is held anew.
      for (const r of esperando.splice(0)) r();
    },
  };
}

const SALIDAS: Array<[string, (page: Page) => Promise<void>]> = [
  [
    "the app bar's arrow",
    (page) => page.locator('checkout-screen').getByRole('button', { name: 'Atrás' }).click(),
  ],
  ["the phone's back button", (page) => pressBack(page)],
];

for (const [salida, salir] of SALIDAS) {
  test(`leaving the checkout with ${salida} during the last check sends nothing`, async ({
    page,
    tienda,
  }) => {
    test.slow();
    const antes = { pedidos: tienda.pedidos(), cafe: tienda.stock(CAFE) };
    await entrarEnTienda(page, tienda);
    await buscarYAgregar(page, CAFE, 2);
    await alCheckout(page);
    const enviados = pedidosEnviados(page);
    const consultas = await retenerConsultas(page);
    await direccion(page).fill('Calle Linares 45');
    await botonConfirmar(page).click();
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
    // The cart has one product line, so one lookup is expected even though the quantity is 2.
    // Reaching it proves the flow is paused mid-check before the screen is left.
    await expect.poll(consultas.retenidas).toBe(1);
    await expect(botonConfirmar(page)).toHaveText('Procesando...');
    await salir(page);
    await expect(page.locator('checkout-screen')).toHaveCount(0);
    // The wait is set up before the release; started afterwards, it could miss a response that had
    // already arrived.
    const respondida = page.waitForResponse('**/api/productos.php?id=*');
    consultas.soltar();
    await respondida;
    // what the flow would have done next has had its turn
    await dejarCorrer(page, 300);
    expect(enviados).toEqual([]);
    expect([tienda.pedidos(), tienda.stock(CAFE)]).toEqual([antes.pedidos, antes.cafe]);
    await expect(mensaje(page)).toHaveCount(0);
    await expect(page.locator('carrito-screen .linea')).toHaveCount(1);
  });
}

test("the phone's back button over the new prices' dialog sends nothing", async ({
  page,
  tienda,
}) => {
  test.slow();
  const antes = tienda.pedidos();
  await entrarEnTienda(page, tienda);
  await buscarYAgregar(page, CAFE, 2);
  await alCheckout(page);
  const enviados = pedidosEnviados(page);
  // The price rises by 100 centavos after the product went into the cart, so the last check finds
  // a difference and opens the dialog.
  tienda.db
    .prepare('UPDATE productos SET precio_centavos = precio_centavos + 100 WHERE nombre = ?')
    .run(CAFE);
  await direccion(page).fill('Calle Linares 45');
  await botonConfirmar(page).click();
  await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
  await expect(dialogo(page).locator('.vd-dialog-title')).toHaveText('Precios actualizados');
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The first press only closes the dialog; this second one leaves the checkout.
  await pressBack(page);
  await expect(page.locator('checkout-screen')).toHaveCount(0);
  await dejarCorrer(page, 300);
  expect(enviados).toEqual([]);
  expect(tienda.pedidos()).toBe(antes);
});

for (const toques of [2, 3]) {
  test(`${toques} quick taps on "Confirmar Pedido": one dialog, one order`, async ({
    page,
    tienda,
  }) => {
    test.slow();
    const antes = { pedidos: tienda.pedidos(), cafe: tienda.stock(CAFE) };
    await entrarEnTienda(page, tienda);
    await buscarYAgregar(page, CAFE, 2);
    await alCheckout(page);
    const enviados = pedidosEnviados(page);
    await direccion(page).fill('Calle Linares 45');
    // The clicks come back to back in one action, without waiting for the page to settle between
    // them.
    await botonConfirmar(page).click({ clickCount: toques });
    await expect(dialogo(page).locator('.vd-dialog-title')).toHaveText('Sin ubicación');
    // Time for a second dialog to appear; without it the count of one could pass too early.
    await dejarCorrer(page, 300);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
    await expect(dialogo(page).locator('.recibo-titulo')).toHaveText(
      '¡Pedido realizado con éxito!',
    );
    await expect(page.locator('ion-modal')).toHaveCount(1);
    expect(enviados).toHaveLength(1);
    // With a stock of 10, the two units leave 8 whether there were two taps or three; a repeated
    // order would leave 6.
    expect([tienda.pedidos(), tienda.stock(CAFE)]).toEqual([antes.pedidos + 1, antes.cafe - 2]);
  });
}
