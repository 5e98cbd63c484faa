import path from 'node:path';

/**
 * Refusals and the readers of outside input. Every refusal becomes
 * {"success": false, "error": "<Spanish text>"} with its status, and with "motivo" when the
 * refusal has a reason code for the app to act on; nothing from the request is trusted until
 * one of these readers has checked it.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly motivo?: string,
  ) {
    super(message);
  }
}

export function refuse(statusCode: number, message: string, motivo?: string): never {
  throw new ApiError(statusCode, message, motivo);
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bodyObject(body: unknown): JsonObject {
  if (!isObject(body)) refuse(400, 'El cuerpo de la solicitud debe ser un objeto JSON');
  return body;
}

/** One query value; a key given twice is refused rather than guessed at. */
export function queryText(query: unknown, key: string): string | undefined {
  const value = isObject(query) ? query[key] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string') refuse(400, `El parámetro "${key}" está repetido`);
  return value;
}

const ID = /^[1-9]\d{0,14}$/;

export function queryId(query: unknown, key: string): number {
  const value = queryText(query, key);
  if (value === undefined) refuse(400, `Falta el parámetro "${key}"`);
  if (!ID.test(value)) refuse(400, `El parámetro "${key}" debe ser un número entero positivo`);
  return Number(value);
}

interface TextRule {
  max: number;
  /** Refuse a text that is empty after trimming. */
  required?: boolean;
  /** Keep blanks at both ends (passwords). */
  raw?: boolean;
  /** Refuse control, format (zero-width, bidi) and other invisible characters. */
  visible?: boolean;
}

// Controls (NUL, ESC, CR, LF), format characters (zero-width, bidi, soft hyphen), private,
// unassigned and other default-ignorable code points (the Hangul fillers among them), and the
// line and paragraph separators.
const INVISIBLE = /[\p{C}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
// Characters that draw nothing though they are none of the above: the Braille blank, the
// Hangul fillers (also default-ignorable), the Khitan filler, the musical null notehead.
const BLANK_GLYPHS = /\u2800|\u115F|\u1160|\u3164|\uFFA0|\u{16FE4}|\u{1D159}/u;
// A combining mark with nothing to sit on: at the start, or right after a blank.
const MARK_WITHOUT_BASE = /(?:^|\s)\p{M}/u;

/** Whether the text holds a character that shows nothing, or hides what follows it. */
function hasInvisible(text: string): boolean {
  return INVISIBLE.test(text) || BLANK_GLYPHS.test(text) || MARK_WITHOUT_BASE.test(text);
}

/** How the customer calls each field, for the refusal texts. */
const LABELS: Record<string, string> = {
  nombre: 'el nombre',
  apellido: 'el apellido',
  nro_celular: 'el número de celular',
  contrasena: 'la contraseña',
  contrasena_actual: 'la contraseña actual',
  contrasena_nueva: 'la nueva contraseña',
  direccion: 'la dirección',
  referencia: 'la referencia',
};

function label(key: string): string {
  return LABELS[key] ?? `el campo "${key}"`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A string field; trimmed unless `raw`. Missing or null gives undefined when not required. */
export function textField(body: JsonObject, key: string, rule: TextRule): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (rule.required) refuse(400, `Ingresa ${label(key)}`);
    return undefined;
  }
  if (typeof value !== 'string') refuse(400, `${capitalised(label(key))} debe ser un texto`);
  const text = rule.raw ? value : value.trim();
  if (rule.required && text.trim() === '') refuse(400, `Ingresa ${label(key)}`);
  if (rule.visible && hasInvisible(text)) {
    refuse(400, `${capitalised(label(key))} no puede tener caracteres invisibles ni de control`);
  }
  // Counted in code points, as a person counts letters.
  if ([...text].length > rule.max) {
    refuse(400, `${capitalised(label(key))} admite como máximo ${rule.max} caracteres`);
  }
  return text;
}

export function requiredText(body: JsonObject, key: string, rule: Omit<TextRule, 'required'>) {
  return textField(body, key, { ...rule, required: true }) as string;
}

/** A JSON number within [min, max], or null/missing. */
export function optionalNumber(
  body: JsonObject,
  key: string,
  min: number,
  max: number,
): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    refuse(400, `El campo "${key}" debe ser un número entre ${min} y ${max}`);
  }
  return value;
}

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export { isObject };

/**
 * A request's path as the router reads it: percent-decoded ("/%61pi/" is "/api/"), with
 * doubled slashes and dot segments resolved. Whether a request is for the API is decided on
 * this form, so that every API answer carries the API's headers however its path is spelt.
 */
export function normalisedPath(url: string): string {
  return path.posix.normalize(decodedPath(url));
}

/**
 * A request's path, percent-decoded as the router decodes it ("/%61pi/" is "/api/"). A
 * request in absolute form ("GET http://tienda/api/perfil.php HTTP/1.1", as a proxy is sent
 * one) names the same path after its scheme and host.
 */
export function decodedPath(url: string): string {
  const raw = url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i, '').split('?')[0] || '/';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function isApiPath(url: string): boolean {
  return normalisedPath(url).startsWith('/api/');
}
