/**
 * The app's settings, fixed at build time from Vite's env. This is the only module that reads
 * import.meta.env; everything else takes `config`.
 */
export interface AppConfig {
  /** Scheme, host and port of the store's backend, without a trailing slash. */
  readonly apiOrigin: string;
  /** XYZ tile URL with the {z}, {y} and {x} placeholders. */
  readonly tileUrlTemplate: string;
  /** Host name probed by the login screen to tell whether the phone is online. */
  readonly connectivityProbeHost: string;
  /**
   * Whether an order carries an Idempotency-Key header: always ('on'), never ('off'), or as
   * the backend answers when the app asks it ('ask'). A backend on another origin has to allow
   * that header in its CORS answer or the browser refuses the order, so by default ('auto') it
   * is sent at once when the app is served from its backend's own origin, and otherwise after
   * the backend has shown that it takes it (see services/order_sender.ts).
   */
  readonly idempotencyHeader: IdempotencyHeader;
  /**
   * How long an order request may take before the app gives up on its answer (the order is
   * then unknown, never failed: it may have been stored). Milliseconds.
   */
  readonly orderTimeoutMs: number;
  /** How long each product lookup of the last check before an order may take. Milliseconds. */
  readonly stockCheckTimeoutMs: number;
  /**
   * The backend is the page's own origin: the browser keeps its cookies (the device token)
   * and sends them back by itself. Another origin (the Android shell) never gets them.
   */
  readonly apiOnPageOrigin: boolean;
}

export type IdempotencyHeader = 'on' | 'off' | 'ask';

export interface ConfigEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_TILE_URL_TEMPLATE?: string;
  readonly VITE_CONNECTIVITY_PROBE_HOST?: string;
  /** on, off or auto (the default): see AppConfig.idempotencyHeader. */
  readonly VITE_IDEMPOTENCY_HEADER?: string;
  /** Seconds, default 30: see AppConfig.orderTimeoutMs. */
  readonly VITE_ORDER_TIMEOUT_S?: string;
  /** Seconds, default 15: see AppConfig.stockCheckTimeoutMs. */
  readonly VITE_STOCK_CHECK_TIMEOUT_S?: string;
}

export const DEFAULT_ORDER_TIMEOUT_S = 30;
export const DEFAULT_STOCK_CHECK_TIMEOUT_S = 15;

export const DEFAULT_TILE_URL_TEMPLATE =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function present(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function parseOrigin(raw: string, source: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${source} no es un origen válido: "${raw}"`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !bare || !url.hostname) {
    throw new ConfigError(
      `${source} debe ser solo esquema y host (por ejemplo https://tienda.example), no "${raw}"`,
    );
  }
  return url.origin;
}

/** The origin as URL writes it (lower-case host, no default port), or the text itself. */
function normalOrigin(raw: string): string {
  try {
    return new URL(raw).origin;
  } catch {
    return raw;
  }
}

function parseTileTemplate(raw: string): string {
  const missing = ['{z}', '{x}', '{y}'].filter((p) => !raw.includes(p));
  let url: URL | undefined;
  try {
    url = new URL(raw.replace(/\{[zxy]\}/g, '0'));
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || missing.length > 0) {
    throw new ConfigError(
      `VITE_TILE_URL_TEMPLATE debe ser una URL http(s) con {z}, {y} y {x}, no "${raw}"`,
    );
  }
  return raw;
}

// RFC 1123 host names, plus IPv4 literals, which match the same shape.
const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function parseHost(raw: string): string {
  const host = raw.replace(/\.$/, '');
  if (!HOST_NAME.test(host)) {
    throw new ConfigError(`VITE_CONNECTIVITY_PROBE_HOST no es un nombre de host válido: "${raw}"`);
  }
  return host.toLowerCase();
}

function parseIdempotencyHeader(
  raw: string | undefined,
  apiOrigin: string,
  pageOrigin: string | undefined,
): IdempotencyHeader {
  switch (raw?.toLowerCase() ?? 'auto') {
    case 'on':
      return 'on';
    case 'off':
      return 'off';
    case 'auto':
      // A request to its own origin needs no one's leave; another origin's backend is asked.
      return pageOrigin === apiOrigin ? 'on' : 'ask';
    default:
      throw new ConfigError(`VITE_IDEMPOTENCY_HEADER debe ser on, off o auto, no "${raw}"`);
  }
}

/** A time limit in seconds (decimals allowed), as milliseconds. */
function parseSeconds(raw: string | undefined, name: string, fallback: number): number {
  if (raw === undefined) return fallback * 1000;
  const seconds = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!(seconds > 0 && seconds <= 600)) {
    throw new ConfigError(`${name} debe ser un número de segundos entre 0 y 600, no "${raw}"`);
  }
  return Math.round(seconds * 1000);
}

/**
 * Builds the settings from an env map. `pageOrigin` is the origin the app was served from,
 * which is where the demo backend lives; it is the default backend when none is set.
 * Throws ConfigError for a value that cannot be used, so a bad build fails at start
 * instead of talking to the wrong place.
 */
export function loadConfig(env: ConfigEnv, pageOrigin: string | undefined): AppConfig {
  const rawOrigin = present(env.VITE_API_ORIGIN);
  let apiOrigin: string;
  if (rawOrigin !== undefined) {
    apiOrigin = parseOrigin(rawOrigin, 'VITE_API_ORIGIN');
  } else if (pageOrigin && pageOrigin !== 'null') {
    apiOrigin = parseOrigin(pageOrigin, 'El origen de la página');
  } else {
    throw new ConfigError('VITE_API_ORIGIN no está definido y no hay una página de origen');
  }

  const rawTiles = present(env.VITE_TILE_URL_TEMPLATE);
  const tileUrlTemplate =
    rawTiles === undefined ? DEFAULT_TILE_URL_TEMPLATE : parseTileTemplate(rawTiles);

  const rawHost = present(env.VITE_CONNECTIVITY_PROBE_HOST);
  const connectivityProbeHost =
    rawHost === undefined ? new URL(apiOrigin).hostname : parseHost(rawHost);

  const page = pageOrigin && pageOrigin !== 'null' ? normalOrigin(pageOrigin) : undefined;
  const idempotencyHeader = parseIdempotencyHeader(
    present(env.VITE_IDEMPOTENCY_HEADER),
    apiOrigin,
    page,
  );

  const orderTimeoutMs = parseSeconds(
    present(env.VITE_ORDER_TIMEOUT_S),
    'VITE_ORDER_TIMEOUT_S',
    DEFAULT_ORDER_TIMEOUT_S,
  );
  const stockCheckTimeoutMs = parseSeconds(
    present(env.VITE_STOCK_CHECK_TIMEOUT_S),
    'VITE_STOCK_CHECK_TIMEOUT_S',
    DEFAULT_STOCK_CHECK_TIMEOUT_S,
  );

  return Object.freeze({
    apiOrigin,
    tileUrlTemplate,
    connectivityProbeHost,
    idempotencyHeader,
    orderTimeoutMs,
    stockCheckTimeoutMs,
    apiOnPageOrigin: page === apiOrigin,
  });
}

export const config: AppConfig = loadConfig(
  import.meta.env as ConfigEnv,
  typeof location === 'undefined' ? undefined : location.origin,
);
