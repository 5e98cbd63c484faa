import crypto from 'node:crypto';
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

/**
 * A short fixed-length form of a key, for the counters: a login name may be long (NFKC makes
 * some characters into many), and a flood of made-up names must not grow the counters' memory
 * with their length.
 */
export function keyDigest(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url').slice(0, 22);
}

/** An attempt that has been let through; a failure is what it stays unless it succeeds. */
export interface Attempt {
  /**
   * The address is over its own ceiling: only the right password gets in, and a wrong one
   * is refused like a limited attempt.
   */
  readonly pastAddressLimit: boolean;
  /** The address or the name is past its ceiling: a wrong password is slowed down (hold). */
  readonly slow: boolean;
  succeeded(): void;
}

/**
 * Keeps password guessing slow without giving anyone a way to lock a customer out. A
 * name's failures from one address refuse that pair only; an address gets a higher ceiling,
 * since many customers may share it (a mobile network), past which only the right password
 * gets in, so that a customer behind the same address as an attacker still gets in; and a
 * name attacked from everywhere is never refused, so its owner still gets in from a clean
 * address. Past either ceiling a wrong password, like every refusal, is slowed down, which
 * holds a guesser back, and so is, below them too, a connection that fails again (see
 * failedAgain in routes/clientes.ts); the right one is answered at once. (Devices the store
 * knows for the customer skip all of this: see DeviceGuard.)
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
    /** A factor drawn for each slowdown, between 0.5 and 1.5 (see hold). */
    private readonly _spread: () => number = () => 0.5 + Math.random(),
  ) {
    this._pairs = new WindowCounter(limits.loginFailsPerNameAddress, MINUTE, now);
    this._addresses = new WindowCounter(limits.loginFailsPerAddress, MINUTE, now);
    this._names = new WindowCounter(limits.loginFailsPerName, HOUR, now);
    this._slowdownMs = limits.loginSlowdownMs;
  }

  /**
   * The slowdown of a refused or failed attempt (see slowDown in routes/clientes.ts): a flood
   * that sends its next attempt as soon as one is answered would otherwise spin on refusals,
   * each answered in no time, and take the server's time from everyone else. Each one lasts
   * between half and one and a half times its length, drawn anew: thousands of connections
   * slowed down at the same moment come back spread over a second or more, not all in the
   * same instant, whose work would stall every other request (a returning customer's too)
   * and whose memory the server would have to hold all at once.
   */
  hold(times = 1): Promise<void> {
    return this._sleep(Math.round(times * this._slowdownMs * this._spread()));
  }

  /** Undefined when refused; otherwise the attempt. `name` is a keyDigest. */
  begin(name: string, address: string): Attempt | undefined {
    const pair = `${name} ${address}`;
    if (this._pairs.full(pair)) return undefined;
    const pastAddressLimit = this._addresses.full(address);
    const slow = pastAddressLimit || this._names.full(name);
    this._pairs.add(pair);
    this._addresses.add(address);
    this._names.add(name);
    return {
      pastAddressLimit,
      slow,
      succeeded: () => {
        this._pairs.clear(pair);
        this._addresses.undo(address);
        this._names.undo(name);
      },
    };
  }
}

/**
 * Logins with a device token (a device that logged in as that customer before). They skip
 * the limits of LoginGuard, so that no flood aimed at a name or an address can refuse or slow
 * down its rightful customer; but a token's wrong passwords are counted, and past
 * `loginFailsPerDevice` a minute the token counts for nothing (the login is then an ordinary
 * one), nor may a customer's devices take more than `loginDevicePerMinute` checks a minute
 * ahead of everyone else.
 */
export class DeviceGuard {
  private readonly _fails: WindowCounter;
  private readonly _checks: WindowCounter;

  constructor(limits: Limits, now: () => number) {
    this._fails = new WindowCounter(limits.loginFailsPerDevice, MINUTE, now);
    this._checks = new WindowCounter(limits.loginDevicePerMinute, MINUTE, now);
  }

  /** Whether this check may go as the device's, counting it when it may. */
  admit(device: string, idCliente: number): boolean {
    const customer = `cliente ${idCliente}`;
    if (this._fails.full(device) || this._checks.full(customer)) return false;
    this._checks.add(customer);
    return true;
  }

  failed(device: string): void {
    this._fails.add(device);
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
 * Registrations from one address (or one known device), in two windows. Each one costs a
 * password hash, which runs on the small thread pool that logins need too, so the refusal
 * comes before any hashing.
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

  /** Counts one registration from `from`, or none and false when it is at a limit. */
  tryRegister(from: string): boolean {
    if (this._counts.full(from)) return false;
    this._counts.add(from);
    return true;
  }
}

/**
 * "Taken" answers ("El nombre ... ya está registrado"), which tell that a name exists: those
 * to registrations and to profile renames together, per address (or known device), and those
 * to renames per customer too, in two windows. Past the limit every registration and rename
 * from there is refused before the name is looked up, so that the refusal tells nothing either.
 */
export class TakenGuard {
  private readonly _counts: MinuteAndHour;

  constructor(limits: Limits, now: () => number) {
    this._counts = new MinuteAndHour(limits.namesTakenPerMinute, limits.namesTakenPerHour, now);
  }

  private static _keys(from: string, idCliente?: number): string[] {
    return idCliente === undefined ? [`desde ${from}`] : [`desde ${from}`, `cliente ${idCliente}`];
  }

  /** The address (or the customer) has had as many "taken" answers as it may. */
  full(from: string, idCliente?: number): boolean {
    return TakenGuard._keys(from, idCliente).some((key) => this._counts.full(key));
  }

  taken(from: string, idCliente?: number): void {
    for (const key of TakenGuard._keys(from, idCliente)) this._counts.add(key);
  }
}
