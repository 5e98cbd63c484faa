/*
 * Tests putting a past order back into the cart. `porProducto` joins repeated products,
 * `leerProductosDelPedido` looks each product up once, and `volverAPedir` pairs lines with those
 * readings by position, updates the store and reports what became of each line. The store here
 * counts its saves, which shows both that changes are written and that a run without changes
 * writes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { CarritoStore, LecturaDeProducto } from '../../../src/models/carrito';
import { CarritoItem } from '../../../src/models/carrito_item';
import type { LineaDePedido } from '../../../src/models/pedido';
import {
  leerProductosDelPedido,
  porProducto,
  volverAPedir,
} from '../../../src/models/volver_a_pedir';
import { productoDePrueba } from '../support/productos';

/** ApiService's cart in miniature: the setter saves, as the real one does. */
class Store implements CarritoStore {
  guardados = 0;
  private _items: CarritoItem[] = [];
  constructor(items: CarritoItem[] = []) {
    // Assigns the field directly, because going through the setter would count the starting cart
    // as a save.
    this._items = items;
  }
  get carritoItems(): CarritoItem[] {
    // Hands out the array itself, so pushing into it would change the cart without a save being
    // counted.
    return this._items;
  }
  set carritoItems(items: CarritoItem[]) {
    this._items = items;
    this.guardarCarritoLocal();
  }
  guardarCarritoLocal(): void {
    this.guardados++;
  }
}

const pedida = (id: number, nombre: string, cantidad: number, precio: number): LineaDePedido => ({
  id,
  nombre,
  cantidad,
  precio,
});

/**
 * Names start with 'Hoy' here, 'En carrito' in `linea`, and differ from the ordered ones, so a
 * result shows where its name came from.
 */
const hay = (id: number, stock: number, precioFinal: number): LecturaDeProducto => ({
  tipo: 'encontrado',
  producto: productoDePrueba(id, {
    nombre: `Hoy ${id}`,
    stock,
    precioFinal,
    imagenPrincipal: `p${id}.svg`,
  }),
});

const linea = (id: number, cantidad: number, precio = 10) =>
  new CarritoItem({ id, nombre: `En carrito ${id}`, precio, cantidad });

const cuadro = (store: Store) => store.carritoItems.map((l) => [l.id, l.cantidad, l.precio]);

