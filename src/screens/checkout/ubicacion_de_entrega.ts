import type { ReactiveControllerHost } from 'lit';
import type { Posicion } from '../../models/posicion';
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
import { ESTADO_UBICACION, POSICION_POR_DEFECTO, textoObtenida } from './textos_ubicacion';
import {
  dialogoAyudaUbicacion,
  dialogoPrecisionBaja,
  dialogoUbicacionNoObtenida,
  type EleccionMapa,
} from './ubicacion_dialogos';

/** What the checkout shows of the delivery position, and sends with the order. */
export interface EstadoDeUbicacion {
  /** The last fix or map pick; a later failed attempt leaves it in place. */
  readonly posicion: Posicion | undefined;
  /** A positioning attempt is running: the location button waits for it. */
  readonly obteniendo: boolean;
  /** A position is set and no fix has failed since (a stopped attempt leaves it as it was). */
  readonly obtenida: boolean;
  /** The status line under the location buttons. */
  readonly mensaje: string;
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

/**
 * The checkout's delivery position: it owns the position and its status line, runs one
 * positioning attempt with its help dialogs, and opens the map picker. Every change redraws
 * the host screen, and every dialog is opened only while that screen is still shown.
 *
 * The operations keep the checkout's names for them, underscore included: they belong to the
 * checkout screen alone, whose location and map buttons start `_obtenerUbicacionReal` and
 * `_abrirMapaModal`; the dialogs are the flow's own.
 *
 * Nothing stops when the checkout goes away: an attempt still running then ends by itself, since
 * its later steps only change the state here and no dialog opens once the screen is gone.
 */
export class UbicacionDeEntrega {
  private _estado: EstadoDeUbicacion = {
    posicion: undefined,
    obteniendo: false,
    obtenida: false,
    mensaje: ESTADO_UBICACION.inicial,
  };
  /** The status line of the position as it stands, whatever an attempt under way says. */
  private _mensajeAsentado: string = ESTADO_UBICACION.inicial;
  /** The position is the one of the customer's last order, offered again (see `ofrecer`). */
  private _ofrecida = false;
  // One map sheet at a time: a second press while the first is still opening does nothing.
  private _mapaAbierto = false;

  /** `alCambiar` runs after every change of the position or its status. */
  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement,
    private readonly _alCambiar: () => void = () => undefined,
  ) {}

  get estado(): EstadoDeUbicacion {
    return this._estado;
  }

  /**
   * The position as it stands, without an attempt that is under way: what a return to the
   * checkout shows, since an attempt ends with the screen that started it.
   */
  get asentado(): Pick<EstadoDeUbicacion, 'posicion' | 'obtenida' | 'mensaje'> {
    const { posicion, obtenida } = this._estado;
    return { posicion, obtenida, mensaje: this._mensajeAsentado };
  }

  /** Whether the position set is still the last order's, offered again. */
  get posicionOfrecida(): boolean {
    return this._ofrecida;
  }

  /** Puts back the position as the customer left it earlier in this session. */
  restaurar(
    estado: Pick<EstadoDeUbicacion, 'posicion' | 'obtenida' | 'mensaje'>,
    ofrecida: boolean,
  ): void {
    this._estado = { ...estado, obteniendo: false };
    this._mensajeAsentado = estado.mensaje;
    this._ofrecida = ofrecida && estado.posicion !== undefined;
    this._host.requestUpdate();
  }

  /**
   * The position of the customer's last order, offered with its address: it counts as set
   * (no "Sin ubicación" question), since it is where that address is, and the status line
   * says where it comes from.
   */
  ofrecer(posicion: Posicion): void {
    this._ofrecida = true;
    this._poner({ posicion, obtenida: true, mensaje: ESTADO_UBICACION.anterior });
  }

  /**
   * The address it was offered with is no longer the one: the last order's position goes (it
   * is not where the new address is), with `mensaje` as the status. Nothing happens to a
   * position the customer set at this checkout.
   */
  quitarOfrecida(mensaje: string): void {
    if (!this._ofrecida) return;
    this._ofrecida = false;
    this._poner({ posicion: undefined, obtenida: false, mensaje });
  }

  private _poner(cambios: Partial<EstadoDeUbicacion>): void {
    this._estado = { ...this._estado, ...cambios };
    // A fix or a map pick of the customer's own replaces the last order's position.
    if (cambios.posicion !== undefined && cambios.mensaje !== ESTADO_UBICACION.anterior) {
      this._ofrecida = false;
    }
    if (!this._estado.obteniendo || cambios.posicion !== undefined) {
      this._mensajeAsentado = this._estado.mensaje;
    }
    this._host.requestUpdate();
    this._alCambiar();
  }

