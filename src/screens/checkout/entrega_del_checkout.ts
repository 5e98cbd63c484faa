/**
 * The checkout's delivery form across visits: it starts as the customer left it earlier in
 * this session (Back to the cart and in again), else with where their last placed order went
 * (its address, reference and position, offered with "Usar otra dirección"), else empty; and
 * every change is kept for the rest of the session. None of it is sent anywhere but in the
 * order; the last order's details are kept on the device by the cart's store.
 *
 * The last order's position counts as set while the address is the one it came with: it is
 * where that address is, so the "Sin ubicación" question would not be true. Once the address
 * is another one (typed, or "Usar otra dirección"), that position goes, and the question
 * comes back until the customer sets a position of their own.
 *
 *   private readonly _entrega = new EntregaDelCheckout(this, { direccion, referencia, ubicacion });
 *   ...onInput: () => this._entrega.editado(), usarOtraDireccion: () => this._entrega.usarOtraDireccion()
 */
import type { ReactiveControllerHost } from 'lit';
import type { DatosDeEntrega } from '../../models/datos_de_entrega';
import { ApiService } from '../../services/api_service';
import type { TextFieldController } from '../../ui/form';
import { ESTADO_UBICACION } from './textos_ubicacion';
import type { UbicacionDeEntrega } from './ubicacion_de_entrega';

export interface CamposDeEntrega {
  readonly direccion: TextFieldController;
  readonly referencia: TextFieldController;
  readonly ubicacion: UbicacionDeEntrega;
}

export class EntregaDelCheckout {
  private readonly _api = ApiService.instance;
  /** The last order's details that the form still offers. */
  private _ofrecida: DatosDeEntrega | null = null;

  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement,
    private readonly _campos: CamposDeEntrega,
  ) {
    this._empezar();
  }

  /** The form offers the last order's details (its note and "Usar otra dirección" show). */
  get ofrecida(): boolean {
    return this._ofrecida !== null;
  }

  private _empezar(): void {
    const { direccion, referencia, ubicacion } = this._campos;
    const borrador = this._api.borradorDeEntrega;
    if (borrador !== null) {
      direccion.text = borrador.direccion;
      referencia.text = borrador.referencia;
      ubicacion.restaurar(borrador, borrador.posicionOfrecida);
      this._ofrecida = borrador.ofrecida;
      return;
    }
    const anterior = this._api.entregaAnterior;
    if (anterior === null) return;
    direccion.text = anterior.direccion;
    referencia.text = anterior.referencia;
    if (anterior.posicion !== null) ubicacion.ofrecer(anterior.posicion);
    this._ofrecida = anterior;
  }

  /** After an edit of the address or the reference. */
  editado(): void {
    const ofrecida = this._ofrecida;
    if (ofrecida !== null && this._campos.direccion.text.trim() !== ofrecida.direccion) {
      // Another address: the last order's position is not where it is.
      this._ofrecida = null;
      this._campos.ubicacion.quitarOfrecida(ESTADO_UBICACION.otraDireccion);
      this._host.requestUpdate();
    }
    this.guardar();
  }

  /** An empty form for another address; the focus goes to the address. */
  usarOtraDireccion(): void {
    const { direccion, referencia, ubicacion } = this._campos;
    direccion.clear();
    referencia.clear();
    this._ofrecida = null;
    ubicacion.quitarOfrecida(ESTADO_UBICACION.inicial);
    this._host.requestUpdate();
    this.guardar();
    void this._host.updateComplete.then(() =>
      this._host.querySelector<HTMLIonInputElement>('ion-input[name="direccion"]')?.setFocus(),
    );
  }

  /** Keeps the form as it is now for the rest of the session (only while the screen is shown). */
  guardar(): void {
    if (!this._host.isConnected) return;
    const { direccion, referencia, ubicacion } = this._campos;
    this._api.guardarBorradorDeEntrega({
      direccion: direccion.text,
      referencia: referencia.text,
      ...ubicacion.asentado,
      ofrecida: this._ofrecida,
      posicionOfrecida: ubicacion.posicionOfrecida,
    });
  }
}
