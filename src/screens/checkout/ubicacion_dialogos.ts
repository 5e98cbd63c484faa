import { html, type TemplateResult } from 'lit';
import { helpCircle, locateOutline, map } from 'ionicons/icons';
import './ubicacion.css';

/**
 * The dialogs of the delivery-position flow. Each is drawn into a dialog of
 * platform/dialogs.ts that a tap outside closes; the two questions close with 'mapa' when
 * the customer chooses the map.
 */
export type EleccionMapa = 'mapa';

/** Help for a switched-off service or a refused permission; the text keeps its line breaks. */
export function dialogoAyudaUbicacion(
  titulo: string,
  texto: string,
  cerrar: () => void,
): TemplateResult {
  return html`<div class="vd-dialog-body ubicacion-dialogo ubicacion-ayuda">
    <h2 class="ubicacion-ayuda-titulo">
      <ion-icon .icon=${helpCircle} aria-hidden="true"></ion-icon><span>${titulo}</span>
    </h2>
    <div class="ubicacion-ayuda-texto" tabindex="0">${texto}</div>
    <div class="vd-dialog-actions">
      <ion-button fill="clear" @click=${cerrar}>Entendido</ion-button>
    </div>
  </div>`;
}

interface Pregunta {
  titulo: string;
  clase: string;
  icono: string;
  texto: string;
  consejo: string;
  no: string;
  si: string;
}

function dialogoPregunta(p: Pregunta, cerrar: (eleccion?: EleccionMapa) => void): TemplateResult {
  return html`<div class="vd-dialog-body ubicacion-dialogo ${p.clase}">
    <h2 class="vd-dialog-title">${p.titulo}</h2>
    <div class="ubicacion-pregunta">
      <ion-icon class="ubicacion-pregunta-icono" .icon=${p.icono} aria-hidden="true"></ion-icon>
      <p>${p.texto}</p>
      <p class="ubicacion-consejo">${p.consejo}</p>
    </div>
    <div class="vd-dialog-actions">
      <ion-button fill="clear" @click=${() => cerrar()}>${p.no}</ion-button>
      <ion-button @click=${() => cerrar('mapa')}>${p.si}</ion-button>
    </div>
  </div>`;
}

/** A fix with a large error: keep it, or correct it on the map. */
export function dialogoPrecisionBaja(cerrar: (eleccion?: EleccionMapa) => void): TemplateResult {
  return dialogoPregunta(
    {
      titulo: '📍 Precisión baja',
      clase: 'ubicacion-precision-baja',
      icono: locateOutline,
      texto: 'La ubicación obtenida tiene poca precisión.',
      consejo: '💡 ¿Quieres corregir manualmente tu ubicación en un mapa interactivo?',
      no: 'Usar igual',
      si: 'Corregir en mapa',
    },
    cerrar,
  );
}

/** No fix at all: offer the map instead. */
export function dialogoUbicacionNoObtenida(
  cerrar: (eleccion?: EleccionMapa) => void,
): TemplateResult {
  return dialogoPregunta(
    {
      titulo: '🗺️ No se pudo obtener ubicación',
      clase: 'ubicacion-sin-fix',
      icono: map,
      texto: 'No pudimos obtener tu ubicación automáticamente.',
      consejo: '💡 Puedes seleccionar tu ubicación manualmente en un mapa interactivo.',
      no: 'Cancelar',
      si: 'Seleccionar en mapa',
    },
    cerrar,
  );
}
