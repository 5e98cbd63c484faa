/*
 * Checks what the API client returns when the modules it imports on demand throw on import, and
 * when one of them arrives late. Each block registers its mocks with vi.doMock before loadClient
 * builds a client against the shared BackendStub. In the first block the tests share one client
 * and run in order: the cart filled for the refused order is the one sent once the mocks are
 * lifted. The second block holds the order attempt's module behind a promise and makes several
 * confirms meanwhile.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BackendStub,
  loadClient,
  LogCapture,
  openSession,
  type Client,
} from '../support/backend_stub';

// The rooms that load after the login screen: when their code cannot be loaded (a deploy
// replaced the files the page was built with, or the line dropped as the chunk travelled), and
// when it comes late.

const ROOMS = [
  'services/reads',
  'services/account',
  'services/order_sender',
  'services/result_maps',
];
const INTENTO = 'models/intento_de_pedido';
const USUARIO = { id: 7, nombre: 'ana', nroCelular: '700' };
/** A build that sends the order's key: nothing asks the backend for it first. */
const CON_CLAVE = { VITE_IDEMPOTENCY_HEADER: 'on' };

let stub: BackendStub;
let client: Client;
let log: LogCapture;

beforeAll(async () => {
  stub = await BackendStub.start();
  log = new LogCapture();
});

afterEach(() => {
  // Requests and log lines are wiped between tests, but the client is not: its session and cart
  // carry over to the next test of the block.
  log.clear();
  stub.reset();
});

afterAll(async () => {
  log.restore();
  await stub.close();
});

const mocked = (room: string) => `../../../src/${room}`;

/** The failure's text: the operation's own words with what went wrong (the loader's error). */
const SIN_CODIGO = expect.stringMatching(/^Error: .+/);

describe('a room whose code cannot be loaded', () => {
  beforeAll(async () => {
    for (const room of [...ROOMS, INTENTO]) {
      // Unlike vi.mock, doMock is not hoisted, so it can take a path built in a loop. It affects
      // only imports made after it runs.
      vi.doMock(mocked(room), () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      });
    }
    client = await loadClient(stub.origin, CON_CLAVE);
    // The session still opens: its start never waits on a room that cannot load.
    await openSession(client, 'tok', USUARIO);
  });

  afterAll(() => {
    for (const room of [...ROOMS, INTENTO]) vi.doUnmock(mocked(room));
  });

  it.each<[string, (c: Client) => Promise<unknown>, unknown]>([
    ['getProductos', (c) => c.api.getProductos(), []],
    ['getProductoDetalle', (c) => c.api.getProductoDetalle(1), null],
    ['consultarProducto', (c) => c.api.consultarProducto(1), { tipo: 'sin_respuesta' }],
    ['getEstadoTienda', (c) => c.api.getEstadoTienda(), { success: false, abierto: true }],
    ['getCostoEnvio', (c) => c.api.getCostoEnvio(), 0],
    ['getMisPedidos', (c) => c.api.getMisPedidos(), []],
    [
      'leerPerfil',
      (c) => c.api.leerPerfil(),
      { ok: false, failure: { kind: 'unsent', text: SIN_CODIGO } },
    ],
    ['getPerfil', (c) => c.api.getPerfil(), { success: false, error: SIN_CODIGO }],
    [
      'login',
      (c) => c.api.login('ana', 'x'),
      { success: false, error: expect.stringMatching(/^Error de conexión: .+/) },
    ],
    ['crearPedido', (c) => c.api.crearPedido('Calle 1', []), { success: false, error: SIN_CODIGO }],
  ])('%s gives its neutral value or failure and sends nothing', async (_op, call, expected) => {
    // A rejected promise would fail here: the caller gets a value even though the import threw.
    await expect(call(client)).resolves.toEqual(expected);
    expect(stub.requests).toEqual([]);
  });

  it('an order is not sent, nor kept, and the cart stays', async () => {
    client.api.carritoItems = [
      new client.CarritoItem({ id: 1, nombre: 'P1', precio: 2, cantidad: 1 }),
    ];
    const solicitud = {
      direccion: 'Calle 1',
      items: client.api.carritoItems.map((l) => l.toLineaPedidoJson()),
      latitud: null,
      longitud: null,
      referencia: null,
    };
    const r = await client.api.enviarPedido(solicitud, 5);
    expect(r).toMatchObject({
      desenlace: 'rechazado',
      error: SIN_CODIGO,
      repetido: false,
      clienteId: 7,
      carritoVaciado: false,
    });
    // The refused result still carries the body that would have gone: the session's customer id
    // and the request's fields. Parsing it makes the comparison independent of key order.
    expect(JSON.parse(r.pedido.cuerpo)).toEqual({ cliente_id: 7, ...solicitud });
    expect(client.api.pedidoSinConfirmar).toBeNull();
    // With no attempt kept there is nothing to repeat, and the method returns null itself, not a
    // promise.
    expect(client.api.reenviarPedido()).toBeNull();
    expect(client.api.carritoItems).toHaveLength(1);
    expect(stub.requests).toEqual([]);
  });

  it('once the code can be loaded again, the next use loads it: the order goes', async () => {
    // The client is not loaded anew, so a failed import must not be remembered. The cart still
    // holds the line left by the previous test, which therefore has to run first.
    for (const room of [...ROOMS, INTENTO]) vi.doUnmock(mocked(room));
    stub.answer({ body: '{"success":true,"pedido_id":3}' });
    const r = await client.api.enviarPedido(
      {
        direccion: 'Calle 1',
        items: client.api.carritoItems.map((l) => l.toLineaPedidoJson()),
        latitud: null,
        longitud: null,
        referencia: null,
      },
      5,
    );
    expect(r).toMatchObject({ desenlace: 'realizado', carritoVaciado: true });
    expect(stub.requests.map((q) => q.url)).toEqual(['/api/pedidos.php?accion=crear']);
    // 0 is also the neutral value when the code is not loaded, so the result alone proves nothing.
    // The request count going from 1 to 2 shows that the backend was asked.
    expect(await client.api.getCostoEnvio()).toBe(0);
    expect(stub.requests).toHaveLength(2);
  });
});

