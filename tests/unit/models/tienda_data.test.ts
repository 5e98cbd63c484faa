/*
 * Tests the two readers behind the shop's opening status and its category chips. Both always have
 * something to show for an empty answer: the status falls back to open with default hours, and the
 * chips to a built-in list. They part ways on bad data, where the status reader bends odd values
 * into a result and the chip builder throws.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/models/json';
import {
  CATEGORIAS_POR_DEFECTO,
  categoriasParaChips,
  type Categoria,
} from '../../../src/models/categoria';
import { leerEstadoTienda } from '../../../src/models/estado_tienda';

describe('leerEstadoTienda', () => {
  // Each hour falls back on its own: with just an opening hour of 09:00 AM, the default closing
  // hour completes the text. The value " False " shows that case and surrounding spaces do not
  // matter.
  it.each<[string, JsonObject, boolean, string]>([
    [
      'closed with both hours',
      { abierto: false, hora_apertura: '07:00 AM', hora_cierre: '06:00 PM' },
      false,
      '07:00 AM - 06:00 PM',
    ],
    [
      'open without a closing hour',
      { abierto: true, hora_apertura: '09:00 AM' },
      true,
      '09:00 AM - 08:00 PM',
    ],
    ['an empty answer', {}, true, '08:00 AM - 08:00 PM'],
    ['the failure answer', { success: false, abierto: true }, true, '08:00 AM - 08:00 PM'],
    [
      'null counts as absent',
      { abierto: null, hora_apertura: null, hora_cierre: null },
      true,
      '08:00 AM - 08:00 PM',
    ],
    [
      'hours that are not texts keep their JSON form',
      { hora_apertura: 8, hora_cierre: 20 },
      true,
      '8 - 20',
    ],
    ['PHP-style 0', { abierto: 0 }, false, '08:00 AM - 08:00 PM'],
    ['PHP-style 1', { abierto: 1 }, true, '08:00 AM - 08:00 PM'],
    ['the text "0"', { abierto: '0' }, false, '08:00 AM - 08:00 PM'],
    ['the text "false"', { abierto: ' False ' }, false, '08:00 AM - 08:00 PM'],
    ['the text "1"', { abierto: '1' }, true, '08:00 AM - 08:00 PM'],
    ['anything else counts as open', { abierto: { si: false } }, true, '08:00 AM - 08:00 PM'],
  ])('%s', (_caso, respuesta, abierto, horario) => {
    expect(leerEstadoTienda(respuesta)).toEqual({ abierto, horario });
  });
});

describe('categoriasParaChips', () => {
  it('puts "Todos" first, then the backend order', () => {
    // Id 7 comes before 2, so sorting by id or by name would be noticed.
    const recibidas: Categoria[] = [
      { id: 7, nombre: 'Quesos' },
      { id: 2, nombre: 'Pan' },
    ];
    expect(categoriasParaChips(recibidas)).toEqual([
      { id: 0, nombre: 'Todos' },
      { id: 7, nombre: 'Quesos' },
      { id: 2, nombre: 'Pan' },
    ]);
  });

  it('gives the fallback list for no categories', () => {
    expect(categoriasParaChips([])).toEqual(CATEGORIAS_POR_DEFECTO);
    expect(CATEGORIAS_POR_DEFECTO.map((c) => [c.id, c.nombre])).toEqual([
      [0, 'Todos'],
      [1, 'Huevos'],
      [2, 'Pan'],
      [3, 'Lacteos'],
    ]);
  });

  it.each<[string, Categoria]>([
    ['a missing id', { id: null, nombre: 'Pan' }],
    ['an id as text', { id: '2', nombre: 'Pan' }],
    ['a fractional id', { id: 2.5, nombre: 'Pan' }],
    ['a missing name', { id: 2, nombre: null }],
  ])('throws for %s, so the screen falls back', (_caso, mala) => {
    // The bad category follows a good one: a single fault refuses the whole list instead of
    // dropping one chip.
    expect(() => categoriasParaChips([{ id: 1, nombre: 'Huevos' }, mala])).toThrow(TypeError);
  });
});
