/**
 * Runs work one holder at a time, in arrival order. A failed task does not block the ones behind it.
 *
 * `run` holds the queue for one task; `lock` hands out the hold itself, for work that spans several calls
 * (a transaction held from acquire to release); `tryLock` takes it at once when nobody holds or waits for it.
 */
export class SerialQueue {
  #held = false;
  /** Those waiting for the hold, first come first: each is handed it in turn by the release before it. */
  readonly #waiting: (() => void)[] = [];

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
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve(this.#release());
    }
    return new Promise((resolve) => this.#waiting.push(() => resolve(this.#release())));
  }

  /** Someone holds the queue or waits for it. */
  get busy(): boolean {
    return this.#held;
  }

  /** The hold at once when the queue is free (no holder, nobody waiting), else null and nothing changes. */
  tryLock(): (() => void) | null {
    if (this.#held) return null;
    this.#held = true;
    return this.#release();
  }

  /** The release of one hold: it passes the hold to the first waiting, or frees the queue. */
  #release(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.#waiting.shift();
      if (next) next();
      else this.#held = false;
    };
  }
}
