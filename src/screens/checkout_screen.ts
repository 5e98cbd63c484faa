import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { CarritoItem } from '../models/carrito_item';
import {
  carritoDesdeDisponibles,
  reemplazarCarrito,
  subtotalDe,
  totalDe,
  verificarStock,
  type ProductoAgotado,
  type ProductoDisponible,
  type VerificacionDeStock,
} from '../models/carrito';
import type { Json } from '../models/json';
import { openDialog } from '../platform/dialogs';
import { showMessage } from '../platform/messages';
import { pop } from '../platform/navigation';
import { ApiService } from '../services/api_service';
import { FormKey, TextFieldController } from '../ui/form';
import { appBarWithBack, defineAppBarComponents } from '../ui/ionic_components';
import { submitButton } from '../ui/submit_button';
import { AnchoDePantalla } from './checkout/ancho_pantalla';
import { ClaveDePedido } from './checkout/clave_pedido';
import { datosEnvio, validarDireccion } from './checkout/datos_envio';
import {
  dialogoPedidoRealizado,
  dialogoProductosAgotados,
  dialogoSinUbicacion,
  dialogoStockActualizado,
  type Recibo,
} from './checkout/dialogos';
import { resumenPedido } from './checkout/resumen';
import { UbicacionDeEntrega } from './checkout/ubicacion_de_entrega';
import { ScreenBase, STALE } from './screen_base';
import './checkout/checkout.css';

defineAppBarComponents();

/** Narrower than this, the checkout uses its compact margins. */
const ANCHO_COMPACTO = 400;

/**
 * Where the cart becomes an order: the summary with the shipping cost, the delivery data
 * and the confirm button, which checks the form, re-reads every product's stock, lets the
 * customer accept a trimmed cart and sends the order. The cart is read from the store at
 * every drawing, so a rewritten cart shows at once.
 */
@customElement('checkout-screen')
export class CheckoutScreen extends ScreenBase {
  private readonly _apiService = ApiService.instance;
  private readonly _formKey = new FormKey(this);
  private readonly _direccionController = new TextFieldController();
  private readonly _referenciaController = new TextFieldController();
  private readonly _ancho = new AnchoDePantalla(this);
  private readonly _clavePedido = new ClaveDePedido();
  /** The delivery position, its status line and its dialogs. */
  private readonly _ubicacion = new UbicacionDeEntrega(this);

  @state() private _costoEnvio = 0;
  @state() private _cargandoCosto = true;
  @state() private _procesandoPedido = false;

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
  private get _latitud(): number | undefined {
    return this._ubicacion.estado.posicion?.latitud;
  }

  private get _longitud(): number | undefined {
    return this._ubicacion.estado.posicion?.longitud;
  }

  private get _obteniendoUbicacion(): boolean {
    return this._ubicacion.estado.obteniendo;
  }

  private get _mensajeUbicacion(): string {
    return this._ubicacion.estado.mensaje;
  }

  private get _ubicacionObtenida(): boolean {
    return this._ubicacion.estado.obtenida;
  }

  private async _procesarPedido(): Promise<void> {
    if (this._procesandoPedido) {
      void showMessage('Procesando pedido, por favor espera...', { color: 'orange', seconds: 4 });
      return;
    }
    if (this._carrito.length === 0) {
      void showMessage('El carrito está vacío', { color: 'red', seconds: 4 });
      return;
    }
    if (!this._formKey.validate()) return;
    if (!this._ubicacionObtenida) {
      const seguir = await openDialog<boolean>(this, {
        label: 'Sin ubicación',
        render: (cerrar) => dialogoSinUbicacion(cerrar),
      });
      if (seguir !== true) return;
    }

    this._procesandoPedido = true;
    const { productosDisponibles, productosAgotados } = await this._verificarStockActualizado();
    if (productosAgotados.length > 0) {
      this._procesandoPedido = false;
      if (!this.isConnected) return;
      if (!(await this._mostrarDialogProductosAgotados(productosAgotados))) return;
      this._actualizarCarritoLocal(productosDisponibles);
      if (!this.isConnected) return;
      this.requestUpdate();
      void this._procesarPedido();
      return;
    }
    await this._enviarPedido();
  }

