/*
 * Runs the API client against a local stub backend and checks what it sends, returns, logs and
 * keeps as its session. One stub and one client are shared by the tests, so the state left by a
 * test has to be cleared before the next: the hooks log out, let the logout request arrive, empty
 * the stub and only then start a new log capture. Tests that need a session call logIn, which
 * leaves the stub's request list and the log empty, so later assertions can count from zero. Cases
 * that need other settings, a reloaded app or an unreachable backend load a second client with its
 * own session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { agregarAlCarrito } from '../../../src/models/carrito';
import type { JsonObject } from '../../../src/models/json';
import type { ApiResult } from '../../../src/models/request_outcome';
import {
  BackendStub,
  loadClient,
  LogCapture,
  openSession,
  unreachableOrigin,
  type Client,
} from '../support/backend_stub';
import { MemorySessionStore } from '../support/platform_fakes';

/**
 * These three are assigned by the hooks below, not here, so they must not be read while the
 * describe blocks are being collected. The log capture is a new object for every test, whereas the
 * stub and the client live as long as the file.
 */
let stub: BackendStub;
let client: Client;
let log: LogCapture;

/**
 * The id 7 comes back in many expectations: as cliente_id=7 in URLs, as "cliente_id":7 in order
 * bodies and in the stored cart's key carrito_7. Changing it here means changing those too.
 */
const USUARIO = { id_cliente: 7, nombre: 'ana', apellido: 'Rojas', nro_celular: '70012345' };
/**
 * Several tests search logs and results for this text to show that it did not leak, so it has to
 * be distinctive enough not to turn up by chance.
 */
const TOKEN = 'tok-5f1c9a2e77d04b1e';

// The stub has to be listening first, because the client is loaded with the origin it reports.
beforeAll(async () => {
  stub = await BackendStub.start();
  client = await loadClient(stub.origin);
});

afterAll(async () => {
  await stub.close();
});

// The order matters. The old session is ended and its logout request awaited first, so that the
// reset can drop that request; the capture starts last, so that nothing logged during this
// cleaning up counts as a line of the test.
beforeEach(async () => {
  await logOutAndWait();
  stub.reset();
  log = new LogCapture();
});

/**
 * Matches the complete path and query, so other calls to the same clientes.php, such as login or
 * registro, are not counted as logouts.
 */
const isLogout = (r: { url: string }) => r.url === '/api/clientes.php?accion=logout';

/**
 * Logs out and, when a token that can be sent was held, waits until its logout request has
 * reached the stub, so that it does not land among the next test's requests.
 */
async function logOutAndWait(): Promise<void> {
  // Read before logging out, because logout clears the token at once and the decision below
  // depends on what was held.
  const token = client.api.token;
  // Counted beforehand because the test may already have logged out itself. The wait below is for
  // one more than this number, not for a first logout.
  const before = stub.requests.filter(isLogout).length;
  client.api.logout();
  // Without a token no logout request is made, and a token that cannot be put in a header stops
  // the request before it leaves. Waiting in either case would run into the timeout and fail the
  // hook.
  if (token === null || !sendable(`Bearer ${token}`)) return;
  await vi.waitFor(() => expect(stub.requests.filter(isLogout)).toHaveLength(before + 1));
}

/**
 * Lets the platform's own Headers class decide. It throws a TypeError for a value with a line
 * break inside or a character above U+00FF, so 'Bearer SECRETO\nabc€' gives false and an ordinary
 * token gives true.
 */
function sendable(headerValue: string): boolean {
  try {
    // Built for its check alone; the object is thrown away.
    new Headers([['Authorization', headerValue]]);
    return true;
  } catch {
    return false;
  }
}

// Runs after a failed test as well, so that one capture has ended before the next beforeEach makes
// another.
afterEach(() => {
  log.restore();
});

/** Logs in as USUARIO with TOKEN, then forgets the login request and its log lines. */
async function logIn(): Promise<void> {
  // Must be set before the call to login, since the stub answers with what it holds when the
  // request comes in.
  stub.answer({ body: JSON.stringify({ success: true, token: TOKEN, usuario: USUARIO }) });
  const result = await client.api.login('ana', 'clave-secreta');
  // Stops here if the login itself broke; otherwise the tests built on it would fail later with
  // misleading messages.
  expect(result.success).toBe(true);
  // From here on stub.requests and log.lines start empty, which is why tests can expect a length
  // of 1 or an exact list of lines after logging in.
  stub.reset();
  log.clear();
}

/** Key order matters to the screens and to the backend, so compare the JSON text. */
function jsonText(value: unknown): string {
  // toEqual ignores key order and treats a key holding undefined like a missing one. The text does
  // not: {"a":1,"b":2} and {"b":2,"a":1} are equal objects but different strings.
  return JSON.stringify(value);
}

describe('the shared instance', () => {
  it('is one object that starts logged out with an empty cart', () => {
    // toBe compares identity, so a second instance with equal contents would fail here.
    expect(client.ApiService.instance).toBe(client.api);
    expect(client.api.token).toBeNull();
    expect(client.api.usuario).toBeNull();
    expect(client.api.carritoItems).toEqual([]);
  });
});

describe('the cart', () => {
  // A minimal cart line whose id is the only thing that varies, enough for tests that look at the
  // length and identity of the list.
  const line = (id: number) =>
    new client.CarritoItem({ id, nombre: `P${id}`, precio: 1, cantidad: 1 });

  it('reading gives the list itself; writing replaces it and logs its size', () => {
    const lines = [line(1), line(2), line(3)];
    client.api.carritoItems = lines;
    // The exact list shows that one assignment saves once, and that the logged number is the
    // number of lines in the cart, not the sum of their quantities.
    expect(log.lines).toEqual(['Carrito guardado: 3 items']);
    expect(client.api.carritoItems).toBe(lines);
    // The getter hands out the live array, so this push and the change of quantity below reach the
    // caller's own list. Neither of them passes through the setter, so neither saves.
    client.api.carritoItems.push(line(4));
    client.api.carritoItems[0]!.cantidad = 5;
    expect(client.api.carritoItems).toHaveLength(4);
    expect(lines[0]!.cantidad).toBe(5);
    // After changes made in place the caller has to ask for the save itself. The size logged is
    // now 4, which proves that the current list is saved and not the one first assigned.
    client.api.guardarCarritoLocal();
    expect(log.lines.at(-1)).toBe('Carrito guardado: 4 items');
  });

  it('tells its listeners of every assignment until they stop listening', () => {
    const heard: number[] = [];
    // The listener gets no list here and reads the cart itself, so the new list has to be in place
    // before listeners are called. If they were told too early, the first number heard would be 0
    // instead of 2.
    const stop = client.api.escucharCarrito(() => heard.push(client.api.carritoItems.length));
    client.api.carritoItems = [line(1), line(2)];
    client.api.carritoItems = [];
    // The function returned when subscribing ends the subscription. The assignment that follows
    // would otherwise add a 1 to what was heard.
    stop();
    client.api.carritoItems = [line(3)];
    expect(heard).toEqual([2, 0]);
  });

  it('has one write path: every change saves and tells, a refusal neither', async () => {
    // The cart is saved under the customer's key, so a session is needed for the check of
    // carrito_7 at the end.
    await logIn();
    const heard: number[] = [];
    const stop = client.api.escucharCarrito(() => heard.push(client.api.carritoItems.length));
    // The stock of 3 is chosen so that a first add of 2 fits and a second add of 2, which would
    // make 4, does not.
    const miel = client.Producto.fromJson({ id_producto: 4, nombre: 'Miel', stock: 3 });
    // The catalogue's add, in place on the cart's own list.
    agregarAlCarrito(client.api, miel, 2);
    // Refused because of the stock. It must leave no trace: had it saved or told the listeners,
    // there would be one more entry in both lists checked below.
    expect(agregarAlCarrito(client.api, miel, 2).agregado).toBe(false);
    // Setting a quantity directly tells nobody. The explicit save on the next line is what makes
    // this change known.
    client.api.carritoItems[0]!.cantidad = 3;
    client.api.guardarCarritoLocal();
    client.api.carritoItems = [];
    stop();
    // The first 1 is the accepted add, the second the explicit save with still one line in the
    // cart, and the 0 the assignment of an empty list. The refused add and the bare change of
    // quantity are missing from it.
    expect(heard).toEqual([1, 1, 0]);
    expect(log.lines).toEqual([
      'Carrito guardado: 1 items',
      'Carrito guardado: 1 items',
      'Carrito guardado: 0 items',
    ]);
    // Awaited before looking into the store, because the save is not finished when the assignment
    // returns. An emptied cart leaves no entry under the customer's key.
    await client.api.carritoGuardado();
    expect(client.kv.values.has('carrito_7')).toBe(false);
  });

  it('the end of a session tells the listeners too: the cart they show is gone', async () => {
    await logIn();
    client.api.carritoItems = [line(1)];
    const heard: number[] = [];
    // Subscribed after the cart was filled, so the single 0 that is heard can only come from the
    // logout.
    const stop = client.api.escucharCarrito(() => heard.push(client.api.carritoItems.length));
    client.api.logout();
    stop();
    expect(heard).toEqual([0]);
  });

  it('logout empties it with a new list, clears the session and logs nothing', async () => {
    await logIn();
    const lines = [line(1)];
    client.api.carritoItems = lines;
    // Drops the line written by the assignment above, so that the empty log expected at the end
    // speaks of the logout alone.
    log.clear();
    client.api.logout();
    expect(client.api.carritoItems).toEqual([]);
    // Logout must put a new array in place and not empty the old one. Code that still holds the
    // earlier list, as this test does, keeps its one line.
    expect(client.api.carritoItems).not.toBe(lines);
    expect(lines).toHaveLength(1);
    expect(client.api.token).toBeNull();
    expect(client.api.usuario).toBeNull();
    // The logout request travels on its own after logout has returned. Waiting for it makes the
    // log check below cover the sending as well.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    expect(log.lines).toEqual([]);
  });

  it('survives a new login', async () => {
    // Filled while logged out. The login that follows must not replace or empty what the visitor
    // had already collected.
    client.api.carritoItems = [line(1)];
    await logIn();
    expect(client.api.carritoItems).toHaveLength(1);
  });
});

