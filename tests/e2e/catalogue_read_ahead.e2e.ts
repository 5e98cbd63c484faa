/*
 * Drives the app in a browser against a mocked backend to pin down what happens to the product
 * list fetched on the login screen. The early list and the catalogue's own list answer on two
 * separate mock endpoints, so a test can hold one back with a Pendiente and see which of them the
 * cards come from. Handlers and page scripts are set before the app opens; the login and the
 * release of the held answer follow. The array of picture paths from catalogo tells what was
 * fetched and how often.
 */
import type { Page } from '@playwright/test';
import { expect, loginMocked, openApp, test, type MockBackend } from './support';
import { catalogo, Pendiente, productos, tarjeta, tarjetas } from './support/catalogue';

const spinner = 'productos-screen ion-spinner';

/** Products with a picture each: uploads/p1.svg, uploads/p2.svg, ... */
const conFotos = (n: number, campos = {}) =>
  productos(n, campos).map((p, i) => ({ ...p, imagen_principal: `uploads/p${i + 1}.svg` }));

/** Resolves once the login screen's idle work (the read ahead among it) has run. */
async function loginEnReposo(page: Page): Promise<void> {
  // Idle callbacks normally run in the order they were queued, so work the page queued earlier has
  // had its turn when this one resolves. The 3000 ms timeout keeps a page that is busy without
  // pause from blocking the test.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })),
  );
}

/**
 * Opens the app and waits until the read ahead is done: its pictures are asked for only once
 * its list has been read and kept.
 */
async function abrirTrasElAnticipo(page: Page, fotos: string[]): Promise<void> {
  await openApp(page);
  // The array grows while the page runs, hence the poll on its length. The list served ahead needs
  // at least one product with a picture, otherwise this waits until it times out.
  await expect.poll(() => fotos.length).toBeGreaterThan(0);
}

/** The catalogue's own list, held until the test lets it go. */
function listaRetenida(backend: MockBackend, lista: unknown[]): Pendiente {
  // Nothing releases the answer by itself: the caller has to resolve the returned Pendiente, and
  // until then whatever the cards show cannot have come from this list.
  const retenida = new Pendiente();
  backend.on('productos', async () => {
    await retenida.promise;
    return { json: lista };
  });
  return retenida;
}

