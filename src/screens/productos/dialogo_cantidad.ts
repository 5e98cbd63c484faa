import { html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { add, cart, remove } from 'ionicons/icons';
import type { Producto } from '../../models/producto';
import { DialogElement } from '../../platform/dialogs';
import { showMessage } from '../../platform/messages';
import { iconButton } from '../../ui/icon_button';
import { formatBs } from '../../ui/money';
import { segunNumero } from '../../ui/plural';
import { textoDelTope, textoDeStock } from './textos_productos';

/** A button of the stepper, greyed at its bound but never disabled: a tap on the plus says why. */
function paso(apagado: boolean): string {
  return apagado ? 'cantidad-paso apagado' : 'cantidad-paso';
}

/**
 * The quantity dialog: a stepper from 1 up to what the stock leaves beside the units already
 * in the cart, and the add button. Its result is the chosen quantity, or undefined for
 * "Cancelar". A new element each opening, so it always starts at 1.
 */
@customElement('dialogo-cantidad')
export class DialogoCantidad extends DialogElement<number> {
  @property({ attribute: false }) producto!: Producto;
  /** Units of the product in the cart when the dialog opened. */
  @property({ attribute: false }) enCarrito = 0;

  @state() cantidadElegida = 1;
  /** The stock when the dialog opened: the figure in its texts. */
  private _stockMostrado: number | undefined;
  private _maximo: number | undefined;

  get stockMostrado(): number {
    this._stockMostrado ??= this.producto.stock;
    return this._stockMostrado;
  }

  /** The stepper's bound: the stock shown less the units the cart already holds. */
  get maximo(): number {
    this._maximo ??= Math.max(0, this.stockMostrado - Math.max(0, this.enCarrito));
    return this._maximo;
  }

  /** One unit less; nothing at 1. */
  menos(): void {
    if (this.cantidadElegida > 1) this.cantidadElegida--;
  }

  /** One unit more; at the bound, a short notice instead. */
  mas(): void {
    if (this.cantidadElegida < this.maximo) {
      this.cantidadElegida++;
      return;
    }
    void showMessage(textoDelTope(this.stockMostrado, this.enCarrito), {
      color: 'orange',
      seconds: 1,
      // Taps on a plus that cannot go on say one thing, not one message a tap.
      group: 'cantidad',
    });
  }

  protected override render(): TemplateResult {
    const p = this.producto;
    const stock = this.stockMostrado;
    const pocas = stock <= 5;
    return html`<div class="vd-dialog-body cantidad">
      <span class="cantidad-icono"><ion-icon .icon=${cart} aria-hidden="true"></ion-icon></span>
      <h2 class="cantidad-nombre">${p.nombre}</h2>
      <p class="cantidad-precio">
        ${
          p.descuentoPorcentaje > 0
            ? html`<s class="precio-original">${formatBs(p.precioOriginal)}</s>`
            : nothing
        }
        <span class="precio-final">${formatBs(p.precioFinal)}</span>
      </p>
      <p class=${classMap({ 'cantidad-aviso': true, pocas })}>${textoDeStock(stock)}</p>
      ${
        this.enCarrito > 0
          ? html`<p class="cantidad-en-carrito">
              <ion-icon .icon=${cart} aria-hidden="true"></ion-icon>
              <span>Ya tienes ${this.enCarrito} en tu carrito</span>
            </p>`
          : nothing
      }
      <div class="cantidad-stepper">
        ${iconButton({
          cssClass: paso(this.cantidadElegida <= 1),
          label: 'Quitar una unidad',
          icon: remove,
          onClick: () => this.menos(),
        })}
        <span class="cantidad-valor" aria-live="polite">
          <strong>${this.cantidadElegida}</strong
          ><small>${segunNumero(this.cantidadElegida, 'unidad', 'unidades')}</small>
        </span>
        ${iconButton({
          cssClass: paso(this.cantidadElegida >= this.maximo),
          label: 'Agregar una unidad',
          icon: add,
          onClick: () => this.mas(),
        })}
      </div>
      <div class="cantidad-acciones">
        <ion-button fill="outline" @click=${() => this.close()}>Cancelar</ion-button>
        <ion-button @click=${() => this.close(this.cantidadElegida)}
          >Agregar ${this.cantidadElegida}</ion-button
        >
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'dialogo-cantidad': DialogoCantidad;
  }
}
