import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent, BackButtonEventDetail } from '@ionic/core/components';
import { closeEntry, openEntry, startBrowserHistory } from './browser_history';
import { debugLog } from './log';

/**
 * The screen stack over the app's one ion-nav.
 *
 *   const pagado = await push<boolean>('carrito-screen'); // resolves when that screen leaves
 *   pop(true);                                            // leaves the top screen with a result
 *   replace('productos-screen');                          // the current screen is destroyed
 *   removeAllAndPush('login-screen');                     // the new screen is the only one
 *
 * `push` resolves with the value given to `pop(value)`, or undefined when the screen leaves in
 * any other way (system back, the toolbar's back button, a replace or a clearing of the stack).
 * Each screen is the custom element of its tag, made with no arguments; its module is loaded on
 * first use from `src/screens/<name>_screen.ts` (tag `<name>-screen`), so screens after login
 * stay out of the first download. The Android back button pops, or leaves the app on the bottom
 * screen; open dialogs close first (see dialogs.ts). In the browser, every screen above the
 * bottom one holds a history entry, so the browser's Back does the same (browser_history.ts).
 */
export type ScreenTag =
  | 'login-screen'
  | 'registro-screen'
  | 'productos-screen'
  | 'carrito-screen'
  | 'checkout-screen'
  | 'perfil-screen'
  | 'historial-pedidos-screen';

/** What the stack needs from ion-nav; a fake stands in for it in unit tests. */
export interface StackHost<S> {
  create(tag: ScreenTag): S;
  /** The screens from bottom to top. */
  screens(): Promise<S[]>;
  push(screen: S): Promise<void>;
  pop(): Promise<void>;
  /** Removes `count` screens from `start` without an animation. */
  remove(start: number, count: number): Promise<void>;
  /** Calls `listener` after every change of the stack, ours or Ionic's own (its back button). */
  onChange(listener: () => void): void;
}

export type ScreenLoader = (tag: ScreenTag) => Promise<void>;

/** The history entries of the screens above the bottom one (see browser_history.ts). */
export interface ScreenEntries<E> {
  open(tag: ScreenTag): E;
  close(entry: E): void;
}

const NO_ENTRIES: ScreenEntries<undefined> = { open: () => undefined, close: () => undefined };

interface PendingResult {
  resolve: (value: unknown) => void;
  /** Set once the screen is on the stack; until then a change elsewhere cannot settle it. */
  placed: boolean;
  /** Set when the screen pops itself: the value it leaves with. */
  leaving?: { value: unknown };
}

export class ScreenStack<S, E = undefined> {
  private readonly _pending = new Map<S, PendingResult>();
  /** The entry of each pushed screen, handed on to the screen that replaces it. */
  private readonly _entries = new Map<S, E>();
  /** Pushes whose screen is not on the stack yet. */
  private readonly _placing = new Set<Promise<void>>();

  constructor(
    private readonly _host: StackHost<S>,
    private readonly _load: ScreenLoader,
    private readonly _exitApp: () => void,
    private readonly _history: ScreenEntries<E> = NO_ENTRIES as ScreenEntries<E>,
  ) {
    _host.onChange(() => void this._settleGone());
  }

  async push<T>(tag: ScreenTag): Promise<T | undefined> {
    // The history entry at once: a Back while the screen loads or slides in is meant for it.
    const historia = this._history.open(tag);
    let placing!: () => void;
    const placement = new Promise<void>((resolve) => (placing = resolve));
    this._placing.add(placement);
    let result: Promise<T | undefined>;
    try {
      await this._load(tag);
      const screen = this._host.create(tag);
      const entry: PendingResult = { resolve: () => undefined, placed: false };
      result = new Promise<T | undefined>((resolve) => {
        entry.resolve = resolve as (value: unknown) => void;
      });
      this._pending.set(screen, entry);
      await this._host.push(screen);
      entry.placed = true;
      this._entries.set(screen, historia);
    } catch (e) {
      this._history.close(historia);
      throw e;
    } finally {
      this._placing.delete(placement);
      placing();
    }
    await this._settleGone();
    return result;
  }

  async replace(tag: ScreenTag): Promise<void> {
    await this._load(tag);
    const below = await this._host.screens();
    const screen = this._host.create(tag);
    await this._host.push(screen);
    const old = below[below.length - 1];
    if (old === undefined) return this._settleGone();
    // The new screen takes the old one's place, its history entry included.
    if (this._entries.has(old)) {
      this._entries.set(screen, this._entries.get(old)!);
      this._entries.delete(old);
    }
    // Taken out only after the new screen covers it, so nothing flashes in between.
    await this._removeScreen(old);
    await this._settleGone();
  }

  async removeAllAndPush(tag: ScreenTag): Promise<void> {
    await this._load(tag);
    // A screen still on its way in is part of what goes (a session that ended while it slid in
    // must not leave it under the new screen, where Back would find it).
    await Promise.all(this._placing);
    const old = await this._host.screens();
    await this._host.push(this._host.create(tag));
    if (old.length > 0) await this._host.remove(0, old.length);
    await this._settleGone();
  }

  /** Leaves the top screen; false (and nothing happens) on the bottom screen. */
  async pop(value?: unknown): Promise<boolean> {
    // A screen still on its way in is the top one: it leaves once it is there.
    await Promise.all(this._placing);
    const screens = await this._host.screens();
    if (screens.length < 2) return false;
    const top = screens[screens.length - 1]!;
    // The result is given once the screen is off the stack, not before: a pushing screen that
    // goes on to pop itself on that result (the cart after a placed order) must find itself on
    // top, not the screen that is still leaving.
    const entry = this._pending.get(top);
    if (entry) entry.leaving = { value };
    await this._host.pop();
    this._settle(top, value);
    await this._settleGone();
    return true;
  }

