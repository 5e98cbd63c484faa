/*
 * Checks how an order attempt is sent, kept and settled, with the cart and the backend replaced by
 * in-memory ones. enviar stores the attempt before its request leaves, and the answer then ends it
 * or leaves it unknown. While it is unknown, the next enviar or reenviar first reads the
 * customer's history, then settles on the order found there, sends the same body again or sends
 * nothing. The large table crosses the kinds of answer with the states of history and key; later
 * groups cover changed carts, logouts, old or dropped attempts and the rules used along the way.
 */
import { describe, expect, it } from 'vitest';
import { CarritoItem } from '../../../src/models/carrito_item';
import {
  CLAVE_VIGENTE_MS,
  carritoEsDelPedido,
  IntentoDePedido,
  lecturaDelRechazo,
  pedidoVencido,
  type CanalDelPedido,
  type CarritoDelPedido,
  type Desenlace,
  type MotivoDeRechazo,
  type ResultadoDePedido,
} from '../../../src/models/intento_de_pedido';
import { Pedido, type LineaDePedido as LineaDeLaTienda } from '../../../src/models/pedido';
import { reciboDe, type PedidoCreado } from '../../../src/models/pedido_creado';
import {
  nuevoPedido,
  type PedidoEnCurso,
  type PedidoSolicitado,
} from '../../../src/models/pedido_en_curso';
import type { ApiResult, RequestFailure } from '../../../src/models/request_outcome';

/**
 * Month 5 is June, since Date.UTC counts months from zero. The attempts are stamped with this
 * moment, and the history's orders are dated around it.
 */
const AHORA = Date.UTC(2026, 5, 1, 12);
/** AHORA on the store's clock (America/La_Paz, UTC−4). */
const HORA_DE_LA_TIENDA = '2026-06-01 08:00';
const ANA = 7;

const linea = (id: number, cantidad: number, precio = 10.5) =>
  new CarritoItem({
    id,
    nombre: `P${id}`,
    precio,
    imagen: id === 1 ? 'a.svg' : undefined,
    cantidad,
  });

/**
 * Without a second argument the address is the same as deLaTienda's default, which lets an attempt
 * and a listed order match. A row that needs a different form passes its own address.
 */
function solicitud(lineas: readonly CarritoItem[], direccion = 'Av. Arce 123') {
  return {
    direccion,
    items: lineas.map((l) => l.toLineaPedidoJson()),
    latitud: null,
    longitud: null,
    referencia: null,
  };
}

/**
 * Builds an attempt directly, without sending it, for the rules that only need to read one.
 */
function pedidoDe(lineas: CarritoItem[], envio = 5) {
  return nuevoPedido({ cliente_id: ANA, ...solicitud(lineas) }, envio, AHORA, 'clave-1');
}

/** An order as the customer's history lists it. */
function deLaTienda(
  idVenta: number,
  lineas: readonly LineaDeLaTienda[] | undefined,
  { fechaHora = `${HORA_DE_LA_TIENDA}:05`, direccion = 'Av. Arce 123', estado = 'pendiente' } = {},
): Pedido {
  // The total adds 10 for shipping while the attempts are sent with 5, so the figures in a result
  // show whether they came from the history (24.25 + 10 = 34.25) or from the order itself (29.25).
  const subtotal = (lineas ?? []).reduce((s, l) => s + l.precio * l.cantidad, 0);
  return new Pedido({
    idVenta: String(idVenta),
    estado,
    totalItems: '3',
    total: subtotal + 10,
    fechaHora,
    direccion,
    productos: lineas,
  });
}

/** The lines of the order the tests place: 2 of P1 at 10.50, 1 of P2 at 3.25. */
const LINEAS_DEL_PEDIDO: LineaDeLaTienda[] = [
  { id: 1, nombre: 'P1', cantidad: 2, precio: 10.5 },
  { id: 2, nombre: 'P2', cantidad: 1, precio: 3.25 },
];

/** The cart's store in memory: the logged-in customer's cart and attempt, and the device. */
class CarritoEnMemoria implements CarritoDelPedido {
  /**
   * undefined stands for no one logged in; guardarPedido then changes memory only and leaves the
   * device as it was.
   */
  clienteId: number | undefined = ANA;
  lineas: CarritoItem[] = [];
  pedido: PedidoEnCurso | null = null;
  ultimoPedido: number | null = null;
  /**
   * Keyed by customer and kept through salir, so an answer that comes after a logout still has a
   * copy to settle.
   */
  readonly dispositivo = new Map<number, { lineas: CarritoItem[]; pedido: PedidoEnCurso | null }>();
  readonly anotados = new Map<number, number>();
  /** The delivery details of each customer's last placed order. */
  readonly entregas = new Map<number, PedidoSolicitado>();

