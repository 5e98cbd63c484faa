/*
 * Checks how many product cards the first view holds and which picture addresses are picked for a
 * given number of cards. The card count follows from the width class and the window size.
 */
import { describe, expect, it } from 'vitest';
import { claseDeAncho } from '../../../src/screens/productos/clase_ancho';
import {
  imagenesDePrimeraVista,
  tarjetasEnPrimeraVista,
} from '../../../src/screens/productos/precarga_imagenes';
import { productoDePrueba } from '../support/productos';

const producto = (id: number, imagenPrincipal?: string) =>
  productoDePrueba(id, { imagenPrincipal });

describe('the cards of the first screen', () => {
  it.each([
    // 393 wide: two columns of 183 x 247 with 10 between rows; 851 high reaches into a 4th row.
    // 1280 wide: four columns of 306 x 425; 800 high reaches into the 2nd row.
    ['a phone', 393, 851, 8],
    ['a phone held sideways', 851, 393, 6],
    ['a wide screen', 1280, 800, 8],
    ['no height yet', 393, 0, 2],
  ])('%s', (_, ancho, alto, esperadas) => {
    // At 851 x 393 there are three columns of 269, about 373 high. One row and its gap end near
    // 383, so the second row shows and 2 * 3 = 6. Height 0 still counts one row.
    expect(tarjetasEnPrimeraVista(claseDeAncho(ancho), ancho, alto)).toBe(esperadas);
  });
});

describe('their pictures', () => {
  it('takes the first that have one, in order, once each, with the backend origin', () => {
    const productos = [
      producto(1, 'uploads/productos/a.svg'),
      producto(2),
      producto(3, ''),
      producto(4, 'uploads/productos/a.svg'),
      producto(5, 'uploads/productos/b.svg'),
      producto(6, 'uploads/productos/c.svg'),
    ];
    // The limit counts products with a picture before repeats are dropped: 1, 4 and 5 use up the
    // three, two of them share a.svg, and c.svg is left out.
    expect(imagenesDePrimeraVista(productos, 3)).toEqual([
      'http://127.0.0.1:8080/uploads/productos/a.svg',
      'http://127.0.0.1:8080/uploads/productos/b.svg',
    ]);
    expect(imagenesDePrimeraVista(productos, 0)).toEqual([]);
  });
});
