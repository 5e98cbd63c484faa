import { describe, expect, it } from 'vitest';
import type { BackButtonEvent } from '@ionic/core/components';
import {
  BACK_PRIORITY,
  BrowserHistory,
  SystemBack,
  type HistoryEntry,
  type HistoryHost,
} from '../../../src/platform/system_back';

/**
 * A browser's session history for one tab: entry 0 is the page's own, and moves are reported
 * a moment later, as popstate is. `index` -1 means Back left the page.
 */
class FakeBrowser implements HistoryHost {
  entries: number[];
  index: number;
  moves: number[] = [];
  /** Moves not made yet, and a count of every change, for waiting until all is quiet. */
  pending = 0;
  changes = 0;
  private _listener: (place: number) => void = () => undefined;

  constructor(places: number[] = [0], index = places.length - 1) {
    this.entries = places;
    this.index = index;
  }
  place(): number {
    return this.entries[this.index] ?? 0;
  }
  push(place: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), place];
    this.index++;
    this.changes++;
  }
  go(delta: number): void {
    this.moves.push(delta);
    this._traverse(delta);
  }
  onMove(listener: (place: number) => void): void {
    this._listener = listener;
  }
  /** The browser's own Back and Forward buttons. */
  back(): void {
    this._traverse(-1);
  }
  forward(): void {
    this._traverse(1);
  }
  /** Moves run one after the other, each from where the one before it ended. */
  private _traverse(delta: number): void {
    this.pending++;
    setTimeout(() => {
      this.pending--;
      this.changes++;
      const target = this.index + delta;
      if (target >= this.entries.length) return;
      this.index = target;
      if (target >= 0) this._listener(this.place());
    }, 1);
  }
  /** Entries up to the current one. */
  get shown(): number[] {
    return this.entries.slice(0, this.index + 1);
  }
}

/** The app's side: what is open, and a system back that closes the top of it. */
function setUp(browser = new FakeBrowser()) {
  const open: HistoryEntry[] = [];
  const backs: string[] = [];
  let refuse = false;
  let backing = 0;
  const history = new BrowserHistory(browser, async () => {
    const top = open[open.length - 1];
    backs.push(top?.label ?? 'nothing');
    backing++;
    await new Promise((r) => setTimeout(r, 3));
    backing--;
    if (top && !refuse) close(top);
  });
  const openOne = (label: string): HistoryEntry => {
    const entry = history.open(label);
    open.push(entry);
    return entry;
  };
  const close = (entry: HistoryEntry): void => {
    open.splice(open.indexOf(entry), 1);
    history.close(entry);
  };
  /** Waits until no move and no back is under way and nothing has changed for a while. */
  const settled = async (): Promise<void> => {
    let seen = -1;
    for (let quiet = 0; quiet < 5;) {
      await new Promise((r) => setTimeout(r, 2));
      const now = browser.changes;
      quiet = browser.pending === 0 && backing === 0 && now === seen ? quiet + 1 : 0;
      seen = now;
    }
  };
  return {
    browser,
    history,
    open,
    backs,
    openOne,
    close,
    settled,
    refuseBack: () => (refuse = true),
    labels: () => open.map((e) => e.label),
  };
}