describe('logout tells the backend', () => {
  it('after the session has ended, with the old token and an empty object, once', async () => {
    await logIn();
    client.api.logout();
    // Nothing waits for the backend: the session is gone before the request has left.
    expect(client.api.token).toBeNull();
    // Checked without any await in between, so the request cannot have arrived yet. An await
    // placed before this line would make the assertion depend on timing.
    expect(stub.requests).toEqual([]);
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    const sent = stub.last;
    expect([sent.method, sent.url, sent.body]).toEqual([
      'POST',
      '/api/clientes.php?accion=logout',
      '{}',
    ]);
    // The session is already cleared when the request is sent, so the token must have been taken
    // before clearing it; the header still names the old one.
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    // The session is over and no token is left, so a second logout has nothing to tell the
    // backend.
    client.api.logout();
    // A request that should not come cannot be waited for, so a short pause gives a stray one time
    // to arrive before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stub.requests).toHaveLength(1);
  });

  // Both rows describe how the logout request itself fails. Nobody awaits that request, so its
  // failure must be swallowed inside the client and not become an unhandled rejection or a log
  // line.
  it.each<[string, StubReplyLike]>([
    ['a 500 answer', { status: 500, body: '<h1>Error</h1>', contentType: 'text/html' }],
    ['a dropped connection', { hangUp: true }],
  ])('and %s of it is shown to nobody and logged nowhere', async (_, reply) => {
    await logIn();
    stub.answer(reply);
    client.api.logout();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    // The stub has the request by now, but the client may not have handled the reply yet. The
    // pause lets it do so before the log is judged.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log.lines).toEqual([]);
  });

  it('and an unreachable backend changes nothing either', async () => {
    // A client of its own, because the origin is fixed when a client is loaded and the shared one
    // must keep pointing at the stub.
    const offline = await loadClient(await unreachableOrigin());
    // The session is opened directly, since a login cannot succeed where no backend answers.
    await openSession(offline, TOKEN, { id: 7, nombre: 'ana', nroCelular: '700' });
    log.clear();
    // The spy still calls the real fetch. It is needed because there is no stub here that could
    // count the requests.
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      offline.api.logout();
      expect(offline.api.token).toBeNull();
      expect(fetched).toHaveBeenCalledTimes(1);
      // This is the promise fetch returned to the client. Waiting until it rejects makes sure the
      // failure has really happened before the log is checked.
      await expect(fetched.mock.results[0]!.value).rejects.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(log.lines).toEqual([]);
    } finally {
      // Placed in finally so that a failed assertion does not leave the global fetch wrapped for
      // the tests that follow.
      fetched.mockRestore();
    }
  });
});

