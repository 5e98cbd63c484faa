/*
 * Pins how loose JSON becomes typed order data: `Pedido.fromJson` reads one record, `pedidosDe` a
 * list and `montoDe` a single amount. A plain field that is missing or unreadable falls back to an
 * empty text, 0 or undefined, while the lines of an order are taken whole or not at all. The cases
 * build their own input and share no state.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../src/models/json';
import { montoDe, Pedido, pedidosDe } from '../../../src/models/pedido';

describe('Pedido.fromJson', () => {
  it('reads a record as the backend sends it', () => {
    // The spread copies the instance's own fields into a plain object. `otra` must not come
    // through, and an undefined `productos` passes unnoticed because toEqual ignores undefined
    // keys.
    expect({
      ...Pedido.fromJson({
        id_venta: 41,
        estado: 'Enviado',
        total_items: 3,
        total: '45.5',
        fecha_hora: '2024-03-05 14:30:00',
        direccion: 'Calle Jaén 745',
        otra: { cosa: 1 },
      }),
    }).toEqual({
      idVenta: '41',
      estado: 'Enviado',
      totalItems: '3',
      total: 45.5,
      fechaHora: '2024-03-05 14:30:00',
      direccion: 'Calle Jaén 745',
    });
  });

  // The `__proto__` row goes through JSON.parse because that makes an own key of that name, where
  // an object literal would set the prototype.
  it.each<[string, Json, Partial<Pedido>]>([
    [
      'an empty record shows empty texts and a zero total',
      {},
      { idVenta: '', estado: '', totalItems: '', total: 0, fechaHora: '', direccion: undefined },
    ],
    [
      'null counts as missing',
      { direccion: null, estado: null },
      { direccion: undefined, estado: '' },
    ],
    ['an empty address is still an address', { direccion: '' }, { direccion: '' }],
    [
      'numbers given as texts keep their text',
      { id_venta: 'A-7', total_items: '2' },
      { idVenta: 'A-7', totalItems: '2' },
    ],
    ['a total that is not a number is 0', { total: 'gratis' }, { total: 0 }],
    [
      'inherited keys are not read',
      JSON.parse('{"__proto__": {"estado": "x"}}') as Json,
      { estado: '' },
    ],
  ])('%s', (_, json, expected) => {
    expect(Pedido.fromJson(json)).toMatchObject(expected);
  });

  it('leaves out list elements that are not records and keeps the order of the rest', () => {
    // The ids 3, 1, 2 are out of sequence so that any sorting would show. `[]` needs its own
    // exclusion, since typeof calls it an object too.
    const lista = pedidosDe([{ id_venta: 3 }, 7, null, 'x', [], { id_venta: 1 }, { id_venta: 2 }]);
    expect(lista.map((p) => p.idVenta)).toEqual(['3', '1', '2']);
  });
});

describe("an order's lines", () => {
  // `campos` is spread last, so a row replaces just the field it tests in an otherwise readable
  // line.
  const linea = (campos: Record<string, Json> = {}) => ({
    id: 12,
    nombre: 'Queso fresco',
    cantidad: 2,
    precio: 28,
    ...campos,
  });

  it('reads them in the backend order, numbers given as texts included', () => {
    const pedido = Pedido.fromJson({
      id_venta: 5,
      productos: [linea(), linea({ id: '3', nombre: 'Pan', cantidad: '4', precio: '1.50' })],
    })!;
    expect(pedido.productos).toEqual([
      { id: 12, nombre: 'Queso fresco', cantidad: 2, precio: 28 },
      { id: 3, nombre: 'Pan', cantidad: 4, precio: 1.5 },
    ]);
  });

  // One unreadable line drops the whole list, even beside a good one: a partial list would pass
  // for a smaller order.
  it.each<[string, Json]>([
    ['no key', undefined as unknown as Json],
    ['null', null],
    ['an empty list', []],
    ['not a list', { 12: 2 }],
    ['a line that is not an object', [linea(), 12]],
    ['an id of 0', [linea({ id: 0 })]],
    ['an id that is not whole', [linea({ id: 1.5 })]],
    ['an id that is a word', [linea({ id: 'doce' })]],
    ['no quantity', [linea({ cantidad: null })]],
    ['a quantity of 0', [linea({ cantidad: 0 })]],
    ['a negative quantity', [linea({ cantidad: -2 })]],
    ['a name that is not a text', [linea({ nombre: 12 })]],
    ['a price that is not a number', [linea({ precio: 'gratis' })]],
    ['a negative price', [linea({ precio: -1 })]],
    ['a missing price', [linea({ precio: null })]],
  ])('%s: no lines known, so the order cannot be ordered again', (_, productos) => {
    const json: Record<string, Json> = { id_venta: 5 };
    // The undefined row means an absent key, so the key is left off.
    if (productos !== undefined) json['productos'] = productos;
    expect(Pedido.fromJson(json)!.productos).toBeUndefined();
  });

  it('a price of 0 is a price', () => {
    // A price of 0 must be kept apart from an unreadable one, so a falsy check on the price would
    // break this.
    expect(Pedido.fromJson({ productos: [linea({ precio: '0.00' })] })!.productos).toEqual([
      { id: 12, nombre: 'Queso fresco', cantidad: 2, precio: 0 },
    ]);
  });
});

describe('montoDe', () => {
  // The whole trimmed text has to be a decimal number: '12abc' gives 0 where parseFloat would give
  // 12, and '0x10' gives 0 where Number would give 16. A caller cannot tell a real 0 from an
  // unreadable amount.
  it.each<[Json, number]>([
    [45, 45],
    [45.5, 45.5],
    ['45.5', 45.5],
    ['45', 45],
    [' 12.30 ', 12.3],
    ['.5', 0.5],
    ['1e2', 100],
    ['-3', -3],
    ['45,5', 0],
    ['', 0],
    ['Infinity', 0],
    ['0x10', 0],
    ['12abc', 0],
    [null, 0],
    [true, 0],
    [[45], 0],
  ])('%j gives %s', (value, monto) => {
    expect(montoDe(value)).toBe(monto);
  });
});
