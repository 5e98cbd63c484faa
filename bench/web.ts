/**
 * The app as a customer on a low-end phone feels it.
 *
 * 1. Lighthouse (the pinned devDependency, mobile defaults: simulated slow 4G and CPU x4) on the
 *    login page, three runs: the medians of the score, FCP, LCP, TBT, CLS, bytes loaded and the
 *    longest task of the start chunk (boot-*.js) and of any of the app's scripts.
 * 2. Playwright in the same Chromium with CPU x4 and a slow-4G network: press "Iniciar Sesión"
 *    until the first product picture is painted, with the seed's 30 products and with 10,000
 *    (both in temporary databases), three fresh pages each, in two ways: pressed as soon as the
 *    form can be used (a remembered login), and after 3 s on the login screen (a customer
 *    typing).
 *
 *   npm run bench:web         (BENCH_PORT, default 4186; BENCH_RUNS, default 3; CHROMIUM_PATH;
 *                              BENCH_SW=block: no service worker on the timed pages;
 *                              BENCH_APP_ROOT=<checkout>: measure that checkout's app and demo
 *                              backend instead, built into a temporary folder, to compare)
 *
 * Fails when a goal is missed: score >= 0.97, TBT <= 120 ms, no task of the app's scripts over
 * 120 ms, LCP <= 1.8 s, <= 250 KiB; after 3 s on the login screen, first picture <= 1.9 s at
 * 30 products and <= 2.6 s at 10,000. The press at once has no goal of its own (it must not get
 * slower than before: compare with BENCH_APP_ROOT).
 */
import { chromium, devices, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  buildWebApp,
  DEMO_LOGIN,
  median,
  PROJECT_ROOT,
  removeTemporary,
  startDemoBackend,
  storeWithProducts,
  temporaryDir,
} from './support/store';
import { findChromium } from './chromium';

const PORT = Number(process.env.BENCH_PORT ?? 4186);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
// BENCH_ONLY=lighthouse or BENCH_ONLY=pictures runs one half.
const ONLY = process.env.BENCH_ONLY;
const APP_ROOT = process.env.BENCH_APP_ROOT ? path.resolve(process.env.BENCH_APP_ROOT) : undefined;
const GOALS = {
  score: 0.97,
  tbtMs: 120,
  taskMs: 120,
  lcpMs: 1800,
  bytes: 250 * 1024,
  picture30Ms: 1900,
  picture10kMs: 2600,
};
/** How long the customer stays on the login screen before pressing, in the second timing. */
const ON_LOGIN_MS = 3000;

// Lighthouse's slow 4G as DevTools applies it (its "devtools" throttling of the same profile):
// 150 ms round trip x 3.75, 1.6 Mbit/s x 0.9 down, 750 kbit/s x 0.9 up.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);

const chromiumPath = findChromium();
const failures: string[] = [];
function check(ok: boolean, what: string): string {
  if (!ok) failures.push(what);
  return ok ? 'ok' : 'MISSED';
}

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  lcpElement: string;
  /** Lighthouse's measure of this machine's speed; its simulated times scale with it. */
  benchmarkIndex: number;
  /** The longest main-thread task of the start chunk, and of any of the app's own scripts. */
  bootTask: number;
  appTask: number;
}

function lighthouseOnce(url: string, outDir: string, run: number): LighthouseFigures {
  const out = path.join(outDir, `login-${run}.json`);
  execFileSync(
    path.join(PROJECT_ROOT, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const lhr = JSON.parse(fs.readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } };
    environment: { benchmarkIndex: number };
    audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
  };
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const lcpItems = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const lcpNode = JSON.stringify(lcpItems).match(/"snippet":"((?:[^"\\]|\\.)*)"/)?.[1] ?? '?';
  // Lighthouse's long tasks (over 50 ms at its slowed-down CPU), each with the script it ran.
  const longTasks = (lhr.audits['long-tasks']?.details?.items ?? []) as {
    url?: string;
    duration?: number;
  }[];
  const longest = (match: RegExp) =>
    Math.max(0, ...longTasks.filter((t) => match.test(t.url ?? '')).map((t) => t.duration ?? 0));
  return {
    score: lhr.categories.performance.score,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
    lcpElement: lcpNode.replace(/\\"/g, '"').slice(0, 100),
    benchmarkIndex: lhr.environment.benchmarkIndex,
    bootTask: longest(/\/assets\/boot-[^/]*\.js$/),
    appTask: longest(/\/assets\/[^/]*\.js$/),
  };
}

