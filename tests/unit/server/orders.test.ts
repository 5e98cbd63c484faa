/*
 * Exercises orders from placing to cancelling: what is stored and answered, what is refused, how a
 * repeated key is treated and how the history reads. A typical test opens its own store, logs in,
 * posts an order built by order() and line(), compares the answer with placed(), and reads the
 * database through stock() and count() to see what was written. The expected numbers rest on the
 * seed: it holds four orders, so the first new one is number 5. Time comes from store.clock, which
 * tests move to reach key expiry, closing hours or a chosen order date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { changeOrderState } from '../../../server/store/pedidos';
import { expectRefusal, openStore, type Store } from './harness';

const CREAR = '/api/pedidos.php?accion=crear';
/**
 * Customer 1 is the one that store.login() without arguments logs in; order() uses the same id,
 * and a body with another customer's id is refused with 403.
 */
const MIS_PEDIDOS = '/api/pedidos.php?accion=mis_pedidos&cliente_id=1';

// Seeded products: 12 is "Queso fresco (500 g)" at 28.00 with 2 units; 27 is "Quinua real
// (1 kg)" at 24.00 less 20 % with 35 units; 24 "Zanahoria (1 kg)" is sold out.
const QUESO = 12;
const QUINUA = 27;
const ZANAHORIA = 24;

/**
 * Reads the units straight from the table, so the tests check what was written and not what an
 * answer claims.
 */
const stock = (store: Store, id: number) =>
  (
    store.db.prepare('SELECT stock FROM productos WHERE id_producto = ?').get(id) as {
      stock: number;
    }
  ).stock;
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only literal
 * table names.
 */
