import type { Page } from '@playwright/test';
import { expect, fillLogin, openApp, test } from './support';
import { agregarDesdeTarjeta, dialogo, tarjeta } from './support/catalogue';
import { direccion } from './support/carrito';

// Against the demo backend itself: nothing is mocked, except one dropped answer.

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'verdalia123';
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

async function buscarYAgregar(page: Page, nombre: string, cantidad: number): Promise<void> {
  await page.getByRole('textbox', { name: 'Buscar productos' }).fill(nombre.split(' (')[0]!);
  await expect(tarjeta(page, nombre)).toBeVisible();
  await agregarDesdeTarjeta(page, nombre, cantidad);
}

/** From the catalogue: the cart, its check, the checkout, an address, no position. */
async function pedir(page: Page, calle: string): Promise<void> {
  await page.getByRole('button', { name: /^Carrito/ }).click();
  const procesar = page.locator('carrito-screen').getByRole('button', { name: 'Procesar pedido' });
  await expect(procesar).not.toHaveAttribute('disabled');
  await procesar.click();
  const confirmar = page.locator('checkout-screen ion-button.checkout-confirmar');
  await expect(confirmar).not.toHaveAttribute('disabled');
  await direccion(page).fill(calle);
  await confirmar.click();
  await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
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
  await fillLogin(page, 'Ana', DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await dialogo(page).getByRole('button', { name: '¡A comprar!' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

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
  await expect(page.locator('ion-toast.vd-message-red')).toContainText('Error');
  expect(perdida?.pedido_id).toBeGreaterThan(0);
  await page.unroute('**/api/pedidos.php?accion=crear');

  // Confirmed again as it stands: the store answers with the order it already has.
  const confirmar = page.locator('checkout-screen ion-button.checkout-confirmar');
  await confirmar.click();
  await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
  await expect(dialogo(page)).toContainText(`ID del Pedido: #${perdida!.pedido_id}`);
  expect(await stockDe(page, [CAFE, MAIZ])).toEqual([antes[0]! - 3, antes[1]! - 1]);
});
