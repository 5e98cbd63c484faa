/**
 * The cart's store: the logged-in customer's cart lines and the order being placed from them,
 * in memory and on the device (one value per customer in the key-value store, see
 * models/carrito_guardado.ts; nothing in it is secret). Every change of the lines goes
 * through one write path, `escribir`, which records the cart's size, keeps it on the device
 * and tells every subscriber; the cart's rules (models/carrito.ts) and the screens change the
 * cart only through it. A change of the order being placed is told the same way. Beside the
 * cart, the device keeps the customer's newest order number known to the app (under
 * `ultimo_pedido_{id}`), so that a later order is never taken for that one, and the delivery
 * details of their last placed order (under `entrega_{id}`, see models/datos_de_entrega.ts),
 * which their next checkout offers; the checkout's form as the customer left it stays in
 * memory for the session (`borradorDeEntrega`).
 *
 *   store.escribir(lineas);            // the new list becomes the cart
 *   store.lineas[0]!.cantidad = 3;     // a line record changed in place ...
 *   store.escribir();                  // ... is saved and told the same way
 *   const parar = store.escuchar(() => redraw());
 */
import type { CarritoItem } from '../models/carrito_item';
import { claveDelCarrito, leerCarritoGuardado, textoDelCarrito } from '../models/carrito_guardado';
import {
  claveDeEntrega,
  entregaDelPedido,
  leerEntrega,
  textoDeEntrega,
  type BorradorDeEntrega,
  type DatosDeEntrega,
} from '../models/datos_de_entrega';
import { ultimoNumeroDe } from '../models/pedido_en_historial';
import type { Pedido } from '../models/pedido';
import type { CarritoDelPedido } from '../models/intento_de_pedido';
import type { PedidoEnCurso, PedidoSolicitado } from '../models/pedido_en_curso';
import type { Usuario } from '../models/usuario';
import { keyValueStore } from '../platform/key_value_store';
import { debugLog } from '../platform/log';
import { LatestWrites } from './latest_writes';
import type { DatosDelCliente } from './session';

export class CartStore implements CarritoDelPedido, DatosDelCliente {
  private _lineas: CarritoItem[] = [];
  /** The order sent and not yet settled by an answer, kept with the cart. */
  private _pedido: PedidoEnCurso | null = null;
  /** The newest order number known of the logged-in customer. */
  private _ultimoPedido: number | null = null;
  /** The delivery details of the logged-in customer's last placed order. */
  private _entrega: DatosDeEntrega | null = null;
  /** The checkout's form as the customer left it, this session. */
  private _borrador: BorradorDeEntrega | null = null;
  private readonly _oyentes = new Set<() => void>();
  /** The device's copy of each customer's cart; the newest always lands last. */
  private readonly _guardado = new LatestWrites(() => keyValueStore());

  /** `usuario`: the session's customer now, whose cart this is. */
  constructor(private readonly _usuario: () => Usuario | null) {}

  /** The cart itself, not a copy, in the order lines were added. */
  get lineas(): CarritoItem[] {
    return this._lineas;
  }

  get clienteId(): number | undefined {
    return this._usuario()?.id;
  }

  /**
   * The one write path of the cart: `lineas` (default: the cart as it is, after a change in
   * place) becomes the cart; its size is recorded, it is kept on the device under the
   * logged-in customer (not awaited; a store that fails only costs the copy), and every
   * subscriber is told.
   */
  escribir(lineas: CarritoItem[] = this._lineas): void {
    this._lineas = lineas;
    debugLog(`Carrito guardado: ${lineas.length} items`);
    this._guardarEnDispositivo();
    this._avisar();
  }

  /** Calls `oyente` after every change of the cart. Gives the function that stops it. */
  escuchar(oyente: () => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }

  get pedido(): PedidoEnCurso | null {
    return this._pedido;
  }

  /**
   * Keeps `pedido` (null: none) as the order being placed, with the cart on the device; with
   * `lineas`, the cart becomes those lines through the write path. Saved and told once either
   * way.
   */
  guardarPedido(pedido: PedidoEnCurso | null, lineas?: CarritoItem[]): void {
    this._pedido = pedido;
    if (lineas !== undefined) {
      this.escribir(lineas);
      return;
    }
    this._guardarEnDispositivo();
    this._avisar();
  }

  get ultimoPedido(): number | null {
    return this._ultimoPedido;
  }

  /** `clienteId` has the order `numero`: the newest one known is kept, on the device too. */
  anotarPedido(clienteId: number, numero: number): void {
    if (this.clienteId !== clienteId) {
      void this._anotarEnDispositivo(clienteId, numero);
      return;
    }
    if (this._ultimoPedido !== null && numero <= this._ultimoPedido) return;
    this._ultimoPedido = numero;
    this._guardado.set(claveDelUltimo(clienteId), String(numero));
  }

  /** The delivery details of the logged-in customer's last placed order, if any. */
  get entregaAnterior(): DatosDeEntrega | null {
    return this._entrega;
  }

  /**
   * An order of `clienteId` that went to `solicitud`'s address was placed: those details are
   * the ones to offer next, kept on the device. A form left with that same address is done
   * with: the next checkout starts from them.
   */
  anotarEntrega(clienteId: number, solicitud: PedidoSolicitado): void {
    const datos = entregaDelPedido(solicitud);
    if (datos === null) return;
    this._guardado.set(claveDeEntrega(clienteId), textoDeEntrega(datos));
    if (this.clienteId !== clienteId) return;
    this._entrega = datos;
    if (this._borrador?.direccion.trim() === datos.direccion) this._borrador = null;
  }

