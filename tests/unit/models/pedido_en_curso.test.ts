/*
 * Covers the life of an order from cart lines to receipt, and the saved cart that carries an
 * unsettled order across a restart. An order freezes its request body, key, shipping cost and
 * creation time; the outcome of sending it is then sorted into done, refused or unknown, and a
 * receipt is worked out from it. The saved text holds the lines together with that order and is
 * read back with checks on version, age and shape. Time is passed in as an argument throughout, so
 * the age limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { CarritoItem } from '../../../src/models/carrito_item';
import {
  claveDelCarrito,
  leerCarritoGuardado,
  textoDelCarrito,
  CARRITO_VIGENCIA_MS,
} from '../../../src/models/carrito_guardado';
import {
  CLAVE_VIGENTE_MS,
  carritoEsDelPedido,
  desenlaceDe,
  nuevaClave,
  nuevoPedido,
  pedidoDesdeJson,
  pedidoVencido,
  reciboDe,
  type Desenlace,
  type PedidoCreado,
} from '../../../src/models/pedido_en_curso';
import type { ApiResult, FailureKind, RequestFailure } from '../../../src/services/request_outcome';

/**
 * Months count from 0 in Date.UTC, so 5 is June: noon UTC on 1 June 2026.
 */
const AHORA = Date.UTC(2026, 5, 1, 12);

/**
 * Id 1 has a picture and the other ids have none, so a cart holding ids 1 and 2 covers both forms.
 */
const linea = (id: number, cantidad: number, precio = 10.5) =>
  new CarritoItem({
    id,
    nombre: `P${id}`,
    precio,
    imagen: id === 1 ? 'a.svg' : undefined,
    cantidad,
  });

/**
 * Key and time are fixed, which lets tests compare whole orders and exact body texts.
 */
function pedidoDe(lineas: CarritoItem[], envio = 5) {
  return nuevoPedido(
    {
      cliente_id: 7,
      items: lineas.map((l) => l.toLineaPedidoJson()),
      direccion: 'Av. Arce 123',
      referencia: null,
      latitud: null,
      longitud: null,
    },
    envio,
    AHORA,
    'clave-1',
  );
}

