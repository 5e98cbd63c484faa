/*
 * Exercises LatestWrites against a store whose writes hang until released, and against one that
 * cannot be obtained at first. Holding a write open lets newer values pile up behind it, so the
 * recorded calls show which were skipped. Tests using the slow store must drain it, or their
 * pending promises never settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatestWrites } from '../../../src/services/latest_writes';
import { FakeKeyValueStore } from '../support/platform_fakes';

/** A store whose writes each finish only when the test says so, in any order it likes. */
class SlowStore extends FakeKeyValueStore {
  readonly calls: string[] = [];
  private readonly _waiting: Array<() => void> = [];
  override async setString(key: string, value: string): Promise<void> {
    // Recorded before the wait, so calls lists writes in the order they start, while the stored
    // value changes only after release.
    this.calls.push(`${key}=${value}`);
    await new Promise<void>((r) => this._waiting.push(r));
    await super.setString(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.calls.push(`${key} borrada`);
    await new Promise<void>((r) => this._waiting.push(r));
    await super.remove(key);
  }
  finishAll(): void {
    // splice(0) empties the list as it hands the resolvers over, so each one is called once.
    for (const r of this._waiting.splice(0)) r();
  }
}

async function drain(store: SlowStore, writes: LatestWrites): Promise<void> {
  const idle = writes.idle();
  // Releasing once is not enough: a finished write can let the next one start and wait in turn, so
  // the timer keeps releasing until idle settles.
  const tick = setInterval(() => store.finishAll(), 1);
  await idle;
  clearInterval(tick);
}

describe('LatestWrites', () => {
  it('writes one at a time, and while one is under way only the newest value of a key is written next', async () => {
    const store = new SlowStore();
    const writes = new LatestWrites(() => store);
    writes.set('a', '1');
    // These turns let a=1 reach the store before newer values for the same key arrive.
    await Promise.resolve();
    await Promise.resolve();
    writes.set('a', '2');
    writes.set('b', 'x');
    writes.set('a', '3');
    writes.set('a', null);
    writes.set('a', '4');
    await drain(store, writes);
    // The values 2, 3 and null are dropped for 4, and b goes first because a was set again after
    // it.
    expect(store.calls).toEqual(['a=1', 'b=x', 'a=4']);
    expect(Object.fromEntries(store.values)).toEqual({ a: '4', b: 'x' });
  });

  it('reads after the writes asked for before the read', async () => {
    const store = new SlowStore();
    const writes = new LatestWrites(() => store);
    writes.set('a', '1');
    writes.set('a', null);
    // Not awaited here, since the read waits on writes that only drain releases.
    const read = writes.get('a');
    await drain(store, writes);
    expect(await read).toBeNull();
  });

  it('a store that fails is logged and the next writes still go', async () => {
    const store = new FakeKeyValueStore();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let broken = true;
    const writes = new LatestWrites(() => {
      if (broken) throw new Error('sin almacén');
      return store;
    });
    writes.set('a', '1');
    // A failed read gives null instead of rejecting, and awaiting it keeps both failures ahead of
    // the switch to a working store.
    expect(await writes.get('a')).toBeNull();
    broken = false;
    writes.set('a', '2');
    expect(await writes.get('a')).toBe('2');
    expect(debug.mock.calls.map((c) => c.join(' '))).toEqual([
      'No se pudo guardar a: Error: sin almacén',
      'No se pudo leer a: Error: sin almacén',
    ]);
    debug.mockRestore();
  });
});
