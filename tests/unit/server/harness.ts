import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../../server/app';
import { openDatabase, type Db } from '../../../server/store/db';
import type { PasswordQueue } from '../../../server/http/password_queue';
import {
  hashPasswordSync,
  verifyPassword,
  type PasswordHasher,
} from '../../../server/store/passwords';
import { DEFAULT_DEMO_PASSWORD, loadSettings } from '../../../server/settings';

export const DEMO = { nombre: 'Ana', contrasena: DEFAULT_DEMO_PASSWORD, id: 1 };

// One hash for every test store: seeding stays fast and the demo password stays the default.
const demoHash = hashPasswordSync(DEFAULT_DEMO_PASSWORD);

export interface Store {
  app: FastifyInstance;
  db: Db;
  /** The store's clock; tests move it. */
  clock: { now: Date };
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** A POST from another client address. */
  postFrom(address: string, url: string, body: unknown): Promise<LightMyRequestResponse>;
  login(nombre?: string, contrasena?: string): Promise<{ token: string; id: number }>;
  register(nombre: string, contrasena?: string): Promise<void>;
}

/**
 * Hashes that scrypt need not check, for tests that make hundreds of attempts: a password
 * hashed here is kept as "prueba$" and itself; other hashes (the demo customer's, the one
 * checked for unknown names is refused at once) go to scrypt as usual.
 */
export const FAST_PASSWORDS: PasswordHasher = {
  hash: async (password) => `prueba$${password}`,
  verify: async (password, stored) =>
    stored.startsWith('prueba$')
      ? stored === `prueba$${password}`
      : verifyPassword(password, stored),
  standIn: async () => false,
};

export interface StoreOptions {
  /** In place of scrypt, to watch or hold password checks. */
  passwords?: PasswordHasher;
  hashing?: PasswordQueue;
  sleep?: (ms: number) => Promise<void>;
  /** The slowdowns' factor; 1 unless a test draws it. */
  spread?: () => number;
  /** A store file in place of a store in memory, for tests that open it a second time. */
  dbFile?: string;
}

/**
 * The next noon in La Paz: the store is open, whenever the tests run. Never earlier than now,
 * since the seed dates its past orders back from the real time: an order placed on the store's
 * clock must be the customer's newest.
 */
function noonInLaPaz(): Date {
  const t = new Date();
  const noon = Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate(), 16);
  return new Date(noon >= t.getTime() ? noon : noon + 24 * 3600_000);
}

/** A store on a fresh in-memory database, seeded, with settings from `env`. */
export function openStore(env: Record<string, string> = {}, options: StoreOptions = {}): Store {
  const settings = loadSettings({ DB_PATH: ':memory:', LOG_LEVEL: 'silent', ...env });
  const db = openDatabase(options.dbFile ?? ':memory:', { demoPasswordHash: () => demoHash });
  const clock = { now: noonInLaPaz() };
  const { dbFile: _file, ...appOptions } = options;
  // Slowdowns pass at once unless a test watches them.
  const app = buildApp({
    db,
    settings,
    now: () => clock.now,
    sleep: async () => undefined,
    spread: () => 1,
    ...appOptions,
  });
  const headers = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const store: Store = {
    app,
    db,
    clock,
    get: (url, token) => app.inject({ method: 'GET', url, headers: headers(token) }),
    post: (url, body, token) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers(token) },
        payload: JSON.stringify(body),
      }),
    postFrom: (address, url, body) =>
      app.inject({
        method: 'POST',
        url,
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      }),
    async login(nombre = DEMO.nombre, contrasena = DEMO.contrasena) {
      const res = await store.post('/api/clientes.php?accion=login', { nombre, contrasena });
      const body = res.json();
      if (body.success !== true) throw new Error(`login failed: ${res.body}`);
      return { token: body.token, id: body.usuario.id_cliente };
    },
    async register(nombre, contrasena = 'secreto1') {
      const res = await store.post('/api/clientes.php?accion=registro', {
        nombre,
        apellido: 'Prueba',
        nro_celular: '70000000',
        contrasena,
      });
      if (res.json().success !== true) throw new Error(`registration failed: ${res.body}`);
    },
  };
  return store;
}

/**
 * Every refusal has one shape: success false and a Spanish text, nothing of the machinery;
 * beside them exactly the reason code `motivo` when one is expected, else nothing.
 */
export function expectRefusal(
  res: LightMyRequestResponse,
  status: number,
  motivo?: string,
): string {
  if (res.statusCode !== status) {
    throw new Error(`expected ${status}, got ${res.statusCode}: ${res.body}`);
  }
  const body = res.json();
  const keys = motivo === undefined ? ['success', 'error'] : ['success', 'error', 'motivo'];
  if (
    body.success !== false ||
    typeof body.error !== 'string' ||
    JSON.stringify(Object.keys(body)) !== JSON.stringify(keys) ||
    body.motivo !== motivo
  ) {
    throw new Error(`not a refusal${motivo ? ` for "${motivo}"` : ''}: ${res.body}`);
  }
  if (/Error:|\bat \S+ \(|\.ts\b|SQLITE|FST_|stack|no such/i.test(body.error)) {
    throw new Error(`refusal leaks internals: ${body.error}`);
  }
  return body.error;
}
