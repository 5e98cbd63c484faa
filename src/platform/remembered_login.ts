/**
 * The login the device remembers: the flag and the login name in the key-value store, the
 * password in the secure store. The login screen reads it at start and writes it after a
 * successful login; whoever changes the customer's login name keeps it current.
 *
 *   const { recordar, usuario, contrasena } = await readRememberedLogin();
 *   await saveRememberedLogin(true, 'ana', 'secreto123');   // after a successful login
 *   await setRememberedName('ana.quispe');                  // the login name is now this
 *   const dispositivo = await deviceTokenToSend();          // for the next login's body
 *   keepDeviceToken(answer['dispositivo']);                 // after a login or registration
 *
 * Nothing here throws: a store that fails is written to the debug log and the login reads as
 * not remembered (or stays as it was).
 */
import { config } from '../config';
import { keyValueStore } from './key_value_store';
import { debugLog } from './log';
import { secureStore } from './secure_store';

const KEY_RECORDAR = 'recordar_sesion';
const KEY_USUARIO = 'usuario';
const KEY_CONTRASENA = 'contrasena';
const KEY_DISPOSITIVO = 'dispositivo';

export interface RememberedLogin {
  /** The remember flag; absent counts as false. */
  recordar: boolean;
  /** The remembered login name and password; empty when not remembered. */
  usuario: string;
  contrasena: string;
}

const NOT_REMEMBERED: RememberedLogin = { recordar: false, usuario: '', contrasena: '' };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The remembered login. The name and password are read only when the flag is set: with it
 * false or absent they count as empty even if values are stored.
 */
export async function readRememberedLogin(): Promise<RememberedLogin> {
  try {
    const kv = keyValueStore();
    await moveOldPassword();
    const recordar = (await kv.getBool(KEY_RECORDAR)) ?? false;
    const login = recordar
      ? {
          recordar,
          usuario: (await kv.getString(KEY_USUARIO)) ?? '',
          contrasena: (await secureStore().get(KEY_CONTRASENA)) ?? '',
        }
      : NOT_REMEMBERED;
    debugLog(`Inicio de sesión recordado: ${recordar ? 'sí' : 'no'}`);
    return login;
  } catch (e) {
    debugLog(`No se pudo leer el inicio de sesión guardado: ${errorText(e)}`);
    return NOT_REMEMBERED;
  }
}

/**
 * Older versions kept the password in the plain key-value store. It moves into the secure
 * store, and the plain copy is removed in every case, also when the secure store already holds
 * a password (that one is newer and wins).
 */
async function moveOldPassword(): Promise<void> {
  const kv = keyValueStore();
  const antigua = await kv.getString(KEY_CONTRASENA);
  if (antigua === null) return;
  const seguro = secureStore();
  if ((await seguro.get(KEY_CONTRASENA)) === null) await seguro.set(KEY_CONTRASENA, antigua);
  await kv.remove(KEY_CONTRASENA);
  debugLog('Contraseña guardada trasladada al almacén seguro');
}

/**
 * After a successful login: remembers the name and password when `recordar`, else forgets
 * both; then stores the flag. A failure only loses the remembering, never the login.
 */
export async function saveRememberedLogin(
  recordar: boolean,
  usuario: string,
  contrasena: string,
): Promise<void> {
  try {
    const kv = keyValueStore();
    const seguro = secureStore();
    if (recordar) {
      await kv.setString(KEY_USUARIO, usuario);
      await seguro.set(KEY_CONTRASENA, contrasena);
    } else {
      await kv.remove(KEY_USUARIO);
      await seguro.remove(KEY_CONTRASENA);
    }
    await kv.setBool(KEY_RECORDAR, recordar);
  } catch (e) {
    debugLog(`No se pudo guardar el inicio de sesión: ${errorText(e)}`);
  }
}

/**
 * The customer's login name is now `usuario` (their profile was renamed): a remembered login
 * fills in the new name at the next start. Nothing changes when no login is remembered.
 */
export async function setRememberedName(usuario: string): Promise<void> {
  try {
    const kv = keyValueStore();
    if ((await kv.getBool(KEY_RECORDAR)) === true) await kv.setString(KEY_USUARIO, usuario);
  } catch (e) {
    debugLog(`No se pudo guardar el nombre recordado: ${errorText(e)}`);
  }
}

/**
 * The device token: what the backend gives a device that logged in (or registered), so that
 * its next logins get in past any flood of other people's attempts. It opens nothing by
 * itself (the password is still needed), so it lives with the remembered name in the
 * key-value store, whatever the remember flag. Where the backend is the page's own origin it
 * travels as an HttpOnly cookie that the browser keeps and sends by itself, and the app keeps
 * nothing.
 */
let savingToken: Promise<void> = Promise.resolve();

/** The token to put in the next login's or registration's body; null for none. */
export async function deviceTokenToSend(): Promise<string | null> {
  if (config.apiOnPageOrigin) return null;
  try {
    await savingToken;
    return await keyValueStore().getString(KEY_DISPOSITIVO);
  } catch (e) {
    debugLog(`No se pudo leer el dispositivo guardado: ${errorText(e)}`);
    return null;
  }
}

/**
 * Keeps the token of a successful login's or registration's answer (its "dispositivo"),
 * for the next logins. Not awaited by the caller: the next read waits for it.
 */
export function keepDeviceToken(value: unknown): void {
  if (config.apiOnPageOrigin || typeof value !== 'string' || value === '') return;
  savingToken = savingToken
    .then(() => keyValueStore().setString(KEY_DISPOSITIVO, value))
    .catch((e: unknown) => debugLog(`No se pudo guardar el dispositivo: ${errorText(e)}`));
}
