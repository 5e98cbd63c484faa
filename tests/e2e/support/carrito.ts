/**
 * The cart's and the checkout's fixtures on top of the catalogue's: a cart filled through the
 * catalogue, the stock that the product lookups answer with, and ways to reach the lines,
 * the checkout's fields and its dialogs.
 *
 *   const stock = await conCarrito(page, backend, [
 *     { producto: producto({ nombre: 'Huevos', precio_final: 10.5 }), cantidad: 2 },
 *   ]);                                  // logged in, the lines added, the cart screen open
 *   stock.set('Huevos', 0);              // what the next lookups of that product answer
 *   stock.precio('Huevos', 12);          // what they answer as its price (precio_final)
 *   stock.falla('Huevos');               // its lookups fail (status 500)
 *   stock.retener('Huevos'); ... stock.soltar(); // its next lookup answers only then
 *   await linea(page, 'Huevos').getByRole('button', { name: /^Agregar una unidad/ }).click();
 *   await irAlCheckout(page, backend, { costo: 5 });  // the checkout up, its cost answered
 *   await direccion(page).fill('Av. Arce 123');
 *   await confirmar(page);
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { Answer, MockBackend, RecordedRequest, Responder } from './backend';
import {
  agregarDesdeTarjeta,
  catalogo,
  entrar,
  quitarMensaje,
  type ProductoJson,
} from './catalogue';
import { textInput } from './app';

export interface LineaInicial {
  producto: ProductoJson;
  cantidad: number;
}

/** The stock that lookups answer with, per product name; set by the test as it goes. */
export class StockDelBackend {
  private readonly _stock = new Map<number, number | 'falla' | 'no-existe'>();
  private readonly _precios = new Map<number, number>();
  private readonly _retenidos = new Set<number>();
  private readonly _esperas: Array<() => void> = [];

  constructor(private readonly _productos: ProductoJson[]) {}

  private _id(nombre: string): number {
    const p = this._productos.find((x) => x.nombre === nombre);
    if (!p) throw new Error(`no hay producto ${nombre}`);
    return p.id_producto;
  }

  set(nombre: string, stock: number): this {
    this._stock.set(this._id(nombre), stock);
    return this;
  }

  /** Its lookups answer this price (its discount left as it was). */
  precio(nombre: string, precio: number): this {
    this._precios.set(this._id(nombre), precio);
    return this;
  }

  /** Its lookups fail with status 500. */
  falla(nombre: string): this {
    this._stock.set(this._id(nombre), 'falla');
    return this;
  }

  /** Its lookups answer 404, as for a product the store no longer has. */
  noExiste(nombre: string): this {
    this._stock.set(this._id(nombre), 'no-existe');
    return this;
  }

  /** Its next lookup waits until `soltar()`, then answers as set. */
  retener(nombre: string): this {
    this._retenidos.add(this._id(nombre));
    return this;
  }

  soltar(): void {
    for (const e of this._esperas.splice(0)) e();
  }

  async answer(req: RecordedRequest): Promise<Answer> {
    const id = Number(req.query['id']);
    if (this._retenidos.delete(id)) await new Promise<void>((r) => this._esperas.push(r));
    const p = this._productos.find((x) => x.id_producto === id);
    const s = this._stock.get(id);
    if (!p || s === 'no-existe') return { status: 404, json: { success: false } };
    if (s === 'falla') return { status: 500, json: { success: false, error: 'Error interno' } };
    const precio = this._precios.get(id) ?? p.precio_final;
    return { json: { ...p, stock: typeof s === 'number' ? s : p.stock, precio_final: precio } };
  }
}

/**
 * Logs in with a catalogue of the lines' products (and the `otros`), adds each line through its
 * card, and opens the cart screen. Lookups then answer from the returned stock (the catalogue's stock until a
 * test sets another).
 */
export async function conCarrito(
  page: Page,
  backend: MockBackend,
  lineas: LineaInicial[],
  { abrir = true, otros = [] }: { abrir?: boolean; otros?: ProductoJson[] } = {},
): Promise<StockDelBackend> {
  const productos = [...lineas.map((l) => l.producto), ...otros];
  await catalogo(page, backend, { productos });
  const stock = new StockDelBackend(productos);
  await entrar(page, backend);
  for (const l of lineas) {
    await agregarDesdeTarjeta(page, l.producto.nombre, l.cantidad);
    // Its "agregado" message would hold back the messages that the test is about.
    await quitarMensaje(page);
  }
  backend.on('productoDetalle', (req) => stock.answer(req));
  if (abrir) await abrirCarrito(page);
  return stock;
}

/** The catalogue's cart button, whatever its badge says. */
export async function abrirCarrito(page: Page): Promise<void> {
  await page
    .locator('productos-screen')
    .getByRole('button', { name: /^Carrito/ })
    .click();
  await expect(page.locator('carrito-screen')).toBeVisible();
}

/** The card of the cart line named `nombre`. */
export function linea(page: Page, nombre: string): Locator {
  return page
    .locator('carrito-screen .linea')
    .filter({ has: page.locator('.linea-nombre').getByText(nombre, { exact: true }) });
}

export const menos = (l: Locator): Locator => l.getByRole('button', { name: /^Quitar una unidad/ });
export const mas = (l: Locator): Locator => l.getByRole('button', { name: /^Agregar una unidad/ });
export const eliminar = (l: Locator): Locator => l.getByRole('button', { name: /^Eliminar/ });

/** Each line of the cart as "{nombre} {cantidad}", in order. */
export async function lineasDelCarrito(page: Page): Promise<string[]> {
  return page
    .locator('carrito-screen .linea')
    .evaluateAll((ls) =>
      ls.map(
        (l) =>
          `${l.querySelector('.linea-nombre')!.textContent.trim()} ${l.querySelector('.linea-cantidad')!.textContent.trim()}`,
      ),
    );
}

/** "Procesar pedido", and the checkout up with its cost answered (`costo`) or held back. */
export async function irAlCheckout(
  page: Page,
  backend: MockBackend,
  { costo = 10 }: { costo?: number | Responder } = {},
): Promise<void> {
  backend.on('costoEnvio', typeof costo === 'number' ? { json: { costo_envio: costo } } : costo);
  await page.locator('carrito-screen').getByRole('button', { name: 'Procesar pedido' }).click();
  await expect(page.locator('checkout-screen')).toBeVisible();
}

export const direccion = (page: Page): Locator => textInput(page, 'checkout-screen', 'direccion');
export const referencia = (page: Page): Locator => textInput(page, 'checkout-screen', 'referencia');

export function botonConfirmar(page: Page): Locator {
  return page.locator('checkout-screen ion-button.checkout-confirmar');
}

/** Presses the confirm button once it can be pressed. */
export async function confirmar(page: Page): Promise<void> {
  await expect(botonConfirmar(page)).not.toHaveAttribute('disabled');
  await botonConfirmar(page).click();
}

/** The order summary's rows as "{left} | {right}". */
export async function filasDelResumen(page: Page): Promise<string[]> {
  return page
    .locator('checkout-screen .resumen-fila')
    .evaluateAll((fs) =>
      fs.map((f) =>
        [...f.children].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' | '),
      ),
    );
}