const count = (store: Store, table: string) =>
  (store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * The address carries a space at each end on purpose: placed() expects it back trimmed. Fields in
 * extra are spread last, so they replace the defaults, as { cliente_id: 2 } does.
 */
function order(items: unknown[], extra: Record<string, unknown> = {}) {
  return {
    cliente_id: 1,
    items,
    direccion: ' Calle Jaén 745 ',
    referencia: null,
    latitud: null,
    longitud: null,
    ...extra,
  };
}
/** The current prices (discount included), which the app shows and sends. */
const PRECIO: Record<number, number> = { [QUESO]: 28, [QUINUA]: 19.2, [ZANAHORIA]: 6 };
/**
 * A product without an entry in PRECIO gets the price 1, which keeps the line well formed: product
 * 999 is then refused for being unknown ("stock") and not for a bad line ("lineas"). The default
 * name "x" matches no product, so an answer with the right name must have taken it from the store.
 */
const line = (id: number, qty: number, price = PRECIO[id] ?? 1, name = 'x') => ({
  id,
  name,
  price,
  qty,
});
const NOMBRE: Record<number, string> = {
  [QUESO]: 'Queso fresco (500 g)',
  [QUINUA]: 'Quinua real (1 kg)',
  [ZANAHORIA]: 'Zanahoria (1 kg)',
};
/**
 * A placed order's answer: its number, what was stored (its totals in bolivianos, the address
 * and reference, its lines with the store's names and prices, in the order they came), and its
 * state now. `lineas`: [product, units] as stored.
 */
const placed = (
  pedido_id: number,
  lineas: Array<[number, number]>,
  {
    envio = 10,
    estado = 'pendiente',
    direccion = 'Calle Jaén 745',
    referencia = null as string | null,
  } = {},
) => {
  // Rounded to the centavo because sums of decimals such as 19.2 can carry a binary error that
  // toEqual would not forgive. Two quinua and one queso give 38.40 + 28.00 = 66.40, and 76.40 with
  // the shipping of 10.
  const subtotal = Math.round(lineas.reduce((s, [id, n]) => s + PRECIO[id]! * n, 0) * 100) / 100;
  return {
    success: true,
    pedido_id,
    subtotal,
    envio,
    total: Math.round((subtotal + envio) * 100) / 100,
    estado,
    direccion,
    referencia,
    productos: lineas.map(([id, cantidad]) => ({
      id,
      nombre: NOMBRE[id],
      cantidad,
      precio: PRECIO[id],
    })),
  };
};

/** An order sent as the app sends it, with an Idempotency-Key when one is given. */
const sendOrder = (store: Store, body: unknown, token: string, key?: string) =>
  store.app.inject({
    method: 'POST',
    url: CREAR,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  });

describe('placing an order', () => {
  it("stores the store's own names and prices and answers with the totals stored", async () => {
    const store = openStore();
    const { token } = await store.login();
    // The names "Regalo" and "Gratis" are false on purpose, while the prices are the current ones:
    // a wrong name is ignored, but a wrong price would refuse the order.
    const res = await store.post(
      CREAR,
      order([line(QUINUA, 2, 19.2, 'Regalo'), line(QUESO, 1, 28.0, 'Gratis')], {
        referencia: '  portón verde ',
        latitud: -16.5,
        longitud: -68.15,
      }),
      token,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(
      placed(
        5,
        [
          [QUINUA, 2],
          [QUESO, 1],
        ],
        { referencia: 'portón verde' },
      ),
    );
    const venta = store.db.prepare('SELECT * FROM ventas WHERE id_venta = 5').get();
    // The table holds whole centavos where the answer holds bolivianos: 2 × 1920 + 2800 = 6640,
    // plus 1000 of shipping is 7640, which the app gets as 76.4.
    expect(venta).toMatchObject({
      id_cliente: 1,
      estado: 'pendiente',
      direccion: 'Calle Jaén 745',
      referencia: 'portón verde',
      latitud: -16.5,
      longitud: -68.15,
      subtotal_centavos: 2 * 1920 + 2800,
      costo_envio_centavos: 1000,
      total_centavos: 2 * 1920 + 2800 + 1000,
    });
    // Sorted by product id, so queso (12) comes before quinua (27) here, although the answer above
    // keeps the order in which the lines were sent.
    expect(
      store.db
        .prepare(
          'SELECT nombre, precio_centavos, cantidad FROM venta_detalles WHERE id_venta = 5 ORDER BY id_producto',
        )
        .all(),
    ).toEqual([
      { nombre: 'Queso fresco (500 g)', precio_centavos: 2800, cantidad: 1 },
      { nombre: 'Quinua real (1 kg)', precio_centavos: 1920, cantidad: 2 },
    ]);
    expect([stock(store, QUINUA), stock(store, QUESO)]).toEqual([33, 1]);
  });

  it('says "queda" of the one unit left', async () => {
    const store = openStore();
    const { token } = await store.login();
    // One unit left and two asked for: the text turns singular, "queda 1", where the seeded two
    // units give "quedan 2".
    store.db.prepare('UPDATE productos SET stock = 1 WHERE id_producto = ?').run(QUESO);
    const res = await store.post(CREAR, order([line(QUESO, 2)]), token);
    expect(res.json().error).toBe('Stock insuficiente para Queso fresco (500 g) (queda 1)');
  });

  it('adds two lines of one product together', async () => {
    const store = openStore();
    const { token } = await store.login();
    // Either line alone fits the two units in stock; only their sum of 3 exceeds them. A check
    // made line by line would let this order through.
    const res = await store.post(CREAR, order([line(QUESO, 1), line(QUESO, 2)]), token);
    expect(res.json().error).toBe('Stock insuficiente para Queso fresco (500 g) (quedan 2)');
    expect(stock(store, QUESO)).toBe(2);
  });

  it('uses the shipping cost of the setting', async () => {
    const store = openStore({ SHIPPING_COST: '0' });
    const { token } = await store.login();
    // The order's own answer is not looked at; the total is read from the history, where a
    // shipping cost of 0 leaves the 28.00 of the queso alone.
    await store.post(CREAR, order([line(QUESO, 1)]), token);
    expect((await store.get(MIS_PEDIDOS, token)).json()[0].total).toBe(28);
  });

  // In the last case the quinua is available and goes unnamed, while the two products that fall
  // short are joined by "y" in one text.
  it.each([
    [[line(QUESO, 3)], 'Stock insuficiente para Queso fresco (500 g) (quedan 2)'],
    [[line(ZANAHORIA, 1)], 'Stock insuficiente para Zanahoria (1 kg) (agotado)'],
    [
      [line(QUINUA, 1), line(QUESO, 5), line(ZANAHORIA, 1)],
      'Stock insuficiente para Queso fresco (500 g) (quedan 2) y Zanahoria (1 kg) (agotado)',
    ],
  ])(
    'refuses %j with status 200 and a text naming the product and "stock", writing nothing',
    async (items, error) => {
      const store = openStore();
      const { token } = await store.login();
      const res = await store.post(CREAR, order(items), token);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, error, motivo: 'stock' });
      expect(error.toLowerCase()).toContain('stock');
      // The seeded values, unchanged. In the case with an available quinua line this also shows
      // that no unit of it was taken before the other lines were refused.
      expect([stock(store, QUINUA), stock(store, QUESO), count(store, 'ventas')]).toEqual([
        35, 2, 4,
      ]);
    },
  );

  // Each case changes the product table after the lines were built, so they carry the prices the
  // customer saw. A changed price is answered ahead of missing stock: the second case includes a
  // sold-out carrot, yet only the price is named.
  it.each<[string, Array<ReturnType<typeof line>>, (store: Store) => void, string]>([
    [
      'a price raised since the customer saw it',
      [line(QUESO, 1)],
      (store) =>
        store.db
          .prepare('UPDATE productos SET precio_centavos = 3050 WHERE id_producto = ?')
          .run(QUESO),
      'El precio de Queso fresco (500 g) cambió: ahora Bs 30.50',
    ],
    [
      'a discount ended, on the second line, next to a sold-out one',
      [line(QUESO, 1), line(QUINUA, 1), line(ZANAHORIA, 1)],
      (store) =>
        store.db
          .prepare('UPDATE productos SET descuento_porcentaje = 0 WHERE id_producto = ?')
          .run(QUINUA),
      'El precio de Quinua real (1 kg) cambió: ahora Bs 24.00',
    ],
    [
      'two prices lowered; the two lines of one product each checked',
      [line(QUESO, 1), line(QUINUA, 1), line(QUESO, 1, 27)],
      (store) =>
        store.db
          .prepare('UPDATE productos SET precio_centavos = 2700 WHERE id_producto IN (?, ?)')
          .run(QUESO, QUINUA),
      'El precio de Queso fresco (500 g) cambió: ahora Bs 27.00; El precio de Quinua real (1 kg) cambió: ahora Bs 21.60',
    ],
  ])(
    'refuses %s with status 200, naming the new price, writing nothing',
    async (_c, items, change, error) => {
      const store = openStore();
      const { token } = await store.login();
      // Must run before the order is sent. In the last case the base price of 27.00 less the
      // quinua's 20 % gives the 21.60 in the text; the third line already has the new 27.00, but
      // the first still says 28.00, so the queso is reported, and once.
      change(store);
      const res = await store.post(CREAR, order(items), token);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, error, motivo: 'precio' });
      expect([stock(store, QUINUA), stock(store, QUESO), count(store, 'ventas')]).toEqual([
        35, 2, 4,
      ]);
    },
  );

  it('takes a price written with more decimals than the centavo as that centavo', async () => {
    const store = openStore();
    const { token } = await store.login();
    // The price is compared in centavos: 19.2000000001 becomes 1920, the stored price, so the
    // order is accepted at 3 × 19.20 and not refused as a changed price.
    const res = await store.post(CREAR, order([line(QUINUA, 3, 19.2000000001)]), token);
    expect(res.json()).toEqual(placed(5, [[QUINUA, 3]]));
  });

  // The reason code beside the text; a refusal of the session itself (403) carries none.
  it.each<[string, Record<string, unknown>, number, string | undefined]>([
    ['no items', { items: [] }, 400, 'lineas'],
    ['a line without a price', { items: [{ id: QUINUA, qty: 1 }] }, 400, 'lineas'],
    ['a price as text', { items: [{ id: QUINUA, qty: 1, price: '19.20' }] }, 400, 'lineas'],
    ['a negative price', { items: [line(QUINUA, 1, -19.2)] }, 400, 'lineas'],
    ['items not a list', { items: { id: 1, qty: 1 } }, 400, 'lineas'],
    ['a quantity of 0', { items: [line(QUINUA, 0)] }, 400, 'lineas'],
    ['a negative quantity', { items: [line(QUINUA, -1)] }, 400, 'lineas'],
    ['a fractional quantity', { items: [line(QUINUA, 1.5)] }, 400, 'lineas'],
    ['a quantity as text', { items: [{ id: QUINUA, qty: '2' }] }, 400, 'lineas'],
    ['an id as text', { items: [{ id: '27', qty: 1 }] }, 400, 'lineas'],
    [
      'an unknown product, after a good line',
      { items: [line(QUINUA, 1), line(999, 1)] },
      400,
      'stock',
    ],
    ['a blank address', { direccion: '   ' }, 400, 'direccion'],
    ['an address too long', { direccion: 'x'.repeat(301) }, 400, 'direccion'],
    ['an address as a number', { direccion: 12 }, 400, 'direccion'],
    ['a reference as a number', { referencia: 5 }, 400, 'direccion'],
    ['a latitude without longitude', { latitud: -16.5 }, 400, 'direccion'],
    ['a latitude out of range', { latitud: 91, longitud: 0 }, 400, 'direccion'],
    ['a position as text', { latitud: '-16.5', longitud: '-68.1' }, 400, 'direccion'],
    ['another customer', { cliente_id: 2 }, 403, undefined],
    ['no customer', { cliente_id: null }, 403, undefined],
    ['a customer id as text', { cliente_id: '1' }, 403, undefined],
  ])('refuses %s and writes nothing', async (_case, change, status, motivo) => {
    const store = openStore();
    const { token } = await store.login();
    // The base order is valid and the change replaces whole fields, so the refusal comes from the
    // one thing altered. A latitude given alone, for instance, meets the longitude of null that
    // order() sets.
    const body = { ...order([line(QUINUA, 1)]), ...change };
    expectRefusal(await store.post(CREAR, body, token), status, motivo);
    // The seed's four orders and their nine lines, nothing more.
    expect([stock(store, QUINUA), count(store, 'ventas'), count(store, 'venta_detalles')]).toEqual([
      35, 4, 9,
    ]);
  });
});

