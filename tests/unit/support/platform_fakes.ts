/**
 * In-memory stand-ins for the platform services, for unit tests of code that takes one. Install
 * one with the service's setter (`setKeyValueStore`, `setSecureStore`, `setPositioning`,
 * `setResolver`, `setSessionStore`) or pass it where the code takes the interface.
 *
 *   const kv = new FakeKeyValueStore({ recordar_sesion: true, usuario: 'ana' });
 *   kv.failing = true;                       // every call rejects, like a missing plugin
 *   const gps = new FakePositioning();
 *   gps.permission = 'denied'; gps.position = new PositioningTimeoutError('...');
 *   const dns = new FakeResolver();
 *   dns.answers.set('example.com', [{ raw: 'example.com' }]);   // others: network error
 *   const tab = new MemorySessionStore();   // tab.text: what the tab keeps; tab.failing
 *   const toasts = new FakeMessagePresenter();   // new MessageQueue(toasts); toasts.finish()
 */
import {
  PreferencesKeyValueStore,
  type TextPreferences,
} from '../../../src/platform/key_value_store';
import {
  POSITION_TIME_LIMIT_MS,
  withinTimeLimit,
  type GeoPosition,
  type LocationPermission,
  type Positioning,
} from '../../../src/platform/positioning';
import {
  ResolverNetworkError,
  type ResolvedAddress,
  type Resolver,
} from '../../../src/platform/resolver';
import type { SecureStore } from '../../../src/platform/secure_store';
import type { SessionStore } from '../../../src/platform/session_store';

/** A tab's session storage for the session: one text. `failing` makes every call throw, as a
 * browser with storage blocked or full does. */
export class MemorySessionStore implements SessionStore {
  text: string | null = null;
  failing = false;

  read(): string | null {
    this._check();
    return this.text;
  }
  write(text: string): void {
    this._check();
    this.text = text;
  }
  clear(): void {
    this._check();
    this.text = null;
  }
  private _check(): void {
    if (this.failing) throw new DOMException('almacenamiento bloqueado', 'SecurityError');
  }
}
import type { BottomMessage, MessagePresenter } from '../../../src/platform/messages';

/** Capacitor Preferences in a map. */
export class MemoryPreferences implements TextPreferences {
  readonly map = new Map<string, string>();
  failing = false;

  private _check(): void {
    if (this.failing) throw new Error('almacén no disponible');
  }
  async get({ key }: { key: string }) {
    this._check();
    return { value: this.map.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this._check();
    this.map.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this._check();
    this.map.delete(key);
  }
}

/** The app's key-value store over a map: the same text rules for booleans. */
export class FakeKeyValueStore extends PreferencesKeyValueStore {
  private readonly _memory: MemoryPreferences;

  constructor(initial: Record<string, string | boolean> = {}) {
    const prefs = new MemoryPreferences();
    for (const [key, value] of Object.entries(initial)) prefs.map.set(key, String(value));
    super(prefs);
    this._memory = prefs;
  }

  get values(): Map<string, string> {
    return this._memory.map;
  }
  get failing(): boolean {
    return this._memory.failing;
  }
  set failing(value: boolean) {
    this._memory.failing = value;
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing = false;

  private _check(): void {
    if (this.failing) throw new Error('almacén seguro no disponible');
  }
  async get(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }
}

/**
 * Scripted answers; `requests` counts the permission requests. `position: 'never'` stands for
 * a fix that never comes (the app's own time limit then ends it).
 */
export class FakePositioning implements Positioning {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  permissionAfterRequest: LocationPermission = 'whileInUse';
  position: GeoPosition | Error | 'never' = {
    latitude: -17.7833,
    longitude: -63.1821,
    accuracy: 12,
  };
  requests = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  currentPosition(): Promise<GeoPosition> {
    const { position } = this;
    if (position === 'never') {
      return withinTimeLimit(new Promise<GeoPosition>(() => undefined), POSITION_TIME_LIMIT_MS);
    }
    return position instanceof Error ? Promise.reject(position) : Promise.resolve(position);
  }
}

/** Answers from a table per host; a host not in it fails with a network error. */
export class FakeResolver implements Resolver {
  readonly answers = new Map<string, ResolvedAddress[] | Error>();
  readonly lookups: string[] = [];

  async lookup(host: string): Promise<ResolvedAddress[]> {
    this.lookups.push(host);
    const answer = this.answers.get(host);
    if (answer === undefined) throw new ResolverNetworkError(`${host} no resuelve`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * Records messages; each stays "up" until the test calls `finish()`, or until the queue takes
 * it down (a newer message of its group), which `takenDown` records.
 */
export class FakeMessagePresenter implements MessagePresenter {
  readonly shown: BottomMessage[] = [];
  readonly takenDown: string[] = [];
  private _finishers: Array<() => void> = [];

  present(message: BottomMessage, takeDown: AbortSignal): Promise<void> {
    this.shown.push(message);
    return new Promise((resolve) => {
      const done = () => {
        this._finishers = this._finishers.filter((f) => f !== done);
        resolve();
      };
      this._finishers.push(done);
      takeDown.addEventListener('abort', () => {
        this.takenDown.push(message.text);
        done();
      });
    });
  }

  /** Takes the current message down. */
  finish(): void {
    this._finishers[0]?.();
  }
}
