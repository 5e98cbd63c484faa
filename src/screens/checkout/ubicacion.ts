import type { ReactiveControllerHost } from 'lit';
import { openDialog } from '../../platform/dialogs';
import { debugLog } from '../../platform/log';
import { showMessage } from '../../platform/messages';
import {
  positioning,
  POSITION_TIME_LIMIT_MS,
  PositioningTimeoutError,
  withinTimeLimit,
} from '../../platform/positioning';
import { abrirMapaSelector } from './mapa_selector';
import {
  ESTADO_UBICACION,
  POSICION_POR_DEFECTO,
  textoObtenida,
  textoSeleccionada,
  type Posicion,
} from './textos_ubicacion';
import {
  dialogoAyudaUbicacion,
  dialogoPrecisionBaja,
  dialogoUbicacionNoObtenida,
  type EleccionMapa,
} from './ubicacion_dialogos';

/**
 * The delivery position of the checkout: one positioning attempt with its help dialogs, and
 * the map picker. The checkout's members of the same names call these with the screen itself,
 * whose fields they set (a field set is a redraw).
 */
export interface PantallaConUbicacion extends ReactiveControllerHost, HTMLElement {
  _latitud: number | undefined;
  _longitud: number | undefined;
  _obteniendoUbicacion: boolean;
  _mensajeUbicacion: string;
  _ubicacionObtenida: boolean;
  _mostrarAyudaUbicacion(titulo: string, texto: string): void;
  _preguntarCorregirUbicacion(): void;
  _preguntarUsarMapaManual(): void;
  _abrirMapaModal(): void;
}

const AYUDA = {
  gps: {
    titulo: 'GPS Desactivado',
    texto:
      'El GPS de tu teléfono está desactivado.\n\n📱 Pasos para activarlo:\n1. Abre Configuración\n' +
      '2. Ve a Ubicación\n3. Activa la opción GPS\n4. Intenta obtener la ubicación de nuevo',
  },
  denegado: {
    titulo: 'Permiso Denegado',
    texto:
      'Necesitamos permiso para acceder a tu ubicación.\n\n📋 Por favor, intenta de nuevo y ' +
      'selecciona "Permitir"',
  },
  permanente: {
    titulo: 'Permiso Permanente',
    texto:
      'El permiso de ubicación está deshabilitado permanentemente.\n\n⚙️ Pasos para habilitar:\n' +
      '1. Abre Configuración\n2. Ve a Aplicaciones\n3. Busca esta app\n' +
      '4. Ve a Permisos > Ubicación\n5. Selecciona "Permitir" o "Permitir siempre"',
  },
} as const;

/** Above this error radius (strictly) the customer is offered the map. */
export const PRECISION_ACEPTABLE_M = 30.0;

/** One positioning attempt, from the location button (disabled while it runs). */
export async function obtenerUbicacionReal(p: PantallaConUbicacion): Promise<void> {
  p._obteniendoUbicacion = true;
  p._mensajeUbicacion = ESTADO_UBICACION.iniciando;
  const servicio = positioning();
  try {
    if (!(await servicio.isLocationServiceEnabled())) {
      detenerConAyuda(p, ESTADO_UBICACION.gpsDesactivado, AYUDA.gps);
      return;
    }
    let permiso = await servicio.checkPermission();
    if (permiso === 'denied') {
      permiso = await servicio.requestPermission();
      if (permiso === 'denied') {
        detenerConAyuda(p, ESTADO_UBICACION.denegado, AYUDA.denegado);
        return;
      }
    }
    if (permiso === 'deniedForever') {
      detenerConAyuda(p, ESTADO_UBICACION.denegadoPermanente, AYUDA.permanente);
      return;
    }
    p._mensajeUbicacion = ESTADO_UBICACION.esperando;
    // The service keeps its own limit too; this one holds whatever service is registered.
    const fix = await withinTimeLimit(servicio.currentPosition(), POSITION_TIME_LIMIT_MS);
    if (![fix.latitude, fix.longitude, fix.accuracy].every(Number.isFinite)) {
      throw new Error('Posición sin números');
    }
    p._latitud = fix.latitude;
    p._longitud = fix.longitude;
    p._ubicacionObtenida = true;
    p._mensajeUbicacion = textoObtenida(fix.accuracy);
    p._obteniendoUbicacion = false;
    // Also only while the checkout is shown: a dialog over another screen would be lost there.
    if (fix.accuracy > PRECISION_ACEPTABLE_M && p.isConnected) p._preguntarCorregirUbicacion();
  } catch (e) {
    const timeout = e instanceof PositioningTimeoutError;
    debugLog(`Ubicación: ${timeout ? 'sin posición a tiempo' : 'error'} (${mensajeDe(e)})`);
    p._mensajeUbicacion = timeout ? ESTADO_UBICACION.timeout : ESTADO_UBICACION.error;
    p._obteniendoUbicacion = false;
    p._ubicacionObtenida = false;
    if (p.isConnected) p._preguntarUsarMapaManual();
  }
}

function detenerConAyuda(
  p: PantallaConUbicacion,
  estado: string,
  ayuda: { titulo: string; texto: string },
): void {
  p._mensajeUbicacion = estado;
  p._obteniendoUbicacion = false;
  if (p.isConnected) p._mostrarAyudaUbicacion(ayuda.titulo, ayuda.texto);
}

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function mostrarAyudaUbicacion(
  p: PantallaConUbicacion,
  titulo: string,
  texto: string,
): void {
  void openDialog<void>(p, {
    label: titulo,
    render: (cerrar) => dialogoAyudaUbicacion(titulo, texto, () => cerrar()),
  });
}

async function preguntarPorMapa(
  p: PantallaConUbicacion,
  label: string,
  dialogo: typeof dialogoPrecisionBaja,
): Promise<void> {
  const eleccion = await openDialog<EleccionMapa>(p, { label, render: (c) => dialogo(c) });
  if (eleccion === 'mapa' && p.isConnected) p._abrirMapaModal();
}

export function preguntarCorregirUbicacion(p: PantallaConUbicacion): void {
  void preguntarPorMapa(p, 'Precisión baja', dialogoPrecisionBaja);
}

export function preguntarUsarMapaManual(p: PantallaConUbicacion): void {
  void preguntarPorMapa(p, 'No se pudo obtener ubicación', dialogoUbicacionNoObtenida);
}

// One map sheet per screen: a second press while the first is still opening does nothing.
const conMapaAbierto = new WeakSet<PantallaConUbicacion>();

/** Opens the map picker on the checkout's position, or on the centre of La Paz without one. */
export function abrirMapaModal(p: PantallaConUbicacion): void {
  if (conMapaAbierto.has(p)) return;
  const inicial: Posicion =
    p._latitud !== undefined && p._longitud !== undefined
      ? { latitud: p._latitud, longitud: p._longitud }
      : POSICION_POR_DEFECTO;
  conMapaAbierto.add(p);
  abrirMapaSelector(p, inicial, (latitud, longitud) => {
    p._latitud = latitud;
    p._longitud = longitud;
    p._ubicacionObtenida = true;
    p._mensajeUbicacion = textoSeleccionada(latitud, longitud);
  })
    .catch((e: unknown) => {
      // The picker's code could not be fetched (no connection the first time).
      debugLog(`Mapa: no se pudo abrir (${mensajeDe(e)})`);
      if (p.isConnected) {
        void showMessage('No se pudo abrir el mapa. Revisa tu conexión e intenta de nuevo.', {
          color: 'red',
        });
      }
    })
    .finally(() => conMapaAbierto.delete(p));
}