  /** One positioning attempt, from the location button (disabled while it runs). */
  async _obtenerUbicacionReal(): Promise<void> {
    this._poner({ obteniendo: true, mensaje: ESTADO_UBICACION.iniciando });
    const servicio = positioning();
    try {
      if (!(await servicio.isLocationServiceEnabled())) {
        this._detenerConAyuda(ESTADO_UBICACION.gpsDesactivado, AYUDA.gps);
        return;
      }
      let permiso = await servicio.checkPermission();
      if (permiso === 'denied') {
        permiso = await servicio.requestPermission();
        if (permiso === 'denied') {
          this._detenerConAyuda(ESTADO_UBICACION.denegado, AYUDA.denegado);
          return;
        }
      }
      if (permiso === 'deniedForever') {
        this._detenerConAyuda(ESTADO_UBICACION.denegadoPermanente, AYUDA.permanente);
        return;
      }
      this._poner({ mensaje: ESTADO_UBICACION.esperando });
      // The service keeps its own limit too; this one holds whatever service is registered.
      const fix = await withinTimeLimit(servicio.currentPosition(), POSITION_TIME_LIMIT_MS);
      if (![fix.latitude, fix.longitude, fix.accuracy].every(Number.isFinite)) {
        throw new Error('Posición sin números');
      }
      this._poner({
        posicion: { latitud: fix.latitude, longitud: fix.longitude },
        obtenida: true,
        mensaje: textoObtenida(fix.accuracy),
        obteniendo: false,
      });
      // Also only while the checkout is shown: a dialog over another screen would be lost there.
      if (fix.accuracy > PRECISION_ACEPTABLE_M && this._host.isConnected) {
        this._preguntarCorregirUbicacion();
      }
    } catch (e) {
      const timeout = e instanceof PositioningTimeoutError;
      debugLog(`Ubicación: ${timeout ? 'sin posición a tiempo' : 'error'} (${mensajeDe(e)})`);
      this._poner({
        mensaje: timeout ? ESTADO_UBICACION.timeout : ESTADO_UBICACION.error,
        obteniendo: false,
        obtenida: false,
      });
      if (this._host.isConnected) this._preguntarUsarMapaManual();
    }
  }

  private _detenerConAyuda(mensaje: string, ayuda: { titulo: string; texto: string }): void {
    this._poner({ mensaje, obteniendo: false });
    if (this._host.isConnected) this._mostrarAyudaUbicacion(ayuda.titulo, ayuda.texto);
  }

  private _mostrarAyudaUbicacion(titulo: string, texto: string): void {
    void openDialog<void>(this._host, {
      label: titulo,
      render: (cerrar) => dialogoAyudaUbicacion(titulo, texto, () => cerrar()),
    });
  }

  private _preguntarCorregirUbicacion(): void {
    void this._preguntarPorMapa('Precisión baja', dialogoPrecisionBaja);
  }

  private _preguntarUsarMapaManual(): void {
    void this._preguntarPorMapa('No se pudo obtener ubicación', dialogoUbicacionNoObtenida);
  }

  private async _preguntarPorMapa(
    label: string,
    dialogo: typeof dialogoPrecisionBaja,
  ): Promise<void> {
    const eleccion = await openDialog<EleccionMapa>(this._host, {
      label,
      render: (cerrar) => dialogo(cerrar),
    });
    if (eleccion === 'mapa' && this._host.isConnected) this._abrirMapaModal();
  }

  /** Opens the map picker on the position, or on the centre of La Paz without one. */
  _abrirMapaModal(): void {
    if (this._mapaAbierto) return;
    this._mapaAbierto = true;
    abrirMapaSelector(this._host, this._estado.posicion ?? POSICION_POR_DEFECTO)
      .then((elegida) => {
        // Closed without a confirmed position: nothing changes.
        if (elegida === undefined) return;
        this._poner({ posicion: elegida, obtenida: true, mensaje: ESTADO_UBICACION.seleccionada });
      })
      .catch((e: unknown) => {
        // The picker's code could not be fetched (no connection the first time).
        debugLog(`Mapa: no se pudo abrir (${mensajeDe(e)})`);
        if (this._host.isConnected) {
          void showMessage('No se pudo abrir el mapa. Revisa tu conexión e intenta de nuevo.', {
            color: 'red',
          });
        }
      })
      .finally(() => (this._mapaAbierto = false));
  }
}

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
