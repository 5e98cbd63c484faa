/**
 * Counts password attempts per key (a login name, a client address) in a sliding window.
 * An attempt is counted when it starts, not when it fails, so that many attempts sent at
 * once cannot all slip in while the first hashes are still being checked; a success takes
 * its own attempt back and wipes the name's count.
 */
export class AttemptLimiter {
  private readonly _attempts = new Map<string, number[]>();

  constructor(
    private readonly _limit = 10,
    private readonly _windowMs = 60_000,
    private readonly _now: () => number = Date.now,
    private readonly _maxKeys = 50_000,
  ) {}

  private _recent(key: string, now: number): number[] {
    const list = (this._attempts.get(key) ?? []).filter((t) => now - t < this._windowMs);
    if (list.length === 0) this._attempts.delete(key);
    else this._attempts.set(key, list);
    return list;
  }

  /** Counts one attempt against every key, or none and false when any key is at its limit. */
  tryAttempt(keys: readonly string[]): boolean {
    const now = this._now();
    if (keys.some((k) => this._recent(k, now).length >= this._limit)) return false;
    for (const key of keys) {
      const list = this._attempts.get(key) ?? [];
      list.push(now);
      this._attempts.delete(key);
      this._attempts.set(key, list);
    }
    // Keys that keep attempting stay at the end; the oldest fall off first.
    while (this._attempts.size > this._maxKeys) {
      const oldest = this._attempts.keys().next().value as string;
      this._attempts.delete(oldest);
    }
    return true;
  }

  /** A success: the attempt does not count against `keepKeys`, and `clearKeys` start afresh. */
  succeeded(keepKeys: readonly string[], clearKeys: readonly string[]): void {
    for (const key of clearKeys) this._attempts.delete(key);
    for (const key of keepKeys) this._attempts.get(key)?.pop();
  }
}
