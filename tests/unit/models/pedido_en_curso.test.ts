/*
 * Covers an order being placed and the cart text kept on the device. `nuevoPedido` fixes the
 * request as text and as data, `textoDelCarrito` writes the lines and that order with the time of
 * saving, and `leerCarritoGuardado` reads them back. A text that cannot be used as a whole gives
 * null, while a single bad line or order is dropped on its own. Times are passed in as arguments,
 * so the ages tested here are exact.
 */
import { describe, expect, it } from 'vitest';
import { CarritoItem } from '../../../src/models/carrito_item';
import {
  claveDelCarrito,
  leerCarritoGuardado,
  textoDelCarrito,
  CARRITO_VIGENCIA_MS,
} from '../../../src/models/carrito_guardado';
import { nuevaClave, nuevoPedido, pedidoDesdeJson } from '../../../src/models/pedido_en_curso';

/**
 * Date.UTC counts months from 0, so this is 1 June 2026, 12:00 UTC.
 */
const AHORA = Date.UTC(2026, 5, 1, 12);

/**
 * Just id 1 has a picture, so the round trip covers lines with and without one.
 */
const linea = (id: number, cantidad: number, precio = 10.5) =>
  new CarritoItem({
    id,
    nombre: `P${id}`,
    precio,
    imagen: id === 1 ? 'a.svg' : undefined,
    cantidad,
  });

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

// Its rules and how each answer settles it: intento_de_pedido.test.ts.
describe('an order being placed', () => {
  it('is sent as the exact text it was made with', () => {
    const p = pedidoDe([linea(1, 2)]);
    // Compared as text, so the order of the keys counts too: moving a field in the request breaks
    // this even though the parsed data would be equal.
    expect(p.cuerpo).toBe(
      '{"cliente_id":7,"items":[{"id":1,"name":"P1","price":10.5,"qty":2}],"direccion":"Av. Arce 123","referencia":null,"latitud":null,"longitud":null}',
    );
    expect(p).toMatchObject({ clave: 'clave-1', envio: 5, creado: AHORA });
    // and kept as data, read from the request it was made from, not from its text again
    expect(p.solicitud).toEqual({
      clienteId: 7,
      lineas: [{ id: 1, name: 'P1', price: 10.5, qty: 2 }],
      direccion: 'Av. Arce 123',
      referencia: null,
      latitud: null,
      longitud: null,
    });
  });

  it('makes version 4 UUIDs that differ', () => {
    const claves = new Set(Array.from({ length: 50 }, () => nuevaClave()));
    expect(claves.size).toBe(50);
    for (const c of claves) {
      // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
      // its variant.
      expect(c).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('the cart kept on the device', () => {
  it('comes back as it was: lines, picture and the order being placed', () => {
    const lineas = [linea(1, 2), linea(2, 1, 3.25)];
    const pedido = pedidoDe(lineas);
    const vuelto = leerCarritoGuardado(textoDelCarrito(lineas, pedido, AHORA), AHORA + 1000);
    expect(vuelto?.lineas.map((l) => l.toJson())).toEqual(lineas.map((l) => l.toJson()));
    // Comparing `toJson` output does not prove the class, so the instance is checked separately.
    expect(vuelto?.lineas[0]).toBeInstanceOf(CarritoItem);
    expect(vuelto?.pedido).toEqual(pedido);
    // An empty cart is a valid reading; null is kept for a text that is expired or unusable.
    expect(leerCarritoGuardado(textoDelCarrito([], null, AHORA), AHORA)).toEqual({
      lineas: [],
      pedido: null,
    });
    expect(claveDelCarrito(7)).toBe('carrito_7');
  });

  it('is dropped when older than a week', () => {
    const texto = textoDelCarrito([linea(1, 1)], null, AHORA);
    // The limit is inclusive: at exactly `CARRITO_VIGENCIA_MS` the cart is still read, one
    // millisecond later it is gone.
    expect(leerCarritoGuardado(texto, AHORA + CARRITO_VIGENCIA_MS)?.lineas).toHaveLength(1);
    expect(leerCarritoGuardado(texto, AHORA + CARRITO_VIGENCIA_MS + 1)).toBeNull();
  });

  // Without a numeric `guardado` the age cannot be judged, and a text of digits does not count.
  // Raising the written version makes carts saved under the old one unreadable unless the reader
  // accepts both.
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
    // Two of nine entries survive. A null image reads as no picture, while the image 4 costs the
    // whole line, as does a price given as text.
    expect(vuelto?.lineas.map((l) => [l.id, l.cantidad, l.imagen])).toEqual([
      [1, 2, 'a.svg'],
      [2, 2, undefined],
    ]);
    // The order's body does not parse, and that must not take the readable lines with it.
    expect(vuelto?.pedido).toBeNull();
  });

  it.each([
    { clave: '', cuerpo: '{}', envio: 5, creado: AHORA },
    { clave: 'k', cuerpo: '[]', envio: 5, creado: AHORA },
    { clave: 'k', cuerpo: '{}', envio: '5', creado: AHORA },
    { clave: 'k', cuerpo: '{}', envio: 5, creado: null },
    'k',
  ])('reads no order from %j', (json) => {
    // An unreadable order gives null instead of throwing, even when the value is a bare text.
    expect(pedidoDesdeJson(json)).toBeNull();
  });
});
