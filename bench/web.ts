/**
 * The app as a customer on a low-end phone feels it.
 *
 * 1. Lighthouse (the pinned devDependency, mobile defaults: simulated slow 4G and CPU x4) on the
 *    login page, three runs: the medians of the score, FCP, LCP, TBT, CLS, bytes loaded and the
 *    longest task of the start chunk (boot-*.js) and of any of the app's scripts.
 * 2. Playwright in the same Chromium with CPU x4 and a slow-4G network, three fresh pages
 *    each:
 *    - a tap on each of the login screen's controls as soon as it shows (Playwright taps once
 *      the control stands still where it is drawn), timed from the control's first frame to
 *      the frame that answers the tap (Event Timing), with the moment the form first showed;
 *    - the press of "Iniciar Sesión" until the first product picture is painted, with the
 *      seed's 30 products and with 10,000 (both in temporary databases), in two ways: pressed
 *      as soon as the form can be used (a remembered login), and after 3 s on the login screen
 *      (a customer typing).
 *
 *   npm run bench:web         (BENCH_PORT, default 4186; BENCH_RUNS, default 3; CHROMIUM_PATH;
 *                              BENCH_ONLY=lighthouse, taps or pictures: that part alone;
 *                              BENCH_SW=block: no service worker on the timed pages;
 *                              BENCH_APP_ROOT=<checkout>: measure that checkout's app and demo
 *                              backend instead, built into a temporary folder, to compare)
 *
 * Fails when a goal is missed: score >= 0.98, TBT <= 50 ms, no task of the app's scripts over
 * 120 ms, LCP <= 1.2 s, CLS 0, <= 250 KiB; every tap answered within 100 ms of its control's
 * first frame; after 3 s on the login screen, first picture <= 1.5 s at 30 and at 10,000
 * products. The press at once has no goal of its own (it must not get slower than before:
 * compare with BENCH_APP_ROOT).
 */
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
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
// BENCH_ONLY=lighthouse, taps or pictures runs that part alone.
const ONLY = process.env.BENCH_ONLY;
const APP_ROOT = process.env.BENCH_APP_ROOT ? path.resolve(process.env.BENCH_APP_ROOT) : undefined;
const GOALS = {
  score: 0.98,
  tbtMs: 50,
  taskMs: 120,
  lcpMs: 1200,
  cls: 0,
  bytes: 250 * 1024,
  picture30Ms: 1500,
  picture10kMs: 1500,
  tapMs: 100,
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

function lighthouse(origin: string): void {
  const outDir = temporaryDir();
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(lighthouseOnce(origin + '/', outDir, i));
    const r = runs[i]!;
    console.log(
      `  Lighthouse ${i + 1}: ${r.score.toFixed(2)}, LCP ${(r.lcp / 1000).toFixed(2)} s, ` +
        `${(r.bytes / 1024).toFixed(0)} KiB, TBT ${r.tbt.toFixed(0)} ms, longest task ` +
        `${r.appTask.toFixed(0)} ms (start chunk ${r.bootTask.toFixed(0)} ms), CLS ` +
        `${r.cls.toFixed(3)}, machine speed ` +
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
    `  score ${m('score').toFixed(2)}  ${check(m('score') >= GOALS.score, 'score')} ` +
      `(>= ${GOALS.score})`,
  );
  console.log(`  FCP   ${(m('fcp') / 1000).toFixed(2)} s`);
  console.log(
    `  LCP   ${(m('lcp') / 1000).toFixed(2)} s  ${check(m('lcp') <= GOALS.lcpMs, 'LCP')} ` +
      `(<= ${GOALS.lcpMs / 1000} s)`,
  );
  console.log(
    `  TBT   ${m('tbt').toFixed(0)} ms  ${check(m('tbt') <= GOALS.tbtMs, 'TBT')} ` +
      `(<= ${GOALS.tbtMs} ms)`,
  );
  console.log(
    `  longest task ${m('appTask').toFixed(0)} ms  ` +
      `${check(m('appTask') <= GOALS.taskMs, 'longest task')} (<= 120 ms; start chunk ` +
      `${m('bootTask').toFixed(0)} ms)`,
  );
  console.log(`  machine speed (benchmarkIndex) ${m('benchmarkIndex').toFixed(0)}`);
  console.log(`  CLS   ${m('cls').toFixed(3)}  ${check(m('cls') <= GOALS.cls, 'CLS')} (0)`);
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
 * A new tab as the low-end phone sees the app: a Pixel 5 on slow 4G with its CPU slowed down;
 * `errors` collects the page's uncaught errors.
 */
async function lowEndPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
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
  return { context, page, errors };
}

/**
 * One fresh phone: open the login page, log in, time the press until a picture is painted.
 * `at once`: as soon as the form can be used (a remembered login, pressed right away);
 * `after 3 s`: after three seconds on the login screen (a customer typing).
 */
async function pressLoginToPicture(
  browser: Browser,
  origin: string,
  press: Press,
): Promise<{ ms: number; pressedAt: number }> {
  const { context, page, errors } = await lowEndPhone(browser);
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
    const pressedAt = await page.evaluate(
      () => (window as unknown as { __vdPressedAt: number }).__vdPressedAt,
    );
    if (trace.length) {
      console.log(`  ${ms.toFixed(0)} ms to the picture; requests in ms from the press:`);
      for (const [start, line] of trace.sort((a, b) => a[0] - b[0])) {
        console.log(`    ${(start - pressedAt).toFixed(0).padStart(7)} ${line}`);
      }
    }
    // The press, in ms from the page's start (Playwright's page shares the origin of time).
    const start = await page.evaluate(() => performance.timeOrigin);
    return { ms, pressedAt: pressedAt - start };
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
        const runs: { ms: number; pressedAt: number }[] = [];
        for (let i = 0; i < RUNS; i++) {
          runs.push(await pressLoginToPicture(browser, backend.origin, press));
        }
        const times = runs.map((r) => r.ms);
        const m = median(times);
        const pressedAt = median(runs.map((r) => r.pressedAt));
        const verdict =
          press === 'after 3 s'
            ? `  ${check(m <= goal, `picture at ${count}, ${press}`)} (<= ${goal / 1000} s)`
            : '';
        console.log(
          `  ${String(count).padStart(6)} products, ${press.padEnd(9)}: ${(m / 1000).toFixed(2)} s` +
            `${verdict}  [${times.map((t) => (t / 1000).toFixed(2)).join(', ')}]  ` +
            `(pressed ${(pressedAt / 1000).toFixed(2)} s after the page was opened)`,
        );
      }
    } finally {
      await backend.stop();
    }
  }
}

