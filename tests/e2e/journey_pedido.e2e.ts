import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support';
import { dialogo } from './support/catalogue';
import { botonConfirmar } from './support/carrito';
import { alCheckout, buscarYAgregar, confirmarConDireccion, iniciarSesion } from './support/tienda';

// Against the demo backend itself: nothing is mocked, except one dropped answer.

const CAFE = 'Café de los Yungas (250 g)';
const MAIZ = 'Maíz morado (1 kg)';

/** The store's stock of each named product, read from its catalogue. */
async function stockDe(page: Page, nombres: string[]): Promise<number[]> {
  const lista = (await (await page.request.get('/api/productos.php')).json()) as Array<{
    nombre: string;
    stock: number;
  }>;
  return nombres.map((n) => lista.find((p) => p.nombre === n)!.stock);
}

/** From the catalogue: the cart, its check, the checkout, an address, no position. */
async function pedir(page: Page, calle: string): Promise<void> {
  await alCheckout(page);
  await confirmarConDireccion(page, calle);
}

test('a customer orders two products, and an order whose answer was lost is not placed twice', async ({
  page,
  consoleWatch,
}) => {
  // two orders through every screen of the road
  test.slow();
  consoleWatch.allow(/ERR_FAILED|Failed to fetch|net::/);
  const antes = await stockDe(page, [CAFE, MAIZ]);
  await openApp(page);
  await iniciarSesion(page);

  await buscarYAgregar(page, CAFE, 2);
  await buscarYAgregar(page, MAIZ, 1);
  await pedir(page, 'Calle Sagárnaga 123');
  const recibo = dialogo(page);
  await expect(recibo).toContainText('¡Pedido realizado con éxito!');
  await expect(recibo).toContainText(/ID del Pedido: #\d+/);
  await expect(recibo).toContainText('Subtotal: Bs 71.00');
  await recibo.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('productos-screen')).toBeVisible();
  await expect(page.locator('carrito-screen')).toHaveCount(0);
  expect(await stockDe(page, [CAFE, MAIZ])).toEqual([antes[0]! - 2, antes[1]! - 1]);

  // The next order reaches the store, but its answer never comes back to the app.
  await buscarYAgregar(page, CAFE, 1);
  let perdida: { pedido_id: number } | undefined;
  await page.route('**/api/pedidos.php?accion=crear', async (route) => {
    const respuesta = await route.fetch();
    perdida = (await respuesta.json()) as { pedido_id: number };
    await route.abort('failed');
  });
  await pedir(page, 'Calle Linares 45');
  await expect(page.locator('ion-toast.vd-message-orange')).toContainText(
    'No pudimos confirmar tu pedido',
  );
  expect(perdida?.pedido_id).toBeGreaterThan(0);
  await page.unroute('**/api/pedidos.php?accion=crear');

  // Confirmed again: the same order goes, and the store answers with the order it already has.
  await botonConfirmar(page).click();
  await expect(dialogo(page)).toContainText(`ID del Pedido: #${perdida!.pedido_id}`);
  expect(await stockDe(page, [CAFE, MAIZ])).toEqual([antes[0]! - 3, antes[1]! - 1]);
});