  /**
   * Leaving out lineas keeps the cart as it is, whereas an empty array clears it. Either way the
   * cart and the attempt are written to the device together.
   */
  guardarPedido(pedido: PedidoEnCurso | null, lineas?: CarritoItem[]): void {
    this.pedido = pedido;
    if (lineas) this.lineas = lineas;
    if (this.clienteId !== undefined) this.escribirGuardado(this.clienteId, this.lineas, pedido);
  }
  anotarPedido(clienteId: number, numero: number): void {
    // Keeps the highest number, so settling an older order late cannot move the mark back: 41
    // followed by 40 stays 41.
    this.anotados.set(clienteId, Math.max(numero, this.anotados.get(clienteId) ?? 0));
    // The mark in memory belongs to the logged-in customer, so an order settled for someone else
    // is noted in the map alone.
    if (clienteId === this.clienteId) this.ultimoPedido = this.anotados.get(clienteId)!;
  }
  anotarEntrega(clienteId: number, solicitud: PedidoSolicitado): void {
    this.entregas.set(clienteId, solicitud);
  }
  async leerGuardado(clienteId: number) {
    return this.dispositivo.get(clienteId) ?? null;
  }
  escribirGuardado(
    clienteId: number,
    lineas: readonly CarritoItem[],
    pedido: PedidoEnCurso | null,
  ) {
    // An entry with neither lines nor an attempt is removed, so leerGuardado gives null for it. A
    // stored cart is a copy of the array, which keeps later additions to the caller's array out of
    // the device.
    if (lineas.length === 0 && pedido === null) this.dispositivo.delete(clienteId);
    else this.dispositivo.set(clienteId, { lineas: [...lineas], pedido });
  }
  /** A logout: the memory holds no one's cart, the device keeps only the attempt. */
  salir(): void {
    // Has to run before the fields are cleared, because it writes the attempt still held in
    // memory; after them it would erase the attempt from the device.
    this.escribirGuardado(ANA, [], this.pedido);
    this.clienteId = undefined;
    this.lineas = [];
    this.pedido = null;
    this.ultimoPedido = null;
  }
}

/**
 * The backend in memory: each order request recorded (with whether its key went), answered
 * with `respuesta` once `soltar` runs; the customer's orders are `historial`; the key travels
 * while `clave`.
 */
class CanalEnMemoria implements CanalDelPedido {
  readonly enviados: Array<{ pedido: PedidoEnCurso; conClave: boolean }> = [];
  respuesta: ApiResult<PedidoCreado> = { ok: true, value: creado('1') };
  historial: ApiResult<readonly Pedido[]> = { ok: true, value: [] };
  clave = true;
  lecturas = 0;
  /** Runs while the customer's orders are read (a session ended meanwhile). */
  alLeer: () => void = () => undefined;
  /**
   * Already resolved, so requests are answered without waiting until a case calls retener.
   */
  private _espera: Promise<void> = Promise.resolve();
  soltar: () => void = () => undefined;

  /**
   * Must be called before the request goes out, since enviar waits on whichever promise is current
   * when it gets there. Once soltar has run, the promise stays resolved and later requests pass
   * straight through.
   */
  retener(): void {
    this._espera = new Promise((r) => (this.soltar = r));
  }
  async conClave(): Promise<boolean> {
    return this.clave;
  }
  async enviar(pedido: PedidoEnCurso, conClave: boolean): Promise<ApiResult<PedidoCreado>> {
    // Recorded before the wait, so a held request already counts as sent.
    this.enviados.push({ pedido, conClave });
    await this._espera;
    // Read after the wait, so a case may choose the answer while the request is still out.
    return this.respuesta;
  }
  async leerMisPedidos(): Promise<ApiResult<readonly Pedido[]>> {
    this.lecturas++;
    // Runs before the list is returned, so whatever it does, such as a logout, has happened by the
    // time the attempt sees the history.
    this.alLeer();
    return this.historial;
  }
}

/**
 * With no totals given, the answer carries just a number, and the amounts have to come from
 * elsewhere.
 */
function creado(pedidoId: string, totales: Partial<PedidoCreado> = {}): PedidoCreado {
  return {
    pedidoId,
    subtotal: undefined,
    envio: undefined,
    total: undefined,
    estado: undefined,
    ...totales,
  };
}

const falla = (failure: RequestFailure): ApiResult<PedidoCreado> => ({ ok: false, failure });
const sinRespuesta = falla({ kind: 'network', text: '' });

/**
 * The totals agree with the order the cases place: 2 × 10.5 + 3.25 = 24.25, plus 5 for shipping is
 * 29.25.
 */
const placed = creado('31', { subtotal: 24.25, envio: 5, total: 29.25, estado: 'pendiente' });

/** A cart holding `lineas`, its channel and the attempt that sends from it. */
function armar(lineas: CarritoItem[]) {
  const carrito = new CarritoEnMemoria();
  const canal = new CanalEnMemoria();
  // The clock is fixed, so the attempts get the date AHORA and the listed orders can be placed
  // before or after it.
  const intento = new IntentoDePedido(canal, carrito, () => AHORA);
  carrito.lineas = lineas;
  return { carrito, canal, intento };
}

/** As `armar`, with the order sent once and its answer lost. */
async function sinContestar(lineas: CarritoItem[]) {
  const armado = armar(lineas);
  armado.canal.respuesta = sinRespuesta;
  // The channel is not held here, so the attempt is already stored as unknown when this returns,
  // with one request recorded and no history read.
  await armado.intento.enviar(solicitud(armado.carrito.lineas), 5);
  return armado;
}

const rechazado = (error: string, motivo?: MotivoDeRechazo): Desenlace =>
  motivo ? { desenlace: 'rechazado', error, motivo } : { desenlace: 'rechazado', error };
