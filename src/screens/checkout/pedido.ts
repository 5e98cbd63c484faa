import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { config } from '../../config';
import {
  carritoDesdeDisponibles,
  conPreciosActuales,
  reemplazarCarrito,
  revisarParaPedido,
  totalDe,
  type PrecioCambiado,
  type ProductoAgotado,
  type ProductoDisponible,
  type RevisionParaPedido,
} from '../../models/carrito';
import {
  lecturaDelRechazo,
  pedidoVencido,
  reciboDe,
  type ReciboDePedido,
} from '../../models/intento_de_pedido';
import { openDialog } from '../../platform/dialogs';
import { showMessage } from '../../platform/messages';
import { pop, push } from '../../platform/navigation';
import { ApiService, type ResultadoDePedido } from '../../services/api_service';
import type { FormKey, TextFieldController } from '../../ui/form';
import {
  dialogoPedidoRealizado,
  dialogoPreciosActualizados,
  dialogoProductosAgotados,
  dialogoSinUbicacion,
  dialogoStockActualizado,
} from './dialogos';
import {
  TEXTO_PEDIDO_VENCIDO,
  TEXTO_SIN_VERIFICAR,
  textoPedidoPendiente,
  textoSinConfirmar,
} from './textos_pedido';

/** What the order reads from the checkout, each time it reads it. */
export interface DatosDelPedido {
  readonly formKey: FormKey;
  readonly direccion: TextFieldController;
  readonly referencia: TextFieldController;
  /** The delivery position, and whether it is set with no failed fix since. */
  posicion(): { latitud: number | undefined; longitud: number | undefined; obtenida: boolean };
  /** The shipping cost the customer sees. */
  costoEnvio(): number;
}

/** Messages of the order's outcome stay long enough to be read on a phone held at arm's length. */
const SEGUNDOS_DE_AVISO = 6;
const SEGUNDOS_CON_ACCION = 8;

/**
 * What the checkout's confirm button does: the form and position checks, the last stock and
 * price check, and the order, which the cart's store (ApiService) places exactly once: an order
 * whose answer was lost is sent again as it was before any new one. It owns the busy flag that
 * keeps the confirm button disabled, redraws the checkout at every change, and opens its
 * dialogs over it.
 *
 * The operations keep the checkout's names for them, underscore included: they belong to the
 * checkout screen alone, whose confirm button starts `_procesarPedido`.
 */
