import { debugLog } from './log';
import {
  BACK_PRIORITY,
  closeEntry,
  leaveApp,
  onSystemBack,
  openEntry,
  startSystemBack,
} from './system_back';

/**
 * The screen stack over the app's one ion-nav.
 *
 *   const pagado = await push<boolean>('carrito-screen'); // resolves when that screen leaves
 *   push('carrito-screen', { onShown: () => showMessage(...) }); // once it has come in
 *   pop(true);                                            // leaves the top screen with a result
 *   replace('productos-screen', this);                    // this screen is destroyed
 *   removeAllAndPush('login-screen');                     // the new screen is the only one
 *
 * `push` resolves with the value given to `pop(value)`, or undefined when the screen leaves in
 * any other way (system back, the toolbar's back button, a replace or a clearing of the stack).
 * Each screen is the custom element of its tag, made with no arguments; its module is loaded on
 * first use from `src/screens/<name>_screen.ts` (tag `<name>-screen`), so screens after login
 * stay out of the first download. The system back (the Android back button, the browser's Back)
 * pops, or leaves the app on the bottom screen; open dialogs close first. In the browser, every
 * screen above the bottom one holds a history entry. Both are system_back.ts.
 *
 * A pushed screen is on its way in from the call until ion-nav counts it (its code loading, or
 * attached and sliding in: it may already have sent its first request). A pop waits for it and
 * takes it off. A replace or a clearing takes it off too, whenever it comes (a logout, or a
 * session that ends on that screen's first answer, never leaves it under the login screen), and
 * a push asked for before the new screen is handed to ion-nav never happens: only a screen that
 * is being taken away can ask for one then.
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

export interface PushOptions {
  onShown?: () => void;
}

/** The history entries of the screens above the bottom one (see system_back.ts). */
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

/** A push on its way in: its module loading, or its screen handed to the host and sliding in. */
interface Arrival<S> {
  /** Its screen, once made and handed to the host. */
  screen?: S;
  /** A replace or a clearing of the stack came first: the screen never stays on the stack. */
  dropped: boolean;
  /** Resolves when the push has done all it will do (placed, dropped or failed). */
  over: Promise<void>;
}

export class ScreenStack<S, E = undefined> {
  private readonly _pending = new Map<S, PendingResult>();
  /** The entry of each pushed screen, handed on to the screen that replaces it. */
  private readonly _entries = new Map<S, E>();
  /** Pushes whose screen is not on the stack yet. */
  private readonly _arriving = new Set<Arrival<S>>();
  /** Replaces and clearings begun whose new screen is not yet handed to the host. */
  private _replacing = 0;
  /** The last replace or clearing: each one runs after the one before has ended. */
  private _lastReplacement: Promise<void> = Promise.resolve();

  constructor(
    private readonly _host: StackHost<S>,
    private readonly _load: ScreenLoader,
    private readonly _exitApp: () => void,
    private readonly _history: ScreenEntries<E> = NO_ENTRIES as ScreenEntries<E>,
  ) {
    _host.onChange(() => void this._settleGone());
  }

  /** `onShown` runs once the new screen is on the stack and has come in. */
  async push<T>(tag: ScreenTag, { onShown }: PushOptions = {}): Promise<T | undefined> {
    // Asked for by a screen that a replace or a clearing already under way takes away.
    if (this._replacing > 0) {
      debugLog(`Navegación: ${tag} no se abre, la pantalla que la pidió se cierra`);
      return undefined;
    }
    // The history entry at once: a Back while the screen loads or slides in is meant for it.
    const historia = this._history.open(tag);
    let over!: () => void;
    const arrival: Arrival<S> = { dropped: false, over: new Promise<void>((r) => (over = r)) };
    this._arriving.add(arrival);
    let result: Promise<T | undefined>;
    try {
      await this._load(tag);
      if (arrival.dropped) {
        debugLog(`Navegación: ${tag} no se abre, la pantalla que la pidió se cerró`);
        this._history.close(historia);
        return undefined;
      }
      const screen = this._host.create(tag);
      const entry: PendingResult = { resolve: () => undefined, placed: false };
      result = new Promise<T | undefined>((resolve) => {
        entry.resolve = resolve as (value: unknown) => void;
      });
      this._pending.set(screen, entry);
      arrival.screen = screen;
      await this._host.push(screen);
      entry.placed = true;
      this._entries.set(screen, historia);
    } catch (e) {
      this._history.close(historia);
      throw e;
    } finally {
      this._arriving.delete(arrival);
      over();
    }
    onShown?.();
    await this._settleGone();
    return result;
  }

