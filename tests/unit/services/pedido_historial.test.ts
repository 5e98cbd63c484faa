/*
 * Drives orders through the client against a scripted backend and checks which requests go out and
 * in what order. An order left without an answer is first looked for in the customer's order list;
 * what the list says, and whether the build sends the idempotency key, decides between settling
 * it, sending it again and sending nothing. The last block covers how the client learns whether
 * the backend admits the key. Tests script the stub by URL through `rutas` and read the recorded
 * requests back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  BackendStub,
  loadClient,
  LogCapture,
  openSession,
  type Client,
  type RecordedRequest,
  type StubReply,
} from '../support/backend_stub';

// The order's requests over the real transport: the customer's orders read before an earlier
// order goes again, whether the key can travel, and the order numbers the device keeps.

const USUARIO = { id: 7, nombre: 'ana', nroCelular: '700' };
const CREAR = '/api/pedidos.php?accion=crear';
const MIS_PEDIDOS = '/api/pedidos.php?accion=mis_pedidos&cliente_id=7';
const ESTADO = '/api/estado_tienda.php';

let stub: BackendStub;
let log: LogCapture;

beforeAll(async () => {
  stub = await BackendStub.start();
  log = new LogCapture();
});

afterEach(() => {
  stub.reset();
  log.clear();
});

afterAll(async () => {
  log.restore();
  await stub.close();
});

/** Answers each endpoint as `rutas` says (by path and query); anything else is a 404. */
function rutas(r: Record<string, StubReply | (() => StubReply)>): void {
  // Each call installs a new reply function, so the routes of an earlier call no longer answer. A
  // function given as a value runs at each request.
  stub.reply = (req: RecordedRequest) => {
    const a = r[req.url];
    if (a === undefined) return { status: 404, body: '{}' };
    return typeof a === 'function' ? a() : a;
  };
}

const json = (v: unknown): StubReply => ({ body: JSON.stringify(v) });

async function cliente(env: Record<string, string>): Promise<Client> {
  const client = await loadClient(stub.origin, env);
  await openSession(client, 'tok', USUARIO);
  return client;
}

/**
 * Puts one line in the cart, 2 × 30 = 60, and returns the request built from it. With the shipping
 * of 10 that the tests pass, this makes the total of 70 that `suyo` lists.
 */
function cargar(client: Client) {
  client.api.carritoItems = [
    new client.CarritoItem({ id: 1, nombre: 'Café', precio: 30, cantidad: 2 }),
  ];
  return {
    direccion: 'Calle Linares 45',
    items: client.api.carritoItems.map((l) => l.toLineaPedidoJson()),
    latitud: null,
    longitud: null,
    referencia: null,
  };
}

const urls = () => stub.requests.map((r) => r.url);
const pedidos = () => stub.requests.filter((r) => r.url === CREAR);

/** The order as the store lists it, made at `fecha_hora` (its local time). */
const suyo = (id: number, fecha_hora: string) => ({
  id_venta: id,
  estado: 'pendiente',
  fecha_hora,
  direccion: 'Calle Linares 45',
  total: 70,
  total_items: 2,
  productos: [{ id: 1, nombre: 'Café', cantidad: 2, precio: 30 }],
});

