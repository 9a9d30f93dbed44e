import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** After a commit, the checkpoint waits this long, so a run of commits shares one. */
const CHECKPOINT_DELAY_MS = 250;

/**
 * The worker's code, plain JavaScript (the host may run from TypeScript sources): its own connection to the
 * file copies the log's committed pages into the database file on each request.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String(error && error.message || error) });
  }
});
`;

const betterSqlite3 = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Checkpoints of one WAL database run on a thread of their own. The writing connection turns its automatic
 * checkpoint off, which otherwise runs inside the commit that fills the log, on the host's only thread, and
 * holds every other page's statement (a search typed during a menu write) behind it. A passive checkpoint
 * takes no lock the connections wait for.
 *
 * When the worker cannot run, `onUnavailable` is called once (the connection turns its own checkpoint back
 * on) and later requests are ignored.
 */
export class WalCheckpointer {
  readonly #worker: Worker;
  readonly #onUnavailable: (reason: string) => void;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** A checkpoint is running in the worker. */
  #running = false;
  /** A commit came while one ran: another follows it. */
  #again = false;
  #failed = false;
  #closed = false;
  #idle: (() => void)[] = [];
  readonly #exited: Promise<void>;

  constructor(file: string, onUnavailable: (reason: string) => void) {
    this.#onUnavailable = onUnavailable;
    this.#worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, module: betterSqlite3 } });
    this.#worker.unref();
    this.#worker.on('message', (answer: { ok: boolean; message?: string }) => {
      this.#running = false;
      if (!answer.ok) {
        this.#fail(answer.message ?? 'falha no checkpoint');
        return;
      }
      if (this.#again) {
        this.#again = false;
        this.#schedule();
      } else {
        this.#settle();
      }
    });
    this.#worker.on('error', (error) => this.#fail(String(error.message)));
    this.#exited = new Promise((resolve) =>
      this.#worker.once('exit', () => {
        if (!this.#closed) this.#fail('o processo de checkpoint terminou');
        resolve();
      }),
    );
  }

  /** A write was committed: its pages reach the database file soon. */
  committed(): void {
    if (this.#failed || this.#closed) return;
    if (this.#running) this.#again = true;
    else if (this.#timer === null) this.#schedule();
  }

  /** Settles when no checkpoint is waiting or running (or the worker is gone). */
  whenIdle(): Promise<void> {
    if (this.#timer === null && !this.#running) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  /** Stops the worker, its connection closed first. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#clearTimer();
    if (this.#failed) await this.#worker.terminate();
    else this.#worker.postMessage('close');
    await this.#exited;
    this.#settle();
  }

  #schedule(): void {
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (this.#closed || this.#failed) return this.#settle();
      this.#running = true;
      this.#worker.postMessage('checkpoint');
    }, CHECKPOINT_DELAY_MS);
    this.#timer.unref?.();
  }

  #fail(reason: string): void {
    if (this.#failed || this.#closed) return;
    this.#failed = true;
    this.#running = false;
    this.#clearTimer();
    this.#onUnavailable(reason);
    this.#settle();
  }

  #clearTimer(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #settle(): void {
    for (const resolve of this.#idle.splice(0)) resolve();
  }
}
