import { describe, expect, it } from 'vitest';
import { CarritoItem } from '../../../src/models/carrito_item';
import {
  CLAVE_VIGENTE_MS,
  carritoEsDelPedido,
  IntentoDePedido,
  lecturaDelRechazo,
  pedidoVencido,
  reciboDe,
  type CanalDelPedido,
  type CarritoDelPedido,
  type MotivoDeRechazo,
  type PedidoCreado,
  type ResultadoDePedido,
} from '../../../src/models/intento_de_pedido';
import { nuevoPedido, type PedidoEnCurso } from '../../../src/models/pedido_en_curso';
import type { ApiResult, FailureKind, RequestFailure } from '../../../src/models/request_outcome';

const AHORA = Date.UTC(2026, 5, 1, 12);
const ANA = 7;

const linea = (id: number, cantidad: number, precio = 10.5) =>
  new CarritoItem({
    id,
    nombre: `P${id}`,
    precio,
    imagen: id === 1 ? 'a.svg' : undefined,
    cantidad,
  });

function solicitud(lineas: readonly CarritoItem[], direccion = 'Av. Arce 123') {
  return {
    direccion,
    items: lineas.map((l) => l.toLineaPedidoJson()),
    latitud: null,
    longitud: null,
    referencia: null,
  };
}

function pedidoDe(lineas: CarritoItem[], envio = 5) {
  return nuevoPedido({ cliente_id: ANA, ...solicitud(lineas) }, envio, AHORA, 'clave-1');
}

/** The cart's store in memory: the logged-in customer's cart and attempt, and the device. */
class CarritoEnMemoria implements CarritoDelPedido {
  clienteId: number | undefined = ANA;
  lineas: CarritoItem[] = [];
  pedido: PedidoEnCurso | null = null;
  readonly dispositivo = new Map<number, { lineas: CarritoItem[]; pedido: PedidoEnCurso | null }>();

  guardarPedido(pedido: PedidoEnCurso | null, lineas?: CarritoItem[]): void {
    this.pedido = pedido;
    if (lineas) this.lineas = lineas;
    if (this.clienteId !== undefined) this.escribirGuardado(this.clienteId, this.lineas, pedido);
  }
  async leerGuardado(clienteId: number) {
    return this.dispositivo.get(clienteId) ?? null;
  }
  escribirGuardado(
    clienteId: number,
    lineas: readonly CarritoItem[],
    pedido: PedidoEnCurso | null,
  ) {
    if (lineas.length === 0 && pedido === null) this.dispositivo.delete(clienteId);
    else this.dispositivo.set(clienteId, { lineas: [...lineas], pedido });
  }
  /** A logout: the memory holds no one's cart, the device keeps only the attempt. */
  salir(): void {
    this.escribirGuardado(ANA, [], this.pedido);
    this.clienteId = undefined;
    this.lineas = [];
    this.pedido = null;
  }
}

/** The backend in memory: each request recorded, answered with `respuesta` once `soltar` runs. */
class CanalEnMemoria implements CanalDelPedido {
  readonly enviados: PedidoEnCurso[] = [];
  respuesta: ApiResult<PedidoCreado> = { ok: true, value: creado('1') };
  private _espera: Promise<void> = Promise.resolve();
  soltar: () => void = () => undefined;

  retener(): void {
    this._espera = new Promise((r) => (this.soltar = r));
  }
  async enviar(pedido: PedidoEnCurso): Promise<ApiResult<PedidoCreado>> {
    this.enviados.push(pedido);
    await this._espera;
    return this.respuesta;
  }
}

function creado(pedidoId: string, totales: Partial<PedidoCreado> = {}): PedidoCreado {
  return { pedidoId, subtotal: undefined, envio: undefined, total: undefined, ...totales };
}

const falla = (failure: RequestFailure): ApiResult<PedidoCreado> => ({ ok: false, failure });

type Despues = 'intacto' | 'cambiado' | 'sesion cerrada';

interface Caso {
  respuesta: ApiResult<PedidoCreado>;
  /** An earlier attempt still unsettled when the customer confirms. */
  pendiente?: boolean;
  /** What happens while the request is out. */
  mientras?: Despues;
  desenlace:
    | { desenlace: 'realizado'; creado: PedidoCreado }
    | { desenlace: 'rechazado'; error: string; motivo?: MotivoDeRechazo }
    | { desenlace: 'desconocido'; falla: FailureKind };
  /** The attempt is kept for the next confirm (unknown), or over. */
  sigue: boolean;
  carritoVaciado: boolean;
}

const placed = creado('31', { subtotal: 21, envio: 5, total: 26 });
const rechazado = (error: string, motivo?: MotivoDeRechazo) =>
  motivo
    ? { desenlace: 'rechazado' as const, error, motivo }
    : { desenlace: 'rechazado' as const, error };
const desconocido = (kind: FailureKind) => ({ desenlace: 'desconocido' as const, falla: kind });

