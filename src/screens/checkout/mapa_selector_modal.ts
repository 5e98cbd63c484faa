import 'maplibre-gl/dist/maplibre-gl.css';
import './mapa_selector.css';
import { html, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import {
  checkmarkCircle,
  close as iconoCerrar,
  handLeftOutline,
  location,
  map as mapIcon,
} from 'ionicons/icons';
import { Map as MapaMapLibre, Marker, setWorkerUrl, type MapMouseEvent } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { config } from '../../config';
import type { Posicion } from '../../models/posicion';
import { DialogElement } from '../../platform/dialogs';
import { debugLog } from '../../platform/log';
import { textoCoordenadas } from './textos_ubicacion';

// Without it MapLibre looks for its worker next to its own chunk under its original name.
setWorkerUrl(workerUrl);

/**
 * Zoom 17 of the 256-pixel tile scheme (about 1.19 m a pixel at the equator): MapLibre counts
 * its zoom in 512-pixel worlds, so the same view is its zoom 16.
 */
export const ZOOM_INICIAL = 16;
/** The deepest level the imagery has; deeper zoom shows these tiles enlarged. */
const NIVEL_MAXIMO_DE_TESELAS = 19;
const FONDO_SIN_TESELAS = '#e6e6e6';

/**
 * The satellite map where the customer sets the delivery position by hand: the map opens on
 * `ubicacionInicial` with the pin there, a tap moves the pin (the view stays where it is), and
 * "Usar esta ubicación" hands the pinned position to `onUbicacionSeleccionada`. Closing after
 * that is the opener's business; the cross closes the sheet with no position.
 *
 * Keyboard: the map takes focus, arrow keys pan it (MapLibre's own keys: +/- zoom, Shift+arrows
 * rotate), and Enter or Space puts the pin at the centre, marked by a cross-hair while the map
 * has focus. The coordinates line is a live region, so each new position is read out.
 */
@customElement('mapa-selector-modal')
export class _MapaSelectorModal extends DialogElement<Posicion> {
  @property({ attribute: false }) ubicacionInicial!: Posicion;
  @property({ attribute: false }) onUbicacionSeleccionada: (lat: number, lon: number) => void =
    () => undefined;

  @state() private _ubicacionSeleccionada!: Posicion;
  private _mapa: MapaMapLibre | undefined;
  private _marcador: Marker | undefined;
  private _teselaFallida = false;
  /** Tiles failed and none has arrived since: the notice over the map says so. */
  @state() private _sinMapa = false;
  private _hoja: HTMLIonModalElement | undefined;

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Taken once: later changes of the opener's position do not move the pin.
    if (changed.has('ubicacionInicial') && !this._ubicacionSeleccionada) {
      this._ubicacionSeleccionada = this.ubicacionInicial;
    }
  }

  protected override render(): unknown {
    const p = this._ubicacionSeleccionada;
    return html`<div class="mapa-cabecera">
        <ion-icon .icon=${mapIcon} aria-hidden="true"></ion-icon>
        <h2>Selecciona tu ubicación</h2>
        <button
          type="button"
          class="mapa-cerrar"
          aria-label="Cerrar"
          title="Cerrar"
          @click=${() => this.close()}
        >
          <ion-icon .icon=${iconoCerrar} aria-hidden="true"></ion-icon>
        </button>
      </div>
      <div class="mapa-vista" @touchstart=${detener} @mousedown=${detener} @pointerdown=${detener}>
        <div class="mapa-lienzo"></div>
        <div class="mapa-cruz" aria-hidden="true"></div>
        <!-- Always there, so that a screen reader hears it when it fills; taps go through it. -->
        <p class="mapa-sin-teselas" role="status" ?hidden=${!this._sinMapa}>
          ${this._sinMapa ? 'No se pudo cargar el mapa. Puedes tocar para ubicar el pin igualmente.' : ''}
        </p>
      </div>
      <div class="mapa-pie">
        <p class="mapa-pista">
          <ion-icon .icon=${handLeftOutline} aria-hidden="true"></ion-icon>
          <span>Toca en cualquier lugar del mapa para mover el marcador</span>
        </p>
        <ion-button expand="block" class="mapa-usar" @click=${() => this._confirmar()}>
          <ion-icon slot="start" .icon=${checkmarkCircle} aria-hidden="true"></ion-icon>
          Usar esta ubicación
        </ion-button>
        <p class="mapa-coordenadas" aria-live="polite">${textoCoordenadas(p)}</p>
      </div>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The sheet is as tall as the screen and slid down to its stop: the picker keeps to the
    // part on screen, so the footer with the confirm button stays in view at 80 % too.
    this._hoja = this.closest('ion-modal') ?? undefined;
    this._hoja?.addEventListener('ionBreakpointDidChange', this._alCambiarAltura);
  }

  private readonly _alCambiarAltura = (e: Event): void => {
    const { breakpoint } = (e as CustomEvent<{ breakpoint: number }>).detail;
    if (breakpoint > 0) this.style.setProperty('--mapa-alto-visible', `${breakpoint * 100}%`);
  };

  protected override firstUpdated(): void {
    const p = this._ubicacionSeleccionada;
    const contenedor = this.querySelector<HTMLElement>('.mapa-lienzo')!;
    const mapa = new MapaMapLibre({
      container: contenedor,
      center: [p.longitud, p.latitud],
      zoom: ZOOM_INICIAL,
      bearing: 0,
      attributionControl: { compact: true },
      locale: {
        'Map.Title':
          'Mapa satelital. Flechas: mover el mapa. Enter o Espacio: poner el marcador en el centro',
        'AttributionControl.ToggleAttribution': 'Mostrar u ocultar los créditos del mapa',
      },
      style: {
        version: 8,
        sources: {
          satelite: {
            type: 'raster',
            tiles: [config.tileUrlTemplate],
            tileSize: 256,
            minzoom: 0,
            maxzoom: NIVEL_MAXIMO_DE_TESELAS,
            attribution: 'Imágenes: Esri, Maxar, Earthstar Geographics',
          },
        },
        layers: [
          { id: 'fondo', type: 'background', paint: { 'background-color': FONDO_SIN_TESELAS } },
          { id: 'satelite', type: 'raster', source: 'satelite' },
        ],
      },
    });
    this._mapa = mapa;
    // With a listener of its own MapLibre does not print failed tiles as errors; the grey
    // ground shows through, a notice says why, and everything else keeps working.
    mapa.on('error', (e) => {
      this._sinMapa = true;
      if (this._teselaFallida) return;
      this._teselaFallida = true;
      debugLog(`Mapa: no se pudo cargar una tesela (${e.error?.message ?? 'error'})`);
    });
    // A tile that arrives (the line is back) takes the notice away.
    mapa.on('sourcedata', (e) => {
      const tesela = e.tile as { state?: unknown } | undefined; // typed any by maplibre
      if (e.sourceId === 'satelite' && tesela?.state === 'loaded') this._sinMapa = false;
    });
    mapa.on('click', (e: MapMouseEvent) => {
      this._moverMarcador({ latitud: e.lngLat.lat, longitud: e.lngLat.lng });
    });
    // For bench/mapa.ts: from the map button to the first frame.
    mapa.once('render', () => performance.mark('vd:mapa-primer-cuadro'));
    mapa.getCanvas().addEventListener('keydown', this._teclaEnMapa);
    // The credits start folded into their (i) button: open they would cover a third of a
    // phone's map width.
    mapa.once('load', () =>
      contenedor
        .querySelector('.maplibregl-compact-show')
        ?.classList.remove('maplibregl-compact-show'),
    );

    const pin = document.createElement('div');
    pin.className = 'mapa-pin';
    pin.setAttribute('aria-hidden', 'true');
    pin.innerHTML = '<ion-icon></ion-icon>';
    (pin.firstElementChild as HTMLIonIconElement).icon = location;
    this._marcador = new Marker({ element: pin, anchor: 'center' })
      .setLngLat([p.longitud, p.latitud])
      .addTo(mapa);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._hoja?.removeEventListener('ionBreakpointDidChange', this._alCambiarAltura);
    this._hoja = undefined;
    // The WebGL context and the worker go with the sheet.
    this._mapa?.remove();
    this._mapa = undefined;
    this._marcador = undefined;
  }

  private _moverMarcador(p: Posicion): void {
    this._ubicacionSeleccionada = p;
    this._marcador?.setLngLat([p.longitud, p.latitud]);
  }

  private readonly _teclaEnMapa = (e: KeyboardEvent): void => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    const centro = this._mapa?.getCenter();
    if (centro) this._moverMarcador({ latitud: centro.lat, longitud: centro.lng });
  };

  private _confirmar(): void {
    const p = this._ubicacionSeleccionada;
    this.onUbicacionSeleccionada(p.latitud, p.longitud);
  }
}

/** A press on the map belongs to the map: the sheet must not take it as a drag of itself. */
function detener(e: Event): void {
  e.stopPropagation();
}

declare global {
  interface HTMLElementTagNameMap {
    'mapa-selector-modal': _MapaSelectorModal;
  }
}
