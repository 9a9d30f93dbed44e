/*
 * Checks that `SerialQueue` has one holder at a time, served in arrival order, whether the hold
 * comes from `run`, `lock` or `tryLock`. Tasks and locks append to a log as they start, and each
 * test compares that log with the expected order. `gate` keeps a task unfinished and `settle`
 * gives the queued ones a chance to start too early.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

/** A task that finishes only when told, recording when it starts. */
function gate(log: string[], name: string) {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    open,
    task: async () => {
      log.push(`${name} start`);
      await opened;
      log.push(`${name} end`);
      return name;
    },
  };
}

/** Lets every pending microtask run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SerialQueue', () => {
  it('runs tasks one at a time in arrival order, a failure not blocking the next', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const a = gate(log, 'a');
    const first = queue.run(a.task);
    const failing = queue.run(async () => {
      log.push('b start');
      throw new Error('b falhou');
    });
    const third = queue.run(() => {
      log.push('c start');
      return 'c';
    });
    // The timer fires after pending microtasks drain, so b or c would already be in the log had
    // either been let through.
    await settle();
    expect(log).toEqual(['a start']);
    a.open();
    await expect(failing).rejects.toThrow('b falhou');
    expect(await Promise.all([first, third])).toEqual(['a', 'c']);
    expect(log).toEqual(['a start', 'a end', 'b start', 'c start']);
  });

  it('a lock holds every later task and lock until its release, and a second release changes nothing', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const release = await queue.lock();
    const waiting = queue.run(() => log.push('task'));
    const next = queue.lock().then((r) => {
      log.push('second lock');
      return r;
    });
    await settle();
    expect(log).toEqual([]);
    release();
    // Without the release's own flag, this call would hand the queue to the second lock while the
    // task still holds it.
    release();
    const releaseSecond = await next;
    expect(log).toEqual(['task', 'second lock']);
    releaseSecond();
    await waiting;
    expect(await queue.run(() => 'free')).toBe('free');
  });

  it('a try takes the queue only when nobody holds it or waits for it, and is then held like a lock', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = queue.tryLock();
    expect(first).not.toBeNull();
    expect(queue.tryLock()).toBeNull();
    const waiting = queue.lock().then((release) => {
      log.push('lock');
      return release;
    });
    // The hold passes straight to the waiting lock and `#held` stays true, leaving no gap for a
    // try.
    first!();
    // Freed by its holder but promised to the lock waiting: still not free for a try.
    expect(queue.tryLock()).toBeNull();
    const release = await waiting;
    expect(log).toEqual(['lock']);
    expect(queue.tryLock()).toBeNull();
    release();
    // Succeeds only because the refused tries above left nothing in the waiting list.
    const again = queue.tryLock();
    expect(again).not.toBeNull();
    again!();
    expect(await queue.run(() => 'free')).toBe('free');
  });
});
