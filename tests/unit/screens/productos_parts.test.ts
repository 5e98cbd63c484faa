/*
 * Checks the small calculations behind the product grid: the layout class of a width, the card
 * size that fills a row, the text of the cart badge, and the label and state of a card's button.
 * The class chosen by `claseDeAncho` feeds `medidaDeTarjeta`, and the unit total of the cart lines
 * feeds `textoInsignia`.
 */
import { describe, expect, it } from 'vitest';
import { unidadesEnCarrito } from '../../../src/models/carrito';
import { textoInsignia } from '../../../src/screens/productos/insignia_carrito';
import { claseDeAncho, medidaDeTarjeta } from '../../../src/screens/productos/clase_ancho';
import { botonDeTarjeta } from '../../../src/screens/productos/tarjeta_producto';
import { productoDePrueba } from '../support/productos';

describe('claseDeAncho', () => {
  // Each bound is exclusive on the upper side: the bound itself is in the next class.
  it.each<[number, number, number, number, number, [number, number, number]]>([
    [320, 2, 0.7, 6, 110, [12, 11, 10]],
    [379, 2, 0.7, 6, 110, [12, 11, 10]],
    [379.5, 2, 0.7, 6, 110, [12, 11, 10]],
    [380, 2, 0.74, 8, 120, [13, 12, 11]],
    [479, 2, 0.74, 8, 120, [13, 12, 11]],
    [480, 2, 0.78, 10, 140, [14, 13, 12]],
    [719, 2, 0.78, 10, 140, [14, 13, 12]],
    [720, 3, 0.72, 12, 150, [14, 13, 12]],
    [959, 3, 0.72, 12, 150, [14, 13, 12]],
    [960, 4, 0.72, 12, 160, [14, 13, 12]],
    [2560, 4, 0.72, 12, 160, [14, 13, 12]],
    [Number.NaN, 2, 0.7, 6, 110, [12, 11, 10]],
  ])('width %s: %s columns, ratio %s, margin %s, image %s', (ancho, cols, prop, margen, img, t) => {
    // 379.5 stays below 380 without being rounded up, and a width that is not a number gets the
    // narrowest layout.
    const c = claseDeAncho(ancho);
    expect([c.columnas, c.proporcion, c.margen, c.altoImagen]).toEqual([cols, prop, margen, img]);
    expect([c.textoNombre, c.textoPrecio, c.textoBoton]).toEqual(t);
  });
});

describe('medidaDeTarjeta', () => {
  it.each([360, 379, 380, 393, 479, 480, 719, 720, 959, 960, 1024, 1366])(
    'the columns of width %s fit between the margins with 10 between cards',
    (ancho) => {
      const c = claseDeAncho(ancho);
      const { ancho: w, alto: h } = medidaDeTarjeta(c, ancho);
      // Width 393 has margins of 8 and two cards of 183: 16 + 366 + 10 = 392, which fits, while
      // one more pixel per card makes 394.
      const usado = 2 * c.margen + c.columnas * w + (c.columnas - 1) * 10;
      expect(usado).toBeLessThanOrEqual(ancho);
      // One more pixel per card would not fit: the cards take the whole row.
      expect(usado + c.columnas).toBeGreaterThan(ancho);
      // Whole-pixel sizes cannot meet the ratio exactly: 183 / 247 is 0.7409 for a ratio of 0.74.
      expect(Math.abs(w / h - c.proporcion)).toBeLessThan(0.01);
    },
  );
});

describe('cart badge', () => {
  it.each<[number[], string | null]>([
    [[], null],
    [[1], '1'],
    [[40, 40, 19], '99'],
    [[40, 40, 20], '99+'],
    [[250], '99+'],
    [[0], null],
    [[2, -5], null],
  ])('lines %j show %s', (cantidades, texto) => {
    // The lines are summed before the badge is chosen: 40 + 40 + 19 shows 99, one more shows 99+,
    // and 2 - 5 falls below zero and shows no badge.
    const lineas = cantidades.map((cantidad) => ({ cantidad }));
    expect(textoInsignia(unidadesEnCarrito(lineas))).toBe(texto);
  });
});

describe('botonDeTarjeta', () => {
  // stock, store open, units in the cart → label, enabled
  it.each<[number, boolean, number, string, boolean]>([
    [4, true, 0, 'Agregar', true],
    [4, true, 3, 'Agregar', true],
    [4, true, 4, 'Sin más stock', false],
    // A cart above the stock (the stock fell since the units were added) leaves nothing either.
    [4, true, 6, 'Sin más stock', false],
    [0, true, 0, 'Agotado', false],
    [0, true, 2, 'Agotado', false],
    [4, false, 4, 'Cerrado', false],
    [3, false, 0, 'Cerrado', false],
  ])('stock %s, open %s, %s in the cart: "%s"', (stock, abierta, enCarrito, texto, activo) => {
    const producto = productoDePrueba(1, { stock });
    // A closed store wins over a cart that already holds the whole stock, as in stock 4 with 4 in
    // the cart. Stock 0 reads Agotado even when the cart still holds units.
    expect(botonDeTarjeta(producto, abierta, enCarrito)).toEqual({ texto, activo });
  });
});
