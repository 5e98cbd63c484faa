/*
 * Runs the real client against a local stub backend and checks the typed result of the account and
 * order operations. A table of operations is crossed with a table of replies, so that each
 * operation meets each kind of failure. Further tests cover the outcomes that need no answer, the
 * successes, and the plain result maps. Stub and client are shared by the whole file, and a login
 * before each test gives it a fresh session. A test sets the stub's reply first and calls the
 * client afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResult } from '../../../src/services/request_outcome';
import {
  BackendStub,
  loadClient,
  LogCapture,
  type Client,
  type StubReply,
} from '../support/backend_stub';

// The typed results of the account and order operations: the kind of each failure, and the
// text the customer reads, the backend's own where it gave a reason.

let stub: BackendStub;
let client: Client;
let log: LogCapture;

const USUARIO = { id_cliente: 7, nombre: 'ana', apellido: 'Rojas', nro_celular: '70012345' };
const TOKEN = 'tok-3b9e1c55aa70';

beforeAll(async () => {
  stub = await BackendStub.start();
  // The short order time-out is what ends the order whose answer never comes, further down.
  client = await loadClient(stub.origin, { VITE_ORDER_TIMEOUT_S: '0.3' });
});

afterAll(async () => {
  await stub.close();
});

beforeEach(async () => {
  // The order matters here. The old session is dropped, a new login must succeed because the
  // customer operations need a session, and then the stub is reset so that the login does not
  // count among a test's requests. The log capture starts last and so holds none of the setup's
  // lines.
  client.api.logout();
  stub.answer({ body: JSON.stringify({ success: true, token: TOKEN, usuario: USUARIO }) });
  expect((await client.api.iniciarSesion('ana', 'pw')).ok).toBe(true);
  stub.reset();
  log = new LogCapture();
});

afterEach(() => {
  // The capture must be undone after each test, as the next beforeEach installs a new one.
  log.restore();
});

/** An operation's typed form, and its texts for each kind of failure. */
interface Operacion {
  /**
   * Takes the client as a parameter because the tables are built while tests are being collected,
   * before beforeAll has assigned the shared variable.
   */
  call: (c: Client) => Promise<ApiResult<unknown>>;
  /** The text for an answer other than 200; null: the backend judges by the body alone. */
  status: ((status: number) => string) | null;
  /** The start of the text for no usable answer (then {e}). */
  failed: string;
  /** The backend said no without a reason. */
  refused: string;
}

/**
 * The keys serve as test names and as the lookup for the session test below. A null status marks
 * the two operations that save changes, guardarPerfil and guardarContrasena, which read the body
 * whatever the status is.
 */
const OPERACIONES: Record<string, Operacion> = {
  iniciarSesion: {
    call: (c) => c.api.iniciarSesion('ana', 'pw'),
    // Login is the one operation here that shows the number, so a 404 reads "Error de conexión:
    // 404". The other status functions ignore their argument.
    status: (s) => `Error de conexión: ${s}`,
    failed: 'Error de conexión: ',
    refused: 'Error al iniciar sesión',
  },
  crearCuenta: {
    call: (c) => c.api.crearCuenta('Ana', 'Rojas', '70012345', 'secreto1'),
    status: () => 'Error de conexión',
    failed: 'Error: ',
    refused: 'Error al registrar',
  },
  leerPerfil: {
    call: (c) => c.api.leerPerfil(),
    status: () => 'Error al cargar perfil',
    failed: 'Error: ',
    refused: 'Error al cargar perfil',
  },
  guardarPerfil: {
    call: (c) => c.api.guardarPerfil('Ana', 'Rojas', '711'),
    status: null,
    failed: 'Error: ',
    refused: 'Error al guardar',
  },
  guardarContrasena: {
    call: (c) => c.api.guardarContrasena('vieja', 'nueva1'),
    status: null,
    failed: 'Error: ',
    refused: 'Error al cambiar contraseña',
  },
};

/** What the customer is told: the backend's words, the operation's text for the status, its
 * text for a refusal without a reason, or its text for no usable answer followed by {e}. */
type Texto = { backend: string } | 'status' | 'refused' | { failed: string };

