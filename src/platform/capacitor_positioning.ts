/**
 * The phone's positioning service on @capacitor/geolocation. Capacitor's "prompt" states mean
 * refused but askable, its "denied" means refused for good; it cannot tell "while in use" from
 * "always", so a grant reads as `whileInUse`.
 *
 * On the web there is no location switch the page can see, so the service counts as on; the
 * permission is the browser's own permission state, and the only way to ask for it is to ask
 * for a position, which makes the browser show its prompt. A browser that has been told to
 * block the page reads "denied" and never shows its prompt again: refused for good.
 */
import { Capacitor } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import {
  messageOf,
  POSITION_TIME_LIMIT_MS,
  PositioningTimeoutError,
  withinTimeLimit,
  type GeoPosition,
  type LocationPermission,
  type Positioning,
} from './positioning';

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

/** Android reports a switched-off location service as an error of the permission check. */
export function isServiceOffError(e: unknown): boolean {
  return /location( services?)? (are |is )?(not enabled|disabled|off)/i.test(messageOf(e));
}

export function isTimeoutError(e: unknown): boolean {
  // GeolocationPositionError.TIMEOUT on the web; a message on Android.
  const code = (e as { code?: unknown } | null)?.code;
  return code === 3 || /time(d)? ?out/i.test(messageOf(e));
}

/** GeolocationPositionError.PERMISSION_DENIED: the customer said no to the browser's prompt. */
function isPermissionRefusal(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 1;
}

export type GeolocationApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/**
 * How the plugin is reached. It comes wrapped in an object because Capacitor's plugin proxy
 * answers every property, `then` included: a promise resolved with the proxy itself takes it
 * for a thenable and never settles.
 */
export type GeolocationLoader = () => Promise<{ readonly plugin: GeolocationApi }>;

const loadCapacitorGeolocation: GeolocationLoader = () =>
  import('@capacitor/geolocation').then((m) => ({ plugin: m.Geolocation }));

export interface CapacitorPositioningOptions {
  load?: GeolocationLoader;
  /** Whether the app runs in the Android shell; read from Capacitor when not given. */
  native?: boolean;
  /** The browser's permission states (web only); navigator.permissions when not given. */
  permissions?: Pick<Permissions, 'query'> | undefined;
}

export class CapacitorPositioning implements Positioning {
  private readonly _load: GeolocationLoader;
  private readonly _native: boolean;
  private readonly _permissions: Pick<Permissions, 'query'> | undefined;
  private _loaded: Promise<{ readonly plugin: GeolocationApi }> | undefined;

  constructor(options: CapacitorPositioningOptions = {}) {
    this._load = options.load ?? loadCapacitorGeolocation;
    this._native = options.native ?? Capacitor.isNativePlatform();
    this._permissions =
      'permissions' in options
        ? options.permissions
        : typeof navigator === 'undefined'
          ? undefined
          : navigator.permissions;
  }

  private async _geo(): Promise<{ readonly plugin: GeolocationApi }> {
    this._loaded ??= this._load();
    try {
      return await this._loaded;
    } catch (e) {
      this._loaded = undefined; // a failed chunk fetch is tried again next time
      throw e;
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this._native) return true;
    const { plugin } = await this._geo();
    try {
      await plugin.checkPermissions();
      return true;
    } catch (e) {
      if (isServiceOffError(e)) return false;
      throw e;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this._native) return this._browserPermission();
    const { plugin } = await this._geo();
    return permissionFromCapacitor((await plugin.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const { plugin } = await this._geo();
    if (this._native) return permissionFromCapacitor((await plugin.requestPermissions()).location);
    return this._askBrowser(plugin);
  }

  async currentPosition(): Promise<GeoPosition> {
    const { plugin } = await this._geo();
    try {
      const pos = await withinTimeLimit(
        plugin.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: POSITION_TIME_LIMIT_MS,
          maximumAge: 0,
        }),
        POSITION_TIME_LIMIT_MS,
      );
      const { latitude, longitude, accuracy } = pos.coords;
      return { latitude, longitude, accuracy };
    } catch (e) {
      if (e instanceof PositioningTimeoutError) throw e;
      if (isTimeoutError(e)) throw new PositioningTimeoutError(messageOf(e));
      throw e instanceof Error ? e : new Error(messageOf(e));
    }
  }

  private async _browserStatus(): Promise<PermissionStatus | undefined> {
    if (!this._permissions) return undefined;
    try {
      return await this._permissions.query({ name: 'geolocation' });
    } catch {
      // A browser without the geolocation permission name: the position request will tell.
      return undefined;
    }
  }

  private async _browserPermission(): Promise<LocationPermission> {
    const status = await this._browserStatus();
    return status ? permissionFromCapacitor(status.state) : 'unableToDetermine';
  }

  /**
   * Asks for one position, which makes the browser ask the customer. The answer is known as
   * soon as the permission state changes (the fix itself may take long, and step by step the
   * checkout asks for its own fix next) or when the request settles. After a refusal the
   * permission is read again: "denied" means the customer blocked the page, which the browser
   * remembers, so asking again is no use (refused for good); a prompt closed without an
   * answer leaves "prompt" (refused, and the next attempt asks again).
   */
  private async _askBrowser(plugin: GeolocationApi): Promise<LocationPermission> {
    const status = await this._browserStatus();
    if (status?.state === 'granted') return 'whileInUse';
    return new Promise<LocationPermission>((resolve) => {
      let settled = false;
      const onChange = (): void => {
        if (status && status.state !== 'prompt') {
          finish(status.state === 'granted' ? 'whileInUse' : 'deniedForever');
        }
      };
      const finish = (answer: LocationPermission): void => {
        if (settled) return;
        settled = true;
        status?.removeEventListener('change', onChange);
        resolve(answer);
      };
      status?.addEventListener('change', onChange);
      plugin.getCurrentPosition({ timeout: POSITION_TIME_LIMIT_MS, maximumAge: Infinity }).then(
        () => finish('whileInUse'),
        (e: unknown) => {
          if (isPermissionRefusal(e)) void this._afterRefusal().then(finish);
          // Any other failure came after the customer allowed it (no fix in time, none
          // available): the permission is there, the checkout's own request will tell.
          else finish(status ? permissionFromCapacitor(status.state) : 'unableToDetermine');
        },
      );
    });
  }

  /** Refused for good when the browser now reads "denied"; else (or unreadable) refused. */
  private async _afterRefusal(): Promise<LocationPermission> {
    return (await this._browserPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
  }
}
