import type { Page } from '@playwright/test';
import {
  expect,
  fillLogin,
  historyInStep,
  loginField,
  openApp,
  reloadAsNewTab,
  test,
} from './support';
import { tarjetas } from './support/catalogue';

// The installable web app against the demo backend itself: the worker runs here, and only here.
test.use({ serviceWorkers: 'allow' });

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'verdalia123';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Every URL the worker keeps, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
}

test('the manifest makes an installable Spanish app in our green, with our icons', async ({
  page,
  request,
}) => {
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Test browsers run in a private context, where Chromium never offers to install: every
  // other reason (manifest fields, icons, worker, secure origin) would show here.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

  const res = await request.get('/manifest.webmanifest');
  expect(res.headers()['content-type']).toBe('application/manifest+json');
  const data = (await res.json()) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  } & Record<string, unknown>;
  expect(data).toMatchObject({
    name: 'Verdalia',
    short_name: 'Verdalia',
    lang: 'es',
    display: 'standalone',
    start_url: '/',
    theme_color: '#2e7d32',
  });
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
    data.theme_color,
  );
  for (const icon of data.icons) {
    const file = await request.get(icon.src);
    expect(file.headers()['content-type'], icon.src).toBe(icon.type);
    expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
  }
  expect(data.icons.map((i) => `${i.purpose} ${i.sizes}`).sort()).toEqual([
    'any 192x192',
    'any 512x512',
    'maskable 512x512',
  ]);
});

test('after one visit the app starts offline on the login screen; answers never come from the worker', async ({
  page,
  context,
  consoleWatch,
}) => {
  const fromWorker: string[] = [];
  const fromNetwork: string[] = [];
  page.on('response', (r) => {
    (r.fromServiceWorker() ? fromWorker : fromNetwork).push(new URL(r.url()).pathname);
  });
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await page.reload();
  await expect(loginField(page, 'usuario')).toBeVisible();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  expect(fromWorker).toContain('/');

  // Logged in, the catalogue loads its answers and pictures through the controlled page.
  await fillLogin(page, 'Ana', DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(tarjetas(page).first()).toBeVisible();
  await expect
    .poll(() => fromNetwork.filter((p) => p.startsWith('/uploads/')).length)
    .toBeGreaterThan(0);
  const kept = await cachedPaths(page);
  expect(kept).toContain('/index.html');
  expect(
    kept.filter(
      (p) => !/^\/(index\.html|assets\/|icons\/|favicon\.svg|manifest\.webmanifest)/.test(p),
    ),
  ).toEqual([]);
  expect(fromWorker.filter((p) => p.startsWith('/api/') || p.startsWith('/uploads/'))).toEqual([]);
  // Only what starting offline needs: not the map picker, the heaviest part of the build, nor
  // the login pictures' copies that this browser does not take.
  expect(kept.filter((p) => /mapa_selector_modal|maplibre|\.webp$|\.png$/.test(p))).toEqual([]);
  expect(kept.some((p) => /^\/assets\/fondo-de-login-\d+w-.*\.avif$/.test(p))).toBe(true);

  // Reloaded with the network cut, the tab is still logged in: the catalogue's code comes
  // from the worker too.
  consoleWatch.allow(/ERR_INTERNET_DISCONNECTED|Failed to load resource/);
  // Once the store's greeting is up: it adds a history entry, which a reload must not race.
  await expect(page.locator('ion-modal')).toBeVisible();
  await historyInStep(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('productos-screen')).toBeVisible();
  await expect(page.locator('login-screen')).toHaveCount(0);

  // Started anew with the network cut: the shell comes from the worker, the probe finds no
  // network, and a login attempt opens the no-internet sheet without sending anything.
  await reloadAsNewTab(page);
  await expect(loginField(page, 'usuario')).toBeVisible();
  await expect(page.getByText('Sin conexión', { exact: true })).toBeVisible();
  await fillLogin(page, 'Ana', DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.getByRole('dialog', { name: 'Sin conexión a internet' })).toBeVisible();
  const api = await page.evaluate(() =>
    fetch('/api/estado_tienda.php').then(
      (r) => `answered ${r.status}`,
      (e: unknown) => `failed ${(e as Error).name}`,
    ),
  );
  expect(api).toBe('failed TypeError');
});

test("the worker's first download waits while a login is under way, and starts once it is over", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __vdRegistros: number };
    w.__vdRegistros = 0;
    type Register = (
      this: ServiceWorkerContainer,
      ...args: Parameters<ServiceWorkerContainer['register']>
    ) => Promise<ServiceWorkerRegistration>;
    const register: Register = Reflect.get(ServiceWorkerContainer.prototype, 'register');
    ServiceWorkerContainer.prototype.register = function (...args) {
      w.__vdRegistros++;
      return register.apply(this, args);
    };
  });
  const registros = () =>
    page.evaluate(() => (window as unknown as { __vdRegistros: number }).__vdRegistros);
  const hold = () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    return { held, release };
  };
  // The worker's code is held until the login is pressed, and the login's answer until the
  // worker's code has been run.
  const codigo = hold();
  const login = hold();
  let codigoPedido = false;
  await page.route(/\/assets\/virtual_pwa-register-[^/]+\.js$/, async (route) => {
    codigoPedido = true;
    await codigo.held;
    await route.continue();
  });
  await page.route(/\/api\/clientes\.php\?accion=login$/, async (route) => {
    await login.held;
    await route.continue();
  });
  await page.goto('/');
  await fillLogin(page, 'Ana', DEMO_PASSWORD);
  await expect.poll(() => codigoPedido).toBe(true);
  const enviado = page.waitForRequest(/accion=login/);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await enviado;
  const cargado = page.waitForResponse(/virtual_pwa-register-/);
  codigo.release();
  await cargado;
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 500 })),
  );
  expect(await registros()).toBe(0);
  login.release();
  await expect(tarjetas(page).first()).toBeVisible();
  await expect.poll(registros).toBe(1);
  await page.evaluate(() => navigator.serviceWorker.ready);
});
