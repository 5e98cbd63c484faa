/**
 * The catalogue read ahead on the login screen: the product list, and the pictures of the
 * catalogue's first screen, fetched while the customer logs in. After the login they come from
 * memory and from the browser's cache instead of one more round trip each, so on a slow line
 * the first pictures show about a second sooner. The one read the login screen makes, so it
 * comes with the login screen's code instead of waiting for the reads' (reads.ts), which load
 * with the session.
 *
 *   startCatalogueReadAhead({ read, warm });   // the login screen, once it is on screen
 *   const ahead = takeCatalogueReadAhead();    // the catalogue, when it opens (once): a list,
 *                                              // the promise of the one on its way, or nothing
 *   stopCatalogueReadAhead();                  // the catalogue's own list is there
 *
 * It never stands in the way of a login: it asks at low priority (the browser sends the
 * login's own requests first), and it is one list and at most the first screen's pictures. It
 * is not made when the browser says the customer saves data or is offline, and it carries no
 * session. A login attempt lets it finish: called off, the catalogue would only fetch the same
 * list and pictures again after the login, on the same line, and later.
 */
import type { Json } from '../models/json';
import { Producto } from '../models/producto';
import { expectArray, runRead } from './operations';
import type { Transport } from './transport';

export function productosDe(lista: readonly Json[]): Producto[] {
  return lista.map((element) => Producto.fromJson(element));
}

/**
 * The whole catalogue, before any login: no session header whatever the session, at low
 * priority, called off by `signal`. Null when it cannot be read (or was called off).
 */
export function readCatalogueAhead(
  transport: Transport,
  signal: AbortSignal,
): Promise<Producto[] | null> {
  return runRead<Producto[] | null>(transport, {
    method: 'GET',
    path: 'productos.php',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    priority: 'low',
    signal,
    read: (json) => productosDe(expectArray(json, 'La lista de productos')),
    fallback: () => null,
  });
}

/** How long a list read ahead may be shown before the catalogue's own answer replaces it. */
export const READ_AHEAD_FRESH_MS = 60_000;

/** How long the pictures stay held once the catalogue has taken the list: its cards are up. */
const PICTURES_HELD_MS = 10_000;

export interface ReadAheadOptions {
  /** The list (`ApiService.getProductosAnticipados`). */
  read: (signal: AbortSignal) => Promise<Producto[] | null>;
  /**
   * Starts fetching the pictures of the catalogue's first screen; what it gives is held while
   * the list is, so that the browser keeps them in memory for the catalogue's cards.
   */
  warm: (productos: readonly Producto[]) => readonly object[];
}

interface ListAhead {
  readAt: number;
  productos: Producto[];
  pictures: readonly object[];
}

let kept: ListAhead | undefined;
/** The read on its way: its call-off, and its list (undefined when it brought none). */
let onItsWay: ReadOnItsWay | undefined;
/** The read that the catalogue took while it was on its way: it keeps nothing more. */
let taken: ReadOnItsWay | undefined;

interface ReadOnItsWay {
  control: AbortController;
  list: Promise<ListAhead | undefined>;
}

interface BrowserConnection {
  saveData?: boolean;
}

/** Whether the browser asks pages to spare the customer's data, or knows it is offline. */
function noRoomForData(): boolean {
  const connection = (navigator as Navigator & { connection?: BrowserConnection }).connection;
  return connection?.saveData === true || !navigator.onLine;
}

/** Starts the read ahead, unless a fresh one is there or one is under way. */
export function startCatalogueReadAhead({ read, warm }: ReadAheadOptions): void {
  if (onItsWay || fresh(kept) || noRoomForData()) return;
  const control = new AbortController();
  const way: ReadOnItsWay = {
    control,
    list: read(control.signal).then((productos): ListAhead | undefined => {
      if (onItsWay === way) onItsWay = undefined;
      if (control.signal.aborted || productos === null || productos.length === 0) return undefined;
      return { readAt: Date.now(), productos, pictures: warm(productos) };
    }),
  };
  onItsWay = way;
  void way.list.then((list) => {
    // Kept for the catalogue, unless it has taken this read already.
    if (list && !control.signal.aborted && taken !== way) kept = list;
  });
}

/**
 * What the catalogue shows until its own list arrives: the list read ahead, when it is at most
 * READ_AHEAD_FRESH_MS old; or, while a read is on its way, the promise of its list (undefined
 * when it brings none); or nothing. Given once, and then forgotten (the catalogue reads its
 * own right away).
 */
export function takeCatalogueReadAhead(): Producto[] | Promise<Producto[] | undefined> | undefined {
  const list = kept;
  kept = undefined;
  if (list) {
    releaseLater(list);
    return fresh(list) ? list.productos : undefined;
  }
  const way = onItsWay;
  if (!way) return undefined;
  taken = way;
  return way.list.then((arrived) => {
    if (!arrived) return undefined;
    releaseLater(arrived);
    return arrived.productos;
  });
}

/** The catalogue's own list is on screen: a read ahead still travelling is of no more use. */
export function stopCatalogueReadAhead(): void {
  onItsWay?.control.abort();
  onItsWay = undefined;
}

function releaseLater(list: ListAhead): void {
  setTimeout(() => (list.pictures = []), PICTURES_HELD_MS);
}

function fresh(list: ListAhead | undefined): list is ListAhead {
  return list !== undefined && Date.now() - list.readAt <= READ_AHEAD_FRESH_MS;
}
