/**
 * The map picker's cost, through the real app against the demo store backend, in Chromium
 * with a Pixel 5 viewport:
 *
 * - what the picker brings when it first opens (its chunks, its styles and MapLibre's
 *   worker), gzip-compressed as they would travel, and a check that none of it is part of the
 *   load before the login screen is usable, measured as bench:login-js does
 *   (bench/support/start_js.ts), against the same 95 KB budget;
 * - the time from a press of the checkout's map button to the map's first frame: the first
 *   opening in a fresh page (the code is fetched, parsed and the WebGL context made) and a
 *   second opening in the same page, median of BENCH_RUNS pages (default 5).
 *
 * Tiles are refused (there is no imagery service here): the first frame is the grey ground
 * with the pin. No service worker, so the lazy chunks travel as a first visit sees them.
 *
 *   npm run bench:mapa             (CHROMIUM_PATH if Chromium is not on PATH; BENCH_PORT, 4177)
 */
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { findChromium } from './chromium';
import { measureStartScripts, reportStartScripts, type StartScripts } from './support/start_js';
import { buildWebApp, median, startDemoBackend } from './support/store';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const port = Number(process.env.BENCH_PORT ?? 4177);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;

interface Run {
  /** Scripts fetched before the login screen was usable. */
  initial: StartScripts;
  /** Everything fetched from the map button's press to the first frame. */
  picker: Map<string, Buffer>;
  firstMs: number;
  secondMs: number;
}

/** Presses the map button and waits for the map's next first frame; the time between. */
async function openMap(page: Page): Promise<number> {
  const before = await page.evaluate(
    () => performance.getEntriesByName('vd:mapa-primer-cuadro').length,
  );
  const button = page
    .locator('checkout-screen')
    .getByRole('button', { name: '✏️ Corregir ubicación en el mapa' });
  await button.evaluate((b) =>
    b.addEventListener('click', () => performance.mark('bench:boton-mapa'), { once: true }),
  );
  await button.click();
  await page.waitForFunction(
    (n) => performance.getEntriesByName('vd:mapa-primer-cuadro').length > n,
    before,
  );
  return page.evaluate((n) => {
    const press = performance.getEntriesByName('bench:boton-mapa').at(-1)!.startTime;
    return performance.getEntriesByName('vd:mapa-primer-cuadro')[n]!.startTime - press;
  }, before);
}

async function closeMap(page: Page): Promise<void> {
  await page.locator('mapa-selector-modal').getByRole('button', { name: 'Cerrar' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

async function oneRun(browser: Browser): Promise<Run> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { latitude: -16.5, longitude: -68.13, accuracy: 10 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route(/^https:\/\/server\.arcgisonline\.com\//, (r) => r.abort());
  const bodies = new Map<string, Buffer>();
  const order: string[] = [];
  page.on('response', async (response) => {
    const url = response.url();
    if (!url.startsWith(origin) || url.includes('/api/') || url.includes('/uploads/')) return;
    order.push(url);
    try {
      bodies.set(url, await response.body());
    } catch {
      // a response without a body
    }
  });

  const initial = await measureStartScripts(page, origin);

  // Log in as the demo customer, put one product in the cart and go to the checkout.
  const login = page.locator('login-screen');
  await login.locator('ion-input[name="usuario"] input').fill('Ana');
  await login
    .locator('ion-input[name="contrasena"] input')
    .fill(process.env.DEMO_PASSWORD || 'verdalia123');
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  const catalogue = page.locator('productos-screen');
  await catalogue.waitFor();
  const greeting = page.locator('ion-modal').getByRole('button', { name: '¡A comprar!' });
  await greeting.click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await catalogue
    .locator('.tarjeta')
    .getByRole('button', { name: 'Agregar', exact: true })
    .first()
    .click();
  await page.locator('dialogo-cantidad').getByRole('button', { name: 'Agregar 1' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await catalogue.getByRole('button', { name: /^Carrito/ }).click();
  await page.locator('carrito-screen').getByRole('button', { name: 'Procesar pedido' }).click();
  const checkout = page.locator('checkout-screen');
  await checkout.getByRole('button', { name: /Obtener mi ubicación actual/ }).click();
  await checkout.getByRole('button', { name: '✏️ Corregir ubicación en el mapa' }).waitFor();

  const seenBefore = order.length;
  const firstMs = await openMap(page);
  // What the opening fetched: the picker's chunks, its styles and the worker.
  await page.waitForLoadState('networkidle');
  const picker = new Map(order.slice(seenBefore).map((u) => [u, bodies.get(u) ?? Buffer.alloc(0)]));
  await closeMap(page);
  const secondMs = await openMap(page);
  await closeMap(page);
  await context.close();
  if (errors.length > 0) throw new Error(`Errores en la página: ${errors.join('; ')}`);
  return { initial, picker, firstMs, secondMs };
}

buildWebApp();
const server = await startDemoBackend(':memory:', port);
const origin = server.origin;

let ok = true;
try {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser));
  } finally {
    await browser.close();
  }
  const first = runs[0]!;
  console.log(`Chromium ${browser.version()}, ${RUNS} páginas\n`);
  console.log('Lo que trae el mapa al abrirse por primera vez (gzip -9):');
  let total = 0;
  for (const [url, body] of first.picker) {
    const size = gzipSync(body, { level: 9 }).length;
    total += size;
    console.log(`${kb(size)}  ${new URL(url).pathname}  (${kb(body.length).trim()} sin comprimir)`);
  }
  console.log(`${kb(total)}  total\n`);

  const pickerPaths = new Set([...first.picker.keys()].map((u) => new URL(u).pathname));
  const mapInInitial = first.initial.scripts.filter(
    (s) => pickerPaths.has(s.path) || s.body.includes('maplibre'),
  );
  if (!reportStartScripts(first.initial)) ok = false;
  console.log(`${mapInInitial.length === 0 ? 'Nada' : 'ALGO'} del mapa en él`);
  if (mapInInitial.length > 0) ok = false;

  const firsts = runs.map((r) => r.firstMs);
  const seconds = runs.map((r) => r.secondMs);
  console.log('\nDel botón del mapa al primer cuadro del mapa:');
  console.log(
    `  primera apertura (código por bajar): mediana ${median(firsts).toFixed(0)} ms ` +
      `(${firsts.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  segunda apertura (código ya cargado): mediana ${median(seconds).toFixed(0)} ms ` +
      `(${seconds.map((t) => t.toFixed(0)).join(', ')})`,
  );
} finally {
  await server.stop();
}
if (!ok) process.exitCode = 1;
