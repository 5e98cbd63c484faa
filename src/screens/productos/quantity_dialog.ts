/*
 * Keeps the quantity chosen for one product and draws the dialog that changes it. The class holds
 * the count and its bounds, while the template function only reads it and passes clicks to the
 * caller's handlers. The count is a plain field that triggers no drawing, so after a step that
 * returns true the owner has to render the template again for the new number to show.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { add, cart, checkmarkCircle, remove, warning } from 'ionicons/icons';
import type { Producto } from '../../models/producto';
import { textoBs } from '../../ui/money';

/** One opening of the quantity dialog; a new one each time, so it always starts at 1. */
export class DialogoCantidad {
  cantidadElegida = 1;
  /** The stock when the dialog opened: the stepper's bound and the figure in its texts. */
  readonly stockMostrado: number;

  constructor(readonly producto: Producto) {
    this.stockMostrado = producto.stock;
  }

  /** One unit less; false (nothing changes) at 1. */
  menos(): boolean {
    if (this.cantidadElegida <= 1) return false;
    this.cantidadElegida--;
    return true;
  }

  /** One unit more; false (nothing changes) at the stock shown. */
  mas(): boolean {
    // With a stock of 3, two calls take the count from 1 to 3 and the third returns false. With a
    // stock of 0 or 1 neither step moves it from 1.
    if (this.cantidadElegida >= this.stockMostrado) return false;
    this.cantidadElegida++;
    return true;
  }
}

/**
 * The template hands these methods to lit as bare listeners, so `this` inside them is not this
 * object. Implement them as arrow functions or bound methods.
 */
export interface AccionesDeCantidad {
  menos(): void;
  mas(): void;
  cancelar(): void;
  agregar(): void;
}

export function dialogoCantidad(d: DialogoCantidad, acciones: AccionesDeCantidad): TemplateResult {
  const p = d.producto;
  // A stock of 5 gives the warning text and icon, 6 the available one.
  const pocas = d.stockMostrado <= 5;
  // `apagado` is only a CSS class: a dimmed button still fires its click, so the limits are kept
  // by the checks in `menos` and `mas`.
  return html`<div class="vd-dialog-body cantidad">
    <span class="cantidad-icono"><ion-icon .icon=${cart} aria-hidden="true"></ion-icon></span>
    <h2 class="cantidad-nombre">${p.nombre}</h2>
    <p class="cantidad-precio">
      ${
        p.descuentoPorcentaje > 0
          ? html`<s class="precio-original">${textoBs(p.precioOriginal)}</s>`
          : nothing
      }
      <span class="precio-final">${textoBs(p.precioFinal)}</span>
    </p>
    <p class=${classMap({ 'cantidad-aviso': true, pocas })}>
      <ion-icon .icon=${pocas ? warning : checkmarkCircle} aria-hidden="true"></ion-icon>
      <span
        >${
          pocas
            ? `⚠️ Solo quedan ${d.stockMostrado} unidades`
            : `✅ ${d.stockMostrado} unidades disponibles`
        }</span
      >
    </p>
    <div class="cantidad-stepper">
      <button
        type="button"
        class=${classMap({ 'cantidad-paso': true, apagado: d.cantidadElegida <= 1 })}
        aria-label="Quitar una unidad"
        title="Quitar una unidad"
        @click=${acciones.menos}
      >
        <ion-icon .icon=${remove} aria-hidden="true"></ion-icon>
      </button>
      <span class="cantidad-valor" aria-live="polite">
        <strong>${d.cantidadElegida}</strong><small>unidades</small>
      </span>
      <button
        type="button"
        class=${classMap({
          'cantidad-paso': true,
          apagado: d.cantidadElegida >= d.stockMostrado,
        })}
        aria-label="Agregar una unidad"
        title="Agregar una unidad"
        @click=${acciones.mas}
      >
        <ion-icon .icon=${add} aria-hidden="true"></ion-icon>
      </button>
    </div>
    <div class="cantidad-acciones">
      <ion-button fill="outline" @click=${acciones.cancelar}>Cancelar</ion-button>
      <ion-button @click=${acciones.agregar}>Agregar ${d.cantidadElegida}</ion-button>
    </div>
  </div>`;
}
