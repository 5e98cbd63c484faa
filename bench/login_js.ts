/**
 * JavaScript that the browser loads before the login screen can be used, gzip-compressed as
 * it would travel: budget 100 KB. Builds the app, serves it with `vite preview` and loads it in
 * Chromium with a Pixel 5 viewport.
 *
 *   npx tsx bench/login_js.ts          (BENCH_PORT to change the port, default 4176)
 */
import { chromium, devices } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';

const BUDGET = 100 * 1024;
const port = Number(process.env.BENCH_PORT ?? 4176);
const origin = `http://127.0.0.1:${port}`;

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const server = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
  {
    stdio: 'ignore',
    detached: true,
  },
);

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(origin)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`vite preview did not start on ${origin}`);
}

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath });
  const page = await browser.newPage({ ...devices['Pixel 5'] });
  const bodies = new Map<string, Buffer>();
  page.on('response', async (response) => {
    if (response.url().endsWith('.js')) bodies.set(response.url(), await response.body());
  });
  await page.goto(origin);
  // The login screen marks the moment its form is first drawn.
  await page.waitForFunction(() => performance.getEntriesByName('vd:login-usable').length > 0);
  await page.waitForLoadState('networkidle');
  const before: string[] = await page.evaluate(() => {
    const usableAt = performance.getEntriesByName('vd:login-usable')[0]!.startTime;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && e.startTime < usableAt)
      .map((e) => e.name);
  });
  const later = [...bodies.keys()].filter((url) => !before.includes(url));
  await browser.close();

  const scripts = new Map(
    before.map((url) => [url, gzipSync(bodies.get(url) ?? Buffer.alloc(0), { level: 9 }).length]),
  );
  let total = 0;
  for (const [url, size] of [...scripts].sort((a, b) => b[1] - a[1])) {
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${new URL(url).pathname}`);
  }
  for (const url of later) console.log(`  (after) ${new URL(url).pathname}`);
  const verdict = total <= BUDGET ? 'within' : 'OVER';
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  total, ${verdict} the 100 KB budget`);
  process.exitCode = total <= BUDGET ? 0 : 1;
} finally {
  if (server.pid) process.kill(-server.pid);
}
