/*
 * Checks that the store refuses a customer name that reads like a stored one, or that mixes
 * scripts, and still accepts names that merely differ. The name cases go through the HTTP routes
 * for registration and for a profile rename, since both can bring in a name. storeWith prepares a
 * customer to imitate and a logged-in one to rename; one further test compares loginKey directly
 * with the pairs of the Unicode confusables table.
 */
import { describe, expect, it } from 'vitest';
import { skeleton, unicodePairs } from '../../../server/store/confusables';
import { loginKey } from '../../../server/store/text';
import { expectRefusal, FAST_PASSWORDS, openStore } from './harness';

const REGISTRO = '/api/clientes.php?accion=registro';
const datos = (nombre: string) => ({
  nombre,
  apellido: 'Prueba',
  nro_celular: '70000000',
  contrasena: 'secreto1',
});
/**
 * The error repeats the name as it was sent, not the stored one it collides with: "Nico1" sent
 * against a stored "Nicol" is answered with "Nico1".
 */
const taken = (nombre: string) => ({
  success: false,
  error: `El nombre "${nombre}" ya está registrado. Elige otro.`,
});

/**
 * A store where `stored` is a customer (the seed's Ana already is one) and "Tercero" is
 * logged in, ready to rename himself.
 */
async function storeWith(stored: string) {
  const store = openStore({}, { passwords: FAST_PASSWORDS });
  // Registering Ana again would collide with the seed's own customer, so only other names are
  // added here.
  if (stored !== 'Ana') await store.register(stored);
  await store.register('Tercero', 'clave-tercero');
  const tercero = await store.login('Tercero', 'clave-tercero');
  const rename = (nombre: string) =>
    store.post(
      `/api/perfil.php?accion=actualizar&cliente_id=${tercero.id}`,
      { nombre, apellido: '', nro_celular: '70000001' },
      tercero.token,
    );
  // Reads the name back through the API, so a rename that answered with a refusal but still wrote
  // the name would show.
  const perfil = async () =>
    (await store.get(`/api/perfil.php?cliente_id=${tercero.id}`, tercero.token)).json().usuario
      .nombre;
  return { store, rename, perfil };
}

describe('a look-alike of a stored name', () => {
  it.each([
    ['Ana', 'ΑΝΑ', 'Greek capitals'],
    ['Ana', 'Απα', 'Greek, with a pi for the n'],
    ['Ana', 'Апа', 'Cyrillic, with a pe for the n'],
    ['Tomas', 'ТОМАЅ', 'Cyrillic capitals'],
    ['Ana', 'ꓮꓠꓮ', 'Lisu capitals'],
    ['Carla', 'ᏟᎪᏒᏞᎪ', 'Cherokee capitals'],
    ['Ana', 'ᗅᑎᗅ', 'Canadian syllabics'],
    ['Ana', 'Aɴa', 'a small capital N'],
    ['Ana', 'ᴀɴᴀ', 'small capitals only'],
    ['Ana', 'A∩⍺', 'math symbols'],
    ['Ana', 'ANA', 'capitals'],
    ['Nicol', 'NicoI', 'a capital I for the l'],
    ['Nicol', 'Nico1', 'a one for the l'],
    ['Carlos', 'CarIos', 'a capital I for the l'],
    ['Carlos', 'Carl0s', 'a zero for the o'],
    ['Carlos', 'CARL0S', 'capitals with a zero for the O'],
    ['Carmen', 'Carrnen', 'r and n for the m'],
  ])('%j taken: %j is taken too, at registration and at rename (%s)', async (stored, fake) => {
    const { store, rename, perfil } = await storeWith(stored);
    expect((await store.post(REGISTRO, datos(fake))).json()).toEqual(taken(fake));
    expect((await rename(fake)).json()).toEqual(taken(fake));
    expect(await perfil()).toBe('Tercero');
    const n = store.db.prepare('SELECT COUNT(*) AS n FROM clientes').pluck().get();
    // The seed's Ana and Tercero make 2; a stored name other than Ana makes 3. One more would mean
    // the fake was stored despite the refusal.
    expect(n).toBe(stored === 'Ana' ? 2 : 3);
  });

  it.each([
    ['Ana', 'Ania'],
    ['Ana', 'Anna'],
    ['Carlos', 'Carla'],
    ['Carla', 'Carlos'],
    ['Nicol', 'Nicolás'],
    ['Ana', 'Анна'],
  ])(
    '%j taken: the different name %j is free, at registration and at rename',
    async (stored, other) => {
      const first = await storeWith(stored);
      expect((await first.store.post(REGISTRO, datos(other))).json().success).toBe(true);
      // A second store is needed: the first now holds the new name, so a rename to it there would
      // be refused as taken.
      const second = await storeWith(stored);
      expect((await second.rename(other)).json().success).toBe(true);
      expect(await second.perfil()).toBe(other);
    },
  );

  it('is one name with it in every case: each pair that Unicode skeletons alike gives one key', () => {
    // Unicode's table maps capitals and small letters apart ("I" is "l", "0" is "O"), so a key
    // that folded the case first kept hundreds of its pairs apart.
    const pairs = unicodePairs().filter(([from, to]) => skeleton(from) === skeleton(to));
    // Without this floor an empty list of pairs would pass the next check, having nothing to
    // compare.
    expect(pairs.length).toBeGreaterThan(6000);
    const apart = pairs.filter(([from, to]) => loginKey(from) !== loginKey(to));
    expect(apart).toEqual([]);
  });
});

describe('a name that mixes scripts', () => {
  const MIXES = 'El nombre no puede mezclar letras de alfabetos distintos';

  it.each([
    ['Ꭺꓠꓮ', 'Cherokee with Lisu'],
    ['Carlos٣', 'an Arabic-Indic digit'],
    ['Анa', 'Cyrillic with a Latin a'],
    ['ΑΝa', 'Greek with a Latin a'],
    ['Ana\u0670', 'an Arabic mark on a Latin letter'],
  ])('%j is refused (%s)', async (nombre) => {
    // "Otro" is unlike the names sent, so the refusal cannot come from a collision, and the text
    // compared below shows which rule refused.
    const { store, rename } = await storeWith('Otro');
    expect(expectRefusal(await store.post(REGISTRO, datos(nombre)), 400)).toBe(MIXES);
    expect(expectRefusal(await rename(nombre), 400)).toBe(MIXES);
  });

  it.each(['Tokyo東京', '김민준 Kim', 'Ana 🌻', 'María-José Ñusta', 'ꓮꓡꓲꓢ', 'Ελένη', 'R2-D2'])(
    '%j is one script, or scripts written together, and is accepted',
    async (nombre) => {
      const { store } = await storeWith('Otro');
      expect((await store.post(REGISTRO, datos(nombre))).json().success).toBe(true);
    },
  );
});
