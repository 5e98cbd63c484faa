/*
 * Checks, mostly through one client shared by the tests, what becomes of an order attempt, the
 * cart and the delivery data after lost answers, refusals, logouts, customer switches and reloads.
 * enviarPedido keeps the attempt on the device before sending it; a placed or refused order clears
 * it, and an unknown one stays as pedidoSinConfirmar for the next confirm to repeat. Store writes
 * finish in the background, so tests await carritoGuardado before reading the store. A reload is
 * played by loading a second client and copying the stored values into it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackendStub,
  loadClient,
  LogCapture,
  type Client,
  type StubReply,
} from '../support/backend_stub';

// The order's attempt and the cart on the device, as the cart's store keeps them.

let stub: BackendStub;
let client: Client;
let log: LogCapture;

const USUARIO = { id_cliente: 7, nombre: 'ana', apellido: 'Rojas', nro_celular: '70012345' };
/**
 * Another id means other store keys: the entries of USUARIO end in _7, so this customer must not
 * see them.
 */
const OTRO = { ...USUARIO, id_cliente: 8, nombre: 'beto' };
/**
 * 21 is two units at 10.5, the defaults of `linea`; with the shipping of 5 the total is 26.
 */
const PLACED = '{"success":true,"pedido_id":31,"subtotal":21,"envio":5,"total":26}';

beforeAll(async () => {
  stub = await BackendStub.start();
  // The build sends the key without asking the backend first, and the limit of 0.3 s lets the
  // tests whose answer never comes end soon.
  client = await loadClient(stub.origin, {
    VITE_IDEMPOTENCY_HEADER: 'on',
    VITE_ORDER_TIMEOUT_S: '0.3',
  });
});

afterAll(async () => {
  await stub.close();
});

beforeEach(async () => {
  // The order of these steps matters. The store must work again before the logout writes to it,
  // and pending writes must finish before it is emptied; otherwise a late write could put an entry
  // back during the next test.
  client.kv.failing = false;
  client.api.logout();
  await client.api.carritoGuardado();
  client.kv.values.clear();
  stub.reset();
  log = new LogCapture();
});

afterEach(() => {
  log.restore();
});

/**
 * Goes through the real login request, since the login is what reads the customer's stored cart,
 * attempt and delivery data back. The reset at the end drops the login's own request and answer.
 */
async function logIn(usuario = USUARIO): Promise<void> {
  stub.answer({ body: JSON.stringify({ success: true, token: 'tok', usuario }) });
  expect((await client.api.login(usuario.nombre, 'x')).success).toBe(true);
  stub.reset();
}

const linea = (id: number, cantidad = 2, precio = 10.5) =>
  new client.CarritoItem({ id, nombre: `P${id}`, precio, cantidad });

/**
 * The lines are taken from the cart at the moment of the call, so a test has to fill the cart
 * first.
 */
function solicitud(direccion = 'Av. Arce 123') {
  return {
    direccion,
    items: client.api.carritoItems.map((l) => l.toLineaPedidoJson()),
    latitud: null,
    longitud: null,
    referencia: null,
  };
}

const orders = () => stub.requests.filter((r) => r.url === '/api/pedidos.php?accion=crear');
/**
 * Gives undefined when the key is absent, which is different from an entry saved with no lines.
 */
const saved = () => {
  const text = client.kv.values.get('carrito_7');
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};

