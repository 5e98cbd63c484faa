import { describe, expect, it } from 'vitest';
import { PasswordQueue, QUEUE_FULL, type Turn } from '../../../server/http/password_queue';

/** A queue whose tasks run until the test ends them, and the order in which they started. */
function heldQueue(atOnce: number, maxWaiting?: number) {
  const clock = { now: 0 };
  const queue = new PasswordQueue(atOnce, maxWaiting, () => clock.now);
  const started: string[] = [];
  const running = new Map<string, { end: () => void; fail: (e: Error) => void }>();
  /** A task labelled `label` for `turn` (address and name as given). */
  const send = (label: string, turn: Partial<Turn> & { address: string }) =>
    queue.run({ name: `nombre de ${label}`, ...turn }, () => {
      started.push(label);
      return new Promise<string>((resolve, reject) => {
        running.set(label, { end: () => resolve(label), fail: reject });
      });
    });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Ends a running task and lets the queue start the next ones. */
  const end = async (label: string) => {
    running.get(label)!.end();
    running.delete(label);
    await settle();
  };
  return { queue, clock, started, running, send, end, settle };
}

describe('the password queue', () => {
  it('runs up to its limit at once, over all clients, and the others wait', async () => {
    const q = heldQueue(2);
    for (const label of ['A1', 'A2', 'B1']) void q.send(label, { address: label[0]! });
    await q.settle();
    expect(q.started).toEqual(['A1', 'A2']);
    expect(q.queue.waiting).toBe(1);
    await q.end('A1');
    expect(q.started).toEqual(['A1', 'A2', 'B1']);
  });

  it('gives a free slot to the address served least of late: a newcomer during a flood first', async () => {
    const q = heldQueue(1);
    // Two flooding addresses, each with a task served already and more waiting.
    for (const label of ['A1', 'B1', 'A2', 'B2', 'A3', 'B3']) {
      void q.send(label, { address: label[0]! });
    }
    await q.end('A1');
    void q.send('C1', { address: 'C' });
    for (const label of ['B1', 'C1', 'A2', 'B2']) await q.end(label);
    expect(q.started).toEqual(['A1', 'B1', 'C1', 'A2', 'B2', 'A3']);
  });

  it("gives a customer's second check in a row its turn before the flood's, with no whole round", async () => {
    const q = heldQueue(1);
    // Ten flooding addresses, served three times each.
    for (let round = 0; round < 4; round++) {
      for (let a = 0; a < 10; a++) void q.send(`F${a}-${round}`, { address: `F${a}` });
    }
    for (let i = 0; i < 30; i++) await q.end(q.started.at(-1)!);
    void q.send('typo', { address: 'C', name: 'Vic' });
    await q.end(q.started.at(-1)!);
    expect(q.started.at(-1)).toBe('typo');
    void q.send('right', { address: 'C', name: 'Vic' });
    await q.end('typo');
    expect(q.started.at(-1)).toBe('right');
  });

  it('shares by name too: a name guessed from a new address each time goes after another name', async () => {
    const q = heldQueue(1);
    for (let i = 0; i < 6; i++) void q.send(`guess${i}`, { address: `bot${i}`, name: 'Vic' });
    await q.end('guess0');
    await q.end('guess1');
    void q.send('ana', { address: 'fresh', name: 'Ana' });
    await q.end('guess2');
    expect(q.started).toEqual(['guess0', 'guess1', 'guess2', 'ana']);
  });

  it('forgets turns as they age, by half every 30 s', async () => {
    const q = heldQueue(1);
    void q.send('A1', { address: 'A', name: 'x' });
    void q.send('A2', { address: 'A', name: 'x' });
    await q.end('A1');
    // A served twice, a minute ago, weighs half a turn now: less than B served once just now.
    q.clock.now = 60_000;
    void q.send('B1', { address: 'B', name: 'y' });
    await q.end('A2');
    q.clock.now = 60_001;
    void q.send('B2', { address: 'B', name: 'y' });
    void q.send('A3', { address: 'A', name: 'x' });
    await q.end('B1');
    expect(q.started).toEqual(['A1', 'A2', 'B1', 'A3']);
  });

  it('serves the devices the store knows before everything else', async () => {
    const q = heldQueue(1);
    void q.send('flood', { address: 'F' });
    void q.send('waiting', { address: 'G' });
    void q.send('device', { address: 'dispositivo 1', name: 'cliente 1', trusted: true });
    await q.end('flood');
    expect(q.started).toEqual(['flood', 'device']);
  });

  it('lets a costless task wait its turn like a check, then take no slot while it runs', async () => {
    const q = heldQueue(1);
    void q.send('check', { address: 'A' });
    void q.send('stand-in', { address: 'B', costless: true });
    void q.send('next', { address: 'C' });
    await q.settle();
    expect(q.started).toEqual(['check']);
    await q.end('check');
    // The stand-in started in its turn and still runs; the next check did not wait for it.
    expect(q.started).toEqual(['check', 'stand-in', 'next']);
    expect([...q.running.keys()]).toEqual(['stand-in', 'next']);
  });

  it('past its bound refuses the task that goes last of all, not the newcomer', async () => {
    const q = heldQueue(1, 3);
    void q.send('F1', { address: 'F' });
    await q.end('F1');
    void q.send('F2', { address: 'F' });
    const waiting = ['F3', 'F4', 'F5'].map((label) => q.send(label, { address: 'F' }));
    // Full: a newcomer pushes out the flood's newest, which would have gone last.
    const newcomer = q.send('N1', { address: 'N' });
    await expect(waiting[2]).resolves.toBe(QUEUE_FULL);
    // And another task of the flood is refused itself.
    await expect(q.send('F6', { address: 'F' })).resolves.toBe(QUEUE_FULL);
    await q.end('F2');
    expect(q.started).toEqual(['F1', 'F2', 'N1']);
    await q.end('N1');
    await expect(newcomer).resolves.toBe('N1');
  });

  it('gives a failed task its error and frees its slot for the next', async () => {
    const q = heldQueue(1);
    const first = q.send('A1', { address: 'A' });
    void q.send('B1', { address: 'B' });
    await q.settle();
    q.running.get('A1')!.fail(new Error('se rompió'));
    await expect(first).rejects.toThrow('se rompió');
    await q.settle();
    expect(q.started).toEqual(['A1', 'B1']);
  });
});
