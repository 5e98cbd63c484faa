import type { Locator, Page } from '@playwright/test';
import { expect, loginField, readKeyValue, reloadAsNewTab } from './support';
import { dialogo } from './support/catalogue';
import { botonConfirmar, direccion, referencia } from './support/carrito';
import { cerrarSesion } from './support/cuenta';
import { botonUbicacion, mensajeEstado } from './support/ubicacion';
import {
  alCheckout,
  buscarYAgregar,
  DEMO,
  entrarEnTienda,
  iniciarSesion,
  procesarPedido,
  test,
  type Tienda,
} from './support/tienda';

// Against the demo backend: what the customer typed at the checkout stays while they go back
// and forth, and where their last order went is offered at the next one, to them alone.

const CAFE = 'Café de los Yungas (250 g)';
const MAIZ = 'Maíz morado (1 kg)';
const CALLE = 'Calle Linares 45';
const INICIAL = 'Presiona el botón para obtener tu ubicación real';
const ANTERIOR = 'Ubicación de tu último pedido';

const checkout = (page: Page) => page.locator('checkout-screen');
const nota = (page: Page): Locator => checkout(page).locator('.entrega-anterior');
const otraDireccion = (page: Page): Locator =>
  checkout(page).getByRole('button', { name: 'Usar otra dirección' });

/** What the store stored as the newest order's delivery details. */
function ultimaEntrega(tienda: Tienda) {
  return tienda.db
    .prepare(
      'SELECT direccion, referencia, latitud, longitud FROM ventas ORDER BY id_venta DESC LIMIT 1',
    )
    .get() as Record<string, unknown>;
}

/** The checkout's fields and status line as the customer sees them. */
async function formulario(page: Page) {
  return {
    direccion: await direccion(page).inputValue(),
    referencia: await referencia(page).inputValue(),
    estado: ((await mensajeEstado(page).textContent()) ?? '').trim(),
    nota: await nota(page).count(),
  };
}

const VACIO = { direccion: '', referencia: '', estado: INICIAL, nota: 0 };

/** From the catalogue: one of `producto` into the cart, on to the checkout; its form. */
async function checkoutCon(page: Page, producto: string) {
  await buscarYAgregar(page, producto, 1);
  await alCheckout(page);
  return formulario(page);
}

/** From the checkout back to the catalogue. */
async function alCatalogo(page: Page): Promise<void> {
  await checkout(page).getByRole('button', { name: 'Atrás' }).click();
  await page.locator('carrito-screen').getByRole('button', { name: 'Atrás' }).click();
}

/** Confirms; the receipt shows the address; OK leads to the catalogue. */
async function confirmarHastaElRecibo(page: Page, calle: string, { sinUbicacion = false } = {}) {
  await botonConfirmar(page).click();
  if (sinUbicacion) {
    await expect(dialogo(page)).toContainText('Sin ubicación');
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
  }
  await expect(dialogo(page).locator('.recibo-titulo')).toHaveText('¡Pedido realizado con éxito!');
  await expect(dialogo(page).getByText(`Dirección: ${calle}`)).toBeVisible();
  await dialogo(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('productos-screen')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Records the URL of every request that carries `texto` (in its address or its body). */
function quienLleva(page: Page, texto: string): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    const cuerpo = r.postData() ?? '';
    if (decodeURIComponent(r.url()).includes(texto) || cuerpo.includes(texto)) urls.push(r.url());
  });
  return urls;
}