describe('an order placed exactly once', () => {
  beforeEach(() => logIn());

  it('is kept on the device before it goes, with its key; placed, it and the cart are gone', async () => {
    client.api.carritoItems = [linea(1)];
    let release!: () => void;
    // The answer is held until release() is called, which leaves a stretch in which the order is
    // out but unanswered.
    stub.answer({ body: PLACED, after: new Promise<void>((r) => (release = r)) });
    const sent = client.api.enviarPedido(solicitud(), 5);
    // by the time it reaches the backend, it is kept
    await vi.waitFor(() => expect(orders()).toHaveLength(1));
    await client.api.carritoGuardado();
    const pedido = client.api.pedidoSinConfirmar!;
    // The exact text matters because a repeat sends this very string. The customer's id comes from
    // the session and the rest from the request.
    expect(pedido.cuerpo).toBe(
      '{"cliente_id":7,"items":[{"id":1,"name":"P1","price":10.5,"qty":2}],"direccion":"Av. Arce 123","referencia":null,"latitud":null,"longitud":null}',
    );
    expect((saved()!['pedido'] as { clave: string }).clave).toBe(pedido.clave);
    release();
    const r = await sent;
    expect(r).toMatchObject({
      desenlace: 'realizado',
      carritoVaciado: true,
      repetido: false,
      clienteId: 7,
    });
    expect(orders()[0]!.headers['idempotency-key']).toBe(pedido.clave);
    expect(orders()[0]!.body).toBe(pedido.cuerpo);
    expect(client.api.pedidoSinConfirmar).toBeNull();
    expect(client.api.carritoItems).toEqual([]);
    // With no attempt and no lines left, the entry is removed instead of being saved empty.
    await client.api.carritoGuardado();
    expect(saved()).toBeUndefined();
  });

  // In each row the backend may or may not have stored the order, so the client must not treat it
  // as refused. `falla` tells how the answer was lost; the last row ends through the 0.3 s limit.
  it.each<[string, StubReply, string]>([
    ['a dropped connection', { hangUp: true }, 'network'],
    ['a 502 from a proxy', { status: 502, body: '<html>Bad gateway</html>' }, 'server'],
    ['an answer that is not JSON', { body: '<b>Warning</b>' }, 'invalid'],
    ['an answer that never comes', { after: new Promise(() => undefined) }, 'timeout'],
  ])(
    'after %s it is unknown, and goes again exactly as it was before any new order',
    async (_c, reply, falla) => {
      client.api.carritoItems = [linea(1)];
      stub.answer(reply);
      const primero = await client.api.enviarPedido(solicitud(), 5);
      expect(primero).toMatchObject({ desenlace: 'desconocido', falla, repetido: false });
      const pedido = client.api.pedidoSinConfirmar!;
      expect(pedido).not.toBeNull();
      expect(client.api.carritoItems).toHaveLength(1);

      // another address, another cart: still the first order that goes
      client.api.carritoItems = [linea(1), linea(2)];
      stub.answer({ body: PLACED });
      // The address given here is not used: the kept attempt goes first, with its own body and
      // key, and `repetido` tells the caller so.
      const segundo = await client.api.enviarPedido(solicitud('Otra calle 9'), 10);
      expect(segundo).toMatchObject({
        desenlace: 'realizado',
        repetido: true,
        carritoVaciado: false,
      });
      const [a, b] = orders();
      expect(b!.body).toBe(a!.body);
      expect(b!.headers['idempotency-key']).toBe(a!.headers['idempotency-key']);
      expect(b!.headers['idempotency-key']).toBe(pedido.clave);
      // the cart changed since: it keeps what the order did not hold, for a new order
      expect(client.api.carritoItems.map((l) => l.id)).toEqual([2]);
      expect(client.api.pedidoSinConfirmar).toBeNull();
    },
  );

  it.each<[string, StubReply]>([
    ['success false', { body: '{"success":false,"error":"Stock insuficiente para P1"}' }],
    ['a refusal status', { status: 422, body: '{"success":false,"error":"x"}' }],
  ])('refused with %s, it is over: the next order has a new key', async (_c, reply) => {
    client.api.carritoItems = [linea(1)];
    stub.answer(reply);
    // A refusal is a definite answer, unlike a lost one: the attempt ends, and the cart stays for
    // the customer to change.
    expect((await client.api.enviarPedido(solicitud(), 5)).desenlace).toBe('rechazado');
    expect(client.api.pedidoSinConfirmar).toBeNull();
    expect(client.api.carritoItems).toHaveLength(1);
    stub.answer({ body: PLACED });
    await client.api.enviarPedido(solicitud('Otra calle 9'), 5);
    const [a, b] = orders();
    expect(b!.headers['idempotency-key']).not.toBe(a!.headers['idempotency-key']);
    // Being a new attempt and not a repeat, the second order takes the address of its own request.
    expect(JSON.parse(b!.body).direccion).toBe('Otra calle 9');
  });

  // The codes 'stock', 'direccion' and 'clave' pass through to the result. A missing code, the
  // number 5 and the unknown 'otro' leave `motivo` out but keep the error's text. In the last row
  // the 500 outweighs the body: its code is ignored and the outcome is unknown.
  it.each<[string, StubReply, Record<string, unknown>]>([
    [
      'a stock refusal with its code',
      { body: '{"success":false,"error":"Quedan 2 de P1","motivo":"stock"}' },
      { desenlace: 'rechazado', error: 'Quedan 2 de P1', motivo: 'stock' },
    ],
    [
      'a 400 refusal of the address with its code',
      {
        status: 400,
        body: '{"success":false,"error":"Ingresa la dirección","motivo":"direccion"}',
      },
      { desenlace: 'rechazado', error: 'Ingresa la dirección', motivo: 'direccion' },
    ],
    [
      'a 422 refusal of the key with its code',
      { status: 422, body: '{"success":false,"error":"Clave usada","motivo":"clave"}' },
      { desenlace: 'rechazado', error: 'Clave usada', motivo: 'clave' },
    ],
    [
      'a refusal without a code',
      { body: '{"success":false,"error":"Stock insuficiente para P1"}' },
      { desenlace: 'rechazado', error: 'Stock insuficiente para P1', motivo: undefined },
    ],
    [
      'a code that is not a text',
      { body: '{"success":false,"error":"x","motivo":5}' },
      { desenlace: 'rechazado', error: 'x', motivo: undefined },
    ],
    [
      'a code the app does not know',
      { body: '{"success":false,"error":"x","motivo":"otro"}' },
      { desenlace: 'rechazado', error: 'x', motivo: undefined },
    ],
    [
      'a 500 whose body carries a code: no refusal, the order may be stored',
      { status: 500, body: '{"success":false,"error":"x","motivo":"stock"}' },
      { desenlace: 'desconocido', falla: 'server', motivo: undefined },
    ],
  ])("%s reaches the checkout as the backend's reason", async (_c, reply, desenlace) => {
    client.api.carritoItems = [linea(1)];
    stub.answer(reply);
    const r = await client.api.enviarPedido(solicitud(), 5);
    // `motivo` is checked apart because an undefined one in the table means that the result must
    // lack the property altogether.
    const { motivo, ...resto } = desenlace;
    expect(r).toMatchObject(resto);
    if (motivo === undefined) expect(r).not.toHaveProperty('motivo');
    else expect(r).toHaveProperty('motivo', motivo);
  });

  it('a confirm while the request is out waits for that same request', async () => {
    client.api.carritoItems = [linea(1)];
    let release!: () => void;
    stub.answer({ body: PLACED, after: new Promise<void>((r) => (release = r)) });
    const a = client.api.enviarPedido(solicitud(), 5);
    const b = client.api.enviarPedido(solicitud('Otra'), 5);
    const c = client.api.reenviarPedido();
    // Released only after all three calls, so the second and third find the first one still
    // waiting. They join it and get the same result object; no request goes out for the address
    // 'Otra'.
    release();
    const [ra, rb, rc] = await Promise.all([a, b, c]);
    expect(orders()).toHaveLength(1);
    expect(rb).toBe(ra);
    expect(rc).toBe(ra);
  });

  it('gives up on the answer after the time limit, as crearPedido does', async () => {
    stub.answer({ after: new Promise(() => undefined) });
    const t = Date.now();
    const r = await client.api.crearPedido('Calle 1', []);
    // The bound is loose, to allow for a slow machine. The error's text shows that it was the
    // configured 0.3 s limit that ended the wait.
    expect(Date.now() - t).toBeLessThan(5000);
    expect(r).toEqual({ success: false, error: 'Error: TimeoutError: Sin respuesta en 0.3 s' });
    expect(log.lines.at(-1)).toBe('❌ Error crearPedido: TimeoutError: Sin respuesta en 0.3 s');
  });
});

