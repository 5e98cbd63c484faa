/*
 * Checks what becomes of a login when the app is reloaded in the same tab. The session lies in the
 * tab's sessionStorage, which survives a reload; the app then opens the catalogue and checks the
 * session with a `perfil` request. A 401 ends the session, while no answer at all leaves it in
 * place. The answer to `perfil` therefore has to be set before the reload, and `historyInStep`
 * comes just before it so that the two do not race.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  historyInStep,
  loginField,
  loginMocked,
  MockBackend,
  openApp,
  SESSION_KEY,
  storageDump,
  tabSession,
  test,
  TEST_TOKEN,
  usuarioJson,
} from './support';
import { catalogo, dialogo, entrar, mensaje } from './support/catalogue';
import { conCarrito, irAlCheckout } from './support/carrito';
import { abrirPerfil, perfilOk } from './support/cuenta';
import { producto } from './support/catalogue';

// The session across a reload of the same tab.

function pantallas(page: Page): Promise<string[]> {
  // Gives the tag names from the bottom screen to the top one, dialogs left out. It does not wait
  // and returns an empty list when there is no screen, so callers poll it.
  return page
    .locator('ion-nav > .ion-page')
    .evaluateAll((ps) => ps.map((p) => p.tagName.toLowerCase()));
}

/**
 * Part of the line the browser writes to the console for a 401 answer.
 */
const REFUSED = /status of 401/;

