/**
 * The catalogue's fixtures on top of the shared support: products as the backend sends them,
 * the catalogue's three start-up answers, product pictures, and a few ways to reach into the
 * screen.
 *
 *   const fotos = await catalogo(page, backend, { productos: [producto({ stock: 3 })] });
 *   await entrar(page, backend);            // logged in, the greeting closed
 *   await agregarDesdeTarjeta(page, 'Huevos', 2);
 *   expect(consultasDeProductos(backend)).toEqual(['', 'categoria=2']);
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { loginMocked } from './app';
import type { Answer, MockBackend, RecordedRequest } from './backend';

/** A product as the backend sends it. */
export interface ProductoJson {
  id_producto: number;
  nombre: string;
  detalles: string;
  precio_original: number;
  precio_final: number;
  descuento_porcentaje: number;
  stock: number;
  imagen_principal: string | null;
  imagenes: string[];
}

let siguienteId = 1;

/** A plain in-stock product without discount or pictures; override what the test is about. */
export function producto(campos: Partial<ProductoJson> = {}): ProductoJson {
  const id = campos.id_producto ?? siguienteId++;
  return {
    id_producto: id,
    nombre: `Producto ${id}`,
    detalles: 'Producto de granja',
    precio_original: 10,
    precio_final: 10,
    descuento_porcentaje: 0,
    stock: 10,
    imagen_principal: '',
    imagenes: [],
    ...campos,
  };
}

/** `n` products named "Producto 1" ... "Producto n", in that order. */
export function productos(n: number, campos: Partial<ProductoJson> = {}): ProductoJson[] {
  return Array.from({ length: n }, (_, i) =>
    producto({ ...campos, id_producto: 1000 + i, nombre: `Producto ${i + 1}` }),
  );
}

/** A promise the test settles by hand, to hold an answer back. */
export class Pendiente {
  readonly promise: Promise<void>;
  resolve!: () => void;
  constructor() {
    this.promise = new Promise((r) => (this.resolve = r));
  }
}

export interface Catalogo {
  /** The product list: one list for every query (and its records as the details), or an
   * answer per request. */
  productos?: ProductoJson[] | ((req: RecordedRequest) => Answer | Promise<Answer>);
  /** The categories as the backend sends them ({"id_categoria", "nombre"}), or an answer. */
  categorias?: unknown[] | Answer;
  /** The store's state; open with the default hours when not given. */
  estado?: Record<string, unknown> | Answer;
}

// Paths with "rota" fail, like a picture missing on the server.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#a5d6a7"/></svg>';

/**
 * Sets the catalogue's start-up answers, and answers picture requests with a small SVG
 * (404 for paths with "rota"). Returns the picture paths the page asks for, as they come.
 */
export async function catalogo(
  page: Page,
  backend: MockBackend,
  { productos: lista = [], categorias = [], estado = { abierto: true } }: Catalogo = {},
): Promise<string[]> {
  backend.on('productos', typeof lista === 'function' ? lista : { json: lista });
  // A detail is the list's record, as the real backend gives it; tests about the detail set
  // their own.
  backend.on('productoDetalle', (req) => {
    const id = Number(req.query['id']);
    const encontrado = Array.isArray(lista) && lista.find((p) => p.id_producto === id);
    return encontrado ? { json: encontrado } : { status: 404, json: { success: false } };
  });
  backend.on('categorias', Array.isArray(categorias) ? { json: categorias } : categorias);
  backend.on('estadoTienda', 'json' in estado || 'status' in estado ? estado : { json: estado });
  const fotos: string[] = [];
  await page.route('**/uploads/**', async (route) => {
    const ruta = new URL(route.request().url()).pathname;
    fotos.push(ruta);
    if (ruta.includes('rota')) await route.fulfill({ status: 404, body: '' });
    else await route.fulfill({ contentType: 'image/svg+xml', body: SVG });
  });
  return fotos;
}

/**
 * Logs in and waits for the store's notice; closes it when it is the greeting. The catalogue's
 * answers must be set first (`catalogo`).
 */