async function lighthouse(origin: string): Promise<void> {
  const outDir = temporaryDir();
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(lighthouseOnce(origin + '/', outDir, i));
    const r = runs[i]!;
    console.log(
      `  Lighthouse ${i + 1}: ${r.score.toFixed(2)}, LCP ${(r.lcp / 1000).toFixed(2)} s, ` +
        `${(r.bytes / 1024).toFixed(0)} KiB, TBT ${r.tbt.toFixed(0)} ms, longest task ` +
        `${r.appTask.toFixed(0)} ms (start chunk ${r.bootTask.toFixed(0)} ms), machine speed ` +
        `${r.benchmarkIndex.toFixed(0)} (LCP: ${r.lcpElement})`,
    );
  }
  const m = (k: keyof Omit<LighthouseFigures, 'lcpElement'>) => median(runs.map((r) => r[k]));
  // The simulated slow phone is this machine slowed four times: on a busy or slow host the
  // same page scores lower.
  if (m('benchmarkIndex') < 1500) {
    console.log(
      `  (machine speed ${m('benchmarkIndex').toFixed(0)}, below 1500: this host is slow or ` +
        `busy, and TBT and the score come out worse than on a quiet one)`,
    );
  }
  console.log(`Lighthouse mobile, login page, median of ${RUNS}:`);
  console.log(
    `  score ${m('score').toFixed(2)}  ${check(m('score') >= GOALS.score, 'score')} (>= 0.97)`,
  );
  console.log(`  FCP   ${(m('fcp') / 1000).toFixed(2)} s`);
  console.log(
    `  LCP   ${(m('lcp') / 1000).toFixed(2)} s  ${check(m('lcp') <= GOALS.lcpMs, 'LCP')} (<= 1.8 s)`,
  );
  console.log(
    `  TBT   ${m('tbt').toFixed(0)} ms  ${check(m('tbt') <= GOALS.tbtMs, 'TBT')} (<= 120 ms)`,
  );
  console.log(
    `  longest task ${m('appTask').toFixed(0)} ms  ` +
      `${check(m('appTask') <= GOALS.taskMs, 'longest task')} (<= 120 ms; start chunk ` +
      `${m('bootTask').toFixed(0)} ms)`,
  );
  console.log(`  machine speed (benchmarkIndex) ${m('benchmarkIndex').toFixed(0)}`);
  console.log(`  CLS   ${m('cls').toFixed(3)}`);
  console.log(
    `  bytes ${(m('bytes') / 1024).toFixed(0)} KiB  ${check(m('bytes') <= GOALS.bytes, 'bytes')} (<= 250 KiB)`,
  );
}

// Kept as text: the bench runs through tsx, whose helpers a function sent to the page lacks.
// Records the press, then looks every frame for a catalogue picture that is decoded and on
// screen; it is drawn in the frame after the one that found it.
const WATCH_FIRST_PICTURE = `
  window.__vdPicture = new Promise((resolve) => {
    let pressed;
    document.addEventListener('click', () => {
      pressed ??= performance.now();
      window.__vdPressedAt = performance.timeOrigin + pressed;
    }, { capture: true });
    function painted(img) {
      if (!img.complete || img.naturalWidth === 0) return false;
      const r = img.getBoundingClientRect();
      return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    }
    function frame() {
      const imgs = document.querySelectorAll('productos-screen img');
      if (pressed !== undefined && [...imgs].some(painted)) {
        requestAnimationFrame(() => resolve(performance.now() - pressed));
      } else requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  });
  undefined;
`;

type Press = 'at once' | 'after 3 s';

/**
 * One fresh phone: open the login page, log in, time the press until a picture is painted.
 * `at once`: as soon as the form can be used (a remembered login, pressed right away);
 * `after 3 s`: after three seconds on the login screen (a customer typing).
 */