describe("the order attempt's code arriving after the first confirms", () => {
  it('they wait for it in their order: one request, and every confirm gets its result', async () => {
    let llega!: () => void;
    const puerta = new Promise<void>((r) => (llega = r));
    vi.doMock(mocked(INTENTO), async () => {
      // The import stays pending until the test calls llega(); then the real module is handed
      // over.
      await puerta;
      return vi.importActual(mocked(INTENTO));
    });
    try {
      client = await loadClient(stub.origin, CON_CLAVE);
      await openSession(client, 'tok', USUARIO);
      client.api.carritoItems = [
        new client.CarritoItem({ id: 1, nombre: 'P1', precio: 2, cantidad: 1 }),
      ];
      const solicitud = {
        direccion: 'Calle 1',
        items: client.api.carritoItems.map((l) => l.toLineaPedidoJson()),
        latitud: null,
        longitud: null,
        referencia: null,
      };
      stub.answer({ body: '{"success":true,"pedido_id":3}' });
      // No confirm has been made yet, so this is null. The same call after the two confirms below
      // gives their result.
      expect(client.api.reenviarPedido()).toBeNull();
      const a = client.api.enviarPedido(solicitud, 5);
      const b = client.api.enviarPedido({ ...solicitud, direccion: 'Otra' }, 5);
      const c = client.api.reenviarPedido();
      expect(stub.requests).toEqual([]);
      llega();
      const [ra, rb, rc] = await Promise.all([a, b, c]);
      expect(ra).toMatchObject({ desenlace: 'realizado', repetido: false, carritoVaciado: true });
      // toBe compares identity: the three calls share one result object, and the address 'Otra' is
      // never sent.
      expect(rb).toBe(ra);
      expect(rc).toBe(ra);
      expect(stub.requests.map((q) => JSON.parse(q.body).direccion)).toEqual(['Calle 1']);
    } finally {
      // Lifted even when an assertion fails, or the gated mock would stay registered for later
      // imports.
      vi.doUnmock(mocked(INTENTO));
    }
  });
});
