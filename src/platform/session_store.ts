import { Capacitor } from '@capacitor/core';

/**
 * Where the session (token and customer) waits out a reload: the tab's sessionStorage on the
 * web, so a reload, or a tab the phone's browser discarded and brings back, is still logged in,
 * while a new tab starts at the login screen and closing the tab ends the session. Never
 * localStorage, Preferences or the secure store: all three outlive the tab. In the Android
 * shell there is no tab to outlive, and the session stays in memory only.
 *
 * Reading or writing may throw (storage disabled or full); the caller decides what that means.
 */
export interface SessionStore {
  read(): string | null;
  write(text: string): void;
  clear(): void;
}

const KEY = 'verdalia.sesion';

/** The tab's sessionStorage. */
export class TabSessionStore implements SessionStore {
  constructor(private readonly _storage: Storage) {}

  read(): string | null {
    return this._storage.getItem(KEY);
  }
  write(text: string): void {
    this._storage.setItem(KEY, text);
  }
  clear(): void {
    this._storage.removeItem(KEY);
  }
}

/** Keeps nothing: the session lives in ApiService's memory only. */
const NOTHING_KEPT: SessionStore = {
  read: () => null,
  write: () => undefined,
  clear: () => undefined,
};

/** The tab's sessionStorage, where the page may use it (a browser can block it). */
function tabStorage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

let store: SessionStore | undefined;

export function sessionStore(): SessionStore {
  if (!store) {
    const storage = Capacitor.isNativePlatform() ? undefined : tabStorage();
    store = storage ? new TabSessionStore(storage) : NOTHING_KEPT;
  }
  return store;
}

/** Replaces the store (unit tests, where there is no tab). */
export function setSessionStore(replacement: SessionStore): void {
  store = replacement;
}
