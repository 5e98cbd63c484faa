/**
 * Driving the app in a page.
 *
 *   await openApp(page);                      // login screen up, back button and overlays ready
 *   await pressBack(page);                    // the Android back button
 *   const lines = watchConsole(page);         // lines.debug: the app's debugLog lines
 *   await seedKeyValue(page, { recordar_sesion: 'true', usuario: 'ana' }); // before openApp
 *   await loginMocked(page, backend, { nombre: 'ana' }); // through the login form, to the catalogue
 *   const dump = await storageDump(page);     // every text in local/sessionStorage and IndexedDB
 *   await reloadAsNewTab(page);               // a reload without the tab's session
 *   await historyInStep(page);                // the browser's history has caught up
 *   await textInput(page, 'registro-screen', 'celular').fill('700');  // an ion-input by name
 *   await setChecked(page.getByRole('checkbox', { name: 'Recordar sesión' }), true);
 *   const sin = sinSaludo(page); await page.reload(); await sin; // no store notice this time
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { loginOk, type MockBackend } from './backend';

export interface ConsoleWatch {
  /** Lines the app wrote with debugLog (console.debug). */
  readonly debug: string[];
  /** Every console line and page error, as text. */
  readonly all: string[];
  /** console.error lines and uncaught page errors, except the allowed ones. */
  readonly errors: string[];
  /** Lets errors that match through (for tests that provoke them, e.g. a 404 picture). */
  allow(pattern: RegExp): void;
}

export function watchConsole(page: Page): ConsoleWatch {
  const debug: string[] = [];
  const all: string[] = [];
  const errors: string[] = [];
  const allowed: RegExp[] = [];
  page.on('console', (msg) => {
    const text = msg.text();
    all.push(text);
    if (msg.type() === 'debug') debug.push(text);
    if (msg.type() === 'error' && !allowed.some((re) => re.test(text))) errors.push(text);
  });
  page.on('pageerror', (err) => {
    all.push(err.message);
    if (!allowed.some((re) => re.test(err.message))) errors.push(err.message);
  });
  return { debug, all, errors, allow: (re) => allowed.push(re) };
}

/** Loads the app and waits until the login screen can be used. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(loginField(page, 'usuario')).toBeVisible();
  // The dialogs and messages must be there before a test takes the network away, and Ionic
  // starts listening for the back button in an idle callback.
  await page.waitForFunction(
    () => !!customElements.get('ion-modal') && !!customElements.get('ion-toast'),
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 500 })),
  );
}

/** The Android back button, as Capacitor reports it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** Puts texts into the key-value store before the app starts (call before openApp). */
export async function seedKeyValue(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      // Only on the first load of the test, so that a reload shows what the app wrote.
      if (sessionStorage.getItem('vd-seeded')) return;
      sessionStorage.setItem('vd-seeded', '1');
      for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
    },
    { prefix: PREFERENCES_PREFIX, entries: Object.entries(values) },
  );
}

/** The key-value store as the app left it. */
export async function readKeyValue(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k)!;
    }
    return out;
  }, PREFERENCES_PREFIX);
}

/** Names of the entries in the web secure store (its values are ciphertext). */
export async function secureStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('verdalia-seguro');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB falló'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('datos')) return resolve([]);
          const req = db.transaction('datos').objectStore('datos').getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String));
          req.onerror = () => reject(req.error ?? new Error('IndexedDB falló'));
        };
      }),
  );
}

/**
 * Everything the page keeps in localStorage, sessionStorage and IndexedDB, flattened to text:
 * strings as they are, binary data both as UTF-8 and as Latin-1, so a search for a secret finds
 * it in any of them. `{ tab: false }` leaves out sessionStorage: what outlives the tab.
 */
export async function storageDump(page: Page, { tab = true } = {}): Promise<string> {
  return page.evaluate(async (conPestana) => {
    const parts: string[] = [];
    for (const s of conPestana ? [localStorage, sessionStorage] : [localStorage]) {
      for (let i = 0; i < s.length; i++) parts.push(s.key(i)!, s.getItem(s.key(i)!)!);
    }
    const flatten = (v: unknown): void => {
      if (v === null || v === undefined) return;
      if (typeof v === 'string') parts.push(v);
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes =
          v instanceof ArrayBuffer
            ? new Uint8Array(v)
            : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        parts.push(new TextDecoder().decode(bytes));
        parts.push(String.fromCharCode(...bytes));
      } else if (typeof v === 'object') {
        for (const x of Object.values(v as Record<string, unknown>)) flatten(x);
      } else parts.push(String(v));
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB falló'));
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error ?? new Error('IndexedDB falló'));
        });
        all.forEach(flatten);
      }
      db.close();
    }
    return parts.join('\n');
  }, tab);
}

