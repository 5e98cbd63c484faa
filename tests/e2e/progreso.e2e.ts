/*
 * Checks the signs of progress at login, on opening the cart and on going to the checkout. Each
 * test stops one particular request, acts as the customer would, looks for the spinner or bar, and
 * then lets the request go to see the next state. The stop has to be in place before the tap that
 * causes the request, or the sign could be gone before it is looked for.
 */
import type { Page, Request } from '@playwright/test';
import { expect, fillLogin, loginOk, openApp, test } from './support';
import {
  agregarDesdeTarjeta,
  catalogo,
  entrar,
  producto,
  quitarMensaje,
} from './support/catalogue';
import { conCarrito } from './support/carrito';

// Every wait on the way to an order shows that something is under way, from the tap on: the
// request it waits for is held here until the sign has been seen.

/** Holds the requests that `coincide` matches until `soltar()`. */
async function retener(page: Page, coincide: (request: Request) => boolean) {
  // The resolvers of the requests stopped so far, one for each.
  const esperando: Array<() => void> = [];
  let soltado = false;
  await page.route('**/*', async (route) => {
    // fallback() hands the request on to the routes registered earlier, so the mocked backend can
    // still answer it; continue() would send it to the network.
    if (soltado || !coincide(route.request())) return route.fallback();
    await new Promise<void>((r) => esperando.push(r));
    await route.fallback();
  });
  return {
    soltar: () => {
      // Set before the waiting requests are freed, so that later matches pass straight through.
      // splice(0) empties the list, and a second call frees nothing twice.
      soltado = true;
      for (const r of esperando.splice(0)) r();
    },
  };
}

/** A request for the code of the screen `nombre` (its chunk of the build). */
const codigoDe = (nombre: string) => (r: Request) =>
  new RegExp(`/assets/${nombre}_screen-[^/]+\\.js$`).test(new URL(r.url()).pathname);

const HUEVOS = producto({ nombre: 'Huevos', precio_final: 10.5, stock: 10 });

test('"Iniciar Sesión": its spinner while the network is checked', async ({ page, backend }) => {
  backend.on('login', loginOk());
  await openApp(page);
  // Matches the HEAD request for the root, which is the network check, and leaves all others
  // alone.
  const probe = await retener(
    page,
    (r) => new URL(r.url()).pathname === '/' && r.method() === 'HEAD',
  );
  await fillLogin(page, 'ana', 'x');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.getByRole('button', { name: 'Iniciando sesión' })).toBeDisabled();
  await expect(page.locator('login-screen ion-button.vd-submit ion-spinner')).toBeVisible();
  // The login isn't sent until the check has come back.
  expect(backend.requests('login')).toEqual([]);
  probe.soltar();
  await expect(page.locator('productos-screen')).toBeVisible();
});

test('the cart opens at once, with a bar while its stock is checked', async ({ page, backend }) => {
  const stock = await conCarrito(page, backend, [{ producto: HUEVOS, cantidad: 2 }], {
    abrir: false,
  });
  // The cart was filled but not opened, so the stock check can be stopped before it starts.
  stock.retener('Huevos');
  await page.getByRole('button', { name: /^Carrito/ }).click();
  const carrito = page.locator('carrito-screen');
  await expect(carrito.locator('.linea')).toHaveCount(1);
  await expect(carrito.getByRole('progressbar', { name: 'Comprobando el stock' })).toBeVisible();
  stock.soltar();
  await expect(carrito.locator('ion-progress-bar')).toHaveCount(0);
  await expect(carrito.getByRole('button', { name: 'Procesar pedido' })).toBeEnabled();
});

test('the cart\'s button and "Procesar pedido" show a spinner while their screen\'s code is on its way', async ({
  page,
  backend,
}) => {
  await catalogo(page, backend, { productos: [HUEVOS] });
  backend.on('costoEnvio', { json: { costo_envio: 5 } });
  // each screen's code held back, as on a slow line
  const carrito = await retener(page, codigoDe('carrito'));
  // Held separately from the cart's code, since the cart must open while the checkout is still
  // waiting.
  const checkout = await retener(page, codigoDe('checkout'));
  await entrar(page, backend);
  await agregarDesdeTarjeta(page, 'Huevos', 1);
  await quitarMensaje(page);
  await page
    .locator('productos-screen')
    .getByRole('button', { name: /^Carrito/ })
    .click();
  const espera = page.locator('productos-screen ion-button.productos-carrito ion-spinner');
  await expect(espera).toBeVisible();
  carrito.soltar();
  await expect(page.locator('carrito-screen .linea')).toHaveCount(1);
  // The spinner must also be gone from the catalogue, which stays in the page under the cart.
  await expect(espera).toHaveCount(0);

  await page.locator('carrito-screen').getByRole('button', { name: 'Procesar pedido' }).click();
  await expect(
    page.locator('carrito-screen').getByRole('button', { name: 'Abriendo el pedido' }),
  ).toBeDisabled();
  await expect(
    page.locator('carrito-screen ion-button.carrito-procesar ion-spinner'),
  ).toBeVisible();
  checkout.soltar();
  await expect(page.locator('checkout-screen')).toBeVisible();
});
