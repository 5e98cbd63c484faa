/**
 * A clock that runs from 0 to 1 over a fixed duration on requestAnimationFrame and reports
 * each frame's progress; the screen that owns it disposes of it when it goes away.
 */
export class AnimationClock {
  private _frame: number | undefined;
  private _start = 0;
  private _value = 0;

  constructor(
    readonly durationMs: number,
    private readonly _onTick: (progress: number) => void,
  ) {}

  get value(): number {
    return this._value;
  }

  get running(): boolean {
    return this._frame !== undefined;
  }

  /** Runs from 0 (restarting a run in progress). */
  forward(): void {
    this.stop();
    this._start = performance.now();
    this._set(0);
    const step = (now: number): void => {
      const t = Math.min(1, (now - this._start) / this.durationMs);
      this._set(t);
      this._frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    this._frame = requestAnimationFrame(step);
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.stop();
    this._set(0);
  }

  /** Jumps to the end (used when the customer asked for reduced motion). */
  complete(): void {
    this.stop();
    this._set(1);
  }

  stop(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }

  dispose(): void {
    this.stop();
  }

  private _set(t: number): void {
    this._value = t;
    this._onTick(t);
  }
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
