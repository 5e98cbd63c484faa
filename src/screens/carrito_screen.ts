import { defineAppBarComponents } from '../ui/ionic_components';
import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';

defineAppBarComponents();

/** Stand-in until this screen is built: an app bar with the way back, and a short note. */
@customElement('carrito-screen')
export class CarritoScreen extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): unknown {
    return html`<ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-back-button aria-label="Atrás" title="Atrás" text=""></ion-back-button>
          </ion-buttons>
          <ion-title>Carrito</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"><p>Próximamente.</p></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'carrito-screen': CarritoScreen;
  }
}
