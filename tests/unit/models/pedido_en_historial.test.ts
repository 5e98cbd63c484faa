/*
 * Decides whether an attempt to order already became an order in the customer's history.
 * `buscarEnHistorial` weighs number, time, lines and address and answers found, not there, or not
 * known; the last matters because missing data must not pass for absence. `instanteDelPedido`
 * supplies the meaning of stored dates, read on a UTC−4 clock unless they name a zone. A found
 * order becomes a placed one through `pedidoCreadoDelHistorial`, and `carritoSinPedido` then works
 * out what remains of a cart that changed since.
 */
import { describe, expect, it } from 'vitest';
import { carritoSinPedido } from '../../../src/models/intento_de_pedido';
import { CarritoItem } from '../../../src/models/carrito_item';
import { Pedido, type LineaDePedido, type PedidoFields } from '../../../src/models/pedido';
import { pedidoCreadoDelHistorial } from '../../../src/models/pedido_creado';
import {
  buscarEnHistorial,
  instanteDelPedido,
  ultimoNumeroDe,
} from '../../../src/models/pedido_en_historial';
import { nuevoPedido } from '../../../src/models/pedido_en_curso';

// The attempt was made at 12:00 UTC, 08:00 on the store's clock (America/La_Paz, UTC−4).
const AHORA = Date.UTC(2026, 5, 1, 12);

/**
 * `posteriorA` is an order number: orders numbered up to and including it cannot be this
 * attempt's. Null sets no such bound. The lines come to 2 × 30 + 12.5 = 72.5, and with delivery of
 * 10 to the 82.5 used as the total below.
 */
const intento = (posteriorA: number | null = null) =>
  nuevoPedido(
    {
      cliente_id: 7,
      items: [
        { id: 1, name: 'Café', price: 30, qty: 2 },
        { id: 2, name: 'Maíz', price: 12.5, qty: 1 },
      ],
      direccion: 'Calle Linares 45',
      referencia: null,
      latitud: null,
      longitud: null,
    },
    10,
    AHORA,
    'k',
    posteriorA,
  );

const CAFE: LineaDePedido = { id: 1, nombre: 'Café', cantidad: 2, precio: 30 };
const MAIZ: LineaDePedido = { id: 2, nombre: 'Maíz', cantidad: 1, precio: 12.5 };

/** An order of the history: the attempt's own unless `cambios` says otherwise. */
function pedido(
  idVenta: string,
  cambios: Partial<Pick<PedidoFields, 'fechaHora' | 'direccion' | 'productos'>> = {},
): Pedido {
  // By default the order is dated 08:00:20 store time, which is 12:00:20 UTC, twenty seconds after
  // the attempt.
  return new Pedido({
    idVenta,
    estado: 'pendiente',
    totalItems: '3',
    total: 82.5,
    fechaHora: '2026-06-01 08:00:20',
    direccion: 'Calle Linares 45',
    productos: [CAFE, MAIZ],
    ...cambios,
  });
}

