import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { CarritoItem } from '../models/carrito_item';
import {
  carritoDesdeDisponibles,
  reemplazarCarrito,
  revisarParaPedido,
  subtotalDe,
  totalDe,
  type ProductoAgotado,
  type ProductoDisponible,
  type RevisionParaPedido,
} from '../models/carrito';
import { config } from '../config';
import { openDialog } from '../platform/dialogs';
import { ApiService } from '../services/api_service';
import { FormKey, TextFieldController } from '../ui/form';
import { appBarWithBack, defineAppBarComponents } from '../ui/ionic_components';
import { submitButton } from '../ui/submit_button';
import { AnchoDePantalla } from './checkout/ancho_pantalla';
import { datosEnvio, validarDireccion } from './checkout/datos_envio';
import { dialogoProductosAgotados } from './checkout/dialogos';
import { notaPedidoPendiente, procesarPedido } from './checkout/pedido';
import { resumenPedido } from './checkout/resumen';
import { UbicacionDeEntrega } from './checkout/ubicacion_de_entrega';
import { ScreenBase, STALE } from './screen_base';
import './checkout/checkout.css';

defineAppBarComponents();

/** Narrower than this, the checkout uses its compact margins. */
const ANCHO_COMPACTO = 400;

/**
 * Where the cart becomes an order: the summary with the shipping cost, the delivery data
 * and the confirm button, which checks the form, re-reads every product's stock and price,
 * lets the customer accept a trimmed cart or new prices and has the cart's store place the
 * order (checkout/pedido.ts). The cart is read from the store at every drawing, so a
 * rewritten cart shows at once.
 */
@customElement('checkout-screen')
export class CheckoutScreen extends ScreenBase {
  readonly _apiService = ApiService.instance;
  readonly _formKey = new FormKey(this);
  readonly _direccionController = new TextFieldController();
  readonly _referenciaController = new TextFieldController();
  private readonly _ancho = new AnchoDePantalla(this);
  /** The delivery position, its status line and its dialogs. */
  private readonly _ubicacion = new UbicacionDeEntrega(this);

  @state() _costoEnvio = 0;
  @state() private _cargandoCosto = true;
  @state() _procesandoPedido = false;

  constructor() {
    super();
    this._formKey.register(this._direccionController, validarDireccion);
  }

  protected override firstShown(): void {
    void this._obtenerCostoEnvio();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._direccionController.clear();
    this._referenciaController.clear();
  }

  private get _carrito(): CarritoItem[] {
    return this._apiService.carritoItems;
  }

  private get _subtotal(): number {
    return subtotalDe(this._carrito);
  }

  private get _total(): number {
    return totalDe(this._carrito, this._costoEnvio);
  }

  private async _obtenerCostoEnvio(): Promise<void> {
    this._cargandoCosto = true;
    const costo = await this.latest('costo', () => this._apiService.getCostoEnvio());
    if (costo === STALE) return;
    this._costoEnvio = Number.isFinite(costo) ? costo : 0;
    this._cargandoCosto = false;
  }

  // The delivery position as the checkout reads it; only its controller changes it.
  get _latitud(): number | undefined {
    return this._ubicacion.estado.posicion?.latitud;
  }

  get _longitud(): number | undefined {
    return this._ubicacion.estado.posicion?.longitud;
  }

  private get _obteniendoUbicacion(): boolean {
    return this._ubicacion.estado.obteniendo;
  }

  private get _mensajeUbicacion(): string {
    return this._ubicacion.estado.mensaje;
  }

  get _ubicacionObtenida(): boolean {
    return this._ubicacion.estado.obtenida;
  }

  // Placing the order (checkout/pedido.ts): the checks, the dialogs and the order itself,
  // which the cart's store sends exactly once.
  _procesarPedido(): Promise<void> {
    return procesarPedido(this);
  }

  /** The last check: every line's product read again (a few at once, each with a limit). */
  _verificarStockActualizado(): Promise<RevisionParaPedido> {
    return revisarParaPedido(this._carrito, (id) =>
      this._apiService.consultarProducto(id, config.stockCheckTimeoutMs),
    );
  }

  async _mostrarDialogProductosAgotados(agotados: ProductoAgotado[]): Promise<boolean> {
    const seguir = await openDialog<boolean>(this, {
      label: 'Productos no disponibles',
      backdropDismiss: false,
      cssClass: 'checkout-agotados',
      render: (cerrar) => dialogoProductosAgotados(agotados, cerrar),
    });
    return seguir === true;
  }

  _actualizarCarritoLocal(disponibles: ProductoDisponible[]): void {
    reemplazarCarrito(this._apiService, carritoDesdeDisponibles(disponibles, this._carrito));
  }

  private _buildResumenPedido(compacta: boolean): unknown {
    return resumenPedido(
      {
        carrito: this._carrito,
        subtotal: this._subtotal,
        costoEnvio: this._costoEnvio,
        cargandoCosto: this._cargandoCosto,
        total: this._total,
      },
      compacta,
    );
  }

  private _buildDatosEnvio(compacta: boolean): unknown {
    return datosEnvio(
      {
        formKey: this._formKey,
        direccion: this._direccionController,
        referencia: this._referenciaController,
        obteniendoUbicacion: this._obteniendoUbicacion,
        ubicacionObtenida: this._ubicacionObtenida,
        mensajeUbicacion: this._mensajeUbicacion,
      },
      compacta,
      {
        obtenerUbicacion: () => void this._ubicacion._obtenerUbicacionReal(),
        abrirMapa: () => this._ubicacion._abrirMapaModal(),
      },
    );
  }

  private _buildBotonConfirmar(): unknown {
    return submitButton({
      label: 'Confirmar Pedido',
      busyLabel: 'Procesando...',
      busyText: 'Procesando...',
      busy: this._procesandoPedido,
      disabled: this._cargandoCosto,
      onClick: () => void this._procesarPedido(),
      cssClass: 'checkout-confirmar',
    });
  }

  /** While an earlier order is unsettled, what the confirm button will do. */
  private _avisoPedidoPendiente(): unknown {
    const texto = notaPedidoPendiente(this._apiService);
    return texto === null
      ? nothing
      : html`<p class="checkout-pendiente" role="status">${texto}</p>`;
  }

  private _cuerpo(): unknown {
    if (this._carrito.length === 0) {
      return html`<div class="checkout-vacio"><p>Carrito vacío</p></div>`;
    }
    const compacta = this._ancho.ancho < ANCHO_COMPACTO;
    return html`<form
      class="checkout-cuerpo ${compacta ? 'compacta' : ''}"
      novalidate
      @submit=${(e: Event) => e.preventDefault()}
    >
      ${this._buildResumenPedido(compacta)}
      <div class="checkout-espacio-16"></div>
      ${this._buildDatosEnvio(compacta)}
      <div class="checkout-espacio-24"></div>
      ${this._avisoPedidoPendiente()} ${this._buildBotonConfirmar()}
    </form>`;
  }

  protected override render(): unknown {
    return html`${appBarWithBack('Finalizar Pedido')} <ion-content>${this._cuerpo()}</ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'checkout-screen': CheckoutScreen;
  }
}