/**
 * falla says why the outcome is open: the kind of failed answer, or 'historial' when the history
 * left nothing that could be sent.
 */
const desconocido = (falla: Extract<Desenlace, { desenlace: 'desconocido' }>['falla']) =>
  ({ desenlace: 'desconocido', falla }) as const;
/**
 * judged marks the refusal as the backend's own verdict. The proxy's 404 row is built without it,
 * and stays unknown where a judged 400 ends the attempt.
 */
const negado = (status: number, text: string, motivo?: string) =>
  falla({ kind: 'refused', status, text, judged: true, ...(motivo ? { motivo } : {}) });

/**
 * Every kind of answer, and what it makes of the attempt: on its first request, and on a copy
 * sent again after an earlier one may have been stored.
 */
const RESPUESTAS: Array<[string, ApiResult<PedidoCreado>, Desenlace, Desenlace]> = [
  ['a success', { ok: true, value: placed }, ...dos({ desenlace: 'realizado', creado: placed })],
  [
    'a stock refusal at status 200, with its code',
    negado(200, 'Quedan 2', 'stock'),
    ...dos(rechazado('Quedan 2', 'stock')),
  ],
  ['success false without a code', negado(200, 'Sin stock'), ...dos(rechazado('Sin stock'))],
  [
    "a 400 that is the backend's refusal of the address",
    negado(400, 'Ingresa la dirección', 'direccion'),
    ...dos(rechazado('Ingresa la dirección', 'direccion')),
  ],
  ['a code the app does not know, at 422', negado(422, 'x', 'otra'), ...dos(rechazado('x'))],
  ...[401, 403, 408, 429].map((status): [string, ApiResult<PedidoCreado>, Desenlace, Desenlace] => [
    `a ${status}, which says nothing of an earlier copy`,
    negado(status, 'No'),
    ...dos(desconocido('refused')),
  ]),
  [
    "a proxy's 404 page, not the backend's verdict",
    falla({ kind: 'refused', status: 404, text: 'Error de conexión: 404' }),
    ...dos(desconocido('refused')),
  ],
  ['a 502', falla({ kind: 'server', status: 502, text: '' }), ...dos(desconocido('server'))],
  ['no answer', sinRespuesta, ...dos(desconocido('network'))],
  ['no answer in time', falla({ kind: 'timeout', text: '' }), ...dos(desconocido('timeout'))],
  [
    'an answer that is not JSON',
    falla({ kind: 'invalid', text: '' }),
    ...dos(desconocido('invalid')),
  ],
  // never left: over for a new order; for one sent before, it says nothing of that copy
  [
    'a request that never left',
    falla({ kind: 'unsent', text: 'y' }),
    rechazado('y'),
    desconocido('unsent'),
  ],
];

/**
 * For answers that mean the same on a first request and on a repeated one. It is a function
 * declaration and so hoisted, which is why the table above can already call it.
 */
function dos(d: Desenlace): [Desenlace, Desenlace] {
  return [d, d];
}

/**
 * Same lines, same address and five seconds after AHORA, so the history search takes it for the
 * attempt's order.
 */
const SUYO = deLaTienda(41, LINEAS_DEL_PEDIDO);
/**
 * What the attempt should report when it settles from the history: the store's number, lines and
 * address, and shipping worked out as 34.25 − 24.25 = 10.
 */
const DEL_HISTORIAL = creado('41', {
  subtotal: 24.25,
  envio: 10,
  total: 34.25,
  estado: 'pendiente',
  productos: LINEAS_DEL_PEDIDO,
  direccion: 'Av. Arce 123',
});

/** The customer's orders when the attempt is confirmed again, and whether the key can travel. */
const BUSQUEDAS: Array<{
  /**
   * More than a label: the case table compares it with 'holds it' to choose the expected outcome.
   */
  historial: string;
  lista: ApiResult<readonly Pedido[]>;
  /**
   * Also in force for the first copy. An unreadable history with the key on therefore means both
   * copies carry it, and with it off that neither does.
   */
  clave: boolean;
  /** The copy goes again (else: found, or nothing may go). */
  envia: boolean;
}> = [
  { historial: 'holds it', lista: { ok: true, value: [SUYO] }, clave: true, envia: false },
  { historial: 'holds it', lista: { ok: true, value: [SUYO] }, clave: false, envia: false },
  ...[true, false].map((clave) => ({
    historial: 'does not hold it',
    lista: {
      ok: true as const,
      value: [
        deLaTienda(40, LINEAS_DEL_PEDIDO, { fechaHora: '2026-05-30 10:00:00' }),
        deLaTienda(42, [LINEAS_DEL_PEDIDO[0]!]),
      ],
    },
    clave,
    envia: true,
  })),
  ...[true, false].map((clave) => ({
    historial: 'cannot be read',
    lista: { ok: false as const, failure: { kind: 'server' as const, status: 502, text: '' } },
    clave,
    envia: clave,
  })),
  ...[true, false].map((clave) => ({
    historial: 'has no lines',
    lista: { ok: true as const, value: [deLaTienda(42, undefined)] },
    clave,
    envia: clave,
  })),
];

/**
 * One row of the large table: what the backend answers, what state it is in, and what should come
 * of the attempt.
 */
