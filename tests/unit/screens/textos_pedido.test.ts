/*
 * Checks the two checkout messages for an order whose outcome is unknown. Both depend on whether
 * the backend recognises a repeated order key: if so they promise no duplicate, otherwise they
 * send the customer to look in “Mis pedidos” first.
 */
import { describe, expect, it } from 'vitest';
import { nuevoPedido } from '../../../src/models/pedido_en_curso';
import {
  textoPedidoPendiente,
  textoSinConfirmar,
} from '../../../src/screens/checkout/textos_pedido';

describe('what the checkout says of an order without an answer', () => {
  // The total in the notes comes from this order: 2 * 10.5 + 3.25 = 24.25 for the items, and the 5
  // passed after them makes 29.25.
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

  it.each([
    [
      true,
      'No pudimos confirmar tu pedido. Revisa tu conexión: si lo intentas de nuevo no se duplicará.',
      '⏳ Tu pedido anterior (Bs 29.25) aún no está confirmado. Al confirmar lo enviaremos de nuevo tal como estaba; no se duplicará.',
    ],
    // a backend that cannot tell a repeat: no promise that it will not be doubled
    [
      false,
      'No pudimos confirmar tu pedido. Revisa tu conexión y mira en “Mis pedidos” si llegó antes de intentarlo de nuevo.',
      '⏳ Tu pedido anterior (Bs 29.25) aún no está confirmado. Mira en “Mis pedidos” si llegó; al confirmar lo enviaremos de nuevo tal como estaba.',
    ],
  ])('with the key recognised: %s', (reconocida, mensaje, nota) => {
    expect(textoSinConfirmar(reconocida)).toBe(mensaje);
    expect(textoPedidoPendiente(pedido, reconocida)).toBe(nota);
    // Kept apart from the exact texts, so rewording a row cannot bring the promise back unnoticed.
    if (!reconocida) expect(mensaje + nota).not.toContain('no se duplicará');
  });
});
