/*
 * Drives the store with the browser's own history buttons and checks, after the moves, which
 * screens remain on the ion-nav stack and whether a modal is still up. Each test loads about:blank
 * before the store, then reaches its screen through the catalogue, cart, account or map helpers.
 * Moves go through atras and adelante, which pause before the caller looks, and pantallas reads
 * the stack inside expect.poll. Several tests end in atrasSaleYAdelanteVuelve, where a single Back
 * must leave the store, so a history entry left behind by a screen or dialog makes them fail.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  loginField,
  loginOk,
  openApp,
  test,
  type Answer,
  type MockBackend,
} from './support';
import {
  agregarDesdeTarjeta,
  catalogo,
  dialogo,
  entrar,
  esperarDialogoAbierto,
  insignia,
  producto,
  quitarMensaje,
  tarjeta,
} from './support/catalogue';
import { conCarrito, irAlCheckout, lineasDelCarrito } from './support/carrito';
import { abrirPerfil, cerrarSesion, perfilOk } from './support/cuenta';
import {
  alCheckout,
  bloquearTeselas,
  botonUbicacion,
  esperarMapa,
  posicionamientoGuionado,
} from './support/ubicacion';

// The browser's own Back and Forward, as the customer presses them.

const ANTES = 'about:blank';

/** Starts on another page, so that Back from the store's first screen has somewhere to go. */
async function desdeOtraPagina(page: Page): Promise<void> {
  // Must run before the app is opened: the blank page has to lie under the store's entries for the
  // toHaveURL(ANTES) checks to be reachable.
  await page.goto(ANTES);
}

/** Lets the app answer a history move (popstate, its own moves after it). */
async function tras(page: Page, mover: () => Promise<unknown>): Promise<void> {
  await mover();
  // The 150 ms give the app time for work that goBack and goForward do not wait for. Without them,
  // a check that expects no change, such as the stack after a Forward, could pass before the app
  // had reacted at all.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 150)));
}

const atras = (page: Page) => tras(page, () => page.goBack());
const adelante = (page: Page) => tras(page, () => page.goForward());

/** The screens on the stack, bottom to top. */
function pantallas(page: Page): Promise<string[]> {
  // Takes the direct children of ion-nav in document order, so the last name is the top screen. A
  // screen that is still animating out counts until it is removed, which is why callers poll this
  // instead of reading it once.
  return page
    .locator('ion-nav > .ion-page')
    .evaluateAll((ps) => ps.map((p) => p.tagName.toLowerCase()));
}

/**
 * Ends on the open cart with 2 Huevos and 1 Pan: two lines, but three units, which is the number
 * the badge shows later.
 */
async function alCarrito(page: Page, backend: MockBackend): Promise<void> {
  await desdeOtraPagina(page);
  await conCarrito(page, backend, [
    { producto: producto({ nombre: 'Huevos', stock: 10 }), cantidad: 2 },
    { producto: producto({ nombre: 'Pan', stock: 10 }), cantidad: 1 },
  ]);
  await expect(page.locator('carrito-screen .linea')).toHaveCount(2);
}

/** Back on the catalogue leaves the store; Forward comes back to it, still logged in. */
async function atrasSaleYAdelanteVuelve(page: Page, backend: MockBackend): Promise<void> {
  // Set before leaving, so the profile answer is already in place when Forward brings the store
  // back.
  backend.on('perfil', perfilOk());
  // One Back has to be enough, so callers must first bring the page to the catalogue with nothing
  // open over it. A spare entry from an earlier screen would keep the URL inside the store and
  // fail the next check.
  await atras(page);
  await expect(page).toHaveURL(ANTES);
  await adelante(page);
  await expect(page.locator('productos-screen')).toBeVisible();
  await expect(page.locator('login-screen')).toHaveCount(0);
  await expect.poll(() => pantallas(page)).toEqual(['productos-screen']);
}

