/*
 * Checks which word form a number takes, alone (segunNumero) and joined to the number (conNumero).
 */
import { describe, expect, it } from 'vitest';
import { conNumero, segunNumero } from '../../../src/ui/plural';

describe('Spanish number agreement', () => {
  // Text is trimmed to choose the form but printed as given, so ' 1 ' keeps both its spaces. '01'
  // is plural although Number('01') is 1, and -1 is singular.
  it.each<[number | string, string]>([
    [1, '1 unidad'],
    [0, '0 unidades'],
    [2, '2 unidades'],
    [5, '5 unidades'],
    [11, '11 unidades'],
    [21, '21 unidades'],
    [1.5, '1.5 unidades'],
    [-1, '-1 unidad'],
    ['1', '1 unidad'],
    [' 1 ', ' 1  unidad'],
    ['99+', '99+ unidades'],
    ['01', '01 unidades'],
    ['', ' unidades'],
  ])('%j reads %j', (n, texto) => {
    expect(conNumero(n, 'unidad', 'unidades')).toBe(texto);
  });

  it.each<[number, string, string, string]>([
    [1, 'queda', 'quedan', 'queda'],
    [3, 'queda', 'quedan', 'quedan'],
    [1, 'agregada', 'agregadas', 'agregada'],
    [0, 'producto', 'productos', 'productos'],
  ])('%s takes %j or %j: %j', (n, singular, plural, forma) => {
    expect(segunNumero(n, singular, plural)).toBe(forma);
  });
});