describe('volverAPedir', () => {
  it("one cheaper, one short, one sold out, one gone, one unanswered: the cart gets what can be had, at today's price", () => {
    const store = new Store([linea(99, 1)]);
    const pedido = [
      pedida(1, 'Pan', 3, 12),
      pedida(2, 'Miel', 4, 30),
      pedida(3, 'Queso', 1, 28),
      pedida(4, 'Leche', 2, 7),
      pedida(5, 'Yogur', 2, 9),
    ];
    const r = volverAPedir(store, pedido, [
      hay(1, 10, 11),
      hay(2, 2, 30),
      hay(3, 0, 28),
      { tipo: 'no_existe' },
      { tipo: 'sin_respuesta' },
    ]);
    // The report keeps the name from the order. `precioNuevo` appears when the price changed, as
    // for Pan from 12 to 11; `quedan` appears when the stock falls short, as for Miel with 2 left
    // of 4 ordered.
    expect(r.lineas).toEqual([
      { nombre: 'Pan', pedidas: 3, tipo: 'en_carrito', enCarrito: 3, precioNuevo: 11 },
      { nombre: 'Miel', pedidas: 4, tipo: 'en_carrito', enCarrito: 2, quedan: 2 },
      { nombre: 'Queso', pedidas: 1, tipo: 'agotado' },
      { nombre: 'Leche', pedidas: 2, tipo: 'no_existe' },
      { nombre: 'Yogur', pedidas: 2, tipo: 'sin_respuesta' },
    ]);
    // Counts lines, not units: the two lines hold five units.
    expect(r.enCarrito).toBe(2);
    // What was there stays first; the new lines are today's products.
    expect(cuadro(store)).toEqual([
      [99, 1, 10],
      [1, 3, 11],
      [2, 2, 30],
    ]);
    expect(store.carritoItems[1]).toMatchObject({ nombre: 'Hoy 1', imagen: 'p1.svg' });
    // Both new lines go in with a single assignment, so there is one save.
    expect(store.guardados).toBe(1);
  });

  // The target is the smaller of ordered and stock, and the cart keeps the larger of that and what
  // it had. With 1 in the cart, 3 ordered and 2 in stock the result is 2; with 4 in the cart it
  // stays 4.
  it.each<[string, number, number, number, number]>([
    // in the cart before, ordered, stock → in the cart after
    ['less in the cart than ordered: raised to the order', 1, 3, 10, 3],
    ['more in the cart than ordered: kept', 5, 3, 10, 5],
    ['raised only as far as the stock goes', 1, 3, 2, 2],
    ['a line already above the stock is left for the cart to correct', 4, 3, 2, 4],
  ])('%s', (_, antes, pedidas, stock, despues) => {
    const store = new Store([linea(1, antes, 12)]);
    const r = volverAPedir(store, [pedida(1, 'Pan', pedidas, 12)], [hay(1, stock, 12)]);
    expect(cuadro(store)).toEqual([[1, despues, 12]]);
    expect(r.lineas[0]).toMatchObject({ tipo: 'en_carrito', enCarrito: despues });
    // A save is expected only when the quantity rose.
    expect(store.guardados).toBe(despues > antes ? 1 : 0);
  });

  it("a raised line takes today's price; one left alone keeps its own", () => {
    const store = new Store([linea(1, 1, 10), linea(2, 5, 10)]);
    volverAPedir(
      store,
      [pedida(1, 'Pan', 2, 10), pedida(2, 'Miel', 2, 10)],
      [hay(1, 9, 12), hay(2, 9, 12)],
    );
    expect(cuadro(store)).toEqual([
      [1, 2, 12],
      [2, 5, 10],
    ]);
  });

  it('ordering the same again twice does not double it', () => {
    const store = new Store();
    const pedido = [pedida(1, 'Pan', 3, 10)];
    volverAPedir(store, pedido, [hay(1, 9, 10)]);
    // The ordered quantity is a level to reach, not an amount to add. The second run finds 3
    // already there, so it saves nothing but still counts the line as in the cart.
    const r = volverAPedir(store, pedido, [hay(1, 9, 10)]);
    expect(cuadro(store)).toEqual([[1, 3, 10]]);
    expect(r.enCarrito).toBe(1);
    expect(store.guardados).toBe(1);
  });

  it('prices are compared to the centavo', () => {
    const store = new Store();
    // 0.1 + 0.2 is slightly above 0.3 in floating point and must not be reported as a new price,
    // while 30 against 30.01 must.
    const r = volverAPedir(
      store,
      [pedida(1, 'Pan', 1, 0.1 + 0.2), pedida(2, 'Miel', 1, 30)],
      [hay(1, 5, 0.3), hay(2, 5, 30.01)],
    );
    // `in` tests for the key itself, so an unchanged price has to leave `precioNuevo` out, not set
    // it to undefined.
    expect(r.lineas.map((l) => ('precioNuevo' in l ? l.precioNuevo : null))).toEqual([null, 30.01]);
  });

  it('a record of another product reads as a product the backend no longer has', () => {
    const store = new Store();
    // The reading says found, but its product has id 0 where the line has 7. Without comparing
    // ids, a different product would enter the cart.
    const r = volverAPedir(store, [pedida(7, 'Pan', 1, 10)], [hay(0, 5, 10)]);
    expect(r.lineas[0]).toMatchObject({ tipo: 'no_existe' });
    expect(store.carritoItems).toEqual([]);
    expect(store.guardados).toBe(0);
  });

  it('nothing answered: nothing changes', () => {
    const store = new Store([linea(1, 1)]);
    // No answer is not the same as sold out: the line already in the cart stays as it was.
    const r = volverAPedir(
      store,
      [pedida(1, 'Pan', 2, 10), pedida(2, 'Miel', 1, 10)],
      [{ tipo: 'sin_respuesta' }, { tipo: 'sin_respuesta' }],
    );
    expect(r.enCarrito).toBe(0);
    expect(cuadro(store)).toEqual([[1, 1, 10]]);
    expect(store.guardados).toBe(0);
  });

  it('two lines of one product count as one of their sum', () => {
    const juntas = porProducto([
      pedida(1, 'Pan', 2, 10),
      pedida(2, 'Miel', 1, 5),
      pedida(1, 'Pan', 3, 10),
    ]);
    // The joined line keeps the place of its first appearance, with 2 + 3 = 5 units.
    expect(juntas).toEqual([pedida(1, 'Pan', 5, 10), pedida(2, 'Miel', 1, 5)]);
  });
});

describe('leerProductosDelPedido', () => {
  it('reads each product once, four at a time, in the order of the order; a lookup that throws got no answer', async () => {
    let aLaVez = 0;
    let maximo = 0;
    const leidos: number[] = [];
    // Seven lines, with product 2 repeated at the end, so six lookups are expected.
    const pedido = [1, 2, 3, 4, 5, 6, 2].map((id) => pedida(id, `P${id}`, 1, 1));
    const lecturas = await leerProductosDelPedido(pedido, async (id) => {
      leidos.push(id);
      aLaVez++;
      maximo = Math.max(maximo, aLaVez);
      // The wait keeps lookups open together; without it, the peak might never show the real
      // limit.
      await new Promise((r) => setTimeout(r, 5));
      // Lowered before the throw, so the failing lookup does not stay counted as running.
      aLaVez--;
      if (id === 3) throw new Error('sin red');
      return hay(id, 1, 1);
    });
    // Sorted because only the set of ids matters here, not the order in which lookups began.
    expect(leidos.sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(maximo).toBe(4);
    // The third reading belongs to the lookup that threw: its failure stays in its own place and
    // the others still arrive.
    expect(lecturas.map((l) => l.tipo)).toEqual([
      'encontrado',
      'encontrado',
      'sin_respuesta',
      'encontrado',
      'encontrado',
      'encontrado',
    ]);
  });
});
