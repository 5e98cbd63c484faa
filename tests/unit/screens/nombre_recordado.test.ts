/*
 * Checks that a changed profile name is written to the key-value store just where a remembered
 * login is on. `setKeyValueStore` has to install the fake before the call, since
 * `recordarNuevoNombre` is given no store.
 */
import { describe, expect, it } from 'vitest';
import { setKeyValueStore } from '../../../src/platform/key_value_store';
import { recordarNuevoNombre } from '../../../src/screens/perfil/nombre_recordado';
import { FakeKeyValueStore } from '../support/platform_fakes';

describe('recordarNuevoNombre', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'a remembered login takes the new name',
      { recordar_sesion: 'true', usuario: 'ana' },
      { recordar_sesion: 'true', usuario: 'Ana María' },
    ],
    [
      'a remembered login without a stored name gets it',
      { recordar_sesion: 'true' },
      { recordar_sesion: 'true', usuario: 'Ana María' },
    ],
    [
      'a login not remembered stays as it is',
      { recordar_sesion: 'false', usuario: 'ana' },
      { recordar_sesion: 'false', usuario: 'ana' },
    ],
    ['no remembered login at all writes nothing', {}, {}],
  ])('%s', async (_, antes, despues) => {
    const kv = new FakeKeyValueStore(antes);
    setKeyValueStore(kv);
    await recordarNuevoNombre('Ana María');
    // The whole store is compared, so an extra key, or a `usuario` created for a login that is not
    // remembered, fails the row too.
    expect(Object.fromEntries(kv.values)).toEqual(despues);
  });

  it('a store that cannot be used does not make the save fail', async () => {
    const kv = new FakeKeyValueStore({ recordar_sesion: 'true', usuario: 'ana' });
    kv.failing = true;
    setKeyValueStore(kv);
    await expect(recordarNuevoNombre('Ana María')).resolves.toBeUndefined();
  });
});
