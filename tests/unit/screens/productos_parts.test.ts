import { describe, expect, it } from 'vitest';
import { unidadesEnCarrito } from '../../../src/models/carrito';
import { textoInsignia } from '../../../src/screens/productos/insignia_carrito';
import { claseDeAncho, medidaDeTarjeta } from '../../../src/screens/productos/clase_ancho';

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
      const usado = 2 * c.margen + c.columnas * w + (c.columnas - 1) * 10;
      expect(usado).toBeLessThanOrEqual(ancho);
      // One more pixel per card would not fit: the cards take the whole row.
      expect(usado + c.columnas).toBeGreaterThan(ancho);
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
    const lineas = cantidades.map((cantidad) => ({ cantidad }));
    expect(textoInsignia(unidadesEnCarrito(lineas))).toBe(texto);
  });
});
