/**
 * Runs `work` once the page is idle, and at the latest after `timeoutMs`: the work that must
 * not stand in the way of the screen (setting up the dialogs, the app-shell worker, the
 * catalogue's read ahead).
 *
 *   whenIdle(() => defineOverlays(), { timeoutMs: 1000 });
 *
 * Some browsers (Safari) have no requestIdleCallback: there the work runs after a short pause
 * instead (a timer, so the frame and the input in hand go first), never not at all.
 */

/** The pause that stands for "idle" where the browser cannot tell. */
export const IDLE_FALLBACK_MS = 50;

/** What the page offers for it; `requestIdleCallback` is missing in some browsers. */
export interface IdleScope {
  requestIdleCallback?: (callback: () => void, options?: { timeout?: number }) => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

export function whenIdle(
  work: () => void,
  { timeoutMs }: { timeoutMs: number },
  scope: IdleScope = globalThis,
): void {
  if (typeof scope.requestIdleCallback === 'function') {
    scope.requestIdleCallback(() => work(), { timeout: timeoutMs });
  } else {
    scope.setTimeout(() => work(), Math.min(IDLE_FALLBACK_MS, timeoutMs));
  }
}
