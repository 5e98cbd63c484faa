/**
 * Turning a response body into text, and text into JSON, for the backend client.
 *
 * Charset rule: the charset named in Content-Type when TextDecoder knows it;
 * application/json with no charset as UTF-8; every other case (no Content-Type, another
 * type without a charset, a charset TextDecoder does not know) as ISO-8859-1, byte n
 * giving code point n.
 *
 * TextDecoder maps "iso-8859-1", "latin1", "us-ascii" and their aliases to windows-1252,
 * which turns bytes 0x80-0x9F into curly quotes, the euro sign and so on. A backend that
 * names ISO-8859-1 means ISO-8859-1, so those labels decode as true Latin-1 (and US-ASCII,
 * a subset, with it); windows-1252 is used only when the response names it ("windows-1252",
 * "cp1252", "x-cp1252"). Malformed bytes in a named or UTF-8 charset become U+FFFD, as
 * browsers do, rather than failing the whole answer.
 */
import type { Json } from '../models/json';

// WHATWG labels of windows-1252 that name ISO-8859-1 or US-ASCII rather than windows-1252.
const TRUE_LATIN1_LABELS = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
]);

export interface ContentType {
  /** Lower-case type/subtype, '' when the header is missing or empty. */
  readonly mediaType: string;
  /** The charset parameter, lower case and unquoted, or undefined when none is given. */
  readonly charset: string | undefined;
}

/** Splits a Content-Type value into its media type and charset parameter. */
export function parseContentType(header: string | null | undefined): ContentType {
  if (!header) return { mediaType: '', charset: undefined };
  const parts = splitParams(header);
  const mediaType = (parts.shift() ?? '').trim().toLowerCase();
  let charset: string | undefined;
  for (const part of parts) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim().toLowerCase();
    if (name !== 'charset' || charset !== undefined) continue;
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"')) value = value.slice(1, value.endsWith('"') ? -1 : undefined);
    charset = value.replace(/\\(.)/g, '$1').trim().toLowerCase();
  }
  return { mediaType, charset };
}

// Splits at ';' outside quoted strings.
function splitParams(header: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < header.length; i++) {
    const c = header[i];
    if (quoted && c === '\\' && i + 1 < header.length) {
      current += c + header[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ';' && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  parts.push(current);
  return parts;
}

/** Each byte becomes the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let text = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// Code points of the bytes 0x80-0x9F in windows-1252; every other byte is its own code point.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** Done by hand: Node's TextDecoder('windows-1252') decodes as ISO-8859-1. */
export function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\x80-\x9f]/g, (c) =>
    String.fromCharCode(WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!),
  );
}

function decodeNamed(bytes: Uint8Array, label: string): string {
  if (TRUE_LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (WINDOWS_1252_LABELS.has(label)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return decodeLatin1(bytes); // a charset the platform does not know
  }
  return decoder.decode(bytes);
}

/** The body's text by the charset rule above. */
export function decodeBody(bytes: Uint8Array, contentTypeHeader: string | null): string {
  const { mediaType, charset } = parseContentType(contentTypeHeader);
  if (charset !== undefined) return decodeNamed(bytes, charset);
  if (mediaType === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return decodeLatin1(bytes);
}

/**
 * JSON.parse whose failure never quotes the text. V8's own messages repeat a stretch of the
 * input ("Unexpected token 'x', \"{\"token\":\"ab\"... is not valid JSON"), and a login answer
 * carries the session token, so the message keeps only the kind of fault and its position.
 */
export function parseJson(text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch (error) {
    throw new SyntaxError(describeJsonFault(text, error));
  }
}

function describeJsonFault(text: string, error: unknown): string {
  if (text.trim() === '') return 'La respuesta está vacía, no es JSON';
  const message = error instanceof Error ? error.message : '';
  const position = /at position (\d+)/.exec(message)?.[1];
  if (position !== undefined) return `La respuesta no es JSON válido (posición ${position})`;
  if (/end of JSON input/i.test(message)) return 'La respuesta no es JSON válido (termina antes)';
  return 'La respuesta no es JSON válido';
}
