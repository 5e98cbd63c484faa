import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent, BackButtonEventDetail } from '@ionic/core/components';
import { debugLog } from './log';

/**
 * The system back, whole: who answers the phone's back button and the browser's Back, in what
 * order, and the browser's history entries.
 *
 * The Android back button: Capacitor fires the document's `backbutton` event, and Ionic (set up
 * with `hardwareBackButton: true`, so that the event does the same in the browser) turns it into
 * `ionBackButton`, whose handlers run by priority, the highest first, each able to hand over to
 * the next. The browser's Back runs the same handlers (`runSystemBack`):
 *
 *   BACK_PRIORITY.dialog   110  the top dialog or sheet closes (dialogs.ts)
 *   Ionic's overlays       100  an overlay Ionic closes itself (every ion-modal of ours is a
 *                              dialog, closed above)
 *   BACK_PRIORITY.screen    10  the top screen pops; on the bottom one the app leaves
 *                              (navigation.ts)
 *
 *   onSystemBack(BACK_PRIORITY.dialog, (next) => (top ? top.close() : next()));
 *   const entry = openEntry('carrito-screen');  // pushState: one more entry
 *   closeEntry(entry);                           // closed by the app: its entry is consumed
 *
 * The browser's Back and Forward. Everything the app shows above its first screen (a pushed
 * screen, an open dialog or sheet) holds one history entry, in the order they opened; the first
 * screen has the page's own entry, so Back from it leaves the store as a browser does. The
 * browser's Back (popstate) runs the system back once for each entry it left: the top dialog
 * closes, else the top screen goes. Something that stays open anyway gets a new entry. Forward
 * onto an entry of something that has closed since goes straight back to where the app is, so
 * neither Back nor Forward ever shows a dialog or screen that is gone. A reload on a later entry
 * goes back to the first one, since the app then starts again from its first screen. None of
 * this runs in the Android shell, whose hardware back button is the system back.
 */

export const BACK_PRIORITY = {
  /**
   * Above Ionic's overlays (100), so that every dialog closes here and the back handling can
   * wait until it has (the browser's Back does).
   */
  dialog: 110,
  /** Below the dialogs and Ionic's overlays: a screen goes only when nothing is open over it. */
  screen: 10,
} as const;

/** One answer to the system back; `next()` hands over to the next handler instead. */
export type BackHandler = (next: () => void) => void | Promise<unknown>;

/** The app's handlers of the system back, and the system back as Ionic runs it. */
export class SystemBack {
  private readonly _handlers: Array<{ priority: number; run: BackHandler }> = [];
  private _listening = false;

  /** `target`: where Ionic dispatches `ionBackButton` (the document). */
  constructor(private readonly _target: EventTarget) {}

  /** `run` answers the system back at `priority` from now on. */
  on(priority: number, run: BackHandler): void {
    this._handlers.push({ priority, run });
    if (this._listening) return;
    this._listening = true;
    this._target.addEventListener('ionBackButton', (ev) => {
      const { detail } = ev as BackButtonEvent;
      for (const h of this._handlers) detail.register(h.priority, h.run);
    });
  }