describe('the cart on the device', () => {
  it('every change is kept for the logged-in customer; a new login brings it back', async () => {
    await logIn();
    client.api.carritoItems = [linea(1)];
    client.api.carritoItems[0]!.cantidad = 3;
    // A quantity changed inside a line is no assignment to carritoItems, so the saving is asked
    // for explicitly.
    client.api.guardarCarritoLocal();
    await client.api.carritoGuardado();
    expect((saved()!['lineas'] as unknown[]).length).toBe(1);

    // a reload: a new app over the same device
    const recargado = await loadClient(stub.origin);
    // The new client has a store of its own, so the values are copied before the login, which
    // reads them.
    for (const [k, v] of client.kv.values) recargado.kv.values.set(k, v);
    stub.answer({ body: JSON.stringify({ success: true, token: 'tok', usuario: USUARIO }) });
    await recargado.api.login('ana', 'x');
    expect(recargado.api.carritoItems.map((l) => [l.id, l.cantidad])).toEqual([[1, 3]]);
  });

  it('logout clears the cart from the device, but keeps an unknown order, which goes first after the next login', async () => {
    await logIn();
    client.api.carritoItems = [linea(1)];
    stub.answer({ hangUp: true });
    await client.api.enviarPedido(solicitud(), 5);
    const clave = client.api.pedidoSinConfirmar!.clave;
    client.api.logout();
    await client.api.carritoGuardado();
    // The lines go but the entry stays, because it still holds the attempt. Without it the key
    // would be lost, and the order could not go again as the same one.
    expect(saved()).toMatchObject({ lineas: [], pedido: { clave } });
    expect(client.api.pedidoSinConfirmar).toBeNull();

    // another customer sees nothing of it
    await logIn(OTRO);
    expect(client.api.carritoItems).toEqual([]);
    expect(client.api.pedidoSinConfirmar).toBeNull();
    client.api.logout();

    await logIn();
    expect(client.api.carritoItems).toEqual([]);
    expect(client.api.pedidoSinConfirmar?.clave).toBe(clave);
    // Product 5 is not in the old attempt, so when that attempt is placed this line stays in the
    // cart.
    client.api.carritoItems = [linea(5, 1)];
    stub.answer({ body: PLACED });
    expect(await client.api.enviarPedido(solicitud(), 5)).toMatchObject({ repetido: true });
    expect(orders().at(-1)!.headers['idempotency-key']).toBe(clave);
    expect(client.api.carritoItems).toHaveLength(1);
  });

  it('a customer switch in one session never shows the other customer their cart', async () => {
    await logIn();
    client.api.carritoItems = [linea(1)];
    // The switch is made without a logout. A logout would have emptied the stored lines of the
    // first customer; this way they remain on the device and come back at the third login.
    await logIn(OTRO);
    expect(client.api.carritoItems).toEqual([]);
    await logIn();
    expect(client.api.carritoItems.map((l) => l.id)).toEqual([1]);
  });

  it('an order whose answer comes after logout is settled on the device', async () => {
    await logIn();
    client.api.carritoItems = [linea(1)];
    let release!: () => void;
    stub.answer({ body: PLACED, after: new Promise<void>((r) => (release = r)) });
    const sent = client.api.enviarPedido(solicitud(), 5);
    await client.api.carritoGuardado();
    client.api.logout();
    release();
    // The attempt belongs to a customer who is no longer logged in, so its answer has to settle
    // the stored entry and not the session. No cart in memory was emptied, hence carritoVaciado
    // false.
    expect(await sent).toMatchObject({ desenlace: 'realizado', carritoVaciado: false });
    // Leaves a moment for work on the stored entry that may still be starting when the result
    // arrives; only then are the pending writes awaited.
    await new Promise((r) => setTimeout(r, 20));
    await client.api.carritoGuardado();
    expect(saved()).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"version":'],
    ['another shape', '{"lineas":"x"}'],
  ])('a saved value that is %s is dropped without a crash', async (_c, text) => {
    // Planted before the login, which is when it is read. The value is removed and not merely
    // skipped, so a later login does not meet it again.
    client.kv.values.set('carrito_7', text);
    await logIn();
    expect(client.api.carritoItems).toEqual([]);
    await client.api.carritoGuardado();
    expect(client.kv.values.has('carrito_7')).toBe(false);
    expect(log.lines).toContain('El carrito guardado no se pudo leer y se descartó');
  });

  it('a store that fails costs only the copy: the cart and the login work', async () => {
    // Set before the login, so that both the reads made there and the later write of the cart
    // fail.
    client.kv.failing = true;
    await logIn();
    client.api.carritoItems = [linea(1)];
    await client.api.carritoGuardado();
    expect(client.api.carritoItems).toHaveLength(1);
    // The exact list fixes the order too: the device token first, then the three entries of
    // customer 7, then the write of the cart. Each failure is logged once and none reaches the
    // caller.
    expect(log.lines.filter((l) => l.startsWith('No se pudo'))).toEqual([
      // The login is sent without a device token, as a device that never had one.
      'No se pudo leer el dispositivo guardado: almacén no disponible',
      'No se pudo leer carrito_7: Error: almacén no disponible',
      'No se pudo leer ultimo_pedido_7: Error: almacén no disponible',
      'No se pudo leer entrega_7: Error: almacén no disponible',
      'No se pudo guardar carrito_7: Error: almacén no disponible',
    ]);
  });
});