describe('headers', () => {
  it('_getHeaders gives the JSON headers, and the bearer token while one is held', async () => {
    // Compared as entries because that keeps the order of the keys, which comparing the objects
    // would ignore.
    expect(Object.entries(client.api._getHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
    await logIn();
    expect(Object.entries(client.api._getHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${TOKEN}`],
    ]);
  });

  it('authenticated requests send them in that order', async () => {
    await logIn();
    stub.answer({ body: '[]' });
    await client.api.getCategorias();
    // Header names are case-insensitive, and fetch adds headers of its own. Lower-casing and then
    // filtering leaves the three that the client sets, in the order in which they were received.
    const names = stub.last.headerNames.map((n) => n.toLowerCase());
    const ours = names.filter((n) => ['content-type', 'accept', 'authorization'].includes(n));
    expect(ours).toEqual(['content-type', 'accept', 'authorization']);
    expect(stub.last.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(stub.last.headers['accept']).toBe('application/json');
  });

  it('login and registrar send only Content-Type, even during a session', async () => {
    await logIn();
    // An answer without success keeps the existing session, so the registrar call below still runs
    // while a token is held.
    stub.answer({ body: '{"success":false}' });
    await client.api.login('ana', 'x');
    await client.api.registrar('b', 'c', '7', 'y');
    for (const request of stub.requests) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers['authorization']).toBeUndefined();
      // fetch sends a default Accept header when the caller gives none, so the check is that the
      // client's JSON value is absent, not that the header is.
      expect(request.headers['accept']).not.toBe('application/json');
    }
  });

  it('after logout no request carries Authorization', async () => {
    await logIn();
    // The logout's own notice to the backend carries the old token: it is let through first.
    await logOutAndWait();
    stub.answer({ body: '{}' });
    // Any request would do; this one needs no session, so it is really sent after the logout.
    await client.api.getEstadoTienda();
    expect(stub.last.url).toBe('/api/estado_tienda.php');
    expect(stub.last.headers['authorization']).toBeUndefined();
  });

  // The token in this case has a line break and a euro sign, neither of which a header can carry.
  // The login accepts it because it checks the type and not the characters, so the failure shows
  // up at the next request that needs the header.
  it('a token that is not a valid header value fails the request without quoting it', async () => {
    stub.answer({
      body: JSON.stringify({ success: true, token: 'SECRETO\nabc€', usuario: USUARIO }),
    });
    await client.api.login('ana', 'x');
    log.clear();
    stub.reset();
    // The failure comes before anything is sent and ends in the method's usual empty list, so the
    // caller sees no exception.
    expect(await client.api.getProductos()).toEqual([]);
    expect(stub.requests).toEqual([]);
    // Compared as a complete line: the message names the header but holds no part of its value. An
    // error text that quoted the value would write the token to the log.
    expect(log.lines).toEqual([
      'Error getProductos: TypeError: La cabecera "Authorization" no tiene un valor válido',
    ]);
  });
});

describe('URLs and queries', () => {
  // Each row gives a title, a call, the method and the full URL. A category of 0 or below and an
  // empty search add no parameter, and with neither left there is no question mark either. The
  // search text is not trimmed, so a leading blank arrives as %20.
  it.each<[string, (c: Client) => Promise<unknown>, string, string]>([
    ['getProductos()', (c) => c.api.getProductos(), 'GET', '/api/productos.php'],
    [
      'getProductos with category 0 and empty search',
      (c) => c.api.getProductos({ categoria: 0, search: '' }),
      'GET',
      '/api/productos.php',
    ],
    [
      'getProductos with a negative category',
      (c) => c.api.getProductos({ categoria: -2 }),
      'GET',
      '/api/productos.php',
    ],
    [
      'getProductos with category 3',
      (c) => c.api.getProductos({ categoria: 3 }),
      'GET',
      '/api/productos.php?categoria=3',
    ],
    [
      'getProductos with category 3 and "pan integral"',
      (c) => c.api.getProductos({ categoria: 3, search: 'pan integral' }),
      'GET',
      '/api/productos.php?categoria=3&search=pan%20integral',
    ],
    [
      'getProductos with accents, an untrimmed blank and reserved marks',
      (c) => c.api.getProductos({ search: ' ñandú 100%&a=b/?#+' }),
      'GET',
      '/api/productos.php?search=%20%C3%B1and%C3%BA%20100%25%26a%3Db%2F%3F%23%2B',
    ],
    [
      // encodeURIComponent leaves these as they are; the URL parser of fetch (browsers too)
      // then writes the apostrophe of an http(s) query as %27, which means the same.
      'getProductos leaves the unreserved marks as they are',
      (c) => c.api.getProductos({ search: "-_.!~*'()" }),
      'GET',
      '/api/productos.php?search=-_.!~*%27()',
    ],
    ['getProductoDetalle', (c) => c.api.getProductoDetalle(42), 'GET', '/api/productos.php?id=42'],
    ['getCategorias', (c) => c.api.getCategorias(), 'GET', '/api/productos.php?categorias=true'],
    ['getEstadoTienda', (c) => c.api.getEstadoTienda(), 'GET', '/api/estado_tienda.php'],
    [
      'getCostoEnvio',
      (c) => c.api.getCostoEnvio(),
      'GET',
      '/api/configuracion.php?costo_envio=true',
    ],
    ['getPerfil', (c) => c.api.getPerfil(), 'GET', '/api/perfil.php?cliente_id=7'],
    [
      'actualizarPerfil',
      (c) => c.api.actualizarPerfil('a', 'b', 'c'),
      'POST',
      '/api/perfil.php?accion=actualizar&cliente_id=7',
    ],
    [
      'cambiarContrasena',
      (c) => c.api.cambiarContrasena('a', 'b'),
      'POST',
      '/api/perfil.php?accion=cambiar_password&cliente_id=7',
    ],
    [
      'getMisPedidos',
      (c) => c.api.getMisPedidos(),
      'GET',
      '/api/pedidos.php?accion=mis_pedidos&cliente_id=7',
    ],
    [
      'crearPedido',
      (c) => c.api.crearPedido('Calle 1', []),
      'POST',
      '/api/pedidos.php?accion=crear',
    ],
    ['login', (c) => c.api.login('a', 'b'), 'POST', '/api/clientes.php?accion=login'],
    [
      'registrar',
      (c) => c.api.registrar('a', 'b', 'c', 'd'),
      'POST',
      '/api/clientes.php?accion=registro',
    ],
  ])('%s', async (_, call, method, url) => {
    // Every case logs in, although just some of them need it, because the customer's operations
    // put the session's id 7 into the URL.
    await logIn();
    await call(client);
    // Also guards against a call that quietly makes a second request, which checking the last one
    // alone would miss.
    expect(stub.requests).toHaveLength(1);
    expect(stub.last.method).toBe(method);
    expect(stub.last.url).toBe(url);
  });

  // The three methods that return a result object put the reason into it and log nothing.
  // getMisPedidos returns a bare list with no room for a reason, so it logs one; that is why
  // exactly one line is expected.
  it('customer operations without a session send nothing and fail', async () => {
    expect(await client.api.getPerfil()).toEqual({
      success: false,
      error: 'Error: SessionError: No hay una sesión iniciada',
    });
    expect(await client.api.actualizarPerfil('a', 'b', 'c')).toEqual({
      success: false,
      error: 'Error: SessionError: No hay una sesión iniciada',
    });
    expect(await client.api.cambiarContrasena('a', 'b')).toEqual({
      success: false,
      error: 'Error: SessionError: No hay una sesión iniciada',
    });
    expect(await client.api.getMisPedidos()).toEqual([]);
    expect(log.lines).toEqual(['❌ Error getMisPedidos: SessionError: No hay una sesión iniciada']);
    expect(stub.requests).toEqual([]);
  });
});

describe('request bodies', () => {
  // The expected bodies are written out as text, so the order of the keys is part of the check.
  // For an order it differs from the order of the arguments: cliente_id and items come before the
  // address. Optional values that were not given are sent as null, not left out.
  it.each<[string, (c: Client) => Promise<unknown>, string]>([
    ['login', (c) => c.api.login('ana', 'clave ñ'), '{"nombre":"ana","contrasena":"clave ñ"}'],
    [
      'registrar',
      (c) => c.api.registrar('Ana', 'Rojas', '70012345', 'pw'),
      '{"nombre":"Ana","apellido":"Rojas","nro_celular":"70012345","contrasena":"pw"}',
    ],
    [
      'actualizarPerfil',
      (c) => c.api.actualizarPerfil('Ana', 'Peña', '711'),
      '{"nombre":"Ana","apellido":"Peña","nro_celular":"711"}',
    ],
    [
      'cambiarContrasena',
      (c) => c.api.cambiarContrasena('vieja', 'nueva'),
      '{"contrasena_actual":"vieja","contrasena_nueva":"nueva"}',
    ],
    [
      'crearPedido with position and reference',
      (c) =>
        c.api.crearPedido(
          'Av. Arce 123',
          [{ id: 5, name: 'Pan', price: 8.5, qty: 2 }],
          -16.5,
          -68.15,
          'Portón verde',
        ),
      '{"cliente_id":7,"items":[{"id":5,"name":"Pan","price":8.5,"qty":2}],' +
        '"direccion":"Av. Arce 123","referencia":"Portón verde","latitud":-16.5,"longitud":-68.15}',
    ],
    [
      'crearPedido without position or reference',
      (c) => c.api.crearPedido('Av. Arce 123', []),
      '{"cliente_id":7,"items":[],"direccion":"Av. Arce 123","referencia":null,' +
        '"latitud":null,"longitud":null}',
    ],
  ])('%s sends its keys in order, as UTF-8 application/json', async (_, call, body) => {
    await logIn();
    await call(client);
    expect(stub.last.headers['content-type']).toBe('application/json');
    // Compares the raw bytes received with the UTF-8 form, where ñ takes two bytes, C3 B1. A body
    // sent in another encoding could look right as decoded text and still fail here.
    expect(stub.last.bodyBytes.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('crearPedido sends its idempotency key as a header only where the setting allows it', async () => {
    // The same order for both clients, so that their bodies can be compared with each other.
    const pedido = (c: Client) =>
      c.api.crearPedido(
        'Av. Arce 123',
        [{ id: 5, name: 'Pan', price: 8.5, qty: 2 }],
        null,
        null,
        null,
        {
          idempotencyKey: 'c0ffee00-1234-4abc-8def-000000000001',
        },
      );
    // No page origin in Node, so "auto" leaves it out, as for a backend on another origin.
    await logIn();
    await pedido(client);
    expect(stub.last.headerNames.map((n) => n.toLowerCase())).not.toContain('idempotency-key');
    // Kept for the comparison further down, which shows that the key travels in the header alone
    // and does not change the body.
    const body = stub.last.body;

    // The setting is given when a client is loaded, hence a second one. It shares the stub but not
    // the session, so it has to log in for itself.
    const conClave = await loadClient(stub.origin, { VITE_IDEMPOTENCY_HEADER: 'on' });
    stub.answer({ body: JSON.stringify({ success: true, token: TOKEN, usuario: USUARIO }) });
    await conClave.api.login('ana', 'pw');
    await pedido(conClave);
    // The key arrives exactly as the caller gave it, so a caller that repeats an order with the
    // same key sends the same header value.
    expect(stub.last.headers['idempotency-key']).toBe('c0ffee00-1234-4abc-8def-000000000001');
    expect(stub.last.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(stub.last.body).toBe(body);

    // Without a key nothing is added, whatever the setting.
    await conClave.api.crearPedido('Av. Arce 123', []);
    expect(stub.last.headers['idempotency-key']).toBeUndefined();
  });

  // Unlike the profile operations, an order is sent even when nobody is logged in. The customer is
  // then null in the body instead of being left out.
  it('crearPedido without a session names no customer', async () => {
    await client.api.crearPedido('Calle 1', []);
    expect((JSON.parse(stub.last.body) as JsonObject)['cliente_id']).toBeNull();
  });

  it('GET requests have no body', async () => {
    await client.api.getEstadoTienda();
    expect(stub.last.body).toBe('');
  });
});

describe('the session kept in the tab', () => {
  let tab: MemorySessionStore;

  // Runs after the file's own beforeEach, so the logout done there still acts on the earlier store
  // and this one starts empty and untouched.
  beforeEach(() => {
    tab = new MemorySessionStore();
    client.setSessionStore(tab);
  });

  afterEach(() => {
    // The client is shared, so it gets a store nobody looks at. Otherwise the tests after this
    // block would go on writing to the one used here.
    client.setSessionStore(new MemorySessionStore());
  });

  it('a login keeps the token and the customer; logout forgets them', async () => {
    await logIn();
    // Token and customer are kept together in one JSON text. Both are needed: the restore further
    // down refuses a text with just one of them.
    expect(JSON.parse(tab.text!)).toEqual({ token: TOKEN, usuario: USUARIO });
    expect(tab.text).not.toContain('clave-secreta');
    client.api.logout();
    // Checked right after logout without waiting, so the kept text has to be removed in the same
    // step that ends the session.
    expect(tab.text).toBeNull();
  });

  it('a restore brings back the session of the tab, and requests speak for it again', async () => {
    await logIn();
    // Remembered to show below that a restore reads the kept session without rewriting it.
    const kept = tab.text;
    // As a reload finds it: a new app, nothing in memory, the session in the tab.
    const recargado = await loadClient(stub.origin);
    // The store has to be in place before the restore is called, because that is where the restore
    // looks.
    recargado.setSessionStore(tab);
    expect(await recargado.api.restaurarSesion()).toBe(true);
    expect(recargado.api.token).toBe(TOKEN);
    expect(recargado.api.usuario?.toJson()).toEqual(USUARIO);
    expect(tab.text).toBe(kept);
    stub.answer({ body: '{"success":true,"usuario":{}}' });
    // The two parts of the session show up in different places of this request: the token in the
    // Authorization header and the customer's id in the URL. A restore of one part alone would
    // fail one of the checks.
    await recargado.api.getPerfil();
    expect(stub.last.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(stub.last.url).toBe('/api/perfil.php?cliente_id=7');
  });

  it('nothing kept: no session, and nothing asked of the backend', async () => {
    expect(await client.api.restaurarSesion()).toBe(false);
    expect(client.api.usuario).toBeNull();
    // With no session there is nothing to confirm, so this returns without making a request.
    await client.api.comprobarSesion();
    expect(stub.requests).toEqual([]);
  });

  // The rows go from unreadable text to a wrong customer. A valid token without a customer is not
  // enough, since the customer's requests need the id as well.
  it.each([
    ['not JSON', '{"token":'],
    ['not an object', '["tok"]'],
    ['a token that is not a text', `{"token":5,"usuario":${JSON.stringify(USUARIO)}}`],
    ['no customer', `{"token":"${TOKEN}"}`],
    ['a customer of the wrong type', `{"token":"${TOKEN}","usuario":"ana"}`],
  ])('a kept session that is %s is dropped, and the app starts logged out', async (_, text) => {
    // Written straight into the store, past the client, as if an earlier run had left it there.
    tab.text = text;
    expect(await client.api.restaurarSesion()).toBe(false);
    expect(client.api.token).toBeNull();
    expect(client.api.usuario).toBeNull();
    // The bad text is removed and not just ignored, so the next start does not meet it again.
    expect(tab.text).toBeNull();
    // Two of the rows hold the real token, so a log line that quoted the rejected text would be
    // caught here.
    expect(log.lines.join('\n')).not.toContain(TOKEN);
  });

  it('a tab that cannot keep it still logs in, in memory only', async () => {
    // Makes the store fail from here on. Keeping the session is an extra: neither the login nor
    // the logout below may throw because of it.
    tab.failing = true;
    await logIn();
    expect(client.api.token).toBe(TOKEN);
    expect(await client.api.restaurarSesion()).toBe(false);
    client.api.logout();
    expect(client.api.usuario).toBeNull();
  });
});

describe('a session the backend refuses', () => {
  let tab: MemorySessionStore;
  // Counts how often the client reports a refused session. It is set back to 0 before each test,
  // since the tests expect exact numbers.
  let refused: number;
  let stop: () => void;

  // The store goes in before the login so that the session is kept in it, which lets a test check
  // that a refusal clears it too.
  beforeEach(async () => {
    tab = new MemorySessionStore();
    client.setSessionStore(tab);
    refused = 0;
    stop = client.api.alRechazarSesion(() => refused++);
    await logIn();
  });

  afterEach(() => {
    // The subscription is on the shared client, so it is ended here; otherwise listeners of
    // finished tests would pile up.
    stop();
    client.setSessionStore(new MemorySessionStore());
  });

  it("a 401 to a request that carried the token ends the session, once; the answer gives the backend's reason", async () => {
    stub.answer({ status: 401, body: '{"success":false,"error":"Tu sesión expiró"}' });
    // Both requests leave with the same token and both get the 401. The answer that is handled
    // second finds the session already ended and must not report it again, which is why the count
    // below is 1 and not 2.
    const [perfil, pedidos] = await Promise.all([
      client.api.getPerfil(),
      client.api.getMisPedidos(),
    ]);
    expect(jsonText(perfil)).toBe(jsonText({ success: false, error: 'Tu sesión expiró' }));
    // This method's result has no place for a reason, so the same 401 that gives the profile call
    // its text gives an empty list here.
    expect(pedidos).toEqual([]);
    expect(client.api.token).toBeNull();
    expect(client.api.usuario).toBeNull();
    expect(tab.text).toBeNull();
    expect(refused).toBe(1);
    // toContain, because the exact set of lines depends on both requests; what matters is that the
    // refusal itself is recorded.
    expect(log.lines).toContain('Sesión rechazada por el servidor (401)');
  });

  it('comprobarSesion asks the backend: a 401 ends the session, no answer keeps it', async () => {
    // Only a clear refusal may end the session. A dropped connection and a 500 say nothing about
    // the token, so it survives both and goes with the third request, whose 401 ends it.
    stub.answer({ hangUp: true });
    await client.api.comprobarSesion();
    expect(client.api.token).toBe(TOKEN);
    expect(stub.last.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    stub.answer({ status: 500, body: '' });
    await client.api.comprobarSesion();
    expect(client.api.token).toBe(TOKEN);
    stub.answer({ status: 401, body: '{}' });
    await client.api.comprobarSesion();
    expect(client.api.token).toBeNull();
    expect(refused).toBe(1);
  });

  it('a 401 to a login, or to a token that a newer login has replaced, leaves the session', async () => {
    // A login request carries no token, so its 401 judges the name and password just entered and
    // not the session already held.
    stub.answer({ status: 401, body: '{"success":false}' });
    await client.api.login('ana', 'otra');
    expect(client.api.token).toBe(TOKEN);
    // A new login lands while a request of the old token waits for its answer.
    let nueva: Promise<boolean> | undefined;
    // The reply is a function so that the new session is opened after the old token's request has
    // arrived and before its 401 goes back. That is the moment in which a late refusal could end
    // the wrong session.
    stub.reply = () => {
      nueva = openSession(client, 'tok-nuevo', { id: 7, nombre: 'ana', nroCelular: '700' });
      return { status: 401, body: '{}' };
    };
    await client.api.getMisPedidos();
    // The reply function cannot await the new session itself, so it is awaited here, before the
    // state is checked.
    await nueva;
    expect(client.api.token).toBe('tok-nuevo');
    expect(client.api.usuario?.id).toBe(7);
    // The refused token was tok-5f1c9a2e77d04b1e while the client already holds tok-nuevo. The two
    // differ, so nobody is told of a refusal.
    expect(refused).toBe(0);
  });
});

describe('login', () => {
  it('a successful answer sets the session and answers with the customer', async () => {
    stub.answer({ body: JSON.stringify({ success: true, token: TOKEN, usuario: USUARIO }) });
    const result = await client.api.login('ana', 'pw');
    // The keys are listed exactly: the token in the backend's answer does not appear in what the
    // caller gets.
    expect(Object.keys(result)).toEqual(['success', 'usuario']);
    expect(result.success).toBe(true);
    expect(client.api.token).toBe(TOKEN);
    expect(client.api.usuario).toBeInstanceOf(client.Usuario);
    expect(client.api.usuario?.toJson()).toEqual({ ...USUARIO });
    // The result holds the same object as the session, not a copy. The condition is there for the
    // type checker, which allows usuario only on a success.
    if (result.success) expect(result.usuario).toBe(client.api.usuario);
    // One line with the status and nothing else, so neither the customer nor the token is logged.
    expect(log.lines).toEqual(['Login response status: 200']);
  });

  // A null token is accepted as having none, whereas a token of another type is an error, as the
  // malformed answers further down show.
  it('a success without a token logs in with no token (requests then carry none)', async () => {
    stub.answer({ body: JSON.stringify({ success: true, token: null, usuario: USUARIO }) });
    expect((await client.api.login('ana', 'pw')).success).toBe(true);
    expect(client.api.token).toBeNull();
    expect(client.api.usuario?.id).toBe(7);
  });

  // The new customer has just an id. Its other fields may be missing, and nothing of the earlier
  // session is mixed in.
  it('a second successful login replaces the session', async () => {
    await logIn();
    stub.answer({
      body: JSON.stringify({ success: true, token: 'otro', usuario: { id_cliente: 8 } }),
    });
    await client.api.login('luis', 'pw');
    expect(client.api.token).toBe('otro');
    expect(client.api.usuario?.id).toBe(8);
  });

  // Success has to be the boolean true: the text "true" and the number 1 are refusals. The status
  // is looked at before the body, so the 401 row fails although its body says success. A reason
  // that is not a text is shown as its JSON.
  it.each<[string, number, string, string]>([
    ['success false without error', 200, '{"success":false}', 'Error al iniciar sesión'],
    ['success false, error null', 200, '{"success":false,"error":null}', 'Error al iniciar sesión'],
    ['the backend text', 200, '{"success":false,"error":"Clave incorrecta"}', 'Clave incorrecta'],
    ['success as the string "true"', 200, '{"success":"true","error":"x"}', 'x'],
    ['success 1', 200, '{"success":1}', 'Error al iniciar sesión'],
    ['an error that is not a string', 200, '{"success":false,"error":{"c":1}}', '{"c":1}'],
    ['status 401', 401, '{"success":true,"token":"t","usuario":{}}', 'Error de conexión: 401'],
    ['status 500', 500, '<html>boom</html>', 'Error de conexión: 500'],
  ])('%s: answer without a session change', async (_, status, body, error) => {
    await logIn();
    stub.answer({ status, body });
    const result = await client.api.login('ana', 'pw');
    expect(jsonText(result)).toBe(jsonText({ success: false, error }));
    // The earlier session stays complete after a failed login, even where the answer carried
    // another token, as in the 401 row.
    expect(client.api.token).toBe(TOKEN);
    expect(client.api.usuario?.id).toBe(7);
    expect(log.lines).toEqual([`Login response status: ${status}`]);
  });

  // These answers have status 200 but cannot be used. They count as connection errors and not as
  // refusals. Some hold a valid token beside a bad customer, so both must be checked before either
  // is stored.
  it.each<[string, string, string]>([
    ['a body that is not JSON', '<html>Mantenimiento</html>', 'SyntaxError: La respuesta no es'],
    ['an empty body', '', 'SyntaxError: La respuesta está vacía'],
    ['an array', '[{"success":true}]', 'TypeError: La respuesta debe ser un objeto JSON'],
    ['no "usuario"', `{"success":true,"token":"t"}`, 'TypeError: Falta "usuario"'],
    ['"usuario" null', `{"success":true,"token":"t","usuario":null}`, 'TypeError: Falta'],
    [
      'a malformed "usuario"',
      `{"success":true,"token":"t","usuario":{"id_cliente":"7"}}`,
      'TypeError: "id_cliente" debe ser un entero, no un texto',
    ],
    [
      'a "token" that is not a string',
      `{"success":true,"token":123,"usuario":{}}`,
      'TypeError: "token" debe ser un texto, no un entero',
    ],
    [
      'a "usuario" whose token is not a string',
      `{"success":true,"token":"t","usuario":{"token":false}}`,
      'TypeError: "token" debe ser un texto, no un booleano',
    ],
  ])('%s at status 200: a failure, logged, without a session change', async (_, body, e) => {
    await logIn();
    stub.answer({ body });
    const result = await client.api.login('ana', 'pw');
    expect(result.success).toBe(false);
    // Compares the beginning because the expected texts are shortened, as in "TypeError: Falta".
    if (!result.success) expect(result.error.startsWith(`Error de conexión: ${e}`)).toBe(true);
    // The status is logged before the body is read, so the error is always the second line here.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toBe('Login response status: 200');
    expect(log.lines[1]!.startsWith(`Login error: ${e}`)).toBe(true);
    expect(client.api.token).toBe(TOKEN);
  });

  it.each([
    // Broken in different places; V8's JSON.parse quotes the text around some faults.
    `{"success":true,"token":"SECRETO-a8f3c2d1e9b7","usuario":{"id_cliente":1},x}`,
    `{"success":true,"token":"SECRETO-a8f3c2d1e9b7" "usuario":{}}`,
    `{"success":true,"token":"SECRETO-a8f3c2d1e9b7","usuario":{"id_cliente":1}}}`,
    `{"success":true,"token":"SECRETO-a8f3c2d1e9b7","usuario":{"id_cliente":1`,
    `{"success":true,"token":"SECRETO-a8f3c2d1e9b7`,
    `{"success":true,"usuario":{"id_cliente":1},"token":SECRETO-a8f3c2d1e9b7}`,
    `{"success":true,"token":"SECRETO-a8f3c2d1e9b7","u":t}`,
  ])('a broken answer never shows or logs the token: %s', async (body) => {
    stub.answer({ body });
    const result = await client.api.login('ana', 'pw');
    expect(result.success).toBe(false);
    // Looks at both places where the text could come out: the log and the result, whose error is
    // shown to the customer.
    const texts = [...log.lines, jsonText(result)];
    for (const text of texts) {
      // Tests short pieces as well, because an error message may quote a few characters around the
      // fault and cut the token. With the whole token alone such a partial leak would pass.
      for (const fragment of ['SECRETO', 'a8f3', 'c2d1', 'e9b7']) {
        expect(text).not.toContain(fragment);
      }
    }
    expect(client.api.token).toBeNull();
  });

  it('never logs the password', async () => {
    stub.answer({ body: '{"success":false,"error":"no"}' });
    await client.api.login('ana', 'mi-clave-9137');
    // The first attempt goes through the refusal and this one through the exception handler, which
    // writes its own log line.
    stub.answer({ hangUp: true });
    await client.api.login('ana', 'mi-clave-9137');
    expect(log.lines.join('\n')).not.toContain('mi-clave-9137');
  });
});

describe('registrar', () => {
  it('status 200 gives the backend object unchanged, without logging in', async () => {
    const body = '{"success":true,"mensaje":"Registro exitoso","id_cliente":9,"token":"t"}';
    stub.answer({ body });
    const result = await client.api.registrar('Ana', 'Rojas', '700', 'pw');
    // The answer even has a token in it, but registering passes it on as it is and leaves the
    // session alone.
    expect(jsonText(result)).toBe(body);
    expect(client.api.token).toBeNull();
    expect(client.api.usuario).toBeNull();
  });

  // For a status other than 200 without a usable reason the text is fixed and carries no number.
  // An answer at 200 that cannot be read gives "Error: " and the exception. Nothing is logged in
  // any row; the result is the only report.
  it.each<[string, StubReplyLike, string]>([
    ['status 500', { status: 500, body: '{"success":false,"error":"x"}' }, 'Error de conexión'],
    ['status 409 with HTML', { status: 409, body: '<p>no</p>' }, 'Error de conexión'],
    ['a body that is not JSON', { body: 'OK' }, 'Error: SyntaxError: La respuesta no es'],
    ['a JSON array', { body: '[]' }, 'Error: TypeError: La respuesta debe ser un objeto'],
    ['a JSON string', { body: '"ok"' }, 'Error: TypeError: La respuesta debe ser un objeto'],
    ['a dropped connection', { hangUp: true }, 'Error: TypeError: fetch failed'],
  ])('%s', async (_, reply, error) => {
    stub.answer(reply);
    const result = await client.api.registrar('Ana', 'Rojas', '700', 'pw');
    expect(Object.keys(result)).toEqual(['success', 'error']);
    expect(result['success']).toBe(false);
    expect(String(result['error']).startsWith(error)).toBe(true);
    expect(log.lines).toEqual([]);
  });
});

/**
 * Taken from the stub's own method so that the tables follow its signature. The tables above can
 * use it because a type is visible in the whole module, wherever it is declared.
 */
type StubReplyLike = Parameters<BackendStub['answer']>[0];

describe('getProductos', () => {
  it('status 200 gives the products in the order of the array', async () => {
    stub.answer({
      body: JSON.stringify([
        { id_producto: 2, nombre: 'Leche', precio_estandar: 7, stock: 10 },
        { id_producto: 1, nombre: 'Huevos', precio_original: 30, precio_final: 25, stock: 0 },
      ]),
    });
    const productos = await client.api.getProductos();
    // Leche has just a standard price, so 7 is its final price; Huevos has an original of 30 and a
    // final of 25, and the final one counts. The ids stay 2, 1: the list is not sorted.
    expect(productos.map((p) => [p.id, p.nombre, p.precioFinal])).toEqual([
      [2, 'Leche', 7],
      [1, 'Huevos', 25],
    ]);
    expect(productos[0]).toBeInstanceOf(client.Producto);
    expect(log.lines).toEqual([]);
  });

  // The last column is the expected log line, or null for none. A status other than 200 gives the
  // empty list silently, while a body that cannot be used is logged. One bad element discards the
  // whole list: the first product with stock 3 is valid and is lost all the same.
  it.each<[string, StubReplyLike, string | null]>([
    ['status 404', { status: 404, body: '[{"id":1}]' }, null],
    ['status 500 with HTML', { status: 500, body: '<h1>Error</h1>' }, null],
    [
      'one element whose stock is a string',
      { body: '[{"id":1,"stock":3},{"id":2,"stock":"3"}]' },
      'Error getProductos: TypeError: "stock" debe ser un entero, no un texto',
    ],
    [
      'an element that is not an object',
      { body: '[{"id":1}, 5]' },
      'Error getProductos: TypeError: Un producto debe ser un objeto, no un entero',
    ],
    [
      'an object instead of a list',
      { body: '{"productos":[]}' },
      'Error getProductos: TypeError: La lista de productos debe ser una lista JSON, no un objeto',
    ],
    [
      'an HTML page',
      { body: '<html></html>', contentType: 'text/html' },
      'Error getProductos: SyntaxError: La respuesta no es JSON válido',
    ],
    ['a dropped connection', { hangUp: true }, 'Error getProductos: TypeError: fetch failed'],
  ])('%s gives an empty list', async (_, reply, line) => {
    stub.answer(reply);
    expect(await client.api.getProductos({ categoria: 1 })).toEqual([]);
    expect(log.lines).toEqual(line === null ? [] : [line]);
  });

  describe('the first products, handed over before the rest is read', () => {
    // Four products with ids 1 to 4, so the expected ids show directly how many were handed over.
    const lista = JSON.stringify([1, 2, 3, 4].map((id) => ({ id_producto: id, nombre: `P${id}` })));

    // The count is cut to what makes sense: 10 gives all four, 2.7 gives two, and 0 or -3 gives
    // none.
    it.each([
      ['two of four', 2, [1, 2]],
      ['more than there are', 10, [1, 2, 3, 4]],
      ['none', 0, []],
      ['a negative count', -3, []],
      ['a fraction', 2.7, [1, 2]],
    ])('%s', async (_, cuantos, esperados) => {
      stub.answer({ body: lista });
      const vistos: number[][] = [];
      const productos = await client.api.getProductos({
        primeros: { cuantos, leidos: (p) => vistos.push(p.map((x) => x.id)) },
      });
      // The outer list holds one entry per call, so this also proves a single call. For a count of
      // 0 that is [[]]: the callback still runs once, with an empty list.
      expect(vistos).toEqual([esperados]);
      // The whole list all the same, in its order and with the very first records.
      expect(productos.map((p) => p.id)).toEqual([1, 2, 3, 4]);
      expect(log.lines).toEqual([]);
    });

    // What was handed over early is not taken back. A caller can have received product 1 and still
    // get an empty list in the end, so it must treat the early products as provisional.
    it('a bad record further down still gives the empty list; a bad start hands nothing over', async () => {
      const vistos: number[][] = [];
      const primeros = {
        cuantos: 1,
        leidos: (p: readonly { id: number }[]) => vistos.push(p.map((x) => x.id)),
      };
      stub.answer({ body: '[{"id":1},{"id":2,"stock":"3"}]' });
      expect(await client.api.getProductos({ primeros })).toEqual([]);
      expect(vistos).toEqual([[1]]);
      // The bad record now falls within the first one asked for, so the reading fails before there
      // is anything to hand over.
      stub.answer({ body: '[{"id":1,"stock":"3"},{"id":2}]' });
      expect(await client.api.getProductos({ primeros })).toEqual([]);
      stub.answer({ status: 500, body: '[]' });
      expect(await client.api.getProductos({ primeros })).toEqual([]);
      // Still the single entry of the first call; neither the bad start nor the status 500 added
      // one, not even an empty one.
      expect(vistos).toEqual([[1]]);
    });
  });
});

describe('getProductosAnticipados', () => {
  it('reads the whole list with no session header, even during a session', async () => {
    await logIn();
    stub.answer({ body: JSON.stringify([{ id_producto: 3, nombre: 'Pan' }]) });
    // The signal is a required argument; this controller is never aborted, so the read runs to its
    // end.
    const productos = await client.api.getProductosAnticipados(new AbortController().signal);
    expect(productos?.map((p) => p.nombre)).toEqual(['Pan']);
    const [sent] = stub.requests;
    expect(sent!.url).toBe('/api/productos.php');
    // The token is held, as the last check shows, but it is left out of this request.
    expect(sent!.headers.authorization).toBeUndefined();
    expect(client.api.token).toBe(TOKEN);
  });

  // null is kept apart from an empty list: it means that nothing was learned, while [] would mean
  // that the shop has no products.
  it.each<[string, StubReplyLike]>([
    ['status 500', { status: 500, body: '[]' }],
    ['a bad record', { body: '[{"id":1,"stock":"3"}]' }],
    ['a dropped connection', { hangUp: true }],
  ])('%s gives null, and logs nothing: it is only a head start', async (_, reply) => {
    stub.answer(reply);
    expect(await client.api.getProductosAnticipados(new AbortController().signal)).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('called off, gives null', async () => {
    stub.answer({ body: '[]' });
    const control = new AbortController();
    // Not awaited yet, so that the abort falls while the read is still under way. The promise must
    // then resolve to null and not reject.
    const leyendo = client.api.getProductosAnticipados(control.signal);
    control.abort();
    expect(await leyendo).toBeNull();
  });
});

describe('getProductoDetalle', () => {
  it('status 200 gives the product; an object without product keys gives the defaults', async () => {
    stub.answer({ body: '{"id_producto":42,"nombre":"Queso","stock":2}' });
    const producto = await client.api.getProductoDetalle(42);
    expect(producto).toBeInstanceOf(client.Producto);
    expect([producto?.id, producto?.nombre, producto?.stock]).toEqual([42, 'Queso', 2]);
    // An object at status 200 is read as a product whatever its keys, so this error object becomes
    // one with id 0 and stock 0, not null.
    stub.answer({ body: '{"error":"No existe"}' });
    const vacio = await client.api.getProductoDetalle(999);
    expect([vacio?.id, vacio?.stock]).toEqual([0, 0]);
  });

  // Every failure gives the same null without a log line, including an array that holds one valid
  // product.
  it.each<[string, StubReplyLike]>([
    ['status 404', { status: 404, body: '{"id":1}' }],
    ['an array', { body: '[{"id":1}]' }],
    ['a malformed product', { body: '{"id":"1"}' }],
    ['a truncated body', { body: '{"id":1' }],
    ['a dropped connection', { hangUp: true }],
  ])('%s gives no product and logs nothing', async (_, reply) => {
    stub.answer(reply);
    expect(await client.api.getProductoDetalle(1)).toBeNull();
    expect(log.lines).toEqual([]);
  });
});

describe('getCategorias', () => {
  it('status 200 gives {id, nombre} per element, null where missing', async () => {
    stub.answer({
      body: JSON.stringify([
        { id_categoria: 1, nombre: 'Huevos', extra: true },
        { nombre: 'Pan' },
        { id_categoria: '3', nombre: null },
        {},
      ]),
    });
    // Compared as text because null has to be there explicitly. The id '3' stays a text, since the
    // values are passed on without a type check, and extra is dropped because just two keys are
    // copied.
    expect(jsonText(await client.api.getCategorias())).toBe(
      '[{"id":1,"nombre":"Huevos"},{"id":null,"nombre":"Pan"},{"id":"3","nombre":null},' +
        '{"id":null,"nombre":null}]',
    );
  });

  // Values inside an element are not checked, but an element that is no object at all makes the
  // whole list fail, including the valid first one.
  it.each<[string, StubReplyLike, string | null]>([
    ['status 500', { status: 500, body: '[]' }, null],
    [
      'an element that is not an object',
      { body: '[{"id_categoria":1},"Pan"]' },
      'Error getCategorias: TypeError: Una categoría debe ser un objeto JSON, no un texto',
    ],
    [
      'an object',
      { body: '{}' },
      'Error getCategorias: TypeError: La lista de categorías debe ser una lista JSON, no un objeto',
    ],
    ['a dropped connection', { hangUp: true }, 'Error getCategorias: TypeError: fetch failed'],
  ])('%s gives an empty list', async (_, reply, line) => {
    stub.answer(reply);
    expect(await client.api.getCategorias()).toEqual([]);
    expect(log.lines).toEqual(line === null ? [] : [line]);
  });
});

describe('getEstadoTienda', () => {
  it('status 200 gives the object unchanged', async () => {
    const body = '{"success":true,"abierto":false,"hora_apertura":"08:00","hora_cierre":"20:00"}';
    stub.answer({ body });
    expect(jsonText(await client.api.getEstadoTienda())).toBe(body);
  });

  // When the state cannot be learned the shop counts as open, so a fault of this request does not
  // block customers. The first row shows that the body of a 503 is ignored even though it says
  // closed; success false tells the fallback from a real answer.
  it.each<[string, StubReplyLike, string | null]>([
    ['status 503', { status: 503, body: '{"abierto":false}' }, null],
    [
      'an array',
      { body: '[]' },
      'Error getEstadoTienda: TypeError: El estado de la tienda debe ser un objeto JSON, no una lista',
    ],
    ['a dropped connection', { hangUp: true }, 'Error getEstadoTienda: TypeError: fetch failed'],
  ])('%s counts as open', async (_, reply, line) => {
    stub.answer(reply);
    expect(jsonText(await client.api.getEstadoTienda())).toBe('{"success":false,"abierto":true}');
    expect(log.lines).toEqual(line === null ? [] : [line]);
  });
});

describe('getCostoEnvio', () => {
  // The columns are the reply, the cost and the log line. A missing or null cost is a normal 0
  // without a log line, whereas the text "15" is not converted: it gives 0 and is logged.
  it.each<[string, StubReplyLike, number, string | null]>([
    ['an integer', { body: '{"costo_envio":15}' }, 15, null],
    ['a fraction', { body: '{"costo_envio":12.5}' }, 12.5, null],
    ['a missing cost', { body: '{}' }, 0, null],
    ['a null cost', { body: '{"costo_envio":null}' }, 0, null],
    ['status 404', { status: 404, body: '{"costo_envio":15}' }, 0, null],
    [
      'a cost as a string',
      { body: '{"costo_envio":"15"}' },
      0,
      'Error getCostoEnvio: TypeError: "costo_envio" debe ser un número, no un texto',
    ],
    [
      'an array',
      { body: '[15]' },
      0,
      'Error getCostoEnvio: TypeError: La configuración debe ser un objeto JSON, no una lista',
    ],
    ['a dropped connection', { hangUp: true }, 0, 'Error getCostoEnvio: TypeError: fetch failed'],
  ])('%s', async (_, reply, cost, line) => {
    stub.answer(reply);
    expect(await client.api.getCostoEnvio()).toBe(cost);
    expect(log.lines).toEqual(line === null ? [] : [line]);
  });
});

describe('getPerfil', () => {
  // Runs after the file's beforeEach, which has just logged out and made the capture that logIn
  // clears. The customer's id from this session goes into the URL.
  beforeEach(logIn);

  it('status 200 gives the object unchanged', async () => {
    const body = '{"success":true,"usuario":{"nombre":"ana","apellido":null,"nro_celular":"7"}}';
    stub.answer({ body });
    expect(jsonText(await client.api.getPerfil())).toBe(body);
  });

  // The text for a status differs from the one for an answer that cannot be read: the 404 gives
  // the fixed words although its body says success, and the others give "Error: " and the
  // exception.
  it.each<[string, StubReplyLike, string]>([
    ['status 404', { status: 404, body: '{"success":true}' }, 'Error al cargar perfil'],
    ['an HTML page', { body: '<html>' }, 'Error: SyntaxError: La respuesta no es JSON válido'],
    ['an array', { body: '[]' }, 'Error: TypeError: La respuesta debe ser un objeto JSON'],
    ['a dropped connection', { hangUp: true }, 'Error: TypeError: fetch failed'],
  ])('%s', async (_, reply, error) => {
    stub.answer(reply);
    const result = await client.api.getPerfil();
    expect(Object.keys(result)).toEqual(['success', 'error']);
    expect(result['success']).toBe(false);
    expect(String(result['error']).startsWith(error)).toBe(true);
    expect(log.lines).toEqual([]);
  });
});

// Both operations judge an answer by its body alone, so the same tests serve the two. The call
// returns the raw object, without the texts that the typed forms tested further down add.
describe.each<[string, (c: Client) => Promise<JsonObject>]>([
  ['actualizarPerfil', (c) => c.api.actualizarPerfil('Ana', 'Rojas', '711')],
  ['cambiarContrasena', (c) => c.api.cambiarContrasena('vieja', 'nueva')],
])('%s', (_, call) => {
  beforeEach(logIn);

  // The three statuses must make no difference: the backend's own explanation reaches the caller
  // at 400 and 500 as it does at 200.
  it.each([200, 400, 500])('gives a JSON object unchanged at status %i', async (status) => {
    const body = '{"success":false,"error":"La contraseña actual no es correcta"}';
    stub.answer({ status, body });
    expect(jsonText(await call(client))).toBe(body);
  });

  it.each<[string, StubReplyLike, string]>([
    [
      'an HTML error page',
      { status: 500, body: '<html><body>Fatal error</body></html>', contentType: 'text/html' },
      'Error: SyntaxError: La respuesta no es JSON válido',
    ],
    ['a JSON list', { body: '[true]' }, 'Error: TypeError: La respuesta debe ser un objeto JSON'],
    ['a dropped connection', { hangUp: true }, 'Error: TypeError: fetch failed'],
  ])('%s is a failure', async (_, reply, error) => {
    stub.answer(reply);
    const result = await call(client);
    expect(result['success']).toBe(false);
    expect(String(result['error']).startsWith(error)).toBe(true);
    // The word comes from the HTML page, so the error text must not quote the body it could not
    // read.
    expect(String(result['error'])).not.toContain('Fatal');
  });

  // A saved profile does not change the customer held in memory: the number 711 was sent, yet the
  // session still has 70012345 afterwards.
  it('leaves the session customer as it was', async () => {
    stub.answer({ body: '{"success":true,"mensaje":"Perfil actualizado"}' });
    await call(client);
    expect(client.api.usuario?.toJson()).toEqual({ ...USUARIO });
  });
});

describe('getMisPedidos', () => {
  beforeEach(logIn);

  it('status 200 gives the array unchanged', async () => {
    // The 7 and the null are there on purpose. Just the outer list is checked, not its elements,
    // so whoever reads the orders has to expect such values.
    const body = '[{"id_venta":3,"estado":"pendiente","total":40.5,"total_items":2},7,null]';
    stub.answer({ body });
    expect(jsonText(await client.api.getMisPedidos())).toBe(body);
  });

  it.each<[string, StubReplyLike, string | null]>([
    ['status 500', { status: 500, body: '[]' }, null],
    [
      'an object instead of an array',
      { body: '{"pedidos":[]}' },
      '❌ Error getMisPedidos: TypeError: La lista de pedidos debe ser una lista JSON, no un objeto',
    ],
    ['a dropped connection', { hangUp: true }, '❌ Error getMisPedidos: TypeError: fetch failed'],
  ])('%s gives an empty list', async (_, reply, line) => {
    stub.answer(reply);
    expect(await client.api.getMisPedidos()).toEqual([]);
    expect(log.lines).toEqual(line === null ? [] : [line]);
  });
});

describe('crearPedido', () => {
  beforeEach(logIn);
  const items = [{ id: 1, name: 'Huevos', price: 25, qty: 1 }];

  it('status 200 gives the object unchanged and logs the answer', async () => {
    const body = '{"success":true,"pedido_id":31,"total":25}';
    stub.answer({ body });
    expect(jsonText(await client.api.crearPedido('Calle 1', items))).toBe(body);
    // The body is logged exactly as it was received, so this line must stay the raw text and not a
    // new JSON rendering of the parsed object.
    expect(log.lines).toEqual(['📤 Creando pedido...', `📥 Respuesta: ${body}`]);
  });

  // The last column lists what follows the first log line. The answer is logged before its status
  // or content is judged, so the HTML page gives two lines, the answer and then the error. A
  // dropped connection has no answer and gives just the error.
  it.each<[string, StubReplyLike, string, string[]]>([
    [
      'status 500, after logging the answer',
      { status: 500, body: '{"success":false,"error":"Sin stock de Huevos"}' },
      'Error de conexión: 500',
      ['📥 Respuesta: {"success":false,"error":"Sin stock de Huevos"}'],
    ],
    [
      'status 409 with an empty body',
      { status: 409, body: '' },
      'Error de conexión: 409',
      ['📥 Respuesta: '],
    ],
    [
      'an HTML page at status 200',
      { body: '<b>Warning</b>' },
      'Error: SyntaxError: La respuesta no es JSON válido',
      [
        '📥 Respuesta: <b>Warning</b>',
        '❌ Error crearPedido: SyntaxError: La respuesta no es JSON válido',
      ],
    ],
    [
      'a dropped connection',
      { hangUp: true },
      'Error: TypeError: fetch failed',
      ['❌ Error crearPedido: TypeError: fetch failed'],
    ],
  ])('%s', async (_, reply, error, lines) => {
    stub.answer(reply);
    const result = await client.api.crearPedido('Calle 1', items);
    expect(jsonText(result)).toBe(jsonText({ success: false, error }));
    expect(log.lines).toEqual(['📤 Creando pedido...', ...lines]);
  });

  it('order lines that cannot be written as JSON fail without a request', async () => {
    const cyclic: JsonObject = { id: 1 };
    // JSON.stringify throws a TypeError for an object that contains itself, so the failure comes
    // while the body is being built and before anything could be sent.
    cyclic['self'] = cyclic;
    const result = await client.api.crearPedido('Calle 1', [cyclic]);
    expect(result['success']).toBe(false);
    // Checks the start alone, because the rest of the message is written by the JavaScript engine.
    expect(String(result['error'])).toMatch(/^Error: TypeError: /);
    expect(stub.requests).toEqual([]);
  });

  it('never logs the request, its headers or the token', async () => {
    stub.answer({ status: 500, body: '{}' });
    // The address is made recognisable so that it can be searched for. The reply holds nothing,
    // which means that a match could only come from the request.
    await client.api.crearPedido('Calle secreta 99', items, 1, 2, 'ref');
    const all = log.lines.join('\n');
    expect(all).not.toContain('Calle secreta');
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain('Bearer');
  });
});

describe('response charsets', () => {
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  const utf16le = (text: string) => Buffer.from(text, 'utf16le');
  // Puts raw bytes inside a small JSON text. The frame is plain ASCII, which reads the same in
  // UTF-8, Latin-1 and windows-1252, so the inner bytes are the only thing the charset changes.
  const wrap = (inner: Buffer) => Buffer.concat([utf8('{"t":"'), inner, utf8('"}')]);

  // Byte 0x80 tells two charsets apart: true Latin-1 gives U+0080, windows-1252 gives €.
  // TextDecoder treats the label iso-8859-1 as windows-1252, so it cannot be used for these rows
  // as it is. Where Latin-1 is the fallback, the UTF-8 bytes C3 B1 of ñ come out as the two
  // characters Ã±.
  it.each<[string, string | null, Buffer, string]>([
    ['application/json without charset is UTF-8', 'application/json', utf8('ñandú €'), 'ñandú €'],
    ['a named UTF-8', 'application/json; charset=utf-8', utf8('ñandú €'), 'ñandú €'],
    ['a quoted, upper-case UTF-8', 'application/json;charset="UTF-8"', utf8('ñ'), 'ñ'],
    [
      'ISO-8859-1 is true Latin-1',
      'application/json; charset=ISO-8859-1',
      latin1('ñ\x80\x9f'),
      'ñ\x80\x9f',
    ],
    ['latin1 is true Latin-1', 'text/plain; charset=latin1', latin1('é\x80'), 'é\x80'],
    [
      'US-ASCII reads high bytes as Latin-1',
      'application/json; charset=us-ascii',
      latin1('é'),
      'é',
    ],
    [
      'windows-1252 when named',
      'application/json; charset=windows-1252',
      latin1('\x80\x93\x81'),
      '€“\x81',
    ],
    ['cp1252 when named', 'text/html; charset=cp1252', latin1('\x80'), '€'],
    ['UTF-16LE when named', 'application/json; charset=utf-16le', utf16le('ñ€'), 'ñ€'],
    ['another type without charset is Latin-1', 'text/plain', utf8('ñ'), 'Ã±'],
    ['+json types without charset are Latin-1', 'application/problem+json', utf8('ñ'), 'Ã±'],
    ['no Content-Type is Latin-1', null, utf8('ñ'), 'Ã±'],
    ['an unknown charset is Latin-1', 'application/json; charset=x-desconocido', utf8('ñ'), 'Ã±'],
    ['an empty charset is Latin-1', 'application/json; charset=', latin1('ñ'), 'ñ'],
    ['malformed UTF-8 becomes U+FFFD', 'application/json', latin1('a\xffb'), 'a\ufffdb'],
  ])('%s', async (_, contentType, inner, expected) => {
    // The body is decoded as a whole, so for UTF-16 the frame needs two bytes per character as
    // well; the ASCII frame would turn into other characters. A null content type takes the
    // ordinary frame.
    const body = contentType?.includes('utf-16')
      ? Buffer.concat([utf16le('{"t":"'), inner, utf16le('"}')])
      : wrap(inner);
    stub.answer({ contentType, body });
    // This method passes the parsed object on unchanged, which makes it a convenient window on the
    // decoding.
    expect(await client.api.getEstadoTienda()).toEqual({ t: expected });
  });

  it('a UTF-8 byte order mark is dropped before parsing', async () => {
    // The three bytes EF BB BF are the mark. If it stayed in the text as U+FEFF, JSON.parse would
    // refuse it, because it does not count as white space in JSON.
    stub.answer({ body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8('{"t":1}')]) });
    expect(await client.api.getEstadoTienda()).toEqual({ t: 1 });
  });
});

describe('an unreachable backend', () => {
  let offline: Client;

  beforeAll(async () => {
    offline = await loadClient(await unreachableOrigin());
    // This hook runs before any test's capture exists, so it needs its own to catch what opening
    // the session may print.
    const quiet = new LogCapture();
    // A customer without a token is enough: the customer operations need the id, and without a
    // customer they would fail earlier with a SessionError and never try the network.
    await openSession(offline, null, { id: 1, nombre: 'a', nroCelular: '' });
    quiet.restore();
  });

  // The rows give the call, its result and its log lines. Methods with a result object carry the
  // error in it, and those that return a bare value fall back to [], null, 0 or open. Login and
  // crearPedido do both: they return the error and log it.
  it.each<[string, (c: Client) => Promise<unknown>, unknown, string[]]>([
    [
      'login',
      (c) => c.api.login('a', 'b'),
      { success: false, error: 'Error de conexión: TypeError: fetch failed' },
      ['Login error: TypeError: fetch failed'],
    ],
    [
      'registrar',
      (c) => c.api.registrar('a', 'b', 'c', 'd'),
      { success: false, error: 'Error: TypeError: fetch failed' },
      [],
    ],
    [
      'getProductos',
      (c) => c.api.getProductos(),
      [],
      ['Error getProductos: TypeError: fetch failed'],
    ],
    ['getProductoDetalle', (c) => c.api.getProductoDetalle(1), null, []],
    [
      'getCategorias',
      (c) => c.api.getCategorias(),
      [],
      ['Error getCategorias: TypeError: fetch failed'],
    ],
    [
      'getEstadoTienda',
      (c) => c.api.getEstadoTienda(),
      { success: false, abierto: true },
      ['Error getEstadoTienda: TypeError: fetch failed'],
    ],
    [
      'getCostoEnvio',
      (c) => c.api.getCostoEnvio(),
      0,
      ['Error getCostoEnvio: TypeError: fetch failed'],
    ],
    [
      'getPerfil',
      (c) => c.api.getPerfil(),
      { success: false, error: 'Error: TypeError: fetch failed' },
      [],
    ],
    [
      'actualizarPerfil',
      (c) => c.api.actualizarPerfil('a', 'b', 'c'),
      { success: false, error: 'Error: TypeError: fetch failed' },
      [],
    ],
    [
      'cambiarContrasena',
      (c) => c.api.cambiarContrasena('a', 'b'),
      { success: false, error: 'Error: TypeError: fetch failed' },
      [],
    ],
    [
      'getMisPedidos',
      (c) => c.api.getMisPedidos(),
      [],
      ['❌ Error getMisPedidos: TypeError: fetch failed'],
    ],
    [
      'crearPedido',
      (c) => c.api.crearPedido('a', []),
      { success: false, error: 'Error: TypeError: fetch failed' },
      ['📤 Creando pedido...', '❌ Error crearPedido: TypeError: fetch failed'],
    ],
  ])('%s gives its failure result', async (_, call, expected, lines) => {
    const result = await call(offline);
    // Compared as text, which also fixes the key order and works alike for objects, lists, null
    // and 0.
    expect(jsonText(result)).toBe(jsonText(expected));
    expect(log.lines).toEqual(lines);
  });
});

// ---- the typed results of the account and order operations: the kind of each failure, and
// the text the customer reads, the backend's own where it gave a reason ----

/** An operation's typed form, and its texts for each kind of failure. */
interface Operacion {
  /**
   * Takes the client as an argument, so the table can be built while the tests are collected,
   * before beforeAll has loaded one.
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
 * The keys are the names of the client's methods. They title the generated blocks and are looked
 * up again in the test without a session, so renaming one here means renaming it there.
 */
const OPERACIONES: Record<string, Operacion> = {
  iniciarSesion: {
    call: (c) => c.api.iniciarSesion('ana', 'pw'),
    // The one text that includes the number: a 404 reads "Error de conexión: 404" here, while the
    // other operations that judge by status use fixed words.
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
    // With status null the expected text is taken from the last column of the cases, not from the
    // one before it.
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

/**
 * Has neither JSON nor a reason in it, like the page a web server sends by itself.
 */
const html = (status: number): StubReplyLike => ({
  status,
  contentType: 'text/html',
  body: '<html><body>Error</body></html>',
});
/**
 * Keys that hold undefined are dropped by JSON.stringify, so passing { usuario: undefined } sends
 * an object without that key.
 */
const json = (status: number, value: unknown): StubReplyLike => ({
  status,
  body: JSON.stringify(value),
});
/**
 * The beginning of the expected text; the operation's own prefix is put before it when the two are
 * compared.
 */
const NOT_JSON = 'SyntaxError: La respuesta no es JSON válido';
const NOT_OBJECT = 'TypeError: La respuesta debe ser un objeto JSON';

// [case, reply, kind, status, text where the status decides, text where the body decides]
const CASOS: [string, StubReplyLike, string, number | undefined, Texto, Texto][] = [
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

// Runs every case for each of the five operations. None of the cases is a 401, because that would
// also end the session and is tested separately.
describe.each(Object.entries(OPERACIONES))('%s fails', (_, op) => {
  beforeEach(logIn);

  it.each(CASOS)('%s', async (_caso, reply, kind, status, porEstado, porCuerpo) => {
    stub.answer(reply);
    const r = await op.call(client);
    expect(r.ok).toBe(false);
    // Reached with true only if the check above had not thrown, so it never skips a test. It tells
    // the type checker that failure exists from here on.
    if (r.ok) return;
    expect(r.failure.kind).toBe(kind);
    // Failures of the kinds invalid and network have no status, so those cases expect undefined.
    // Reading the property directly would not compile for them.
    expect('status' in r.failure ? r.failure.status : undefined).toBe(status);
    // The kind and the status are the same for all operations; only the text differs. The 404 page
    // is "refused" everywhere, but leerPerfil says "Error al cargar perfil", while guardarPerfil,
    // which looks at the body, says "Error: SyntaxError: La respuesta no es JSON válido".
    const texto = op.status === null ? porCuerpo : porEstado;
    // The value 'status' occurs in the first text column alone, which is used when op.status is a
    // function and the case has a number, so the two non-null marks hold.
    if (texto === 'status') expect(r.failure.text).toBe(op.status!(status!));
    else if (texto === 'refused') expect(r.failure.text).toBe(op.refused);
    else if ('backend' in texto) expect(r.failure.text).toBe(texto.backend);
    else expect(r.failure.text.startsWith(op.failed + texto.failed)).toBe(true);
  });
});

describe('a typed result without a session', () => {
  it('a customer operation is unsent, and nothing leaves', async () => {
    // The three operations that need the customer's id. The other two in the table, iniciarSesion
    // and crearCuenta, work without a session and would send a request.
    for (const op of ['leerPerfil', 'guardarPerfil', 'guardarContrasena']) {
      const r = await OPERACIONES[op]!.call(client);
      expect(r).toEqual({
        ok: false,
        failure: { kind: 'unsent', text: 'Error: SessionError: No hay una sesión iniciada' },
      });
    }
    expect(stub.requests).toEqual([]);
  });
});

describe('typed successes', () => {
  beforeEach(logIn);

  // The backend's words are used only if there are any; a missing or an empty mensaje gives the
  // client's own text. The last row succeeds at status 500 because a save is judged by its body.
  it.each<[string, StubReplyLike, string]>([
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
    expect(await client.api.guardarPerfil('a', 'b', 'c')).toEqual({ ok: true, value: { mensaje } });
  });

  it('a new account and a new password carry their own words when the backend sends none', async () => {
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
    // The 5 is not turned into "5". It is treated as if no message had come, and the operation
    // still succeeds.
    expect(await client.api.guardarContrasena('a', 'b')).toEqual({
      ok: true,
      value: { mensaje: 'Contraseña actualizada' },
    });
  });

  it('the profile is the object under "usuario", absent when there is none', async () => {
    const perfil = { nombre: 'Ana', apellido: null, nro_celular: '7' };
    stub.answer(json(200, { success: true, usuario: perfil }));
    expect(await client.api.leerPerfil()).toEqual({ ok: true, value: { usuario: perfil } });
    // Sent in turn: no key at all, null, a text and a list that contains a valid profile. None is
    // an object, and each still counts as a success, so the caller has to handle a profile that is
    // absent.
    for (const usuario of [undefined, null, 'Ana', [perfil]]) {
      stub.answer(json(200, { success: true, usuario }));
      expect(await client.api.leerPerfil()).toEqual({ ok: true, value: { usuario: undefined } });
    }
  });

  it('a login gives the customer, and neither the answer nor its token', async () => {
    stub.answer(json(200, { success: true, token: 'tok-otro-9d2f', usuario: USUARIO }));
    const r = await client.api.iniciarSesion('ana', 'pw');
    expect(Object.keys(r)).toEqual(['ok', 'value']);
    // The same object as in the session. If the login had failed, the left side would be false and
    // the comparison would fail.
    expect(r.ok && r.value.usuario).toBe(client.api.usuario);
    // The complete result is searched, so the token would be found at any depth, for instance
    // inside the customer.
    expect(JSON.stringify(r)).not.toContain('tok-otro');
    expect(client.api.token).toBe('tok-otro-9d2f');
  });

  // The order number always comes out as a text: 31 becomes '31', 'A-7' stays and null becomes ''.
  // Totals are not converted: the text '1' gives undefined, which leaves the caller to tell a
  // missing total from a 0.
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
    // The outcome is checked first so that a failed order is reported with its name, not as a
    // plain false on the next line.
    expect(r).toMatchObject({ desenlace: 'realizado' });
    expect(r.desenlace === 'realizado' && r.creado).toEqual(creado);
  });
});

describe("a 4xx answer's reason in the result maps", () => {
  beforeEach(logIn);

  // The older calls that return plain objects, which must give the same reasons as the typed ones.
  // All four judge by the status, so the two profile updates, which read the body whatever the
  // status, are not in the list.
  it.each<[string, (c: Client) => Promise<unknown>]>([
    ['login', (c) => c.api.login('ana', 'pw')],
    ['registrar', (c) => c.api.registrar('Ana', 'Rojas', '700', 'pw')],
    ['getPerfil', (c) => c.api.getPerfil()],
    ['crearPedido', (c) => c.api.crearPedido('Calle 1', [])],
  ])('%s gives the backend’s "error" of a 4xx, and its own text for a 5xx', async (_, call) => {
    // A 4xx concerns the request, so its reason is meant for the customer. A 5xx is a fault on the
    // server, and its text is replaced by the operation's own.
    stub.answer(json(429, { success: false, error: 'Demasiados intentos fallidos' }));
    // Exact text, so no further key, such as the status, may appear in the object.
    expect(JSON.stringify(await call(client))).toBe(
      '{"success":false,"error":"Demasiados intentos fallidos"}',
    );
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
    // The backend has clearly said no, so no order is left whose fate is unknown and that would
    // have to be cleared up before another one.
    expect(client.api.pedidoSinConfirmar).toBeNull();
    // The raw answer is logged for a refusal too, before it is turned into the outcome above.
    expect(log.lines).toContain(
      '📥 Respuesta: {"success":false,"error":"El pedido no tiene productos"}',
    );
  });
});
