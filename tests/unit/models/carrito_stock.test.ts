import { describe, expect, it } from 'vitest';
import { CarritoItem } from '../../../src/models/carrito_item';
import {
  carritoDesdeDisponibles,
  corregirAlCargar,
  verificarStock,
  type ConsultaDeProducto,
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
    expect(abiertas, 'una consulta a la vez').toBe(0);
    abiertas++;
    pedidas.push(id);
    await new Promise((r) => setTimeout(r, 1));
    abiertas--;
    const s = stock[id];
    if (s === undefined) return null;
    return s === -1 ? producto(0, 0) : producto(id, s);
  };
  return { consultar, pedidas };
}

describe('corregirAlCargar', () => {
  it('removes sold-out lines, cuts lines to the stock, leaves unread ones, checks every line once', async () => {
    const items = [linea(1, 2), linea(2, 5), linea(3, 4), linea(4, 1), linea(5, 3), linea(6, 2)];
    const [uno, dos, tres, cuatro, cinco, seis] = items;
    const { consultar, pedidas } = consultas({ 1: 0, 2: 3, 3: 4, 5: 0, 6: -1 });
    const r = await corregirAlCargar(items, consultar);
    expect(pedidas).toEqual([1, 2, 3, 4, 5, 6]);
    expect(items).toEqual([dos, tres, cuatro, seis]);
    expect(items.map((l) => l.cantidad)).toEqual([3, 4, 1, 2]);
    expect(r.eliminadas).toEqual([uno, cinco]);
    expect(r.eliminadas[0]).toBe(uno);
    expect(r).toMatchObject({
      cambiado: true,
      mensajes: [
        '❌ "P1" ya no está disponible',
        '⚠️ "P2" solo quedan 3 unidades (antes 5)',
        '❌ "P5" ya no está disponible',
      ],
    });
  });

  it('changes nothing when every line is covered or cannot be read', async () => {
    const items = [linea(1, 2), linea(2, 1)];
    const r = await corregirAlCargar(items, consultas({ 1: 2 }).consultar);
    expect(r).toEqual({ cambiado: false, mensajes: [], eliminadas: [] });
    expect(items.map((l) => l.cantidad)).toEqual([2, 1]);
  });
});

describe('verificarStock and carritoDesdeDisponibles', () => {
  it('sorts the lines into what can be ordered and what cannot, changing nothing', async () => {
    const carrito = [linea(1, 2, 'a.svg'), linea(2, 5, 'b.svg'), linea(3, 1), linea(4, 2)];
    const { consultar, pedidas } = consultas({ 1: 0, 2: 2, 3: 9, 4: -1 });
    const r = await verificarStock(carrito, consultar);
    expect(pedidas).toEqual([1, 2, 3, 4]);
    // key order is what the dialog and the rewrite read
    expect(JSON.stringify(r)).toBe(
      JSON.stringify({
        productosDisponibles: [
          { id: 2, name: 'P2', price: 2.5, cantidad_disponible: 2 },
          { id: 3, name: 'P3', price: 3.5, cantidad: 1 },
        ],
        productosAgotados: [
          { nombre: 'P1', cantidad_solicitada: 2, stock_disponible: 0 },
          { nombre: 'P2', cantidad_solicitada: 5, stock_disponible: 2 },
          { nombre: 'P4', cantidad_solicitada: 2, stock_disponible: 0 },
        ],
      }),
    );
    expect(carrito.map((l) => l.cantidad)).toEqual([2, 5, 1, 2]);

    const nuevo = carritoDesdeDisponibles(r.productosDisponibles, carrito);
    expect(nuevo.map((l) => l.toJson())).toEqual([
      { id: 2, name: 'P2', price: 2.5, image: 'b.svg', qty: 2 },
      { id: 3, name: 'P3', price: 3.5, image: null, qty: 1 },
    ]);
    expect(nuevo[0]).not.toBe(carrito[1]);
    expect(nuevo[0]).toBeInstanceOf(CarritoItem);
  });

  it('a line with exactly its stock is ordered whole', async () => {
    const r = await verificarStock([linea(1, 3)], consultas({ 1: 3 }).consultar);
    expect(r).toEqual({
      productosDisponibles: [{ id: 1, name: 'P1', price: 1.5, cantidad: 3 }],
      productosAgotados: [],
    });
  });
});
