import type { Producto } from '../../models/producto';
import { imageAddress } from '../../ui/product_image';
import {
  claseDeAncho,
  ESPACIO_ENTRE_TARJETAS,
  medidaDeTarjeta,
  type ClaseDeAncho,
} from './clase_ancho';

/** How long a hint stays in the page; its picture is on screen long before. */
const VIDA_DEL_AVISO_MS = 10_000;

/**
 * How many cards the grid shows before any scrolling: the whole rows that a window
 * `altoVentana` high reaches into, at least one.
 */
export function tarjetasEnPrimeraVista(
  clase: ClaseDeAncho,
  anchoGrilla: number,
  altoVentana: number,
): number {
  const { alto } = medidaDeTarjeta(clase, anchoGrilla);
  const filas = Math.ceil(Math.max(0, altoVentana) / (alto + ESPACIO_ENTRE_TARJETAS));
  return clase.columnas * Math.max(1, filas);
}

/** The picture addresses of the first `cuantos` products that have one, in their order. */
export function imagenesDePrimeraVista(productos: readonly Producto[], cuantos: number): string[] {
  const direcciones: string[] = [];
  for (const producto of productos) {
    if (direcciones.length >= cuantos) break;
    const ruta = producto.imagenPrincipal;
    if (ruta !== undefined && ruta !== '') direcciones.push(imageAddress(ruta));
  }
  return [...new Set(direcciones)];
}

/**
 * Starts the download of the first screen's product pictures as soon as the list is read.
 * The grid lays itself out before its pictures are asked for, which on a slow phone costs a
 * noticeable part of a second; a preload hint lets the picture travel meanwhile, and the card's
 * own <img> takes the answer over instead of asking again.
 */
export function precargarImagenes(direcciones: readonly string[], doc: Document = document): void {
  for (const href of direcciones) {
    const aviso = doc.createElement('link');
    aviso.rel = 'preload';
    aviso.as = 'image';
    aviso.href = href;
    aviso.fetchPriority = 'high';
    doc.head.append(aviso);
    setTimeout(() => aviso.remove(), VIDA_DEL_AVISO_MS);
  }
}

/**
 * Fetches the pictures that the catalogue's first screen shows in this window (the same ones it
 * preloads itself), at low priority: the catalogue read ahead on the login screen. The images
 * are given back to be held: while they live, the cards' own <img> take them from memory
 * instead of asking again.
 */
export function calentarPrimeraVista(productos: readonly Producto[]): HTMLImageElement[] {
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
