/**
 * Catalogue grid benchmark: the real (virtualized) grid against a plain grid of the same
 * cards, for 1,000 and 10,000 products, at a phone's width and at 1024 px, in Chromium.
 * Prints, per case, the time to the first grid on screen (median of a few fresh pages), the
 * most cards in the DOM while scrolling to the end, and the ratio ours / plain.
 *
 *   npm run bench:catalogue                  # CHROMIUM_PATH if Chromium is not on PATH
 *   BENCH_RUNS=5 npm run bench:catalogue     # more pages per median
 *
 * Targets: at 10,000 products the ratio is at most 0.1, and there are never more than 60
 * cards in the DOM.
 */
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser } from '@playwright/test';
import { build, preview } from 'vite';
import type { Medicion, Modo } from './page';
import { findChromium } from '../chromium';

const root = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../results/catalogue-page', import.meta.url));
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const SIZES = [1000, 10000];
const TARGET_RATIO = 0.1;
const TARGET_CARDS = 60;

const VIEWPORTS = [
  { nombre: 'Pixel 5 (393 px)', opciones: devices['Pixel 5'] },
  { nombre: 'escritorio (1024 px)', opciones: { viewport: { width: 1024, height: 768 } } },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function medir(
  browser: Browser,
  url: string,
  opciones: (typeof VIEWPORTS)[number]['opciones'],
  modo: Modo,
  n: number,
  recorrer: boolean,
): Promise<Medicion> {
  const context = await browser.newContext(opciones);
  const page = await context.newPage();
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400) errores.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(url);
  await page.waitForFunction(() => 'medir' in window);
  const resultado = await page.evaluate(
    ([m, k, r]) =>
      (window as unknown as { medir: (m: Modo, n: number, r: boolean) => Promise<Medicion> }).medir(
        m,
        k,
        r,
      ),
    [modo, n, recorrer] as const,
  );
  await context.close();
  if (errores.length > 0) throw new Error(`Errores en la página: ${errores.join('; ')}`);
  if (!resultado.ultimoVisible) throw new Error(`${modo} ${n}: el último producto no se vio`);
  return resultado;
}

async function main(): Promise<void> {
  // Pictures come from the measuring page's own origin.
  delete process.env.VITE_API_ORIGIN;
  await build({
    root,
    configFile: false,
    envDir: root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    root,
    configFile: false,
    envDir: root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 4199) },
  });
  const url = server.resolvedUrls!.local[0]!;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  let cumple = true;
  try {
    console.log(`Chromium ${browser.version()}, ${RUNS} páginas por mediana\n`);
    for (const { nombre, opciones } of VIEWPORTS) {
      console.log(nombre);
      console.log(
        '  productos | nuestra: 1.ª grilla  máx. tarjetas | plana: 1.ª grilla  máx. tarjetas | nuestra/plana',
      );
      for (const n of SIZES) {
        const filas: Record<Modo, Medicion[]> = { nuestra: [], plana: [] };
        for (let i = 0; i < RUNS; i++) {
          for (const modo of ['nuestra', 'plana'] as const) {
            // Scrolling to the end once per case is enough for the count.
            filas[modo].push(await medir(browser, url, opciones, modo, n, i === 0));
          }
        }
        const t = (m: Modo) => median(filas[m].map((r) => r.primeraGrillaMs));
        const max = (m: Modo) => filas[m][0]!.maxTarjetas;
        const ratio = t('nuestra') / t('plana');
        if (n === 10000 && (ratio > TARGET_RATIO || max('nuestra') > TARGET_CARDS)) cumple = false;
        console.log(
          `  ${String(n).padStart(9)} | ${t('nuestra').toFixed(1).padStart(12)} ms ${String(max('nuestra')).padStart(14)} |` +
            ` ${t('plana').toFixed(1).padStart(10)} ms ${String(max('plana')).padStart(14)} | ${ratio.toFixed(3).padStart(13)}`,
        );
      }
      console.log('');
    }
    console.log(
      cumple
        ? `Objetivo cumplido: a 10 000 productos, razón <= ${TARGET_RATIO} y <= ${TARGET_CARDS} tarjetas en el DOM.`
        : `Objetivo NO cumplido: a 10 000 productos se pide razón <= ${TARGET_RATIO} y <= ${TARGET_CARDS} tarjetas en el DOM.`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
  if (!cumple) process.exitCode = 1;
}

await main();
