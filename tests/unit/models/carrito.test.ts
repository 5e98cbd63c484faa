/*
 * Checks the cart functions against a small in-memory store that counts its saves, so a case can
 * tell both what the cart holds and how often it was written. Tests fill the store, call one
 * function and then look at the result, the lines and the counter. Identity matters as much as
 * content: the toBe checks tell a list or record that is shared from one that is merely equal.
 */
import { describe, expect, it } from 'vitest';
import {
  agregarAlCarrito,
  buscarLinea,
  cambiarCantidad,
  copiaDelCarrito,
  quitarLinea,
  reemplazarCarrito,
  subtotalDe,
  totalDe,
  type CarritoStore,
} from '../../../src/models/carrito';
import { CarritoItem } from '../../../src/models/carrito_item';
import { Producto } from '../../../src/models/producto';

/** ApiService's cart in miniature: the setter saves, as the real one does. */
class Store implements CarritoStore {
  /**
   * Rises on an assignment to carritoItems and on a direct call of guardarCarritoLocal, so saves
   * after a change in place are counted too.
   */
  guardados = 0;
  private _items: CarritoItem[] = [];
  /**
   * Hands out the live array, so a test can push lines into it as setup while guardados stays at
   * 0.
   */
  get carritoItems(): CarritoItem[] {
    return this._items;
  }
  /**
   * Assigning is already one save: a function that assigned the list and then also called
   * guardarCarritoLocal would count two.
   */
  set carritoItems(items: CarritoItem[]) {
    this._items = items;
    this.guardarCarritoLocal();
  }
  guardarCarritoLocal(): void {
    this.guardados++;
  }
}

/**
 * The original price is fixed at 12, apart from the final prices used here, so a line built from
 * the wrong one shows.
 */
function producto(id: number, stock: number, precioFinal = 10): Producto {
  return Producto.fromJson({
    id_producto: id,
    nombre: `P${id}`,
    precio_original: 12,
    precio_final: precioFinal,
    stock,
    imagen_principal: `img${id}.jpg`,
    imagenes: [],
  });
}

function linea(id: number, cantidad: number, precio = 10): CarritoItem {
  return new CarritoItem({ id, nombre: `P${id}`, precio, cantidad });
}

describe('agregarAlCarrito', () => {
  it('appends a new line from the product at its final price, in place, saving once', () => {
    const store = new Store();
    const lista = store.carritoItems;
    const r = agregarAlCarrito(store, producto(1, 5, 8.5), 2);
    expect(r.agregado).toBe(true);
    // A reference to the list taken before the add must see the new line too.
    expect(store.carritoItems).toBe(lista);
    expect(lista.map((l) => l.toJson())).toEqual([
      { id: 1, name: 'P1', price: 8.5, image: 'img1.jpg', qty: 2 },
    ]);
    expect(store.guardados).toBe(1);
  });

  it('adds onto the existing line, keeping its record, name and price', () => {
    const store = new Store();
    agregarAlCarrito(store, producto(1, 5, 8.5), 2);
    const primera = store.carritoItems[0]!;
    // The sum 2 + 3 just reaches the stock of 5, and the price 99 must not replace the stored 8.5.
    const r = agregarAlCarrito(store, producto(1, 5, 99), 3);
    expect(r).toEqual({ agregado: true, linea: primera });
    expect(store.carritoItems).toEqual([primera]);
    expect(primera.cantidad).toBe(5);
    expect(primera.precio).toBe(8.5);
    expect(store.guardados).toBe(2);
  });

  // The numbers are the quantity in the cart, the quantity asked for and the stock. In the second
  // row 2 would fit alone, but 2 + 2 = 4 exceeds 3.
  it.each<[string, number, number, number]>([
    ['a new line above the stock', 0, 4, 3],
    ['the sum with the line above the stock', 2, 2, 3],
    ['a sold-out product', 0, 1, 0],
  ])('refuses %s: cart untouched, nothing saved', (_, enCarrito, cantidad, stock) => {
    const store = new Store();
    if (enCarrito > 0) store.carritoItems.push(linea(1, enCarrito));
    // Plain copies, because comparing the records with themselves would hide a change made in
    // place.
    const antes = store.carritoItems.map((l) => l.toJson());
    expect(agregarAlCarrito(store, producto(1, stock), cantidad)).toEqual({
      agregado: false,
      stock,
    });
    expect(store.carritoItems.map((l) => l.toJson())).toEqual(antes);
    expect(store.guardados).toBe(0);
  });

  it('allows exactly the stock', () => {
    const store = new Store();
    store.carritoItems.push(linea(1, 1));
    expect(agregarAlCarrito(store, producto(1, 3), 2).agregado).toBe(true);
    expect(store.carritoItems[0]!.cantidad).toBe(3);
  });
});

describe("a screen's own list", () => {
  it('shares the records: a quantity change shows in the cart and writes the list back', () => {
    const store = new Store();
    store.carritoItems.push(linea(1, 1), linea(2, 1));
    const items = copiaDelCarrito(store);
    // The array is another one but its records are the cart's own, so a screen can drop lines
    // without touching the cart until the list is written back.
    expect(items).not.toBe(store.carritoItems);
    expect(items).toEqual(store.carritoItems);
    expect(cambiarCantidad(store, items, 1, 4)).toBe(true);
    expect(store.carritoItems).toBe(items);
    expect(store.carritoItems[1]!.cantidad).toBe(4);
    expect(store.guardados).toBe(1);
    expect(cambiarCantidad(store, items, 5, 4)).toBe(false);
    expect(store.guardados).toBe(1);
  });

  it('removes a line and writes the list back; an index out of range changes nothing', () => {
    const store = new Store();
    const [a, b, c] = [linea(1, 1), linea(2, 1), linea(3, 1)];
    store.carritoItems.push(a, b, c);
    const items = copiaDelCarrito(store);
    expect(quitarLinea(store, items, 1)).toBe(b);
    expect(store.carritoItems).toEqual([a, c]);
    expect(store.guardados).toBe(1);
    // Two lines are left, so 2 is just past the end, and 0.5 lies in range but names no line.
    for (const index of [-1, 2, 0.5]) expect(quitarLinea(store, items, index)).toBeUndefined();
    expect(store.carritoItems).toEqual([a, c]);
    expect(store.guardados).toBe(1);
  });

  it('replaces the cart with a new list, saving once', () => {
    const store = new Store();
    store.carritoItems.push(linea(1, 1));
    const nuevas = [linea(2, 2)];
    reemplazarCarrito(store, nuevas);
    expect(store.carritoItems).toBe(nuevas);
    expect(store.guardados).toBe(1);
  });
});

describe('amounts and lookup', () => {
  it('sums price × quantity in list order; the total adds the shipping', () => {
    const lineas = [linea(1, 2, 10.5), linea(2, 1, 3.25)];
    // 2 × 10.5 + 3.25 = 24.25; these amounts are exact in binary, so toBe needs no tolerance.
    expect(subtotalDe(lineas)).toBe(24.25);
    expect(totalDe(lineas, 5)).toBe(29.25);
    expect(subtotalDe([])).toBe(0);
  });

  it('finds the first line with the id', () => {
    const [a, b] = [linea(1, 1), linea(1, 2)];
    expect(buscarLinea([linea(2, 1), a, b], 1)).toBe(a);
    expect(buscarLinea([a], 9)).toBeUndefined();
  });
});
