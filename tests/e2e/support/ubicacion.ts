/**
 * The delivery position in the checkout: the phone's position, scripted positioning, and the
 * map picker.
 *
 *   await bloquearTeselas(page, consoleWatch);    // tiles fail: the map shows its grey ground
 *   await posicionamientoGuionado(page, { servicioActivo: false }); // before openApp
 *   await contarPedidosDePosicion(page, { sinRespuesta: true }); // the prompt closed unanswered
 *   await context.grantPermissions(['geolocation']);   // or Playwright's geolocation directly
 *   await context.setGeolocation({ latitude: -16.5, longitude: -68.15, accuracy: 12.4 });
 *   await alCheckout(page, backend);              // logged in, one line, the checkout up
 *   const lineas = await seguirEstado(page);      // every status line shown from now on
 *   await botonUbicacion(page).click();
 *   await tocarMapa(page, 60, -40);               // a tap 60 px right, 40 px up of the centre
 *   const esperada = desplazada(POSICION_POR_DEFECTO, 60, -40); // what Web Mercator says
 *   expect(pixelesEntre(await posicionMostrada(page), esperada)).toBeLessThan(2);
 */
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import type { ConsoleWatch } from './app';
import type { MockBackend } from './backend';
import { conCarrito, irAlCheckout } from './carrito';
import { producto } from './catalogue';

export const TESELAS = /^https:\/\/server\.arcgisonline\.com\//;

/** Every tile request fails, as with no connection to the tile service. */
export async function bloquearTeselas(page: Page, consola?: ConsoleWatch): Promise<string[]> {
  const pedidas: string[] = [];
  consola?.allow(/Failed to load resource: net::ERR_FAILED/);
  await page.route(TESELAS, async (route) => {
    pedidas.push(route.request().url());
    await route.abort();
  });
  return pedidas;
}

export interface Guion {
  servicioActivo?: boolean;
  permiso?: string;
  permisoTrasPedir?: string;
  /** A position, or a failure message; undefined: a fix that never comes. */
  posicion?: { latitude: number; longitude: number; accuracy: number } | { error: string };
}

/**
 * Puts a scripted positioning service in place of the phone's, for the states a browser
 * cannot reach (a switched-off location service). Call before the app loads. Only the tests'
 * build of the app (playwright.config.ts) takes it up.
 */
export async function posicionamientoGuionado(page: Page, guion: Guion): Promise<void> {
  await page.addInitScript((g: Guion) => {
    const estado = {
      servicioActivo: g.servicioActivo ?? true,
      permiso: g.permiso ?? 'whileInUse',
      permisoTrasPedir: g.permisoTrasPedir ?? 'whileInUse',
      pedidos: 0,
    };
    (window as unknown as { guionUbicacion: typeof estado }).guionUbicacion = estado;
    (window as unknown as { verdaliaPositioning: unknown }).verdaliaPositioning = {
      isLocationServiceEnabled: async () => estado.servicioActivo,
      checkPermission: async () => estado.permiso,
      requestPermission: async () => {
        estado.pedidos++;
        estado.permiso = estado.permisoTrasPedir;
        return estado.permiso;
      },
      currentPosition: () => {
        const p = g.posicion;
        if (!p) return new Promise(() => undefined);
        if ('error' in p) return Promise.reject(new Error(p.error));
        return Promise.resolve(p);
      },
    };
  }, guion);
}

/** How many times the scripted service was asked for the permission. */
export function pedidosDePermiso(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { guionUbicacion: { pedidos: number } }).guionUbicacion.pedidos,
  );
}

/**
 * Counts the page's requests for a position from the browser (each one shows the browser's
 * prompt while the page has no permission); read the count with `posicionesPedidas`. With
 * `sinRespuesta` the prompt is closed without an answer each time: the request fails as
 * refused while the permission still reads "prompt". Without it the browser answers (headless
 * Chromium blocks the page at its first prompt). Call before the app loads.
 */
