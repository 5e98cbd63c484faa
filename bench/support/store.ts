/**
 * What the whole-app benches share: the system Chromium, a fresh build, a store database with
 * as many products as a case needs, and the demo backend started on it (127.0.0.1 only).
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../server/store/db';
import { hashPasswordSync } from '../../server/store/passwords';
import { foldForSearch } from '../../server/store/text';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const DEMO_LOGIN = { nombre: 'Ana', contrasena: process.env.DEMO_PASSWORD ?? 'verdalia123' };

/** Builds the app of the checkout `root` (this one by default), into its dist/ or `outDir`. */
export function buildWebApp(root = PROJECT_ROOT, outDir?: string): void {
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--logLevel',
      'warn',
      ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : []),
    ],
    { cwd: root, stdio: 'inherit' },
  );
}

export const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A temporary directory that `removeTemporary` deletes at the end. */
const temporaries: string[] = [];
export function temporaryDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalia-bench-'));
  temporaries.push(dir);
  return dir;
}
export function removeTemporary(): void {
  for (const dir of temporaries.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * A seeded store file with `count` products: the seed's own, then variations of them until the
 * count is reached: the same category and pictures, a numbered name, a description with a few
 * words of other products, and their own price, discount and stock. (Plain copies would
 * compress far better than a real catalogue does and flatter the figures.)
 */
export function storeWithProducts(count: number): string {
  const file = path.join(temporaryDir(), 'store.sqlite');
  const db = openDatabase(file, {
    reset: true,
    demoPasswordHash: () => hashPasswordSync(DEMO_LOGIN.contrasena),
  });
  try {
    const seeded = db.prepare('SELECT * FROM productos ORDER BY id_producto').all() as Record<
      string,
      unknown
    >[];
    const pictures = db.prepare(
      'SELECT orden, ruta FROM producto_imagenes WHERE id_producto = ? ORDER BY orden',
    );
    const columns = Object.keys(seeded[0]!).filter((c) => c !== 'id_producto');
    const insert = db.prepare(
      `INSERT INTO productos (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    const insertPicture = db.prepare(
      'INSERT INTO producto_imagenes (id_producto, orden, ruta) VALUES (?, ?, ?)',
    );
    const categories = new Map(
      (
        db.prepare('SELECT id_categoria, nombre FROM categorias').all() as {
          id_categoria: number;
          nombre: string;
        }[]
      ).map((c) => [c.id_categoria, c.nombre]),
    );
    const words = [
      ...new Set(
        seeded.flatMap((p) =>
          typeof p.detalles === 'string' ? p.detalles.split(/\s+/).filter(Boolean) : [],
        ),
      ),
    ];
    // A fixed sequence, so every run measures the same catalogue.
    let state = 20261220;
    const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)]!;
    db.transaction(() => {
      for (let i = seeded.length; i < count; i++) {
        const source = seeded[i % seeded.length]!;
        const copy = { ...source };
        delete copy.id_producto;
        const nombre = `${String(source.nombre)} ${Math.floor(i / seeded.length)}`;
        const detalles = Array.from({ length: 6 + Math.floor(random() * 10) }, () =>
          pick(words),
        ).join(' ');
        copy.nombre = nombre;
        copy.detalles = detalles;
        copy.precio_centavos = 100 + Math.floor(random() * 20000);
        copy.descuento_porcentaje = random() < 0.2 ? 5 * (1 + Math.floor(random() * 8)) : 0;
        copy.stock = random() < 0.1 ? 0 : Math.floor(random() * 300);
        copy.busqueda = foldForSearch(
          `${nombre} ${detalles} ${categories.get(Number(source.id_categoria)) ?? ''}`,
        );
        const id = Number(insert.run(copy).lastInsertRowid);
        for (const p of pictures.all(source.id_producto) as { orden: number; ruta: string }[]) {
          insertPicture.run(id, p.orden, p.ruta);
        }
      }
    })();
    const total = (db.prepare('SELECT COUNT(*) AS n FROM productos').get() as { n: number }).n;
    if (total !== Math.max(count, seeded.length))
      throw new Error(`${total} productos, no ${count}`);
  } finally {
    db.close();
  }
  return file;
}

export interface RunningBackend {
  origin: string;
  stop(): Promise<void>;
}

async function waitFor(url: string, isAlive: () => boolean): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (!isAlive()) throw new Error(`el servidor terminó antes de responder en ${url}`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nada responde en ${url}`);
}

/**
 * Starts a Node script of the project (run with tsx) on 127.0.0.1:port and waits for it; `root`
 * is another copy of the project to run it from.
 */
export async function startScript(
  script: string,
  port: number,
  env: Record<string, string>,
  readyPath = '/',
  root = PROJECT_ROOT,
): Promise<RunningBackend> {
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let alive = true;
  const exited = new Promise<void>((resolve) =>
    child.on('exit', () => {
      alive = false;
      resolve();
    }),
  );
  const stop = async () => {
    if (alive) child.kill('SIGTERM');
    await exited;
  };
  try {
    await waitFor(origin + readyPath, () => alive);
  } catch (e) {
    await stop();
    throw e;
  }
  return { origin, stop };
}

/**
 * The demo backend on a store file, forced open so the catalogue shows at any hour; `app` runs
 * another checkout's backend on a build of its own.
 */
export function startDemoBackend(
  dbPath: string,
  port: number,
  app?: { root: string; distDir: string },
): Promise<RunningBackend> {
  return startScript(
    'server/main.ts',
    port,
    {
      DB_PATH: dbPath,
      STORE_FORCE: 'open',
      LOG_LEVEL: 'warn',
      ...(app ? { DIST_DIR: app.distDir } : {}),
    },
    '/',
    app?.root,
  );
}
