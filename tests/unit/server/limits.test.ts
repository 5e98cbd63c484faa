/*
 * Checks the windowed event counter against a hand-moved clock, so expiry is tested without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { WindowCounter } from '../../../server/http/limits';

describe('the window counter', () => {
  it('forgets events older than its window, and keeps no more than its limit per key', () => {
    let t = 0;
    const counter = new WindowCounter(3, 1000, () => t);
    for (let i = 0; i < 5; i++) counter.add('a');
    expect(counter.full('a')).toBe(true);
    t = 999;
    expect(counter.full('a')).toBe(true);
    // At an age of exactly 1000, the full window, the events no longer count.
    t = 1000;
    expect(counter.full('a')).toBe(false);
  });

  it('keeps at most maxKeys keys, dropping the one quiet the longest', () => {
    let t = 0;
    const counter = new WindowCounter(1, 60_000, () => t, 2);
    counter.add('a');
    t = 1;
    counter.add('b');
    t = 2;
    // Makes `b` the key quiet the longest, so adding `c` drops `b`.
    counter.add('a');
    counter.add('c');
    expect([counter.full('a'), counter.full('b'), counter.full('c')]).toEqual([true, false, true]);
  });
});
