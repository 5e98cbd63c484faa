/**
 * The start's JavaScript: what the page fetches before the login screen can be used (the
 * entry, the start chunk and whatever they load on the way), gzip-compressed (level 9) as it
 * would travel. bench/login_js.ts and bench/mapa.ts both measure it with this, against one
 * budget.
 */
import { gzipSync } from 'node:zlib';
import type { Page, Response } from '@playwright/test';

/** The budget of the start's JavaScript, gzip. */
export const START_JS_BUDGET = 95 * 1024;

export interface StartScripts {
  /** Each script fetched before the login screen was usable: its path and gzip size. */
  scripts: { path: string; gzip: number; body: Buffer }[];
  total: number;
  /** Scripts fetched once the login screen was usable (not part of the start). */
  later: string[];
}

const SCRIPT = /\.m?js(\?|$)/;
/** How long after the login is usable the report looks at what else is fetched. */
const AFTER_MS = 3000;

/** The scripts the page has fetched, started before the login was usable or since. */
function fetchedScripts(page: Page, when: 'before' | 'after'): Promise<string[]> {
  return page.evaluate(
    ({ source, when }) => {
      const script = new RegExp(source);
      const usableAt = performance.getEntriesByName('vd:login-usable')[0]!.startTime;
      return performance
        .getEntriesByType('resource')
        .filter((e) => script.test(e.name) && e.startTime < usableAt === (when === 'before'))
        .map((e) => e.name);
    },
    { source: SCRIPT.source, when },
  );
}

/**
 * Opens the app's login page in `page` (a fresh one) and waits until the login screen marks
 * itself usable (`vd:login-usable`); gives the scripts fetched before that moment.
 */
export async function measureStartScripts(page: Page, origin: string): Promise<StartScripts> {
  const bodies = new Map<string, Promise<Buffer>>();
  const collect = (response: Response) => {
    const url = response.url();
    if (url.startsWith(origin) && SCRIPT.test(url)) {
      bodies.set(
        url,
        response.body().catch(() => Buffer.alloc(0)),
      );
    }
  };
  page.on('response', collect);
  try {
    await page.goto(origin + '/');
    await page.waitForFunction(
      () => performance.getEntriesByName('vd:login-usable').length > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    const before = await fetchedScripts(page, 'before');
    // Their answers have all begun by now, or begin shortly.
    for (let i = 0; i < 200 && before.some((url) => !bodies.has(url)); i++) {
      await page.waitForTimeout(50);
    }
    // What the page fetches in the moments after, for the report only.
    await page.waitForTimeout(AFTER_MS);
    const after = await fetchedScripts(page, 'after');
    const scripts = await Promise.all(
      before.map(async (url) => {
        const body = (await bodies.get(url)) ?? Buffer.alloc(0);
        return { path: new URL(url).pathname, gzip: gzipSync(body, { level: 9 }).length, body };
      }),
    );
    scripts.sort((a, b) => b.gzip - a.gzip);
    return {
      scripts,
      total: scripts.reduce((sum, s) => sum + s.gzip, 0),
      later: after.map((url) => new URL(url).pathname),
    };
  } finally {
    page.off('response', collect);
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;

/** Prints the scripts, the total and the verdict; true when within the budget. */
export function reportStartScripts(start: StartScripts): boolean {
  for (const s of start.scripts) console.log(`${kb(s.gzip)}  ${s.path}`);
  for (const path of start.later) console.log(`  (después) ${path}`);
  const within = start.total <= START_JS_BUDGET;
  console.log(
    `${kb(start.total)}  JavaScript antes de que el login se pueda usar (gzip -9), ` +
      `${within ? 'dentro del' : 'SOBRE el'} presupuesto de ${START_JS_BUDGET / 1024} KB`,
  );
  return within;
}
