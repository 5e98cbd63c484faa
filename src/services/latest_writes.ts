import { debugLog } from '../platform/log';
import type { KeyValueStore } from '../platform/key_value_store';

/**
 * Writes to the key-value store in the order they were asked for, one at a time, so that an
 * older value never lands after a newer one; while a write is under way, further values for a
 * key only replace each other, and the newest is written next. A store that fails is written
 * to the debug log and never reaches the caller.
 *
 *   const writes = new LatestWrites(() => keyValueStore());
 *   writes.set('carrito_7', texto);      // not awaited
 *   writes.set('carrito_7', null);       // removes the key
 *   await writes.get('carrito_7');       // after the writes asked for before it
 */
export class LatestWrites {
  private readonly _pending = new Map<string, string | null>();
  private _draining: Promise<void> | null = null;

  constructor(private readonly _store: () => KeyValueStore) {}

  /** Asks for `value` to be stored under `key` (null removes it). */
  set(key: string, value: string | null): void {
    // A key asked for again goes to the end: the writes keep the order of the last requests.
    this._pending.delete(key);
    this._pending.set(key, value);
    this._draining ??= this._drain();
  }

  /** The stored text, read after every write asked for so far; null when it cannot be read. */
  async get(key: string): Promise<string | null> {
    await this.idle();
    try {
      return await this._store().getString(key);
    } catch (e) {
      debugLog(`No se pudo leer ${key}: ${String(e)}`);
      return null;
    }
  }

  /** Resolves when every write asked for so far has been made (or has failed). */
  async idle(): Promise<void> {
    while (this._draining !== null) await this._draining;
  }

  private async _drain(): Promise<void> {
    // Never finish within the call that started it: `_draining` must be set first.
    await Promise.resolve();
    for (let next = this._pending.entries().next(); !next.done;) {
      const [key, value] = next.value;
      this._pending.delete(key);
      try {
        const store = this._store();
        await (value === null ? store.remove(key) : store.setString(key, value));
      } catch (e) {
        debugLog(`No se pudo guardar ${key}: ${String(e)}`);
      }
      next = this._pending.entries().next();
    }
    this._draining = null;
  }
}