describe('the order attempt, on an in-memory backend and cart', () => {
  it.each<[string, Caso]>([
    [
      'placed: over, and the cart that held just its lines is emptied',
      {
        respuesta: { ok: true, value: placed },
        desenlace: { desenlace: 'realizado', creado: placed },
        sigue: false,
        carritoVaciado: true,
      },
    ],
    [
      'placed while the cart changed: over, the changed cart stays to be ordered anew',
      {
        respuesta: { ok: true, value: placed },
        mientras: 'cambiado',
        desenlace: { desenlace: 'realizado', creado: placed },
        sigue: false,
        carritoVaciado: false,
      },
    ],
    [
      'success false with a reason (stock, closed store): refused, over',
      {
        respuesta: falla({ kind: 'refused', status: 200, text: 'Sin stock' }),
        desenlace: rechazado('Sin stock'),
        sigue: false,
        carritoVaciado: false,
      },
    ],
    [
      "a refusal carrying the backend's reason code",
      {
        respuesta: falla({ kind: 'refused', status: 200, text: 'Quedan 2', motivo: 'stock' }),
        desenlace: rechazado('Quedan 2', 'stock'),
        sigue: false,
        carritoVaciado: false,
      },
    ],
    [
      'a refusal status, with a reason code the app does not know: refused, read by its text',
      {
        respuesta: falla({ kind: 'refused', status: 422, text: 'x', motivo: 'otra' }),
        desenlace: rechazado('x'),
        sigue: false,
        carritoVaciado: false,
      },
    ],
    [
      'a refusal status: refused, over',
      {
        respuesta: falla({ kind: 'refused', status: 422, text: 'x' }),
        desenlace: rechazado('x'),
        sigue: false,
        carritoVaciado: false,
      },
    ],
    [
      'a request that never left: refused, over',
      {
        respuesta: falla({ kind: 'unsent', text: 'y' }),
        desenlace: rechazado('y'),
        sigue: false,
        carritoVaciado: false,
      },
    ],
    ...(['server', 'network', 'timeout', 'invalid'] as const).map((kind): [string, Caso] => [
      `${kind === 'server' ? 'a 5xx' : kind === 'invalid' ? 'an answer that is not JSON' : kind === 'timeout' ? 'no answer in time' : 'no answer'}: unknown, kept with the cart`,
      {
        respuesta: falla(kind === 'server' ? { kind, status: 502, text: '' } : { kind, text: '' }),
        desenlace: desconocido(kind),
        sigue: true,
        carritoVaciado: false,
      },
    ]),
    [
      'an earlier unknown attempt, placed: it went again instead of the new request',
      {
        respuesta: { ok: true, value: placed },
        pendiente: true,
        desenlace: { desenlace: 'realizado', creado: placed },
        sigue: false,
        carritoVaciado: false,
      },
    ],
    [
      'an earlier unknown attempt, unknown again: still kept',
      {
        respuesta: falla({ kind: 'network', text: '' }),
        pendiente: true,
        desenlace: desconocido('network'),
        sigue: true,
        carritoVaciado: false,
      },
    ],
    [
      'placed after the customer logged out: settled in their copy on the device',
      {
        respuesta: { ok: true, value: placed },
        mientras: 'sesion cerrada',
        desenlace: { desenlace: 'realizado', creado: placed },
        sigue: false,
        carritoVaciado: false,
      },
    ],
    [
      'unknown after the customer logged out: their copy on the device keeps it',
      {
        respuesta: falla({ kind: 'timeout', text: '' }),
        mientras: 'sesion cerrada',
        desenlace: desconocido('timeout'),
        sigue: true,
        carritoVaciado: false,
      },
    ],
  ])('%s', async (_caso, c) => {
    const carrito = new CarritoEnMemoria();
    const canal = new CanalEnMemoria();
    const intento = new IntentoDePedido(canal, carrito, () => AHORA);
    const anterior = pedidoDe([linea(9, 1)], 7);
    if (c.pendiente) carrito.guardarPedido(anterior);
    carrito.lineas = [linea(1, 2), linea(2, 1, 3.25)];

    canal.respuesta = c.respuesta;
    canal.retener();
    const enviado = intento.enviar(solicitud(carrito.lineas), 5);
    // Kept, with the cart, before the request has left.
    const pedido = carrito.pedido!;
    expect(carrito.dispositivo.get(ANA)?.pedido).toBe(pedido);
    if (c.pendiente) expect(pedido).toBe(anterior);
    else {
      expect(pedido).toMatchObject({ envio: 5, creado: AHORA });
      expect(pedido.clave).toMatch(/^[0-9a-f-]{36}$/);
      expect(JSON.parse(pedido.cuerpo)).toEqual({ cliente_id: ANA, ...solicitud(carrito.lineas) });
    }
    if (c.mientras === 'cambiado') carrito.lineas = [...carrito.lineas, linea(3, 1)];
    const lineasAntes = carrito.lineas.length;
    if (c.mientras === 'sesion cerrada') carrito.salir();
    canal.soltar();
    const r = await enviado;
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(canal.enviados).toEqual([pedido]);
    expect(r).toEqual({
      pedido,
      clienteId: ANA,
      repetido: c.pendiente === true,
      carritoVaciado: c.carritoVaciado,
      ...c.desenlace,
    });
    if (c.mientras === 'sesion cerrada') {
      // Nothing of it in memory (no one is logged in); the device copy is the one that counts.
      expect(carrito.pedido).toBeNull();
      expect(carrito.dispositivo.get(ANA)?.pedido ?? null).toBe(c.sigue ? pedido : null);
      return;
    }
    expect(carrito.pedido).toBe(c.sigue ? pedido : null);
    expect(carrito.dispositivo.get(ANA)?.pedido ?? null).toBe(c.sigue ? pedido : null);
    expect(carrito.lineas).toHaveLength(c.carritoVaciado ? 0 : lineasAntes);
  });

  it('an unknown attempt goes again byte for byte with its key, before any new order', async () => {
    const carrito = new CarritoEnMemoria();
    const canal = new CanalEnMemoria();
    const intento = new IntentoDePedido(canal, carrito);
    carrito.lineas = [linea(1, 2)];
    canal.respuesta = falla({ kind: 'network', text: '' });
    expect((await intento.enviar(solicitud(carrito.lineas), 5)).desenlace).toBe('desconocido');

    // Another address, another cart: still the first order that goes.
    carrito.lineas = [linea(1, 2), linea(2, 1)];
    canal.respuesta = { ok: true, value: placed };
    const segundo = await intento.enviar(solicitud(carrito.lineas, 'Otra calle 9'), 10);
    expect(segundo).toMatchObject({
      desenlace: 'realizado',
      repetido: true,
      carritoVaciado: false,
    });
    const [a, b] = canal.enviados;
    expect(b).toBe(a);
    expect(JSON.parse(b!.cuerpo).direccion).toBe('Av. Arce 123');
    expect(carrito.lineas).toHaveLength(2);
    expect(carrito.pedido).toBeNull();

    // Settled: the next confirm is a new order with a new key.
    await intento.enviar(solicitud(carrito.lineas, 'Otra calle 9'), 10);
    const c = canal.enviados[2]!;
    expect(c.clave).not.toBe(a!.clave);
    expect(JSON.parse(c.cuerpo).direccion).toBe('Otra calle 9');
  });

  it('a confirm while the request is out joins that same request', async () => {
    const carrito = new CarritoEnMemoria();
    const canal = new CanalEnMemoria();
    const intento = new IntentoDePedido(canal, carrito);
    carrito.lineas = [linea(1, 2)];
    expect(intento.reenviar()).toBeNull();
    canal.retener();
    const a = intento.enviar(solicitud(carrito.lineas), 5);
    const b = intento.enviar(solicitud(carrito.lineas, 'Otra'), 5);
    const c = intento.reenviar();
    canal.soltar();
    const [ra, rb, rc] = await Promise.all([a, b, c]);
    expect(canal.enviados).toHaveLength(1);
    expect(rb).toBe(ra);
    expect(rc).toBe(ra);
  });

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
    carrito.pedido = pedido;
    carrito.lineas = [linea(1, 2)];
    canal.soltar();
    const r: ResultadoDePedido = await enviado;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.desenlace).toBe('realizado');
    expect(carrito.pedido).toBeNull();
    expect(carrito.lineas).toEqual([]);
    expect(carrito.dispositivo.has(ANA)).toBe(false);
  });
});

