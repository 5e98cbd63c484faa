/*
 * Draws the catalogue's header as a lit template from the values it is handed, and keeps no state
 * of its own. Taps and keystrokes leave through the callbacks, and what they change appears here
 * when the caller renders again with new values. The cart spinner and the pressed category thus
 * follow the caller, not the tap itself.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { bagHandleOutline, cart, person, search } from 'ionicons/icons';
import { conNumero } from '../../ui/plural';
import type { CategoriaEntrada } from '../../models/categoria';

export interface EstadoDeLaBarra {
  /** The cart badge's text; null for none. */
  readonly insignia: string | null;
  /** The cart screen is on its way in: its button shows a spinner instead of its icon. */
  readonly abriendoCarrito: boolean;
  /**
   * Bound to the field's `value` property. Lit compares it with the value it last rendered, not
   * with what was typed since, so the typed text has to come back here for a later reset to take
   * effect.
   */
  readonly busqueda: string;
  readonly categorias: readonly CategoriaEntrada[];
  /**
   * Matched against each category's `id`; an id that is not in the list leaves every chip
   * unpressed.
   */
  readonly categoriaSeleccionada: number;
}

export interface AccionesDeLaBarra {
  pedidos: () => void;
  perfil: () => void;
  /**
   * Called for a tap during the spinner too, since the button is not disabled then.
   */
  carrito: () => void;
  /**
   * Gets the field's whole text at each input event, without waiting for Enter or a pause.
   */
  buscar: (texto: string) => void;
  /**
   * Gets the tapped chip's id, also when that chip is already the selected one.
   */
  filtrar: (id: number) => void;
}

/**
 * The title bar with the way to the customer's orders, the profile and cart buttons, the
 * search field and the category row.
 */
export function barraDeProductos(
  e: EstadoDeLaBarra,
  acciones: AccionesDeLaBarra,
  /** Shown under the filters, always in view: the note of an order still unsettled. */
  aviso: unknown = nothing,
): TemplateResult {
  // The cart button's label carries the count, so the visible badge is hidden from screen readers
  // and the number is not read twice.
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-title>Productos</ion-title>
      <ion-buttons slot="end">
        <!-- Its words under its bag: a title bar this narrow has no room beside it. -->
        <ion-button class="productos-pedidos" @click=${acciones.pedidos}>
          <span class="productos-pedidos-apilado">
            <ion-icon .icon=${bagHandleOutline} aria-hidden="true"></ion-icon>
            <span>Mis pedidos</span>
          </span>
        </ion-button>
        <ion-button aria-label="Mi Perfil" title="Mi Perfil" @click=${acciones.perfil}>
          <ion-icon slot="icon-only" .icon=${person} aria-hidden="true"></ion-icon>
        </ion-button>
        <ion-button
          class="productos-carrito"
          aria-label=${e.insignia ? `Carrito, ${conNumero(e.insignia, 'unidad', 'unidades')}` : 'Carrito'}
          title="Carrito"
          @click=${acciones.carrito}
        >
          ${
            e.abriendoCarrito
              ? html`<ion-spinner
                  slot="icon-only"
                  class="productos-carrito-abriendo"
                  name="circular"
                  aria-hidden="true"
                ></ion-spinner>`
              : html`<ion-icon slot="icon-only" .icon=${cart} aria-hidden="true"></ion-icon>`
          }
          ${
            e.insignia
              ? html`<span class="carrito-insignia" aria-hidden="true">${e.insignia}</span>`
              : nothing
          }
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
    <div class="productos-filtros">
      <label class="productos-buscar">
        <ion-icon .icon=${search} aria-hidden="true"></ion-icon>
        <input
          type="text"
          enterkeyhint="search"
          autocomplete="off"
          placeholder="Buscar productos..."
          aria-label="Buscar productos"
          .value=${e.busqueda}
          @input=${(ev: Event) => acciones.buscar((ev.target as HTMLInputElement).value)}
        />
      </label>
      <div class="productos-categorias" role="group" aria-label="Categorías">
        ${e.categorias.map(
          (c) =>
            html`<button
              type="button"
              class="chip"
              aria-pressed=${c.id === e.categoriaSeleccionada ? 'true' : 'false'}
              @click=${() => acciones.filtrar(c.id)}
            >
              ${c.nombre}
            </button>`,
        )}
      </div>
    </div>
    ${aviso}
  </ion-header>`;
}