export class PedidoDeCheckout implements ReactiveController {
  private readonly _api = ApiService.instance;
  private _procesando = false;

  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement,
    private readonly _datos: DatosDelPedido,
  ) {
    _host.addController(this);
  }

  hostDisconnected(): void {
    // Nothing to stop: a flow still running when the checkout goes away ends at its next step
    // that would show something, and an order already sent is settled by the cart's store.
  }

  /** A check or the order is running: the confirm button waits for it. */
  get procesando(): boolean {
    return this._procesando;
  }

  private _ponerProcesando(procesando: boolean): void {
    this._procesando = procesando;
    this._host.requestUpdate();
  }

  /** While an earlier order is unsettled, what the confirm button will do; else null. */
  get notaPendiente(): string | null {
    const pedido = this._api.pedidoSinConfirmar;
    return pedido === null ? null : textoPedidoPendiente(pedido, this._api.repeticionReconocida);
  }

  async _procesarPedido(): Promise<void> {
    if (this._procesando) {
      void showMessage('Procesando pedido, por favor espera...', { color: 'orange', seconds: 4 });
      return;
    }
    if (this._api.carritoItems.length === 0) {
      void showMessage('El carrito está vacío', { color: 'red', seconds: 4 });
      return;
    }
    // An earlier order may have been stored: it is settled before anything new is sent. It does
    // not read the form: it goes exactly as it went.
    if (this._api.pedidoSinConfirmar !== null) {
      await this._reenviarPedido();
      return;
    }
    if (!this._datos.formKey.validate()) return;
    if (!this._datos.posicion().obtenida) {
      const seguir = await openDialog<boolean>(this._host, {
        label: 'Sin ubicación',
        render: (cerrar) => dialogoSinUbicacion(cerrar),
      });
      if (seguir !== true) return;
    }

    this._ponerProcesando(true);
    const revision = await this._revisarCarrito();
    if (revision === 'parar') return;
    await this._enviarPedido();
  }

  /** The last check: every line's product read again (a few at once, each with a limit). */
  _verificarStockActualizado(): Promise<RevisionParaPedido> {
    return revisarParaPedido(this._api.carritoItems, (id) =>
      this._api.consultarProducto(id, config.stockCheckTimeoutMs),
    );
  }

  async _mostrarDialogProductosAgotados(agotados: ProductoAgotado[]): Promise<boolean> {
    const seguir = await openDialog<boolean>(this._host, {
      label: 'Productos no disponibles',
      backdropDismiss: false,
      cssClass: 'checkout-agotados',
      render: (cerrar) => dialogoProductosAgotados(agotados, cerrar),
    });
    return seguir === true;
  }

  _actualizarCarritoLocal(disponibles: ProductoDisponible[]): void {
    reemplazarCarrito(this._api, carritoDesdeDisponibles(disponibles, this._api.carritoItems));
  }

  /**
   * The last check and what follows from it; the busy flag is down whenever it stops. 'seguir':
   * nothing changed; 'confirmado': new prices were shown and accepted; 'parar': the flow ends
   * (no answer for some product, the customer cancelled, or the trimmed cart's flow restarted).
   */
  private async _revisarCarrito(): Promise<'seguir' | 'confirmado' | 'parar'> {
    const host = this._host;
    const revision = await this._verificarStockActualizado();
    if (!revision.completa) {
      // A product that could not be read is not sold out: nothing is known, nothing changes.
      this._ponerProcesando(false);
      if (host.isConnected) void showMessage(TEXTO_SIN_VERIFICAR, aviso('red'));
      return 'parar';
    }
    if (revision.productosAgotados.length > 0) {
      this._ponerProcesando(false);
      if (!host.isConnected) return 'parar';
      // The dialog tells the customer that the cart now holds what is available: it does, from
      // the moment it opens, whatever they choose.
      this._actualizarCarritoLocal(revision.productosDisponibles);
      if (!(await this._mostrarDialogProductosAgotados(revision.productosAgotados))) return 'parar';
      if (!host.isConnected) return 'parar';
      host.requestUpdate();
      void this._procesarPedido();
      return 'parar';
    }
    if (revision.preciosCambiados.length === 0) return 'seguir';
    this._ponerProcesando(false);
    if (!host.isConnected) return 'parar';
    // Shown and kept: the cart has the current prices, whether the customer goes on or not.
    reemplazarCarrito(
      this._api,
      conPreciosActuales(this._api.carritoItems, revision.preciosCambiados),
    );
    const confirmar = await this._mostrarPreciosActualizados(revision.preciosCambiados);
    if (!confirmar || !host.isConnected) return 'parar';
    this._ponerProcesando(true);
    return 'confirmado';
  }

  private async _mostrarPreciosActualizados(cambios: readonly PrecioCambiado[]): Promise<boolean> {
    // A tap outside or Escape is "Cancelar": nothing has been sent.
    const confirmar = await openDialog<boolean>(this._host, {
      label: 'Precios actualizados',
      cssClass: 'checkout-agotados',
      render: (cerrar) =>
        dialogoPreciosActualizados(
          cambios,
          totalDe(this._api.carritoItems, this._datos.costoEnvio()),
          cerrar,
        ),
    });
    return confirmar === true;
  }

  /** Sends the cart as the order (the address, reference and position read now). */
  private async _enviarPedido(): Promise<void> {
    const { direccion, referencia } = this._datos;
    const { latitud, longitud } = this._datos.posicion();
    const textoReferencia = referencia.text.trim();
    const resultado = await this._api.enviarPedido(
      {
        direccion: direccion.text.trim(),
        items: this._api.carritoItems.map((l) => l.toLineaPedidoJson()),
        latitud: latitud ?? null,
        longitud: longitud ?? null,
        referencia: textoReferencia === '' ? null : textoReferencia,
      },
      this._datos.costoEnvio(),
    );
    this._ponerProcesando(false);
    await this._mostrarResultado(resultado);
  }

  private async _reenviarPedido(): Promise<void> {
    const pedido = this._api.pedidoSinConfirmar;
    if (pedido === null) return;
    if (pedidoVencido(pedido, Date.now())) {
      this._api.olvidarPedido();
      void showMessage(TEXTO_PEDIDO_VENCIDO, { ...aviso('orange'), ...this._conMisPedidos() });
      this._host.requestUpdate();
      return;
    }
    this._ponerProcesando(true);
    const resultado = await this._api.reenviarPedido();
    this._ponerProcesando(false);
    if (resultado) await this._mostrarResultado(resultado);
  }

  /** Tells the customer how the order ended: on the checkout while it is shown, else in a message. */
  private async _mostrarResultado(r: ResultadoDePedido): Promise<void> {
    const shown = this._host.isConnected;
    // Gone with the session: nothing is told to whoever logs in next.
    const usuario = this._api.usuario;
    const mismoCliente = usuario !== null && usuario.id === r.clienteId;
    switch (r.desenlace) {
      case 'realizado': {
        const recibo = reciboDe(r.pedido, r.creado);
        if (shown) void this._mostrarPedidoRealizado(recibo);
        else if (mismoCliente) {
          void showMessage(
            `¡Pedido realizado con éxito! ID del Pedido: #${recibo.pedidoId}`,
            aviso('green'),
          );
        }
        return;
      }
      case 'desconocido':
        if (!mismoCliente) return;
        void showMessage(textoSinConfirmar(this._api.repeticionReconocida), {
          ...aviso('orange'),
          ...this._conMisPedidos(),
        });
        return;
      case 'rechazado': {
        const { error } = r;
        if (!shown) {
          if (mismoCliente) void showMessage(error, aviso('red'));
          return;
        }
        // The backend's reason code first; one that sends none is read by its words.
        const lectura = lecturaDelRechazo(r);
        if (lectura === 'stock') await this._stockRechazado(error);
        else if (lectura === 'precio') await this._precioRechazado(error);
        else void showMessage(error, aviso('red'));
      }
    }
  }

  /**
   * The backend refused for lack of stock. The dialog tells the customer that the cart now holds
   * what is in stock: it is made so first (a cart that cannot be read again stays as it is, and
   * the refusal is told as it came).
   */
  private async _stockRechazado(error: string): Promise<void> {
    const host = this._host;
    this._ponerProcesando(true);
    const revision = await this._verificarStockActualizado();
    this._ponerProcesando(false);
    if (!revision.completa) {
      if (host.isConnected) void showMessage(error, aviso('red'));
      return;
    }
    this._actualizarCarritoLocal(revision.productosDisponibles);
    if (!host.isConnected) return;
    await openDialog<void>(host, {
      label: 'Stock actualizado',
      render: (cerrar) => dialogoStockActualizado(error, cerrar),
    });
    if (host.isConnected) host.requestUpdate();
  }

  /**
   * The backend refused a price the cart no longer has: the cart is read again, and the new
   * prices are shown before the order goes (as a new order: the refused one is over).
   */
  private async _precioRechazado(error: string): Promise<void> {
    this._ponerProcesando(true);
    const revision = await this._revisarCarrito();
    if (revision === 'parar') return;
    if (revision === 'seguir') {
      // Nothing changed as far as the app can see: the backend's word stands.
      this._ponerProcesando(false);
      void showMessage(error, aviso('red'));
      return;
    }
    await this._enviarPedido();
  }

  private async _mostrarPedidoRealizado(recibo: ReciboDePedido): Promise<void> {
    const ok = await openDialog<true>(this._host, {
      label: 'Pedido realizado',
      backdropDismiss: false,
      render: (cerrar) => dialogoPedidoRealizado(recibo, cerrar),
    });
    if (ok !== true || !this._host.isConnected) return;
    // A cart changed since the order was sent stays here, to be ordered as a new order.
    if (this._api.carritoItems.length === 0) await pop(true);
    else this._host.requestUpdate();
  }

  /** The message's way to the customer's orders, while they are logged in. */
  private _conMisPedidos() {
    const api = this._api;
    return {
      seconds: SEGUNDOS_CON_ACCION,
      action: {
        text: 'Mis pedidos',
        run: () => {
          if (api.usuario !== null) void push('historial-pedidos-screen');
        },
      },
    };
  }
}

function aviso(color: 'red' | 'orange' | 'green') {
  return { color, seconds: SEGUNDOS_DE_AVISO };
}
