import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { cartOutline } from 'ionicons/icons';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import type { CarritoItem } from '../models/carrito_item';
import {
  cambiarCantidad,
  copiaDelCarrito,
  corregirAlCargar,
  quitarLinea,
  reemplazarCarrito,
  stockEncontrado,
  subtotalDe,
} from '../models/carrito';
import { showMessage } from '../platform/messages';
import { loadScreen, pop, push } from '../platform/navigation';
import { ApiService } from '../services/api_service';
import { CartSubscription } from '../ui/cart_subscription';
import { appBarWithBack, defineAppBarComponents } from '../ui/ionic_components';
import { loadingArea } from '../ui/loading';
import { formatBs } from '../ui/money';
import { lineaCarrito, textoCorreccion, textoSoloQuedan } from './carrito/linea_carrito';
import { PedidoAnterior } from './checkout/pedido_anterior';
import { ScreenBase, STALE } from './screen_base';
import './carrito/carrito.css';

defineAppBarComponents();
defineFooter();
defineProgressBar();

/**
 * The cart: its lines with their quantities, the amount due and the way to checkout. The
 * screen works on a list of its own holding the store's very line records, and writes that
 * list back to the store after every change. Two stock rules keep the cart within what the
 * store can deliver: every line is checked when the screen opens, and a raise asks the
 * backend first.
 */
@customElement('carrito-screen')
export class CarritoScreen extends ScreenBase {
  private readonly _apiService = ApiService.instance;

  @state() private _items: CarritoItem[] = [];
  @state() private _isLoading = false;
  /** The checkout is on its way in (its code may still be loading). */
  @state() private _abriendoCheckout = false;
  /**
   * An order whose answer was lost: its note, at the top. Its receipt closed over a cart that
   * the order emptied leads back to the catalogue, as after an order from the checkout.
   */
  private readonly _pedidoAnterior = new PedidoAnterior(this, 'fuera', undefined, () => {
    if (this.isConnected && this._apiService.carritoItems.length === 0) void pop(true);
  });

  constructor() {
    super();
    // The checkout rewrites the cart when the customer accepts a trimmed one and empties it
    // after an order, possibly after the customer has come back here: this list follows.
    new CartSubscription(this, this._apiService, () => this._cargarCarrito());
  }

  protected override firstShown(): void {
    this._cargarCarrito();
    void this._verificarStockAlCargar();
    // "Procesar pedido" comes next: the checkout's code travels meanwhile.
    if (this._items.length > 0 && navigator.onLine) {
      loadScreen('checkout-screen').catch(() => undefined);
    }
  }

  private _cargarCarrito(): void {
    this._items = copiaDelCarrito(this._apiService);
  }

  private get _total(): number {
    return subtotalDe(this._items);
  }

  private async _verificarStockAlCargar(): Promise<void> {
    if (this._items.length === 0) return;
    this._isLoading = true;
    const { correcciones, cambiado, eliminadas } = await corregirAlCargar(this._items, (id) =>
      this._apiService.getProductoDetalle(id),
    );
    if (cambiado) {
      if (this.isConnected) {
        reemplazarCarrito(this._apiService, this._items);
        this._cargarCarrito();
        if (correcciones.length > 0) {
          const texto = correcciones.map(textoCorreccion).join('\n');
          void showMessage(texto, { color: 'orange', seconds: 4, maxLines: 3 });
        }
      } else {
        // The customer has left and may have added products in the catalogue since: the
        // store's cart keeps those, less the sold-out lines. (Cut quantities are already
        // on the shared line records.)
        reemplazarCarrito(
          this._apiService,
          this._apiService.carritoItems.filter((l) => !eliminadas.includes(l)),
        );
      }
    }
    this._isLoading = false;
  }

  private async _actualizarCantidad(index: number, cambio: 1 | -1): Promise<void> {
    const linea = this._items[index];
    if (!linea) return;
    const nueva = linea.cantidad + cambio;
    if (cambio === -1 && nueva < 1) {
      this._eliminarItem(index);
      return;
    }
    if (cambio === 1) {
      this._isLoading = true;
      const producto = await this.latest('stock', () =>
        this._apiService.getProductoDetalle(linea.id),
      );
      this._isLoading = false;
      // Gone, or the cart was rewritten meanwhile: the press no longer applies.
      if (producto === STALE || this._items[index] !== linea) return;
      const stock = stockEncontrado(producto, linea.id);
      if (stock === null) {
        void showMessage('Error al verificar disponibilidad', { color: 'red', seconds: 4 });
        return;
      }
      if (stock < nueva) {
        void showMessage(textoSoloQuedan(stock, linea.nombre), {
          color: 'orange',
          seconds: 3,
        });
        if (stock === 0) this._eliminarItem(index);
        return;
      }
    }
    cambiarCantidad(this._apiService, this._items, index, nueva);
    this._cargarCarrito();
  }

  private _eliminarItem(index: number): void {
    quitarLinea(this._apiService, this._items, index);
    this._cargarCarrito();
    void showMessage('Producto eliminado del carrito', { color: 'red', seconds: 1 });
  }

  private async _procesarPedido(): Promise<void> {
    if (this._abriendoCheckout) return;
    this._abriendoCheckout = true;
    const pedidoHecho = await push<boolean>('checkout-screen', {
      onShown: () => (this._abriendoCheckout = false),
    });
    this._abriendoCheckout = false;
    if (pedidoHecho === true) {
      this._cargarCarrito();
      await pop(true);
      return;
    }
    if (this.isConnected) this.requestUpdate();
  }

  private _cuerpo(): unknown {
    if (this._isLoading && this._items.length === 0) {
      return loadingArea('Cargando carrito');
    }
    if (this._items.length === 0) {
      return html`<div class="vd-centro carrito-vacio">
        <ion-icon .icon=${cartOutline} aria-hidden="true"></ion-icon>
        <p>Tu carrito está vacío</p>
      </div>`;
    }
    return html`<ul class="carrito-lineas" aria-label="Productos del carrito">
      ${this._items.map((linea, i) =>
        lineaCarrito(linea, this._isLoading, {
          menos: () => void this._actualizarCantidad(i, -1),
          mas: () => void this._actualizarCantidad(i, 1),
          eliminar: () => this._eliminarItem(i),
        }),
      )}
    </ul>`;
  }

  private _pie(): unknown {
    if (this._items.length === 0) return nothing;
    return html`<ion-footer class="carrito-pie">
      <div class="carrito-total">
        <span>Total:</span>
        <strong>${formatBs(this._total)}</strong>
      </div>
      <ion-button
        class="carrito-procesar"
        expand="block"
        ?disabled=${this._isLoading || this._abriendoCheckout}
        aria-label=${this._abriendoCheckout ? 'Abriendo el pedido' : 'Procesar pedido'}
        @click=${() => void this._procesarPedido()}
        >${
          this._abriendoCheckout
            ? html`<ion-spinner name="circular" aria-hidden="true"></ion-spinner>`
            : 'Procesar pedido'
        }</ion-button
      >
    </ion-footer>`;
  }

  protected override render(): unknown {
    // The opening check and a raise ask the store: a bar says so at once, over the lines.
    const progreso = this._isLoading
      ? html`<ion-progress-bar
          class="carrito-progreso"
          type="indeterminate"
          aria-label="Comprobando el stock"
        ></ion-progress-bar>`
      : nothing;
    return html`${appBarWithBack('Mi Carrito')}
      <ion-content>${progreso}${this._pedidoAnterior.nota()}${this._cuerpo()}</ion-content>
      ${this._pie()}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'carrito-screen': CarritoScreen;
  }
}
