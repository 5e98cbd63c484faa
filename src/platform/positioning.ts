/**
 * The phone's positioning service (@capacitor/geolocation), with the four operations the
 * checkout needs. Capacitor's "prompt" states mean refused but askable, its "denied" means
 * refused for good; it cannot tell "while in use" from "always", so a grant reads as
 * `whileInUse`.
 */
import { unregisteredService } from './unregistered';
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of the likely error, in metres. */
  accuracy: number;
}

export class PositioningTimeoutError extends Error {
  override name = 'PositioningTimeoutError';
}

export interface Positioning {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix with high accuracy within 30 s; a `PositioningTimeoutError` after that. */
  currentPosition(): Promise<GeoPosition>;
}

export const POSITION_TIME_LIMIT_MS = 30_000;

export function permissionFromCapacitor(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Android reports a switched-off location service as an error of the permission check. */
export function isServiceOffError(e: unknown): boolean {
  return /location( services?)? (are |is )?(not enabled|disabled|off)/i.test(messageOf(e));
}

export function isTimeoutError(e: unknown): boolean {
  // GeolocationPositionError.TIMEOUT on the web; a message on Android.
  const code = (e as { code?: unknown } | null)?.code;
  return code === 3 || /time(d)? ?out/i.test(messageOf(e));
}

type GeolocationModule = typeof import('@capacitor/geolocation');

export class CapacitorPositioning implements Positioning {
  private _plugin: Promise<GeolocationModule['Geolocation']> | undefined;

  private _geo(): Promise<GeolocationModule['Geolocation']> {
    this._plugin ??= import('@capacitor/geolocation').then((m) => m.Geolocation);
    return this._plugin;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await (await this._geo()).checkPermissions();
      return true;
    } catch (e) {
      if (isServiceOffError(e)) return false;
      throw e;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionFromCapacitor((await (await this._geo()).checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = await this._geo();
    try {
      return permissionFromCapacitor((await geo.requestPermissions()).location);
    } catch (e) {
      // The web cannot ask outside a position request: asking for one position asks for it.
      if (!/not implemented/i.test(messageOf(e))) throw e;
      try {
        await geo.getCurrentPosition({ timeout: POSITION_TIME_LIMIT_MS });
      } catch {
        // the answer is read below
      }
      return this.checkPermission();
    }
  }

  async currentPosition(): Promise<GeoPosition> {
    try {
      const pos = await (
        await this._geo()
      ).getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIME_LIMIT_MS });
      const { latitude, longitude, accuracy } = pos.coords;
      return { latitude, longitude, accuracy };
    } catch (e) {
      if (isTimeoutError(e)) throw new PositioningTimeoutError(messageOf(e));
      throw e;
    }
  }
}

// Until main.ts registers the real one, every call fails.
let current: Positioning = unregisteredService<Positioning>(
  'El servicio de ubicación no está registrado',
);

/** The registered positioning service (see main.ts). */
export function positioning(): Positioning {
  return current;
}

export function setPositioning(p: Positioning): void {
  current = p;
}
