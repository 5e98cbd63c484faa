import {
  html,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import '@lit-labs/virtualizer';
import { grid } from '@lit-labs/virtualizer/layouts/grid.js';
import type { Producto } from '../../models/producto';
import { ESPACIO_ENTRE_TARJETAS, medidaDeTarjeta, type ClaseDeAncho } from './clase_ancho';

type GridLayout = ReturnType<typeof grid>;

let ultimo: { clave: string; layout: GridLayout } | undefined;

/**
 * The grid layout for a width class in a grid `anchoGrilla` wide. The same object while the
 * sizes stay, so a redraw of the screen does not lay the grid out again.
 */
export function layoutDeGrilla(clase: ClaseDeAncho, anchoGrilla: number): GridLayout {
  const { ancho, alto } = medidaDeTarjeta(clase, anchoGrilla);
  const clave = `${ancho}x${alto}+${clase.margen}`;
  if (ultimo?.clave !== clave) {
    ultimo = {
      clave,
      layout: grid({
        itemSize: { width: `${ancho}px`, height: `${alto}px` },
        gap: `${ESPACIO_ENTRE_TARJETAS}px`,
        padding: `${clase.margen}px`,
      }),
    };
  }
  return ultimo.layout;
}

/**
 * The scrolling grid of product cards. It finds the scroll area of the ion-content around it
 * and builds only the cards in and near the view, so thousands of products stay fast.
 * `tarjeta` must be a new function whenever the cards' look changes (a new store state, a
 * new cart count): that is what makes the grid draw its cards again.
 */
export function grillaDeProductos(
  productos: readonly Producto[],
  layout: GridLayout,
  tarjeta: (producto: Producto) => unknown,
): TemplateResult {
  return html`<lit-virtualizer
    class="productos-grilla"
    .items=${productos}
    .layout=${layout}
    .renderItem=${tarjeta}
  ></lit-virtualizer>`;
}

/**
 * Follows the two widths the grid depends on and redraws its screen when one changes: the
 * screen's width, which picks the width class, and the grid's own inner width (the screen
 * less a scrollbar, if any), which sizes the cards.
 */
export class MedidasDeGrilla implements ReactiveController {
  anchoPantalla = window.innerWidth;
  anchoGrilla = window.innerWidth;
  private _observada: Element | null = null;
  private readonly _alCambiarTamano = (): void => {
    this.anchoPantalla = window.innerWidth;
    this._host.requestUpdate();
  };
  // The grid measures its view as the part of it inside the window. While the screen slides
  // in, that part is narrower than the grid, and a list that arrives then would keep the
  // columns of the clipped view: nothing resizes when the slide ends. A scroll event is the
  // grid's own cue to measure its view again.
  private readonly _alEntrar = (): void => {
    window.dispatchEvent(new Event('scroll'));
  };
  private readonly _observador = new ResizeObserver((entradas) => {
    const ancho = entradas[entradas.length - 1]?.contentRect.width;
    if (ancho && ancho !== this.anchoGrilla) {
      this.anchoGrilla = ancho;
      this._host.requestUpdate();
    }
  });

  constructor(private readonly _host: ReactiveControllerHost & HTMLElement) {
    _host.addController(this);
  }

  hostConnected(): void {
    window.addEventListener('resize', this._alCambiarTamano);
    this._host.addEventListener('ionViewDidEnter', this._alEntrar);
  }

  hostDisconnected(): void {
    window.removeEventListener('resize', this._alCambiarTamano);
    this._host.removeEventListener('ionViewDidEnter', this._alEntrar);
    this._observador.disconnect();
    this._observada = null;
  }

  hostUpdated(): void {
    // The grid element is a new one after each load.
    const grilla = this._host.querySelector('lit-virtualizer');
    if (grilla === this._observada) return;
    this._observador.disconnect();
    if (grilla) this._observador.observe(grilla);
    this._observada = grilla;
  }
}
