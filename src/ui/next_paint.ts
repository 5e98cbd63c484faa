import { delay } from './delay';

/** How long a wait for a frame may last: a tab in the background draws none. */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Resolves in a fresh task after the browser has drawn the next frame (or after a short while
 * when it draws none). Splitting long work at these points lets a slow phone paint and take
 * input in between, and lets the frame's own work (Ionic draws its elements in it) stay a task
 * of its own.
 */
export async function afterNextPaint(): Promise<void> {
  await Promise.race([
    new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
    delay(FRAME_WAIT_LIMIT_MS),
  ]);
  await delay(0);
}