describe('BrowserHistory', () => {
  it('gives each open screen or dialog one entry, and consumes it when the app closes it', async () => {
    const s = setUp();
    s.openOne('carrito');
    const dialogo = s.openOne('dialogo');
    await s.settled();
    expect(s.browser.shown).toEqual([0, 1, 2]);
    s.close(dialogo);
    await s.settled();
    expect(s.browser.shown).toEqual([0, 1]);
    expect(s.backs).toEqual([]);
  });

  it("runs the system back for the browser's Back, once per entry left", async () => {
    const s = setUp();
    s.openOne('carrito');
    s.openOne('checkout');
    await s.settled();
    s.browser.back();
    await s.settled();
    expect(s.backs).toEqual(['checkout']);
    expect(s.labels()).toEqual(['carrito']);
    expect(s.browser.shown).toEqual([0, 1]);
    // Twice in a row, before the first back has finished: both run, one after the other.
    s.openOne('checkout');
    await s.settled();
    s.browser.back();
    s.browser.back();
    await s.settled();
    expect(s.backs).toEqual(['checkout', 'checkout', 'carrito']);
    expect(s.labels()).toEqual([]);
    expect(s.browser.shown).toEqual([0]);
    expect(s.browser.moves).toEqual([]);
  });

  it('gives a new entry to what the system back left open', async () => {
    const s = setUp();
    s.openOne('dialogo');
    await s.settled();
    s.refuseBack();
    s.browser.back();
    await s.settled();
    expect(s.backs).toEqual(['dialogo']);
    expect(s.labels()).toEqual(['dialogo']);
    expect(s.browser.shown).toEqual([0, 1]);
  });

  it('Forward onto the entry of something closed goes straight back', async () => {
    const s = setUp();
    s.openOne('carrito');
    s.openOne('dialogo');
    await s.settled();
    s.browser.back();
    await s.settled();
    s.browser.forward();
    await s.settled();
    expect(s.browser.shown).toEqual([0, 1]);
    expect(s.labels()).toEqual(['carrito']);
    expect(s.backs).toEqual(['dialogo']);
    // And the app's own entries go on from there.
    s.openOne('perfil');
    await s.settled();
    expect(s.browser.entries).toEqual([0, 1, 2]);
  });

  it('a start on a later entry (a reload) goes back to the first', async () => {
    const s = setUp(new FakeBrowser([0, 1, 2]));
    await s.settled();
    expect(s.browser.shown).toEqual([0]);
    expect(s.browser.moves).toEqual([-2]);
    expect(s.backs).toEqual([]);
  });

  it('closes made together leave in one move; one under an open entry makes way for it', async () => {
    const s = setUp();
    const perfil = s.openOne('perfil');
    const dialogo = s.openOne('dialogo');
    await s.settled();
    s.close(dialogo);
    s.close(perfil);
    await s.settled();
    expect(s.browser.moves).toEqual([-2]);
    expect(s.browser.shown).toEqual([0]);

    const carrito = s.openOne('carrito');
    s.openOne('aviso');
    await s.settled();
    s.close(carrito);
    await s.settled();
    expect(s.browser.shown).toEqual([0, 1]);
    expect(s.labels()).toEqual(['aviso']);
    expect(s.backs).toEqual([]);
  });

  it('an entry opened and closed before the browser saw it makes no move', async () => {
    const s = setUp();
    s.close(s.openOne('dialogo'));
    await s.settled();
    expect(s.browser.entries).toEqual([0]);
    expect(s.browser.moves).toEqual([]);
  });
});

describe('SystemBack', () => {
  /** Answers the back (after a moment, as a dialog's closing takes) or hands over to the next. */
  type Way = 'answers' | 'hands over';
  /** Its name, priority and way; "ionic" for one registered for the event itself, as Ionic's
   * overlays are. */
  type Handler = [string, number, Way, 'ionic'?];
  const { dialog, screen } = BACK_PRIORITY;

  it.each<[string, Handler[], string[]]>([
    [
      'a dialog open: it answers, the screens do not',
      [
        ['screen', screen, 'answers'],
        ['dialog', dialog, 'answers'],
      ],
      ['dialog'],
    ],
    [
      'no dialog open: the dialogs hand over to the screens',
      [
        ['screen', screen, 'answers'],
        ['dialog', dialog, 'hands over'],
      ],
      ['dialog', 'screen'],
    ],
    [
      'an overlay that Ionic closes itself comes after the dialogs, before the screens',
      [
        ['screen', screen, 'answers'],
        ['dialog', dialog, 'hands over'],
        ['overlay', 100, 'answers', 'ionic'],
      ],
      ['dialog', 'overlay'],
    ],
    [
      'of equal priorities the last registered answers',
      [
        ['first', screen, 'answers'],
        ['second', screen, 'answers'],
      ],
      ['second'],
    ],
    [
      'each that hands over runs once, the highest first',
      [
        ['low', 1, 'hands over'],
        ['high', 50, 'hands over'],
        ['middle', 20, 'hands over'],
      ],
      ['high', 'middle', 'low'],
    ],
  ])('%s', async (_case, list, ran) => {
    const target = new EventTarget();
    const back = new SystemBack(target);
    const started: string[] = [];
    const finished: string[] = [];
    for (const [name, priority, way, own] of list) {
      const run = async (next: () => void): Promise<void> => {
        started.push(name);
        if (way === 'hands over') return next();
        await new Promise((r) => setTimeout(r, 5));
        finished.push(name);
      };
      if (own === 'ionic') {
        target.addEventListener('ionBackButton', (ev) =>
          (ev as BackButtonEvent).detail.register(priority, run),
        );
      } else back.on(priority, run);
    }
    await back.run();
    expect(started).toEqual(ran);
    // Over only once the handler that answered has finished.
    const answered = ran.filter((n) => list.some(([m, , way]) => m === n && way === 'answers'));
    expect(finished).toEqual(answered);
    // The same handlers answer the next back.
    started.length = 0;
    await back.run();
    expect(started).toEqual(ran);
  });
});