test.describe('the catalogue read ahead on the login screen', () => {
  test('carries no session, and the first pictures after the login are fetched once', async ({
    page,
    backend,
  }) => {
    const lista = conFotos(30);
    const fotos = await catalogo(page, backend, { productos: lista });
    backend.on('productosAnticipados', { json: lista });
    const propia = listaRetenida(backend, lista);
    await abrirTrasElAnticipo(page, fotos);
    const [anticipo] = backend.requests('productosAnticipados');
    expect(anticipo!.headers['authorization']).toBeUndefined();
    expect(anticipo!.url.search).toBe('');
    // Only the first screen's pictures travel ahead (2 columns, a few rows), not all 30.
    await loginEnReposo(page);
    expect(fotos.length).toBeLessThan(lista.length);
    expect(fotos).toContain('/uploads/p1.svg');

    await loginMocked(page, backend);
    // The cards show the list read ahead, with its pictures, while the screen's own is read.
    await expect(tarjeta(page, 'Producto 1')).toBeVisible();
    await expect(page.locator(spinner)).toHaveCount(0);
    const primera = tarjeta(page, 'Producto 1').locator('img');
    // A picture that failed to load is complete too, but with a naturalWidth of 0, so a width
    // above 0 is what proves that it was really loaded.
    await expect
      .poll(() => primera.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    propia.resolve();
    await expect.poll(() => backend.requests('productos').length).toBe(1);
    expect(backend.requests('productos')[0]!.headers['authorization']).toBe(
      'Bearer tok-3f9a1c77e2b54d0c',
    );
    // Each picture was asked for once: ahead, then taken from memory by the cards.
    expect(fotos.filter((f) => f === '/uploads/p1.svg')).toHaveLength(1);
    expect(new Set(fotos).size).toBe(fotos.length);
  });

  test('the screen own list replaces the one read ahead without moving the scroll', async ({
    page,
    backend,
  }) => {
    const fotos = await catalogo(page, backend);
    backend.on('productosAnticipados', { json: conFotos(40) });
    // The same 40 products at a price of 7, so the text Bs 7.00 marks the moment the second list
    // has taken over.
    const propia = listaRetenida(backend, conFotos(40, { precio_final: 7 }));
    await abrirTrasElAnticipo(page, fotos);
    await loginMocked(page, backend);
    await expect(tarjeta(page, 'Producto 1')).toBeVisible();

    const contenido = page.locator('productos-screen ion-content');
    const desplazar = (y: number) =>
      contenido.evaluate(async (c: HTMLIonContentElement, to) => {
        await c.scrollToPoint(0, to);
      }, y);
    const posicion = () =>
      contenido.evaluate(
        async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop,
      );
    await desplazar(400);
    await expect.poll(posicion).toBe(400);
    propia.resolve();
    // The new price has to be seen before the position is read; reading it straight after the
    // release could measure the old cards and pass without proof.
    await expect(tarjetas(page).first()).toContainText('Bs 7.00');
    expect(await posicion()).toBe(400);
  });

  test('with the data saver on, nothing is fetched ahead', async ({ page, backend }) => {
    // Has to be registered before the app opens, since an init script runs ahead of the page's own
    // scripts; the property defined on navigator itself then hides the browser's own connection
    // object.
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', { value: { saveData: true } }),
    );
    const fotos = await catalogo(page, backend, { productos: conFotos(10) });
    backend.on('productosAnticipados', { json: conFotos(10) });
    await openApp(page);
    await loginEnReposo(page);
    expect(backend.requests('productosAnticipados')).toEqual([]);
    expect(fotos).toEqual([]);
  });

  test('a list read more than 60 s before the login is not shown', async ({ page, backend }) => {
    await page.clock.install();
    const fotos = await catalogo(page, backend);
    backend.on('productosAnticipados', { json: conFotos(6) });
    const propia = listaRetenida(backend, conFotos(6, { precio_final: 7 }));
    await abrirTrasElAnticipo(page, fotos);
    // 61 s is one second past the limit. The clock has to be installed before the app opens so
    // that the app's own sense of time moves with it.
    await page.clock.fastForward(61_000);
    await loginMocked(page, backend);
    await expect(page.locator(spinner)).toBeVisible();
    await expect(tarjetas(page)).toHaveCount(0);
    propia.resolve();
    await expect(tarjetas(page).first()).toContainText('Bs 7.00');
  });

  test('the read ahead still on its way when the screen has its own list is called off', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend, { productos: conFotos(4) });
    const nunca = new Pendiente();
    backend.on('productosAnticipados', async () => {
      await nunca.promise;
      return { json: conFotos(4) };
    });
    // Waiting starts before the app opens so that the cancellation cannot be missed. Both lists
    // come from the same path, so the missing authorization header is what singles out the early
    // request.
    const cancelado = page.waitForEvent(
      'requestfailed',
      (r) => r.url().includes('/api/productos.php') && !r.headers()['authorization'],
    );
    await openApp(page);
    await backend.waitForRequest('productosAnticipados', true);
    await loginMocked(page, backend);
    expect((await cancelado).failure()?.errorText).toBe('net::ERR_ABORTED');
    await expect(tarjeta(page, 'Producto 1')).toBeVisible();
    nunca.resolve();
  });

  test('a login pressed while the list is on its way: the catalogue shows it when it lands, until its own', async ({
    page,
    backend,
  }) => {
    await catalogo(page, backend);
    const enCamino = new Pendiente();
    backend.on('productosAnticipados', async () => {
      await enCamino.promise;
      return { json: conFotos(6) };
    });
    const propia = listaRetenida(backend, conFotos(6, { precio_final: 7 }));
    await openApp(page);
    await backend.waitForRequest('productosAnticipados', true);
    await loginMocked(page, backend);
    await expect(page.locator(spinner)).toBeVisible();
    enCamino.resolve();
    await expect(tarjeta(page, 'Producto 1')).toBeVisible();
    await expect(page.locator(spinner)).toHaveCount(0);
    // Bs 10.00 belongs to the early list, which overrides no price; the 7.00 below belongs to the
    // catalogue's own list.
    await expect(tarjetas(page).first()).toContainText('Bs 10.00');
    propia.resolve();
    await expect(tarjetas(page).first()).toContainText('Bs 7.00');
    // The list was read ahead once: the login took the one on its way, it asked for no other.
    expect(backend.requests('productosAnticipados')).toHaveLength(1);
  });
});
