import { appBarWithBack, defineAppBarComponents } from '../ui/ionic_components';
import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';

defineAppBarComponents();

/** Stand-in until this screen is built: an app bar with the way back, and a short note. */
@customElement('perfil-screen')
export class PerfilScreen extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): unknown {
    return html`${appBarWithBack('Mi Perfil')}
      <ion-content class="ion-padding"><p>Próximamente.</p></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'perfil-screen': PerfilScreen;
  }
}
