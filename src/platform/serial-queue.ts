/**
 * Runs work one holder at a time, in arrival order. A failed task does not block the ones behind it.
 *
 * `run` holds the queue for one task; `lock` hands out the hold itself, for work that spans several calls
 * (a transaction held from acquire to release).
 */
export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();

  /** Runs `task` once every earlier holder is done; settles as the task does. */
  async run<T>(task: () => T | Promise<T>): Promise<T> {
    const release = await this.lock();
    try {
      return await task();
    } finally {
      release();
    }
  }

  /** Waits for the turn and answers its release; the next holder starts once it is called (again: no effect). */
  lock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.#tail;
    this.#tail = previous.then(() => held);
    return previous.then(() => release);
  }
}