describe('an order being placed', () => {
  const creado = { pedidoId: '4', subtotal: undefined, envio: undefined, total: undefined };
  const falla = (failure: RequestFailure): ApiResult<PedidoCreado> => ({ ok: false, failure });
  const rechazado = (error: string): Desenlace => ({ desenlace: 'rechazado', error });
  const desconocido = (kind: FailureKind): Desenlace => ({ desenlace: 'desconocido', falla: kind });
  // A definite refusal, or a request that never left, is "rechazado" and keeps its text. Where the
  // backend may have acted without a readable answer (5xx, network, timeout, invalid JSON) the
  // outcome is "desconocido" and keeps just the failure kind, since the order may exist.
  it.each<[string, ApiResult<PedidoCreado>, Desenlace]>([
    ['success true', { ok: true, value: creado }, { desenlace: 'realizado', creado }],
    [
      'success false (stock, closed store)',
      falla({ kind: 'refused', status: 200, text: 'Sin stock' }),
      rechazado('Sin stock'),
    ],
    ['a refusal status', falla({ kind: 'refused', status: 422, text: 'x' }), rechazado('x')],
    ['never sent', falla({ kind: 'unsent', text: 'y' }), rechazado('y')],
    ['a 5xx', falla({ kind: 'server', status: 502, text: '' }), desconocido('server')],
    ['no answer', falla({ kind: 'network', text: '' }), desconocido('network')],
    ['no answer in time', falla({ kind: 'timeout', text: '' }), desconocido('timeout')],
    ['an answer that is not JSON', falla({ kind: 'invalid', text: '' }), desconocido('invalid')],
  ])('%s settles it', (_caso, resultado, desenlace) => {
    expect(desenlaceDe(resultado)).toEqual(desenlace);
  });

  it('is sent as the exact text it was made with', () => {
    const p = pedidoDe([linea(1, 2)]);
    // Compared as text because key order and the explicit nulls are part of what is sent. The line
    // has no image key, although linea(1, 2) has a picture.
    expect(p.cuerpo).toBe(
      '{"cliente_id":7,"items":[{"id":1,"name":"P1","price":10.5,"qty":2}],"direccion":"Av. Arce 123","referencia":null,"latitud":null,"longitud":null}',
    );
    expect(p).toMatchObject({ clave: 'clave-1', envio: 5, creado: AHORA });
  });

  it('knows whether the cart still holds just its lines', () => {
    const p = pedidoDe([linea(1, 2), linea(2, 1, 3.25)]);
    expect(carritoEsDelPedido([linea(1, 2), linea(2, 1, 3.25)], p)).toBe(true);
    // Each cart differs from the order in one way: a line missing, a line added, another quantity,
    // another order of lines, another price, or no lines at all.
    for (const otro of [
      [linea(1, 2)],
      [linea(1, 2), linea(2, 1, 3.25), linea(3, 1)],
      [linea(1, 3), linea(2, 1, 3.25)],
      [linea(2, 1, 3.25), linea(1, 2)],
      [linea(1, 2), linea(2, 1, 3.5)],
      [],
    ]) {
      expect(carritoEsDelPedido(otro, p)).toBe(false);
    }
  });

  it("gives a receipt with the backend's stored totals, else its own sums", () => {
    const p = pedidoDe([linea(1, 2), linea(2, 1, 3.25)]);
    const sinTotales = { subtotal: undefined, envio: undefined, total: undefined };
    // 2 x 10.5 + 3.25 = 24.25, and the order's own shipping cost of 5 makes 29.25.
    expect(reciboDe(p, { pedidoId: '42', ...sinTotales })).toEqual({
      pedidoId: '42',
      subtotal: 24.25,
      envio: 5,
      total: 29.25,
    });
    // These totals differ from the local sums of 24.25, 5 and 29.25, so the result shows that the
    // stored ones win.
    expect(reciboDe(p, { pedidoId: 'A-1', subtotal: 27.25, envio: 10, total: 37.25 })).toEqual({
      pedidoId: 'A-1',
      subtotal: 27.25,
      envio: 10,
      total: 37.25,
    });
    // a stored subtotal alone: the total adds our shipping cost to it
    expect(reciboDe(p, { pedidoId: '7', ...sinTotales, subtotal: 20 })).toEqual({
      pedidoId: '7',
      subtotal: 20,
      envio: 5,
      total: 25,
    });
    // not settled yet: our own sums, no number
    expect(reciboDe(p)).toEqual({ pedidoId: '', subtotal: 24.25, envio: 5, total: 29.25 });
  });

  it('is too old to send again once the backend may have forgotten its key', () => {
    const p = pedidoDe([linea(1, 1)]);
    // The limit itself still counts as fresh; one millisecond more is too old.
    expect(pedidoVencido(p, AHORA + CLAVE_VIGENTE_MS)).toBe(false);
    expect(pedidoVencido(p, AHORA + CLAVE_VIGENTE_MS + 1)).toBe(true);
  });

  it('makes version 4 UUIDs that differ', () => {
    const claves = new Set(Array.from({ length: 50 }, () => nuevaClave()));
    expect(claves.size).toBe(50);
    for (const c of claves) {
      // The third group starts with the version digit 4, and the fourth with 8, 9, a or b, the
      // variant bits of a standard UUID.
      expect(c).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('the cart kept on the device', () => {
  it('comes back as it was: lines, picture and the order being placed', () => {
    const lineas = [linea(1, 2), linea(2, 1, 3.25)];
    const pedido = pedidoDe(lineas);
    const vuelto = leerCarritoGuardado(textoDelCarrito(lineas, pedido, AHORA), AHORA + 1000);
    // Lines are compared through toJson, and the next check makes sure they are real CarritoItem
    // objects with their methods, not plain parsed data.
    expect(vuelto?.lineas.map((l) => l.toJson())).toEqual(lineas.map((l) => l.toJson()));
    expect(vuelto?.lineas[0]).toBeInstanceOf(CarritoItem);
    expect(vuelto?.pedido).toEqual(pedido);
    expect(leerCarritoGuardado(textoDelCarrito([], null, AHORA), AHORA)).toEqual({
      lineas: [],
      pedido: null,
    });
    expect(claveDelCarrito(7)).toBe('carrito_7');
  });

  it('is dropped when older than a week', () => {
    const texto = textoDelCarrito([linea(1, 1)], null, AHORA);
    // As with the order's key, the last millisecond of the period is included.
    expect(leerCarritoGuardado(texto, AHORA + CARRITO_VIGENCIA_MS)?.lineas).toHaveLength(1);
    expect(leerCarritoGuardado(texto, AHORA + CARRITO_VIGENCIA_MS + 1)).toBeNull();
  });

  // A damaged envelope loses the whole cart: the result is null, not an empty cart. Compare the
  // saved empty cart above, which comes back as an object with no lines.
  it.each([
    ['nothing', null],
    ['not JSON', '{"version":1,'],
    ['a list', '[]'],
    ['another version', JSON.stringify({ version: 2, guardado: AHORA, lineas: [] })],
    ['no time', JSON.stringify({ version: 1, lineas: [] })],
    ['a time as text', JSON.stringify({ version: 1, guardado: String(AHORA), lineas: [] })],
  ])('gives nothing back for %s', (_caso, texto) => {
    expect(leerCarritoGuardado(texto, AHORA)).toBeNull();
  });

  it('leaves out the lines and the order it cannot read, keeping the rest', () => {
    const bien = linea(1, 2).toJson();
    // The envelope is valid here, so reading goes on line by line. Each middle line has one fault:
    // not an object, id 0, a fractional quantity, a negative price, or a field of the wrong type.
    const texto = JSON.stringify({
      version: 1,
      guardado: AHORA,
      lineas: [
        bien,
        null,
        { ...bien, id: 0 },
        { ...bien, qty: 1.5 },
        { ...bien, price: -1 },
        { ...bien, price: '1' },
        { ...bien, name: 3 },
        { ...bien, image: 4 },
        { ...bien, id: 2, image: null },
      ],
      pedido: { clave: 'k', cuerpo: 'no es JSON', envio: 5, creado: AHORA },
    });
    const vuelto = leerCarritoGuardado(texto, AHORA);
    // The last line survives because a null image means no picture; its quantity 2 comes from the
    // copied line.
    expect(vuelto?.lineas.map((l) => [l.id, l.cantidad, l.imagen])).toEqual([
      [1, 2, 'a.svg'],
      [2, 2, undefined],
    ]);
    // An unreadable body discards the order without costing the customer the lines.
    expect(vuelto?.pedido).toBeNull();
  });

  // The object rows each have one bad field: an empty key, a body that parses to a list, shipping
  // as text, or no creation time. The last row is no object at all.
  it.each([
    { clave: '', cuerpo: '{}', envio: 5, creado: AHORA },
    { clave: 'k', cuerpo: '[]', envio: 5, creado: AHORA },
    { clave: 'k', cuerpo: '{}', envio: '5', creado: AHORA },
    { clave: 'k', cuerpo: '{}', envio: 5, creado: null },
    'k',
  ])('reads no order from %j', (json) => {
    expect(pedidoDesdeJson(json)).toBeNull();
  });
});