  /** System back: pop, or leave the app from the bottom screen. */
  async back(): Promise<void> {
    if (!(await this.pop())) this._exitApp();
  }

  private async _removeScreen(screen: S): Promise<void> {
    const screens = await this._host.screens();
    const i = screens.indexOf(screen);
    if (i >= 0) await this._host.remove(i, 1);
  }

  private _settle(screen: S, value: unknown): void {
    const entry = this._pending.get(screen);
    if (!entry) return;
    this._pending.delete(screen);
    entry.resolve(value);
  }

  private async _settleGone(): Promise<void> {
    if (this._pending.size === 0 && this._entries.size === 0) return;
    const present = new Set(await this._host.screens());
    for (const [screen, entry] of this._entries) {
      if (present.has(screen)) continue;
      this._entries.delete(screen);
      this._history.close(entry);
    }
    for (const [screen, entry] of this._pending) {
      if (entry.placed && !present.has(screen)) this._settle(screen, entry.leaving?.value);
    }
  }
}

/** ion-nav as a stack host. */
export class IonNavHost implements StackHost<HTMLElement> {
  constructor(private readonly _nav: HTMLIonNavElement) {}

  create(tag: ScreenTag): HTMLElement {
    return document.createElement(tag);
  }
  async screens(): Promise<HTMLElement[]> {
    const out: HTMLElement[] = [];
    const n = await this._nav.getLength();
    for (let i = 0; i < n; i++) {
      const view = await this._nav.getByIndex(i);
      if (view?.element) out.push(view.element);
    }
    return out;
  }
  async push(screen: HTMLElement): Promise<void> {
    await this._nav.push(screen);
  }
  async pop(): Promise<void> {
    await this._nav.pop();
  }
  async remove(start: number, count: number): Promise<void> {
    await this._nav.removeIndex(start, count, { animated: false });
  }
  onChange(listener: () => void): void {
    this._nav.addEventListener('ionNavDidChange', listener);
  }
}

const screenModules = import.meta.glob(['../screens/*_screen.ts', '!../screens/login_screen.ts']);

/** Defines a screen's element by loading its module, once (also ahead of its first use). */
export async function loadScreen(tag: ScreenTag): Promise<void> {
  if (customElements.get(tag)) return;
  const file = `../screens/${tag.replace(/-screen$/, '').replace(/-/g, '_')}_screen.ts`;
  const load = screenModules[file];
  if (!load) throw new Error(`Pantalla desconocida: ${tag}`);
  await load();
  if (!customElements.get(tag)) throw new Error(`${file} no define <${tag}>`);
}

function exitApp(): void {
  debugLog('Navegación: atrás en la primera pantalla, la app se cierra');
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}

// Below the dialogs' handler and Ionic's overlays (100).
const NAV_BACK_PRIORITY = 10;

/**
 * The system back as Ionic runs it for the Android back button: every handler registered for
 * ionBackButton, the highest priority first, each able to hand over to the next. Resolves once
 * the handlers that ran have finished (the browser's Back waits for it).
 */
export async function runBackHandlers(): Promise<void> {
  const handlers: Array<{ priority: number; run: (next: () => void) => unknown }> = [];
  const detail: BackButtonEventDetail = {
    register: (priority, run) => void handlers.push({ priority, run }),
  };
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  const runNext = async (): Promise<void> => {
    // As Ionic does: of equal priorities, the last registered.
    let top = handlers[0];
    for (const h of handlers) if (top && h.priority >= top.priority) top = h;
    if (!top) return;
    handlers.splice(handlers.indexOf(top), 1);
    let next: Promise<void> | undefined;
    await top.run(() => void (next = runNext()));
    await next;
  };
  await runNext();
}

let stack: ScreenStack<HTMLElement, unknown> | undefined;

function requireStack(): ScreenStack<HTMLElement, unknown> {
  if (!stack) throw new Error('La navegación no está iniciada');
  return stack;
}

/**
 * Binds the navigation to the app's ion-nav and shows the first screen. Called once by MyApp.
 */
export async function startNavigation(nav: HTMLIonNavElement, first: ScreenTag): Promise<void> {
  stack = new ScreenStack(new IonNavHost(nav), loadScreen, exitApp, {
    open: (tag) => openEntry(tag),
    close: (entry) => closeEntry(entry),
  });
  document.addEventListener('ionBackButton', (ev) => {
    (ev as BackButtonEvent).detail.register(NAV_BACK_PRIORITY, () => requireStack().back());
  });
  if (Capacitor.isNativePlatform()) {
    // Capacitor only fires the document's backbutton event while the App plugin has a listener.
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => undefined);
  } else {
    // The browser's Back and Forward, where the Android shell has its hardware back button.
    startBrowserHistory(runBackHandlers);
  }
  await loadScreen(first);
  await nav.setRoot(document.createElement(first), undefined, { animated: false });
}

export function push<T>(tag: ScreenTag): Promise<T | undefined> {
  return requireStack().push<T>(tag);
}

export function replace(tag: ScreenTag): Promise<void> {
  return requireStack().replace(tag);
}

export function removeAllAndPush(tag: ScreenTag): Promise<void> {
  return requireStack().removeAllAndPush(tag);
}

export function pop(value?: unknown): Promise<boolean> {
  return requireStack().pop(value);
}
