import type { Producto } from '../../models/producto';
import { ApiService } from '../../services/api_service';
import { claseDeAncho } from './clase_ancho';
import { imagenesDePrimeraVista, tarjetasEnPrimeraVista } from './precarga_imagenes';

/**
 * The catalogue read ahead while the login screen waits for the customer: the product list,
 * and the pictures of the catalogue's first screen. After the login they come from memory and
 * from the browser's cache instead of one more round trip each, so on a slow line the first
 * pictures show about a second sooner.
 *
 *   anticiparCatalogo();                 // the login screen, once it is drawn and idle
 *   detenerAnticipo();                   // a login attempt starts: it goes first
 *   const lista = catalogoAnticipado();  // the catalogue, when it opens (once)
 *
 * The read ahead never stands in the way of a login: it asks at low priority, a login attempt
 * calls off what is still travelling, and it stops at the first screen's pictures. It is not
 * made when the browser says the customer saves data or is offline, and it carries no session.
 */

/** How long a list read ahead may be shown before the catalogue's own answer replaces it. */
export const VIGENCIA_DEL_ANTICIPO_MS = 60_000;

interface Anticipo {
  leidoEn: number;
  productos: Producto[];
  /** Held so that the browser keeps the pictures in memory for the catalogue's cards. */
  imagenes: HTMLImageElement[];
}

/** How long the pictures stay held once the catalogue has taken the list: its cards are up. */
const RETENCION_DE_IMAGENES_MS = 10_000;

let anticipo: Anticipo | undefined;
let enCurso: AbortController | undefined;

interface ConexionDelNavegador {
  saveData?: boolean;
}

/** Whether the browser asks pages to spare the customer's data, or knows it is offline. */
function sinMargenDeDatos(): boolean {
  const conexion = (navigator as Navigator & { connection?: ConexionDelNavegador }).connection;
  return conexion?.saveData === true || !navigator.onLine;
}

/** Starts the read ahead, unless a fresh one is there or under way. */
export function anticiparCatalogo(api: ApiService = ApiService.instance): void {
  if (enCurso || vigente(anticipo) || sinMargenDeDatos()) return;
  const control = new AbortController();
  enCurso = control;
  void api.getProductosAnticipados(control.signal).then((productos) => {
    if (enCurso !== control) return;
    enCurso = undefined;
    if (productos === null || productos.length === 0) return;
    anticipo = { leidoEn: Date.now(), productos, imagenes: calentarImagenes(productos) };
  });
}

/** Calls off a read ahead that is still travelling (a login attempt goes first). */
export function detenerAnticipo(): void {
  enCurso?.abort();
  enCurso = undefined;
}

/**
 * The list read ahead, when it is at most VIGENCIA_DEL_ANTICIPO_MS old; given once, and then
 * forgotten (the catalogue reads its own right away).
 */
export function catalogoAnticipado(): Producto[] | undefined {
  const tomado = anticipo;
  anticipo = undefined;
  if (tomado) setTimeout(() => tomado.imagenes.splice(0), RETENCION_DE_IMAGENES_MS);
  return vigente(tomado) ? tomado.productos : undefined;
}

function vigente(a: Anticipo | undefined): a is Anticipo {
  return a !== undefined && Date.now() - a.leidoEn <= VIGENCIA_DEL_ANTICIPO_MS;
}

/**
 * Fetches the pictures the catalogue's first screen shows (the same ones it preloads itself),
 * at low priority. The images are kept: while they live, the cards' own <img> take them from
 * memory instead of asking again.
 */
function calentarImagenes(productos: readonly Producto[]): HTMLImageElement[] {
  const ancho = document.documentElement.clientWidth || window.innerWidth;
  const cuantos = tarjetasEnPrimeraVista(claseDeAncho(ancho), ancho, window.innerHeight);
  return imagenesDePrimeraVista(productos, cuantos).map((direccion) => {
    const img = new Image();
    img.fetchPriority = 'low';
    img.decoding = 'async';
    img.src = direccion;
    return img;
  });
}
