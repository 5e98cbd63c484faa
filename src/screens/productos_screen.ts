import { LitElement, html } from 'lit';
import { defineAppBarComponents } from '../ui/ionic_components';
import { customElement } from 'lit/decorators.js';

defineAppBarComponents();

/** Stand-in for the catalogue until it is built: the screen that a login leads to. */
@customElement('productos-screen')
export class ProductosScreen extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): unknown {
    return html`<ion-header>
        <ion-toolbar color="primary"><ion-title>Verdalia</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"><p>Catálogo</p></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'productos-screen': ProductosScreen;
  }
}
