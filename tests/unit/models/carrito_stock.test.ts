/*
 * Checks the two moments when a cart is compared with the catalogue: on loading, and just before
 * an order. corregirAlCargar edits the given array in place, one lookup at a time, while
 * revisarParaPedido leaves the cart alone and returns lists that carritoDesdeDisponibles or
 * conPreciosActuales turn into a new cart. The lookups come from tables behind short timers, and
 * the helpers record the order of the questions and how many are out together.
 */
import { describe, expect, it } from 'vitest';
import { CarritoItem } from '../../../src/models/carrito_item';
import {
  carritoDesdeDisponibles,
  conPreciosActuales,
  corregirAlCargar,
  revisarParaPedido,
  type ConsultaDeProducto,
  type LecturaDeProducto,
} from '../../../src/models/carrito';
import { productoDePrueba } from '../support/productos';

const linea = (id: number, cantidad: number, imagen?: string) =>
  new CarritoItem({ id, nombre: `P${id}`, precio: id + 0.5, imagen, cantidad });

const producto = (id: number, stock: number) => productoDePrueba(id, { stock });

/**
 * Lookups answered from a table (an id missing from it is not found; -1 answers with an
 * object that carries no product, as a backend may for an unknown id). Records the order of
 * the questions and fails if a question comes while another is still unanswered.
 */
function consultas(stock: Record<number, number>) {
  const pedidas: number[] = [];
  let abiertas = 0;
  const consultar: ConsultaDeProducto = async (id) => {
    // Runs before the counter goes up, so a lookup started while another is waiting finds 1 here
    // and rejects.
    expect(abiertas, 'una consulta a la vez').toBe(0);
    abiertas++;
    pedidas.push(id);
    // Without a real pause the counter would be back at 0 before another call could start, and
    // overlapping lookups would go unnoticed.
    await new Promise((r) => setTimeout(r, 1));
    abiertas--;
    const s = stock[id];
    // Compared with undefined and not by truthiness, because a stock of 0 is a valid entry meaning
    // sold out.
    if (s === undefined) return null;
    return s === -1 ? producto(0, 0) : producto(id, s);
  };
  return { consultar, pedidas };
}

describe('corregirAlCargar', () => {
  it('removes sold-out lines, cuts lines to the stock, leaves unread ones, checks every line once', async () => {
    const items = [linea(1, 2), linea(2, 5), linea(3, 4), linea(4, 1), linea(5, 3), linea(6, 2)];
    // The lines are named before the call because corregirAlCargar removes entries from this same
    // array.
    const [uno, dos, tres, cuatro, cinco, seis] = items;
    const { consultar, pedidas } = consultas({ 1: 0, 2: 3, 3: 4, 5: 0, 6: -1 });
    const r = await corregirAlCargar(items, consultar);
    expect(pedidas).toEqual([1, 2, 3, 4, 5, 6]);
    expect(items).toEqual([dos, tres, cuatro, seis]);
    expect(items.map((l) => l.cantidad)).toEqual([3, 4, 1, 2]);
    expect(r.eliminadas).toEqual([uno, cinco]);
    // toEqual above would accept a copy; this one asks for the very line object that was in the
    // cart.
    expect(r.eliminadas[0]).toBe(uno);
    expect(r).toMatchObject({
      cambiado: true,
      correcciones: [
        { nombre: 'P1', antes: 2, stock: 0 },
        { nombre: 'P2', antes: 5, stock: 3 },
        { nombre: 'P5', antes: 3, stock: 0 },
      ],
    });
  });

  it('changes nothing when every line is covered or cannot be read', async () => {
    const items = [linea(1, 2), linea(2, 1)];
    // Product 2 is not in the table, so its lookup gives null and the line counts as unread, not
    // as sold out.
    const r = await corregirAlCargar(items, consultas({ 1: 2 }).consultar);
    expect(r).toEqual({ cambiado: false, correcciones: [], eliminadas: [] });
    expect(items.map((l) => l.cantidad)).toEqual([2, 1]);
  });
});

/**
 * The last check's lookups from a table: a stock (at the line's own price, or at `precio`),
 * 'no existe' (the backend says there is no such product), 'otro' (a record of no product),
 * 'sin respuesta' (the network failed). Each answers after `ms` milliseconds; records the
 * order of the questions and the most lookups out at once.
 */
function lecturas(
  tabla: Record<
    number,
    number | { stock: number; precio: number } | 'no existe' | 'otro' | 'sin respuesta'
  >,
  ms: (id: number) => number = () => 1,
) {
  const pedidas: number[] = [];
  let abiertas = 0;
  let maximo = 0;
  const consultar = async (id: number): Promise<LecturaDeProducto> => {
    pedidas.push(id);
    // Counted before the wait, so the maximum includes this lookup together with those still
    // unanswered.
    maximo = Math.max(maximo, ++abiertas);
    await new Promise((r) => setTimeout(r, ms(id)));
    abiertas--;
    const t = tabla[id];
    if (t === undefined || t === 'no existe') return { tipo: 'no_existe' };
    if (t === 'sin respuesta') return { tipo: 'sin_respuesta' };
    if (t === 'otro') return { tipo: 'encontrado', producto: producto(0, 0) };
    // A bare number keeps the price that linea gives the same id, so a price change shows up only
    // where the table names a precio.
    const { stock, precio } = typeof t === 'number' ? { stock: t, precio: id + 0.5 } : t;
    return { tipo: 'encontrado', producto: productoDePrueba(id, { stock, precioFinal: precio }) };
  };
  return { consultar, pedidas, maximo: () => maximo };
}

