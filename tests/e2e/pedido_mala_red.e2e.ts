/*
 * Drives a customer's browser through an order while requests are cut or left hanging, the price
 * changes, or a second tab competes, then compares the screen with the order count and stock read
 * from the store's database. The lost-answer journeys share one body: the cart is filled,
 * perderRespuesta lets the order be stored but withholds its answer, the entry of casos acts in
 * between, and a second confirm must lead to the receipt of the first order. The remaining tests
 * change prices or stock directly in the database, or follow the saved cart across reloads, logins
 * and logouts.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  expect,
  historyInStep,
  loginField,
  readKeyValue,
  reloadAsNewTab,
  sinSaludo,
} from './support';
import { dialogo, insignia, mensaje } from './support/catalogue';
import { botonConfirmar, referencia } from './support/carrito';
import { cerrarSesion } from './support/cuenta';
import { botonMapa, botonUbicacion } from './support/ubicacion';
import {
  alCheckout,
  buscarYAgregar,
  confirmarConDireccion,
  entrarEnTienda,
  iniciarSesion,
  procesarPedido,
  test,
  type Tienda,
} from './support/tienda';

// Against the demo backend (a store of its own per test), with the network shaped per
// request: whatever the line does, one confirmed cart is one order, and the customer is told
// the truth about it.

const CAFE = 'Café de los Yungas (250 g)';
const MAIZ = 'Maíz morado (1 kg)';
/**
 * The leading ** matches whatever origin the test's own store is served from.
 */
const CREAR = '**/api/pedidos.php?accion=crear';
const SIN_CONFIRMAR =
  'No pudimos confirmar tu pedido. Revisa tu conexión: si lo intentas de nuevo no se duplicará.';

/**
 * The next order reaches the store, but its answer never comes back to the app: the
 * connection is lost, or it hangs. Gives the number the store gave that order, once stored.
 */
async function perderRespuesta(page: Page, modo: 'perdida' | 'colgada'): Promise<() => number> {
  // Stays undefined until the intercepted request has been answered by the store.
  let id: number | undefined;
  // Must be registered before the confirm it is meant to catch. With times: 1 only that request is
  // intercepted, so the next confirm talks to the store normally.
  await page.route(
    CREAR,
    async (route) => {
      // Sends the request on to the real backend, so the order is stored before the page is denied
      // its answer; aborting first would test an order that never arrived.
      const respuesta = await route.fetch();
      id = ((await respuesta.json()) as { pedido_id: number }).pedido_id;
      if (modo === 'perdida') await route.abort('failed');
      // 'colgada': never answered; the app gives up on it
    },
    { times: 1 },
  );
  // A function rather than a number, because the id exists only after the confirm that follows.
  // Calling it earlier throws instead of comparing a receipt with undefined.
  return () => {
    if (id === undefined) throw new Error('el pedido no llegó a la tienda');
    return id;
  };
}

/**
 * Sets the browser's position first, then has the app read it. Returns once the map button shows
 * and the location button is enabled, so the confirm that follows does not overtake the reading.
 */
async function tomarPosicion(page: Page, context: BrowserContext, latitude: number) {
  await context.setGeolocation({ latitude, longitude: -68.1493, accuracy: 8 });
  await botonUbicacion(page).click();
  await expect(botonMapa(page)).toBeVisible();
  await expect(botonUbicacion(page)).not.toHaveAttribute('disabled');
}

interface Caso {
  nombre: string;
  /** The first confirm is made with a position taken. */
  conUbicacion?: boolean;
  /**
   * The answer is left hanging instead of cut, which also makes the test run on a controlled
   * clock.
   */
  colgada?: boolean;
  /** What the customer does between the lost answer and the next confirm. */
  luego: (page: Page, context: BrowserContext, tienda: Tienda) => Promise<void>;
}

const casos: Caso[] = [
  { nombre: 'a confirm again on the same screen', luego: async () => undefined },
  {
    nombre: 'back to the cart and "Procesar pedido" again',
    luego: async (page) => {
      await page.locator('checkout-screen').getByRole('button', { name: 'Atrás' }).click();
      // Waits for the old checkout to be gone, so that the later confirm button can only belong to
      // the newly opened one.
      await expect(page.locator('checkout-screen')).toHaveCount(0);
      await procesarPedido(page);
    },
  },
  {
    nombre: 'a changed reference',
    luego: async (page) => {
      await referencia(page).fill('Portón verde, timbre 2');
    },
  },
  {
    nombre: 'the position taken again, a metre off',
    conUbicacion: true,
    // The first position was -16.5002; 0.00001 degrees of latitude is about 1.1 m. The second
    // confirm thus has different coordinates and must still end on the first order.
    luego: (page, context) => tomarPosicion(page, context, -16.50021),
  },
  {
    nombre: 'a reload (the tab keeps the session)',
    luego: async (page) => {
      await historyInStep(page);
      // The day's greeting has been shown: a reload shows it no more.
      const ninguno = sinSaludo(page);
      // The promise is created before the reload and awaited after it, so it covers the page's
      // loading.
      await page.reload();
      await ninguno;
      // The badge counts units, not lines: 2 Café and 1 Maíz give 3. Waiting for it ensures the
      // cart is restored before the checkout opens.
      await expect(insignia(page)).toHaveText('3');
      await alCheckout(page);
    },
  },
  {
    nombre: 'the app opened anew and a new login',
    luego: async (page) => {
      await reloadAsNewTab(page);
      await expect(loginField(page, 'usuario')).toBeVisible();
      await iniciarSesion(page, { saludo: false });
      await expect(insignia(page)).toHaveText('3');
      await alCheckout(page);
    },
  },
  {
    nombre: 'a request that hangs past the time limit',
    colgada: true,
    luego: async () => undefined,
  },
];

