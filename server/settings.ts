import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project root: server/ sits right under it. */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A store that is forced open or closed ignores its opening hours. */
export type StoreForce = 'open' | 'closed' | undefined;

/** A time of day in minutes after midnight, in the store's time zone. */
export type Minutes = number;

export interface Settings {
  readonly host: string;
  readonly port: number;
  /** SQLite file, or ":memory:" for a database that lives as long as the process. */
  readonly dbPath: string;
  /** Wipe and seed the database at start. */
  readonly dbReset: boolean;
  readonly storeForce: StoreForce;
  /** Opening hours; undefined means "as stored in the database". */
  readonly storeOpens: Minutes | undefined;
  readonly storeCloses: Minutes | undefined;
  readonly storeTimeZone: string;
  /** Shipping cost in centavos; undefined means "as stored in the database". */
  readonly shippingCostCentavos: number | undefined;
  /** Origins of the Android shell that may call the API from another origin. */
  readonly corsOrigins: readonly string[];
  /** Password of the seeded demo customer; read only when the database is seeded. */
  readonly demoPassword: string;
  /** The built app. */
  readonly distDir: string;
  /** Extra hosts the page talks to, taken from the app's own build settings. */
  readonly tileOrigin: string;
  readonly extraConnectOrigins: readonly string[];
  readonly logLevel: string;
  readonly limits: Limits;
  /**
   * The key that signs device tokens; undefined means one made at random and kept in the
   * database (see store/dispositivos.ts).
   */
  readonly deviceTokenSecret: string | undefined;
}

/** How much one client may ask of the store; see the README's settings table. */
export interface Limits {
  readonly loginFailsPerNameAddress: number;
  readonly loginFailsPerAddress: number;
  readonly loginFailsPerName: number;
  readonly loginSlowdownMs: number;
  readonly registrationsPerMinute: number;
  readonly registrationsPerHour: number;
  readonly sessionsPerCustomer: number;
  /** "Taken" answers to registrations and renames together, per address; renames' per customer too. */
  readonly namesTakenPerMinute: number;
  readonly namesTakenPerHour: number;
  /** Password checks and hashes running at once, over all clients. */
  readonly passwordHashesAtOnce: number;
  /** Wrong passwords a minute with one device token, past which it counts for nothing. */
  readonly loginFailsPerDevice: number;
  /** Checks a minute that one customer's devices take ahead of everyone. */
  readonly loginDevicePerMinute: number;
}

export const DEFAULT_DEMO_PASSWORD = 'verdalia123';
export const DEMO_CUSTOMER_NAME = 'Ana';
export const DEFAULT_TILE_URL_TEMPLATE =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function present(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new SettingsError(`PORT debe ser un número de puerto (0 a 65535), no "${raw}"`);
  }
  return port;
}

/** "HH:MM" on a 24-hour clock. */
export function parseTimeOfDay(raw: string, name: string): Minutes {
  const match = /^(\d{1,2}):(\d{2})$/.exec(raw);
  const hours = match ? Number(match[1]) : NaN;
  const minutes = match ? Number(match[2]) : NaN;
  if (!(hours <= 23 && minutes <= 59)) {
    throw new SettingsError(
      `${name} debe ser una hora HH:MM de 24 horas (por ejemplo 08:00), no "${raw}"`,
    );
  }
  return hours * 60 + minutes;
}

/** Bolivianos with at most two decimals, into centavos. */
export function parseMoney(raw: string, name: string): number {
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(raw)) {
    throw new SettingsError(
      `${name} debe ser un monto en bolivianos (por ejemplo 10 o 7.50), no "${raw}"`,
    );
  }
  return Math.round(Number(raw) * 100);
}

function parseForce(raw: string | undefined): StoreForce {
  if (raw === undefined) return undefined;
  const value = raw.toLowerCase();
  if (value === 'open' || value === 'abierta') return 'open';
  if (value === 'closed' || value === 'cerrada') return 'closed';
  throw new SettingsError(`STORE_FORCE debe ser open o closed, no "${raw}"`);
}

