import type { Page, Request, Route } from '@playwright/test';
import { changeOrderState } from '../../server/store/pedidos';
import { expect, watchConsole } from './support';
import { dialogo, insignia, mensaje, quitarMensaje } from './support/catalogue';
import { botonConfirmar, filasDelResumen, linea, mas, eliminar } from './support/carrito';
import { cerrarSesion } from './support/cuenta';
import { abrirTiendaEnOtroOrigen, PAGINA_EN_OTRO_ORIGEN } from './support/otro_origen';
import {
  abrirTienda,
  alCheckout,
  buscarYAgregar,
  confirmarConDireccion,
  DIST_SIN_CLAVE,
  entrarEnTienda,
  iniciarSesion,
  test,
  type Tienda,
} from './support/tienda';

// An order whose answer was lost is settled by the store's own record of it, the customer's
// orders ("Mis pedidos"), with or without its key, whatever answers its copies get, and
// whatever the customer does with the cart meanwhile: against the demo backend, each journey
// counting the orders and the stock in its database.

const CAFE = 'Café de los Yungas (250 g)';
const MAIZ = 'Maíz morado (1 kg)';
const LECHE = 'Leche fresca entera (1 L)';
const CREAR = '**/api/pedidos.php?accion=crear';
const MIS_PEDIDOS = '**/api/pedidos.php?accion=mis_pedidos*';
const SIN_CONFIRMAR =
  'No pudimos confirmar tu pedido. Revisa tu conexión: si lo intentas de nuevo no se duplicará.';
const NOTA_FUERA =
  '⏳ Tu pedido anterior (Bs 81.00) aún no está confirmado. Con “Comprobar ahora” lo buscaremos en “Mis pedidos” y, si no está, lo enviaremos de nuevo tal como estaba: no se duplicará.';

/**
 * The next order reaches the store, but its answer never comes back to the app. Gives the
 * number the store gave it, once stored.
 */
async function perderRespuesta(page: Page): Promise<() => number> {
  let id: number | undefined;
  await page.route(
    CREAR,
    async (route) => {
      const respuesta = await route.fetch();
      id = ((await respuesta.json()) as { pedido_id: number }).pedido_id;
      await route.abort('failed');
    },
    { times: 1 },
  );
  return () => {
    if (id === undefined) throw new Error('el pedido no llegó a la tienda');
    return id;
  };
}

/** The requests to create an order that left the page. */
function pedidosEnviados(page: Page): Request[] {
  const enviados: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('accion=crear')) enviados.push(r);
  });
  return enviados;
}

/** 2 Café and 1 Maíz, the checkout open, and the order's answer lost: it is stored once. */
async function pedidoSinRespuesta(page: Page, tienda: Tienda, url?: string) {
  const antes = { pedidos: tienda.pedidos(), cafe: tienda.stock(CAFE), maiz: tienda.stock(MAIZ) };
  await entrarEnTienda(page, tienda, url === undefined ? {} : { url });
  await buscarYAgregar(page, CAFE, 2);
  await buscarYAgregar(page, MAIZ, 1);
  await alCheckout(page);
  const perdido = await perderRespuesta(page);
  await confirmarConDireccion(page, 'Calle Linares 45');
  await expect(mensaje(page).locator('.toast-message')).toHaveText(SIN_CONFIRMAR);
  expect(tienda.pedidos()).toBe(antes.pedidos + 1);
  await quitarMensaje(page);
  return { antes, id: perdido };
}

/** The receipt shows the order `id` as the store stored it. */
async function reciboDe(
  page: Page,
  tienda: Tienda,
  id: number,
  titulo = '¡Pedido realizado con éxito!',
) {
  const recibo = dialogo(page);
  await expect(recibo.locator('.recibo-titulo')).toHaveText(titulo);
  await expect(recibo.locator('p').first()).toHaveText(`ID del Pedido: #${id}`);
  await expect(recibo.locator('.recibo-total')).toHaveText(
    `Total: Bs ${tienda.totalDe(id).toFixed(2)}`,
  );
  return recibo;
}

type Respuesta = (route: Route) => Promise<void>;

const responder =
  (status: number, error: string): Respuesta =>
  (route) =>
    route.fulfill({ status, json: { success: false, error } });

/**
 * How the copy sent again is answered: the session ended elsewhere (a real 401 of the
 * backend), a refusal of the sender, a gateway that gave up or holds requests back.
 */
const REENVIOS: Array<{
  status: number;
  antes?: (tienda: Tienda) => void;
  respuesta?: Respuesta;
}> = [
  { status: 401, antes: (t) => void t.db.prepare('DELETE FROM tokens WHERE id_cliente = 1').run() },
  { status: 403, respuesta: responder(403, 'Acceso denegado') },
  { status: 408, respuesta: responder(408, 'La solicitud tardó demasiado') },
  { status: 429, respuesta: responder(429, 'Demasiadas solicitudes, espera un momento') },
];