for (const caso of casos) {
  test(`a lost order answer, then ${caso.nombre}: exactly one order, and its receipt`, async ({
    page,
    context,
    tienda,
    consoleWatch,
  }) => {
    test.slow();
    consoleWatch.allow(/ERR_FAILED|Failed to fetch|net::|TimeoutError/);
    // Installed before the page is opened, so that the app's timers run on the clock that is moved
    // forward later.
    if (caso.colgada) await page.clock.install();
    if (caso.conUbicacion) await context.grantPermissions(['geolocation'], { origin: tienda.url });
    // Later checks are differences from these figures, so they do not depend on what the store
    // starts with.
    const antes = { pedidos: tienda.pedidos(), cafe: tienda.stock(CAFE), maiz: tienda.stock(MAIZ) };
    await entrarEnTienda(page, tienda);
    await buscarYAgregar(page, CAFE, 2);
    await buscarYAgregar(page, MAIZ, 1);
    await alCheckout(page);
    if (caso.conUbicacion) await tomarPosicion(page, context, -16.5002);

    const perdido = await perderRespuesta(page, caso.colgada ? 'colgada' : 'perdida');
    await confirmarConDireccion(page, 'Calle Linares 45', {
      conUbicacion: caso.conUbicacion ?? false,
    });
    if (caso.colgada) {
      // The order must be in the database before the clock moves; otherwise the app could give up
      // on a request the store had not yet handled.
      await expect.poll(() => tienda.pedidos()).toBe(antes.pedidos + 1);
      await expect(botonConfirmar(page)).toHaveText('Procesando...');
      // Jumps 31 seconds, past the app's time limit, without really waiting for them.
      await page.clock.fastForward(31_000);
    }
    await expect(mensaje(page).locator('.toast-message')).toHaveText(SIN_CONFIRMAR);
    // stored once, and the cart still holds it
    expect(tienda.pedidos()).toBe(antes.pedidos + 1);
    // The button's normal label shows that the failed attempt has ended and another confirm can be
    // made.
    await expect(botonConfirmar(page)).toHaveText('Confirmar Pedido');

    await caso.luego(page, context, tienda);
    await botonConfirmar(page).click();
    // This is the first order's number, so a receipt for a newly created duplicate would fail
    // here.
    const id = perdido();
    const recibo = dialogo(page);
    await expect(recibo.locator('p').first()).toHaveText(`ID del Pedido: #${id}`);
    await expect(recibo.locator('.recibo-total')).toHaveText(
      `Total: Bs ${tienda.totalDe(id).toFixed(2)}`,
    );
    expect(tienda.pedidos()).toBe(antes.pedidos + 1);
    expect([tienda.stock(CAFE), tienda.stock(MAIZ)]).toEqual([antes.cafe - 2, antes.maiz - 1]);
    await recibo.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('productos-screen')).toBeVisible();
    await expect(insignia(page)).toHaveCount(0);
    // An empty badge alone would not show that the saved cart is gone; a leftover entry could
    // bring it back at the next login.
    expect(Object.keys(await readKeyValue(page)).filter((k) => k.startsWith('carrito'))).toEqual(
      [],
    );
  });
}

