/*
 * Drives ScreenStack against an in-memory host and checks which screens remain, what each push
 * resolves with and which history entries stay open. A push settles when its screen leaves: with
 * the value given to pop, or with undefined when it leaves another way. The host runs its changes
 * in one queue and tells its listeners after each, so a test can hold a screen loading or arriving
 * while another change is asked for. Screens are numbered as they are made and entries as they are
 * opened, so the expected strings also show what was never created.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack, type ScreenTag, type StackHost } from '../../../src/platform/navigation';

/**
 * The number tells apart two screens with the same tag, as when one login screen replaces another.
 */
interface FakeScreen {
  tag: ScreenTag;
  n: number;
}

/**
 * An ion-nav stand-in: a list of screens, changed one change at a time in the order asked (as
 * ion-nav queues its transitions), and a way to remove one from outside (its back button).
 */
class FakeHost implements StackHost<FakeScreen> {
  /**
   * Bottom screen first; the last element is the one on top.
   */
  stack: FakeScreen[] = [];
  private _made = 0;
  private _listeners: Array<() => void> = [];
  private _queue: Promise<void> = Promise.resolve();
  private _held: Promise<void> | undefined;

  /** The screen made last, whether on the stack or not. */
  made?: FakeScreen;

  create(tag: ScreenTag): FakeScreen {
    this.made = { tag, n: ++this._made };
    return this.made;
  }
  async screens(): Promise<FakeScreen[]> {
    // A copy, so a caller that keeps the list does not see it change under its hands.
    return [...this.stack];
  }
  async push(screen: FakeScreen): Promise<void> {
    // The hold is taken when the push is asked for, not when its turn comes, so it belongs to this
    // push alone and a later push does not pick it up as well.
    const held = this._held;
    this._held = undefined;
    await this._inTurn(async () => {
      // ion-nav attaches the screen (which starts its loads) and counts it only a frame later
      if (held) await held;
      this.stack.push(screen);
      this._changed();
    });
  }
  /**
   * The next screen pushed is attached but not counted until `release` is called; every
   * change asked for after it waits behind it.
   */
  holdNextPush(): () => void {
    // The Promise constructor runs its callback at once, so release is set before it is returned.
    let release!: () => void;
    this._held = new Promise<void>((r) => (release = r));
    return release;
  }
  /** Like ion-nav: the screen leaves only when its transition has run. */
  slowPop = false;
  async pop(): Promise<void> {
    await this._inTurn(async () => {
      if (this.slowPop) await new Promise((r) => setTimeout(r, 5));
      this.stack.pop();
      this._changed();
    });
  }
  async remove(start: number, count: number): Promise<void> {
    await this._inTurn(() => {
      // ion-nav refuses to be left with no screen at all
      if (count >= this.stack.length) throw new Error('no screen would be left');
      this.stack.splice(start, count);
      this._changed();
    });
  }
  private _inTurn(change: () => void | Promise<void>): Promise<void> {
    // The caller gets the turn itself and sees its failure, while the queue keeps a version with
    // the failure swallowed. Without that catch, one refused remove would make every later change
    // fail without running.
    const turn = this._queue.then(change);
    this._queue = turn.catch(() => undefined);
    return turn;
  }
  onChange(listener: () => void): void {
    this._listeners.push(listener);
  }
  /** Ionic's own back button pops without going through the stack. */
  externalPop(): void {
    this.stack.pop();
    this._changed();
  }
  tags(): string[] {
    return this.stack.map((s) => `${s.tag}#${s.n}`);
  }
  private _changed(): void {
    for (const l of this._listeners) l();
  }
}

function setUp() {
  const host = new FakeHost();
  const loaded: string[] = [];
  let exits = 0;
  const stack = new ScreenStack(
    host,
    async (tag) => void loaded.push(tag),
    () => exits++,
  );
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { host, stack, loaded, exits: () => exits };
}

/**
 * Lets the promise callbacks already queued, and those they queue in turn, run before the test
 * goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Pushes a screen without waiting for its result (which comes only when it leaves). */
