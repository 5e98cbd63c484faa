/*
 * Draws one of three bodies from two reactive fields: a spinner while loading, then either an
 * empty-list message or the orders. The first showing starts the read, and its answer passes
 * through `pedidosDe` before it is stored. Storing it triggers the redraw, in which each order
 * gets its look and date text before `tarjetaPedido` lays out the row.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { bagHandleOutline } from 'ionicons/icons';
import { pedidosDe, type Pedido } from '../models/pedido';
import { ApiService } from '../services/api_service';
import { appBarWithBack, defineAppBarComponents } from '../ui/ionic_components';
import { aspectoDeEstado } from './historial/estado_pedido';
import { formatearFecha } from './historial/fecha';
import { tarjetaPedido } from './historial/tarjeta_pedido';
import { ScreenBase, STALE } from './screen_base';
import './historial/historial.css';

defineAppBarComponents();

/**
 * The customer's past orders, newest as the backend puts them, read once each time the screen
 * opens. A failed read shows the same as no orders: the backend gives an empty list for both.
 */
@customElement('historial-pedidos-screen')
export class HistorialPedidosScreen extends ScreenBase {
  private readonly _apiService = ApiService.instance;

  /**
   * Starts true because the list starts empty: the first drawing would otherwise tell the customer
   * they have no orders.
   */
  @state() private _isLoading = true;
  /** In the backend's order, not sorted again. */
  @state() private _pedidos: Pedido[] = [];

  protected override firstShown(): void {
    void this._cargarPedidos();
  }

  private async _cargarPedidos(): Promise<void> {
    this._isLoading = true;
    const lista = await this.latest('pedidos', () => this._apiService.getMisPedidos());
    // STALE is not a list. Returning here keeps it away from `pedidosDe` and leaves both the list
    // and the loading flag as they were.
    if (lista === STALE) return;
    // No await separates these two writes, so Lit draws them in one update.
    this._pedidos = pedidosDe(lista);
    this._isLoading = false;
  }

  private _formatearFecha(fecha: string): string {
    return formatearFecha(fecha);
  }

  private _getEstadoIcon(estado: string): string {
    return aspectoDeEstado(estado).icono;
  }

  private _getEstadoColor(estado: string): string {
    return aspectoDeEstado(estado).color;
  }

  /**
   * The state is looked up by its lower-case form: "Enviado" gives 🚚, #3b82f6 and the text shade
   * #1d4ed8, yet the label keeps the original spelling.
   */
  private _buildPedido(pedido: Pedido): unknown {
    const estado = pedido.estado;
    const aspecto = {
      icono: this._getEstadoIcon(estado),
      color: this._getEstadoColor(estado),
      texto: aspectoDeEstado(estado).texto,
    };
    // With a zone the day can shift: "2024-03-05T22:30:00-04:00" is 02:30 UTC on the next day, so
    // the row shows 6/3/2024.
    return tarjetaPedido(pedido, aspecto, this._formatearFecha(pedido.fechaHora));
  }

  private _contenido(): unknown {
    // Must come before the empty check, since the list is also empty during the read.
    if (this._isLoading) {
      return html`<div class="historial-centro">
        <ion-spinner name="circular" role="progressbar" aria-label="Cargando pedidos"></ion-spinner>
      </div>`;
    }
    if (this._pedidos.length === 0) {
      return html`<div class="historial-centro historial-vacio">
        <ion-icon .icon=${bagHandleOutline} aria-hidden="true"></ion-icon>
        <p class="historial-vacio-titulo">No tienes pedidos aún</p>
        <p>Realiza tu primera compra</p>
      </div>`;
    }
    return html`<ul class="historial-lista">
      ${this._pedidos.map((p) => html`<li>${this._buildPedido(p)}</li>`)}
    </ul>`;
  }

  protected override render(): unknown {
    return html`${appBarWithBack('Mis Pedidos')} <ion-content>${this._contenido()}</ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'historial-pedidos-screen': HistorialPedidosScreen;
  }
}