/** Where the app keeps the session in the tab's sessionStorage. */
export const SESSION_KEY = 'verdalia.sesion';

/** The session the tab keeps, parsed; null when there is none. */
export async function tabSession(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate((k) => sessionStorage.getItem(k), SESSION_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Waits until the browser's history is in step with the app: its current entry is the app's
 * top one (one entry for each screen above the first and each open dialog). A reload while the
 * app is still adding or using up an entry races with it, which no customer waits for.
 */
export async function historyInStep(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const screens = document.querySelectorAll('ion-nav > .ion-page').length;
    const dialogs = document.querySelectorAll('ion-modal').length;
    const place = (history.state as { verdalia?: number } | null)?.verdalia ?? 0;
    return place === Math.max(0, screens - 1) + dialogs;
  });
}

/** Reloads the app as a new tab would start it: without this tab's session. */
export async function reloadAsNewTab(page: Page): Promise<void> {
  await historyInStep(page);
  await page.evaluate((k) => sessionStorage.removeItem(k), SESSION_KEY);
  await page.reload();
}

export interface LoginOptions {
  nombre?: string;
  contrasena?: string;
  recordar?: boolean;
  /** Extra fields of the customer record the backend answers with. */
  usuario?: Record<string, unknown>;
}

/**
 * Logs in through the login form against a mocked backend and waits for the catalogue.
 * Set the catalogue's own answers (estadoTienda, productos, categorias) on `backend` first.
 */
export async function loginMocked(
  page: Page,
  backend: MockBackend,
  { nombre = 'ana', contrasena = 'secreto123', recordar = false, usuario = {} }: LoginOptions = {},
): Promise<void> {
  backend.on('login', loginOk({ nombre, ...usuario }));
  if (!(await page.locator('login-screen').count())) await openApp(page);
  await fillLogin(page, nombre, contrasena);
  if (recordar) await setChecked(page.getByRole('checkbox', { name: 'Recordar sesión' }), true);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.locator('productos-screen')).toBeVisible();
  await expect(page.locator('login-screen')).toHaveCount(0);
}

/**
 * The real <input> of a text field (ion-input name=...) of a screen. (Ionic's input shims, off
 * in this app, would put a disabled copy beside it while it has focus: hence the :not().)
 */
export function textInput(page: Page, screen: string, name: string): Locator {
  return page.locator(`${screen} ion-input[name="${name}"] input:not(.cloned-input)`);
}

export function loginField(page: Page, name: 'usuario' | 'contrasena'): Locator {
  return textInput(page, 'login-screen', name);
}

/** Types into the login form's two fields. */
export async function fillLogin(page: Page, nombre: string, contrasena: string): Promise<void> {
  await loginField(page, 'usuario').fill(nombre);
  await loginField(page, 'contrasena').fill(contrasena);
}

/**
 * Ticks or unticks an ion-checkbox. Its ARIA state follows a click a frame later, which
 * Playwright's check() does not wait for, so: click when needed, then wait for the state.
 */
export async function setChecked(checkbox: Locator, checked: boolean): Promise<void> {
  if ((await checkbox.getAttribute('aria-checked')) !== String(checked)) await checkbox.click();
  await expect(checkbox).toBeChecked({ checked });
}

/** What the catalogue logs when it shows no store notice: the day's was shown, same state. */
export const AVISO_YA_VISTO = 'Aviso de la tienda: ya visto hoy';

/**
 * Resolves once the catalogue has decided against its store notice, which it shows once a
 * day or when the store's state changes. Call it before what opens the catalogue.
 */
export function sinSaludo(page: Page): Promise<void> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text() === AVISO_YA_VISTO })
    .then(() => undefined);
}

/** The key-value entry of the store notice shown today to the customer `clienteId` (open). */
export function avisoVisto(clienteId = 7): Record<string, unknown> {
  return {
    [`aviso_tienda_${clienteId}`]: expect.stringMatching(
      /^\{"dia":"\d{4}-\d\d-\d\d","abierto":true,/,
    ),
  };
}