/** Now on the store's clock (UTC−4), as its history writes times. */
function horaDeLaTienda(ms = Date.now()): string {
  // toISOString writes UTC, so four hours are taken off first: 12:00:00 UTC becomes 08:00:00. The
  // cut at 19 characters drops the milliseconds and the Z.
  return new Date(ms - 4 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

describe('an earlier order that got no answer, settled by the store’s own record', () => {
  it.each([
    ['with the key', 'on'],
    ['without it', 'off'],
  ])(
    '%s: found in the history, it is placed as that order and nothing is sent',
    async (_c, clave) => {
      const client = await cliente({ VITE_IDEMPOTENCY_HEADER: clave });
      const solicitud = cargar(client);
      // The connection drops without an answer, so the client cannot tell whether the order was
      // stored.
      rutas({ [CREAR]: { hangUp: true } });
      expect(await client.api.enviarPedido(solicitud, 10)).toMatchObject({
        desenlace: 'desconocido',
      });
      // With the key on, the header equals the key of the kept attempt; with it off, the header is
      // absent.
      expect(pedidos()[0]!.headers['idempotency-key']).toBe(
        clave === 'on' ? client.api.pedidoSinConfirmar!.clave : undefined,
      );

      // The listed order agrees with the attempt in address, line and total, and is dated now.
      // There is no route for a creation, so a repeat would get a 404 instead of passing unseen.
      rutas({ [MIS_PEDIDOS]: json([suyo(12, horaDeLaTienda())]) });
      // Emptied so that urls() shows only what the second confirm sends.
      stub.requests.length = 0;
      const r = await client.api.enviarPedido(solicitud, 10);
      expect(r).toMatchObject({
        desenlace: 'realizado',
        repetido: true,
        creado: { pedidoId: '12', subtotal: 60, envio: 10, total: 70, estado: 'pendiente' },
        carritoVaciado: true,
      });
      expect(urls()).toEqual([MIS_PEDIDOS]);
      expect(client.api.pedidoSinConfirmar).toBeNull();
      // Writes to the device finish in the background, so they are awaited before the store is
      // read.
      await client.api.carritoGuardado();
      expect(client.kv.values.get('ultimo_pedido_7')).toBe('12');
    },
  );

  // None of these answers settles the order. As the key travels with the repeat, the client need
  // not know whether the first request was stored: it sends the same body again.
  it.each<[string, StubReply, string, boolean]>([
    ['a list that does not hold it', json([]), 'realizado', true],
    ['a list that cannot be read (502)', { status: 502, body: '<html>' }, 'realizado', true],
    ['a list that is not a list', json({ success: false }), 'realizado', true],
  ])('%s, with the key: sent again as it was', async (_c, lista, desenlace, enviado) => {
    const client = await cliente({ VITE_IDEMPOTENCY_HEADER: 'on' });
    const solicitud = cargar(client);
    rutas({ [CREAR]: { hangUp: true } });
    await client.api.enviarPedido(solicitud, 10);
    rutas({ [MIS_PEDIDOS]: lista, [CREAR]: json({ success: true, pedido_id: 13 }) });
    const r = await client.api.enviarPedido(solicitud, 10);
    expect(r.desenlace).toBe(desenlace);
    expect(pedidos()).toHaveLength(enviado ? 2 : 1);
    expect(pedidos()[1]!.body).toBe(pedidos()[0]!.body);
  });

  it('a list that cannot be read, without the key: nothing is sent, and the customer may drop it', async () => {
    const client = await cliente({ VITE_IDEMPOTENCY_HEADER: 'off' });
    const solicitud = cargar(client);
    rutas({ [CREAR]: { hangUp: true } });
    await client.api.enviarPedido(solicitud, 10);
    // `buscado` is false until a look into the history has been tried; the failed one below turns
    // it true.
    expect(client.api.pedidoSinConfirmar).toMatchObject({ sinClave: true, buscado: false });
    rutas({ [MIS_PEDIDOS]: { hangUp: true } });
    // Without a key a repeat could be stored as a second order, so a failed look into the history
    // stops the sending. The outcome stays unknown, with 'historial' as its cause.
    expect(await client.api.enviarPedido(solicitud, 10)).toMatchObject({
      desenlace: 'desconocido',
      falla: 'historial',
    });
    expect(pedidos()).toHaveLength(1);
    expect(client.api.pedidoSinConfirmar).toMatchObject({ buscado: true });
    await client.api.carritoGuardado();
    const guardado = JSON.parse(client.kv.values.get('carrito_7')!) as { pedido: unknown };
    expect(guardado.pedido).toMatchObject({ buscado: true, sinClave: true });
    // dropped: the next confirm is a new order, with no look into the history
    expect(client.api.descartarPedido()).toBe(true);
    rutas({ [CREAR]: json({ success: true, pedido_id: 14 }) });
    stub.requests.length = 0;
    expect(await client.api.enviarPedido(solicitud, 10)).toMatchObject({ repetido: false });
    expect(urls()).toEqual([CREAR]);
  });

  it('the orders read by "Mis pedidos" are never taken for a later order', async () => {
    const client = await cliente({ VITE_IDEMPOTENCY_HEADER: 'on' });
    rutas({ [MIS_PEDIDOS]: json([suyo(20, horaDeLaTienda()), suyo(18, horaDeLaTienda())]) });
    expect(await client.api.getMisPedidos()).toHaveLength(2);
    await client.api.carritoGuardado();
    // Of orders 20 and 18, the newer number is remembered, under a key that ends in the customer's
    // id.
    expect(client.kv.values.get('ultimo_pedido_7')).toBe('20');
    // the same cart ordered again at once; its answer lost, and not stored
    const solicitud = cargar(client);
    rutas({ [CREAR]: { hangUp: true } });
    await client.api.enviarPedido(solicitud, 10);
    // `posteriorA` is the newest order number known when the attempt was made. The list below
    // holds just order 20, alike in content and time but not later than 20, so it is passed over
    // and the order goes again, becoming 21.
    expect(client.api.pedidoSinConfirmar?.posteriorA).toBe(20);
    rutas({
      [MIS_PEDIDOS]: json([suyo(20, horaDeLaTienda())]),
      [CREAR]: json({ success: true, pedido_id: 21 }),
    });
    expect(await client.api.enviarPedido(solicitud, 10)).toMatchObject({
      creado: { pedidoId: '21' },
    });
    // and a new login on this device remembers the newest
    await client.api.carritoGuardado();
    const otra = await loadClient(stub.origin, { VITE_IDEMPOTENCY_HEADER: 'on' });
    // Copying the stored values into a newly loaded client plays a restart on the same device. It
    // has to happen before the session opens, so that they are there to be read.
    for (const [k, v] of client.kv.values) otra.kv.values.set(k, v);
    await openSession(otra, 'tok', USUARIO);
    rutas({ [CREAR]: { hangUp: true } });
    await otra.api.enviarPedido(cargar(otra), 10);
    // No list ever showed 21: the number was learned from the answer to the repeated order.
    expect(otra.api.pedidoSinConfirmar?.posteriorA).toBe(21);
  });
});

describe('the key of a backend on another origin', () => {
  it('is asked for once, with a harmless read that carries it; a yes sends it from then on', async () => {
    const client = await cliente({});
    expect(client.config.idempotencyHeader).toBe('ask');
    rutas({ [ESTADO]: json({ abierto: true }), [CREAR]: json({ success: true, pedido_id: 3 }) });
    // This is not awaited and the order follows at once, yet the store's state is read just once,
    // ahead of the first creation.
    client.api.prepararPedido();
    await client.api.enviarPedido(cargar(client), 10);
    await client.api.enviarPedido(cargar(client), 10);
    expect(urls()).toEqual([ESTADO, CREAR, CREAR]);
    // The question carries a fixed text, while the orders carry keys of 36 characters, hex digits
    // and dashes.
    expect(stub.requests[0]!.headers['idempotency-key']).toBe('comprobacion');
    expect(pedidos().map((p) => p.headers['idempotency-key'])).toEqual([
      expect.stringMatching(/^[0-9a-f-]{36}$/),
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    ]);
    expect(log.lines).toContain('Clave de pedido: el backend la admite');
  });

  it('without an answer the order goes without it, and the next order asks again', async () => {
    const client = await cliente({});
    rutas({ [ESTADO]: { hangUp: true }, [CREAR]: json({ success: true, pedido_id: 3 }) });
    await client.api.enviarPedido(cargar(client), 10);
    // A dropped connection is no answer, so the first order went without the key and the question
    // stayed open. A 503 is a failure but still an answer, so it counts as a yes and the second
    // order carries the key.
    rutas({ [ESTADO]: { status: 503, body: '' }, [CREAR]: json({ success: true, pedido_id: 4 }) });
    await client.api.enviarPedido(cargar(client), 10);
    expect(urls()).toEqual([ESTADO, CREAR, ESTADO, CREAR]);
    // any answer of the backend came through the browser's check of the header
    expect(pedidos().map((p) => p.headers['idempotency-key'] !== undefined)).toEqual([false, true]);
  });

  it('is never asked for where the build says', async () => {
    for (const clave of ['on', 'off']) {
      const client = await cliente({ VITE_IDEMPOTENCY_HEADER: clave });
      rutas({ [CREAR]: json({ success: true, pedido_id: 3 }) });
      // Even the preparation, which could ask ahead of the order, makes no request when the build
      // has fixed the choice.
      client.api.prepararPedido();
      await client.api.enviarPedido(cargar(client), 10);
      expect(urls()).toEqual([CREAR]);
      expect(pedidos()[0]!.headers['idempotency-key'] !== undefined).toBe(clave === 'on');
      // Both settings run inside one test, so the requests are cleared here and not left to
      // afterEach.
      stub.reset();
    }
  });
});
