import { config } from '../config';

/**
 * The host-name resolver. A WebView has no DNS API, so "resolving" a host means checking that
 * it can be reached: an opaque (no-cors) HEAD request to it. Offline, or a network TypeError
 * from that request, or no answer within the time limit, is a `ResolverNetworkError`; any
 * other failure is passed on as it is. Success gives the host as its one address.
 */
export interface ResolvedAddress {
  /** The address as text; the host name itself on the web. */
  readonly raw: string;
}

export interface Resolver {
  lookup(host: string): Promise<ResolvedAddress[]>;
}

export class ResolverNetworkError extends Error {
  override name = 'ResolverNetworkError';
}

/**
 * The URL that stands for `host`. The backend's own host is probed at the backend's origin
 * (the demo backend is plain http on its own port); any other host over https.
 */
export function probeUrl(host: string, apiOrigin: string): string {
  const origin = new URL(apiOrigin);
  if (origin.hostname === host) return `${origin.origin}/`;
  return `https://${host}/`;
}

export interface FetchResolverOptions {
  apiOrigin: string;
  timeoutMs?: number;
  fetchFn?: typeof fetch;
  isOnline?: () => boolean;
}

export class FetchResolver implements Resolver {
  private readonly _timeoutMs: number;
  private readonly _fetch: typeof fetch;
  private readonly _isOnline: () => boolean;

  constructor(private readonly _options: FetchResolverOptions) {
    this._timeoutMs = _options.timeoutMs ?? 8000;
    this._fetch = _options.fetchFn ?? ((input, init) => fetch(input, init));
    this._isOnline = _options.isOnline ?? (() => navigator.onLine);
  }

  async lookup(host: string): Promise<ResolvedAddress[]> {
    if (!this._isOnline()) throw new ResolverNetworkError('Sin conexión');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._timeoutMs);
    try {
      await this._fetch(probeUrl(host, this._options.apiOrigin), {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      return [{ raw: host }];
    } catch (e) {
      if (e instanceof TypeError) throw new ResolverNetworkError(`No se pudo llegar a ${host}`);
      if (controller.signal.aborted) {
        throw new ResolverNetworkError(`${host} no respondió a tiempo`);
      }
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

let current: Resolver | undefined;

export function resolver(): Resolver {
  current ??= new FetchResolver({ apiOrigin: config.apiOrigin });
  return current;
}

export function setResolver(r: Resolver): void {
  current = r;
}
