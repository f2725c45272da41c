/*
 * Runs the queue with a single running place, so the order in which waiting tasks start can be
 * read from one shared array. Gated tasks hold that place until the test releases them, which lets
 * the lines build up behind it first.
 */
import { describe, expect, it } from 'vitest';
import { LaneQueue, QueueFullError } from '../src/work-queue.ts';

describe('LaneQueue', () => {
  /** A task that runs until released, noting when it started. */
  function gate(order: string[], name: string) {
    // A promise runs its executor at once, so `release` is set before `gate` returns; the `!`
    // tells the compiler so.
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    return { task: async () => { order.push(name); await done; }, release };
  }

  it('should give a freed place to the lanes in turn, not to the longest line', async () => {
    const queue = new LaneQueue(1, 10);
    const order: string[] = [];
    const tasks = ['flood-0', 'flood-1', 'flood-2', 'flood-3'].map((name) => ({ name, lane: 'flood', ...gate(order, name) }));
    const quiet = { name: 'quiet', lane: 'quiet', ...gate(order, 'quiet') };
    const runs = [...tasks, quiet].map((t) => queue.run(t.lane, t.task));
    for (const t of [tasks[0], quiet, tasks[1], tasks[2], tasks[3]]) {
      // A turn of the event loop lets pending promise callbacks run, so the next task can start
      // before its gate opens.
      await new Promise((resolve) => setImmediate(resolve));
      t.release();
    }
    await Promise.all(runs);
    // The quiet lane's one task runs second, though four of the flood's arrived before it.
    expect(order).toEqual(['flood-0', 'quiet', 'flood-1', 'flood-2', 'flood-3']);
  });

  it("should refuse past a lane's own line, leaving the other lanes room", async () => {
    const queue = new LaneQueue(1, 2);
    const order: string[] = [];
    const running = gate(order, 'running');
    const first = queue.run('flood', running.task);
    // One running and two waiting fill this lane's line of 2, so the next call is refused.
    const waiting = [queue.run('flood', async () => {}), queue.run('flood', async () => {})];
    await expect(queue.run('flood', async () => {})).rejects.toBeInstanceOf(QueueFullError);
    const other = queue.run('quiet', async () => 'quiet ran');
    // With `mustWait` the same full lane takes the task instead of refusing it.
    const forced = queue.run('flood', async () => 'waited', { mustWait: true });
    running.release();
    expect(await other).toBe('quiet ran');
    expect(await forced).toBe('waited');
    await Promise.all([first, ...waiting]);
  });
});
