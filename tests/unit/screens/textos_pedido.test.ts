/*
 * Fixes the exact wording shown while an order has no confirmed answer, and after a placed order
 * has left something in the cart. One order built at the top feeds both groups: the notes take its
 * total and its age, the cart texts take its lines. The wording carries promises about sending
 * again, so a change in how orders are resent has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { CarritoItem } from '../../../src/models/carrito_item';
import { CLAVE_VIGENTE_MS } from '../../../src/models/intento_de_pedido';
import { nuevoPedido } from '../../../src/models/pedido_en_curso';
import {
  TEXTO_SIN_CONFIRMAR,
  textoCarritoRestante,
  textoDescartar,
  textoPedidoPendiente,
  textoPedidoPendienteFuera,
} from '../../../src/screens/checkout/textos_pedido';

/**
 * The total in the texts comes from here: 2 * 10.50 + 3.25 = 24.25, plus the 5 given after the
 * request, makes 29.25. The last argument, 0, is the moment from which the age counts, so the
 * `ahora` of the cases below is the age in milliseconds.
 */
const pedido = nuevoPedido(
  {
    cliente_id: 7,
    items: [
      { id: 1, name: 'Huevos', price: 10.5, qty: 2 },
      { id: 2, name: 'Pan', price: 3.25, qty: 1 },
    ],
    direccion: 'Av. Arce 123',
    referencia: null,
    latitud: null,
    longitud: null,
  },
  5,
  0,
);

describe('what the app says of an order without an answer', () => {
  // Before it goes again the customer's orders are read, and it goes again only where that
  // cannot store it twice: the same promise holds with the key and without it.
  it('promises no double order, and says what the next confirm will do', () => {
    expect(TEXTO_SIN_CONFIRMAR).toBe(
      'No pudimos confirmar tu pedido. Revisa tu conexión: si lo intentas de nuevo no se duplicará.',
    );
  });

  it.each([
    [
      'on the checkout',
      textoPedidoPendiente,
      1000,
      '⏳ Tu pedido anterior (Bs 29.25) aún no está confirmado. Al confirmar lo buscaremos en “Mis pedidos” y, si no está, lo enviaremos de nuevo tal como estaba: no se duplicará.',
    ],
    [
      'on the catalogue or the cart',
      textoPedidoPendienteFuera,
      1000,
      '⏳ Tu pedido anterior (Bs 29.25) aún no está confirmado. Con “Comprobar ahora” lo buscaremos en “Mis pedidos” y, si no está, lo enviaremos de nuevo tal como estaba: no se duplicará.',
    ],
    // a day on, the backend may have forgotten the key: it is looked for, never sent again
    [
      'on the checkout, a day on',
      textoPedidoPendiente,
      CLAVE_VIGENTE_MS + 1,
      '⏳ Tu pedido anterior (Bs 29.25) es de hace más de un día y no está confirmado. Al confirmar lo buscaremos en “Mis pedidos”; si no está, no lo enviaremos de nuevo.',
    ],
  ])('its note %s', (_donde, nota, ahora, texto) => {
    expect(nota(pedido, ahora)).toBe(texto);
  });

  it('says what dropping it means before the customer does it', () => {
    expect(textoDescartar(pedido)).toBe(
      'No sabemos si tu pedido anterior (Bs 29.25) llegó a la tienda: no pudimos encontrarlo en “Mis pedidos”. Si lo descartas, no lo enviaremos más y tu próxima confirmación será un pedido nuevo. Si la tienda sí lo recibió, lo verás en “Mis pedidos” y tendrías dos pedidos.',
    );
  });
});

describe('the cart that a placed order left, in words that agree', () => {
  // The id and the price are the same for each line because the text uses only the name and the
  // quantity.
  const linea = (nombre: string, cantidad: number) =>
    new CarritoItem({ id: 9, nombre, precio: 1, cantidad });
  const lineas = pedido.solicitud.lineas;

  // The verb follows the units left in total, not the first line: one unit gives "queda", while 3
  // of one product or three lines give "quedan". Names are not inflected, so "1 Huevos" is
  // expected. Commas separate the parts and "y" joins the last one.
  it.each<[string, CarritoItem[], string]>([
    [
      'one unit left',
      [linea('Leche', 1)],
      'Tu pedido #5 ya incluye 2 Huevos y 1 Pan. En tu carrito queda: 1 Leche.',
    ],
    [
      'several units of one product',
      [linea('Leche', 3)],
      'Tu pedido #5 ya incluye 2 Huevos y 1 Pan. En tu carrito quedan: 3 Leche.',
    ],
    [
      'three lines',
      [linea('Leche', 1), linea('Huevos', 1), linea('Queso', 2)],
      'Tu pedido #5 ya incluye 2 Huevos y 1 Pan. En tu carrito quedan: 1 Leche, 1 Huevos y 2 Queso.',
    ],
    ['nothing', [], 'Tu pedido #5 ya incluye 2 Huevos y 1 Pan. Tu carrito quedó vacío.'],
  ])('%s', (_caso, quedan, texto) => {
    expect(textoCarritoRestante('5', lineas, quedan)).toBe(texto);
  });

  // With one line there is no "y" to join, in the order or in the cart.
  it('names a single line of the order alone', () => {
    expect(textoCarritoRestante('8', [lineas[0]!], [linea('Pan', 1)])).toBe(
      'Tu pedido #8 ya incluye 2 Huevos. En tu carrito queda: 1 Pan.',
    );
  });
});
