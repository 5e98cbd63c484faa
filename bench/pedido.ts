/**
 * Placing an order on a slow line, through the real app against the demo store backend, in
 * Chromium with a Pixel 5 viewport: the time from a tap on "Confirmar Pedido" to the receipt
 * on screen, with every API request held back 2 s (BENCH_LATENCY_MS) before it goes, for a
 * cart of 1 line and one of 8 lines, median of BENCH_RUNS fresh pages (default 3).
 *
 * BENCH_BEFORE_ROOT names another checkout of the project (an older version, with its
 * node_modules installed) to measure in the same run, before this one. Each version is built
 * into a temporary folder and served by its own server on a store of its own.
 *
 * Goal: 8 lines take at most 1.5 times as long as 1 line (the last check asks for four
 * products at once, so 8 lines cost one round trip more than 1). It fails when this checkout
 * misses it.
 *
 *   npm run bench:pedido       (CHROMIUM_PATH if Chromium is not on PATH; BENCH_PORT, 4179)
 */
import path from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { findChromium } from './chromium';
import {
  buildWebApp,
  DEMO_LOGIN,
  median,
  PROJECT_ROOT,
  removeTemporary,
  startDemoBackend,
  temporaryDir,
  type RunningBackend,
} from './support/store';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 2000);
const BASE_PORT = Number(process.env.BENCH_PORT ?? 4179);
const GOAL = 1.5;
const CARTS = [1, 8];
const TIMEOUT_MS = 120_000;

interface Version {
  name: string;
  root: string;
}

/** The version's app, built into a folder of its own, served on a fresh store of its own. */
function serve(version: Version, port: number): Promise<RunningBackend> {
  const distDir = temporaryDir();
  buildWebApp(version.root, distDir);
  return startDemoBackend(path.join(temporaryDir(), 'store.sqlite'), port, {
    root: version.root,
    distDir,
  });
}

/** The names of the `n` products with the most stock. */
async function productsFor(origin: string, n: number): Promise<string[]> {
  const list = (await (await fetch(`${origin}/api/productos.php`)).json()) as Array<{
    nombre: string;
    stock: number;
  }>;
  const names = [...list]
    .sort((a, b) => b.stock - a.stock)
    .slice(0, n)
    .map((p) => p.nombre);
  if (names.length < n) throw new Error(`la tienda tiene ${names.length} productos, no ${n}`);
  return names;
}

/** Logs in, fills the cart through the catalogue's cards, and opens the checkout. */
async function toCheckout(page: Page, origin: string, products: string[]): Promise<void> {
  await page.goto(origin);
  const login = page.locator('login-screen');
  await login.locator('ion-input[name="usuario"] input').fill(DEMO_LOGIN.nombre);
  await login.locator('ion-input[name="contrasena"] input').fill(DEMO_LOGIN.contrasena);
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('button', { name: '¡A comprar!' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  for (const name of products) {
    await page.getByRole('textbox', { name: 'Buscar productos' }).fill(name.split(' (')[0]!);
    const card = page
      .locator('productos-screen .tarjeta')
      .filter({ has: page.locator('.tarjeta-nombre').getByText(name, { exact: true }) });
    await card.getByRole('button', { name: 'Agregar', exact: true }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'Agregar 1', exact: true }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: /^Carrito/ }).click();
  // The cart's own check runs first; the checkout waits for its shipping cost.
  await enabled(page, 'carrito-screen ion-footer ion-button');
  await page.locator('carrito-screen').getByRole('button', { name: 'Procesar pedido' }).click();
  await enabled(page, 'checkout-screen ion-button.checkout-confirmar');
  await page.locator('checkout-screen ion-input[name="direccion"] input').fill('Calle Jaén 745');
}

async function enabled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const b = document.querySelector(s);
      return b !== null && !b.hasAttribute('disabled');
    },
    selector,
    { timeout: TIMEOUT_MS },
  );
}

/** One fresh page: the tap on "Confirmar Pedido" to the receipt, in ms. */
async function oneOrder(browser: Browser, origin: string, products: string[]): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 5'], serviceWorkers: 'block' });
  const page = await context.newPage();
  page.setDefaultTimeout(TIMEOUT_MS);
  let slow = false;
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route) => {
      if (slow) await new Promise((r) => setTimeout(r, LATENCY_MS));
      await route.continue();
    },
  );
  try {
    await toCheckout(page, origin, products);
    await page.evaluate(() => {
      const boton = document.querySelector('checkout-screen ion-button.checkout-confirmar')!;
      boton.addEventListener('click', () => performance.mark('bench:confirmar'), { once: true });
      new MutationObserver((_, observer) => {
        if (document.querySelector('ion-modal .recibo-titulo')) {
          performance.mark('bench:recibo');
          observer.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    slow = true;
    await page.locator('checkout-screen ion-button.checkout-confirmar').click();
    await page.getByRole('button', { name: 'Continuar sin ubicación' }).click();
    await page.locator('ion-modal .recibo-titulo').waitFor();
    return await page.evaluate(
      () =>
        performance.getEntriesByName('bench:recibo')[0]!.startTime -
        performance.getEntriesByName('bench:confirmar')[0]!.startTime,
    );
  } finally {
    await context.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;

async function measure(version: Version, port: number, browser: Browser) {
  const backend = await serve(version, port);
  try {
    const products = await productsFor(backend.origin, Math.max(...CARTS));
    const medians = new Map<number, number>();
    for (const lines of CARTS) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        times.push(await oneOrder(browser, backend.origin, products.slice(0, lines)));
      }
      medians.set(lines, median(times));
      console.log(
        `${version.name.padEnd(8)} ${String(lines).padStart(2)} líneas: ${seconds(median(times))}` +
          `  (${times.map(seconds).join(',')})`,
      );
    }
    return medians;
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const versions: Version[] = [];
  if (process.env.BENCH_BEFORE_ROOT) {
    versions.push({ name: 'antes', root: path.resolve(process.env.BENCH_BEFORE_ROOT) });
  }
  versions.push({ name: 'ahora', root: PROJECT_ROOT });
  console.log(
    `Confirmar Pedido → recibo, ${LATENCY_MS} ms antes de cada solicitud, mediana de ${RUNS}`,
  );
  const browser = await chromium.launch({ executablePath: findChromium() });
  const results = new Map<string, Map<number, number>>();
  try {
    for (const [i, version] of versions.entries()) {
      results.set(version.name, await measure(version, BASE_PORT + i, browser));
    }
  } finally {
    await browser.close();
    removeTemporary();
  }
  let failed = false;
  for (const [name, m] of results) {
    const ratio = m.get(8)! / m.get(1)!;
    console.log(`${name.padEnd(8)} 8 líneas / 1 línea: ${ratio.toFixed(2)}`);
    if (name === 'ahora' && ratio > GOAL) failed = true;
  }
  if (failed) {
    console.error(`8 líneas tardan más de ${GOAL} veces lo que tarda 1 línea`);
    process.exitCode = 1;
  }
}

await main();
