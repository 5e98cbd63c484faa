/**
 * The demo backend itself, one store per test (a fresh seeded database in memory, serving the
 * build the test run made), so that a test can count in the database what the app did: the
 * orders stored and the stock left. And the customer's way through it.
 *
 *   import { test } from './support/tienda';
 *   test('...', async ({ page, tienda }) => {
 *     await entrarEnTienda(page, tienda);              // Ana logged in, greeting closed
 *     await iniciarSesion(page, { saludo: false });    // again today: no greeting comes
 *     await buscarYAgregar(page, CAFE, 2);
 *     await alCheckout(page);                          // the cart, its check, the checkout
 *     await confirmarConDireccion(page, 'Calle Sagárnaga 123');
 *     expect(tienda.pedidos()).toBe(5);
 *     expect(tienda.stock(CAFE)).toBe(38);
 *   });
 *
 * The same store can serve another build of the app: `abrirTienda({ dist: DIST_SIN_CLAVE })`
 * (a build that never sends the order's key), or `abrirTiendaEnOtroOrigen()` (the app served
 * from one origin, its API from another, as the Android app is; see otro_origen.ts).
 */
import { expect, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../server/app';
import { openDatabase, type Db } from '../../../server/store/db';
import { hashPasswordSync } from '../../../server/store/passwords';
import { DEFAULT_DEMO_PASSWORD, loadSettings } from '../../../server/settings';
import { fillLogin, openApp, sinSaludo } from './app';
import { agregarDesdeTarjeta, dialogo, tarjeta } from './catalogue';
import { botonConfirmar, direccion } from './carrito';
import { test as base } from './index';

export const DEMO = { nombre: 'Ana', contrasena: DEFAULT_DEMO_PASSWORD, id: 1 };

// One hash for every store of this worker: seeding stays fast.
let demoHash: string | undefined;

export interface Tienda {
  readonly url: string;
  readonly db: Db;
  /** Orders stored for a customer (the demo customer by default). */
  pedidos(idCliente?: number): number;
  /** The stock of the product named exactly `nombre`. */
  stock(nombre: string): number;
  /** The stored order's total, in bolivianos. */
  totalDe(idVenta: number): number;
}

/** The builds the browser tests' web server makes (playwright.config.ts). */
export const DIST_E2E = 'dist-e2e';
/** Built with VITE_IDEMPOTENCY_HEADER=off: its orders never carry their key. */
export const DIST_SIN_CLAVE = 'dist-e2e-sin-clave';
/** Built with its API on another origin (otro_origen.ts). */
export const DIST_OTRO_ORIGEN = 'dist-e2e-otro-origen';

export interface OpcionesDeTienda {
  /** The build it serves (default: the tests' usual one). */
  dist?: string;
  /** More settings of the demo backend (its CORS origins, the hosts its page may reach). */
  env?: Record<string, string>;
}

export async function abrirTienda({ dist = DIST_E2E, env = {} }: OpcionesDeTienda = {}): Promise<
  Tienda & { cerrar(): Promise<void> }
> {
  const settings = loadSettings({
    DB_PATH: ':memory:',
    STORE_FORCE: 'open',
    LOG_LEVEL: 'silent',
    DIST_DIR: dist,
    ...env,
  });
  demoHash ??= hashPasswordSync(DEFAULT_DEMO_PASSWORD);
  const hash = demoHash;
  const db = openDatabase(':memory:', { demoPasswordHash: () => hash });
  const app = buildApp({ db, settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const uno = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    pedidos: (idCliente = DEMO.id) =>
      uno<{ n: number }>('SELECT COUNT(*) AS n FROM ventas WHERE id_cliente = ?', idCliente).n,
    stock: (nombre) =>
      uno<{ stock: number }>('SELECT stock FROM productos WHERE nombre = ?', nombre).stock,
    totalDe: (idVenta) =>
      uno<{ t: number }>('SELECT total_centavos AS t FROM ventas WHERE id_venta = ?', idVenta).t /
      100,
    async cerrar() {
      await app.close();
      db.close();
    },
  };
}

export const test = base.extend<{ tienda: Tienda }>({
  // Playwright reads what a fixture needs from this pattern: this one needs nothing.
  // eslint-disable-next-line no-empty-pattern
  tienda: async ({}, use) => {
    const tienda = await abrirTienda();
    await use(tienda);
    await tienda.cerrar();
  },
});

/**
 * The store's greeting after a login: it comes once a day (`saludo: true`, it is closed), or it
 * has come today already and the catalogue says it shows none (`saludo: false`).
 */
export interface ConSaludo {
  saludo?: boolean;
}

/** Opens the app of `tienda` (at `url`, when served elsewhere), logs the demo customer in
 * and closes the greeting. */
export async function entrarEnTienda(
  page: Page,
  tienda: Tienda,
  opciones: ConSaludo & { url?: string } = {},
): Promise<void> {
  await openApp(page, opciones.url ?? tienda.url);
  await iniciarSesion(page, opciones);
}

/** From the login screen: the demo customer logs in, and the greeting is closed. */
export async function iniciarSesion(page: Page, { saludo = true }: ConSaludo = {}): Promise<void> {
  await fillLogin(page, DEMO.nombre, DEMO.contrasena);
  const ninguno = saludo ? undefined : sinSaludo(page);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  if (saludo) await cerrarSaludo(page);
  else {
    await ninguno;
    await expect(page.locator('productos-screen')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
}

/** Closes the store's greeting that the catalogue shows when it opens. */
export async function cerrarSaludo(page: Page): Promise<void> {
  await dialogo(page).getByRole('button', { name: '¡A comprar!' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Searches the catalogue for the product and adds `cantidad` of it from its card. */
export async function buscarYAgregar(page: Page, nombre: string, cantidad: number): Promise<void> {
  await page.getByRole('textbox', { name: 'Buscar productos' }).fill(nombre.split(' (')[0]!);
  await expect(tarjeta(page, nombre)).toBeVisible();
  await agregarDesdeTarjeta(page, nombre, cantidad);
}

/** From the catalogue: the cart, its check, and the checkout ready to confirm. */
export async function alCheckout(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Carrito/ }).click();
  await procesarPedido(page);
}

/** From the cart screen, once its check is done: "Procesar pedido", the checkout ready. */
export async function procesarPedido(page: Page): Promise<void> {
  const procesar = page.locator('carrito-screen').getByRole('button', { name: 'Procesar pedido' });
  await expect(procesar).not.toHaveAttribute('disabled');
  await procesar.click();
  await expect(botonConfirmar(page)).not.toHaveAttribute('disabled');
}

/** Types the address and confirms; without a position taken, goes on without one. */
export async function confirmarConDireccion(
  page: Page,
  calle: string,
  { conUbicacion = false } = {},
): Promise<void> {
  await direccion(page).fill(calle);
  await botonConfirmar(page).click();
  if (!conUbicacion) {
    await dialogo(page).getByRole('button', { name: 'Continuar sin ubicación' }).click();
  }
}
