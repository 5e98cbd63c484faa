/*
 * Checks the texts about the delivery position: the rounded error radius, the status lines and the
 * coordinates. The functions are pure, so the cases sit on the edges of rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  ESTADO_UBICACION,
  POSICION_POR_DEFECTO,
  textoCoordenadas,
  textoObtenida,
} from '../../../src/screens/checkout/textos_ubicacion';

describe('delivery position texts', () => {
  it.each([
    [12.4, '12'],
    [12.5, '13'],
    [30, '30'],
    [30.5, '31'],
    [0.3, '0'],
    [1234.49, '1234'],
  ])('an error radius of %s m reads as %s m', (metros, texto) => {
    expect(textoObtenida(metros)).toBe(`Ubicación obtenida (precisión ${texto} m)`);
  });

  it('says a map pick in words, and no status line carries an icon of its own', () => {
    expect(ESTADO_UBICACION.seleccionada).toBe('Ubicación seleccionada manualmente en el mapa');
    // The status box draws its icon beside the line.
    for (const texto of [...Object.values(ESTADO_UBICACION), textoObtenida(8)]) {
      // The anchor demands a capital letter first, so a line starting with an emoji fails.
      expect(texto).toMatch(/^[A-ZÁÉÍÓÚ]/);
    }
  });

  // Six decimals are always written, and rounding may reach a whole degree: 179.9999999 gives
  // 180.000000. A tiny negative value keeps its sign as -0.000000.
  it.each([
    [POSICION_POR_DEFECTO, '📍 Coordenadas: -16.500200, -68.149300'],
    [{ latitud: -16.4999995, longitud: 68.0000004 }, '📍 Coordenadas: -16.500000, 68.000000'],
    [{ latitud: -0.0000004, longitud: 179.9999999 }, '📍 Coordenadas: -0.000000, 180.000000'],
  ])('shows %o as "%s"', (p, texto) => {
    expect(textoCoordenadas(p)).toBe(texto);
  });
});
