import { html } from 'lit';
import { openSheet } from '../../platform/dialogs';
import type { ReactiveControllerHost } from 'lit';
import type { Posicion } from '../../models/posicion';

// The picker and MapLibre (with its worker) are fetched the first time the map opens.
let modulo: Promise<unknown> | undefined;
function cargarSelector(): Promise<unknown> {
  modulo ??= import('./mapa_selector_modal');
  modulo.catch(() => (modulo = undefined));
  return modulo;
}

/**
 * Opens the map picker in a sheet that opens at 95 % of the screen and can be dragged down to
 * 80 % (or away, which closes it). The promise is the picker's one answer: the confirmed
 * position, given as the sheet closes, or undefined when the sheet was closed in any other way
 * (its cross, a tap above it, the back button) or not opened because `host` had gone by the
 * time the picker's code arrived.
 */
export async function abrirMapaSelector(
  host: ReactiveControllerHost & HTMLElement,
  ubicacionInicial: Posicion,
): Promise<Posicion | undefined> {
  await cargarSelector();
  // On a slow line the customer may have left the checkout meanwhile: no map over another screen.
  if (!host.isConnected) return undefined;
  return openSheet<Posicion>(host, {
    label: 'Selecciona tu ubicación',
    cssClass: 'mapa-sheet',
    breakpoints: [0.8, 0.95],
    initialBreakpoint: 0.95,
    render: (close) =>
      html`<mapa-selector-modal
        .ubicacionInicial=${ubicacionInicial}
        .onUbicacionSeleccionada=${(latitud: number, longitud: number) =>
          close({ latitud, longitud })}
        .close=${close}
      ></mapa-selector-modal>`,
  });
}