describe('many orders at once', () => {
  // Kept outside the tests so that afterEach can close the app even when an expectation fails; the
  // optional call covers a test that stopped before opening a store.
  let store: Store | undefined;
  afterEach(async () => store?.app.close());

  it('100 concurrent orders for a product with 10 units sell exactly 10', async () => {
    store = openStore();
    store.db.prepare('UPDATE productos SET stock = 10 WHERE id_producto = ?').run(QUINUA);
    const { token } = await store.login();
    // Port 0 lets the system pick a free port. Real connections are used here so that the requests
    // overlap at the server.
    const url = await store.app.listen({ host: '127.0.0.1', port: 0 });
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        fetch(`${url}${CREAR}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(order([line(QUINUA, 1)])),
        }).then((r) => r.json()),
      ),
    );
    expect(answers.filter((a) => a.success === true)).toHaveLength(10);
    const refused = answers.filter((a) => a.success === false);
    // With one unit per order, the ten units serve ten orders and the other 90 must find none
    // left, so their text says "agotado" and never a number of units.
    expect(refused).toHaveLength(90);
    for (const a of refused)
      expect(a.error).toBe('Stock insuficiente para Quinua real (1 kg) (agotado)');
    expect(stock(store, QUINUA)).toBe(0);
    // The seed's four orders plus the ten sold: a refused order must not leave a row behind.
    expect(count(store, 'ventas')).toBe(4 + 10);
  });

  it('the database itself refuses a stock below zero', () => {
    store = openStore();
    // Written past the order code on purpose. The queso has 2 units, so taking 3 would leave -1,
    // and the table's own CHECK must stop it whatever code runs the update.
    expect(() =>
      store!.db.prepare('UPDATE productos SET stock = stock - 3 WHERE id_producto = ?').run(QUESO),
    ).toThrow(/CHECK/);
  });
});

describe('order history', () => {
  it("lists the customer's orders newest first, with the keys the app reads", async () => {
    const store = openStore();
    const { token } = await store.login();
    // Tomorrow at 18:30 UTC, which is 14:30 in La Paz; the seeded orders are older.
    const t = new Date();
    // Date.UTC carries a day past the end of the month into the next one. At 18:30:05 UTC it is
    // the same calendar day in La Paz, so the UTC day taken below also fits the local time in the
    // answer, and 14:30 falls within the default opening hours.
    store.clock.now = new Date(
      Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate() + 1, 18, 30, 5),
    );
    const day = store.clock.now.toISOString().slice(0, 10);
    await store.post(CREAR, order([line(QUINUA, 3), line(QUESO, 1)]), token);
    const res = await store.get(MIS_PEDIDOS, token);
    expect(res.statusCode).toBe(200);
    const pedidos = res.json();
    // total_items counts units, not lines: 3 quinua and 1 queso make 4.
    expect(pedidos[0]).toEqual({
      id_venta: 5,
      estado: 'pendiente',
      fecha_hora: `${day} 14:30:05`,
      direccion: 'Calle Jaén 745',
      total: 95.6, // 3 × 19.20 + 28.00 + 10.00 shipping
      total_items: 4,
      // The lines as stored, in the order they came: name and price as charged.
      productos: [
        { id: QUINUA, nombre: 'Quinua real (1 kg)', cantidad: 3, precio: 19.2 },
        { id: QUESO, nombre: 'Queso fresco (500 g)', cantidad: 1, precio: 28 },
      ],
    });
    // Every seeded order has its lines too.
    for (const p of pedidos) expect(p.productos.length).toBeGreaterThan(0);
    // The new order comes first and the seed's four follow, one in each state.
    expect(pedidos.map((p: { estado: string }) => p.estado)).toEqual([
      'pendiente',
      'pendiente',
      'enviado',
      'cancelado',
      'entregado',
    ]);
    const fechas = pedidos.map((p: { fecha_hora: string }) => p.fecha_hora);
    for (const f of fechas) expect(f).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The fixed-width format checked above makes text order equal time order. The list is copied
    // first because sort() works in place and would otherwise change the array it is compared
    // with.
    expect([...fechas].sort().reverse()).toEqual(fechas);
  });

  it('shows another customer only their own orders', async () => {
    const store = openStore();
    await store.register('Beto');
    const { token, id } = await store.login('Beto', 'secreto1');
    const res = await store.get(`/api/pedidos.php?accion=mis_pedidos&cliente_id=${id}`, token);
    // A customer without orders gets an empty list; the seed's four belong to Ana and must not
    // appear.
    expect(res.json()).toEqual([]);
  });
});

describe('moving an order on', () => {
  it.each([
    ['pendiente', 'enviado', true],
    ['pendiente', 'cancelado', true],
    ['enviado', 'entregado', true],
    ['entregado', 'cancelado', false],
    ['cancelado', 'enviado', false],
  ] as const)('from %s to %s is allowed: %s', (from, to, allowed) => {
    const store = openStore();
    // The seed has one order in each state, so a starting order can be looked up by its state
    // alone.
    const id = (
      store.db.prepare('SELECT id_venta FROM ventas WHERE estado = ?').get(from) as {
        id_venta: number;
      }
    ).id_venta;
    const move = () => changeOrderState(store.db, id, to);
    // A successful move returns the state the order had before, not the new one. The call is
    // wrapped in a function because toThrow has to make the call itself.
    if (allowed) expect(move()).toBe(from);
    else expect(move).toThrow(/no puede pasar/);
  });

  it('puts the units of a cancelled order back on the shelf', async () => {
    const store = openStore();
    const { token } = await store.login();
    const { pedido_id } = (await store.post(CREAR, order([line(QUESO, 2)]), token)).json();
    expect(stock(store, QUESO)).toBe(0);
    changeOrderState(store.db, pedido_id, 'cancelado');
    // Selling both units brought the shelf to 0, and cancelling adds the same 2 back.
    expect(stock(store, QUESO)).toBe(2);
    expect(() => changeOrderState(store.db, 999, 'enviado')).toThrow(/No existe el pedido 999/);
  });
});

describe('an order sent again with its Idempotency-Key', () => {
  const send = sendOrder;
  const KEY = '2f1c6a0e-8d1b-4c3a-9a57-0b6f7d1e9c42';

  it('gets the first answer back and stores nothing new, for 24 hours', async () => {
    const store = openStore();
    const { token } = await store.login();
    const body = order([line(QUINUA, 2)]);
    const first = await send(store, body, token, KEY);
    expect(first.json()).toEqual(placed(5, [[QUINUA, 2]]));
    // The same order, as the app sends it again after a lost answer; the names and prices
    // of the lines are not read for a repeat, so they may differ.
    const again = await send(store, order([line(QUINUA, 2, 9, 'otro')]), token, KEY);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(placed(5, [[QUINUA, 2]]));
    // Five orders and 33 units: the repeat neither added a row nor took two more units from the
    // 35.
    expect([count(store, 'ventas'), stock(store, QUINUA)]).toEqual([5, 33]);

    // Exactly 24 hours later the key no longer counts, so the same body is stored as order 6 and
    // takes two more units, 33 to 31. A whole day also keeps the time of day, and with it the
    // opening hours, as it was.
    store.clock.now = new Date(store.clock.now.getTime() + 24 * 3600_000);
    expect((await send(store, body, token, KEY)).json()).toEqual(placed(6, [[QUINUA, 2]]));
    expect(stock(store, QUINUA)).toBe(31);
  });

  it.each(['enviado', 'cancelado'] as const)(
    'answers with the state the order has now: %s',
    async (estado) => {
      const store = openStore();
      const { token } = await store.login();
      const body = order([line(QUINUA, 2)]);
      expect((await send(store, body, token, KEY)).json()).toEqual(placed(5, [[QUINUA, 2]]));
      // The repeated answer is not a saved copy of the first: its state follows the order. A
      // cancelled order is still found by its key, so sending it again does not place a new one.
      changeOrderState(store.db, 5, estado);
      expect((await send(store, body, token, KEY)).json()).toEqual(
        placed(5, [[QUINUA, 2]], { estado }),
      );
      expect(count(store, 'ventas')).toBe(5);
    },
  );

  it.each([
    ['in another order', [line(QUESO, 1), line(QUINUA, 2)]],
    ['with a product split over two lines', [line(QUINUA, 1), line(QUESO, 1), line(QUINUA, 1)]],
  ])('takes the same lines %s as the same order', async (_, again) => {
    const store = openStore();
    const { token } = await store.login();
    const first = await send(store, order([line(QUINUA, 2), line(QUESO, 1)]), token, KEY);
    expect(first.json()).toEqual(
      placed(5, [
        [QUINUA, 2],
        [QUESO, 1],
      ]),
    );
    // Lines are compared as units per product: 1 + 1 quinua equals the 2 first sent. The answer
    // keeps the line order of the first request, not that of the repeat.
    expect((await send(store, order(again), token, KEY)).json()).toEqual(first.json());
    expect([count(store, 'ventas'), stock(store, QUINUA), stock(store, QUESO)]).toEqual([5, 33, 1]);
  });

  it('keeps the keys of each customer apart, and orders without a key are each new', async () => {
    const store = openStore();
    await store.register('Beto');
    const ana = await store.login();
    const beto = await store.login('Beto', 'secreto1');
    const body = order([line(QUINUA, 1)]);
    expect((await send(store, body, ana.token, KEY)).json().pedido_id).toBe(5);
    // Same key, other customer: a key is looked up together with its owner, so Beto gets order 6
    // and not Ana's order 5.
    expect((await send(store, { ...body, cliente_id: beto.id }, beto.token, KEY)).json()).toEqual(
      placed(6, [[QUINUA, 1]]),
    );
    expect((await send(store, body, ana.token)).json().pedido_id).toBe(7);
    expect((await send(store, body, ana.token)).json().pedido_id).toBe(8);
    // Four separate orders of one unit each: 35 - 4 = 31.
    expect(stock(store, QUINUA)).toBe(31);
  });

  it('refuses the key with another order (422) and stores nothing', async () => {
    const store = openStore();
    const { token } = await store.login();
    await send(store, order([line(QUINUA, 1)]), token, KEY);
    // Each of the three differs from the first order in one respect: the quantity, the address or
    // the position. A repeat must agree in all of these to count as the same order.
    for (const other of [
      order([line(QUINUA, 2)]),
      order([line(QUINUA, 1)], { direccion: 'Otra calle 1' }),
      order([line(QUINUA, 1)], { latitud: -16.5, longitud: -68.1 }),
    ]) {
      expect(expectRefusal(await send(store, other, token, KEY), 422, 'clave')).toBe(
        'Esta clave de pedido ya se usó para otro pedido distinto',
      );
    }
    expect([count(store, 'ventas'), stock(store, QUINUA)]).toEqual([5, 34]);
  });

  it('does not remember a refusal: the same order is tried afresh once restocked', async () => {
    const store = openStore();
    const { token } = await store.login();
    const body = order([line(ZANAHORIA, 1)]);
    expect((await send(store, body, token, KEY)).json().success).toBe(false);
    // Had the refusal been tied to the key, the next request would repeat it; instead the order
    // goes through with the same key.
    store.db.prepare('UPDATE productos SET stock = 5 WHERE id_producto = ?').run(ZANAHORIA);
    expect((await send(store, body, token, KEY)).json()).toEqual(placed(5, [[ZANAHORIA, 1]]));
  });

  // sendOrder leaves the header out only when the key is undefined, so a blank one is really sent
  // and refused, rather than treated as an order without a key. The others are too long, hold a
  // letter outside ASCII or hold a tab.
  it.each(['', ' ', 'a'.repeat(256), 'clave\u00e9', 'a\tb'])(
    'refuses the malformed key %j with 400',
    async (key) => {
      const store = openStore();
      const { token } = await store.login();
      const res = await send(store, order([line(QUINUA, 1)]), token, key);
      expect(expectRefusal(res, 400, 'clave')).toBe('La cabecera Idempotency-Key no es válida');
      expect(count(store, 'ventas')).toBe(4);
    },
  );

  it('gives one order for two requests with one key sent at the same moment', async () => {
    const store = openStore();
    const { token } = await store.login();
    const url = await store.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const answers = await Promise.all(
        [1, 2].map(() =>
          fetch(`${url}${CREAR}`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${token}`,
              'idempotency-key': KEY,
            },
            body: JSON.stringify(order([line(QUINUA, 1)])),
          }).then((r) => r.json()),
        ),
      );
      // Both requests must be told of order 5, whichever came first; one unit sold (35 to 34)
      // shows that the second was answered as a repeat.
      expect(answers).toEqual([placed(5, [[QUINUA, 1]]), placed(5, [[QUINUA, 1]])]);
      expect([count(store, 'ventas'), stock(store, QUINUA)]).toEqual([5, 34]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the server listening.
      await store.app.close();
    }
  });
});

