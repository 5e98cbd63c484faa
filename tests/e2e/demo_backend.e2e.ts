/*
 * Runs the built app and its API as the demo backend serves them, and checks the content security
 * policy in a real page. The two page tests share watch, which must be called before page.goto so
 * that it misses nothing during loading. The last test opens no page: it logs in over HTTP, then
 * uses the returned token and customer id to place an order and find it in the history.
 */
import { expect, test, type Page } from '@playwright/test';

// These run against the demo backend itself, which serves the built app and the API.

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Collects console errors and every Content-Security-Policy violation of the page. */
async function watch(page: Page) {
  // The listeners keep adding to this same array, so a caller that holds it sees errors that
  // arrive after watch has returned.
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  // An init script runs in every new document before the page's own scripts, so violations during
  // loading are caught too. Each navigation starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // The list lives in the page, so this is a function that fetches a fresh copy at each call,
  // which also lets a test poll it.
  const violations = () =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
  return { errors, violations };
}

test('the app served by the demo backend loads with no console errors and no CSP violations', async ({
  page,
}) => {
  const { errors, violations } = await watch(page);
  const response = await page.goto('/');
  // The semicolon is part of the check: it shows that 'self' ends the directive and no further
  // source, such as 'unsafe-inline', follows it.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self';");
  await expect(page).toHaveTitle('Verdalia');
  // Both lists are read once, without retries, so loading has to settle first.
  await page.waitForLoadState('networkidle');
  expect(await violations()).toEqual([]);
  expect(errors).toEqual([]);
});

test('the policy lets the page reach what the app needs and nothing else', async ({ page }) => {
  // Both outside hosts are answered here with a real one-pixel image. A failed load therefore does
  // not depend on the network or on whether the host exists.
  await page.route('https://server.arcgisonline.com/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: PIXEL }),
  );
  await page.route('https://otro-host.example/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: PIXEL }),
  );
  const { violations } = await watch(page);
  await page.goto('/');
  const tile =
    'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/1/0/0';
  const outcome = await page.evaluate(async (tileUrl) => {
    // Settles to true or false and does not reject, so a blocked image becomes a value in the
    // outcome instead of ending the whole evaluation.
    const loads = (src: string) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = src;
      });
    const fetches = (url: string) =>
      fetch(url).then(
        (r) => r.ok,
        () => false,
      );
    // A worker that is allowed to run would answer 42; a blocked one fires its error event and
    // gives 'blocked'. Either way the promise settles.
    const worker = new Worker(
      URL.createObjectURL(new Blob(['postMessage(6 * 7)'], { type: 'text/javascript' })),
    );
    const workerAnswer = await new Promise((resolve) => {
      worker.onmessage = (e) => resolve(e.data);
      worker.onerror = () => resolve('blocked');
    });
    const productos = await fetch('/api/productos.php').then((r) => r.json());
    // The script is added as inline text. If the policy stops it, inlineRan is never set and the
    // comparison below gives false.
    const inline = document.createElement('script');
    inline.textContent = 'window.inlineRan = true';
    document.body.append(inline);
    return {
      productos: productos.length,
      picture: await loads(`/${productos[0].imagen_principal}`),
      tileImage: await loads(tileUrl),
      tileFetch: await fetches(tileUrl),
      dataImage: await loads(
        'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/%3E',
      ),
      workerAnswer,
      otherImage: await loads('https://otro-host.example/x.png'),
      otherFetch: await fetches('https://otro-host.example/x.json'),
      inlineRan: (window as unknown as { inlineRan?: boolean }).inlineRan === true,
    };
  }, tile);
  expect(outcome).toEqual({
    productos: expect.any(Number),
    picture: true,
    // Tiles reach the page only as MapLibre's fetches, and its worker is a file of ours.
    tileImage: false,
    tileFetch: true,
    dataImage: true,
    workerAnswer: 'blocked',
    otherImage: false,
    otherFetch: false,
    inlineRan: false,
  });
  // The comparison above accepts any number of products; this one asks for at least 21.
  expect(outcome.productos).toBeGreaterThan(20);
  // Violation events can arrive after the loads have settled, hence the polling. arrayContaining
  // ignores order and extra entries, which the next check deals with.
  await expect
    .poll(violations)
    .toEqual(
      expect.arrayContaining([
        'img-src https://otro-host.example/x.png',
        'connect-src https://otro-host.example/x.json',
        'script-src-elem inline',
        `img-src ${tile}`,
        'worker-src blob',
      ]),
    );
  // The other direction: each violation seen must be one of the expected kinds. A blocked tile
  // image matches, but a blocked tile fetch, which begins with connect-src, would not and fails
  // the test.
  expect(
    (await violations()).every((v) =>
      /otro-host|inline|^img-src https:\/\/server\.arcgisonline|^worker-src blob/.test(v),
    ),
  ).toBe(true);
});

test('a customer logs in and orders against the real store', async ({ request }) => {
  const login = await request.post('/api/clientes.php?accion=login', {
    data: { nombre: 'Ana', contrasena: process.env.DEMO_PASSWORD || 'verdalia123' },
  });
  const { token, usuario } = await login.json();
  const headers = { authorization: `Bearer ${token}` };
  // A closed store shows up here, before an order is attempted.
  const estado = await (await request.get('/api/estado_tienda.php')).json();
  expect(estado.abierto).toBe(true);
  const pedido = await request.post('/api/pedidos.php?accion=crear', {
    headers,
    data: {
      cliente_id: usuario.id_cliente,
      items: [{ id: 6, name: 'Marraqueta (bolsa de 10)', price: 5, qty: 2 }],
      direccion: 'Calle Jaén 745',
      referencia: null,
      latitud: null,
      longitud: null,
    },
  });
  const { success, pedido_id } = await pedido.json();
  expect(success).toBe(true);
  const historial = await request.get(
    `/api/pedidos.php?accion=mis_pedidos&cliente_id=${usuario.id_cliente}`,
    { headers },
  );
  // The new order has to come first in the list. Comparing its id keeps the check valid when
  // earlier runs have left other orders behind.
  expect((await historial.json())[0]).toMatchObject({ id_venta: pedido_id, estado: 'pendiente' });
});
