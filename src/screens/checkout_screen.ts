import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { CarritoItem } from '../models/carrito_item';
import { subtotalDe, totalDe } from '../models/carrito';
import { ApiService } from '../services/api_service';
import { FormKey, TextFieldController } from '../ui/form';
import { appBarWithBack, defineAppBarComponents } from '../ui/ionic_components';
import { submitButton } from '../ui/submit_button';
import { AnchoDePantalla } from './checkout/ancho_pantalla';
import { datosEnvio, validarDireccion } from './checkout/datos_envio';
import { EntregaDelCheckout } from './checkout/entrega_del_checkout';
import { PedidoDeCheckout } from './checkout/pedido';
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
 * order (`PedidoDeCheckout`, checkout/pedido.ts). The cart is read from the store at every
 * drawing, so a rewritten cart shows at once.
 */
@customElement('checkout-screen')
export class CheckoutScreen extends ScreenBase {
  private readonly _apiService = ApiService.instance;
  private readonly _formKey = new FormKey(this);
  private readonly _direccionController = new TextFieldController(this);
  private readonly _referenciaController = new TextFieldController(this);
  private readonly _ancho = new AnchoDePantalla(this);
  /** The delivery position, its status line and its dialogs. */
  private readonly _ubicacion = new UbicacionDeEntrega(this, () => this._entrega?.guardar());
  /** The form as the customer left it this session, else where their last order went. */
  private readonly _entrega: EntregaDelCheckout | undefined = new EntregaDelCheckout(this, {
    direccion: this._direccionController,
    referencia: this._referenciaController,
    ubicacion: this._ubicacion,
  });
  /** The confirm button's flow: the checks, the dialogs and the order itself. */
  private readonly _pedido = new PedidoDeCheckout(this, {
    formKey: this._formKey,
    direccion: this._direccionController,
    referencia: this._referenciaController,
    posicion: () => ({
      latitud: this._latitud,
      longitud: this._longitud,
      obtenida: this._ubicacionObtenida,
    }),
    costoEnvio: () => this._costoEnvio,
  });

  @state() private _costoEnvio = 0;
  @state() private _cargandoCosto = true;

  constructor() {
    super();
    this._formKey.register(this._direccionController, validarDireccion);
  }

  protected override firstShown(): void {
    void this._obtenerCostoEnvio();
    this._apiService.prepararPedido();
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

  /** A check or the order is running (only the order's flow changes it). */
  private get _procesandoPedido(): boolean {
    return this._pedido.procesando;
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
        entregaAnterior: this._entrega?.ofrecida ?? false,
      },
      compacta,
      {
        obtenerUbicacion: () => void this._ubicacion._obtenerUbicacionReal(),
        abrirMapa: () => this._ubicacion._abrirMapaModal(),
        editado: () => this._entrega?.editado(),
        usarOtraDireccion: () => this._entrega?.usarOtraDireccion(),
      },
    );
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

  /** The confirm button, under a note of what it will do while an earlier order is unsettled. */
  private _buildBotonConfirmar(): unknown {
    const boton = submitButton({
      label: 'Confirmar Pedido',
      busyLabel: 'Procesando...',
      busyText: 'Procesando...',
      busy: this._procesandoPedido,
      disabled: this._cargandoCosto,
      onClick: () => void this._pedido._procesarPedido(),
      cssClass: 'checkout-confirmar',
    });
    return html`${this._pedido.notaPendiente()}${boton}`;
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
