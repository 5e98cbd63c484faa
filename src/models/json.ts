/** A parsed JSON value, as the backend sends it and the screens read it key by key. */
export type Json = null | boolean | number | string | Json[] | JsonObject;

export interface JsonObject {
  [key: string]: Json;
}

/** A record field given a JSON value of the wrong type. The message names the key and the
 * type that arrived, never the value: a login answer carries the session token. */
export class JsonTypeError extends TypeError {
  override name = 'TypeError';
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The JSON object written in `text` (one the app wrote itself, kept on the device); null for
 * no text, a text that is not JSON, or JSON that is not an object.
 */
export function parseJsonObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  let json: Json;
  try {
    json = JSON.parse(text) as Json;
  } catch {
    return null;
  }
  return isJsonObject(json) ? json : null;
}

/** The JSON type of a value, in the words used in error texts. */
export function jsonTypeName(value: Json | undefined): string {
  if (value === undefined) return 'nada';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'una lista';
  switch (typeof value) {
    case 'boolean':
      return 'un booleano';
    case 'number':
      return Number.isInteger(value) ? 'un entero' : 'un número con decimales';
    case 'string':
      return 'un texto';
    default:
      return 'un objeto';
  }
}

/**
 * The value under the first of `keys` that is present and not null; a JSON null counts as
 * absent. Only own keys count, so "constructor" or "__proto__" never reach Object.prototype.
 */
export function readKey(object: JsonObject, keys: readonly string[]): [string, Json] | undefined {
  for (const key of keys) {
    if (Object.hasOwn(object, key)) {
      const value = object[key];
      if (value !== null && value !== undefined) return [key, value];
    }
  }
  return undefined;
}

function wrongType(key: string, expected: string, value: Json): JsonTypeError {
  return new JsonTypeError(`"${key}" debe ser ${expected}, no ${jsonTypeName(value)}`);
}

/**
 * An integer field. JSON.parse gives one number type, so 5.0 in the text arrives as 5 and is
 * taken; 5.5, integers beyond 2^53 (which JSON.parse has already rounded), texts and booleans
 * are refused.
 */
export function readInteger(object: JsonObject, keys: readonly string[], fallback: number): number {
  const found = readKey(object, keys);
  if (found === undefined) return fallback;
  const [key, value] = found;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongType(key, 'un entero', value);
  }
  return value;
}

/** Any JSON number, integer or not. */
export function readNumber(object: JsonObject, keys: readonly string[], fallback: number): number {
  const found = readKey(object, keys);
  if (found === undefined) return fallback;
  const [key, value] = found;
  if (typeof value !== 'number') throw wrongType(key, 'un número', value);
  return value;
}

export function readString(object: JsonObject, keys: readonly string[], fallback: string): string;
export function readString(
  object: JsonObject,
  keys: readonly string[],
  fallback: undefined,
): string | undefined;
export function readString(
  object: JsonObject,
  keys: readonly string[],
  fallback: string | undefined,
): string | undefined {
  const found = readKey(object, keys);
  if (found === undefined) return fallback;
  const [key, value] = found;
  if (typeof value !== 'string') throw wrongType(key, 'un texto', value);
  return value;
}

/** A list field whose elements become their text form: strings unchanged, every other value
 * its JSON text (1 → "1", null → "null", {"a":1} → '{"a":1}'). */
export function readTextList(object: JsonObject, keys: readonly string[]): string[] {
  const found = readKey(object, keys);
  if (found === undefined) return [];
  const [key, value] = found;
  if (!Array.isArray(value)) throw wrongType(key, 'una lista', value);
  return value.map((element) => (typeof element === 'string' ? element : JSON.stringify(element)));
}

/** Fails unless a present, non-null value under `key` is a JSON string (the value is not kept). */
export function checkOptionalString(object: JsonObject, key: string): void {
  readString(object, [key], undefined);
}

/** A value's text form for showing it: texts as they are, numbers and booleans as written,
 * null as the empty text, lists and objects as their JSON text. */
export function jsonText(value: Json): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
