/*
 * Checks how a remembered login is read, saved, forgotten and renamed across two stores: the flag
 * and user name in the key-value store, the password in the secure store. Both stores are
 * registered through module-level setters, so each test starts with fresh fakes put in before any
 * call. Store failures must end in a console.debug line and a harmless result instead of an
 * exception, and the tests read those lines from a captured log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setKeyValueStore } from '../../../src/platform/key_value_store';
import {
  readRememberedLogin,
  saveRememberedLogin,
  setRememberedName,
} from '../../../src/platform/remembered_login';
import { setSecureStore } from '../../../src/platform/secure_store';
import { FakeKeyValueStore, FakeSecureStore } from '../support/platform_fakes';

let kv: FakeKeyValueStore;
let seguro: FakeSecureStore;
let log: string[];

beforeEach(() => {
  kv = new FakeKeyValueStore();
  seguro = new FakeSecureStore();
  setKeyValueStore(kv);
  setSecureStore(seguro);
  log = [];
  // Keeps the debug output off the console and collects it, so tests can check both what is logged
  // and what is not.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void log.push(line));
});

describe('the remembered login', () => {
  it('is read only under the flag; a plain password left by an older version moves over', async () => {
    kv = new FakeKeyValueStore({ recordar_sesion: true, usuario: 'ana', contrasena: 'vieja' });
    // The fake with the old entries replaces the one from beforeEach, and it has to be registered
    // again because the setter was given the earlier object.
    setKeyValueStore(kv);
    expect(await readRememberedLogin()).toEqual({
      recordar: true,
      usuario: 'ana',
      contrasena: 'vieja',
    });
    // The plain password is gone from the key-value store after a single read, and the next line
    // finds it in the secure store.
    expect([...kv.values.keys()].sort()).toEqual(['recordar_sesion', 'usuario']);
    expect([...seguro.values]).toEqual([['contrasena', 'vieja']]);
    expect(log).toContain('Inicio de sesión recordado: sí');
  });

  // The switches are functions because the table is built before beforeEach has created the
  // stores; they look the variables up only when called.
  it.each([
    ['failing key-value store', () => (kv.failing = true)],
    ['failing secure store', () => (seguro.failing = true)],
  ])('reads as not remembered with a %s, and says so in the log', async (_name, fail) => {
    await kv.setBool('recordar_sesion', true);
    await kv.setString('usuario', 'ana');
    // The failure starts after the entries are written, so a complete flag and name are there and
    // the empty result can only come from the failing store.
    fail();
    expect(await readRememberedLogin()).toEqual({ recordar: false, usuario: '', contrasena: '' });
    expect(log.some((l) => l.startsWith('No se pudo leer el inicio de sesión guardado:'))).toBe(
      true,
    );
  });

  it('is written after a login, and forgotten when the box was unticked', async () => {
    await saveRememberedLogin(true, 'ana', 'secreto123');
    expect(Object.fromEntries(kv.values)).toEqual({ recordar_sesion: 'true', usuario: 'ana' });
    expect(seguro.values.get('contrasena')).toBe('secreto123');

    await saveRememberedLogin(false, 'ana', 'secreto123');
    // The flag is stored as false rather than removed, while the name and the password are both
    // deleted.
    expect(Object.fromEntries(kv.values)).toEqual({ recordar_sesion: 'false' });
    expect(seguro.values.size).toBe(0);
  });

  it('a store that fails while writing is logged, never thrown at the login', async () => {
    seguro.failing = true;
    await expect(saveRememberedLogin(true, 'ana', 'secreto-9')).resolves.toBeUndefined();
    expect(log.some((l) => l.startsWith('No se pudo guardar el inicio de sesión:'))).toBe(true);
    // The password never reaches the log.
    expect(log.join('\n')).not.toContain('secreto');
  });

  // Only a flag of "true" lets the name be written, even where no name was stored before. With
  // "false" or no flag the store stays exactly as it was.
  it.each([
    [
      { recordar_sesion: 'true', usuario: 'ana' },
      { recordar_sesion: 'true', usuario: 'ana.q' },
    ],
    [{ recordar_sesion: 'true' }, { recordar_sesion: 'true', usuario: 'ana.q' }],
    [{ recordar_sesion: 'false' }, { recordar_sesion: 'false' }],
    [
      { recordar_sesion: 'false', usuario: 'ana' },
      { recordar_sesion: 'false', usuario: 'ana' },
    ],
    [{}, {}],
  ])('takes a new login name only when a login is remembered: %j', async (before, after) => {
    kv = new FakeKeyValueStore(before);
    setKeyValueStore(kv);
    await setRememberedName('ana.q');
    expect(Object.fromEntries(kv.values)).toEqual(after);
  });

  it('a failing store while renaming is logged, not thrown', async () => {
    kv.failing = true;
    // Resolving matters to the caller: a rename that worked elsewhere must not look failed because
    // the remembered copy could not be written.
    await expect(setRememberedName('ana.q')).resolves.toBeUndefined();
    expect(log.some((l) => l.startsWith('No se pudo guardar el nombre recordado:'))).toBe(true);
  });
});