  /**
   * The new screen takes the place of `from`, the screen that asks, which is destroyed with
   * every screen above it, those on their way in included (a login answer that comes while the
   * registration slides in over the login screen leaves the catalogue alone). The new screen
   * takes over `from`'s history entry. Without `from`, the top screen is replaced, once the
   * screens on their way in are there. Nothing happens when `from` has left the stack.
   */
  replace(tag: ScreenTag, from?: S): Promise<void> {
    const arriving = [...this._arriving];
    const own = from === undefined ? -1 : arriving.findIndex((a) => a.screen === from);
    // Those pushed after `from` (all of them when it is on the stack already) go with it.
    const dropping = from === undefined ? [] : arriving.slice(own + 1);
    return this._takeOver(tag, dropping, async (screen, handedOver) => {
      const below = await this._host.screens();
      const old = from ?? below[below.length - 1];
      if (old === undefined || !below.includes(old)) {
        debugLog(`Navegación: ${tag} no reemplaza a una pantalla que ya se cerró`);
        return;
      }
      const placing = this._host.push(screen);
      handedOver();
      await placing;
      if (this._entries.has(old)) {
        this._entries.set(screen, this._entries.get(old)!);
        this._entries.delete(old);
      }
      // Taken out only after the new screen covers them, so nothing flashes in between.
      await this._removeBetween(old, screen);
    });
  }

  /** Every screen is destroyed, those on their way in included; the new one is alone. */
  removeAllAndPush(tag: ScreenTag): Promise<void> {
    return this._takeOver(tag, [...this._arriving], async (screen, handedOver) => {
      const placing = this._host.push(screen);
      handedOver();
      await placing;
      await this._removeBetween(undefined, screen);
    });
  }

  /** Leaves the top screen; false (and nothing happens) on the bottom screen. */
  async pop(value?: unknown): Promise<boolean> {
    // A screen still on its way in is the top one: it leaves once it is there.
    await Promise.all([...this._arriving].filter((a) => !a.dropped).map((a) => a.over));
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

  /**
   * A replace or a clearing: `dropping`, the pushes on their way in over the screens it takes
   * away, never stay (those still loading stop; those handed to the host are waited for and
   * taken off with the rest), and no push asked for before the new screen is handed to the host
   * happens, since only a screen that is being taken away can ask for one then. One runs after
   * the other. `run` gets the new screen and the call to make once it has handed it over.
   */
  private _takeOver(
    tag: ScreenTag,
    dropping: Arrival<S>[],
    run: (screen: S, handedOver: () => void) => Promise<void>,
  ): Promise<void> {
    this._replacing++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this._replacing--;
    };
    for (const a of dropping) a.dropped = true;
    const turn = this._lastReplacement.then(async () => {
      try {
        await this._load(tag);
        // Every push still under way is waited for but those still loading that are dropped:
        // they stop by themselves. So the stack the host gives holds all the others.
        await Promise.all(
          [...this._arriving].filter((a) => !a.dropped || a.screen).map((a) => a.over),
        );
        await run(this._host.create(tag), release);
      } finally {
        release();
      }
      await this._settleGone();
    });
    this._lastReplacement = turn.catch(() => undefined);
    return turn;
  }

  /** Removes `from` (the bottom screen when undefined) and every screen above it up to `to`. */
  private async _removeBetween(from: S | undefined, to: S): Promise<void> {
    const screens = await this._host.screens();
    const start = from === undefined ? 0 : screens.indexOf(from);
    const end = screens.indexOf(to);
    if (start >= 0 && end > start) await this._host.remove(start, end - start);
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

let stack: ScreenStack<HTMLElement, unknown> | undefined;

function requireStack(): ScreenStack<HTMLElement, unknown> {
  if (!stack) throw new Error('La navegación no está iniciada');
  return stack;
}

/**
 * Binds the navigation to the app's ion-nav and shows the first screen. Called once by MyApp.
 */
export async function startNavigation(nav: HTMLIonNavElement, first: ScreenTag): Promise<void> {
  stack = new ScreenStack(new IonNavHost(nav), loadScreen, leaveApp, {
    open: (tag) => openEntry(tag),
    close: (entry) => closeEntry(entry),
  });
  onSystemBack(BACK_PRIORITY.screen, () => requireStack().back());
  await startSystemBack();
  await loadScreen(first);
  await nav.setRoot(document.createElement(first), undefined, { animated: false });
}

export function push<T>(tag: ScreenTag, options?: PushOptions): Promise<T | undefined> {
  return requireStack().push<T>(tag, options);
}

/** `from`: the screen that asks, which goes with every screen above it. */
export function replace(tag: ScreenTag, from: HTMLElement): Promise<void> {
  return requireStack().replace(tag, from);
}

export function removeAllAndPush(tag: ScreenTag): Promise<void> {
  return requireStack().removeAllAndPush(tag);
}

export function pop(value?: unknown): Promise<boolean> {
  return requireStack().pop(value);
}
