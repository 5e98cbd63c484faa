/*
 * Checks when the store notice is due, and how the day and the seen notice are written and read
 * back. A table gives debeMostrarseElAviso the notice last seen, today's notice and whether the
 * store's state was really read, with the expected answer last. The date and the stored text are
 * passed in as arguments, so the cases depend on neither the real clock nor real storage.
 */
import { describe, expect, it } from 'vitest';
import {
  avisoDeHoy,
  debeMostrarseElAviso,
  diaDe,
  leerAvisoVisto,
  textoDelAvisoVisto,
  type AvisoVisto,
} from '../../../src/models/aviso_tienda';

const abierta = (dia: string, horario = '08:00 AM - 08:00 PM'): AvisoVisto => ({
  dia,
  abierto: true,
  horario,
});
/**
 * The override has to come after the spread, or abierta's own true would win and both helpers
 * would build an open store.
 */
const cerrada = (dia: string): AvisoVisto => ({ ...abierta(dia), abierto: false });

describe('the store notice, once a day or on a change', () => {
  it.each<[string, AvisoVisto | null, AvisoVisto, boolean, boolean]>([
    ['never shown', null, abierta('2024-03-05'), true, true],
    ['never shown, state not read', null, abierta('2024-03-05'), false, true],
    [
      'shown today, same state (a reload, a new login)',
      abierta('2024-03-05'),
      abierta('2024-03-05'),
      true,
      false,
    ],
    ['shown yesterday', abierta('2024-03-04'), abierta('2024-03-05'), true, true],
    [
      'shown today, the store has closed since',
      abierta('2024-03-05'),
      cerrada('2024-03-05'),
      true,
      true,
    ],
    [
      'shown today, the store has opened since',
      cerrada('2024-03-05'),
      abierta('2024-03-05'),
      true,
      true,
    ],
    [
      'shown today, other hours',
      abierta('2024-03-05'),
      abierta('2024-03-05', '09:00 AM - 08:00 PM'),
      true,
      true,
    ],
    // A state that could not be read counts as open: it is no news of a change.
    [
      'shown closed today, the state not read now',
      cerrada('2024-03-05'),
      abierta('2024-03-05'),
      false,
      false,
    ],
    [
      'shown yesterday, the state not read now',
      cerrada('2024-03-04'),
      abierta('2024-03-05'),
      false,
      true,
    ],
  ])('%s: %s', (_, visto, hoy, leido, mostrar) => {
    expect(debeMostrarseElAviso(visto, hoy, leido)).toBe(mostrar);
  });

  it("takes the device's own calendar day", () => {
    // Date months count from zero, so 2 is March. The two times sit at the edges of a local day,
    // so a day taken from UTC would fail one of these rows wherever the device is not on UTC.
    expect(diaDe(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(diaDe(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
    expect(avisoDeHoy({ abierto: false, horario: 'h' }, new Date(2024, 0, 9))).toEqual({
      dia: '2024-01-09',
      abierto: false,
      horario: 'h',
    });
  });

  // Text that is missing, cut short or of the wrong shape reads as null instead of throwing, which
  // debeMostrarseElAviso then takes as never shown.
  it.each<[string | null, AvisoVisto | null]>([
    [textoDelAvisoVisto(cerrada('2024-03-05')), cerrada('2024-03-05')],
    [null, null],
    ['', null],
    ['{"dia":"2024-03-05"', null],
    ['[]', null],
    ['{"dia":"2024-03-05","abierto":"sí","horario":"h"}', null],
    ['{"dia":20240305,"abierto":true,"horario":"h"}', null],
  ])('reads %j back as %j', (texto, visto) => {
    expect(leerAvisoVisto(texto)).toEqual(visto);
  });
});
