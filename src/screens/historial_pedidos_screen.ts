import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { bagHandleOutline } from 'ionicons/icons';
import { config } from '../config';
import { leerEstadoTienda } from '../models/estado_tienda';
import { pedidosDe, type Pedido } from '../models/pedido';
import { leerProductosDelPedido, volverAPedir } from '../models/volver_a_pedir';
import { showMessage } from '../platform/messages';
import { pop } from '../platform/navigation';
import { ApiService } from '../services/api_service';
import { appBarWithBack, defineAppBarComponents } from '../ui/ionic_components';
import { loadingArea } from '../ui/loading';
import { GRUPO_VOLVER_A_PEDIR, type IrAlCarrito } from './historial/al_carrito';
import { aspectoDeEstado } from './historial/estado_pedido';
import { formatearFecha } from './historial/fecha';
import { tarjetaPedido } from './historial/tarjeta_pedido';
import { avisoDeVueltaAPedir, textoTiendaCerrada } from './historial/textos_historial';
import { ScreenBase, STALE } from './screen_base';
import './historial/historial.css';

defineAppBarComponents();

/**
 * The customer's past orders, newest as the backend puts them, read once each time the screen
 * opens. A failed read shows the same as no orders: the backend gives an empty list for both.
 * An order whose lines the backend tells can be ordered again: its products go into the cart at
 * today's price and stock, and the customer lands on the cart with one message of what changed.
 */
@customElement('historial-pedidos-screen')
export class HistorialPedidosScreen extends ScreenBase {
  private readonly _apiService = ApiService.instance;

  @state() private _isLoading = true;
  /** In the backend's order, not sorted again. */
  @state() private _pedidos: Pedido[] = [];
  /** The order whose products are being read for the cart (one at a time). */
  @state() private _volviendoAPedir: Pedido | undefined = undefined;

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

  private async _volverAPedir(pedido: Pedido): Promise<void> {
    const lineas = pedido.productos;
    if (lineas === undefined || this._volviendoAPedir !== undefined) return;
    this._volviendoAPedir = pedido;
    // The store's state beside the products: a closed store takes nothing into the cart, as
    // the catalogue does not either.
    const [estado, lecturas] = await Promise.all([
      this._apiService.getEstadoTienda(),
      leerProductosDelPedido(lineas, (id) =>
        this._apiService.consultarProducto(id, config.stockCheckTimeoutMs),
      ),
    ]);
    // The customer left meanwhile: the cart stays as it was.
    if (!this.isConnected) return;
    this._volviendoAPedir = undefined;
    const tienda = leerEstadoTienda(estado);
    if (!tienda.abierto) {
      void showMessage(textoTiendaCerrada(tienda.horario), {
        color: 'orange',
        seconds: 6,
        group: GRUPO_VOLVER_A_PEDIR,
      });
      return;
    }
    const aviso = avisoDeVueltaAPedir(volverAPedir(this._apiService, lineas, lecturas));
    const { texto, color, seconds } = aviso;
    if (!aviso.alCarrito) {
      void showMessage(texto, { color, seconds, group: GRUPO_VOLVER_A_PEDIR });
      return;
    }
    const resultado: IrAlCarrito = { irAlCarrito: { texto, color, seconds } };
    await pop(resultado);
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

  private _buildPedido(pedido: Pedido): unknown {
    const estado = pedido.estado;
    const aspecto = {
      icono: this._getEstadoIcon(estado),
      color: this._getEstadoColor(estado),
      texto: aspectoDeEstado(estado).texto,
    };
    return tarjetaPedido(pedido, aspecto, this._formatearFecha(pedido.fechaHora), {
      ocupado: this._volviendoAPedir === pedido,
      bloqueado: this._volviendoAPedir !== undefined,
      pedir: () => void this._volverAPedir(pedido),
    });
  }

  private _contenido(): unknown {
    if (this._isLoading) {
      return loadingArea('Cargando pedidos');
    }
    if (this._pedidos.length === 0) {
      return html`<div class="vd-centro historial-vacio">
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
