/*
 * Checks the pure functions behind the order history: the date text, the look of an order state,
 * the colour with opacity and the notice after ordering again. They are called with plain values
 * and compared with exact texts or colours, without rendering anything. Input that is not
 * understood has a defined result too: a bad date comes back as it was and an unknown state gets a
 * neutral look.
 */
import { describe, expect, it } from 'vitest';
import { aspectoDeEstado, conOpacidad } from '../../../src/screens/historial/estado_pedido';
import { formatearFecha } from '../../../src/screens/historial/fecha';
import {
  avisoDeVueltaAPedir,
  type AvisoDeVueltaAPedir,
} from '../../../src/screens/historial/textos_historial';
import type { VueltaAPedir } from '../../../src/models/volver_a_pedir';

describe('formatearFecha', () => {
  // Zoned rows are worked out by subtracting the offset: 23:30 at -04:00 is 03:30 UTC on the next
  // day, hence 6/3. The rows of year 99 matter because Date and Date.UTC read the years 0 to 99 as
  // 1900 to 1999; the year is also printed without leading zeros.
  it.each<[string, string]>([
    ['2024-03-05 14:30:00', '5/3/2024'],
    ['2024-12-31', '31/12/2024'],
    ['2024-03-05T14:30', '5/3/2024'],
    ['2024-03-05T14', '5/3/2024'],
    ['2024-03-05T14:30:00.123456', '5/3/2024'],
    // Without a zone the day is the text's own, even late at night.
    ['2024-03-05T23:59:59', '5/3/2024'],
    // With a zone it is the day of that instant in UTC.
    ['2024-03-05T23:30:00-04:00', '6/3/2024'],
    ['2024-03-05 22:00:00-0400', '6/3/2024'],
    ['2024-03-06T02:00:00+05', '5/3/2024'],
    ['2024-03-05T14:30:00Z', '5/3/2024'],
    ['2023-12-31T21:00:00-04:00', '1/1/2024'],
    ['2023-03-01T01:00:00+04:00', '28/2/2023'],
    ['2024-03-01T01:00:00+04:00', '29/2/2024'],
    ['2024-02-29', '29/2/2024'],
    ['0099-01-01', '1/1/99'],
    ['0099-01-01T00:30:00+01:00', '31/12/98'],
  ])('%s gives %s', (fecha, texto) => {
    expect(formatearFecha(fecha)).toBe(texto);
  });

  // The form is strict: two digits for month and day, no blanks around, no hour 24, and a zone
  // only after a time. Days are checked against the real calendar, so 2023-02-29 must not roll
  // over to 1 March as a Date would make it.
  it.each([
    'ayer',
    '',
    '2023-02-29',
    '2024-13-01',
    '2024-04-31',
    '2024-00-10',
    '2024-03-05 24:00:00',
    '2024-03-05 14:60',
    '2024-3-5',
    '05/03/2024',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05Z',
    '2024-03-05T14:30:00+25:00',
    '2024-03-05T14:30:00 GMT',
  ])('%j is not a date and stays as it is', (fecha) => {
    expect(formatearFecha(fecha)).toBe(fecha);
  });
});