async function pressLoginToPicture(
  browser: Browser,
  origin: string,
  press: Press,
): Promise<number> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    serviceWorkers: process.env.BENCH_SW === 'block' ? 'block' : 'allow',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (process.env.BENCH_NET !== 'off') await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // BENCH_TRACE=1: the requests of each run, in ms from the page's start, to see the waterfall.
  const trace: [number, string][] = [];
  if (process.env.BENCH_TRACE) {
    page.on('requestfinished', (r) => {
      const t = r.timing();
      trace.push([
        t.startTime,
        `+${t.responseEnd.toFixed(0)} ms ${r.method()} ${r.url().replace(origin, '')}`,
      ]);
    });
  }
  try {
    if (process.env.BENCH_DEBUG) console.log('goto', origin);
    await page.goto(origin + '/');
    const usuario = page.locator('login-screen ion-input[name="usuario"] input');
    await usuario.waitFor({ timeout: 60_000 });
    if (press === 'after 3 s') await page.waitForTimeout(ON_LOGIN_MS);
    await usuario.fill(DEMO_LOGIN.nombre);
    await page
      .locator('login-screen ion-input[name="contrasena"] input')
      .fill(DEMO_LOGIN.contrasena);
    await page.evaluate(WATCH_FIRST_PICTURE);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    const ms = await Promise.race([
      page.evaluate(() => (window as unknown as { __vdPicture: Promise<number> }).__vdPicture),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('no product picture within 60 s')), 60_000),
      ),
    ]).catch(async (e: unknown) => {
      await page.screenshot({ path: path.join(temporaryDir(), 'stuck.png') });
      throw e;
    });
    if (errors.length) throw new Error(`errores en la página: ${errors.join('; ')}`);
    if (trace.length) {
      const pressedAt = await page.evaluate(
        () => (window as unknown as { __vdPressedAt: number }).__vdPressedAt,
      );
      console.log(`  ${ms.toFixed(0)} ms to the picture; requests in ms from the press:`);
      for (const [start, line] of trace.sort((a, b) => a[0] - b[0])) {
        console.log(`    ${(start - pressedAt).toFixed(0).padStart(7)} ${line}`);
      }
    }
    return ms;
  } finally {
    await context.close();
  }
}

async function pictureTimes(browser: Browser, app: DemoApp): Promise<void> {
  console.log(
    `Press "Iniciar Sesión" → first product picture painted (CPU x${CPU_SLOWDOWN}, slow 4G), median of ${RUNS}:`,
  );
  for (const [count, goal] of [
    [30, GOALS.picture30Ms],
    [10_000, GOALS.picture10kMs],
  ] as const) {
    const backend = await startDemoBackend(storeWithProducts(count), PORT, app);
    try {
      for (const press of ['at once', 'after 3 s'] as const) {
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          times.push(await pressLoginToPicture(browser, backend.origin, press));
        }
        const m = median(times);
        const verdict =
          press === 'after 3 s'
            ? `  ${check(m <= goal, `picture at ${count}, ${press}`)} (<= ${goal / 1000} s)`
            : '';
        console.log(
          `  ${String(count).padStart(6)} products, ${press.padEnd(9)}: ${(m / 1000).toFixed(2)} s` +
            `${verdict}  [${times.map((t) => (t / 1000).toFixed(2)).join(', ')}]`,
        );
      }
    } finally {
      await backend.stop();
    }
  }
}

/** The checkout measured: this one, or BENCH_APP_ROOT built into a temporary folder. */
type DemoApp = { root: string; distDir: string } | undefined;

try {
  const app: DemoApp = APP_ROOT ? { root: APP_ROOT, distDir: temporaryDir() } : undefined;
  if (app) console.log(`Measuring the app of ${app.root}`);
  buildWebApp(app?.root, app?.distDir);
  if (ONLY !== 'pictures') {
    const backend = await startDemoBackend(storeWithProducts(30), PORT, app);
    try {
      await lighthouse(backend.origin);
    } finally {
      await backend.stop();
    }
  }
  if (ONLY !== 'lighthouse') {
    const browser = await chromium.launch({ executablePath: chromiumPath });
    try {
      await pictureTimes(browser, app);
    } finally {
      await browser.close();
    }
  }
} finally {
  removeTemporary();
}
if (failures.length) {
  console.log(`Goals missed: ${failures.join(', ')}`);
  process.exitCode = 1;
} else console.log('Every goal met.');