interface Caso {
  nombre: string;
  respuesta: ApiResult<PedidoCreado>;
  clave: boolean;
  /** Absent: the first request of a new order. */
  busqueda?: (typeof BUSQUEDAS)[number];
  desenlace: Desenlace;
  /**
   * Whether the confirm under test sends a request; the earlier one that left the attempt unknown
   * is not counted.
   */
  envia: boolean;
}

/**
 * 15 answers with the key on and off give 30 new orders, and 8 history states times the 15 answers
 * give 120 repeated ones. Where nothing is sent, the expected outcome ignores the answer, so a
 * copy that did go out would show.
 */
const CASOS: Caso[] = [
  ...RESPUESTAS.flatMap(([nombre, respuesta, primera]) =>
    [true, false].map((clave) => ({
      nombre: `a new order, key ${clave ? 'on' : 'off'}, answered with ${nombre}`,
      respuesta,
      clave,
      desenlace: primera,
      envia: true,
    })),
  ),
  ...BUSQUEDAS.flatMap((busqueda) =>
    RESPUESTAS.map(([nombre, respuesta, , repetida]) => ({
      nombre: `an unknown order, key ${busqueda.clave ? 'on' : 'off'}, the history ${busqueda.historial}, a copy answered with ${nombre}`,
      respuesta,
      clave: busqueda.clave,
      busqueda,
      desenlace: busqueda.envia
        ? repetida
        : busqueda.historial === 'holds it'
          ? ({ desenlace: 'realizado', creado: DEL_HISTORIAL } as const)
          : desconocido('historial'),
      envia: busqueda.envia,
    })),
  ),
];

describe('the order attempt, on an in-memory backend and cart', () => {
  // Each case is paired with its name because %s prints the first element as the title.
  it.each(CASOS.map((c) => [c.nombre, c] as const))('%s', async (_nombre, c) => {
    const { carrito, canal, intento } = armar([linea(1, 2), linea(2, 1, 3.25)]);
    canal.clave = c.clave;
    // Puts the attempt into the unknown state first, by losing the answer to an ordinary order.
    if (c.busqueda) {
      canal.respuesta = sinRespuesta;
      await intento.enviar(solicitud(carrito.lineas), 5);
      canal.historial = c.busqueda.lista;
      // Drops the request that set the case up, so the list below holds just what the second
      // confirm sends. The history count needs no reset, because a new order does not read it.
      canal.enviados.length = 0;
    }
    canal.respuesta = c.respuesta;
    canal.retener();
    // A confirm again goes with whatever the form says now: the earlier order is what settles.
    const enviado = intento.enviar(
      solicitud(carrito.lineas, c.busqueda ? 'Otra calle 1' : 'Av. Arce 123'),
      5,
    );
    // Kept, with the cart, before the request has left.
    const pedido = carrito.pedido!;
    // Nothing has been awaited since enviar was called, so a new attempt must have been stored in
    // its synchronous part. Storing it after the first await would leave carrito.pedido null here.
    expect(carrito.dispositivo.get(ANA)?.pedido?.clave).toBe(pedido.clave);
    // A repeated case filled in 'Otra calle 1', yet the body still has the default address,
    // because the attempt kept from before is the one in play.
    expect(JSON.parse(pedido.cuerpo)).toEqual({ cliente_id: ANA, ...solicitud(carrito.lineas) });
    canal.soltar();
    const r = await enviado;

    expect(canal.lecturas).toBe(c.busqueda ? 1 : 0);
    // The body is compared as text and together with the key flag, so a rebuilt body or a copy
    // sent without its key would be noticed. An empty list means the history settled it or nothing
    // could go.
    expect(canal.enviados.map((e) => [e.pedido.cuerpo, e.conClave])).toEqual(
      c.envia ? [[pedido.cuerpo, c.clave]] : [],
    );
    const placedNow = c.desenlace.desenlace === 'realizado';
    // The attempt is matched on key and body alone, since flags such as buscado may change on the
    // way. The last spread adds the fields that belong to the expected outcome: creado, error or
    // falla.
    expect(r).toEqual({
      pedido: expect.objectContaining({ clave: pedido.clave, cuerpo: pedido.cuerpo }),
      clienteId: ANA,
      repetido: c.busqueda !== undefined,
      carritoVaciado: placedNow,
      carritoRestante: null,
      ...c.desenlace,
    });
    // Placed: where the attempt went (not what the form says now) is offered next time.
    expect(carrito.entregas.get(ANA)?.direccion ?? null).toBe(placedNow ? 'Av. Arce 123' : null);
    // Unknown: kept for the next confirm, with what was learnt; anything else: over.
    const sigue = c.desenlace.desenlace === 'desconocido';
    // A rejection clears the attempt just as a placed order does; the difference is that the cart
    // keeps its two lines.
    expect(carrito.pedido?.clave ?? null).toBe(sigue ? pedido.clave : null);
    expect(carrito.dispositivo.get(ANA)?.pedido ?? null).toEqual(sigue ? carrito.pedido : null);
    if (sigue) {
      // buscado is true even where the history could not be read: it says the order was looked
      // for, not that the list gave an answer.
      expect(carrito.pedido).toMatchObject({
        sinClave: !c.clave,
        buscado: c.busqueda !== undefined,
      });
    }
    expect(carrito.lineas).toHaveLength(placedNow ? 0 : 2);
    // 31 when the answer placed the order and 41 when the history did; the number arrives as text
    // and is noted as a number.
    expect(carrito.ultimoPedido).toBe(
      placedNow ? Number((r as { creado: PedidoCreado }).creado.pedidoId) : null,
    );
  });
});

