/*
 * Pins the exact Spanish wording that the cart, history and product screens build around a number.
 * Each row of one table pairs a finished text with the expected one, and a single assertion
 * compares them. The two helpers below build the orders that textoCuenta needs.
 */
import { describe, expect, it } from 'vitest';
import { Pedido, type LineaDePedido } from '../../../src/models/pedido';
import { textoCorreccion, textoSoloQuedan } from '../../../src/screens/carrito/linea_carrito';
import { textoCuenta } from '../../../src/screens/historial/textos_historial';
import {
  textoAgregado,
  textoDelTope,
  textoDeStock,
  textoEnStock,
} from '../../../src/screens/productos/textos_productos';
import { conNumero } from '../../../src/ui/plural';

/**
 * Leaving out productos gives an order without lines, for which textoCuenta names products only
 * and no units.
 */
const pedido = (totalItems: string, productos?: LineaDePedido[]) =>
  new Pedido({ idVenta: '1', estado: '', totalItems, total: 0, fechaHora: '', productos });
/**
 * The quantity doubles as the id, so lines of one order need different quantities to keep their
 * ids distinct.
 */
const linea = (cantidad: number): LineaDePedido => ({
  id: cantidad,
  nombre: 'x',
  cantidad,
  precio: 1,
});

// Every text of the app where a number meets a word, at one and at more than one.
describe('the texts where a number meets a word', () => {
  // The texts are computed while the table is built, before any case runs, so an exception in one
  // of them stops the whole file from loading. Rows sit on both sides of each change of wording: 5
  // units still warn and 6 do not; a limit of 4 with 3 in the cart leaves 1 more. Stock 0 keeps
  // the plural in textoSoloQuedan but gets its own sentence in textoCorreccion. Lines of 2, 3 and
  // 4 read as 3 products and 9 units.
  it.each<[string, string]>([
    [textoDeStock(1), '⚠️ Solo queda 1 unidad'],
    [textoDeStock(5), '⚠️ Solo quedan 5 unidades'],
    [textoDeStock(6), '✅ 6 unidades disponibles'],
    [textoDelTope(1, 0), 'Solo hay 1 unidad disponible'],
    [textoDelTope(4, 0), 'Solo hay 4 unidades disponibles'],
    [textoDelTope(4, 2), 'Solo puedes agregar 2 más: ya tienes 2 en tu carrito'],
    [textoDelTope(4, 3), 'Solo puedes agregar 1 más: ya tienes 3 en tu carrito'],
    [textoAgregado(1, 'Queso'), '1 unidad de Queso agregada al carrito'],
    [textoAgregado(2, 'Huevos (docena)'), '2 unidades de Huevos (docena) agregadas al carrito'],
    [textoEnStock(1), '✓ En stock (1 disponible)'],
    [textoEnStock(12), '✓ En stock (12 disponibles)'],
    [textoSoloQuedan(1, 'Queso'), '⚠️ Solo queda 1 unidad de "Queso"'],
    [textoSoloQuedan(4, 'Queso'), '⚠️ Solo quedan 4 unidades de "Queso"'],
    [textoSoloQuedan(0, 'Yogur'), '⚠️ Solo quedan 0 unidades de "Yogur"'],
    [
      textoCorreccion({ nombre: 'Miel', antes: 5, stock: 3 }),
      '⚠️ "Miel" solo quedan 3 unidades (antes 5)',
    ],
    [
      textoCorreccion({ nombre: 'Miel', antes: 2, stock: 1 }),
      '⚠️ "Miel" solo queda 1 unidad (antes 2)',
    ],
    [textoCorreccion({ nombre: 'Leche', antes: 1, stock: 0 }), '❌ "Leche" ya no está disponible'],
    [textoCuenta(pedido('1')), '1 producto'],
    [textoCuenta(pedido('3')), '3 productos'],
    [textoCuenta(pedido('0')), '0 productos'],
    [textoCuenta(pedido('1', [linea(1)])), '1 producto, 1 unidad'],
    [textoCuenta(pedido('9', [linea(2), linea(3), linea(4)])), '3 productos, 9 unidades'],
    [`Carrito, ${conNumero('1', 'unidad', 'unidades')}`, 'Carrito, 1 unidad'],
    [`Carrito, ${conNumero('99+', 'unidad', 'unidades')}`, 'Carrito, 99+ unidades'],
  ])('%j', (texto, esperado) => {
    expect(texto).toBe(esperado);
  });
});