// Kept as text, as above. Looks every frame for the control; in the first frame in which it
// shows (in the box the customer sees, not hidden and not transparent) it notes the frame's
// time and its box and asks for a touch at its centre right away, as a finger that was
// waiting for it would. Notes every event's time to its next paint (the Event Timing API: from
// the touch to the frame that answers it) and where the touch landed.
const WATCH_TAP = `
  window.__vdTap = { events: [], hits: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__vdTap.events.push({ name: e.name, start: e.startTime, duration: e.duration,
        interaction: e.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  document.addEventListener('pointerdown', (e) => {
    const el = document.querySelector(window.__vdTapSelector);
    const r = el && el.getBoundingClientRect();
    window.__vdTap.hits.push({ at: e.timeStamp, on: !!el && el.contains(e.target),
      box: r && [r.x, r.y, r.width, r.height] });
  }, { capture: true });
  function shown(el) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    for (let n = el; n instanceof Element; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
    }
    return true;
  }
  function frame(now) {
    const el = document.querySelector(window.__vdTapSelector);
    if (el && shown(el)) {
      const r = el.getBoundingClientRect();
      window.__vdShown = { at: now, box: [r.x, r.y, r.width, r.height] };
      window.__vdTapNow(r.x + r.width / 2, r.y + r.height / 2);
    } else requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
`;

/** The login screen's controls whose first tap is timed, and where each one is. */
const TAP_CONTROLS = [
  { name: 'Usuario', selector: 'login-screen ion-input[name="usuario"]' },
  { name: 'Mostrar contraseña', selector: 'login-screen ion-button.vd-eye' },
  { name: 'Recordar sesión', selector: 'login-screen .login-options ion-checkbox' },
  { name: 'Iniciar Sesión', selector: 'login-screen ion-button.vd-submit' },
  { name: 'Regístrate aquí', selector: 'login-screen ion-button.login-register' },
] as const;

interface TapTiming {
  /** When the control first showed, from the page's start. */
  shownAt: number;
  /** From the frame in which the control first showed to the frame that answered the tap. */
  fromShown: number;
  /** From the touch to the frame that answered it (the tap's own latency). */
  latency: number;
  /** The control was no longer where it first showed when the finger came down. */
  moved: boolean;
}

/**
 * One fresh phone: open the login page and touch the control where it first shows, at once;
 * time the tap's answer from the control's first frame.
 */