describe('the order attempt, around the answer', () => {
  it('placed while the cart changed: the cart keeps only what the order does not hold', async () => {
    const { carrito, canal, intento } = armar([linea(1, 2), linea(2, 1, 3.25)]);
    canal.retener();
    const enviado = intento.enviar(solicitud(carrito.lineas), 5);
    // one more of P1, one of P3; P2 as it was
    carrito.lineas = [linea(1, 3), linea(2, 1, 3.25), linea(3, 1)];
    canal.respuesta = { ok: true, value: placed };
    canal.soltar();
    const r = await enviado;
    // The order holds 2 of P1 and 1 of P2, so P1 goes from 3 to 1, P2 reaches 0 and leaves, and P3
    // stays whole.
    const quedan = carrito.lineas.map((l) => [l.id, l.cantidad]);
    expect(quedan).toEqual([
      [1, 1],
      [3, 1],
    ]);
    expect(r).toMatchObject({ carritoVaciado: false });
    // The result carries the same remainder as the cart; in the table's cases, where nothing is
    // left over, it is null.
    expect(r.carritoRestante?.map((l) => [l.id, l.cantidad])).toEqual(quedan);
  });

  it('an order the store has cancelled since: over, and the cart stays to be ordered anew', async () => {
    const { carrito, canal, intento } = await sinContestar([linea(1, 2), linea(2, 1, 3.25)]);
    // The estado is the only difference from the order that settles as placed and empties the
    // cart.
    canal.historial = {
      ok: true,
      value: [deLaTienda(41, LINEAS_DEL_PEDIDO, { estado: 'Cancelado' })],
    };
    const r = await intento.enviar(solicitud(carrito.lineas), 5);
    // The outcome is still 'realizado', so the cancelled estado and carritoVaciado are what tell
    // this ending from an ordinary one.
    expect(r).toMatchObject({
      desenlace: 'realizado',
      creado: { pedidoId: '41', estado: 'Cancelado' },
      carritoVaciado: false,
      carritoRestante: null,
    });
    expect(carrito.pedido).toBeNull();
    expect(carrito.lineas).toHaveLength(2);
    // Finding the cancelled order is enough to settle the attempt, so the one request is the
    // original.
    expect(canal.enviados).toHaveLength(1);
  });

  it('an unknown attempt goes again byte for byte with its key, before any new order', async () => {
    const carrito = new CarritoEnMemoria();
    const canal = new CanalEnMemoria();
    const intento = new IntentoDePedido(canal, carrito);
    carrito.lineas = [linea(1, 2)];
    canal.respuesta = sinRespuesta;
    expect((await intento.enviar(solicitud(carrito.lineas), 5)).desenlace).toBe('desconocido');

    // Another address, another cart: still the first order that goes (not in the history).
    carrito.lineas = [linea(1, 2), linea(2, 1)];
    canal.respuesta = { ok: true, value: placed };
    // The history is the default empty list, so the order counts as not stored and its copy goes
    // out. The new address and the second line have no part in that copy.
    const segundo = await intento.enviar(solicitud(carrito.lineas, 'Otra calle 9'), 10);
    expect(segundo).toMatchObject({ desenlace: 'realizado', repetido: true });
    const [a, b] = canal.enviados;
    // Compared as strings, so even a change in field order between the two copies would fail.
    expect(b!.pedido.cuerpo).toBe(a!.pedido.cuerpo);
    expect(b!.pedido.clave).toBe(a!.pedido.clave);
    expect(JSON.parse(b!.pedido.cuerpo).direccion).toBe('Av. Arce 123');
    // what the order held leaves the cart; the line added since stays
    expect(carrito.lineas.map((l) => [l.id, l.cantidad])).toEqual([[2, 1]]);
    expect(carrito.pedido).toBeNull();

    // Settled: the next confirm is a new order with a new key.
    await intento.enviar(solicitud(carrito.lineas, 'Otra calle 9'), 10);
    // The third request is the first one built from the new form, now that no attempt is pending.
    const c = canal.enviados[2]!.pedido;
    expect(c.clave).not.toBe(a!.pedido.clave);
    expect(JSON.parse(c.cuerpo).direccion).toBe('Otra calle 9');
  });

  it('a confirm while the request is out joins that same request', async () => {
    const carrito = new CarritoEnMemoria();
    const canal = new CanalEnMemoria();
    const intento = new IntentoDePedido(canal, carrito);
    carrito.lineas = [linea(1, 2)];
    // With nothing pending, reenviar gives null at once instead of a promise; the later calls use
    // ! for that reason.
    expect(intento.reenviar()).toBeNull();
    canal.retener();
    const a = intento.enviar(solicitud(carrito.lineas), 5);
    // The different address is ignored: while a request is out, a confirm gets that request's
    // result and does not start an order of its own.
    const b = intento.enviar(solicitud(carrito.lineas, 'Otra'), 5);
    const c = intento.reenviar();
    // and it cannot be dropped while it is out
    expect(intento.descartar()).toBe(false);
    canal.soltar();
    const [ra, rb, rc] = await Promise.all([a, b, c]);
    expect(canal.enviados).toHaveLength(1);
    // The very same result object, so each caller learns one outcome and the cart is settled once.
    expect(rb).toBe(ra);
    expect(rc).toBe(ra);
  });

  it.each<[string, 'placed' | 'unknown', number | null]>([
    ['placed', 'placed', null],
    ['unknown', 'unknown', 1],
  ])(
    '%s after the customer logged out: settled in their copy on the device',
    async (_c, fin, quedan) => {
      const { carrito, canal, intento } = armar([linea(1, 2), linea(2, 1, 3.25)]);
      canal.retener();
      const enviado = intento.enviar(solicitud(carrito.lineas), 5);
      // Taken before salir clears the memory, as the key is needed later to recognise the copy on
      // the device.
      const pedido = carrito.pedido!;
      // The request is still held, so its answer arrives with no one logged in, and the attempt
      // must be settled for the customer who sent it.
      carrito.salir();
      canal.respuesta = fin === 'placed' ? { ok: true, value: placed } : sinRespuesta;
      canal.soltar();
      const r = await enviado;
      // A zero timer runs after the promise callbacks already queued, which gives the update of
      // the device copy, read asynchronously, time to finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(r.desenlace).toBe(fin === 'placed' ? 'realizado' : 'desconocido');
      // Nothing of it in memory (no one is logged in); the device copy is the one that counts.
      expect(carrito.pedido).toBeNull();
      // quedan matters only as null or not: an attempt that was placed is gone from the device,
      // and an unknown one keeps its key there.
      expect(carrito.dispositivo.get(ANA)?.pedido?.clave ?? null).toBe(
        quedan === null ? null : pedido.clave,
      );
      // The number is noted under the customer who ordered although they are logged out, so their
      // next session can start from it.
      if (fin === 'placed') expect(carrito.anotados.get(ANA)).toBe(31);
    },
  );

  it('placed after a logout and a new login of the same customer: settled in memory', async () => {
    const carrito = new CarritoEnMemoria();
    const canal = new CanalEnMemoria();
    const intento = new IntentoDePedido(canal, carrito);
    carrito.lineas = [linea(1, 2)];
    canal.retener();
    const enviado = intento.enviar(solicitud(carrito.lineas), 5);
    const pedido = carrito.pedido!;
    carrito.salir();
    // Back in, with the attempt and the cart as the device gave them.
    carrito.clienteId = ANA;
    // The attempt in memory is again the one whose request is out, so the answer has to clear it
    // here and not only on the device. Otherwise the next confirm would take it for unknown.
    carrito.pedido = pedido;
    carrito.lineas = [linea(1, 2)];
    canal.soltar();
    const r: ResultadoDePedido = await enviado;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.desenlace).toBe('realizado');
    expect(carrito.pedido).toBeNull();
    expect(carrito.lineas).toEqual([]);
    // The cart and the attempt are both empty now, and the in-memory store removes such an entry
    // altogether.
    expect(carrito.dispositivo.has(ANA)).toBe(false);
  });

  it('a session that ends while the history is read: nothing more is sent, and it is kept', async () => {
    const { carrito, canal, intento } = await sinContestar([linea(1, 2)]);
    const clave = carrito.pedido!.clave;
    canal.historial = { ok: false, failure: { kind: 'refused', status: 401, text: '' } };
    // The logout falls between the request for the history and its result, so the attempt must
    // look again at who is logged in before it sends anything.
    canal.alLeer = () => carrito.salir();
    const r = await intento.reenviar()!;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // falla is 'refused' here, not the 'historial' given when the list cannot be read and the
    // session goes on.
    expect(r).toMatchObject({ desenlace: 'desconocido', falla: 'refused' });
    expect(canal.enviados).toHaveLength(1);
    // the copy on the device keeps it, and knows it was looked for
    expect(carrito.dispositivo.get(ANA)?.pedido).toMatchObject({ clave, buscado: true });
  });

  it('a copy that went without the key is never sent again on an unreadable history', async () => {
    const { carrito, canal, intento } = armar([linea(1, 2)]);
    // the backend's leave for the key had not come yet: the first copy went without it
    canal.clave = false;
    canal.respuesta = sinRespuesta;
    await intento.enviar(solicitud(carrito.lineas), 5);
    expect(carrito.pedido?.sinClave).toBe(true);
    canal.clave = true;
    // The first copy carried no key, so a key on the second could not tie the two together. With
    // the history unreadable, nothing would show whether the order is already stored, and sending
    // could place it twice.
    canal.historial = { ok: false, failure: { kind: 'timeout', text: '' } };
    expect(await intento.reenviar()).toMatchObject({
      desenlace: 'desconocido',
      falla: 'historial',
    });
    expect(canal.enviados).toHaveLength(1);
    // a history that reads, without the order: it goes again, with its key now
    canal.historial = { ok: true, value: [] };
    canal.respuesta = { ok: true, value: placed };
    expect(await intento.reenviar()).toMatchObject({ desenlace: 'realizado' });
    // One request without the key and one with it; the confirm in between added none.
    expect(canal.enviados.map((e) => e.conClave)).toEqual([false, true]);
  });

  it('a copy that would go without the key is never sent on an unreadable history', async () => {
    // The reverse of the case before: the first copy went with its key, but a second would go
    // without and could not be matched to it.
    const { canal, intento } = await sinContestar([linea(1, 2)]);
    canal.clave = false;
    canal.historial = { ok: false, failure: { kind: 'network', text: '' } };
    expect(await intento.reenviar()).toMatchObject({
      desenlace: 'desconocido',
      falla: 'historial',
    });
    expect(canal.enviados.map((e) => e.conClave)).toEqual([true]);
  });

  it('the same cart ordered twice within minutes: the first order is never taken for the second', async () => {
    const { carrito, canal, intento } = armar([linea(1, 2), linea(2, 1, 3.25)]);
    // The number in this answer becomes ultimoPedido, and the next attempt takes it as its
    // posteriorA.
    canal.respuesta = { ok: true, value: creado('41') };
    await intento.enviar(solicitud(carrito.lineas), 5);
    expect(carrito.ultimoPedido).toBe(41);

    // the same cart again, a minute later; its answer is lost and it was not stored
    carrito.lineas = [linea(1, 2), linea(2, 1, 3.25)];
    canal.respuesta = sinRespuesta;
    await intento.enviar(solicitud(carrito.lineas), 5);
    // The lower bound for the search: an order in the history must be numbered above 41 to be this
    // attempt's.
    expect(carrito.pedido?.posteriorA).toBe(41);
    // Order 41 has the same lines, address and time window as the second attempt, so its number is
    // all that rules it out. The copy is then sent and becomes 43.
    canal.historial = { ok: true, value: [deLaTienda(41, LINEAS_DEL_PEDIDO)] };
    canal.respuesta = { ok: true, value: creado('43') };
    const r = await intento.reenviar()!;
    expect(r).toMatchObject({ desenlace: 'realizado', creado: { pedidoId: '43' } });
    // The first order, the lost one and its copy; two would mean that 41 was taken for the second
    // order.
    expect(canal.enviados).toHaveLength(3);
  });

  it.each<[string, ApiResult<readonly Pedido[]>, Partial<ResultadoDePedido>, boolean]>([
    [
      'found in the history: placed',
      { ok: true, value: [SUYO] },
      { desenlace: 'realizado', creado: DEL_HISTORIAL },
      false,
    ],
    [
      'not in the history: over, never sent again',
      { ok: true, value: [] },
      { desenlace: 'caducado' },
      false,
    ],
    [
      'the history unreadable: still unknown',
      { ok: false, failure: { kind: 'network', text: '' } },
      { desenlace: 'desconocido', falla: 'historial' },
      true,
    ],
  ])('an attempt older than a day, %s', async (_c, lista, esperado, sigue) => {
    // Read through the closure, so moving this variable forward ages the attempt already stored.
    let ahora = AHORA;
    const carrito = new CarritoEnMemoria();
    const canal = new CanalEnMemoria();
    const intento = new IntentoDePedido(canal, carrito, () => ahora);
    carrito.lineas = [linea(1, 2), linea(2, 1, 3.25)];
    canal.respuesta = sinRespuesta;
    await intento.enviar(solicitud(carrito.lineas), 5);
    // One millisecond past the limit, as an attempt exactly CLAVE_VIGENTE_MS old may still go.
    ahora += CLAVE_VIGENTE_MS + 1;
    canal.historial = lista;
    // A success is waiting, so a copy sent by mistake would come back as placed and raise the
    // request count to 2.
    canal.respuesta = { ok: true, value: placed };
    expect(await intento.reenviar()).toMatchObject(esperado);
    expect(canal.enviados).toHaveLength(1);
    expect(carrito.pedido !== null).toBe(sigue);
  });

  it('the customer drops an attempt: never sent again, and the next confirm is a new order', async () => {
    const { carrito, canal, intento } = await sinContestar([linea(1, 2)]);
    const primera = carrito.pedido!.clave;
    // Allowed because the request has already ended; while it was out, the same call gave false
    // and changed nothing.
    expect(intento.descartar()).toBe(true);
    expect(carrito.pedido).toBeNull();
    expect(carrito.dispositivo.get(ANA)?.pedido ?? null).toBeNull();
    expect(carrito.lineas).toHaveLength(1);
    canal.respuesta = { ok: true, value: placed };
    const r = await intento.enviar(solicitud(carrito.lineas), 5);
    expect(r).toMatchObject({ desenlace: 'realizado', repetido: false });
    // With the attempt dropped, this confirm starts from nothing and has no earlier order to look
    // for, so the history is not read.
    expect(canal.lecturas).toBe(0);
    expect(canal.enviados.at(-1)!.pedido.clave).not.toBe(primera);
  });
});