describe('aspectoDeEstado', () => {
  // Letter case is ignored but blanks are not trimmed, so " enviado" falls to the grey default.
  // "constructor" is there because a plain object inherits a property of that name, which a
  // careless lookup would find in place of the default.
  it.each<[string, string, string]>([
    ['pendiente', '⏳', '#f59e0b'],
    ['enviado', '🚚', '#3b82f6'],
    ['Enviado', '🚚', '#3b82f6'],
    ['ENTREGADO', '✅', '#10b981'],
    ['cancelado', '❌', '#ef4444'],
    ['en camino', '📦', '#6b7280'],
    [' enviado', '📦', '#6b7280'],
    ['', '📦', '#6b7280'],
    ['constructor', '📦', '#6b7280'],
  ])('%j: %s %s', (estado, icono, color) => {
    const a = aspectoDeEstado(estado);
    expect([a.icono, a.color]).toEqual([icono, color]);
  });

  it('gives every state a text shade of at least 4.5:1 on its own tag', () => {
    // Turns a channel from 0 to 255 into linear light, which the contrast ratio needs; weighting
    // the raw channels would give a wrong ratio.
    const canal = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    // Cuts the two hex digits at positions 1, 3 and 5, so this works only for the full "#rrggbb"
    // form.
    const rgb = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
    const luz = ([r, g, b]: number[]) =>
      0.2126 * canal(r!) + 0.7152 * canal(g!) + 0.0722 * canal(b!);
    for (const estado of ['pendiente', 'enviado', 'entregado', 'cancelado', 'otro']) {
      const { color, texto } = aspectoDeEstado(estado);
      // The tag's background is taken as the state's colour at 10% over white: for #f59e0b the red
      // channel becomes 0.1 * 245 + 229.5 = 254. The ratio below puts this background on top, so
      // it expects the text to be the darker of the two.
      const fondo = luz(rgb(color).map((c) => 0.1 * c + 0.9 * 255));
      expect((fondo + 0.05) / (luz(rgb(texto)) + 0.05), estado).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('conOpacidad', () => {
  it('splits the colour into its channels', () => {
    expect(conOpacidad('#f59e0b', 0.1)).toBe('rgba(245, 158, 11, 0.1)');
  });
});

describe('the message of "Volver a pedir"', () => {
  // A line that went into the cart unchanged, unless `extra`, spread last, overrides or adds
  // something. The constant assertion keeps `tipo` a literal, as the type of the lines needs.
  const en = (nombre: string, extra: object = {}) =>
    ({ nombre, pedidas: 2, tipo: 'en_carrito', enCarrito: 2, ...extra }) as const;
  // The outer `enCarrito` counts products, not units: 2 in the first case, although its two lines
  // in the cart hold 2 units each. Unchanged lines are left out of a message that reports changes.
  // Red is for the case where no lookup was answered at all; with one sold out among them the
  // notice is orange and names each product.
  it.each<[string, VueltaAPedir, Omit<AvisoDeVueltaAPedir, 'seconds'>]>([
    [
      'what changed, product by product, in one message',
      {
        enCarrito: 2,
        lineas: [
          en('Pan', { precioNuevo: 11 }),
          en('Miel', { quedan: 2 }),
          { nombre: 'Queso', pedidas: 1, tipo: 'agotado' },
        ],
      },
      {
        texto: 'Pan: ahora Bs 11.00; Miel: solo quedan 2; Queso: agotado',
        color: 'orange',
        alCarrito: true,
      },
    ],
    [
      'a price and a stock of one product together; one unit left',
      {
        enCarrito: 1,
        lineas: [en('Pan', { precioNuevo: 9.5, quedan: 1 }), en('Miel')],
      },
      { texto: 'Pan: ahora Bs 9.50, solo queda 1', color: 'orange', alCarrito: true },
    ],
    [
      'a product gone and one not answered are told as they are, not as sold out',
      {
        enCarrito: 1,
        lineas: [
          en('Pan'),
          { nombre: 'Leche', pedidas: 1, tipo: 'no_existe' },
          { nombre: 'Yogur', pedidas: 1, tipo: 'sin_respuesta' },
        ],
      },
      {
        texto: 'Leche: ya no está a la venta; Yogur: no pudimos consultarlo, revisa tu conexión',
        color: 'orange',
        alCarrito: true,
      },
    ],
    [
      'nothing changed',
      { enCarrito: 2, lineas: [en('Pan'), en('Miel')] },
      { texto: 'Los 2 productos del pedido están en tu carrito', color: 'green', alCarrito: true },
    ],
    [
      'nothing changed, one product',
      { enCarrito: 1, lineas: [en('Pan')] },
      { texto: 'El producto del pedido está en tu carrito', color: 'green', alCarrito: true },
    ],
    [
      'nothing could go into the cart: the customer stays',
      {
        enCarrito: 0,
        lineas: [
          { nombre: 'Queso', pedidas: 1, tipo: 'agotado' },
          { nombre: 'Yogur', pedidas: 1, tipo: 'sin_respuesta' },
        ],
      },
      {
        texto:
          'No se pudo agregar nada al carrito. Queso: agotado; Yogur: no pudimos consultarlo, revisa tu conexión',
        color: 'orange',
        alCarrito: false,
      },
    ],
    [
      'no lookup answered',
      {
        enCarrito: 0,
        lineas: [
          { nombre: 'Pan', pedidas: 1, tipo: 'sin_respuesta' },
          { nombre: 'Yogur', pedidas: 1, tipo: 'sin_respuesta' },
        ],
      },
      {
        texto:
          'No pudimos consultar los productos del pedido. Revisa tu conexión e intenta de nuevo.',
        color: 'red',
        alCarrito: false,
      },
    ],
  ])('%s', (_, r, esperado) => {
    // toMatchObject leaves `seconds` unchecked, which is why the expected type omits it.
    expect(avisoDeVueltaAPedir(r)).toMatchObject(esperado);
  });
});