async function tapAsSoonAsShown(
  browser: Browser,
  origin: string,
  control: (typeof TAP_CONTROLS)[number],
): Promise<TapTiming> {
  const { context, page, errors } = await lowEndPhone(browser);
  let touched!: () => void;
  const touch = new Promise<void>((resolve) => (touched = resolve));
  await page.exposeBinding('__vdTapNow', async (_source, x: number, y: number) => {
    await page.touchscreen.tap(x, y);
    touched();
  });
  await page.addInitScript(`window.__vdTapSelector = ${JSON.stringify(control.selector)};`);
  await page.addInitScript(WATCH_TAP);
  try {
    await page.goto(origin + '/');
    await Promise.race([
      touch,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`"${control.name}" never showed`)), 60_000),
      ),
    ]);
    // The answer's frame, then the Event Timing entries (delivered after it).
    await page.waitForTimeout(1000);
    const seen = (await page.evaluate(() => {
      const w = window as unknown as { __vdShown: unknown; __vdTap: object };
      return { shown: w.__vdShown, ...w.__vdTap };
    })) as {
      shown: { at: number; box: number[] };
      events: { name: string; start: number; duration: number; interaction: number }[];
      hits: { at: number; on: boolean; box: number[] }[];
    };
    if (errors.length) throw new Error(`errores en la página: ${errors.join('; ')}`);
    const hit = seen.hits[0];
    if (!hit) throw new Error(`the touch on "${control.name}" reached nothing`);
    const moved = !hit.on || hit.box.some((v, i) => Math.abs(v - seen.shown.box[i]!) > 0.5);
    // The tap's events (pointer, touch, mouse, click) share one interaction; an event answered
    // within 16 ms is not reported, so a tap without entries took at most that.
    const tap = seen.events.filter((e) => e.interaction > 0 && e.start >= hit.at - 1);
    const ofTap = tap.filter((e) => e.interaction === tap[0]?.interaction);
    const latency = Math.max(16, ...ofTap.map((e) => e.duration));
    const answeredAt = (ofTap[0]?.start ?? hit.at) + latency;
    return { shownAt: seen.shown.at, fromShown: answeredAt - seen.shown.at, latency, moved };
  } finally {
    await context.close();
  }
}

async function tapTimes(browser: Browser, app: DemoApp): Promise<void> {
  console.log(
    `A tap on the login screen as soon as the control shows (CPU x${CPU_SLOWDOWN}, slow 4G), ` +
      `median of ${RUNS}, from its first frame to the frame that answers (the tap's own latency):`,
  );
  const backend = await startDemoBackend(storeWithProducts(30), PORT, app);
  const shown: number[] = [];
  try {
    for (const control of TAP_CONTROLS) {
      const runs: TapTiming[] = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await tapAsSoonAsShown(browser, backend.origin, control));
      shown.push(...runs.map((r) => r.shownAt));
      const m = median(runs.map((r) => r.fromShown));
      const moved = runs.filter((r) => r.moved).length;
      if (moved > 0) {
        failures.push(`${control.name} moved`);
        console.log(
          `  ${control.name}: had moved from where it first showed in ${moved} of ${RUNS}`,
        );
      }
      console.log(
        `  ${control.name.padEnd(18)}: ${m.toFixed(0).padStart(4)} ms ` +
          `${check(m <= GOALS.tapMs, `tap on ${control.name}`)} (<= ${GOALS.tapMs} ms)  ` +
          `[${runs.map((r) => `${r.fromShown.toFixed(0)} (${r.latency.toFixed(0)})`).join(', ')}]`,
      );
    }
    console.log(
      `  (the form first showed ${(median(shown) / 1000).toFixed(2)} s after the page was ` +
        `opened, median of ${shown.length} pages)`,
    );
  } finally {
    await backend.stop();
  }
}

/** The checkout measured: this one, or BENCH_APP_ROOT built into a temporary folder. */
type DemoApp = { root: string; distDir: string } | undefined;

try {
  const app: DemoApp = APP_ROOT ? { root: APP_ROOT, distDir: temporaryDir() } : undefined;
  if (app) console.log(`Measuring the app of ${app.root}`);
  buildWebApp(app?.root, app?.distDir);
  if (ONLY === undefined || ONLY === 'lighthouse') {
    const backend = await startDemoBackend(storeWithProducts(30), PORT, app);
    try {
      lighthouse(backend.origin);
    } finally {
      await backend.stop();
    }
  }
  if (ONLY === undefined || ONLY === 'taps') {
    const browser = await chromium.launch({ executablePath: chromiumPath });
    try {
      await tapTimes(browser, app);
    } finally {
      await browser.close();
    }
  }
  if (ONLY === undefined || ONLY === 'pictures') {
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
