import { defineConfig, devices, type ReporterDescription } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { PLAYWRIGHT_REPORT } from './scripts/test_count.ts';

// Browsers cannot be downloaded here: use the system Chromium from CHROMIUM_PATH or PATH.
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No se encontró Chromium: instálalo o define CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 4173);

/** One build of the app for the browser tests, into `outDir`, with more build settings. */
function e2eBuild(outDir: string, env = ''): string {
  return `${env} npx vite build --mode e2e --outDir ${outDir} --logLevel warn`.trim();
}
const baseURL = `http://127.0.0.1:${port}`;

// CI (.ci/run) also asks for a JSON report, to end its log with one count for the whole run.
const reportDir = process.env.TEST_REPORT_DIR;
const reporter: ReporterDescription[] = process.env.CI
  ? [['list']]
  : [['list'], ['html', { open: 'never' }]];
if (reportDir) reporter.push(['json', { outputFile: path.join(reportDir, PLAYWRIGHT_REPORT) }]);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    ...devices['Pixel 5'],
    baseURL,
    // The app-shell service worker would answer the page's requests before page.route sees
    // them; only the test of the worker itself lets it run (tests/e2e/app_shell.e2e.ts).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // The demo backend serves the built app and the API on one origin. Each run gets a fresh
  // in-memory store, forced open, so journeys do not depend on the time of day. The app is
  // the production build but for one switch (--mode e2e): it lets a test put a scripted
  // positioning service in place (tests/e2e/support/ubicacion.ts). It is built into a folder
  // of its own, so that neither dist/, which `npm run serve` serves, nor the Android build
  // (dist-android/) ever holds it. Two more builds serve the journeys of an order on other
  // builds (tests/e2e/support/tienda.ts): one that never sends the order's key, and one whose
  // API is on another origin. Vite builds one at a time per project (it locks it); a build
  // after the first takes a few seconds, its pictures cached.
  webServer: {
    command:
      `${e2eBuild('dist-e2e')} && ` +
      `${e2eBuild('dist-e2e-sin-clave', 'VITE_IDEMPOTENCY_HEADER=off')} && ` +
      `${e2eBuild('dist-e2e-otro-origen', 'VITE_API_ORIGIN=http://api.verdalia.test')} && ` +
      `HOST=127.0.0.1 PORT=${port} DB_PATH=:memory: STORE_FORCE=open LOG_LEVEL=warn ` +
      `DIST_DIR=dist-e2e node --import tsx server/main.ts`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