for (const caso of REENVIOS) {
  test(`a lost answer, then its copy answered ${caso.status}: after a new login, exactly one order`, async ({
    page,
    tienda,
    consoleWatch,
  }) => {
    test.slow();
    consoleWatch.allow(/ERR_FAILED|Failed to fetch|status of (401|403|408|429|502)/);
    const { antes, id } = await pedidoSinRespuesta(page, tienda);
    // The history cannot be read right now, so the copy goes again (with its key)...
    await page.route(MIS_PEDIDOS, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    caso.antes?.(tienda);
    const enviados = pedidosEnviados(page);
    if (caso.respuesta) await page.route(CREAR, caso.respuesta, { times: 1 });
    await botonConfirmar(page).click();
    // ...and is answered so: nothing of the first copy is known
    await expect.poll(() => enviados.length).toBe(1);
    if (caso.status === 401) {
      // the session has ended: the login screen, the order kept on the device for Ana
      await expect(page.locator('login-screen')).toBeVisible();
    } else {
      await expect(mensaje(page).locator('.toast-message')).toHaveText(SIN_CONFIRMAR);
      await quitarMensaje(page);
      await page.locator('checkout-screen').getByRole('button', { name: 'Atrás' }).click();
      await page.locator('carrito-screen').getByRole('button', { name: 'Atrás' }).click();
      await page.getByRole('button', { name: 'Mi Perfil' }).click();
      await cerrarSesion(page);
    }
    expect(tienda.pedidos()).toBe(antes.pedidos + 1);
    await page.unrouteAll({ behavior: 'wait' });

    await iniciarSesion(page, { saludo: false });
    // the earlier order is told at once, with its way forward
    const nota = page.locator('productos-screen .pedido-pendiente');
    await expect(nota.locator('.checkout-pendiente')).toHaveText(NOTA_FUERA);
    if (caso.status === 401) {
      // the cart came back with it: the customer confirms from the checkout
      await expect(insignia(page)).toHaveText('3');
      await alCheckout(page);
      await botonConfirmar(page).click();
    } else {
      await nota.getByRole('button', { name: 'Comprobar ahora' }).click();
    }
    const recibo = await reciboDe(page, tienda, id());
    expect(tienda.pedidos()).toBe(antes.pedidos + 1);
    expect([tienda.stock(CAFE), tienda.stock(MAIZ)]).toEqual([antes.cafe - 2, antes.maiz - 1]);
    expect(enviados).toHaveLength(1);
    await recibo.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('productos-screen')).toBeVisible();
    await expect(nota).toHaveCount(0);
    await expect(insignia(page)).toHaveCount(0);
  });
}

test('a build that never sends the key: a lost answer is settled from the history, one order', async ({
  page,
  consoleWatch,
}) => {
  test.slow();
  consoleWatch.allow(/ERR_FAILED|Failed to fetch/);
  const tienda = await abrirTienda({ dist: DIST_SIN_CLAVE });
  try {
    const enviados = pedidosEnviados(page);
    const { antes, id } = await pedidoSinRespuesta(page, tienda);
    await botonConfirmar(page).click();
    const recibo = await reciboDe(page, tienda, id());
    // nothing went again: the store's record settled it
    expect(enviados.map((r) => r.headers()['idempotency-key'])).toEqual([undefined]);
    expect(tienda.pedidos()).toBe(antes.pedidos + 1);
    expect([tienda.stock(CAFE), tienda.stock(MAIZ)]).toEqual([antes.cafe - 2, antes.maiz - 1]);
    await recibo.getByRole('button', { name: 'OK' }).click();
    await expect(insignia(page)).toHaveCount(0);
  } finally {
    await tienda.cerrar();
  }
});

