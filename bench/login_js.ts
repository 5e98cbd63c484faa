/**
 * JavaScript that the browser loads before the login screen can be used, gzip-compressed as it
 * would travel (bench/support/start_js.ts, which bench:mapa shares): budget 95 KB. Builds the
 * app, serves it with the demo backend on a temporary store and opens it in Chromium with a
 * Pixel 5 viewport, as a first visit (no app-shell worker).
 *
 *   npm run bench:login-js     (BENCH_PORT, default 4176; CHROMIUM_PATH)
 */
import { chromium, devices } from '@playwright/test';
import { findChromium } from './chromium';
import { reportStartScripts, measureStartScripts } from './support/start_js';
import { buildWebApp, removeTemporary, startDemoBackend, storeWithProducts } from './support/store';

const port = Number(process.env.BENCH_PORT ?? 4176);

let within = false;
try {
  buildWebApp();
  const backend = await startDemoBackend(storeWithProducts(30), port);
  try {
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const context = await browser.newContext({ ...devices['Pixel 5'], serviceWorkers: 'block' });
      within = reportStartScripts(
        await measureStartScripts(await context.newPage(), backend.origin),
      );
    } finally {
      await browser.close();
    }
  } finally {
    await backend.stop();
  }
} finally {
  removeTemporary();
}
process.exitCode = within ? 0 : 1;
