import { keyValueStore } from '../../platform/key_value_store';
import { debugLog } from '../../platform/log';

// The remembered login's keys, as the login screen reads and writes them.
const KEY_RECORDAR = 'recordar_sesion';
const KEY_USUARIO = 'usuario';

/**
 * After the customer renamed themselves: the name is also the login name, so a remembered
 * login takes the new one, and the fields that the login screen fills in still log in. The
 * remembered password stays where it is. Nothing happens when the login is not remembered.
 * Never fails: a store that cannot be used only writes a diagnostic line.
 */
export async function recordarNuevoNombre(nombre: string): Promise<void> {
  try {
    const kv = keyValueStore();
    if ((await kv.getBool(KEY_RECORDAR)) !== true) return;
    await kv.setString(KEY_USUARIO, nombre);
    debugLog('Inicio de sesión recordado: nombre actualizado');
  } catch (e) {
    debugLog(
      `No se pudo actualizar el inicio de sesión guardado: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}
