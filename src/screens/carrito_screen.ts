import { appBarWithBack, defineAppBarComponents } from '../ui/ionic_components';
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
    return html`${appBarWithBack('Carrito')}
      <ion-content class="ion-padding"><p>Próximamente.</p></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'carrito-screen': CarritoScreen;
  }
}