  /** The checkout's form as the customer left it this session, if they have been there. */
  get borradorDeEntrega(): BorradorDeEntrega | null {
    return this._borrador;
  }

  guardarBorradorDeEntrega(borrador: BorradorDeEntrega): void {
    if (this.clienteId !== undefined) this._borrador = borrador;
  }

  /** The orders of the logged-in customer's history, as read: each of them exists already. */
  pedidosVistos(pedidos: readonly Pedido[]): void {
    const clienteId = this.clienteId;
    const numero = ultimoNumeroDe(pedidos);
    if (clienteId !== undefined && numero !== null) this.anotarPedido(clienteId, numero);
  }

  private async _anotarEnDispositivo(clienteId: number, numero: number): Promise<void> {
    const clave = claveDelUltimo(clienteId);
    const antes = numeroGuardado(await this._guardado.get(clave));
    if (antes === null || numero > antes) this._guardado.set(clave, String(numero));
  }

  /** The copy kept on the device for `clienteId`, or null (none, or one that cannot be read). */
  async leerGuardado(
    clienteId: number,
  ): Promise<{ lineas: CarritoItem[]; pedido: PedidoEnCurso | null } | null> {
    return leerCarritoGuardado(await this._guardado.get(claveDelCarrito(clienteId)), Date.now());
  }

  /** Writes the device copy of `clienteId` (nothing kept when both are empty). */
  escribirGuardado(
    clienteId: number,
    lineas: readonly CarritoItem[],
    pedido: PedidoEnCurso | null,
  ): void {
    const vacio = lineas.length === 0 && pedido === null;
    this._guardado.set(
      claveDelCarrito(clienteId),
      vacio ? null : textoDelCarrito(lineas, pedido, Date.now()),
    );
  }

  /** Resolves once every copy of the cart asked for so far is on the device. */
  guardado(): Promise<void> {
    return this._guardado.idle();
  }

  /**
   * A session of `usuario` began (over one of `anterior`, if any): another customer's cart
   * leaves memory, and this customer's cart and unsettled order come back from the device.
   * A cart already filled before the login is kept. Never rejects.
   */
  async abrirPara(usuario: Usuario, anterior: number | undefined): Promise<void> {
    // Another customer's cart (a login over a session) is theirs, on the device.
    if (anterior !== undefined) this._vaciarMemoria();
    const clave = claveDelCarrito(usuario.id);
    const [texto, ultimo, entrega] = await Promise.all([
      this._guardado.get(clave),
      this._guardado.get(claveDelUltimo(usuario.id)),
      this._guardado.get(claveDeEntrega(usuario.id)),
    ]);
    // A newer session (a second login answered first) brings its own cart.
    if (this._usuario() !== usuario) return;
    const numero = numeroGuardado(ultimo);
    if (numero !== null && (this._ultimoPedido === null || numero > this._ultimoPedido)) {
      this._ultimoPedido = numero;
    }
    this._entrega ??= leerEntrega(entrega);
    if (this._entrega === null && entrega !== null) {
      debugLog('Los datos de entrega guardados no se pudieron leer y se descartaron');
      this._guardado.set(claveDeEntrega(usuario.id), null);
    }
    const guardado = leerCarritoGuardado(texto, Date.now());
    if (guardado === null) {
      if (texto !== null) {
        debugLog('El carrito guardado no se pudo leer y se descartó');
        this._guardado.set(clave, null);
      }
      return;
    }
    this._pedido ??= guardado.pedido;
    if (this._lineas.length === 0 && guardado.lineas.length > 0) {
      this.escribir(guardado.lineas);
    } else {
      this._guardarEnDispositivo();
    }
  }

  /**
   * A logout of `clienteId`: the device keeps no cart, only an order still unknown (after the
   * customer's next login it is sent again before any new one, so a logout cannot open the way
   * to a double order). The delivery details go with the cart: a customer who logs out of a
   * shared phone leaves no address on it.
   */
  alSalir(clienteId: number): void {
    this.escribirGuardado(clienteId, [], this._pedido);
    this._guardado.set(claveDeEntrega(clienteId), null);
  }

  /** The session ended: the memory holds no one's cart; the device's copy stays as it was. */
  cerrar(): void {
    this._vaciarMemoria();
  }

  private _vaciarMemoria(): void {
    this._lineas = [];
    this._pedido = null;
    this._ultimoPedido = null;
    this._entrega = null;
    this._borrador = null;
    this._avisar();
  }

  private _guardarEnDispositivo(): void {
    const clienteId = this.clienteId;
    if (clienteId !== undefined) this.escribirGuardado(clienteId, this._lineas, this._pedido);
  }

  private _avisar(): void {
    for (const oyente of [...this._oyentes]) oyente();
  }
}

function claveDelUltimo(clienteId: number): string {
  return `ultimo_pedido_${clienteId}`;
}

function numeroGuardado(texto: string | null): number | null {
  if (texto === null || !/^\d+$/.test(texto)) return null;
  const n = Number(texto);
  return Number.isSafeInteger(n) ? n : null;
}