export async function contarPedidosDePosicion(
  page: Page,
  { sinRespuesta = false } = {},
): Promise<void> {
  await page.addInitScript((cerrarSinRespuesta: boolean) => {
    const w = window as unknown as { posicionesPedidas: number };
    w.posicionesPedidas = 0;
    const geo = navigator.geolocation;
    const real = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, error, opciones) => {
      w.posicionesPedidas++;
      if (!cerrarSinRespuesta) return real(ok, error, opciones);
      const refusal = { code: 1, message: 'User dismissed Geolocation', PERMISSION_DENIED: 1 };
      setTimeout(() => error?.(refusal as GeolocationPositionError), 0);
    };
  }, sinRespuesta);
}

export function posicionesPedidas(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { posicionesPedidas: number }).posicionesPedidas,
  );
}

/** Playwright's own geolocation: permission given and a fix at the given place. */
export async function conUbicacion(
  context: BrowserContext,
  posicion: { latitude: number; longitude: number; accuracy: number },
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(posicion);
}

// ---------- the checkout's location controls ----------

/** Logged in with one line in the cart, and the checkout up with its cost answered. */
export async function alCheckout(page: Page, backend: MockBackend): Promise<void> {
  await conCarrito(page, backend, [
    { producto: producto({ nombre: 'Huevos', precio_final: 10, stock: 10 }), cantidad: 1 },
  ]);
  await irAlCheckout(page, backend, { costo: 5 });
}

export function botonUbicacion(page: Page): Locator {
  return page.locator('checkout-screen ion-button.ubicacion-boton');
}

export function botonMapa(page: Page): Locator {
  return page
    .locator('checkout-screen')
    .getByRole('button', { name: '✏️ Corregir ubicación en el mapa' });
}

export function cajaEstado(page: Page): Locator {
  return page.locator('checkout-screen .ubicacion-estado');
}

export function mensajeEstado(page: Page): Locator {
  return page.locator('checkout-screen .ubicacion-mensaje');
}

/**
 * Records every text the status line shows from now on, in order (each drawing of it once).
 * Read the list with `lineasDeEstado`.
 */
export async function seguirEstado(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.querySelector('checkout-screen .ubicacion-mensaje')!;
    const vistas: string[] = [el.textContent.trim()];
    (window as unknown as { lineasDeEstado: string[] }).lineasDeEstado = vistas;
    new MutationObserver(() => {
      const t = el.textContent.trim();
      if (vistas[vistas.length - 1] !== t) vistas.push(t);
    }).observe(el, { subtree: true, childList: true, characterData: true });
  });
}

export function lineasDeEstado(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { lineasDeEstado: string[] }).lineasDeEstado);
}

// ---------- the map picker ----------

export interface Posicion {
  latitud: number;
  longitud: number;
}

export const POSICION_POR_DEFECTO: Posicion = { latitud: -16.5002, longitud: -68.1493 };

/** Zoom 17 of the 256-pixel tile scheme: the world is 256 · 2^17 pixels wide. */
const MUNDO = 256 * 2 ** 17;

export function aPixeles(p: Posicion): { x: number; y: number } {
  const s = Math.sin((p.latitud * Math.PI) / 180);
  return {
    x: ((p.longitud + 180) / 360) * MUNDO,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * MUNDO,
  };
}

export function desdePixeles(x: number, y: number): Posicion {
  const n = Math.PI - (2 * Math.PI * y) / MUNDO;
  return {
    latitud: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitud: (x / MUNDO) * 360 - 180,
  };
}

/** The position `dx`, `dy` screen pixels away from `p` on a north-up map at zoom 17. */
export function desplazada(p: Posicion, dx: number, dy: number): Posicion {
  const { x, y } = aPixeles(p);
  return desdePixeles(x + dx, y + dy);
}

/** Distance in pixels at zoom 17 between two positions. */
export function pixelesEntre(a: Posicion, b: Posicion): number {
  const pa = aPixeles(a);
  const pb = aPixeles(b);
  return Math.hypot(pa.x - pb.x, pa.y - pb.y);
}

