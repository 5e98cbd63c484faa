/*
 * Checks how raw backend JSON becomes order records and money amounts. Pedido.fromJson tolerates
 * missing or oddly typed values by giving empty texts and a zero total, pedidosDe applies that
 * reading to a list, and montoDe turns one JSON value into a number. The cases are tables of input
 * and expected result with no shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../src/models/json';
import { montoDe, Pedido, pedidosDe } from '../../../src/models/pedido';

describe('Pedido.fromJson', () => {
  it('reads a record as the backend sends it', () => {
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
    // toMatchObject compares just the fields a row lists, so a row can stay silent about the
    // others.
    expect(Pedido.fromJson(json)).toMatchObject(expected);
  });

  it('leaves out list elements that are not records and keeps the order of the rest', () => {
    // Ids 3, 1, 2 are unsorted on purpose: sorting by id would fail here. The empty array is
    // dropped too, although typeof calls it an object.
    const lista = pedidosDe([{ id_venta: 3 }, 7, null, 'x', [], { id_venta: 1 }, { id_venta: 2 }]);
    expect(lista.map((p) => p.idVenta)).toEqual(['3', '1', '2']);
  });
});

describe('montoDe', () => {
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
    // Plain Number() would turn "0x10" into 16, true into 1 and [45] into 45, and parseFloat would
    // read "12abc" as 12; the table demands 0 for each.
    expect(montoDe(value)).toBe(monto);
  });
});
