import { html, type TemplateResult } from 'lit';
import { refresh } from 'ionicons/icons';
import { wifiOff } from '../../ui/icons';

/**
 * The strip over the login form while the phone seems offline; `sacudida` shakes it (CSS
 * keyframes) and its button checks the connection again.
 */
export function bannerSinConexion(sacudida: boolean, comprobar: () => void): TemplateResult {
  return html`<div class="login-offline ${sacudida ? 'sacudida' : ''}" slot="fixed" role="status">
    <ion-icon .icon=${wifiOff} aria-hidden="true"></ion-icon>
    <span>Sin conexión</span>
    <ion-button
      fill="clear"
      aria-label="Comprobar la conexión"
      title="Comprobar la conexión"
      @click=${comprobar}
    >
      <ion-icon slot="icon-only" .icon=${refresh} aria-hidden="true"></ion-icon>
    </ion-button>
  </div>`;
}

/** The no-internet sheet's content: it ends with 'reintentar', or with nothing on "Cancelar". */
export function hojaSinInternet(close: (eleccion?: 'reintentar') => void): TemplateResult {
  return html`<div class="sin-internet">
    <ion-icon .icon=${wifiOff} aria-hidden="true"></ion-icon>
    <h2>Sin conexión a internet</h2>
    <p>Activa tus datos móviles o conéctate a una red Wi-Fi para continuar</p>
    <div class="sin-internet-actions">
      <ion-button fill="outline" @click=${() => close()}>Cancelar</ion-button>
      <ion-button class="reintentar" @click=${() => close('reintentar')}>Reintentar</ion-button>
    </div>
  </div>`;
}