const html = (status: number): StubReply => ({
  status,
  contentType: 'text/html',
  body: '<html><body>Error</body></html>',
});
const json = (status: number, value: unknown): StubReply => ({
  status,
  body: JSON.stringify(value),
});
/**
 * These are beginnings, not whole messages. They are joined to the operation's own prefix, so a
 * login that gets a page with status 200 must start with "Error de conexión: SyntaxError: La
 * respuesta no es JSON válido".
 */
const NOT_JSON = 'SyntaxError: La respuesta no es JSON válido';
const NOT_OBJECT = 'TypeError: La respuesta debe ser un objeto JSON';

// [case, reply, kind, status, text where the status decides, text where the body decides]
const CASOS: [string, StubReply, string, number | undefined, Texto, Texto][] = [
  [
    'a refusal with a reason',
    json(200, { success: false, error: 'No' }),
    'refused',
    200,
    { backend: 'No' },
    { backend: 'No' },
  ],
  ['a refusal without one', json(200, { success: false }), 'refused', 200, 'refused', 'refused'],
  [
    '"success" as a text, with an empty reason',
    json(200, { success: 'true', error: '' }),
    'refused',
    200,
    'refused',
    'refused',
  ],
  [
    'a 409 with a reason',
    json(409, { success: false, error: 'Ese nombre ya está en uso' }),
    'refused',
    409,
    { backend: 'Ese nombre ya está en uso' },
    { backend: 'Ese nombre ya está en uso' },
  ],
  [
    'a 429 with only a reason',
    json(429, { error: 'Demasiados intentos fallidos' }),
    'refused',
    429,
    { backend: 'Demasiados intentos fallidos' },
    { backend: 'Demasiados intentos fallidos' },
  ],
  [
    'a 400 with an empty reason',
    json(400, { success: false, error: '' }),
    'refused',
    400,
    'status',
    'refused',
  ],
  [
    'a 400 whose reason is not a text',
    json(400, { success: false, error: { codigo: 3 } }),
    'refused',
    400,
    'status',
    'refused',
  ],
  [
    'a 403 whose reason is not at the top',
    json(403, [{ error: 'x' }]),
    'refused',
    403,
    'status',
    { failed: NOT_OBJECT },
  ],
  ['a 404 page', html(404), 'refused', 404, 'status', { failed: NOT_JSON }],
  // Only a 4xx speaks for itself where the status decides.
  [
    'a 201 with a reason',
    json(201, { success: false, error: 'Raro' }),
    'refused',
    201,
    'status',
    { backend: 'Raro' },
  ],
  [
    'a 500 with a reason',
    json(500, { success: false, error: 'Fallo interno' }),
    'server',
    500,
    'status',
    { backend: 'Fallo interno' },
  ],
  ['a 502 page', html(502), 'server', 502, 'status', { failed: NOT_JSON }],
  ['a 200 page', html(200), 'invalid', undefined, { failed: NOT_JSON }, { failed: NOT_JSON }],
  [
    'a 200 list',
    json(200, [true]),
    'invalid',
    undefined,
    { failed: NOT_OBJECT },
    { failed: NOT_OBJECT },
  ],
  [
    'a dropped connection',
    { hangUp: true },
    'network',
    undefined,
    { failed: 'TypeError: fetch failed' },
    { failed: 'TypeError: fetch failed' },
  ],
];

// Crosses 5 operations with 15 replies, which makes 75 tests. A new operation needs just one entry
// in the table to go through the same replies.
describe.each(Object.entries(OPERACIONES))('%s fails', (_, op) => {
  it.each(CASOS)('%s', async (_caso, reply, kind, status, porEstado, porCuerpo) => {
    stub.answer(reply);
    const r = await op.call(client);
    expect(r.ok).toBe(false);
    // The assertion above does not narrow the type for TypeScript, so this return is what makes
    // r.failure accessible below.
    if (r.ok) return;
    expect(r.failure.kind).toBe(kind);
    // Failures of kind "invalid" and "network" are expected without a status, hence the undefined
    // in their rows, even where the backend did answer with 200.
    expect('status' in r.failure ? r.failure.status : undefined).toBe(status);
    // Picks the column by who decides. For the 500 with "Fallo interno", login must say "Error de
    // conexión: 500", while guardarPerfil must repeat "Fallo interno".
    const texto = op.status === null ? porCuerpo : porEstado;
    // The two non-null assertions hold because "status" stands only in the first text column,
    // which is used when op.status is a function, and each row that has it there also gives a
    // number. Keep that in mind when adding a row.
    if (texto === 'status') expect(r.failure.text).toBe(op.status!(status!));
    else if (texto === 'refused') expect(r.failure.text).toBe(op.refused);
    else if ('backend' in texto) expect(r.failure.text).toBe(texto.backend);
    else expect(r.failure.text.startsWith(op.failed + texto.failed)).toBe(true);
  });
});