describe('the customer looking at their orders', () => {
  it.each<[string, Pedido[], boolean]>([
    ['a list without it: it may be dropped', [deLaTienda(40, [LINEAS_DEL_PEDIDO[0]!])], true],
    [
      'a list it cannot compare: the customer judges, it may be dropped',
      [deLaTienda(40, undefined)],
      true,
    ],
    ['a list that holds it: left for the next confirm to settle', [SUYO], false],
    // an empty list may be one that could not be read: it tells nothing
    ['an empty list', [], false],
  ])('%s', async (_c, historial, buscado) => {
    const { carrito, canal, intento } = await sinContestar([linea(1, 2), linea(2, 1, 3.25)]);
    // Takes the list the customer is looking at, without reading the history or sending anything.
    // It can only set buscado; an attempt found in the list stays pending until the next confirm.
    intento.vistoPorCliente(historial);
    expect(carrito.pedido?.buscado).toBe(buscado);
    // The flag is written to the device too, so it outlives the session.
    expect(carrito.dispositivo.get(ANA)?.pedido?.buscado).toBe(buscado);
    expect(canal.enviados).toHaveLength(1);
  });
});

describe("the attempt's rules", () => {
  it('knows whether the cart still holds just its lines', () => {
    const p = pedidoDe([linea(1, 2), linea(2, 1, 3.25)]);
    expect(carritoEsDelPedido([linea(1, 2), linea(2, 1, 3.25)], p)).toBe(true);
    // In turn: a line missing, a line added, another quantity, another order of lines, another
    // price and an empty cart. The order of the lines counts, so the comparison goes position by
    // position.
    for (const otro of [
      [linea(1, 2)],
      [linea(1, 2), linea(2, 1, 3.25), linea(3, 1)],
      [linea(1, 3), linea(2, 1, 3.25)],
      [linea(2, 1, 3.25), linea(1, 2)],
      [linea(1, 2), linea(2, 1, 3.5)],
      [],
    ]) {
      expect(carritoEsDelPedido(otro, p)).toBe(false);
    }
  });

  it("gives a receipt with the backend's stored totals, else its own sums", () => {
    const p = pedidoDe([linea(1, 2), linea(2, 1, 3.25)]);
    // what was sent, where the answer does not say what was stored
    const enviado = {
      lineas: [
        { nombre: 'P1', cantidad: 2, precio: 10.5 },
        { nombre: 'P2', cantidad: 1, precio: 3.25 },
      ],
      direccion: 'Av. Arce 123',
      referencia: null,
    };
    // The answer gave no totals, so they come from the attempt: 24.25 for the lines and 5 for
    // shipping, 29.25 in all.
    expect(reciboDe(p, creado('42'))).toEqual({
      pedidoId: '42',
      ...enviado,
      subtotal: 24.25,
      envio: 5,
      total: 29.25,
    });
    // Stored totals win over the sums of the lines, 27.25 against 24.25 here, and the number stays
    // text, so one like 'A-1' is kept as it came.
    expect(
      reciboDe(p, creado('A-1', { subtotal: 27.25, envio: 10, total: 37.25, estado: 'Enviado' })),
    ).toEqual({
      pedidoId: 'A-1',
      ...enviado,
      subtotal: 27.25,
      envio: 10,
      total: 37.25,
      estado: 'Enviado',
    });
    // a stored subtotal alone: the total adds our shipping cost to it
    expect(reciboDe(p, creado('7', { subtotal: 20 }))).toEqual({
      pedidoId: '7',
      ...enviado,
      subtotal: 20,
      envio: 5,
      total: 25,
    });
    // not settled yet: our own sums, no number
    expect(reciboDe(p)).toEqual({
      pedidoId: '',
      ...enviado,
      subtotal: 24.25,
      envio: 5,
      total: 29.25,
    });
  });

  it('is too old to send again once the backend may have forgotten its key', () => {
    const p = pedidoDe([linea(1, 1)]);
    // The limit itself still counts as in force. pedidoDe stamps the attempt with AHORA, so its
    // age here is exactly CLAVE_VIGENTE_MS.
    expect(pedidoVencido(p, AHORA + CLAVE_VIGENTE_MS)).toBe(false);
    expect(pedidoVencido(p, AHORA + CLAVE_VIGENTE_MS + 1)).toBe(true);
  });

  it.each<[string, MotivoDeRechazo | undefined, ReturnType<typeof lecturaDelRechazo>]>([
    // the backend's code decides, whatever the words
    ['Quedan 2 unidades', 'stock', 'stock'],
    ['El precio de Pan cambió', 'precio', 'precio'],
    ['Sin stock de nada; no disponible', 'cerrada', 'mensaje'],
    ['El precio de la dirección', 'direccion', 'mensaje'],
    ['Stock insuficiente', 'lineas', 'mensaje'],
    ['Esta clave ya se usó', 'clave', 'mensaje'],
    // no code: read by the words, in any letter case
    ['Stock insuficiente para Pan', undefined, 'stock'],
    ['El producto ya no está DISPONIBLE', undefined, 'stock'],
    ['El precio de Pan cambió: ahora Bs 3.50', undefined, 'precio'],
    ['La tienda está cerrada. Horario: 08:00 - 20:00', undefined, 'mensaje'],
    ['Error al procesar el pedido', undefined, 'mensaje'],
  ])('a refusal %j with the code %s asks for %s', (error, motivo, lectura) => {
    // motivo is left out when there is none, as in a refusal that came without a code. With a code
    // the words carry no weight: 'Sin stock de nada' with 'cerrada' reads as 'mensaje', not
    // 'stock'.
    expect(lecturaDelRechazo(motivo ? { error, motivo } : { error })).toBe(lectura);
  });
});
