/**
 * Password checks and hashes, shared fairly by client address and by name.
 *
 * Each check or hash costs the machine about 50 ms of a thread, and every login, registration
 * and password change needs one: in one line, a flood of failed logins would make every other
 * customer wait behind it. Here a free slot goes to the waiting task whose address and name
 * have been served least of late (their turns counted with a half-life of 30 s): a customer
 * arriving during a flood, from an address of their own or with a name of their own, goes
 * before the flooding addresses and the names under attack, and so does their second check in
 * a row (a typo, then the right password), which waits for no whole round of them. Before all
 * of them go the checks of devices that the store knows for that customer (device tokens).
 *
 * Nothing an address sends is refused for its number alone: the limits of limits.ts do that.
 * What waits is bounded over all clients, but past the bound the task that goes last of all is
 * refused, not the newcomer, so that a flood can fill the queue only with its own tasks.
 *
 * A task may cost no thread (the stand-in check of an unknown login name): it waits for its
 * turn like any other, so that its answer takes as long, and frees its slot as it starts.
 */
export interface Turn {
  /** Whose turn it is: the client address, or for a known device the device. */
  readonly address: string;
  /** What it is for: a login name's key, a new name, a customer. */
  readonly name: string;
  /** A device the store knows for that customer: served before everything else. */
  readonly trusted?: boolean;
  /** Costs no thread: frees its slot as soon as it starts. */
  readonly costless?: boolean;
}

/** The answer of a task the queue could not keep. */
export const QUEUE_FULL: unique symbol = Symbol('cola llena');

const HALF_LIFE_MS = 30_000;

/**
 * Turns served per key, each weighing less as it ages (halved every half-life). Kept as
 * values at one fixed moment, so that comparing two keys never needs the clock; renewed when
 * the numbers grow too large. At most `maxKeys` keys: the one served longest ago goes first.
 */
class ServedTurns {
  private readonly _values = new Map<string, number>();
  private _epoch: number;

  constructor(
    private readonly _now: () => number,
    private readonly _maxKeys = 50_000,
  ) {
    this._epoch = _now();
  }

  of(key: string): number {
    return this._values.get(key) ?? 0;
  }

  add(key: string): void {
    const now = this._now();
    let exponent = (now - this._epoch) / HALF_LIFE_MS;
    if (exponent > 500) {
      const scale = 2 ** -exponent;
      for (const [k, v] of this._values) this._values.set(k, v * scale);
      this._epoch = now;
      exponent = 0;
    }
    const value = this.of(key) + 2 ** exponent;
    this._values.delete(key);
    this._values.set(key, value);
    while (this._values.size > this._maxKeys) {
      this._values.delete(this._values.keys().next().value as string);
    }
  }
}

interface Job {
  readonly turn: Turn;
  readonly arrival: number;
  start(): Promise<void>;
  refuse(): void;
}

export class PasswordQueue {
  private _running = 0;
  private _arrivals = 0;
  private readonly _waiting: Job[] = [];
  private readonly _served: ServedTurns;

  constructor(
    /** Tasks running at once (costless ones aside), over all clients. */
    readonly atOnce: number,
    /** Tasks waiting, over all clients, before the one that goes last is refused. */
    private readonly _maxWaiting = 20_000,
    now: () => number = () => performance.now(),
  ) {
    this._served = new ServedTurns(now);
  }

  /** Tasks waiting, over all clients (for tests and benches). */
  get waiting(): number {
    return this._waiting.length;
  }

  /**
   * Runs `task` in its turn and gives its result; QUEUE_FULL, without running it, when the
   * queue is full and this task would go last of all, or a later one pushed it out.
   */
  run<T>(turn: Turn, task: () => Promise<T>): Promise<T | typeof QUEUE_FULL> {
    return new Promise<T | typeof QUEUE_FULL>((resolve, reject) => {
      const job: Job = {
        turn,
        arrival: ++this._arrivals,
        start: () => (async () => task())().then(resolve, reject),
        refuse: () => resolve(QUEUE_FULL),
      };
      if (this._waiting.length >= this._maxWaiting) {
        const last = this._pick((a, b) => this._before(b, a), job);
        if (last === job) return job.refuse();
        this._remove(last);
        last.refuse();
      }
      this._waiting.push(job);
      this._serve();
    });
  }

  /** Whether `a` goes before `b`. */
  private _before(a: Job, b: Job): boolean {
    const ta = a.turn.trusted ? 0 : 1;
    const tb = b.turn.trusted ? 0 : 1;
    if (ta !== tb) return ta < tb;
    const sa = this._served.of(a.turn.address) + this._served.of(a.turn.name);
    const sb = this._served.of(b.turn.address) + this._served.of(b.turn.name);
    return sa !== sb ? sa < sb : a.arrival < b.arrival;
  }

  /** The waiting job (or `extra`) that `first` puts first. */
  private _pick(first: (a: Job, b: Job) => boolean, extra?: Job): Job {
    let best = extra ?? this._waiting[0]!;
    for (const job of this._waiting) if (first(job, best)) best = job;
    return best;
  }

  private _remove(job: Job): void {
    const i = this._waiting.indexOf(job);
    const last = this._waiting.pop()!;
    if (last !== job) this._waiting[i] = last;
  }

  private _serve(): void {
    while (this._running < this.atOnce && this._waiting.length > 0) {
      const job = this._pick((a, b) => this._before(a, b));
      this._remove(job);
      this._served.add(job.turn.address);
      this._served.add(job.turn.name);
      if (job.turn.costless) {
        void job.start();
        continue;
      }
      this._running++;
      void job.start().finally(() => {
        this._running--;
        this._serve();
      });
    }
  }
}
