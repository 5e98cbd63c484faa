/*
 * Checks both ways whenIdle can put work off: through requestIdleCallback when the scope has it,
 * otherwise through a timer. The first case passes its own scope and runs the queued callback by
 * hand; the others use the default scope and a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_FALLBACK_MS, whenIdle, type IdleScope } from '../../../src/ui/idle';

describe('whenIdle', () => {
  afterEach(() => vi.useRealTimers());

  it('hands the work to requestIdleCallback, with its time limit, where there is one', () => {
    const idle: (() => void)[] = [];
    const scope: IdleScope = {
      requestIdleCallback: vi.fn((callback: () => void) => idle.push(callback)),
      setTimeout: vi.fn(),
    };
    const work = vi.fn();
    whenIdle(work, { timeoutMs: 2000 }, scope);
    expect(scope.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), {
      timeout: 2000,
    });
    expect(scope.setTimeout).not.toHaveBeenCalled();
    expect(work).not.toHaveBeenCalled();
    idle[0]!();
    expect(work).toHaveBeenCalledTimes(1);
  });

  // The last column is the smaller of the time limit and IDLE_FALLBACK_MS, so a limit of 10 runs
  // at 10 ms and not at 9.
  it.each([
    ['a time limit longer than the pause', 1000, IDLE_FALLBACK_MS],
    ['a time limit shorter than the pause', 10, 10],
  ])(
    'without requestIdleCallback (Safari), runs the work after a short pause: %s',
    (_case, timeoutMs, runsAfter) => {
      vi.useFakeTimers();
      // Node, like Safari, has no requestIdleCallback.
      expect('requestIdleCallback' in globalThis).toBe(false);
      const work = vi.fn();
      whenIdle(work, { timeoutMs });
      vi.advanceTimersByTime(runsAfter - 1);
      expect(work).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(work).toHaveBeenCalledTimes(1);
      // Much more time passes to show that the work is not repeated.
      vi.advanceTimersByTime(10_000);
      expect(work).toHaveBeenCalledTimes(1);
    },
  );
});
