/*
 * Drives the catalogue read-ahead through its start, take and stop calls, with a read whose answer
 * the test holds back and a counted picture-warming mock. Each test starts the read ahead, chooses
 * when the answer lands relative to taking or stopping, then checks what is handed over and
 * whether pictures were warmed. The module keeps its state between calls, so a fresh copy is
 * imported for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Producto } from '../../../src/models/producto';

type ReadAhead = typeof import('../../../src/services/read_ahead');

const lista = [1, 2].map((id) =>
  Producto.fromJson({ id, nombre: `Producto ${id}`, precio: 5, stock: 3 }),
);

/** A read that answers when the test says so, and notes the signals it was given. */
function lecturaRetenida() {
  const signals: AbortSignal[] = [];
  // Assigned only when `read` runs, so start the read ahead before answering; a second call to
  // `read` would replace the first resolver.
  let answer!: (productos: Producto[] | null) => void;
  const read = vi.fn((signal: AbortSignal) => {
    signals.push(signal);
    return new Promise<Producto[] | null>((resolve) => (answer = resolve));
  });
  return { read, signals, answer: (p: Producto[] | null) => answer(p) };
}

/**
 * A zero timeout fires after the pending promise callbacks, so an answered read has been processed
 * once this resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the catalogue read ahead', () => {
  let ahead: ReadAhead;
  const warm = vi.fn((productos: readonly Producto[]) => productos.map(() => ({})));

  beforeEach(async () => {
    // Must come before the import below; otherwise a list or read left by one test would reach the
    // next.
    vi.resetModules();
    warm.mockClear();
    vi.stubGlobal('navigator', { onLine: true });
    ahead = await import('../../../src/services/read_ahead');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('gives the list once after it arrived, its pictures warmed once', async () => {
    const l = lecturaRetenida();
    ahead.startCatalogueReadAhead({ read: l.read, warm });
    ahead.startCatalogueReadAhead({ read: l.read, warm });
    l.answer(lista);
    await tick();
    ahead.startCatalogueReadAhead({ read: l.read, warm });
    expect(l.read).toHaveBeenCalledTimes(1);
    expect(warm).toHaveBeenCalledTimes(1);
    expect(ahead.takeCatalogueReadAhead()).toBe(lista);
    expect(ahead.takeCatalogueReadAhead()).toBeUndefined();
  });

  it('taken while on its way (a login pressed at once), gives the list when it lands', async () => {
    const l = lecturaRetenida();
    ahead.startCatalogueReadAhead({ read: l.read, warm });
    const tomado = ahead.takeCatalogueReadAhead();
    expect(tomado).toBeInstanceOf(Promise);
    l.answer(lista);
    expect(await tomado).toBe(lista);
    expect(warm).toHaveBeenCalledTimes(1);
    // The catalogue has it: nothing is kept for a second time.
    expect(ahead.takeCatalogueReadAhead()).toBeUndefined();
  });

  it.each([
    ['no list (the read failed)', null],
    ['an empty list', []],
  ])('with %s, keeps nothing and warms nothing', async (_, answer) => {
    const l = lecturaRetenida();
    ahead.startCatalogueReadAhead({ read: l.read, warm });
    const tomado = ahead.takeCatalogueReadAhead();
    l.answer(answer);
    expect(await tomado).toBeUndefined();
    expect(warm).not.toHaveBeenCalled();
  });

  it('stopped while on its way (the screen has its own list), calls the read off', async () => {
    const l = lecturaRetenida();
    ahead.startCatalogueReadAhead({ read: l.read, warm });
    const tomado = ahead.takeCatalogueReadAhead();
    ahead.stopCatalogueReadAhead();
    expect(l.signals[0]!.aborted).toBe(true);
    // This fake read ignores its abort signal and still delivers, so the late list has to be
    // dropped by the module itself.
    l.answer(lista);
    expect(await tomado).toBeUndefined();
    expect(warm).not.toHaveBeenCalled();
  });

  it('a list older than 60 s is not given', async () => {
    vi.useFakeTimers();
    const l = lecturaRetenida();
    ahead.startCatalogueReadAhead({ read: l.read, warm });
    l.answer(lista);
    // With fake timers `tick()` would never resolve; advancing by 0 ms lets the promise callbacks
    // run without ageing the list.
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersByTime(ahead.READ_AHEAD_FRESH_MS + 1);
    expect(ahead.takeCatalogueReadAhead()).toBeUndefined();
  });

  it.each([
    ['offline', { onLine: false }],
    ['saving data', { onLine: true, connection: { saveData: true } }],
  ])('%s, reads nothing', (_, browser) => {
    // Replaces the online stub after the module was imported, so these cases need `navigator` to
    // be consulted at start, not at import.
    vi.stubGlobal('navigator', browser);
    const l = lecturaRetenida();
    ahead.startCatalogueReadAhead({ read: l.read, warm });
    expect(l.read).not.toHaveBeenCalled();
    expect(ahead.takeCatalogueReadAhead()).toBeUndefined();
  });
});