  /** Sends the order and reports its result. */
  private async _enviarPedido(): Promise<void> {
    const lineas = this._carrito.map((l) => l.toLineaPedidoJson());
    const direccion = this._direccionController.text.trim();
    const referencia = this._referenciaController.text.trim() || null;
    const latitud = this._latitud ?? null;
    const longitud = this._longitud ?? null;
    const idempotencyKey = this._clavePedido.para(
      JSON.stringify([lineas, direccion, referencia, latitud, longitud]),
    );
    const resultado = await this._apiService.crearPedido(
      direccion,
      lineas,
      latitud,
      longitud,
      referencia,
      { idempotencyKey },
    );

    if (resultado['success'] === true) {
      this._procesandoPedido = false;
      const recibo: Recibo = {
        pedidoId: textoDe(resultado['pedido_id']),
        subtotal: this._subtotal,
        envio: this._costoEnvio,
        total: this._total,
      };
      // The order exists even when the customer has left meanwhile: a cart kept full
      // would only be ordered a second time.
      reemplazarCarrito(this._apiService, []);
      if (this.isConnected) void this._mostrarPedidoRealizado(recibo);
      return;
    }

    const error = textoDeError(resultado['error']);
    const enMinusculas = error.toLowerCase();
    if (!enMinusculas.includes('stock') && !enMinusculas.includes('disponible')) {
      this._procesandoPedido = false;
      if (this.isConnected) void showMessage(error, { color: 'red', seconds: 4 });
      return;
    }
    // The dialog tells the customer that the cart now holds what is in stock: make it so,
    // so that confirming again is not refused again.
    if (!this.isConnected) {
      this._procesandoPedido = false;
      return;
    }
    const { productosDisponibles } = await this._verificarStockActualizado();
    this._actualizarCarritoLocal(productosDisponibles);
    this._procesandoPedido = false;
    if (this.isConnected) void this._mostrarStockActualizado(error);
  }

  private _verificarStockActualizado(): Promise<VerificacionDeStock> {
    return verificarStock(this._carrito, (id) => this._apiService.getProductoDetalle(id));
  }

  private async _mostrarDialogProductosAgotados(agotados: ProductoAgotado[]): Promise<boolean> {
    const seguir = await openDialog<boolean>(this, {
      label: 'Productos no disponibles',
      backdropDismiss: false,
      cssClass: 'checkout-agotados',
      render: (cerrar) => dialogoProductosAgotados(agotados, cerrar),
    });
    return seguir === true;
  }

  private _actualizarCarritoLocal(disponibles: ProductoDisponible[]): void {
    reemplazarCarrito(this._apiService, carritoDesdeDisponibles(disponibles, this._carrito));
  }

  private async _mostrarPedidoRealizado(recibo: Recibo): Promise<void> {
    const ok = await openDialog<true>(this, {
      label: 'Pedido realizado',
      backdropDismiss: false,
      render: (cerrar) => dialogoPedidoRealizado(recibo, cerrar),
    });
    if (ok === true && this.isConnected) await pop(true);
  }

  private async _mostrarStockActualizado(error: string): Promise<void> {
    await openDialog<void>(this, {
      label: 'Stock actualizado',
      render: (cerrar) => dialogoStockActualizado(error, cerrar),
    });
    if (this.isConnected) this.requestUpdate();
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
      ${this._buildBotonConfirmar()}
    </form>`;
  }

  protected override render(): unknown {
    return html`${appBarWithBack('Finalizar Pedido')} <ion-content>${this._cuerpo()}</ion-content>`;
  }
}

/** A value of the backend's answer as the customer reads it. */
function textoDe(valor: Json | undefined): string {
  if (valor === undefined || valor === null) return '';
  return typeof valor === 'string' ? valor : JSON.stringify(valor);
}

/** The refusal's text: the backend's "error", or ours when it sent none. */
function textoDeError(valor: Json | undefined): string {
  return textoDe(valor) || 'Error al procesar el pedido';
}

declare global {
  interface HTMLElementTagNameMap {
    'checkout-screen': CheckoutScreen;
  }
}