test('what was typed stays through Back to the cart and the catalogue; the next order is offered it, position included; another address drops that position', async ({
  page,
  context,
  tienda,
}) => {
  test.slow();
  await context.grantPermissions(['geolocation'], { origin: tienda.url });
  await context.setGeolocation({ latitude: -16.5101, longitude: -68.1302, accuracy: 8 });
  const llevan = quienLleva(page, CALLE);
  await entrarEnTienda(page, tienda);
  await buscarYAgregar(page, CAFE, 1);
  await alCheckout(page);
  expect(await formulario(page)).toEqual({
    direccion: '',
    referencia: '',
    estado: INICIAL,
    nota: 0,
  });
  await direccion(page).fill(CALLE);
  await referencia(page).fill('Portón verde');
  await botonUbicacion(page).click();
  const obtenida = 'Ubicación obtenida (precisión 8 m)';
  await expect(mensajeEstado(page)).toHaveText(obtenida);
  const tecleado = { direccion: CALLE, referencia: 'Portón verde', estado: obtenida, nota: 0 };

  // Back to the cart, and in again
  await checkout(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(checkout(page)).toHaveCount(0);
  await procesarPedido(page);
  expect(await formulario(page)).toEqual(tecleado);
  // and further back, to the catalogue, and in again
  await checkout(page).getByRole('button', { name: 'Atrás' }).click();
  await page.locator('carrito-screen').getByRole('button', { name: 'Atrás' }).click();
  await expect(page.locator('productos-screen')).toBeVisible();
  await alCheckout(page);
  expect(await formulario(page)).toEqual(tecleado);

  // the position is still set: no "Sin ubicación" question
  await confirmarHastaElRecibo(page, CALLE);
  const primera = {
    direccion: CALLE,
    referencia: 'Portón verde',
    latitud: -16.5101,
    longitud: -68.1302,
  };
  expect(ultimaEntrega(tienda)).toEqual(primera);

  // The next order: the same details offered, the position as the last order's
  await context.setGeolocation({ latitude: -16.4, longitude: -68.0, accuracy: 8 });
  await buscarYAgregar(page, MAIZ, 1);
  await alCheckout(page);
  const ofrecido = { direccion: CALLE, referencia: 'Portón verde', estado: ANTERIOR, nota: 1 };
  expect(await formulario(page)).toEqual(ofrecido);
  await expect(nota(page)).toContainText('Datos de entrega de tu último pedido.');
  await confirmarHastaElRecibo(page, CALLE);
  expect(ultimaEntrega(tienda)).toEqual(primera);
  expect(tienda.pedidos()).toBe(tienda.pedidos(DEMO.id));

  // Another address typed over it: the last order's position is not where it is
  await buscarYAgregar(page, CAFE, 1);
  await alCheckout(page);
  expect(await formulario(page)).toEqual(ofrecido);
  await direccion(page).fill('Calle Linares 47');
  const cambiada = {
    direccion: 'Calle Linares 47',
    referencia: 'Portón verde',
    estado: 'Dirección nueva: presiona el botón para obtener su ubicación',
    nota: 0,
  };
  await expect(mensajeEstado(page)).toHaveText(cambiada.estado);
  expect(await formulario(page)).toEqual(cambiada);
  // and so it stays through Back
  await checkout(page).getByRole('button', { name: 'Atrás' }).click();
  await procesarPedido(page);
  expect(await formulario(page)).toEqual(cambiada);
  await confirmarHastaElRecibo(page, 'Calle Linares 47', { sinUbicacion: true });
  expect(ultimaEntrega(tienda)).toEqual({
    direccion: 'Calle Linares 47',
    referencia: 'Portón verde',
    latitud: null,
    longitud: null,
  });

  // Nothing of it went anywhere but in the orders
  expect(llevan.length).toBeGreaterThan(0);
  expect(llevan.filter((u) => !u.includes('accion=crear'))).toEqual([]);
});

test('"Usar otra dirección" empties the form; the details offered are the customer\'s own and newest, kept through a reload, gone with a logout, never shown to another customer', async ({
  page,
  context,
  tienda,
  request,
}) => {
  test.slow();
  await context.grantPermissions(['geolocation'], { origin: tienda.url });
  await context.setGeolocation({ latitude: -16.5101, longitude: -68.1302, accuracy: 8 });
  await request.post(`${tienda.url}/api/clientes.php?accion=registro`, {
    data: {
      nombre: 'Beto',
      apellido: 'Mamani',
      nro_celular: '70123456',
      contrasena: 'Granja-2024',
    },
  });
  await entrarEnTienda(page, tienda);
  await buscarYAgregar(page, CAFE, 1);
  await alCheckout(page);
  await direccion(page).fill(CALLE);
  await botonUbicacion(page).click();
  await expect(mensajeEstado(page)).toHaveText('Ubicación obtenida (precisión 8 m)');
  await confirmarHastaElRecibo(page, CALLE);
  const guardado = Object.entries(await readKeyValue(page)).filter(([k]) =>
    k.startsWith('entrega'),
  );
  expect(guardado.map(([k]) => k)).toEqual([`entrega_${DEMO.id}`]);

  // the app opened anew: still offered, from the device
  await reloadAsNewTab(page);
  await iniciarSesion(page, { saludo: false });
  expect(await checkoutCon(page, MAIZ)).toEqual({
    direccion: CALLE,
    referencia: '',
    estado: ANTERIOR,
    nota: 1,
  });

  await otraDireccion(page).click();
  expect(await formulario(page)).toEqual(VACIO);
  await expect(direccion(page)).toBeFocused();
  await page.keyboard.type('Av. 6 de Agosto 2170');
  // the last order's position went with its address: the question comes back
  await confirmarHastaElRecibo(page, 'Av. 6 de Agosto 2170', { sinUbicacion: true });
  expect(ultimaEntrega(tienda)).toMatchObject({ direccion: 'Av. 6 de Agosto 2170', latitud: null });

  // the newest order's details are the ones offered next time
  await reloadAsNewTab(page);
  await iniciarSesion(page, { saludo: false });
  expect(await checkoutCon(page, MAIZ)).toEqual({
    ...VACIO,
    direccion: 'Av. 6 de Agosto 2170',
    nota: 1,
  });
  await alCatalogo(page);

  // logged out, another customer on this phone sees none of it
  const salir = async () => {
    await page.getByRole('button', { name: 'Mi Perfil' }).click();
    await cerrarSesion(page);
    await expect(loginField(page, 'usuario')).toBeVisible();
  };
  await salir();
  await loginField(page, 'usuario').fill('Beto');
  await loginField(page, 'contrasena').fill('Granja-2024');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await dialogo(page).getByRole('button', { name: '¡A comprar!' }).click();
  expect(await checkoutCon(page, CAFE)).toEqual(VACIO);
  await alCatalogo(page);
  await salir();

  // a logout left no address on the phone: the first customer, back, types it again
  expect(Object.keys(await readKeyValue(page)).filter((k) => k.startsWith('entrega'))).toEqual([]);
  await iniciarSesion(page, { saludo: false });
  expect(await checkoutCon(page, MAIZ)).toEqual(VACIO);
});