export function hojaDelMapa(page: Page): Locator {
  return page.locator('ion-modal.mapa-sheet');
}

export function selectorDeMapa(page: Page): Locator {
  return page.locator('mapa-selector-modal');
}

export function lienzoDelMapa(page: Page): Locator {
  return selectorDeMapa(page).locator('canvas.maplibregl-canvas');
}

export function coordenadas(page: Page): Locator {
  return selectorDeMapa(page).locator('.mapa-coordenadas');
}

/** The position the picker's coordinates line shows. */
export async function posicionMostrada(page: Page): Promise<Posicion> {
  const texto = (await coordenadas(page).textContent()) ?? '';
  const m = /^📍 Coordenadas: (-?\d+\.\d{6}), (-?\d+\.\d{6})$/.exec(texto.trim());
  if (!m) throw new Error(`Línea de coordenadas inesperada: "${texto}"`);
  return { latitud: Number(m[1]), longitud: Number(m[2]) };
}

/** Waits until the picker is open, its map drawn and the sheet has come to rest. */
export async function esperarMapa(page: Page): Promise<void> {
  // The first opening fetches and starts MapLibre (about 1 MB of code and a worker), which on a
  // busy machine takes longer than the usual wait.
  await expect(lienzoDelMapa(page)).toBeVisible({ timeout: 15_000 });
  // The slide-in is over once the sheet stays put for a few frames. (Its animation stays paused
  // at its stop for dragging, so it never reads as finished.)
  await page.waitForFunction(
    () => {
      const picker = document.querySelector('mapa-selector-modal');
      const w = window as unknown as { vdHoja?: { y: number; quietos: number } };
      if (!picker?.closest('ion-modal')?.classList.contains('show-modal')) return false;
      const y = picker.getBoundingClientRect().top;
      const antes = w.vdHoja ?? { y: NaN, quietos: 0 };
      w.vdHoja = { y, quietos: y === antes.y ? antes.quietos + 1 : 0 };
      if (w.vdHoja.quietos < 3) return false;
      delete w.vdHoja;
      return true;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** The centre of the map view on the page. */
export async function centroDelMapa(page: Page): Promise<{ x: number; y: number }> {
  const caja = (await selectorDeMapa(page).locator('.mapa-lienzo').boundingBox())!;
  return { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
}

/** A finger tap `dx`, `dy` pixels from the map's centre. */
export async function tocarMapa(page: Page, dx: number, dy: number): Promise<void> {
  const c = await centroDelMapa(page);
  const antes = await coordenadas(page).textContent();
  await page.touchscreen.tap(c.x + dx, c.y + dy);
  await expect(coordenadas(page)).not.toHaveText(antes ?? '');
}

/** Where the pin's centre stands, relative to the map's centre. */
export async function pinRelativo(page: Page): Promise<{ x: number; y: number }> {
  const c = await centroDelMapa(page);
  const pin = (await selectorDeMapa(page).locator('.mapa-pin').boundingBox())!;
  return { x: pin.x + pin.width / 2 - c.x, y: pin.y + pin.height / 2 - c.y };
}

/** A 256 × 256 PNG tile of one colour. */
export function teselaDeColor(r: number, g: number, b: number): Buffer {
  const lado = 256;
  const fila = lado * 3 + 1;
  const crudo = Buffer.alloc(fila * lado);
  for (let y = 0; y < lado; y++) {
    for (let x = 0; x < lado; x++) crudo.set([r, g, b], y * fila + 1 + x * 3);
  }
  const tabla = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (datos: Buffer) => {
    let c = 0xffffffff;
    for (const byte of datos) c = tabla[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const trozo = (tipo: string, datos: Buffer) => {
    const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const suma = Buffer.alloc(4);
    suma.writeUInt32BE(crc(cuerpo));
    return Buffer.concat([largo, cuerpo, suma]);
  };
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera[8] = 8; // bits per channel
  cabecera[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    trozo('IHDR', cabecera),
    trozo('IDAT', deflateSync(crudo)),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}
