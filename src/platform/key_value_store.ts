/**
 * Small non-secret settings that survive a restart: Capacitor Preferences (localStorage on the
 * web, SharedPreferences on Android). Preferences keeps only texts, so booleans are written as
 * "true" / "false"; any other text under a boolean key reads as absent.
 *
 * Never put a password or a token here: that is what secure_store.ts is for.
 */
import { unregisteredService } from './unregistered';
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function boolFromText(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/** Anything that stores texts by key, as Capacitor's Preferences plugin does. */
export interface TextPreferences {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export class PreferencesKeyValueStore implements KeyValueStore {
  constructor(private readonly _prefs: TextPreferences) {}

  async getBool(key: string): Promise<boolean | null> {
    return boolFromText(await this.getString(key));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._prefs.set({ key, value: value ? 'true' : 'false' });
  }
  async getString(key: string): Promise<string | null> {
    const { value } = await this._prefs.get({ key });
    return value ?? null;
  }
  setString(key: string, value: string): Promise<void> {
    return this._prefs.set({ key, value });
  }
  remove(key: string): Promise<void> {
    return this._prefs.remove({ key });
  }
}

// Until boot.ts registers the real one, every call fails.
let current: KeyValueStore = unregisteredService<KeyValueStore>(
  'El almacén de preferencias no está registrado',
);

/** The registered store (see boot.ts). */
export function keyValueStore(): KeyValueStore {
  return current;
}

export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}
