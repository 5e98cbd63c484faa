import type { Ctx } from './context';
import { QUEUE_FULL, type Turn } from './password_queue';
import { refuse, requiredText, textField, type JsonObject } from './http';
import { mixesScripts, NAME_MAX } from '../store/text';
import type { DatosCliente } from '../store/clientes';

/** Readers of what a customer types in the account forms, shared by registration and profile. */

export { NAME_MAX };
export const PHONE_MAX = 20;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;

export const TOO_MANY_ATTEMPTS =
  'Demasiados intentos fallidos. Espera un minuto y vuelve a intentarlo.';

export const TOO_MANY_RENAMES =
  'Demasiados intentos de cambiar el nombre. Espera un momento y vuelve a intentarlo.';

export const TOO_MANY_REGISTRATIONS =
  'Demasiados registros desde esta conexión. Espera un momento y vuelve a intentarlo.';

/**
 * Name, surname and phone, trimmed; an empty surname is none. None may hold invisible or
 * control characters, and the name, which is also the login name, holds a letter or a digit
 * and is in one alphabet, so that no account can pass for another one (names that still look
 * alike are one name: see loginKey).
 */
export function readDatosCliente(body: JsonObject): DatosCliente {
  return {
    nombre: readNombre(body),
    apellido: textField(body, 'apellido', { max: NAME_MAX, visible: true }) || null,
    nroCelular: phoneNumber(body),
  };
}

/** The name, which is also the login name, under "nombre" (see readDatosCliente). */
export function readNombre(body: JsonObject): string {
  const nombre = requiredText(body, 'nombre', { max: NAME_MAX, visible: true });
  if (!/[\p{L}\p{Nd}]/u.test(nombre)) {
    refuse(400, 'El nombre debe tener al menos una letra o un número');
  }
  if (mixesScripts(nombre)) refuse(400, 'El nombre no puede mezclar letras de alfabetos distintos');
  return nombre;
}

export const PHONE_REFUSAL = 'Ingresa un número de celular válido (al menos 6 dígitos)';

/**
 * A mobile number as a person writes one: digits, blanks, "+", "-" and parentheses, 6 to 20
 * of them, at least 6 digits ("+591 7123-4567", "(2) 244 5566"). The registration screen
 * checks the same rule (ui/form.ts) before sending.
 */
export function isPhoneNumber(text: string): boolean {
  return /^[0-9 +()-]{6,20}$/.test(text) && (text.match(/[0-9]/g) ?? []).length >= 6;
}

function phoneNumber(body: JsonObject): string {
  const phone = requiredText(body, 'nro_celular', { max: PHONE_MAX, visible: true });
  if (!isPhoneNumber(phone)) refuse(400, PHONE_REFUSAL);
  return phone;
}

/** A new password: the length rule counts as the app does (UTF-16 code units). */
export function newPassword(body: JsonObject, key: string): string {
  const password = requiredText(body, key, { max: PASSWORD_MAX, raw: true });
  if (password.length < PASSWORD_MIN) {
    refuse(400, `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres`);
  }
  return password;
}

/** A password as typed, to be checked; never trimmed. */
export function givenPassword(body: JsonObject, key: string): string {
  return textField(body, key, { max: PASSWORD_MAX, raw: true }) ?? '';
}

/**
 * The answer to a name that is someone else's, the same on registration and on a profile
 * change: the customer must learn that the name is taken, and the registration screen only
 * shows texts of answers with status 200.
 */
export function nameTaken(nombre: string) {
  return { success: false, error: `El nombre "${nombre}" ya está registrado. Elige otro.` };
}

/**
 * A password check or hash in its turn (see PasswordQueue); refused with 429 and `refusal`
 * when the queue, full, could not keep it.
 */
export async function inTurn<T>(
  ctx: Ctx,
  turn: Turn,
  refusal: string,
  task: () => Promise<T>,
): Promise<T> {
  const result = await ctx.hashing.run(turn, task);
  return result === QUEUE_FULL ? refuse(429, refusal) : result;
}