describe('where the last order went, on the device', () => {
  const entrega = (id = 7) => {
    const text = client.kv.values.get(`entrega_${id}`);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  };
  // Just the address varies, since it is what ties a placed order to the form.
  const borrador = (direccion: string) => ({
    direccion,
    referencia: '',
    posicion: undefined,
    obtenida: false,
    mensaje: '',
    ofrecida: null,
    posicionOfrecida: false,
  });

  it("a placed order's address, reference and position are offered to that customer only, after a reload and a logout too", async () => {
    await logIn();
    client.api.carritoItems = [linea(1)];
    stub.answer({ body: PLACED });
    await client.api.enviarPedido(
      {
        ...solicitud(' Calle Jaén 745 '),
        referencia: 'portón verde',
        latitud: -16.5,
        longitud: -68.15,
      },
      5,
    );
    const datos = {
      direccion: 'Calle Jaén 745',
      referencia: 'portón verde',
      posicion: { latitud: -16.5, longitud: -68.15 },
    };
    expect(client.api.entregaAnterior).toEqual(datos);
    await client.api.carritoGuardado();
    expect(entrega()).toEqual({
      version: 1,
      direccion: 'Calle Jaén 745',
      referencia: 'portón verde',
      latitud: -16.5,
      longitud: -68.15,
    });

    // nothing of it for another customer, nor in memory after a logout
    await logIn(OTRO);
    expect(client.api.entregaAnterior).toBeNull();
    client.api.logout();
    expect(client.api.entregaAnterior).toBeNull();

    // a reload: a new app over the same device
    const recargado = await loadClient(stub.origin);
    // The logout above cleared the delivery data from memory but not from the device, so the copy
    // still holds them for this customer.
    for (const [k, v] of client.kv.values) recargado.kv.values.set(k, v);
    stub.answer({ body: JSON.stringify({ success: true, token: 'tok', usuario: USUARIO }) });
    await recargado.api.login('ana', 'x');
    expect(recargado.api.entregaAnterior).toEqual(datos);
  });

  it('an order refused, or whose answer was lost, keeps nothing', async () => {
    await logIn();
    client.api.carritoItems = [linea(1)];
    stub.answer({ body: '{"success":false,"error":"Sin stock","motivo":"stock"}' });
    await client.api.enviarPedido(solicitud(), 5);
    stub.answer({ hangUp: true });
    await client.api.enviarPedido(solicitud(), 5);
    await client.api.carritoGuardado();
    // Memory and device are both checked: an address is kept once its order is placed, not when it
    // is merely sent.
    expect(client.api.entregaAnterior).toBeNull();
    expect(entrega()).toBeUndefined();
  });

  // Each row breaks one condition of a stored entry: readable JSON, version 1, an address that is
  // not empty, a reference that is text, both coordinates or neither, and a latitude from -90 to
  // 90, which -96 is not. One breach drops the whole entry, even where the address itself is good.
  it.each([
    ['not JSON', '{"version":'],
    ['another version', '{"version":2,"direccion":"Calle 1","referencia":""}'],
    [
      'without an address',
      '{"version":1,"direccion":"","referencia":"","latitud":null,"longitud":null}',
    ],
    [
      'half a position',
      '{"version":1,"direccion":"Calle 1","referencia":"","latitud":-16.5,"longitud":null}',
    ],
    [
      'a position off the globe',
      '{"version":1,"direccion":"Calle 1","referencia":"","latitud":-96,"longitud":10}',
    ],
    [
      'a reference that is not a text',
      '{"version":1,"direccion":"Calle 1","referencia":7,"latitud":null,"longitud":null}',
    ],
  ])('a saved value %s is dropped without a crash', async (_c, text) => {
    client.kv.values.set('entrega_7', text);
    await logIn();
    expect(client.api.entregaAnterior).toBeNull();
    await client.api.carritoGuardado();
    expect(client.kv.values.has('entrega_7')).toBe(false);
    expect(log.lines).toContain(
      'Los datos de entrega guardados no se pudieron leer y se descartaron',
    );
  });

  it("the checkout's form lives for the session: an order to its address ends it, another order does not", async () => {
    await logIn();
    client.api.guardarBorradorDeEntrega(borrador('Calle Nueva 1'));
    expect(client.api.borradorDeEntrega?.direccion).toBe('Calle Nueva 1');
    // an earlier order, placed elsewhere, leaves the form as it was
    client.api.carritoItems = [linea(1)];
    stub.answer({ body: PLACED });
    await client.api.enviarPedido(solicitud('Calle Vieja 2'), 5);
    expect(client.api.borradorDeEntrega?.direccion).toBe('Calle Nueva 1');
    client.api.carritoItems = [linea(1)];
    stub.answer({ body: PLACED });
    // The trailing space does not hinder the match: the order's address still equals the form's,
    // so the form is ended.
    await client.api.enviarPedido(solicitud('Calle Nueva 1 '), 5);
    expect(client.api.borradorDeEntrega).toBeNull();
    expect(client.api.entregaAnterior?.direccion).toBe('Calle Nueva 1');

    client.api.guardarBorradorDeEntrega(borrador('Calle Otra 3'));
    // Switching customers drops the form, and coming back does not restore it. The cart differs in
    // this, because it has a copy on the device.
    await logIn(OTRO);
    expect(client.api.borradorDeEntrega).toBeNull();
    await logIn();
    expect(client.api.borradorDeEntrega).toBeNull();
    // and it never reaches the device
    await client.api.carritoGuardado();
    expect([...client.kv.values.values()].join()).not.toContain('Calle Otra 3');
  });
});

