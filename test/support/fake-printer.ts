/**
 * A fake network printer: a TCP listener on 127.0.0.1 that records the bytes of every connection (one job per
 * connection, complete when the sender ends it). For printing tests and for `npm run demo`.
 *
 *   const printer = await FakePrinter.start();           // a free port (or { port: 9100 })
 *   ...send to 127.0.0.1:printer.port...
 *   const [job] = await printer.waitForJobs(1);           // resolves once one job has ended
 *   await printer.close();
 */
import net from 'node:net';

export interface FakePrinterOptions {
  readonly port?: number;
  /** Called with each completed job. */
  readonly onJob?: (job: Uint8Array) => void;
}

export class FakePrinter {
  readonly port: number;
  readonly #server: net.Server;
  readonly #sockets = new Set<net.Socket>();
  readonly #jobs: Uint8Array[] = [];
  readonly #waiters = new Set<() => void>();

  private constructor(server: net.Server, port: number) {
    this.#server = server;
    this.port = port;
  }

  static async start(options: FakePrinterOptions = {}): Promise<FakePrinter> {
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    const printer = new FakePrinter(server, (server.address() as net.AddressInfo).port);
    server.on('connection', (socket) => printer.#accept(socket, options.onJob));
    return printer;
  }

  #accept(socket: net.Socket, onJob: ((job: Uint8Array) => void) | undefined): void {
    this.#sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('end', () => {
      const job = new Uint8Array(Buffer.concat(chunks));
      this.#jobs.push(job);
      onJob?.(job);
      for (const wake of this.#waiters) wake();
      socket.end();
    });
    socket.on('close', () => this.#sockets.delete(socket));
  }

  /** Completed jobs so far, in arrival order. */
  get jobs(): readonly Uint8Array[] {
    return this.#jobs;
  }

  /** Resolves with the jobs once at least `count` have completed; fails after `timeoutMs`. */
  waitForJobs(count: number, timeoutMs = 5_000): Promise<readonly Uint8Array[]> {
    if (this.#jobs.length >= count) return Promise.resolve(this.#jobs);
    return new Promise((resolve, reject) => {
      const wake = () => {
        if (this.#jobs.length < count) return;
        clearTimeout(timer);
        this.#waiters.delete(wake);
        resolve(this.#jobs);
      };
      const timer = setTimeout(() => {
        this.#waiters.delete(wake);
        reject(new Error(`fake printer: ${this.#jobs.length} of ${count} jobs after ${timeoutMs} ms`));
      }, timeoutMs);
      this.#waiters.add(wake);
    });
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}