test.describe('the session across a reload', () => {
  for (const donde of ['the cart', 'the checkout'] as const) {
    test(`a reload on ${donde} comes back logged in, on the catalogue`, async ({
      page,
      backend,
    }) => {
      await conCarrito(page, backend, [{ producto: producto({ nombre: 'Huevos' }), cantidad: 1 }]);
      if (donde === 'the checkout') await irAlCheckout(page, backend);
      backend.on('perfil', perfilOk());
      // The catalogue has already asked for products by now, so only a count above this one proves
      // a request made after the reload.
      const antes = backend.requests('productos').length;
      await historyInStep(page);
      await page.reload();
      await expect(page.locator('productos-screen')).toBeVisible();
      // The cart and the checkout are not restored: the catalogue must be the only screen.
      await expect.poll(() => pantallas(page)).toEqual(['productos-screen']);
      await expect(page.locator('login-screen')).toHaveCount(0);
      // The catalogue's requests and the check of the session speak for the same customer.
      const check = await backend.waitForRequest('perfil', true);
      expect(check.headers['authorization']).toBe(`Bearer ${TEST_TOKEN}`);
      expect(check.query['cliente_id']).toBe('7');
      await expect.poll(() => backend.requests('productos').length).toBeGreaterThan(antes);
      expect(backend.requests('productos').at(-1)!.headers['authorization']).toBe(
        `Bearer ${TEST_TOKEN}`,
      );
    });
  }

  test('the session stays in the tab: never in a store that outlives it; a new tab logs in anew', async ({
    page,
    context,
    backend,
  }) => {
    await catalogo(page, backend);
    // Remembering the login puts data in the lasting stores, which gives the search for the token
    // something to search.
    await loginMocked(page, backend, { recordar: true });
    expect(await tabSession(page)).toEqual({ token: TEST_TOKEN, usuario: usuarioJson() });
    const persistente = await storageDump(page, { tab: false });
    // Shows that the dump really read the store; an empty dump would pass the next check without
    // proving anything.
    expect(persistente).toContain('recordar_sesion');
    expect(persistente).not.toContain(TEST_TOKEN);

    // A second page of the same context shares localStorage and IndexedDB with the first, but has
    // its own sessionStorage.
    const otra = await context.newPage();
    // The new page needs its own mock before it loads the app, as `backend` was set up for the
    // first page.
    await MockBackend.install(otra);
    await openApp(otra);
    await expect(loginField(otra, 'usuario')).toHaveValue('ana');
    await expect(otra.locator('productos-screen')).toHaveCount(0);
    await otra.close();
  });

  test('after logout a reload shows the login screen', async ({ page, backend }) => {
    await abrirPerfil(page, backend);
    await page.locator('perfil-screen').getByRole('button', { name: 'Cerrar Sesión' }).click();
    // The first button only opens the dialog; this one, with the same name, confirms.
    await page.locator('ion-modal').getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page.locator('login-screen')).toBeVisible();
    expect(await tabSession(page)).toBeNull();
    await historyInStep(page);
    await page.reload();
    await expect(loginField(page, 'usuario')).toBeVisible();
    await expect(page.locator('productos-screen')).toHaveCount(0);
  });

  test('a kept session that the backend refuses leads to the login screen, filled, without a word', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(REFUSED);
    await catalogo(page, backend);
    await loginMocked(page, backend, { recordar: true });
    await dialogo(page).getByRole('button', { name: '¡A comprar!' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    backend.on('perfil', {
      status: 401,
      json: { success: false, error: 'Tu sesión expiró o no es válida. Inicia sesión de nuevo.' },
    });
    await historyInStep(page);
    await page.reload();
    await expect(loginField(page, 'usuario')).toHaveValue('ana');
    // Both fields are filled from the remembered login, which outlives the refused session.
    await expect(loginField(page, 'contrasena')).toHaveValue('secreto123');
    await expect.poll(() => pantallas(page)).toEqual(['login-screen']);
    expect(await tabSession(page)).toBeNull();
    // The backend's error text must not be shown.
    await expect(mensaje(page)).toHaveCount(0);
  });

  test('a check of the session that gets no answer keeps the customer logged in', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(/ERR_CONNECTION_FAILED|Failed to load resource/);
    await catalogo(page, backend);
    await entrar(page, backend);
    backend.on('perfil', { abort: true });
    await historyInStep(page);
    await page.reload();
    // Without this wait the checks below could pass before the session was checked at all.
    await backend.waitForRequest('perfil');
    await expect(page.locator('productos-screen')).toBeVisible();
    // Staying logged in changes nothing that could be waited for, so the app gets 300 ms to react
    // to the failed request.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    await expect(page.locator('login-screen')).toHaveCount(0);
    expect(await tabSession(page)).not.toBeNull();
  });

  test('a 401 later in the session ends it and leads to the login screen', async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(REFUSED);
    // `perfil` answers well here, so the 401 comes from another endpoint and must end the session
    // all the same.
    backend.on('misPedidos', { status: 401, json: { success: false } });
    backend.on('perfil', perfilOk());
    await catalogo(page, backend);
    await entrar(page, backend);
    await page.getByRole('button', { name: 'Mi Perfil' }).click();
    await page.locator('perfil-screen').getByRole('button', { name: 'Mis pedidos' }).click();
    await expect(loginField(page, 'usuario')).toBeVisible();
    await expect.poll(() => pantallas(page)).toEqual(['login-screen']);
    expect(await tabSession(page)).toBeNull();
  });

  test("a reload that cannot fetch the catalogue's code starts at the login screen; the next one is logged in again", async ({
    page,
    backend,
    consoleWatch,
  }) => {
    consoleWatch.allow(/productos_screen|Failed to load resource|ERR_FAILED/);
    backend.on('perfil', perfilOk());
    await catalogo(page, backend);
    await entrar(page, backend);
    // Matches the built file whatever its suffix, for example
    // "/assets/productos_screen-abc123.js".
    const codigo = /\/assets\/productos_screen-[^/]+\.js$/;
    await page.route(codigo, (route) => route.abort());
    await historyInStep(page);
    await page.reload();
    await expect(loginField(page, 'usuario')).toBeVisible();
    // Code that fails to load says nothing about the session, so it must still be there for the
    // next reload.
    expect(await tabSession(page)).not.toBeNull();
    await page.unroute(codigo);
    await historyInStep(page);
    await page.reload();
    await expect(page.locator('productos-screen')).toBeVisible();
  });

  test('a kept session that cannot be read is dropped: the login screen, as after a new start', async ({
    page,
  }) => {
    // An init script runs at every load, before the app's own code. The "vd-roto" mark makes it
    // write the cut-off JSON only once, so a later load would not bring it back.
    await page.addInitScript((k) => {
      if (!sessionStorage.getItem('vd-roto')) {
        sessionStorage.setItem('vd-roto', '1');
        sessionStorage.setItem(k, '{"token": "x", "usuario": ');
      }
    }, SESSION_KEY);
    await openApp(page);
    // Null means the entry was removed; if the broken text were still there, `tabSession` would
    // throw while parsing it.
    expect(await tabSession(page)).toBeNull();
    await expect(page.locator('productos-screen')).toHaveCount(0);
  });
});
