/**
 * Backend answers per test, through page.route.
 *
 *   const backend = await MockBackend.install(page);          // or the `backend` fixture
 *   backend.on('login', loginOk({ nombre: 'ana' }));          // one answer for every call
 *   backend.on('productos', [{ json: [] }, { status: 500 }]); // a sequence; the last repeats
 *   backend.on('registro', (req) => ({ json: { success: true, mensaje: `Hola ${req.json?.nombre}` } }));
 *   backend.on('estadoTienda', { json: {...}, delayMs: 300 }); // answers late
 *   backend.on('crearPedido', { abort: true });               // the connection fails
 *   ...
 *   expect(backend.requests('login')[0].json).toEqual({ nombre: 'ana', contrasena: 'x' });
 *   const sent = await backend.waitForRequest('perfil');   // the next such request
 *   expect(backend.unexpected).toEqual([]);                   // /api calls nobody answered
 *
 * Every /api request is recorded. One that has no answer set gets a 501 JSON error and lands in
 * `unexpected`, except the catalogue's three start-up loads, which every login leads to, and
 * the logout's notice to the backend: until a test sets them they get an open store, empty
 * lists and {"success": true}. The product list asked for without a session is the login
 * screen's read ahead of the catalogue (`productosAnticipados`): it gets an empty list, which
 * the catalogue does not show, until a test sets it. `backend.probe('unreachable')` makes
 * the login screen's connectivity probe fail like a host that cannot be reached while the
 * browser still reports itself online.
 */
import type { Page, Route } from '@playwright/test';

export type Endpoint =
  | 'login'
  | 'registro'
  | 'logout'
  | 'productos'
  | 'productosAnticipados'
  | 'productoDetalle'
  | 'categorias'
  | 'estadoTienda'
  | 'costoEnvio'
  | 'perfil'
  | 'actualizarPerfil'
  | 'cambiarPassword'
  | 'misPedidos'
  | 'crearPedido';

export interface RecordedRequest {
  endpoint: Endpoint | undefined;
  method: string;
  url: URL;
  /** The query as a plain object (`cliente_id`, `categoria`, ...). */
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string | null;
  /** The body parsed as JSON; undefined when there is none or it is not JSON. */
  json: Record<string, unknown> | undefined;
}

export interface Answer {
  status?: number;
  /** Sent as application/json; charset=utf-8. */
  json?: unknown;
  /** Sent as it is, with `contentType` (default text/plain). */
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** Fail the connection instead of answering. */
  abort?: boolean;
}

export type Responder = Answer | ((request: RecordedRequest) => Answer | Promise<Answer>);