describe('consultarProducto, for the last check before an order', () => {
  beforeEach(() => logIn());
  const producto = JSON.stringify({ id_producto: 4, nombre: 'Miel', stock: 3, precio_final: 30 });

  // A 404 and a readable record without a product count as 'no_existe'. Everything that leaves the
  // question open, a 401 and a body of `null` included, is 'sin_respuesta', so that an outage is
  // not mistaken for a product that is gone.
  it.each<[string, StubReply, string]>([
    ['the product', { body: producto }, 'encontrado'],
    [
      '404',
      { status: 404, body: '{"success":false,"error":"Producto no encontrado"}' },
      'no_existe',
    ],
    ['a record of no product', { body: '{"success":false}' }, 'no_existe'],
    ['500', { status: 500, body: '{}' }, 'sin_respuesta'],
    ['401', { status: 401, body: '{}' }, 'sin_respuesta'],
    ['not JSON', { body: '<html>' }, 'sin_respuesta'],
    ['null', { body: 'null' }, 'sin_respuesta'],
    ['a dropped connection', { hangUp: true }, 'sin_respuesta'],
    ['no answer in time', { after: new Promise(() => undefined) }, 'sin_respuesta'],
  ])('%s reads as %s', async (_c, reply, tipo) => {
    stub.answer(reply);
    const r = await client.api.consultarProducto(4, 200);
    expect(r.tipo).toBe(tipo);
    // Testing `tipo` narrows the result's type, as `producto` is read just for a product that was
    // found. The price checked is the backend's precio_final.
    if (r.tipo === 'encontrado')
      expect([r.producto.stock, r.producto.precioFinal]).toEqual([3, 30]);
  });
});