async function place<E>(stack: ScreenStack<FakeScreen, E>, tag: ScreenTag): Promise<void> {
  void stack.push(tag);
  await settle();
}

describe('ScreenStack', () => {
  it('gives the pushing screen the value that the pushed one pops with', async () => {
    const { host, stack, loaded } = setUp();
    await place(stack, 'productos-screen');
    const result = stack.push<boolean>('carrito-screen');
    await settle();
    expect(host.tags()).toEqual(['productos-screen#1', 'carrito-screen#2']);
    // Two answers come from one pop: its own promise says whether a screen was popped, and the
    // value passed in goes to whoever pushed that screen.
    expect(await stack.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(host.tags()).toEqual(['productos-screen#1']);
    expect(loaded).toEqual(['productos-screen', 'carrito-screen']);
  });

  it.each<[string, (s: ReturnType<typeof setUp>) => Promise<void> | void]>([
    ['system back', (s: ReturnType<typeof setUp>) => s.stack.back()],
    ['the toolbar back button', (s: ReturnType<typeof setUp>) => s.host.externalPop()],
    ['a replace', (s: ReturnType<typeof setUp>) => s.stack.replace('login-screen')],
    [
      'a clearing of the stack',
      (s: ReturnType<typeof setUp>) => s.stack.removeAllAndPush('login-screen'),
    ],
  ])('resolves a push with undefined when the screen leaves by %s', async (_name, leave) => {
    // The screen underneath matters: with perfil-screen alone on the stack, back would leave the
    // app and the push would stay open.
    const s = setUp();
    await place(s.stack, 'productos-screen');
    const result = s.stack.push<boolean>('perfil-screen');
    await settle();
    await leave(s);
    await expect(result).resolves.toBeUndefined();
  });

  it('a screen that pops itself on the result of the one it pushed pops itself, not that one', async () => {
    const { host, stack } = setUp();
    // A pop now takes 5 ms. If the checkout's result were given before the host had dropped it,
    // the cart's own pop would find the checkout still on top.
    host.slowPop = true;
    await place(stack, 'productos-screen');
    const carrito = stack.push<boolean>('carrito-screen');
    await settle();
    // the cart pops itself with true as soon as the checkout gives it true
    const checkout = stack.push<boolean>('checkout-screen').then((r) => (r ? stack.pop(r) : false));
    await settle();
    expect(host.tags()).toEqual(['productos-screen#1', 'carrito-screen#2', 'checkout-screen#3']);
    // One pop sets off two: the checkout leaves with true, the cart's callback receives it and
    // pops the cart with the same true, and only productos-screen#1 remains.
    await stack.pop(true);
    expect(await checkout).toBe(true);
    await expect(carrito).resolves.toBe(true);
    expect(host.tags()).toEqual(['productos-screen#1']);
  });

  it('tells the pusher once the pushed screen is on the stack, not before', async () => {
    const { host, stack } = setUp();
    await place(stack, 'productos-screen');
    const vistas: string[][] = [];
    // Each call records the tags at that moment, so the single recorded list proves both that the
    // callback ran once and that the screen was already on the stack.
    void stack.push('carrito-screen', { onShown: () => vistas.push(host.tags()) });
    expect(vistas).toEqual([]);
    await settle();
    expect(vistas).toEqual([['productos-screen#1', 'carrito-screen#2']]);
  });

  it('replace puts the new screen in the place of the top one', async () => {
    const { host, stack } = setUp();
    await place(stack, 'login-screen');
    await place(stack, 'registro-screen');
    await stack.replace('login-screen');
    // The new screen is #3 because login and registro took 1 and 2; the login at the bottom is
    // still the first one made.
    expect(host.tags()).toEqual(['login-screen#1', 'login-screen#3']);
  });

  it('remove all and push leaves the new screen alone on the stack', async () => {
    const { host, stack } = setUp();
    await place(stack, 'productos-screen');
    await place(stack, 'perfil-screen');
    await stack.removeAllAndPush('login-screen');
    expect(host.tags()).toEqual(['login-screen#3']);
  });

  it('remove all and push also takes away a screen still on its way in', async () => {
    const { host, stack } = setUp();
    await place(stack, 'productos-screen');
    const slowPush = host.push.bind(host);
    let putOnStack!: () => void;
    // Replaces the host's push with one that puts nothing on the stack until putOnStack is called,
    // and whose promise stays open until then.
    host.push = (screen) =>
      new Promise<void>((resolve) => {
        putOnStack = () => void slowPush(screen).then(resolve);
      });
    const historial = stack.push('historial-pedidos-screen');
    await settle();
    // The original push is back before the clearing starts, so the login screen arrives normally
    // and only the history screen is late.
    host.push = slowPush;
    const limpio = stack.removeAllAndPush('login-screen');
    await settle();
    putOnStack();
    await limpio;
    expect(host.tags()).toEqual(['login-screen#3']);
    await expect(historial).resolves.toBeUndefined();
  });

  it('back pops, and on the bottom screen leaves the app instead', async () => {
    const s = setUp();
    await place(s.stack, 'login-screen');
    await place(s.stack, 'registro-screen');
    await s.stack.back();
    expect(s.host.tags()).toEqual(['login-screen#1']);
    expect(s.exits()).toBe(0);
    await s.stack.back();
    expect(s.host.tags()).toEqual(['login-screen#1']);
    expect(s.exits()).toBe(1);
    // On the bottom screen pop refuses and reports false; unlike back, it does not leave the app.
    expect(await s.stack.pop('x')).toBe(false);
  });

  it('a change elsewhere before the pushed screen is placed does not settle its result', async () => {
    const { host, stack } = setUp();
    await place(stack, 'productos-screen');
    // The host is slow to place the screen; meanwhile another change happens.
    const slowPush = host.push.bind(host);
    let putOnStack!: () => void;
    host.push = (screen) =>
      new Promise<void>((resolve) => {
        putOnStack = () => void slowPush(screen).then(resolve);
      });
    let settled = false;
    const result = stack.push<boolean>('carrito-screen').then((v) => {
      settled = true;
      return v;
    });
    await settle();
    // Removes nothing, since splice(5, 0) takes no element, but still notifies the listeners. At
    // that moment the pushed screen is missing from the list, which must not be read as its having
    // left.
    await host.remove(5, 0); // an unrelated change of the stack
    await settle();
    expect(settled).toBe(false);
    putOnStack();
    await settle();
    await stack.pop(false);
    // The false given to pop arrives as false, distinct from the undefined of a screen that left
    // without a value.
    await expect(result).resolves.toBe(false);
  });
});

describe('ScreenStack and the history entries', () => {
  /** The entries as the browser's history would hold them: the open ones, bottom to top. */
  function withEntries() {
    // An entry is named after the tag that opened it and a running number, so it shows which push
    // it came from even after another screen has taken it over.
    const host = new FakeHost();
    const open: string[] = [];
    let made = 0;
    const stack = new ScreenStack<FakeScreen, string>(
      host,
      async () => undefined,
      () => undefined,
      {
        open: (tag) => {
          const entry = `${tag}@${++made}`;
          open.push(entry);
          return entry;
        },
        close: (entry) => void open.splice(open.indexOf(entry), 1),
      },
    );
    return { host, stack, open };
  }

  it('every screen above the bottom one holds an entry while it is on the stack', async () => {
    const { host, stack, open } = withEntries();
    await host.push(host.create('productos-screen'));
    await place(stack, 'carrito-screen');
    await place(stack, 'checkout-screen');
    expect(open).toEqual(['carrito-screen@1', 'checkout-screen@2']);
    host.externalPop(); // the toolbar's back arrow
    await settle();
    expect(open).toEqual(['carrito-screen@1']);
    await stack.pop();
    expect(open).toEqual([]);
  });

  it('a replacing screen takes over the entry; a clearing of the stack closes them all', async () => {
    const { host, stack, open } = withEntries();
    await host.push(host.create('login-screen'));
    await stack.replace('productos-screen');
    // The replaced screen was the bottom one and held no entry, so there is none to take over and
    // none is opened.
    expect(open).toEqual([]);
    await place(stack, 'registro-screen');
    await stack.replace('login-screen');
    expect(host.tags()).toEqual(['productos-screen#2', 'login-screen#4']);
    // The entry keeps the name of the screen that opened it, although login-screen#4 now holds it.
    // A close followed by a new open would read login-screen@2.
    expect(open).toEqual(['registro-screen@1']);
    await place(stack, 'perfil-screen');
    await stack.removeAllAndPush('login-screen');
    expect(open).toEqual([]);
  });

  it('a back while a screen is still on its way in takes that screen off', async () => {
    const { host, stack, open } = withEntries();
    await host.push(host.create('productos-screen'));
    const slowPush = host.push.bind(host);
    let arrive!: () => void;
    // arrive is set when ScreenStack calls push, so the test has to settle once before it can use
    // it.
    host.push = (screen) => new Promise((r) => (arrive = () => void slowPush(screen).then(r)));
    const result = stack.push<boolean>('carrito-screen');
    await settle();
    // Its entry is there at once, for the browser's Back to find.
    expect(open).toEqual(['carrito-screen@1']);
    // The back is asked for while the host still lists only productos-screen. Judged by that list
    // alone it would count as a back on the bottom screen; it has to wait for the arriving screen
    // and take that one off.
    const back = stack.back();
    await settle();
    arrive();
    await back;
    await expect(result).resolves.toBeUndefined();
    expect(host.tags()).toEqual(['productos-screen#1']);
    expect(open).toEqual([]);
  });

  it('a clearing of the stack while a screen is still on its way in takes that screen off too', async () => {
    const { host, stack, open } = withEntries();
    await host.push(host.create('perfil-screen'));
    const slowPush = host.push.bind(host);
    let arrive!: () => void;
    host.push = (screen) => new Promise((r) => (arrive = () => void slowPush(screen).then(r)));
    const result = stack.push<boolean>('historial-pedidos-screen');
    await settle();
    host.push = slowPush;
    // The session ends (a 401 to the history's first request) before its screen is in.
    const cleared = stack.removeAllAndPush('login-screen');
    await settle();
    arrive();
    await cleared;
    await settle();
    expect(host.tags()).toEqual(['login-screen#3']);
    expect(open).toEqual([]);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('ScreenStack and the screens on their way in', () => {
  /** A stack whose screen modules can be held loading, with its history entries. */
  function inFlight() {
    const host = new FakeHost();
    const open: string[] = [];
    // A tag with no entry here loads at once; one with an entry waits for its promise.
    const loading = new Map<ScreenTag, Promise<void>>();
    let made = 0;
    const stack = new ScreenStack<FakeScreen, string>(
      host,
      (tag) => loading.get(tag) ?? Promise.resolve(),
      () => undefined,
      {
        open: (tag) => {
          const entry = `${tag}@${++made}`;
          open.push(entry);
          return entry;
        },
        close: (entry) => void open.splice(open.indexOf(entry), 1),
      },
    );
    /** The module of `tag` loads only when the returned function is called. */
    const holdLoading = (tag: ScreenTag) => {
      let release!: () => void;
      loading.set(tag, new Promise<void>((r) => (release = r)));
      return () => {
        // Taken out of the map first, so a later load of the same tag no longer meets the hold.
        loading.delete(tag);
        release();
      };
    };
    return { host, stack, open, holdLoading };
  }

  // Each way of being late is a function that starts the hold and returns its release. Crossed
  // with the two ways of taking everything off, this gives four cases.
  const onTheirWayIn = [
    [
      'its code still loading',
      (s: ReturnType<typeof inFlight>) => s.holdLoading('historial-pedidos-screen'),
    ],
    [
      'attached, not yet counted by the host',
      (s: ReturnType<typeof inFlight>) => s.host.holdNextPush(),
    ],
  ] as const;
  const takingAll = [
    [
      'remove all and push',
      (s: ReturnType<typeof inFlight>) => s.stack.removeAllAndPush('login-screen'),
    ],
    [
      'a replace of the screen below it',
      (s: ReturnType<typeof inFlight>) => s.stack.replace('login-screen', s.host.stack[0]),
    ],
  ] as const;

  describe.each(onTheirWayIn)('a screen %s', (_way, hold) => {
    it.each(takingAll)(
      'is taken off by %s, with its history entry, and its push gives undefined',
      async (_name, takeAll) => {
        const s = inFlight();
        await s.host.push(s.host.create('productos-screen'));
        const release = hold(s);
        const result = s.stack.push<boolean>('historial-pedidos-screen');
        await settle();
        // The entry is open in both cases, even while the screen's code is still loading, so
        // taking the screen off has to close it too.
        expect(s.open).toEqual(['historial-pedidos-screen@1']);
        // its first request is refused (the session is over) before the host counts it
        const done = takeAll(s);
        await settle();
        release();
        await done;
        await settle();
        // The number is left open because it depends on whether the history screen was made before
        // the login screen.
        expect(s.host.tags()).toEqual([expect.stringMatching(/^login-screen#/)]);
        await expect(result).resolves.toBeUndefined();
        expect(s.open).toEqual([]);
      },
    );
  });

  it('a screen on its way in that asks to be replaced is, and the screen below it stays', async () => {
    const s = inFlight();
    await s.host.push(s.host.create('login-screen'));
    const release = s.host.holdNextPush();
    const result = s.stack.push('registro-screen');
    await settle();
    // The host does not list this screen yet, so it is reached through the last one made, as the
    // screen itself would know it.
    const registro = s.host.made!;
    const done = s.stack.replace('login-screen', registro);
    await settle();
    release();
    await done;
    expect(s.host.tags()).toEqual(['login-screen#1', 'login-screen#3']);
    await expect(result).resolves.toBeUndefined();
    // the new login screen holds the registration's entry: Back shows the first one
    expect(s.open).toEqual(['registro-screen@1']);
  });

  it('a replace takes off the screens above the one that asks; one asked by a screen gone does nothing', async () => {
    const s = inFlight();
    await s.host.push(s.host.create('login-screen'));
    const login = s.host.stack[0];
    await place(s.stack, 'registro-screen');
    const registro = s.host.stack[1];
    // the registration is up when the login's answer comes
    await s.stack.replace('productos-screen', login);
    expect(s.host.tags()).toEqual(['productos-screen#3']);
    expect(s.open).toEqual([]);
    // registro has already left, so its late request must not touch the screen that is there now.
    await s.stack.replace('login-screen', registro);
    expect(s.host.tags()).toEqual(['productos-screen#3']);
  });

  it('a push asked for while a clearing is under way never lands; one from the new screen does', async () => {
    const s = inFlight();
    await s.host.push(s.host.create('productos-screen'));
    await place(s.stack, 'perfil-screen');
    const login = s.holdLoading('login-screen');
    const historial = s.holdLoading('historial-pedidos-screen');
    const done = s.stack.removeAllAndPush('login-screen');
    // the profile, still shown while the login screen loads, is tapped
    const result = s.stack.push('historial-pedidos-screen');
    await settle();
    login();
    await done;
    historial();
    await settle();
    expect(s.host.tags()).toEqual(['login-screen#3']);
    expect(s.open).toEqual([]);
    await expect(result).resolves.toBeUndefined();
    await place(s.stack, 'registro-screen');
    expect(s.host.tags()).toEqual(['login-screen#3', 'registro-screen#4']);
    expect(s.open).toEqual(['registro-screen@2']);
  });

  it('two clearings at once (a logout and a refused request) leave one screen', async () => {
    const s = inFlight();
    await s.host.push(s.host.create('productos-screen'));
    await place(s.stack, 'perfil-screen');
    await Promise.all([
      s.stack.removeAllAndPush('login-screen'),
      s.stack.removeAllAndPush('login-screen'),
    ]);
    // Products and profile took 1 and 2 and the two clearings made 3 and 4; the later one stays
    // and the earlier login screen is removed with the rest.
    expect(s.host.tags()).toEqual(['login-screen#4']);
    expect(s.open).toEqual([]);
  });
});
