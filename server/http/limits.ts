import type { Limits } from '../settings';

/**
 * Counts events per key (a login name, a client address) in a sliding window. At most
 * `limit` times are kept per key, and at most `maxKeys` keys: the keys that were quiet the
 * longest fall off first, so a flood of made-up names cannot grow the memory.
 */
export class WindowCounter {
  private readonly _times = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
    private readonly _maxKeys = 50_000,
  ) {}

  private _recent(key: string, now: number): number[] {
    const list = (this._times.get(key) ?? []).filter((t) => now - t < this._windowMs);
    if (list.length === 0) this._times.delete(key);
    else this._times.set(key, list);
    return list;
  }

  /** The key has had `limit` events within the window. */
  full(key: string): boolean {
    return this._recent(key, this._now()).length >= this.limit;
  }

  add(key: string): void {
    const list = this._recent(key, this._now());
    list.push(this._now());
    if (list.length > this.limit) list.shift();
    this._times.delete(key);
    this._times.set(key, list);
    while (this._times.size > this._maxKeys) {
      this._times.delete(this._times.keys().next().value as string);
    }
  }

  /** Takes back the latest event of the key. */
  undo(key: string): void {
    this._times.get(key)?.pop();
  }

  clear(key: string): void {
    this._times.delete(key);
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** An attempt that has been let through; a failure is what it stays unless it succeeds. */
export interface Attempt {
  /**
   * The address is over its own ceiling: only the right password gets in, and a wrong one
   * is refused like a limited attempt.
   */
  readonly pastAddressLimit: boolean;
  succeeded(): void;
}

/**
 * Keeps password guessing slow without giving anyone a way to lock a customer out. A
 * name's failures from one address refuse that pair only; an address gets a higher ceiling,
 * since many customers may share it (a mobile network), past which its attempts are slowed
 * down and let in only with the right password, so that a customer behind the same address
 * as an attacker still gets in; and a name attacked from everywhere is slowed down, never
 * refused, so its owner still gets in from a clean address.
 *
 * An attempt is counted when it starts, not when it fails, so that many attempts sent at
 * once cannot all slip in while the first hashes are still being checked; a success takes
 * its own attempt back.
 */
export class LoginGuard {
  private readonly _pairs: WindowCounter;
  private readonly _addresses: WindowCounter;
  private readonly _names: WindowCounter;

  private readonly _slowdownMs: number;

  /**
   * Refuses past `loginFailsPerNameAddress` failures a minute for one name from one address;
   * slows an address down past `loginFailsPerAddress` failures a minute, and a name past
   * `loginFailsPerName` failures an hour from all addresses.
   */
  constructor(
    limits: Limits,
    now: () => number,
    private readonly _sleep: (ms: number) => Promise<void>,
  ) {
    this._pairs = new WindowCounter(limits.loginFailsPerNameAddress, MINUTE, now);
    this._addresses = new WindowCounter(limits.loginFailsPerAddress, MINUTE, now);
    this._names = new WindowCounter(limits.loginFailsPerName, HOUR, now);
    this._slowdownMs = limits.loginSlowdownMs;
  }

  /** Undefined when refused; otherwise resolves, after any slowdown, to the attempt. */
  async begin(nameKey: string, address: string): Promise<Attempt | undefined> {
    const pair = JSON.stringify([nameKey, address]);
    if (this._pairs.full(pair)) return undefined;
    const pastAddressLimit = this._addresses.full(address);
    const slow = pastAddressLimit || this._names.full(nameKey);
    this._pairs.add(pair);
    this._addresses.add(address);
    this._names.add(nameKey);
    if (slow) await this._sleep(this._slowdownMs);
    return {
      pastAddressLimit,
      succeeded: () => {
        this._pairs.clear(pair);
        this._addresses.undo(address);
        this._names.undo(nameKey);
      },
    };
  }
}

/** One count per key in two windows at once, a minute and an hour. */
class MinuteAndHour {
  private readonly _minute: WindowCounter;
  private readonly _hour: WindowCounter;

  constructor(perMinute: number, perHour: number, now: () => number) {
    this._minute = new WindowCounter(perMinute, MINUTE, now);
    this._hour = new WindowCounter(perHour, HOUR, now);
  }

  full(key: string): boolean {
    return this._minute.full(key) || this._hour.full(key);
  }

  add(key: string): void {
    this._minute.add(key);
    this._hour.add(key);
  }
}

/**
 * Registrations from one address, in two windows. Each one costs a password hash, which runs
 * on the small thread pool that logins need too, so the refusal comes before any hashing.
 */
export class RegistrationGuard {
  private readonly _counts: MinuteAndHour;

  constructor(limits: Limits, now: () => number) {
    this._counts = new MinuteAndHour(
      limits.registrationsPerMinute,
      limits.registrationsPerHour,
      now,
    );
  }

  /** Counts one registration from the address, or none and false when it is at a limit. */
  tryRegister(address: string): boolean {
    if (this._counts.full(address)) return false;
    this._counts.add(address);
    return true;
  }
}

/**
 * "Taken" answers to profile renames, per customer and per address, in two windows. Like a
 * registration's, such an answer tells that a name exists; past the limit every rename is
 * refused before the name is looked up, so that the refusal tells nothing either.
 */
export class RenameGuard {
  private readonly _counts: MinuteAndHour;

  constructor(limits: Limits, now: () => number) {
    this._counts = new MinuteAndHour(limits.renamesTakenPerMinute, limits.renamesTakenPerHour, now);
  }

  private static _keys(idCliente: number, address: string): string[] {
    return [`cliente ${idCliente}`, `dirección ${address}`];
  }

  /** The customer or the address has had as many "taken" answers as it may. */
  full(idCliente: number, address: string): boolean {
    return RenameGuard._keys(idCliente, address).some((key) => this._counts.full(key));
  }

  taken(idCliente: number, address: string): void {
    for (const key of RenameGuard._keys(idCliente, address)) this._counts.add(key);
  }
}