describe('the kinds that no answer of the backend gives', () => {
  it('a customer operation without a session is unsent, and nothing leaves', async () => {
    client.api.logout();
    stub.reset();
    // These three need a session. Login and registration are absent because they work without one.
    for (const op of ['leerPerfil', 'guardarPerfil', 'guardarContrasena']) {
      const r = await OPERACIONES[op]!.call(client);
      expect(r).toEqual({
        ok: false,
        failure: { kind: 'unsent', text: 'Error: StateError: No hay una sesión iniciada' },
      });
    }
    // The pause gives a request that was sent without being awaited time to reach the stub. Logout
    // requests are filtered out, since the logout above may arrive after the reset.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stub.requests.filter((q) => !q.url.includes('accion=logout'))).toEqual([]);
  });

  it('an order without an answer in time is a time-out, unknown and kept', async () => {
    client.api.carritoItems = [
      new client.CarritoItem({ id: 1, nombre: 'Pan', precio: 3, cantidad: 1 }),
    ];
    // This promise never settles, so nothing but the client's own time-out can end the call.
    stub.answer({ after: new Promise(() => undefined) });
    const r = await client.api.enviarPedido(
      { direccion: 'Calle 1', items: [], latitud: null, longitud: null, referencia: null },
      5,
    );
    expect(r).toMatchObject({ desenlace: 'desconocido', falla: 'timeout' });
    // The backend may have stored the order before the time ran out, so the client must keep it as
    // unconfirmed. A refusal, by contrast, clears it, as the last test of the file checks.
    expect(client.api.pedidoSinConfirmar).not.toBeNull();
  });
});

describe('successes', () => {
  it.each<[string, StubReply, string]>([
    [
      'the backend’s words',
      json(200, { success: true, mensaje: 'Perfil al día' }),
      'Perfil al día',
    ],
    ['none', json(200, { success: true }), 'Perfil actualizado'],
    ['an empty text', json(200, { success: true, mensaje: '' }), 'Perfil actualizado'],
    // The backend judges a save by the body alone, whatever the status.
    ['at status 500', json(500, { success: true, mensaje: 'Hecho' }), 'Hecho'],
  ])('a saved profile with %s says so', async (_, reply, mensaje) => {
    stub.answer(reply);
    // An empty message counts as none and gives way to the operation's own words, just like a
    // missing one.
    expect(await client.api.guardarPerfil('a', 'b', 'c')).toEqual({ ok: true, value: { mensaje } });
  });

  it('a new account and a new password carry their own words when the backend sends none', async () => {
    // The reply stays in force until it is replaced, so it serves both calls that follow.
    stub.answer(json(200, { success: true }));
    expect(await client.api.crearCuenta('a', 'b', 'c', 'd')).toEqual({
      ok: true,
      value: { mensaje: 'Registro exitoso' },
    });
    expect(await client.api.guardarContrasena('a', 'b')).toEqual({
      ok: true,
      value: { mensaje: 'Contraseña actualizada' },
    });
    // Only a text is a message.
    stub.answer(json(200, { success: true, mensaje: 5 }));
    expect(await client.api.guardarContrasena('a', 'b')).toEqual({
      ok: true,
      value: { mensaje: 'Contraseña actualizada' },
    });
  });

  it('the profile is the object under "usuario", absent when there is none', async () => {
    const perfil = { nombre: 'Ana', apellido: null, nro_celular: '7' };
    stub.answer(json(200, { success: true, usuario: perfil }));
    expect(await client.api.leerPerfil()).toEqual({ ok: true, value: { usuario: perfil } });
    // JSON.stringify drops the undefined entry, so that reply has no "usuario" key at all. The
    // null, the text and the list do arrive, and must be treated as absent because they are not
    // objects.
    for (const usuario of [undefined, null, 'Ana', [perfil]]) {
      stub.answer(json(200, { success: true, usuario }));
      expect(await client.api.leerPerfil()).toEqual({ ok: true, value: { usuario: undefined } });
    }
  });

  it('a login gives the customer, and neither the answer nor its token', async () => {
    stub.answer(json(200, { success: true, token: 'tok-otro-9d2f', usuario: USUARIO }));
    const r = await client.api.iniciarSesion('ana', 'pw');
    // Listing the keys proves that nothing else travels with the result, such as the raw answer.
    expect(Object.keys(r)).toEqual(['ok', 'value']);
    // The value must be the very object the client keeps as its current customer, not an equal
    // copy.
    expect(r.ok && r.value.usuario).toBe(client.api.usuario);
    // The token is missing from the result but must be held by the client, as the next line
    // checks.
    expect(JSON.stringify(r)).not.toContain('tok-otro');
    expect(client.api.token).toBe('tok-otro-9d2f');
  });

  // The order number always comes out as text, so 31 becomes "31" and null becomes an empty text.
  // A total that is not a number, such as "1", becomes undefined instead of being converted.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'with its stored totals',
      { success: true, pedido_id: 31, subtotal: 21, envio: 5, total: 26 },
      { pedidoId: '31', subtotal: 21, envio: 5, total: 26 },
    ],
    // Only numbers count as stored totals.
    [
      'with totals that are not numbers',
      { success: true, pedido_id: null, subtotal: '1', envio: null },
      { pedidoId: '', subtotal: undefined, envio: undefined, total: undefined },
    ],
    [
      'numbered by a text',
      { success: true, pedido_id: 'A-7' },
      { pedidoId: 'A-7', subtotal: undefined, envio: undefined, total: undefined },
    ],
  ])('a placed order %s', async (_, answer, creado) => {
    client.api.carritoItems = [
      new client.CarritoItem({ id: 1, nombre: 'Pan', precio: 3, cantidad: 1 }),
    ];
    stub.answer(json(200, answer));
    const r = await client.api.enviarPedido(
      { direccion: 'Calle 1', items: [], latitud: null, longitud: null, referencia: null },
      5,
    );
    expect(r).toMatchObject({ desenlace: 'realizado' });
    // The comparison with "realizado" narrows the union so that creado can be read. With toEqual,
    // a missing total and an undefined one are equal.
    expect(r.desenlace === 'realizado' && r.creado).toEqual(creado);
  });
});

