/**
 * The phone's positioning service, with the four operations the checkout needs, and where the
 * app finds it. The real one (capacitor_positioning.ts) is fetched the first time the checkout
 * asks: nothing before it needs a position.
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

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
}

/**
 * Settles as `work` does, or fails with a `PositioningTimeoutError` once `ms` have passed:
 * positioning plugins have been seen to hang past their own timeout, so the app keeps its own.
 */
export function withinTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new PositioningTimeoutError(`Sin posición en ${ms / 1000} s`)),
      ms,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(messageOf(e)));
      },
    );
  });
}

/**
 * A positioning service whose code is fetched at its first use (and again after a failed
 * fetch): boot.ts registers the real one this way, so the start's download does not carry it.
 */
export function positioningOnFirstUse(load: () => Promise<Positioning>): Positioning {
  let loaded: Promise<Positioning> | undefined;
  const service = (): Promise<Positioning> => {
    loaded ??= load().catch((e: unknown) => {
      loaded = undefined;
      throw e;
    });
    return loaded;
  };
  return {
    isLocationServiceEnabled: async () => (await service()).isLocationServiceEnabled(),
    checkPermission: async () => (await service()).checkPermission(),
    requestPermission: async () => (await service()).requestPermission(),
    currentPosition: async () => (await service()).currentPosition(),
  };
}

// Until boot.ts registers the real one, every call fails.
let current: Positioning = unregisteredService<Positioning>(
  'El servicio de ubicación no está registrado',
);

/** The registered positioning service (see boot.ts). */
export function positioning(): Positioning {
  return current;
}

export function setPositioning(p: Positioning): void {
  current = p;
}
