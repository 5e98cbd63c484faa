import { describe, expect, it } from 'vitest';
import { PasswordQueue } from '../../../server/http/password_queue';

/** A queue whose tasks run until the test ends them, and the order in which they started. */
function heldQueue(atOnce: number, backlog: number, maxWaiting?: number) {
  const queue = new PasswordQueue(atOnce, backlog, maxWaiting);
  const started: string[] = [];
  const running = new Map<string, { end: () => void; fail: (e: Error) => void }>();
  const send = (address: string, name: string) =>
    queue.run(
      address,
      () =>
        new Promise<string>((resolve, reject) => {
          started.push(name);
          running.set(name, { end: () => resolve(name), fail: reject });
        }),
    );
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Ends a running task and lets the queue start the next ones. */
  const end = async (name: string) => {
    running.get(name)!.end();
    running.delete(name);
    await settle();
  };
  return { queue, started, running, send, end, settle };
}

describe('the password queue', () => {
  it('runs one task per address at a time, and up to its limit over all addresses', async () => {
    const q = heldQueue(2, 10);
    for (const [address, name] of [
      ['A', 'A1'],
      ['A', 'A2'],
      ['A', 'A3'],
      ['B', 'B1'],
      ['C', 'C1'],
    ]) {
      void q.send(address!, name!);
    }
    await q.settle();
    expect(q.started).toEqual(['A1', 'B1']);
    expect(q.queue.waiting).toBe(3);
    await q.end('A1');
    // A has been served; C never has.
    expect(q.started).toEqual(['A1', 'B1', 'C1']);
  });

  it('gives a free slot to the address served least recently, one never served first', async () => {
    const q = heldQueue(1, 10);
    void q.send('A', 'A1');
    void q.send('A', 'A2');
    void q.send('A', 'A3');
    void q.send('B', 'B1');
    void q.send('B', 'B2');
    await q.settle();
    // A newcomer during the flood: it passes A's and B's backlogs.
    void q.send('C', 'C1');
    for (const name of ['A1', 'B1', 'C1', 'A2', 'B2']) await q.end(name);
    expect(q.started).toEqual(['A1', 'B1', 'C1', 'A2', 'B2', 'A3']);
  });

  it('keeps serving the addresses in turn as they come back', async () => {
    const q = heldQueue(1, 10);
    void q.send('A', 'A1');
    await q.settle();
    void q.send('B', 'B1');
    await q.end('A1');
    // A comes back while B is running: A was served before B, so A goes before a B repeat.
    void q.send('B', 'B2');
    void q.send('A', 'A2');
    await q.end('B1');
    await q.end('A2');
    expect(q.started).toEqual(['A1', 'B1', 'A2', 'B2']);
  });

  it('refuses at once what an address sends past its backlog, and nothing of the others', async () => {
    const q = heldQueue(1, 2);
    const answers = ['A1', 'A2', 'A3', 'A4'].map((name) => q.send('A', name));
    expect(answers.map((a) => a === undefined)).toEqual([false, false, false, true]);
    expect(q.send('B', 'B1')).toBeDefined();
    await q.settle();
    expect(q.started).toEqual(['A1']);
    await q.end('A1');
    await expect(answers[0]).resolves.toBe('A1');
    expect(q.send('A', 'A5')).toBeUndefined();
    await q.end('B1');
    // A2 runs: A's backlog has room again.
    expect(q.started).toEqual(['A1', 'B1', 'A2']);
    expect(q.send('A', 'A5')).toBeDefined();
  });

  it('bounds what waits over all addresses', () => {
    const q = heldQueue(1, 10, 3);
    const answers = ['A', 'B', 'C', 'D', 'E'].map((address) => q.send(address, address));
    // One runs at once and three wait; the fifth is refused.
    expect(answers.map((a) => a === undefined)).toEqual([false, false, false, false, true]);
  });

  it('gives a failed task its error and frees its slot for the next', async () => {
    const q = heldQueue(1, 10);
    const first = q.send('A', 'A1')!;
    void q.send('B', 'B1');
    await q.settle();
    q.running.get('A1')!.fail(new Error('se rompió'));
    await expect(first).rejects.toThrow('se rompió');
    await q.settle();
    expect(q.started).toEqual(['A1', 'B1']);
  });
});