describe('an order while the store is closed', () => {
  // 2025-06-02 is a Monday; La Paz is UTC-4 all year.
  it.each<[string, string, Record<string, string>, string]>([
    ['20:30', '2025-06-03T00:30Z', {}, 'La tienda está cerrada. Horario: 08:00 AM - 08:00 PM'],
    [
      '07:59',
      '2025-06-02T11:59Z',
      { STORE_OPENS: '07:30', STORE_CLOSES: '07:45' },
      'La tienda está cerrada. Horario: 07:30 AM - 07:45 AM',
    ],
    [
      '12:00',
      '2025-06-02T16:00Z',
      { STORE_FORCE: 'closed' },
      'La tienda está cerrada. Horario: 08:00 AM - 08:00 PM',
    ],
  ])('at %s in La Paz (%s, %j) is refused and nothing is stored', async (_h, at, env, error) => {
    // The three cases are closed in different ways: half an hour after the default closing time,
    // outside hours set by the environment (07:59 against 07:30 to 07:45), and at noon by force.
    // The forced one still names the usual hours in its text.
    const store = openStore(env);
    store.clock.now = new Date(at);
    const { token } = await store.login();
    const res = await store.post(CREAR, order([line(QUINUA, 1)]), token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, error, motivo: 'cerrada' });
    // The app shows it as a message, not as a stock dialog.
    expect(error).not.toMatch(/stock|disponible/i);
    // The seed's four orders and their nine lines, nothing more.
    expect([stock(store, QUINUA), count(store, 'ventas'), count(store, 'venta_detalles')]).toEqual([
      35, 4, 9,
    ]);
  });

  it('still answers an order placed before closing when its key is sent again', async () => {
    const store = openStore();
    const { token } = await store.login();
    const send = () => sendOrder(store, order([line(QUINUA, 1)]), token, 'antes-del-cierre');
    expect((await send()).json()).toEqual(placed(5, [[QUINUA, 1]]));
    // Nine hours stay within the 24 that a key lasts, so the repeat is answered from the stored
    // order.
    store.clock.now = new Date(store.clock.now.getTime() + 9 * 3600_000);
    expect((await send()).json()).toEqual(placed(5, [[QUINUA, 1]]));
    expect(count(store, 'ventas')).toBe(5);
  });
});

