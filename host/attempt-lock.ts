import fs from 'node:fs/promises';
import { SerialQueue } from '../src/platform/serial-queue';
import { writeFileAtomic } from './atomic-file';

export interface AttemptLockOptions {
  /** Where the counter and the deadline are kept (a JSON file in the data folder, so a restart keeps them). */
  readonly file: string;
  /** Wrong answers in a row that lock the check (default 5). */
  readonly maxFailures?: number;
  /** How long a lock lasts, ms (default 60 s). */
  readonly lockMs?: number;
  /** The current time, ms since the epoch (tests move it). */
  readonly now?: () => number;
}

interface LockState {
  readonly failures: number;
  /** Epoch ms until which every attempt is refused; 0 when not locked. */
  readonly lockedUntil: number;
}

const UNLOCKED: LockState = { failures: 0, lockedUntil: 0 };

function parseState(text: string): LockState {
  try {
    const value = JSON.parse(text) as Partial<Record<keyof LockState, unknown>>;
    const failures = Number.isSafeInteger(value.failures) && (value.failures as number) > 0 ? (value.failures as number) : 0;
    const lockedUntil = Number.isSafeInteger(value.lockedUntil) && (value.lockedUntil as number) > 0 ? (value.lockedUntil as number) : 0;
    return { failures, lockedUntil };
  } catch {
    // A damaged file must not unlock a locked check forever nor lock it forever: it counts as one lock period.
    return { failures: 0, lockedUntil: -1 };
  }
}

/**
 * A limit on wrong answers to a secret check (the daily access token, a PIN): after `maxFailures` wrong answers
 * in a row the check is locked for `lockMs`, and while it is locked an attempt is refused without looking at
 * the answer. A right answer clears the count. The state lives in a file and is read on every attempt, so it
 * survives a restart of the host; attempts run one at a time, so two at once cannot both slip past the count.
 */
export class AttemptLock {
  readonly #file: string;
  readonly #maxFailures: number;
  readonly #lockMs: number;
  readonly #now: () => number;
  readonly #queue = new SerialQueue();

  constructor(options: AttemptLockOptions) {
    this.#file = options.file;
    this.#maxFailures = options.maxFailures ?? 5;
    this.#lockMs = options.lockMs ?? 60_000;
    this.#now = options.now ?? Date.now;
  }

  /**
   * Runs `check` unless the lock is on; answers its result, or false while locked. A failure of `check`
   * itself reaches the caller and is not counted.
   */
  attempt(check: () => boolean | Promise<boolean>): Promise<boolean> {
    return this.#queue.run(async () => {
      let state = await this.#read();
      const now = this.#now();
      if (state.lockedUntil === -1) {
        state = { failures: 0, lockedUntil: now + this.#lockMs };
        await this.#write(state);
      }
      if (this.#locks(state, now)) return false;
      if (await check()) {
        if (state.failures !== 0 || state.lockedUntil !== 0) await this.#write(UNLOCKED);
        return true;
      }
      const failures = state.failures + 1;
      await this.#write(failures >= this.#maxFailures ? { failures: 0, lockedUntil: now + this.#lockMs } : { failures, lockedUntil: 0 });
      return false;
    });
  }

  /** Whether an attempt now would be refused without a check. */
  async isLocked(): Promise<boolean> {
    const state = await this.#queue.run(() => this.#read());
    return state.lockedUntil === -1 || this.#locks(state, this.#now());
  }

  /** A lock that shows more time left than a lock lasts (the clock was set back) has ended: never longer. */
  #locks(state: LockState, now: number): boolean {
    return state.lockedUntil > now && state.lockedUntil - now <= this.#lockMs;
  }

  async #read(): Promise<LockState> {
    let text: string;
    try {
      text = await fs.readFile(this.#file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return UNLOCKED;
      throw error;
    }
    return parseState(text);
  }

  #write(state: LockState): Promise<void> {
    return writeFileAtomic(this.#file, JSON.stringify(state));
  }
}