export async function entrar(page: Page, backend: MockBackend): Promise<void> {
  await loginMocked(page, backend);
  const aviso = dialogo(page);
  await expect(aviso).toBeVisible();
  const bienvenida = aviso.getByRole('button', { name: '¡A comprar!' });
  if (await bienvenida.count()) {
    await bienvenida.click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
}

/** The query strings of the product list requests so far ("" for none), in order. */
export function consultasDeProductos(backend: MockBackend): string[] {
  return backend.requests('productos').map((r) => r.url.search.replace(/^\?/, ''));
}

/** The dialog on top. */
export function dialogo(page: Page): Locator {
  return page.locator('ion-modal').last();
}

/** The cards in the DOM right now. */
export function tarjetas(page: Page): Locator {
  return page.locator('productos-screen .tarjeta');
}

/** The card of the product named exactly `nombre`. */
export function tarjeta(page: Page, nombre: string): Locator {
  return tarjetas(page).filter({
    has: page.locator('.tarjeta-nombre').getByText(nombre, { exact: true }),
  });
}

/** The cart badge. */
export function insignia(page: Page): Locator {
  return page.locator('productos-screen .carrito-insignia');
}

/**
 * Puts `cantidad` units of a product in the cart through its card (given by the product's
 * name or as the card itself): "Agregar", the stepper,
 * then "Agregar {n}". Waits until the quantity dialog has closed.
 */
export async function agregarDesdeTarjeta(
  page: Page,
  nombreOTarjeta: string | Locator,
  cantidad: number,
): Promise<void> {
  const t = typeof nombreOTarjeta === 'string' ? tarjeta(page, nombreOTarjeta) : nombreOTarjeta;
  await t.getByRole('button', { name: 'Agregar', exact: true }).click();
  await elegirCantidad(page, cantidad);
}

/** In the open quantity dialog: step up to `cantidad` and press "Agregar {cantidad}". */
export async function elegirCantidad(page: Page, cantidad: number): Promise<void> {
  const d = dialogo(page);
  const mas = d.getByRole('button', { name: 'Agregar una unidad' });
  // The stepper only counts taps, so taps in one go count like taps one by one.
  await mas.evaluate((b, veces) => {
    for (let i = 0; i < veces; i++) (b as HTMLElement).click();
  }, cantidad - 1);
  await d.getByRole('button', { name: `Agregar ${cantidad}`, exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Lets the page run its pending work for a moment (a late answer being read). */
export async function dejarCorrer(page: Page, ms = 100): Promise<void> {
  await page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);
}

/**
 * The bottom message on screen. One that a newer message of its kind has just taken down is
 * hidden for the moment before it is removed: it does not count.
 */
export function mensaje(page: Page): Locator {
  return page.locator('ion-toast.vd-message:not(.overlay-hidden)');
}

/** How long the message on screen stays up, in seconds. */
export async function segundosDelMensaje(page: Page): Promise<number> {
  return (await mensaje(page).evaluate((t: HTMLIonToastElement) => t.duration)) / 1000;
}

/** Takes the message on screen down now, so the next one need not wait for it. */
export async function quitarMensaje(page: Page): Promise<void> {
  await mensaje(page).evaluate((t: HTMLIonToastElement) => t.dismiss());
  await expect(mensaje(page)).toHaveCount(0);
}

/**
 * Waits until the dialog on top has finished opening: before that its backdrop takes no taps
 * and Ionic ignores Escape. The test fixture records each dialog that has finished opening.
 */
export async function esperarDialogoAbierto(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const modales = document.querySelectorAll('ion-modal');
    const arriba = modales[modales.length - 1];
    const presentados = (window as unknown as { vdPresentados: WeakSet<EventTarget> })
      .vdPresentados;
    return arriba !== undefined && presentados.has(arriba);
  });
}

/** A tap outside the dialog on top, once it has finished opening. */
export async function tocarFuera(page: Page): Promise<void> {
  await esperarDialogoAbierto(page);
  await page.touchscreen.tap(4, 4);
}

/** Escape on the dialog on top, once it has finished opening. */
export async function pulsarEscape(page: Page): Promise<void> {
  await esperarDialogoAbierto(page);
  await page.keyboard.press('Escape');
}
