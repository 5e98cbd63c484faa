import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi, type MockInstance } from 'vitest';
import { FakeKeyValueStore, MemorySessionStore } from './platform_fakes';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as the client sent them. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** Header names in the order they arrived. */
  readonly headerNames: readonly string[];
  readonly bodyBytes: Buffer;
  readonly body: string;
}

export interface StubReply {
  status?: number;
  /** null sends no Content-Type at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
  /** Drop the connection without answering. */
  hangUp?: boolean;
  /** Answer only once this settles (never: a request that hangs). */
  after?: Promise<unknown>;
}

/** A real HTTP server on 127.0.0.1 whose answers each test sets. */
export class BackendStub {
  readonly requests: RecordedRequest[] = [];
  reply: (request: RecordedRequest) => StubReply = () => ({ body: '{}' });

  private constructor(
    private readonly _server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<BackendStub> {
    const holder: { stub?: BackendStub } = {};
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const bodyBytes = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
          bodyBytes,
          body: bodyBytes.toString('utf8'),
        };
        holder.stub!.requests.push(recorded);
        const reply = holder.stub!.reply(recorded);
        void answer(reply);
      });
      const answer = async (reply: StubReply) => {
        await reply.after;
        if (reply.hangUp) {
          req.socket.destroy();
          return;
        }
        const contentType =
          reply.contentType === undefined ? 'application/json' : reply.contentType;
        if (contentType !== null) res.setHeader('Content-Type', contentType);
        res.statusCode = reply.status ?? 200;
        res.end(reply.body ?? '');
      };
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.stub = new BackendStub(server, `http://127.0.0.1:${port}`);
    return holder.stub;
  }

  /** Answers every request with `reply` from now on. */
  answer(reply: StubReply): void {
    this.reply = () => reply;
  }

  get last(): RecordedRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no request reached the stub');
    return last;
  }

  reset(): void {
    this.requests.length = 0;
    this.reply = () => ({ body: '{}' });
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** An origin on 127.0.0.1 where nothing listens. */
export async function unreachableOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * A fresh copy of the client and its records, built with VITE_API_ORIGIN = origin and the
 * other build settings in `env`. The settings are read when src/config.ts is first imported,
 * hence the module reset. The client keeps its carts in `kv`, an in-memory key-value store.
 */
export async function loadClient(origin: string, env: Record<string, string> = {}) {
  vi.stubEnv('VITE_API_ORIGIN', origin);
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  vi.resetModules();
  const service = await import('../../../src/services/api_service');
  const { Producto } = await import('../../../src/models/producto');
  const { Usuario } = await import('../../../src/models/usuario');
  const { CarritoItem } = await import('../../../src/models/carrito_item');
  const { config } = await import('../../../src/config');
  const { setKeyValueStore } = await import('../../../src/platform/key_value_store');
  const kv = new FakeKeyValueStore();
  setKeyValueStore(kv);
  const { setSessionStore } = await import('../../../src/platform/session_store');
  vi.unstubAllEnvs();
  return {
    ...service,
    api: service.ApiService.instance,
    Producto,
    Usuario,
    CarritoItem,
    config,
    kv,
    setSessionStore,
  };
}

export type Client = Awaited<ReturnType<typeof loadClient>>;

/**
 * Opens a session of `usuario` with `token` on `client` without a login request: the tab
 * holds it, and the client restores it as after a reload. The session is set at once; the
 * promise settles once the customer's cart is back from the device.
 */
export function openSession(
  client: Client,
  token: string | null,
  usuario: { id: number; nombre: string; nroCelular: string },
): Promise<boolean> {
  const tab = new MemorySessionStore();
  tab.text = JSON.stringify({ token, usuario: new client.Usuario(usuario).toJson() });
  client.setSessionStore(tab);
  return client.api.restaurarSesion();
}

/** Collects the debug log (console.debug) without printing it. */
export class LogCapture {
  private readonly _spy: MockInstance<(...args: unknown[]) => void>;

  constructor() {
    this._spy = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  }

  get lines(): string[] {
    return this._spy.mock.calls.map((args) => args.map(String).join(' '));
  }

  clear(): void {
    this._spy.mockClear();
  }

  restore(): void {
    this._spy.mockRestore();
  }
}
