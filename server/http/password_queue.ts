/**
 * Password checks and hashes, in turn per client address.
 *
 * Each check or hash costs the machine about 50 ms of a thread, and every login, registration
 * and password change needs one: in one line, a flood of failed logins from a few addresses
 * would make every other customer wait behind it. Here each address has at most one check
 * running at a time, and a free slot goes to the address served least recently, so that an
 * address never served before (a customer arriving during a flood) goes first. What an address
 * sends beyond its running check waits in a backlog of its own, bounded: past it, or past the
 * bound of all backlogs together, the task is refused at once and costs nothing.
 */
export class PasswordQueue {
  private _running = 0;
  private _waitingTotal = 0;
  /** Counts the turns given, so that each serving has its own mark. */
  private _turns = 0;
  private _arrivals = 0;
  /** Addresses with a task waiting or running. */
  private readonly _lanes = new Map<string, Lane>();
  /** When each address was last served (a turn mark), quiet ones forgotten first. */
  private readonly _lastServed = new Map<string, number>();
  /** Lanes with a task waiting and none running, the next to serve on top. */
  private readonly _ready = new Heap<Lane>(
    (a, b) => a.servedMark - b.servedMark || a.jobs[0]!.arrival - b.jobs[0]!.arrival,
  );

  constructor(
    /** Tasks running at once, over all addresses. */
    readonly atOnce: number,
    /** Tasks that one address may have waiting besides its running one. */
    readonly backlogPerAddress: number,
    private readonly _maxWaiting = 10_000,
    private readonly _maxRemembered = 50_000,
  ) {}

  /** Tasks waiting, over all addresses (for tests and benches). */
  get waiting(): number {
    return this._waitingTotal;
  }

  /**
   * Runs `task` in the address's turn and gives its result; undefined, without running it,
   * when the address's backlog (or the queue) is full.
   */
  run<T>(address: string, task: () => Promise<T>): Promise<T> | undefined {
    let lane = this._lanes.get(address);
    if (lane && lane.jobs.length >= this.backlogPerAddress) return undefined;
    if (this._waitingTotal >= this._maxWaiting) return undefined;
    if (!lane) {
      lane = { address, jobs: [], running: false, servedMark: 0 };
      this._lanes.set(address, lane);
    }
    const result = new Promise<T>((resolve, reject) => {
      lane.jobs.push({
        arrival: ++this._arrivals,
        start: () => (async () => task())().then(resolve, reject),
      });
    });
    this._waitingTotal++;
    if (!lane.running && lane.jobs.length === 1) {
      lane.servedMark = this._lastServed.get(address) ?? 0;
      this._ready.push(lane);
    }
    this._serve();
    return result;
  }

  private _serve(): void {
    while (this._running < this.atOnce && this._ready.size > 0) {
      const lane = this._ready.pop()!;
      const job = lane.jobs.shift()!;
      this._waitingTotal--;
      lane.running = true;
      this._running++;
      this._remember(lane.address);
      void job.start().finally(() => this._done(lane));
    }
  }

  private _done(lane: Lane): void {
    this._running--;
    lane.running = false;
    if (lane.jobs.length > 0) {
      lane.servedMark = this._lastServed.get(lane.address) ?? 0;
      this._ready.push(lane);
    } else {
      this._lanes.delete(lane.address);
    }
    this._serve();
  }

  private _remember(address: string): void {
    this._lastServed.delete(address);
    this._lastServed.set(address, ++this._turns);
    // The one forgotten is the one served longest ago: to the queue it is now a newcomer,
    // which changes its place only among addresses never served.
    while (this._lastServed.size > this._maxRemembered) {
      this._lastServed.delete(this._lastServed.keys().next().value as string);
    }
  }
}

interface Job {
  readonly arrival: number;
  start(): Promise<void>;
}

interface Lane {
  readonly address: string;
  readonly jobs: Job[];
  running: boolean;
  /** The address's last turn when the lane joined the ready ones; 0 for never. */
  servedMark: number;
}

/** A binary heap: `pop` gives the item that `_compare` puts first. */
class Heap<T> {
  private readonly _items: T[] = [];

  constructor(private readonly _compare: (a: T, b: T) => number) {}

  get size(): number {
    return this._items.length;
  }

  push(item: T): void {
    const items = this._items;
    items.push(item);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this._compare(items[i]!, items[parent]!) >= 0) break;
      [items[i], items[parent]] = [items[parent]!, items[i]!];
      i = parent;
    }
  }

  pop(): T | undefined {
    const items = this._items;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last !== undefined) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < items.length && this._compare(items[left]!, items[least]!) < 0) least = left;
        if (right < items.length && this._compare(items[right]!, items[least]!) < 0) least = right;
        if (least === i) break;
        [items[i], items[least]] = [items[least]!, items[i]!];
        i = least;
      }
    }
    return top;
  }
}
