/**
 * The note of an order still unsettled (its answer was lost), wherever the customer is: over
 * the checkout's confirm button, and at the top of the catalogue and the cart, where it shows
 * at once after a login that brought it back. It says what settling it will do, settles it on
 * "Comprobar ahora" (outside the checkout; there the confirm button does it) and, once the app
 * has looked for it in the customer's orders without finding it, offers to drop it behind a
 * confirmation that says what that means.
 *
 *   private readonly _pedidoAnterior = new PedidoAnterior(this, 'fuera');
 *   render() { return html`${this._pedidoAnterior.nota()} ...`; }
 *
 * The note is drawn from the few texts it needs; the receipt and the dialogs load when a tap
 * needs them (on the catalogue, this code is part of what the login screen reads ahead).
 */
import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { openDialog } from '../../platform/dialogs';
import { showMessage } from '../../platform/messages';
import { ApiService } from '../../services/api_service';
import {
  TEXTO_PEDIDO_DESCARTADO,
  textoDescartar,
  textoPedidoPendiente,
  textoPedidoPendienteFuera,
} from './textos_pedido';
import './pedido_anterior.css';

export class PedidoAnterior implements ReactiveController {
  private readonly _api = ApiService.instance;
  private _comprobando = false;
  /** Its confirmation is open (or loading): a second tap opens no second one. */
  private _preguntando = false;
  private _parar: (() => void) | undefined;

  /**
   * `donde`: 'checkout' (its confirm button settles the order) or 'fuera'. `ocupado`: the
   * screen's own work on the order is running (nothing here starts then). `alCerrarRecibo`:
   * what the screen does once the customer has closed the receipt of the order it settled.
   */
  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement,
    private readonly _donde: 'checkout' | 'fuera',
    private readonly _ocupado: () => boolean = () => false,
    private readonly _alCerrarRecibo: () => void = () => undefined,
  ) {
    _host.addController(this);
  }

  hostConnected(): void {
    // Settled, dropped or changed elsewhere (another screen, an answer that came late).
    this._parar ??= this._api.escucharCarrito(() => this._host.requestUpdate());
  }

  hostDisconnected(): void {
    this._parar?.();
    this._parar = undefined;
  }

  /** The note, or nothing while no order is unsettled. */
  nota(): unknown {
    const pedido = this._api.pedidoSinConfirmar;
    if (pedido === null) return nothing;
    const ahora = Date.now();
    const ocupado = this._comprobando || this._ocupado();
    const texto =
      this._donde === 'checkout'
        ? textoPedidoPendiente(pedido, ahora)
        : textoPedidoPendienteFuera(pedido, ahora);
    const comprobar =
      this._donde === 'fuera'
        ? html`<ion-button
            class="pedido-pendiente-comprobar"
            size="small"
            ?disabled=${ocupado}
            aria-label=${this._comprobando ? 'Comprobando el pedido anterior' : 'Comprobar ahora'}
            @click=${() => void this.comprobar()}
            >${
              this._comprobando
                ? html`<ion-spinner name="circular" aria-hidden="true"></ion-spinner>`
                : 'Comprobar ahora'
            }</ion-button
          >`
        : nothing;
    const descartar = pedido.buscado
      ? html`<ion-button
          class="pedido-pendiente-descartar"
          size="small"
          fill="outline"
          color="danger"
          ?disabled=${ocupado}
          @click=${() => void this.descartar()}
          >Descartar el pedido anterior</ion-button
        >`
      : nothing;
    return html`<div class="pedido-pendiente ${this._donde}">
      <p class="checkout-pendiente" role="status">${texto}</p>
      ${
        comprobar === nothing && descartar === nothing
          ? nothing
          : html`<div class="pedido-pendiente-acciones">${comprobar}${descartar}</div>`
      }
    </div>`;
  }

  /** Settles the unsettled order now: looked for in the customer's orders, perhaps sent again. */
  async comprobar(): Promise<void> {
    if (this._comprobando || this._ocupado()) return;
    const enviado = this._api.reenviarPedido();
    if (enviado === null) return;
    this._comprobando = true;
    this._host.requestUpdate();
    const [r, resultado] = await Promise.all([enviado, import('./resultado_pedido')]);
    this._comprobando = false;
    this._host.requestUpdate();
    if (r.desenlace === 'realizado' && this._host.isConnected) {
      if (await resultado.mostrarRecibo(this._host, r)) this._alCerrarRecibo();
    } else resultado.avisarDesenlace(r);
  }

  /** Drops the unsettled order once the customer has read what that means and agreed. */
  async descartar(): Promise<void> {
    const pedido = this._api.pedidoSinConfirmar;
    if (pedido === null || !pedido.buscado || this._comprobando || this._ocupado()) return;
    if (this._preguntando) return;
    this._preguntando = true;
    let si: boolean | undefined;
    try {
      const { dialogoDescartar } = await import('./dialogos');
      if (!this._host.isConnected) return;
      si = await openDialog<boolean>(this._host, {
        label: '¿Descartar el pedido anterior?',
        render: (cerrar) => dialogoDescartar(textoDescartar(pedido), cerrar),
      });
    } finally {
      this._preguntando = false;
    }
    // Settled meanwhile (an answer that came late): there is nothing left to drop.
    if (si !== true || this._api.pedidoSinConfirmar?.clave !== pedido.clave) return;
    if (this._api.descartarPedido()) {
      void showMessage(TEXTO_PEDIDO_DESCARTADO, { color: 'green', seconds: 6 });
    }
  }
}