test.describe("the browser's Back and Forward", () => {
  test('Back from the cart gives the catalogue with the cart as it was; Forward brings back nothing', async ({
    page,
    backend,
  }) => {
    await alCarrito(page, backend);
    await atras(page);
    await expect.poll(() => pantallas(page)).toEqual(['productos-screen']);
    await expect(insignia(page)).toHaveText('3');
    // The cart's screen is gone by now, and Forward must not rebuild it. The cart opened next by
    // its button is a new screen, so its lines show that the contents outlived the old one.
    await adelante(page);
    await expect.poll(() => pantallas(page)).toEqual(['productos-screen']);
    await page
      .locator('productos-screen')
      .getByRole('button', { name: /^Carrito/ })
      .click();
    expect(await lineasDelCarrito(page)).toEqual(['Huevos 2', 'Pan 1']);
    // Reopening the cart added an entry of its own, so one Back is spent on it before leaving the
    // store is tried.
    await atras(page);
    await atrasSaleYAdelanteVuelve(page, backend);
  });

  test('Back from the checkout gives the cart, twice the catalogue', async ({ page, backend }) => {
    await alCarrito(page, backend);
    await irAlCheckout(page, backend);
    await atras(page);
    await expect.poll(() => pantallas(page)).toEqual(['productos-screen', 'carrito-screen']);
    await irAlCheckout(page, backend);
    // Twice in a row, the second before the first screen has finished leaving.
    await page.goBack();
    // Only this second move pauses. A pause after the first would let the checkout finish leaving,
    // and the two moves would no longer overlap.
    await atras(page);
    await expect.poll(() => pantallas(page)).toEqual(['productos-screen']);
    // Two Forwards answer the two Backs, so a cart or checkout entry that still opened its screen
    // would show up in the stack.
    await adelante(page);
    await adelante(page);
    await expect.poll(() => pantallas(page)).toEqual(['productos-screen']);
    await atrasSaleYAdelanteVuelve(page, backend);
  });

  // Each row holds the words for the test's title, the steps that open the dialog, and the stack
  // expected under it, bottom first. That stack is compared twice, after Back and again after
  // Forward.
  const dialogos: Array<[string, (page: Page, backend: MockBackend) => Promise<void>, string[]]> = [
    [
      'the quantity dialog over the catalogue',
      async (page, backend) => {
        await catalogo(page, backend, { productos: [producto({ nombre: 'Huevos', stock: 4 })] });
        await entrar(page, backend);
        await tarjeta(page, 'Huevos').getByRole('button', { name: 'Agregar', exact: true }).click();
      },
      ['productos-screen'],
    ],
    [
      'the logout dialog over the profile',
      async (page, backend) => {
        await abrirPerfil(page, backend);
        await page.locator('perfil-screen').getByRole('button', { name: 'Cerrar Sesión' }).click();
      },
      ['productos-screen', 'perfil-screen'],
    ],
  ];
  for (const [dialogoAbierto, abrir, debajo] of dialogos) {
    test(`Back closes ${dialogoAbierto} first; Forward does not open it again`, async ({
      page,
      backend,
    }) => {
      await desdeOtraPagina(page);
      await abrir(page, backend);
      await esperarDialogoAbierto(page);
      await atras(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect.poll(() => pantallas(page)).toEqual(debajo);
      await adelante(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect.poll(() => pantallas(page)).toEqual(debajo);
      // Over the profile two screens remain, so one more Back is needed to reach the catalogue.
      // The quantity dialog leaves one screen and skips this.
      if (debajo.length > 1) {
        await atras(page);
        await expect.poll(() => pantallas(page)).toEqual(['productos-screen']);
      }
      await atrasSaleYAdelanteVuelve(page, backend);
    });
  }

  test('the map sheet over the checkout closes first; then the checkout goes', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    await bloquearTeselas(page, consoleWatch);
    await posicionamientoGuionado(page, { posicion: { error: 'sin señal' } });
    await desdeOtraPagina(page);
    await alCheckout(page, backend);
    await botonUbicacion(page).click();
    await dialogo(page).getByRole('button', { name: 'Seleccionar en mapa' }).click();
    await esperarMapa(page);
    // The way here led through the dialog with "Seleccionar en mapa" and then the map. A single
    // Back must leave no ion-modal at all and still keep all three screens.
    await atras(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect
      .poll(() => pantallas(page))
      .toEqual(['productos-screen', 'carrito-screen', 'checkout-screen']);
    await adelante(page);
    await expect(page.locator('mapa-selector-modal')).toHaveCount(0);
    await atras(page);
    await expect.poll(() => pantallas(page)).toEqual(['productos-screen', 'carrito-screen']);
  });

  test('after logout the login screen is the only entry: Back leaves the store', async ({
    page,
    backend,
  }) => {
    await desdeOtraPagina(page);
    await abrirPerfil(page, backend);
    await cerrarSesion(page);
    await expect(loginField(page, 'usuario')).toBeVisible();
    // Logout happens with the catalogue and the profile on the stack. Both must go, along with
    // their history entries, or the next Back would not reach the blank page.
    await expect.poll(() => pantallas(page)).toEqual(['login-screen']);
    await atras(page);
    await expect(page).toHaveURL(ANTES);
    // Forward: the store again, logged out.
    await adelante(page);
    await expect(loginField(page, 'usuario')).toBeVisible();
  });

  test("the app's own back arrows and dialog buttons use up their entries", async ({
    page,
    backend,
  }) => {
    await alCarrito(page, backend);
    await irAlCheckout(page, backend);
    // Scoped to one screen because those lower on the stack stay in the DOM, and both the cart and
    // the checkout have a button called "Atrás".
    const flecha = (pantalla: string) =>
      page.locator(pantalla).getByRole('button', { name: 'Atrás' }).click();
    await flecha('checkout-screen');
    await expect(page.locator('checkout-screen')).toHaveCount(0);
    // Had the arrow left the checkout's entry behind, this Back would only use that up and the
    // cart would still be on the stack.
    await atras(page);
    await expect.poll(() => pantallas(page)).toEqual(['productos-screen']);

    await page
      .locator('productos-screen')
      .getByRole('button', { name: /^Carrito/ })
      .click();
    await flecha('carrito-screen');
    await expect(page.locator('carrito-screen')).toHaveCount(0);
    // One dialog is cancelled, then a product is added. Nothing is checked in the history until
    // the last line, where an entry left by either, or by the cart's arrow, would cost an extra
    // Back.
    await tarjeta(page, 'Huevos').getByRole('button', { name: 'Agregar', exact: true }).click();
    await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await agregarDesdeTarjeta(page, 'Pan', 1);
    await quitarMensaje(page);
    await atrasSaleYAdelanteVuelve(page, backend);
  });

  test('on the login screen: a sheet closes, the registration goes back, Back leaves', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(/ERR_ADDRESS_UNREACHABLE/);
    await desdeOtraPagina(page);
    await openApp(page);
    await page.getByRole('button', { name: /Regístrate aquí/ }).click();
    await expect(page.locator('registro-screen')).toBeVisible();
    await atras(page);
    await expect.poll(() => pantallas(page)).toEqual(['login-screen']);
    await adelante(page);
    await expect.poll(() => pantallas(page)).toEqual(['login-screen']);

    // Switched only now, after the registration has been visited. This test types no name or
    // password, yet the press still brings up the no-internet sheet.
    backend.probe('unreachable');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(dialogo(page)).toContainText('Sin conexión a internet');
    await esperarDialogoAbierto(page);
    await atras(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(loginField(page, 'usuario')).toBeVisible();
    await atras(page);
    await expect(page).toHaveURL(ANTES);
  });

  // Each row gives the title's ending, the answer to the login that follows the registration, and
  // the stack expected then. Without "as const" the rows would widen to arrays of mixed values,
  // and login would not fit the Answer parameter.
  for (const [caso, login, despues] of [
    // Logged in: the catalogue is the only screen, and Back from it leaves the store.
    ['the catalogue is the only screen', loginOk({ nombre: 'Rosa' }), ['productos-screen']],
    // The login after it failed: the new login screen goes back to the one that opened it.
    [
      'a login that fails after it leaves a new login screen over the first',
      { status: 503, json: { success: false } },
      ['login-screen', 'login-screen'],
    ],
  ] as const) {
    test(`after a registration ${caso}`, async ({ page, backend, consoleWatch }) => {
      consoleWatch.allow(/503/);
      await registrarse(page, backend, login);
      await expect.poll(() => pantallas(page)).toEqual(despues);
      if (despues[0] === 'productos-screen') {
        // The store's greeting first, which takes its own Back.
        await dialogo(page).getByRole('button', { name: '¡A comprar!' }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
      }
      // Takes off the screens above the first, one per press: after press i the stack must lack
      // its last i names. Two login screens give one round, expecting ['login-screen']; the
      // catalogue alone gives none. The Back after the loop then leaves the store.
      for (let i = 1; i < despues.length; i++) {
        await atras(page);
        await expect.poll(() => pantallas(page)).toEqual(despues.slice(0, -i));
      }
      await atras(page);
      await expect(page).toHaveURL(ANTES);
    });
  }

  // Returns as soon as the form is sent, so callers have to poll for the outcome. Both answers are
  // set before the app opens, because the login follows the registration without another press.
  async function registrarse(page: Page, backend: MockBackend, login: Answer): Promise<void> {
    await desdeOtraPagina(page);
    backend.on('registro', { json: { success: true, mensaje: 'Registro exitoso' } });
    backend.on('login', login);
    await openApp(page);
    await page.getByRole('button', { name: /Regístrate aquí/ }).click();
    const campo = (name: string) => page.locator(`registro-screen ion-input[name="${name}"] input`);
    await campo('nombre').fill('Rosa');
    await campo('apellido').fill('Mamani');
    await campo('celular').fill('70123456');
    await campo('contrasena').fill('clave-123');
    await campo('confirmar').fill('clave-123');
    await page.locator('registro-screen').getByRole('button', { name: 'Registrarse' }).click();
  }
});