describe("the attempt's order in the customer's history", () => {
  // Time is strict on the early side: four minutes before the attempt still matches, ten does not,
  // and three hours after does. Lines compare by the sum per product, so Café as 1 + 1 equals the
  // 2 sent. Addresses compare with outer blanks trimmed and inner runs reduced to one. A missing
  // field gives `no_se_sabe` only while nothing else rules the order out: the one of 20 May
  // without lines is `no_esta` by its date alone. A certain match outweighs an uncertain one.
  it.each<[string, Pedido[], string]>([
    ['the same lines and address, just after', [pedido('9')], 'encontrado 9'],
    [
      'made a few minutes before, by a clock a little off',
      [pedido('9', { fechaHora: '2026-06-01 07:56:00' })],
      'encontrado 9',
    ],
    [
      'made well before: another order',
      [pedido('9', { fechaHora: '2026-06-01 07:50:00' })],
      'no_esta',
    ],
    [
      'hours later (the copy a later confirm sent)',
      [pedido('9', { fechaHora: '2026-06-01 11:00:00' })],
      'encontrado 9',
    ],
    ['its lines in another order', [pedido('9', { productos: [MAIZ, CAFE] })], 'encontrado 9'],
    [
      'one product in two lines, as the store may keep it',
      [pedido('9', { productos: [MAIZ, { ...CAFE, cantidad: 1 }, { ...CAFE, cantidad: 1 }] })],
      'encontrado 9',
    ],
    ['another quantity', [pedido('9', { productos: [{ ...CAFE, cantidad: 3 }, MAIZ] })], 'no_esta'],
    [
      'a line more',
      [
        pedido('9', {
          productos: [CAFE, MAIZ, { id: 3, nombre: 'Leche', cantidad: 1, precio: 8 }],
        }),
      ],
      'no_esta',
    ],
    ['a line less', [pedido('9', { productos: [CAFE] })], 'no_esta'],
    ['another address', [pedido('9', { direccion: 'Calle Linares 46' })], 'no_esta'],
    [
      'the address with its blanks tidied',
      [pedido('9', { direccion: '  Calle  Linares 45 ' })],
      'encontrado 9',
    ],
    ['a time with a zone', [pedido('9', { fechaHora: '2026-06-01T12:00:30Z' })], 'encontrado 9'],
    ['an empty history', [], 'no_esta'],
    // what cannot be compared could be it
    ['an order without its lines', [pedido('9', { productos: undefined })], 'no_se_sabe'],
    [
      'an old order without its lines',
      [pedido('9', { productos: undefined, fechaHora: '2026-05-20 10:00:00' })],
      'no_esta',
    ],
    ['the same lines without an address', [pedido('9', { direccion: undefined })], 'no_se_sabe'],
    [
      'the same lines with a date that cannot be read',
      [pedido('9', { fechaHora: 'ayer' })],
      'no_se_sabe',
    ],
    [
      'an order that can be compared beside one that cannot',
      [pedido('9', { productos: undefined }), pedido('8')],
      'encontrado 8',
    ],
    [
      'two that match: the older one',
      [pedido('12', { fechaHora: '2026-06-01 08:03:00' }), pedido('11')],
      'encontrado 11',
    ],
  ])('%s', (_caso, historial, esperado) => {
    const b = buscarEnHistorial(intento(), historial);
    // The outcome is flattened to one text so that a row can name the kind and the order together;
    // `pedido` is read only after `tipo` shows it is there.
    expect(b.tipo === 'encontrado' ? `encontrado ${b.pedido.idVenta}` : b.tipo).toBe(esperado);
  });

  it('never takes an order that existed before the attempt (the same cart, ordered before)', () => {
    const historial = [pedido('9'), pedido('10', { fechaHora: '2026-06-01 08:01:00' })];
    // Order 9 matches in lines, address and time, and only the bound of 9 rules it out, leaving
    // 10.
    expect(buscarEnHistorial(intento(9), historial)).toMatchObject({ pedido: { idVenta: '10' } });
    // The bound is inclusive: with 10, both 9 and 10 are out.
    expect(buscarEnHistorial(intento(10), historial).tipo).toBe('no_esta');
    // an order number that is not a number cannot be placed before or after
    expect(buscarEnHistorial(intento(10), [pedido('A-3')]).tipo).toBe('encontrado');
  });

  // A date without a zone is store time, so 08:00 becomes 12:00 UTC. A written offset wins: 09:00
  // at −03:00 and 13:30 at +0130 are both 12:00 UTC. Fractions of a second are dropped. A date
  // without a time gives null, and 30 February is refused instead of rolling over into March.
  it.each<[string, number | null]>([
    ['2026-06-01 08:00:00', AHORA],
    ['2026-06-01 08:00', AHORA],
    ['2026-06-01T08:00:00.250', AHORA],
    ['2026-06-01 12:00:00Z', AHORA],
    ['2026-06-01T09:00:00-03:00', AHORA],
    ['2026-06-01 13:30:00+0130', AHORA],
    ['2026-06-01', null],
    ['2026-02-30 08:00:00', null],
    ['2026-06-01 24:00:00', null],
    ['ayer', null],
  ])("reads %j on the store's clock", (fecha, instante) => {
    expect(instanteDelPedido(fecha)).toBe(instante);
  });

  it('gives the newest order number of a list, when there is one', () => {
    // Numbers compare as numbers; as texts, '9' would come after '12'. 'A-40' is skipped, not read
    // as 40.
    expect(ultimoNumeroDe([pedido('9'), pedido('12'), pedido('A-40')])).toBe(12);
    expect(ultimoNumeroDe([pedido('A-40')])).toBeNull();
  });

  it('makes a placed order of the one found: its number, state, stored amounts, lines and address', () => {
    // toStrictEqual also rejects keys set to undefined, so `referencia`, which the history order
    // does not give, has to be absent altogether. Delivery is what the total leaves over the
    // lines: 82.5 − 72.5 = 10.
    expect(pedidoCreadoDelHistorial(pedido('9'))).toStrictEqual({
      pedidoId: '9',
      subtotal: 72.5,
      envio: 10,
      total: 82.5,
      estado: 'pendiente',
      productos: [CAFE, MAIZ],
      direccion: 'Calle Linares 45',
    });
  });
});

describe('the cart after a placed order that was made from an earlier cart', () => {
  const linea = (id: number, cantidad: number) =>
    new CarritoItem({ id, nombre: `P${id}`, precio: 5, imagen: `p${id}.svg`, cantidad });
  const pedidas = [
    { id: 1, qty: 2 },
    { id: 2, qty: 1 },
  ];

  // Each line loses the quantity ordered and disappears at zero or below: 5 − 2 leaves 3, 1 − 2
  // leaves nothing. Products outside the order stay whole, and an ordered product no longer in the
  // cart is ignored.
  it.each<[string, CarritoItem[], [number, number][]]>([
    ['just the order: nothing stays', [linea(1, 2), linea(2, 1)], []],
    ['a product added', [linea(1, 2), linea(2, 1), linea(3, 1)], [[3, 1]]],
    ['a quantity raised', [linea(1, 5), linea(2, 1)], [[1, 3]]],
    ['a quantity lowered: the order holds it all', [linea(1, 1), linea(2, 1)], []],
    ['a line taken out', [linea(2, 1), linea(4, 2)], [[4, 2]]],
    ['emptied, then something else', [linea(3, 1)], [[3, 1]]],
  ])('%s', (_caso, carrito, quedan) => {
    const r = carritoSinPedido(carrito, pedidas);
    expect(r.map((l) => [l.id, l.cantidad])).toEqual(quedan);
    // a line kept whole is the same record; a cut one keeps its picture and price
    for (const l of r) {
      // The lookup by id relies on one cart line per product, which holds in every row above.
      const antes = carrito.find((c) => c.id === l.id)!;
      if (antes.cantidad === l.cantidad) expect(l).toBe(antes);
      else expect([l.imagen, l.precio]).toEqual([antes.imagen, antes.precio]);
    }
  });
});
