/*
 * Checks how an order's address, reference and position become the delivery details kept for the
 * next order. Each row goes through entregaDelPedido and, unless that gives null, through the
 * stored text and back unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  entregaDelPedido,
  leerEntrega,
  textoDeEntrega,
  type DatosDeEntrega,
} from '../../../src/models/datos_de_entrega';
import type { PedidoSolicitado } from '../../../src/models/pedido_en_curso';

/**
 * The defaults describe an order with just an address, so each row names only the fields it is
 * about.
 */
const pedido = (cambios: Partial<PedidoSolicitado> = {}): PedidoSolicitado => ({
  clienteId: 7,
  lineas: [],
  direccion: 'Calle Jaén 745',
  referencia: null,
  latitud: null,
  longitud: null,
  ...cambios,
});

describe("an order's delivery details", () => {
  it.each<[string, Partial<PedidoSolicitado>, DatosDeEntrega | null]>([
    [
      'with a reference and a position',
      { direccion: ' Calle Jaén 745 ', referencia: ' portón ', latitud: -16.5, longitud: -68.15 },
      {
        direccion: 'Calle Jaén 745',
        referencia: 'portón',
        posicion: { latitud: -16.5, longitud: -68.15 },
      },
    ],
    ['without either', {}, { direccion: 'Calle Jaén 745', referencia: '', posicion: null }],
    [
      'with half a position: none',
      { latitud: -16.5 },
      { direccion: 'Calle Jaén 745', referencia: '', posicion: null },
    ],
    ['without an address: nothing to offer', { direccion: '  ' }, null],
  ])('%s', (_caso, cambios, esperado) => {
    // Texts come out trimmed and a null reference becomes an empty string. A latitude without its
    // longitude gives no position, and a blank address gives null for the whole.
    const datos = entregaDelPedido(pedido(cambios));
    expect(datos).toEqual(esperado);
    // and they come back from the device as they went
    if (datos !== null) expect(leerEntrega(textoDeEntrega(datos))).toEqual(datos);
  });

  it('reads nothing where nothing was kept', () => {
    expect(leerEntrega(null)).toBeNull();
  });
});
