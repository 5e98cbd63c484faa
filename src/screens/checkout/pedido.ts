import type { ReactiveControllerHost } from 'lit';
import { config } from '../../config';
import {
  carritoDesdeDisponibles,
  conPreciosActuales,
  reemplazarCarrito,
  revisarParaPedido,
  subtotalDe,
  totalDe,
  type PrecioCambiado,
  type ProductoAgotado,
  type ProductoDisponible,
  type RevisionParaPedido,
} from '../../models/carrito';
import { lecturaDelRechazo } from '../../models/intento_de_pedido';
import { openDialog } from '../../platform/dialogs';
import { showMessage } from '../../platform/messages';
import { pop } from '../../platform/navigation';
import { ApiService, type ResultadoDePedido } from '../../services/api_service';
import type { FormKey, TextFieldController } from '../../ui/form';
import {
  dialogoPreciosActualizados,
  dialogoProductosAgotados,
  dialogoResumenActualizado,
  dialogoSinUbicacion,
  dialogoStockActualizado,
} from './dialogos';
import { PedidoAnterior } from './pedido_anterior';
import { avisarDesenlace, aviso, esDelCliente, mostrarRecibo } from './resultado_pedido';
import { TEXTO_SIN_VERIFICAR } from './textos_pedido';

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

/**
 * What the checkout's confirm button does: the form and position checks, the last stock and
 * price check, and the order, which the cart's store (ApiService) places exactly once: an order
 * whose answer was lost is settled (looked for in the customer's orders, perhaps sent again as
 * it was) before any new one. It owns the busy flag that keeps the confirm button disabled,
 * redraws the checkout at every change, and opens its dialogs over it. From the first tap to
 * the end of the flow (its dialogs included) a second tap does nothing, and an order leaves
 * only while the checkout is still shown.
 *
 * The operations keep the checkout's names for them, underscore included: they belong to the
 * checkout screen alone, whose confirm button starts `_procesarPedido`; the others are its own.
 *
 * Nothing stops when the checkout goes away: a flow still running then ends at its next step
 * (an order not yet sent is never sent), and an order already sent is settled by the cart's
 * store.
 */
