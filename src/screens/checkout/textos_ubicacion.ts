/**
 * The texts of the delivery position: the status lines of the checkout and the map picker's
 * coordinates line. The status box draws its own icon beside its line (a spinner while the
 * position is being taken, a check once there is one, else an orange one), so the lines
 * carry none, and they say a position in words, not in degrees.
 */
import type { Posicion } from '../../models/posicion';

/** Where the map opens when the checkout has no position yet: the centre of La Paz. */
export const POSICION_POR_DEFECTO: Posicion = { latitud: -16.5002, longitud: -68.1493 };

/** "📍 Coordenadas: " with both numbers at six decimals. */
export function textoCoordenadas(p: Posicion): string {
  return `📍 Coordenadas: ${p.latitud.toFixed(6)}, ${p.longitud.toFixed(6)}`;
}

export const ESTADO_UBICACION = {
  inicial: 'Presiona el botón para obtener tu ubicación real',
  iniciando: 'Obteniendo ubicación (máx 30 segundos)...',
  gpsDesactivado: 'GPS desactivado - Activa el GPS en tu teléfono',
  denegado: 'Permiso de ubicación denegado',
  denegadoPermanente: 'Permisos negados permanentemente',
  esperando: 'Esperando señal GPS (esto puede tardar)...',
  timeout: 'Timeout: Ubicación no disponible',
  error: 'Error al obtener ubicación',
  seleccionada: 'Ubicación seleccionada manualmente en el mapa',
  /** The position of the customer's last order, offered again with its address. */
  anterior: 'Ubicación de tu último pedido',
  /** That position went, since the address is another one now. */
  otraDireccion: 'Dirección nueva: presiona el botón para obtener su ubicación',
} as const;

/** The fix's error radius, rounded to whole metres: "Ubicación obtenida (precisión 20 m)". */
export function textoObtenida(precisionMetros: number): string {
  return `Ubicación obtenida (precisión ${Math.round(precisionMetros)} m)`;
}
