/**
 * The requests to the store's backend: URLs under apiOrigin + "/api/", the JSON headers with
 * the session's token, time limits, bodies decoded by the charset rule, and every way a request
 * can end told as one `RequestOutcome`. It knows nothing of carts or sessions: the token comes
 * from a getter, and a 401 to a request that carried it is handed to `refused`.
 *
 *   const transport = new Transport({ token: () => session.token, refused: (t) => ... });
 *   const outcome = await transport.attempt({ method: 'GET', path: 'productos.php', read });
 */
import { config } from '../config';
import type { Json, JsonObject } from '../models/json';
import { statusKind, type RequestOutcome } from '../models/request_outcome';
import { decodeBody, parseJson } from './http_text';

export interface ApiHeaders {
  'Content-Type': 'application/json';
  Accept?: 'application/json';
  Authorization?: string;
  [name: string]: string | undefined;
}

/** One request, and how its answer is read (see `attempt`). */
export interface RequestSpec<T> {
  method: 'GET' | 'POST';
  /** Endpoint file with its query; a function when building it may throw. */
  path: string | (() => string);
  /** Default: `headers()`, the session's. */
  headers?: ApiHeaders;
  /** An object is sent as its JSON text; a text is sent as it is. */
  body?: JsonObject | string | (() => JsonObject | string);
  /** Gives up after this many milliseconds (the body's reading included). */
  timeoutMs?: number;
  /** For a request that may wait behind the others, and be called off. */
  priority?: RequestPriority;
  signal?: AbortSignal;
  /** Sees the status first (a log line). */
  status?: (status: number) => void;
  /** Sees the body's text before the status is judged; the body is then always read. */
  bodyRead?: (text: string) => void;
  /** The body is read whatever the status; without it, an answer other than 200 fails by its
   * status alone, its body unread. */
  anyStatus?: boolean;
  /** The value from the parsed body; may throw, which counts as an answer not of its shape. */
  read: (json: Json) => T;
}

interface RawResponse {
  readonly status: number;
  /** Reads the body as bytes and decodes it by the charset rule. */
  text(): Promise<string>;
  /** Drops a body that will not be read, so its connection is freed. */
  discard(): void;
}

/** The error of a request given up on after its time limit. */
export class RequestTimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly limitMs: number) {
    super(`Sin respuesta en ${Math.round(limitMs / 100) / 10} s`);
  }
}

/** {e} of a diagnostic line or a failure text. None of the errors that reach here quote a
 * request body, and parse errors never quote the response (see parseJson). */
export function failureText(error: unknown): string {
  return String(error);
}

/** The headers of a request, in this order; with a token, as the session's. */
export function headersFor(token: string | null): ApiHeaders {
  const headers: ApiHeaders = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export class Transport {
  constructor(
    private readonly _session: {
      /** The session's token now, or null. */
      token(): string | null;
      /** The backend refused `token` (a 401 to a request that carried it). */
      refused(token: string): void;
    },
  ) {}

  /** Headers of every request after login, in this order. */
  headers(): ApiHeaders {
    return headersFor(this._session.token());
  }

  /**
   * Sends the request and tells how it ended: the value `read` gives for the parsed body, with
   * the status, or the kind of failure with its cause's text. An answer other than 200 fails by
   * its status, unread, unless `anyStatus`: its body is then read like any other, and one that
   * cannot be read fails with the kind of its status. Anything that throws on the way, the path
   * and body included (a customer path without a session), becomes a failure. A 401 to a
   * request that carried the session's token is told to the session. Never rejects.
   */
  async attempt<T>(r: RequestSpec<T>): Promise<RequestOutcome<T>> {
    let stage: 'unsent' | 'network' | 'invalid' = 'unsent';
    let status = 0;
    const controller = r.timeoutMs === undefined ? undefined : new AbortController();
    let timedOut = false;
    const timer =
      controller &&
      setTimeout(() => {
        timedOut = true;
        controller.abort(new RequestTimeoutError(r.timeoutMs!));
      }, r.timeoutMs);
    // The caller's own calling off goes through the time limit's controller when there is one.
    const signal = controller?.signal ?? r.signal;
    if (controller && r.signal) {
      const caller = r.signal;
      if (caller.aborted) controller.abort(caller.reason);
      else caller.addEventListener('abort', () => controller.abort(caller.reason), { once: true });
    }
    try {
      const path = typeof r.path === 'function' ? r.path() : r.path;
      const rawBody = typeof r.body === 'function' ? r.body() : r.body;
      const body =
        rawBody === undefined || typeof rawBody === 'string' ? rawBody : JSON.stringify(rawBody);
      const spoken = r.headers ?? this.headers();
      const headers = checkedHeaders(spoken);
      // The token this request speaks for: a 401 to it ends that session.
      const token = spoken.Authorization !== undefined ? this._session.token() : null;
      stage = 'network';
      const response = await this.send(r.method, path, headers, {
        ...(body !== undefined ? { body } : {}),
        ...(r.priority ? { priority: r.priority } : {}),
        ...(signal ? { signal } : {}),
      });
      status = response.status;
      r.status?.(status);
      if (status === 401 && token !== null) this._session.refused(token);
      let text: string | undefined;
      if (r.bodyRead) {
        text = await response.text();
        r.bodyRead(text);
      }
      if (!r.anyStatus && status !== 200) {
        if (text === undefined) response.discard();
        return { ok: false, failure: { kind: statusKind(status), status, text: `HTTP ${status}` } };
      }
      text ??= await response.text();
      stage = 'invalid';
      return { ok: true, value: r.read(parseJson(text)), status };
    } catch (error) {
      const text = failureText(timedOut ? controller!.signal.reason : error);
      if (timedOut) return { ok: false, failure: { kind: 'timeout', text } };
      if (stage === 'invalid' && status !== 200) {
        return { ok: false, failure: { kind: statusKind(status), status, text } };
      }
      return { ok: false, failure: { kind: stage, text } };
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One fresh request: no retry, no cache; a time limit only through `signal`. `path` is the
   * endpoint file with its query, under apiOrigin + "/api/"; the body is sent as the text it
   * is. `headers` are sent as given: check them first (`checkedHeaders`).
   */
  async send(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    options: {
      body?: string;
      signal?: AbortSignal;
      keepalive?: boolean;
      priority?: RequestPriority;
    } = {},
  ): Promise<RawResponse> {
    const init: RequestInit = { method, headers, cache: 'no-store' };
    if (options.body !== undefined) init.body = options.body;
    if (options.signal) init.signal = options.signal;
    if (options.keepalive) init.keepalive = true;
    if (options.priority) init.priority = options.priority;
    const response = await fetch(`${config.apiOrigin}/api/${path}`, init);
    const contentType = response.headers.get('content-type');
    return {
      status: response.status,
      text: async () => decodeBody(new Uint8Array(await response.arrayBuffer()), contentType),
      discard: () => {
        response.body?.cancel().catch(() => undefined);
      },
    };
  }
}

/**
 * The header map as fetch takes it, each value checked first. Fetch's own error for a bad
 * value quotes it ("Bearer <token>" is an invalid header value), which would put the token
 * into the log; this error names only the header.
 */
export function checkedHeaders(headers: ApiHeaders): Record<string, string> {
  const checked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    try {
      new Headers([[name, value]]);
    } catch {
      throw new TypeError(`La cabecera "${name}" no tiene un valor válido`);
    }
    checked[name] = value;
  }
  return checked;
}