export class PedidoDeCheckout {
  private readonly _api = ApiService.instance;
  private _procesando = false;
  /** The flow is under way, a dialog of it open included. */
  private _enCurso = false;
  /**
   * In this flow the customer chose to go on without a position: a pass that starts again
   * (after a trimmed cart was confirmed) does not ask again.
   */
  private _sinUbicacionAceptada = false;
  /** The note of an unsettled earlier order, over the confirm button. */
  private readonly _anterior: PedidoAnterior;

  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement,
    private readonly _datos: DatosDelPedido,
  ) {
    this._anterior = new PedidoAnterior(_host, 'checkout', () => this._enCurso);
  }

  /** A check or the order is running: the confirm button waits for it. */
  get procesando(): boolean {
    return this._procesando;
  }

  private _ponerProcesando(procesando: boolean): void {
    this._procesando = procesando;
    this._host.requestUpdate();
  }

  /** While an earlier order is unsettled, the note of what the confirm button will do. */
  notaPendiente(): unknown {
    return this._anterior.nota();
  }

  /** The confirm button's flow; `otraPasada`: it starts again within the same flow. */
  async _procesarPedido(otraPasada = false): Promise<void> {
    if (this._enCurso) {
      // The flow runs or one of its dialogs is open: no second flow, no second dialog.
      if (this._procesando) {
        void showMessage('Procesando pedido, por favor espera...', { color: 'orange', seconds: 4 });
      }
      return;
    }
    this._enCurso = true;
    if (!otraPasada) this._sinUbicacionAceptada = false;
    let otraVez = false;
    try {
      otraVez = await this._flujo();
    } finally {
      this._enCurso = false;
      this._host.requestUpdate();
    }
    // The customer confirmed the cart as it now is: the whole flow again, every check included
    // but the question about the position they have answered.
    if (otraVez && this._host.isConnected) void this._procesarPedido(true);
  }

  /** One pass of the flow; true when the customer took the trimmed cart and it starts again. */
  private async _flujo(): Promise<boolean> {
    const host = this._host;
    if (this._api.carritoItems.length === 0) {
      void showMessage('El carrito está vacío', { color: 'red', seconds: 4 });
      return false;
    }
    // An earlier order may have been stored: it is settled before anything new is sent. It does
    // not read the form: it goes exactly as it went.
    if (this._api.pedidoSinConfirmar !== null) return this._reenviarPedido();
    if (!this._datos.formKey.validate()) return false;
    if (!this._datos.posicion().obtenida && !this._sinUbicacionAceptada) {
      const seguir = await openDialog<boolean>(host, {
        label: 'Sin ubicación',
        render: (cerrar) => dialogoSinUbicacion(cerrar),
      });
      if (seguir !== true || !host.isConnected) return false;
      this._sinUbicacionAceptada = true;
    }

    this._ponerProcesando(true);
    const revision = await this._revisarCarrito();
    if (revision === 'reiniciar') return true;
    if (revision === 'parar') return false;
    // Left during the last check (Back, the app bar's arrow): nothing is sent.
    if (!host.isConnected) {
      this._ponerProcesando(false);
      return false;
    }
    return this._enviarPedido();
  }

  /** The last check: every line's product read again (a few at once, each with a limit). */
  private _verificarStockActualizado(): Promise<RevisionParaPedido> {
    return revisarParaPedido(this._api.carritoItems, (id) =>
      this._api.consultarProducto(id, config.stockCheckTimeoutMs),
    );
  }

  private async _mostrarDialogProductosAgotados(agotados: ProductoAgotado[]): Promise<boolean> {
    const seguir = await openDialog<boolean>(this._host, {
      label: 'Productos no disponibles',
      backdropDismiss: false,
      cssClass: 'checkout-agotados',
      render: (cerrar) => dialogoProductosAgotados(agotados, cerrar),
    });
    return seguir === true;
  }

  private _actualizarCarritoLocal(disponibles: ProductoDisponible[]): void {
    reemplazarCarrito(this._api, carritoDesdeDisponibles(disponibles, this._api.carritoItems));
  }

  /**
   * The last check and what follows from it; the busy flag is down whenever it stops. 'seguir':
   * nothing changed; 'confirmado': new prices were shown and accepted; 'reiniciar': the
   * customer took the trimmed cart, saw the order as it now is and confirmed it, and the flow
   * starts again (nothing has been sent); 'parar': the flow ends (no answer for some product,
   * the customer cancelled, or the checkout is gone).
   */
  private async _revisarCarrito(): Promise<'seguir' | 'confirmado' | 'reiniciar' | 'parar'> {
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
      const antes = totalDe(this._api.carritoItems, this._datos.costoEnvio());
      this._actualizarCarritoLocal(revision.productosDisponibles);
      if (!(await this._mostrarDialogProductosAgotados(revision.productosAgotados))) return 'parar';
      if (!host.isConnected) return 'parar';
      host.requestUpdate();
      // Going on shows the order as it now is, its new total too; it goes only on a second
      // tap. An empty cart has nothing to show: the flow again says so.
      if (this._api.carritoItems.length > 0 && !(await this._mostrarResumenActualizado(antes))) {
        return 'parar';
      }
      return host.isConnected ? 'reiniciar' : 'parar';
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

  /** The order as the trimmed cart now makes it; true when the customer confirms it. */
  private async _mostrarResumenActualizado(antes: number): Promise<boolean> {
    const envio = this._datos.costoEnvio();
    const lineas = this._api.carritoItems;
    // A tap outside or Escape is "Cancelar": nothing has been sent.
    const confirmar = await openDialog<boolean>(this._host, {
      label: 'Tu pedido actualizado',
      cssClass: 'checkout-resumen-actualizado',
      render: (cerrar) =>
        dialogoResumenActualizado(
          { lineas, subtotal: subtotalDe(lineas), envio, total: totalDe(lineas, envio), antes },
          cerrar,
        ),
    });
    return confirmar === true;
  }

  /**
   * Sends the cart as the order (the address, reference and position read now), and tells how
   * it ended. True when the flow starts again (see `_mostrarResultado`).
   */
  private async _enviarPedido(): Promise<boolean> {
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
    return this._mostrarResultado(resultado);
  }

  /** Settles the unsettled earlier order: looked for in the customer's orders, perhaps sent again. */
  private async _reenviarPedido(): Promise<boolean> {
    const enviado = this._api.reenviarPedido();
    if (enviado === null) return false;
    this._ponerProcesando(true);
    const resultado = await enviado;
    this._ponerProcesando(false);
    return this._mostrarResultado(resultado);
  }

  /**
   * Tells the customer how the order ended: on the checkout while it is shown, else in a
   * message. True when the flow starts again (a price refusal whose new check trimmed the cart).
   */
  private async _mostrarResultado(r: ResultadoDePedido): Promise<boolean> {
    const host = this._host;
    if (!host.isConnected) {
      avisarDesenlace(r);
      return false;
    }
    switch (r.desenlace) {
      case 'realizado':
        if (!esDelCliente(r)) return false;
        if (!(await mostrarRecibo(host, r)) || !host.isConnected) return false;
        // A cart changed since the order was made keeps what the order did not hold, here, to
        // be ordered as a new order.
        if (this._api.carritoItems.length === 0) await pop(true);
        else host.requestUpdate();
        return false;
      case 'rechazado': {
        // The backend's reason code first; one that sends none is read by its words.
        const lectura = lecturaDelRechazo(r);
        if (lectura === 'stock') await this._stockRechazado(r.error);
        else if (lectura === 'precio') return this._precioRechazado(r.error);
        else avisarDesenlace(r);
        return false;
      }
      default:
        avisarDesenlace(r);
        host.requestUpdate();
        return false;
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
  private async _precioRechazado(error: string): Promise<boolean> {
    this._ponerProcesando(true);
    const revision = await this._revisarCarrito();
    if (revision === 'parar') return false;
    if (revision === 'reiniciar') return true;
    if (revision === 'seguir') {
      // Nothing changed as far as the app can see: the backend's word stands.
      this._ponerProcesando(false);
      void showMessage(error, aviso('red'));
      return false;
    }
    if (!this._host.isConnected) {
      this._ponerProcesando(false);
      return false;
    }
    return this._enviarPedido();
  }
}
