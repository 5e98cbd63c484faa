import { describe, expect, it } from 'vitest';
import { ScreenStack, type ScreenTag, type StackHost } from '../../../src/platform/navigation';

interface FakeScreen {
  tag: ScreenTag;
  n: number;
}

/** An ion-nav stand-in: a list of screens, and a way to remove one from outside (its back button). */
class FakeHost implements StackHost<FakeScreen> {
  stack: FakeScreen[] = [];
  private _made = 0;
  private _listeners: Array<() => void> = [];

  create(tag: ScreenTag): FakeScreen {
    return { tag, n: ++this._made };
  }
  async screens(): Promise<FakeScreen[]> {
    return [...this.stack];
  }
  async push(screen: FakeScreen): Promise<void> {
    this.stack.push(screen);
    this._changed();
  }
  /** Like ion-nav: the screen leaves only when its transition has run. */
  slowPop = false;
  async pop(): Promise<void> {
    if (this.slowPop) await new Promise((r) => setTimeout(r, 5));
    this.stack.pop();
    this._changed();
  }
  async remove(start: number, count: number): Promise<void> {
    this.stack.splice(start, count);
    this._changed();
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
  return { host, stack, loaded, exits: () => exits };
}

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
    expect(await stack.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(host.tags()).toEqual(['productos-screen#1']);
    expect(loaded).toEqual(['productos-screen', 'carrito-screen']);
  });

  it.each([
    ['system back', (s: ReturnType<typeof setUp>) => s.stack.back()],
    ['the toolbar back button', (s: ReturnType<typeof setUp>) => s.host.externalPop()],
    ['a replace', (s: ReturnType<typeof setUp>) => s.stack.replace('login-screen')],
    [
      'a clearing of the stack',
      (s: ReturnType<typeof setUp>) => s.stack.removeAllAndPush('login-screen'),
    ],
  ])('resolves a push with undefined when the screen leaves by %s', async (_name, leave) => {
    const s = setUp();
    await place(s.stack, 'productos-screen');
    const result = s.stack.push<boolean>('perfil-screen');
    await settle();
    await leave(s);
    await expect(result).resolves.toBeUndefined();
  });

  it('a screen that pops itself on the result of the one it pushed pops itself, not that one', async () => {
    const { host, stack } = setUp();
    host.slowPop = true;
    await place(stack, 'productos-screen');
    const carrito = stack.push<boolean>('carrito-screen');
    await settle();
    // the cart pops itself with true as soon as the checkout gives it true
    const checkout = stack.push<boolean>('checkout-screen').then((r) => (r ? stack.pop(r) : false));
    await settle();
    expect(host.tags()).toEqual(['productos-screen#1', 'carrito-screen#2', 'checkout-screen#3']);
    await stack.pop(true);
    expect(await checkout).toBe(true);
    await expect(carrito).resolves.toBe(true);
    expect(host.tags()).toEqual(['productos-screen#1']);
  });

  it('replace puts the new screen in the place of the top one', async () => {
    const { host, stack } = setUp();
    await place(stack, 'login-screen');
    await place(stack, 'registro-screen');
    await stack.replace('login-screen');
    expect(host.tags()).toEqual(['login-screen#1', 'login-screen#3']);
  });

  it('remove all and push leaves the new screen alone on the stack', async () => {
    const { host, stack } = setUp();
    await place(stack, 'productos-screen');
    await place(stack, 'perfil-screen');
    await stack.removeAllAndPush('login-screen');
    expect(host.tags()).toEqual(['login-screen#3']);
  });

  it('remove all and push also clears a screen still on its way in (a session ended meanwhile)', async () => {
    const { host, stack } = setUp();
    await place(stack, 'productos-screen');
    await place(stack, 'perfil-screen');
    // The history is still sliding in when its own load finds the session over.
    const slowPush = host.push.bind(host);
    let putOnStack!: () => void;
    host.push = (screen) =>
      new Promise<void>((resolve) => {
        host.push = slowPush;
        putOnStack = () => void slowPush(screen).then(resolve);
      });
    const historial = stack.push<boolean>('historial-pedidos-screen');
    await settle();
    const cleared = stack.removeAllAndPush('login-screen');
    await settle();
    putOnStack();
    await cleared;
    expect(host.tags()).toEqual(['login-screen#4']);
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
    await host.remove(5, 0); // an unrelated change of the stack
    await settle();
    expect(settled).toBe(false);
    putOnStack();
    await settle();
    await stack.pop(false);
    await expect(result).resolves.toBe(false);
  });
});

describe('ScreenStack and the history entries', () => {
  /** The entries as the browser's history would hold them: the open ones, bottom to top. */
  function withEntries() {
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
    expect(open).toEqual([]);
    await place(stack, 'registro-screen');
    await stack.replace('login-screen');
    expect(host.tags()).toEqual(['productos-screen#2', 'login-screen#4']);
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
    host.push = (screen) => new Promise((r) => (arrive = () => void slowPush(screen).then(r)));
    const result = stack.push<boolean>('carrito-screen');
    await settle();
    // Its entry is there at once, for the browser's Back to find.
    expect(open).toEqual(['carrito-screen@1']);
    const back = stack.back();
    await settle();
    arrive();
    await back;
    await expect(result).resolves.toBeUndefined();
    expect(host.tags()).toEqual(['productos-screen#1']);
    expect(open).toEqual([]);
  });
});
