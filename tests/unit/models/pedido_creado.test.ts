/*
 * Follows the answer to a placed order through two steps: `pedidoCreadoDe` reads the backend's
 * JSON, then `reciboDe` combines that reading with the order as it was sent. What the store stored
 * wins, and the sent order fills in what the answer leaves out. The sent and stored fixtures
 * differ in names, lines, address and reference, so an expected value shows which side it came
 * from.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/models/json';
import { pedidoCreadoDe, reciboDe, type PedidoCreado } from '../../../src/models/pedido_creado';
import { nuevoPedido } from '../../../src/models/pedido_en_curso';

// The order as the app sent it: the customer's names and prices, the address as typed.
const enviado = nuevoPedido(
  {
    cliente_id: 1,
    items: [
      { id: 12, name: 'Queso', price: 28, qty: 2 },
      { id: 27, name: 'Quinua', price: 19.2, qty: 1 },
    ],
    direccion: 'Calle Jaén 745',
    referencia: 'Puerta verde',
    latitud: null,
    longitud: null,
  },
  10,
  0,
  'k',
);

/**
 * Its name differs from the sent 'Queso', and the sent Quinua has no stored counterpart. The
 * stored lines therefore add up to 2 × 28 = 56, the sent ones to 56 + 19.2 = 75.2.
 */
const QUESO = { id: 12, nombre: 'Queso fresco (500 g)', cantidad: 2, precio: 28 };

/** The demo backend's answer to a placed order, with `cambios`. */
const respuesta = (cambios: JsonObject = {}): JsonObject => ({
  success: true,
  pedido_id: 5,
  subtotal: 56,
  envio: 10,
  total: 66,
  estado: 'pendiente',
  direccion: 'Calle Jaén 745, La Paz',
  referencia: null,
  productos: [QUESO],
  ...cambios,
});

/**
 * Undefined means the answer says nothing readable about the field. A null `referencia` is
 * different: the store says there is none, and the receipt must then not fall back to the sent
 * one.
 */
const sinNada = { productos: undefined, direccion: undefined, referencia: undefined };

describe("a placed order's answer", () => {
  it.each<[string, JsonObject, Partial<PedidoCreado>]>([
    [
      'with everything the store stored',
      respuesta(),
      { productos: [QUESO], direccion: 'Calle Jaén 745, La Paz', referencia: null },
    ],
    [
      'from a backend that sends only its number and totals',
      { success: true, pedido_id: 5, subtotal: 56, envio: 10, total: 66 },
      { ...sinNada, estado: undefined },
    ],
    [
      'whose lines cannot all be read: none of them',
      respuesta({ productos: [QUESO, { id: 'x', nombre: 'Pan', cantidad: 1, precio: 2 }] }),
      { productos: undefined },
    ],
    ['with no lines', respuesta({ productos: [] }), { productos: undefined }],
    ['with lines that are not a list', respuesta({ productos: 'Queso' }), { productos: undefined }],
    [
      'with a blank address and a reference that is not a text',
      respuesta({ direccion: '  ', referencia: 5 }),
      { direccion: undefined, referencia: undefined },
    ],
    ['with a reference', respuesta({ referencia: 'Portón' }), { referencia: 'Portón' }],
    ['with a blank state', respuesta({ estado: ' ' }), { estado: undefined }],
  ])('%s', (_caso, answer, esperado) => {
    // The base object is the reading of `respuesta()` unchanged, and each row overlays what its
    // own answer alters. The numeric `pedido_id` 5 is expected as the text '5'.
    expect(pedidoCreadoDe(answer)).toEqual({
      pedidoId: '5',
      subtotal: 56,
      envio: 10,
      total: 66,
      estado: 'pendiente',
      productos: [QUESO],
      direccion: 'Calle Jaén 745, La Paz',
      referencia: null,
      ...esperado,
    });
  });
});

describe('the receipt', () => {
  // The sent items under the receipt's field names: `name` becomes `nombre`, `qty` becomes
  // `cantidad` and `price` becomes `precio`.
  const loEnviado = {
    lineas: [
      { nombre: 'Queso', cantidad: 2, precio: 28 },
      { nombre: 'Quinua', cantidad: 1, precio: 19.2 },
    ],
    direccion: 'Calle Jaén 745',
    referencia: 'Puerta verde',
  };

  // Amounts and lines fall back separately. Without stored amounts the total is lines plus
  // delivery: 56 + 10 = 66 from the stored lines, 75.2 + 10 = 85.2 from the sent ones. In the last
  // row the lines are the sent ones, yet the subtotal stays at the stored 56.
  it.each<[string, JsonObject, object]>([
    [
      'shows what the store stored: its names and prices, its address, no reference',
      respuesta(),
      {
        lineas: [QUESO],
        direccion: 'Calle Jaén 745, La Paz',
        referencia: null,
        subtotal: 56,
        total: 66,
      },
    ],
    [
      'adds up the stored lines when the answer has no subtotal',
      respuesta({ subtotal: null, total: null }),
      { lineas: [QUESO], subtotal: 56, total: 66 },
    ],
    [
      'shows what was sent where the answer says nothing of it',
      { success: true, pedido_id: 5 },
      { ...loEnviado, subtotal: 75.2, total: 85.2 },
    ],
    [
      'takes the sent lines where the stored ones cannot be read',
      respuesta({ productos: [{ id: 12 }] }),
      { lineas: loEnviado.lineas, direccion: 'Calle Jaén 745, La Paz', subtotal: 56 },
    ],
  ])('%s', (_caso, answer, esperado) => {
    expect(reciboDe(enviado, pedidoCreadoDe(answer))).toMatchObject({
      pedidoId: '5',
      envio: 10,
      ...esperado,
    });
  });
});