describe("an order's address and reference", () => {
  it.each([
    ['direccion', 'Calle Jaén\u0000 745', 'La dirección'],
    ['direccion', 'Calle \u001b[31mJaén', 'La dirección'],
    ['direccion', 'Calle \u202ENéaj', 'La dirección'],
    ['direccion', 'Calle\u200B Jaén', 'La dirección'],
    ['referencia', 'Puerta\u2066 roja\u2069', 'La referencia'],
    ['referencia', 'Puerta\nroja', 'La referencia'],
  ])('refuses control and format characters in the %s: %j', async (key, value, label) => {
    const store = openStore();
    const { token } = await store.login();
    // Only the field under test is replaced and the other stays valid, so the label in the text
    // must name the right one. The values hold control characters, a line break among them, and
    // invisible ones that change the reading direction or take no width.
    const res = await sendOrder(store, order([line(QUINUA, 1)], { [key]: value }), token);
    expect(expectRefusal(res, 400, 'direccion')).toBe(
      `${label} no puede tener caracteres invisibles ni de control`,
    );
    expect([count(store, 'ventas'), stock(store, QUINUA)]).toEqual([4, 35]);
  });

  it('keeps accents, ñ, emoji and punctuation', async () => {
    const store = openStore();
    const { token } = await store.login();
    const body = order([line(QUINUA, 1)], {
      direccion: 'Av. Ñuflo de Chávez #12, 3º piso 🏠',
      referencia: 'Portón "verde" (al lado)',
    });
    // The counterpart of the refusals above: characters outside ASCII are fine as long as they are
    // visible, and the row read below must hold both texts exactly as sent.
    expect((await sendOrder(store, body, token)).json().success).toBe(true);
    expect(
      store.db.prepare('SELECT direccion, referencia FROM ventas WHERE id_venta = 5').get(),
    ).toEqual({
      direccion: 'Av. Ñuflo de Chávez #12, 3º piso 🏠',
      referencia: 'Portón "verde" (al lado)',
    });
  });
});