test('a build served from another origin than its API: it asks for the key, and a lost answer is settled from the history', async ({
  browser,
  contextOptions,
}) => {
  test.slow();
  const otro = await abrirTiendaEnOtroOrigen(browser, contextOptions);
  const { tienda } = otro;
  try {
    const page = await otro.contexto.newPage();
    const consola = watchConsole(page);
    consola.allow(/ERR_FAILED|Failed to fetch/);
    const enviados = pedidosEnviados(page);
    const { antes, id } = await pedidoSinRespuesta(page, tienda, PAGINA_EN_OTRO_ORIGEN);
    expect(new URL(page.url()).origin).toBe('http://localhost');
    expect(new URL(enviados[0]!.url()).origin).toBe('http://api.verdalia.test');
    // the backend allows the header from the page's origin: the order carried its key
    expect(enviados[0]!.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    await botonConfirmar(page).click();
    const recibo = await reciboDe(page, tienda, id());
    expect(enviados).toHaveLength(1);
    expect(tienda.pedidos()).toBe(antes.pedidos + 1);
    expect([tienda.stock(CAFE), tienda.stock(MAIZ)]).toEqual([antes.cafe - 2, antes.maiz - 1]);
    await recibo.getByRole('button', { name: 'OK' }).click();
    await expect(insignia(page)).toHaveCount(0);
    expect(consola.errors).toEqual([]);
  } finally {
    await otro.cerrar();
  }
});

test('a lost answer, the order seen in "Mis pedidos", the cart emptied and something else ordered: the old order once, the new product ordered', async ({
  page,
  tienda,
  consoleWatch,
}) => {
  test.slow();
  consoleWatch.allow(/ERR_FAILED|Failed to fetch/);
  const leche = tienda.stock(LECHE);
  const { antes, id } = await pedidoSinRespuesta(page, tienda);
  // the customer follows the message's advice and finds the order there
  await page.locator('checkout-screen').getByRole('button', { name: 'Atrás' }).click();
  await page.locator('carrito-screen').getByRole('button', { name: 'Atrás' }).click();
  await page.locator('productos-screen').getByRole('button', { name: 'Mis pedidos' }).click();
  await expect(page.locator('historial-pedidos-screen').getByText(`Pedido #${id()}`)).toBeVisible();
  await page.locator('historial-pedidos-screen').getByRole('button', { name: 'Atrás' }).click();
  // then empties the cart, and orders a milk
  await page.getByRole('button', { name: /^Carrito/ }).click();
  for (const nombre of [CAFE, MAIZ]) await eliminar(linea(page, nombre)).click();
  await page.locator('carrito-screen').getByRole('button', { name: 'Atrás' }).click();
  await buscarYAgregar(page, LECHE, 1);
  await alCheckout(page);
  await botonConfirmar(page).click();
  const recibo = await reciboDe(page, tienda, id());
  await expect(recibo.locator('.recibo-carrito')).toHaveText(
    `Tu pedido #${id()} ya incluye 2 ${CAFE} y 1 ${MAIZ}. En tu carrito queda: 1 ${LECHE}.`,
  );
  expect(tienda.pedidos()).toBe(antes.pedidos + 1);
  await recibo.getByRole('button', { name: 'OK' }).click();
  // the checkout stays, with the milk alone, to be ordered now
  expect((await filasDelResumen(page))[0]).toBe(`1x ${LECHE} | Bs 8.00`);
  await confirmarConDireccion(page, 'Calle Linares 45');
  await expect(dialogo(page).locator('.recibo-titulo')).toHaveText('¡Pedido realizado con éxito!');
  expect(tienda.pedidos()).toBe(antes.pedidos + 2);
  expect([tienda.stock(CAFE), tienda.stock(MAIZ), tienda.stock(LECHE)]).toEqual([
    antes.cafe - 2,
    antes.maiz - 1,
    leche - 1,
  ]);
});

test('a cart changed after a lost answer: the placed order once, the cart holding only what was added', async ({
  page,
  tienda,
  consoleWatch,
}) => {
  test.slow();
  consoleWatch.allow(/ERR_FAILED|Failed to fetch/);
  const leche = tienda.stock(LECHE);
  const { antes, id } = await pedidoSinRespuesta(page, tienda);
  await page.locator('checkout-screen').getByRole('button', { name: 'Atrás' }).click();
  await mas(linea(page, CAFE)).click();
  await expect(linea(page, CAFE).locator('.linea-cantidad')).toHaveText('3');
  await page.locator('carrito-screen').getByRole('button', { name: 'Atrás' }).click();
  await buscarYAgregar(page, LECHE, 2);
  await alCheckout(page);
  await botonConfirmar(page).click();
  const recibo = await reciboDe(page, tienda, id());
  await expect(recibo.locator('.recibo-carrito')).toHaveText(
    `Tu pedido #${id()} ya incluye 2 ${CAFE} y 1 ${MAIZ}. En tu carrito quedan: 1 ${CAFE} y 2 ${LECHE}.`,
  );
  await recibo.getByRole('button', { name: 'OK' }).click();
  expect((await filasDelResumen(page)).slice(0, 2)).toEqual([
    `1x ${CAFE} | Bs 30.00`,
    `2x ${LECHE} | Bs 16.00`,
  ]);
  expect(tienda.pedidos()).toBe(antes.pedidos + 1);
  expect([tienda.stock(CAFE), tienda.stock(MAIZ), tienda.stock(LECHE)]).toEqual([
    antes.cafe - 2,
    antes.maiz - 1,
    leche,
  ]);
});

test('an order that never gets through (every copy 502, the history unreadable): the way forward is shown, and works', async ({
  page,
  tienda,
  consoleWatch,
}) => {
  test.slow();
  consoleWatch.allow(/status of 502/);
  const antes = { pedidos: tienda.pedidos(), cafe: tienda.stock(CAFE) };
  await entrarEnTienda(page, tienda);
  await buscarYAgregar(page, CAFE, 2);
  await alCheckout(page);
  // a gateway that fails every copy of this order, and the history
  let clave: string | undefined;
  await page.route(CREAR, async (route) => {
    const k = route.request().headers()['idempotency-key'];
    clave ??= k;
    if (k === clave) await route.fulfill({ status: 502, body: 'Bad Gateway' });
    else await route.fallback();
  });
  await page.route(MIS_PEDIDOS, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
  await confirmarConDireccion(page, 'Calle Linares 45');
  await expect(mensaje(page).locator('.toast-message')).toHaveText(SIN_CONFIRMAR);
  await quitarMensaje(page);
  const descartar = page.getByRole('button', { name: 'Descartar el pedido anterior' });
  // not yet: the app has not looked for it
  await expect(descartar).toHaveCount(0);
  await botonConfirmar(page).click();
  await expect(mensaje(page).locator('.toast-message')).toHaveText(SIN_CONFIRMAR);
  await quitarMensaje(page);
  await descartar.click();
  const confirmacion = dialogo(page);
  await expect(confirmacion.locator('.vd-dialog-title')).toHaveText(
    '¿Descartar el pedido anterior?',
  );
  await expect(confirmacion.locator('.descartar-texto')).toHaveText(
    'No sabemos si tu pedido anterior (Bs 70.00) llegó a la tienda: no pudimos encontrarlo en “Mis pedidos”. Si lo descartas, no lo enviaremos más y tu próxima confirmación será un pedido nuevo. Si la tienda sí lo recibió, lo verás en “Mis pedidos” y tendrías dos pedidos.',
  );
  await confirmacion.getByRole('button', { name: 'Descartar' }).click();
  await expect(mensaje(page).locator('.toast-message')).toHaveText(
    'Descartamos tu pedido anterior: tu próxima confirmación será un pedido nuevo.',
  );
  await expect(page.locator('checkout-screen .pedido-pendiente')).toHaveCount(0);
  expect(tienda.pedidos()).toBe(antes.pedidos);
  // a new order, with its own key, goes through
  await botonConfirmar(page).click();
  await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
  await expect(dialogo(page).locator('.recibo-titulo')).toHaveText('¡Pedido realizado con éxito!');
  expect(tienda.pedidos()).toBe(antes.pedidos + 1);
  expect(tienda.stock(CAFE)).toBe(antes.cafe - 2);
});

for (const via of ['the history', "the store's answer to its key"] as const) {
  test(`an order the store has cancelled since, settled by ${via}: its number and state told`, async ({
    page,
    tienda,
    consoleWatch,
  }) => {
    test.slow();
    consoleWatch.allow(/ERR_FAILED|Failed to fetch|status of 502/);
    const { antes, id } = await pedidoSinRespuesta(page, tienda);
    changeOrderState(tienda.db, id(), 'cancelado');
    const enviados = pedidosEnviados(page);
    if (via !== 'the history') {
      await page.route(MIS_PEDIDOS, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    }
    await botonConfirmar(page).click();
    const recibo = await reciboDe(page, tienda, id(), 'Tu pedido ya estaba en la tienda');
    await expect(recibo.locator('.recibo-estado')).toHaveText('Estado: ❌ cancelado');
    await expect(recibo.locator('.recibo-cancelado')).toHaveText(
      'La tienda canceló este pedido: no se entregará. Tu carrito sigue igual, por si quieres pedirlo de nuevo.',
    );
    await expect(recibo).not.toContainText('¡Pedido realizado con éxito!');
    expect(enviados).toHaveLength(via === 'the history' ? 0 : 1);
    await recibo.getByRole('button', { name: 'OK' }).click();
    // the cart as it was, and the attempt over: a confirm now is a new order
    expect((await filasDelResumen(page)).slice(0, 2)).toEqual([
      `2x ${CAFE} | Bs 60.00`,
      `1x ${MAIZ} | Bs 11.00`,
    ]);
    await expect(page.locator('checkout-screen .pedido-pendiente')).toHaveCount(0);
    // cancelling put the units back
    expect(tienda.pedidos()).toBe(antes.pedidos + 1);
    expect([tienda.stock(CAFE), tienda.stock(MAIZ)]).toEqual([antes.cafe, antes.maiz]);
  });
}