describe("a 4xx answer's reason in the result maps", () => {
  // These operations return a plain map with "success" and "error" instead of the typed result.
  // Comparing the serialised text also fixes the order of the keys and rules out extra ones.
  it.each<[string, (c: Client) => Promise<unknown>]>([
    ['login', (c) => c.api.login('ana', 'pw')],
    ['registrar', (c) => c.api.registrar('Ana', 'Rojas', '700', 'pw')],
    ['getPerfil', (c) => c.api.getPerfil()],
    ['crearPedido', (c) => c.api.crearPedido('Calle 1', [])],
  ])('%s gives the backend’s "error" of a 4xx, and its own text for a 5xx', async (_, call) => {
    stub.answer(json(429, { success: false, error: 'Demasiados intentos fallidos' }));
    expect(JSON.stringify(await call(client))).toBe(
      '{"success":false,"error":"Demasiados intentos fallidos"}',
    );
    // A 5xx reason must not reach the customer through these calls, so each falls back on its own
    // text.
    stub.answer(json(503, { success: false, error: 'Mantenimiento' }));
    expect(JSON.stringify(await call(client))).not.toContain('Mantenimiento');
  });

  it('an order refused with a 4xx reason is over, and the checkout reads that reason', async () => {
    client.api.carritoItems = [
      new client.CarritoItem({ id: 1, nombre: 'Pan', precio: 3, cantidad: 1 }),
    ];
    stub.answer(json(400, { success: false, error: 'El pedido no tiene productos' }));
    const r = await client.api.enviarPedido(
      { direccion: 'Calle 1', items: [], latitud: null, longitud: null, referencia: null },
      5,
    );
    expect(r).toMatchObject({ desenlace: 'rechazado', error: 'El pedido no tiene productos' });
    // A refusal is a definite answer, so no order is left waiting for confirmation.
    expect(client.api.pedidoSinConfirmar).toBeNull();
    expect(log.lines).toContain(
      '📥 Respuesta: {"success":false,"error":"El pedido no tiene productos"}',
    );
  });
});