/** Which operation a URL stands for. */
export function endpointOf(method: string, url: URL): Endpoint | undefined {
  const q = url.searchParams;
  switch (url.pathname) {
    case '/api/clientes.php':
      if (q.get('accion') === 'login') return 'login';
      if (q.get('accion') === 'registro') return 'registro';
      if (q.get('accion') === 'logout') return 'logout';
      return undefined;
    case '/api/productos.php':
      if (q.get('categorias') === 'true') return 'categorias';
      if (q.has('id')) return 'productoDetalle';
      return 'productos';
    case '/api/estado_tienda.php':
      return 'estadoTienda';
    case '/api/configuracion.php':
      return q.get('costo_envio') === 'true' ? 'costoEnvio' : undefined;
    case '/api/perfil.php':
      if (q.get('accion') === 'actualizar') return 'actualizarPerfil';
      if (q.get('accion') === 'cambiar_password') return 'cambiarPassword';
      return method === 'GET' ? 'perfil' : undefined;
    case '/api/pedidos.php':
      if (q.get('accion') === 'mis_pedidos') return 'misPedidos';
      if (q.get('accion') === 'crear') return 'crearPedido';
      return undefined;
    default:
      return undefined;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * What the catalogue's start-up loads and the logout's notice to the backend get when a test
 * does not care about them.
 */
const DEFAULT_ANSWERS = new Map<Endpoint, Responder[]>([
  ['estadoTienda', [{ json: { abierto: true } }]],
  ['productos', [{ json: [] }]],
  ['productosAnticipados', [{ json: [] }]],
  ['categorias', [{ json: [] }]],
  ['logout', [{ json: { success: true } }]],
]);

export class MockBackend {
  readonly recorded: RecordedRequest[] = [];
  readonly unexpected: RecordedRequest[] = [];
  private readonly _answers = new Map<Endpoint, Responder[]>();
  private readonly _calls = new Map<Endpoint, number>();
  private readonly _waiters: Array<{ endpoint: Endpoint; resolve: (r: RecordedRequest) => void }> =
    [];
  private _probe: 'ok' | 'unreachable' = 'ok';

  private constructor(private readonly _page: Page) {}

  static async install(page: Page): Promise<MockBackend> {
    const backend = new MockBackend(page);
    await page.route('**/api/**', (route) => backend._handle(route));
    // The connectivity probe: an opaque HEAD request to the backend's origin.
    await page.route(
      (url) => url.pathname === '/',
      (route) => backend._handleProbe(route),
    );
    return backend;
  }

  /** Sets the answer(s) for an endpoint; a list is used in order and its last one repeats. */
  on(endpoint: Endpoint, responder: Responder | Responder[]): this {
    this._answers.set(endpoint, Array.isArray(responder) ? responder : [responder]);
    this._calls.set(endpoint, 0);
    return this;
  }

  /** The requests for one endpoint (or all /api requests), in the order they were sent. */
  requests(endpoint?: Endpoint): RecordedRequest[] {
    return endpoint ? this.recorded.filter((r) => r.endpoint === endpoint) : [...this.recorded];
  }

  /** Resolves with the next request for the endpoint (or one already made, if `already`). */
  waitForRequest(endpoint: Endpoint, already = false): Promise<RecordedRequest> {
    const seen = this.requests(endpoint);
    if (already && seen.length > 0) return Promise.resolve(seen[seen.length - 1]!);
    return new Promise((resolve) => this._waiters.push({ endpoint, resolve }));
  }

  /** Whether the connectivity probe gets through. */
  probe(mode: 'ok' | 'unreachable'): this {
    this._probe = mode;
    return this;
  }

  private async _handleProbe(route: Route): Promise<void> {
    const req = route.request();
    if (req.method() !== 'HEAD') return route.fallback();
    if (this._probe === 'unreachable') return route.abort('addressunreachable');
    return route.fallback();
  }

  private async _handle(route: Route): Promise<void> {
    const req = route.request();
    const url = new URL(req.url());
    const body = req.postData();
    let json: Record<string, unknown> | undefined;
    try {
      const parsed: unknown = body ? JSON.parse(body) : undefined;
      if (parsed && typeof parsed === 'object') json = parsed as Record<string, unknown>;
    } catch {
      json = undefined;
    }
    const headers = await req.allHeaders();
    const endpoint = endpointOf(req.method(), url);
    const recorded: RecordedRequest = {
      endpoint:
        endpoint === 'productos' && headers['authorization'] === undefined
          ? 'productosAnticipados'
          : endpoint,
      method: req.method(),
      url,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      json,
    };
    this.recorded.push(recorded);
    for (const w of [...this._waiters]) {
      if (w.endpoint === recorded.endpoint) {
        this._waiters.splice(this._waiters.indexOf(w), 1);
        w.resolve(recorded);
      }
    }

    const list = recorded.endpoint
      ? (this._answers.get(recorded.endpoint) ?? DEFAULT_ANSWERS.get(recorded.endpoint))
      : undefined;
    if (!recorded.endpoint || !list) {
      this.unexpected.push(recorded);
      return route.fulfill({
        status: 501,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ success: false, error: 'Sin respuesta de prueba' }),
      });
    }
    const n = this._calls.get(recorded.endpoint) ?? 0;
    this._calls.set(recorded.endpoint, n + 1);
    const responder = list[Math.min(n, list.length - 1)]!;
    const answer = typeof responder === 'function' ? await responder(recorded) : responder;
    if (answer.delayMs) await sleep(answer.delayMs);
    if (this._page.isClosed()) return;
    if (answer.abort) return route.abort('connectionfailed');
    if (answer.json !== undefined) {
      return route.fulfill({
        status: answer.status ?? 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(answer.json),
      });
    }
    return route.fulfill({
      status: answer.status ?? 200,
      contentType: answer.contentType ?? 'text/plain',
      body: answer.body ?? '',
    });
  }
}

/** A customer as the backend sends it. */
export function usuarioJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_cliente: 7,
    nombre: 'ana',
    apellido: 'Quispe',
    nro_celular: '70012345',
    ...over,
  };
}

export const TEST_TOKEN = 'tok-3f9a1c77e2b54d0c';

/** A successful login answer. */
export function loginOk(usuario: Record<string, unknown> = {}, token = TEST_TOKEN): Answer {
  return { json: { success: true, token, usuario: usuarioJson(usuario) } };
}