test('a price raised while the checkout is open is shown before anything is stored; the receipt says what was stored', async ({
  page,
  tienda,
}) => {
  test.slow();
  await entrarEnTienda(page, tienda);
  await buscarYAgregar(page, CAFE, 2);
  await alCheckout(page);
  const antes = tienda.pedidos();
  // Written straight to the database after the checkout opened, so the page still holds the old
  // price. The column is in centavos: 250 adds Bs 2.50 to each unit.
  tienda.db
    .prepare('UPDATE productos SET precio_centavos = precio_centavos + 250 WHERE nombre = ?')
    .run(CAFE);
  await confirmarConDireccion(page, 'Calle Sagárnaga 123');
  const d = dialogo(page);
  await expect(d.locator('.vd-dialog-title')).toHaveText('Precios actualizados');
  await expect(d.locator('.precio-cambiado')).toHaveText(
    `2x ${CAFE} Antes: Bs 30.00 Ahora: Bs 32.50`,
  );
  // Two units at 32.50 make 65.00, and the total carries 10.00 beyond the products.
  await expect(d.locator('.precios-total')).toHaveText('Nuevo total: Bs 75.00');
  expect(tienda.pedidos()).toBe(antes);
  await d.getByRole('button', { name: 'Confirmar pedido' }).click();
  const recibo = dialogo(page).locator('.recibo-total');
  await expect(recibo).toBeVisible();
  expect(tienda.pedidos()).toBe(antes + 1);
  // The highest id is the order just placed: the store belongs to this test, and the count has
  // just risen by one.
  const id = (tienda.db.prepare('SELECT MAX(id_venta) AS id FROM ventas').get() as { id: number })
    .id;
  await expect(recibo).toHaveText(`Total: Bs ${tienda.totalDe(id).toFixed(2)}`);
});

test('two tabs of one customer confirm one cart at once: each ends on a receipt or a true refusal, and the stock is what was stored', async ({
  page,
  context,
  tienda,
}) => {
  test.slow();
  // enough for one of the two orders only
  tienda.db.prepare('UPDATE productos SET stock = 3 WHERE nombre = ?').run(CAFE);
  const antes = tienda.pedidos();
  await entrarEnTienda(page, tienda);
  await buscarYAgregar(page, CAFE, 2);
  // A page of the same context shares the first tab's browser storage.
  const otra = await context.newPage();
  // the second tab finds the cart the first one kept on the device
  await entrarEnTienda(otra, tienda, { saludo: false });
  await expect(insignia(otra)).toHaveText('2');
  // Both tabs reach the checkout before either confirms, so each has seen enough stock; the
  // confirms are then started together.
  for (const p of [page, otra]) await alCheckout(p);
  await Promise.all([page, otra].map((p, i) => confirmarConDireccion(p, `Calle Jaén ${745 + i}`)));
  const desenlaces = await Promise.all(
    [page, otra].map(async (p) => {
      // the receipt, the backend's stock refusal, or the last check finding the stock gone
      const final = p.locator(
        'ion-modal .recibo-titulo, ion-modal .stock-error, ion-modal .agotado',
      );
      await expect(final).toBeVisible();
      return (await p.locator('ion-modal .recibo-titulo').count()) > 0
        ? 'recibo'
        : await final.innerText();
    }),
  );
  const recibos = desenlaces.filter((d) => d === 'recibo').length;
  expect(recibos).toBe(1);
  // Either refusal must name the 1 unit left once the other tab's 2 are taken from 3.
  expect(desenlaces.find((d) => d !== 'recibo')).toMatch(
    /^(Stock insuficiente para Café de los Yungas \(250 g\) \(queda 1\)|❌ Café de los Yungas \(250 g\)\nSolicitaste: 2 unidades\nStock disponible: 1 unidad)$/,
  );
  expect(tienda.pedidos()).toBe(antes + recibos);
  expect(tienda.stock(CAFE)).toBe(3 - 2 * recibos);
});

test('the cart is kept for its customer only: through a reload and a new login, not for another customer, not after logout', async ({
  page,
  tienda,
  request,
}) => {
  test.slow();
  // Registers the second customer through the API, leaving the page's own session and storage
  // untouched.
  await request.post(`${tienda.url}/api/clientes.php?accion=registro`, {
    data: {
      nombre: 'Beto',
      apellido: 'Mamani',
      nro_celular: '70123456',
      contrasena: 'Granja-2024',
    },
  });
  await entrarEnTienda(page, tienda);
  await buscarYAgregar(page, CAFE, 2);
  await historyInStep(page);
  const ninguno = sinSaludo(page);
  await page.reload();
  await ninguno;
  await expect(insignia(page)).toHaveText('2');
  await reloadAsNewTab(page);
  await iniciarSesion(page, { saludo: false });
  await expect(insignia(page)).toHaveText('2');

  const salir = async () => {
    await page.getByRole('button', { name: 'Mi Perfil' }).click();
    await cerrarSesion(page);
    await expect(loginField(page, 'usuario')).toBeVisible();
  };
  await salir();
  expect(Object.keys(await readKeyValue(page)).filter((k) => k.startsWith('carrito'))).toEqual([]);

  // another customer on this browser, who has not been greeted today
  await loginField(page, 'usuario').fill('Beto');
  await loginField(page, 'contrasena').fill('Granja-2024');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await dialogo(page).getByRole('button', { name: '¡A comprar!' }).click();
  // The first customer's cart must not appear under another login in the same browser.
  await expect(insignia(page)).toHaveCount(0);
  await salir();
  await iniciarSesion(page, { saludo: false });
  // Empty for the first customer too: logging out discarded the cart rather than setting it aside
  // for the next login.
  await expect(insignia(page)).toHaveCount(0);
});