describe('revisarParaPedido and carritoDesdeDisponibles', () => {
  it('sorts the lines into what can be ordered and what cannot, changing nothing', async () => {
    const carrito = [
      linea(1, 2, 'a.svg'),
      linea(2, 5, 'b.svg'),
      linea(3, 1),
      linea(4, 2),
      linea(5, 1),
    ];
    const r = await revisarParaPedido(
      carrito,
      lecturas({ 1: 0, 2: 2, 3: 9, 4: 'no existe', 5: 'otro' }).consultar,
    );
    // key order is what the dialog and the rewrite read
    expect(JSON.stringify(r)).toBe(
      JSON.stringify({
        completa: true,
        productosDisponibles: [
          { id: 2, name: 'P2', price: 2.5, cantidad_disponible: 2 },
          { id: 3, name: 'P3', price: 3.5, cantidad: 1 },
        ],
        productosAgotados: [
          { nombre: 'P1', cantidad_solicitada: 2, stock_disponible: 0 },
          { nombre: 'P2', cantidad_solicitada: 5, stock_disponible: 2 },
          { nombre: 'P4', cantidad_solicitada: 2, stock_disponible: 0 },
          { nombre: 'P5', cantidad_solicitada: 1, stock_disponible: 0 },
        ],
        preciosCambiados: [],
      }),
    );
    expect(carrito.map((l) => l.cantidad)).toEqual([2, 5, 1, 2, 1]);

    // Narrows the union, since the lists exist only on a complete result.
    if (!r.completa) throw new Error('incompleta');
    const nuevo = carritoDesdeDisponibles(r.productosDisponibles, carrito);
    expect(nuevo.map((l) => l.toJson())).toEqual([
      { id: 2, name: 'P2', price: 2.5, image: 'b.svg', qty: 2 },
      { id: 3, name: 'P3', price: 3.5, image: null, qty: 1 },
    ]);
    // The rebuilt line takes its image from the cart but is a new object, so changing its quantity
    // leaves the old cart untouched.
    expect(nuevo[0]).not.toBe(carrito[1]);
    expect(nuevo[0]).toBeInstanceOf(CarritoItem);
  });

  it('a line with exactly its stock is ordered whole', async () => {
    const r = await revisarParaPedido([linea(1, 3)], lecturas({ 1: 3 }).consultar);
    expect(r).toEqual({
      completa: true,
      productosDisponibles: [{ id: 1, name: 'P1', price: 1.5, cantidad: 3 }],
      productosAgotados: [],
      preciosCambiados: [],
    });
  });

  it('a product that could not be read is unknown, not sold out: nothing else is told', async () => {
    const r = await revisarParaPedido(
      [linea(1, 1), linea(2, 9), linea(3, 1)],
      lecturas({ 1: 5, 2: 'sin respuesta', 3: 0 }).consultar,
    );
    expect(r).toEqual({ completa: false, sinRespuesta: ['P2'] });
    // a lookup that throws counts the same
    const rota = await revisarParaPedido([linea(1, 1)], () => Promise.reject(new Error('x')));
    expect(rota).toEqual({ completa: false, sinRespuesta: ['P1'] });
  });

  it('finds changed prices, to the centavo, and conPreciosActuales applies them to those lines only', async () => {
    const carrito = [linea(1, 2, 'a.svg'), linea(2, 1), linea(3, 4)];
    const r = await revisarParaPedido(
      carrito,
      lecturas({
        1: { stock: 9, precio: 2 },
        2: { stock: 9, precio: 2.5000001 },
        3: { stock: 1, precio: 3 },
      }).consultar,
    );
    if (!r.completa) throw new Error('incompleta');
    // P2's 2.5000001 is 2.50 to the centavo and is not listed. P3 is listed with the 4 units of
    // its line although just 1 is in stock.
    expect(r.preciosCambiados).toEqual([
      { linea: carrito[0], nombre: 'P1', cantidad: 2, antes: 1.5, ahora: 2 },
      { linea: carrito[2], nombre: 'P3', cantidad: 4, antes: 3.5, ahora: 3 },
    ]);
    // the stock lists keep the cart's prices until the customer has seen the new ones
    expect(r.productosDisponibles[0]).toMatchObject({ id: 1, price: 1.5 });

    const agregada = linea(9, 1);
    // The added line was not part of the check, so it has no entry among the changes and passes
    // through as the same object.
    const nuevo = conPreciosActuales([...carrito, agregada], r.preciosCambiados);
    expect(nuevo.map((l) => [l.precio, l.cantidad, l.imagen])).toEqual([
      [2, 2, 'a.svg'],
      [2.5, 1, undefined],
      [3, 4, undefined],
      [9.5, 1, undefined],
    ]);
    expect(nuevo[0]).not.toBe(carrito[0]);
    expect(nuevo[1]).toBe(carrito[1]);
    expect(nuevo[3]).toBe(agregada);
  });

  it('asks for at most four products at once and keeps the cart order, however the answers come', async () => {
    const carrito = Array.from({ length: 9 }, (_, i) => linea(i + 1, 1));
    // Every third product is sold out: 3, 6 and 9 have stock 0 and the rest have 5.
    const tabla = Object.fromEntries(carrito.map((l) => [l.id, l.id % 3 === 0 ? 0 : 5]));
    // later lines answer first
    const l = lecturas(tabla, (id) => 20 - id * 2);
    const r = await revisarParaPedido(carrito, l.consultar);
    // Exactly 4: a lower figure would mean the lookups no longer overlap as far as they may.
    expect(l.maximo()).toBe(4);
    expect(l.pedidas).toHaveLength(9);
    if (!r.completa) throw new Error('incompleta');
    expect(r.productosAgotados.map((a) => a.nombre)).toEqual(['P3', 'P6', 'P9']);
    expect(r.productosDisponibles.map((d) => d.id)).toEqual([1, 2, 4, 5, 7, 8]);
  });
});