describe("the attempt's rules", () => {
  it('knows whether the cart still holds just its lines', () => {
    const p = pedidoDe([linea(1, 2), linea(2, 1, 3.25)]);
    expect(carritoEsDelPedido([linea(1, 2), linea(2, 1, 3.25)], p)).toBe(true);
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
    expect(reciboDe(p, creado('42'))).toEqual({
      pedidoId: '42',
      subtotal: 24.25,
      envio: 5,
      total: 29.25,
    });
    expect(reciboDe(p, creado('A-1', { subtotal: 27.25, envio: 10, total: 37.25 }))).toEqual({
      pedidoId: 'A-1',
      subtotal: 27.25,
      envio: 10,
      total: 37.25,
    });
    // a stored subtotal alone: the total adds our shipping cost to it
    expect(reciboDe(p, creado('7', { subtotal: 20 }))).toEqual({
      pedidoId: '7',
      subtotal: 20,
      envio: 5,
      total: 25,
    });
    // not settled yet: our own sums, no number
    expect(reciboDe(p)).toEqual({ pedidoId: '', subtotal: 24.25, envio: 5, total: 29.25 });
  });

  it('is too old to send again once the backend may have forgotten its key', () => {
    const p = pedidoDe([linea(1, 1)]);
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
    expect(lecturaDelRechazo(motivo ? { error, motivo } : { error })).toBe(lectura);
  });
});