function parseOrigin(raw: string, name: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const bare =
    url &&
    (url.pathname === '/' || url.pathname === '') &&
    !url.search &&
    !url.hash &&
    !url.username;
  if (!url || !bare || !/^(https?|capacitor):$/.test(url.protocol) || !url.host) {
    throw new SettingsError(`${name}: "${raw}" no es un origen (esquema y host, sin ruta)`);
  }
  // URL.origin is "null" for non-special schemes such as capacitor:.
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

function parseCount(env: Env, name: string, fallback: number): number {
  const raw = present(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1) {
    throw new SettingsError(`${name} debe ser un número entero positivo, no "${raw}"`);
  }
  return Number(raw);
}

function loadLimits(env: Env): Limits {
  return {
    loginFailsPerNameAddress: parseCount(env, 'LOGIN_FAILS_NAME_ADDRESS', 10),
    loginFailsPerAddress: parseCount(env, 'LOGIN_FAILS_ADDRESS', 50),
    loginFailsPerName: parseCount(env, 'LOGIN_FAILS_NAME', 100),
    loginSlowdownMs: parseCount(env, 'LOGIN_SLOWDOWN_MS', 2000),
    registrationsPerMinute: parseCount(env, 'REGISTRATIONS_PER_MINUTE', 5),
    registrationsPerHour: parseCount(env, 'REGISTRATIONS_PER_HOUR', 30),
    sessionsPerCustomer: parseCount(env, 'SESSIONS_PER_CUSTOMER', 10),
    // Named RENAMES_TAKEN_* before registrations shared the budget; those names still count.
    namesTakenPerMinute: parseCount(
      env,
      'NAMES_TAKEN_PER_MINUTE',
      parseCount(env, 'RENAMES_TAKEN_PER_MINUTE', 5),
    ),
    namesTakenPerHour: parseCount(
      env,
      'NAMES_TAKEN_PER_HOUR',
      parseCount(env, 'RENAMES_TAKEN_PER_HOUR', 30),
    ),
    passwordHashesAtOnce: parseCount(env, 'PASSWORD_HASHES_AT_ONCE', hashesTheMachineAllows(env)),
    loginFailsPerDevice: parseCount(env, 'LOGIN_FAILS_DEVICE', 10),
    loginDevicePerMinute: parseCount(env, 'LOGIN_DEVICE_PER_MINUTE', 30),
  };
}

/**
 * One hash per core, within the thread pool where Node runs them (UV_THREADPOOL_SIZE, read
 * by Node at start; 4 unless set): more at once would only wait in that pool's own line,
 * first come first served, out of the fair queue's reach.
 */
function hashesTheMachineAllows(env: Env): number {
  const raw = Number(present(env, 'UV_THREADPOOL_SIZE'));
  const pool = Number.isInteger(raw) && raw >= 1 ? Math.min(raw, 1024) : 4;
  return Math.max(1, Math.min(os.availableParallelism(), pool));
}

function parseTimeZone(raw: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw });
  } catch {
    throw new SettingsError(`STORE_TIME_ZONE no es una zona horaria conocida: "${raw}"`);
  }
  return raw;
}

function parseBoolean(raw: string | undefined, name: string): boolean {
  if (raw === undefined) return false;
  if (/^(1|true|yes|si|sí)$/i.test(raw)) return true;
  if (/^(0|false|no)$/i.test(raw)) return false;
  throw new SettingsError(`${name} debe ser 1 o 0, no "${raw}"`);
}

/**
 * The page only talks to hosts that the app's own build settings name, so the
 * Content-Security-Policy is built from the same VITE_ variables that `npm start` builds with.
 */
function appHosts(env: Env): { tileOrigin: string; extraConnectOrigins: string[] } {
  const template = present(env, 'VITE_TILE_URL_TEMPLATE') ?? DEFAULT_TILE_URL_TEMPLATE;
  let tileOrigin: string;
  try {
    tileOrigin = new URL(template.replace(/\{[zxy]\}/g, '0')).origin;
  } catch {
    throw new SettingsError(`VITE_TILE_URL_TEMPLATE no es una URL: "${template}"`);
  }
  const extra: string[] = [];
  const api = present(env, 'VITE_API_ORIGIN');
  if (api !== undefined) extra.push(parseOrigin(api, 'VITE_API_ORIGIN'));
  const probe = present(env, 'VITE_CONNECTIVITY_PROBE_HOST');
  if (probe !== undefined) {
    const host = probe.replace(/\.$/, '').toLowerCase();
    if (!/^[a-z0-9.-]+$/.test(host)) {
      throw new SettingsError(`VITE_CONNECTIVITY_PROBE_HOST no es un nombre de host: "${probe}"`);
    }
    // The login screen probes any host other than the backend's over https.
    extra.push(`https://${host}`);
  }
  return { tileOrigin, extraConnectOrigins: extra };
}

/** A signing key given by the staff: long enough that it cannot be guessed. */
function parseSecret(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  if (raw.length < 32) {
    throw new SettingsError('DEVICE_TOKEN_SECRET debe tener al menos 32 caracteres');
  }
  return raw;
}

function resolvePath(raw: string): string {
  return raw === ':memory:' ? raw : path.resolve(PROJECT_ROOT, raw);
}

/** Reads every setting from the environment; throws SettingsError naming the variable. */
export function loadSettings(env: Env = process.env): Settings {
  const opens = present(env, 'STORE_OPENS');
  const closes = present(env, 'STORE_CLOSES');
  const shipping = present(env, 'SHIPPING_COST');
  const cors = present(env, 'CORS_ORIGINS') ?? 'https://localhost';
  return {
    host: present(env, 'HOST') ?? '127.0.0.1',
    port: parsePort(present(env, 'PORT')),
    dbPath: resolvePath(present(env, 'DB_PATH') ?? 'data/verdalia.sqlite'),
    dbReset: parseBoolean(present(env, 'DB_RESET'), 'DB_RESET'),
    storeForce: parseForce(present(env, 'STORE_FORCE')),
    storeOpens: opens === undefined ? undefined : parseTimeOfDay(opens, 'STORE_OPENS'),
    storeCloses: closes === undefined ? undefined : parseTimeOfDay(closes, 'STORE_CLOSES'),
    storeTimeZone: parseTimeZone(present(env, 'STORE_TIME_ZONE') ?? 'America/La_Paz'),
    shippingCostCentavos:
      shipping === undefined ? undefined : parseMoney(shipping, 'SHIPPING_COST'),
    corsOrigins: cors
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '' && o !== 'none')
      .map((o) => parseOrigin(o, 'CORS_ORIGINS')),
    // Not trimmed: a password may start or end with a blank.
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    distDir: path.resolve(PROJECT_ROOT, present(env, 'DIST_DIR') ?? 'dist'),
    ...appHosts(env),
    logLevel: present(env, 'LOG_LEVEL') ?? 'warn',
    limits: loadLimits(env),
    deviceTokenSecret: parseSecret(present(env, 'DEVICE_TOKEN_SECRET')),
  };
}