  /**
   * Runs every handler registered for `ionBackButton`, ours and Ionic's own, as Ionic runs them
   * for the hardware button: the highest priority first, of equal ones the last registered,
   * each able to hand over to the next. Resolves once the handlers that ran have finished.
   */
  async run(): Promise<void> {
    const handlers: Array<{ priority: number; run: BackHandler }> = [];
    const detail: BackButtonEventDetail = {
      register: (priority, run) => void handlers.push({ priority, run }),
    };
    this._target.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
    const runNext = async (): Promise<void> => {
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
}

let systemBack: SystemBack | undefined;

function handlers(): SystemBack {
  return (systemBack ??= new SystemBack(document));
}

/** `run` answers the system back at `priority` (one of BACK_PRIORITY) from now on. */
export function onSystemBack(priority: number, run: BackHandler): void {
  handlers().on(priority, run);
}

/** The system back, as the phone's back button runs it; resolves once it is done. */
export function runSystemBack(): Promise<void> {
  return handlers().run();
}

/** The end of the system back on the bottom screen: the Android app closes; a page stays. */
export function leaveApp(): void {
  debugLog('Navegación: atrás en la primera pantalla, la app se cierra');
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}

/** What the entries need from `window.history`; a fake stands in for it in unit tests. */
export interface HistoryHost {
  /** The place of the current entry above the page's own (0 for that one, and for any entry
   * that this app did not make). */
  place(): number;
  /** Adds an entry at `place`, after the current one; the entries after it are dropped. */
  push(place: number): void;
  /** Moves `delta` entries (back when negative); the browser reports the move later. */
  go(delta: number): void;
  /** Called with the place of the entry the browser moved to, whoever moved it. */
  onMove(listener: (place: number) => void): void;
}

/** The entry of one open screen or dialog. */
export interface HistoryEntry {
  /** What holds it, for the debug log. */
  readonly label: string;
}

/** How long one system back may take before the next step goes ahead. */
const BACK_LIMIT_MS = 3000;

function withinLimit(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    work
      .catch((e: unknown) => {
        debugLog(`Historial: atrás falló: ${e instanceof Error ? e.message : String(e)}`);
      })
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

export class BrowserHistory {
  /** What the app shows above its first screen, bottom to top. */
  private readonly _open: HistoryEntry[] = [];
  /** The browser's entries above the page's own, up to the current one; null for an entry of
   * something that has closed. */
  private readonly _held: (HistoryEntry | null)[];
  private _move: { place: number; arrived: () => void } | undefined;
  /** Entries the customer left with Back that the app has not acted on yet. */
  private _backs = 0;
  private _running: Promise<void> | undefined;
  private _again = false;

  constructor(
    private readonly _host: HistoryHost,
    /** The system back: closes the top dialog or leaves the top screen. */
    private readonly _systemBack: () => Promise<void>,
  ) {
    this._held = new Array<null>(_host.place()).fill(null);
    _host.onMove((place) => this._moved(place));
    this._sync();
  }

  open(label: string): HistoryEntry {
    const entry: HistoryEntry = { label };
    this._open.push(entry);
    this._sync();
    return entry;
  }

  close(entry: HistoryEntry): void {
    const i = this._open.indexOf(entry);
    if (i < 0) return;
    this._open.splice(i, 1);
    this._sync();
  }

  private _moved(place: number): void {
    const move = this._move;
    const ours = move !== undefined && move.place === place;
    if (place < this._held.length) {
      const left = this._held.splice(place);
      if (!ours) {
        const abiertas = left.filter((e) => e !== null && this._open.includes(e));
        if (abiertas.length > 0) {
          debugLog(
            `Navegación: atrás en el navegador (${abiertas.map((e) => e!.label).join(', ')})`,
          );
        }
        this._backs += abiertas.length;
      }
    } else if (place > this._held.length) {
      // Forward onto entries of what has closed since Back: the app goes back to where it is.
      this._held.push(...new Array<null>(place - this._held.length).fill(null));
    }
    if (ours) move.arrived();
    this._sync();
  }

  /** Brings the browser's entries in line with what is open, one step at a time. */
  private _sync(): void {
    if (this._running) {
      this._again = true;
      return;
    }
    this._again = false;
    this._running = this._run().finally(() => {
      this._running = undefined;
      // A change that came after the last look at the entries.
      if (this._again) this._sync();
    });
  }

  private async _run(): Promise<void> {
    // Changes made together (a screen and its dialog going at once) make one move.
    await new Promise((resolve) => setTimeout(resolve, 0));
    do {
      this._again = false;
      while (this._backs > 0) {
        this._backs--;
        await withinLimit(this._systemBack(), BACK_LIMIT_MS);
      }
      let same = 0;
      while (
        same < this._held.length &&
        same < this._open.length &&
        this._held[same] === this._open[same]
      ) {
        same++;
      }
      if (this._held.length > same) {
        await this._go(same - this._held.length);
        this._again = true;
        continue;
      }
      for (let i = same; i < this._open.length; i++) {
        this._host.push(i + 1);
        this._held.push(this._open[i]!);
      }
    } while (this._again || this._backs > 0);
  }

  /**
   * Moves the browser and waits until it reports having arrived. There is no time limit: a
   * page still busy starting may report it late, and moving again meanwhile would go too far.
   */
  private _go(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this._move = {
        place: this._held.length + delta,
        arrived: () => {
          this._move = undefined;
          resolve();
        },
      };
      this._host.go(delta);
    });
  }
}

/** window.history as a host: each entry of ours carries its place in its state. */
export class WindowHistory implements HistoryHost {
  place(): number {
    return placeOf(history.state);
  }
  push(place: number): void {
    history.pushState({ verdalia: place }, '');
  }
  go(delta: number): void {
    history.go(delta);
  }
  onMove(listener: (place: number) => void): void {
    window.addEventListener('popstate', (e) => listener(placeOf(e.state)));
  }
}

function placeOf(state: unknown): number {
  const place =
    typeof state === 'object' && state !== null
      ? (state as { verdalia?: unknown }).verdalia
      : undefined;
  return typeof place === 'number' && Number.isInteger(place) && place > 0 ? place : 0;
}

let browserHistory: BrowserHistory | undefined;

/**
 * Starts listening for the system back: the hardware back button in the Android shell, the
 * browser's Back and Forward elsewhere. Called once, when the navigation starts.
 */
export async function startSystemBack(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    // Capacitor only fires the document's backbutton event while the App plugin has a listener.
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => undefined);
  } else {
    browserHistory ??= new BrowserHistory(new WindowHistory(), runSystemBack);
  }
}

/** A new entry for something the app opens; undefined where the history is not used. */
export function openEntry(label: string): HistoryEntry | undefined {
  return browserHistory?.open(label);
}

export function closeEntry(entry: HistoryEntry | undefined): void {
  if (entry) browserHistory?.close(entry);
}
