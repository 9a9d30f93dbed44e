/**
 * Extras of navigations (argument objects such as `AdicionarItemArgs`). They
 * stay in memory, keyed by a random id kept in the history entry's state, so
 * class instances reach the screen as they were given (history state would
 * clone them into plain data). After a reload the extras are gone and each
 * screen falls back to its defaults.
 */
export class RouteExtras {
  static readonly capacity = 64;
  readonly #extras = new Map<string, unknown>();

  put(extra: unknown): string {
    const key = crypto.randomUUID();
    this.#extras.set(key, extra);
    while (this.#extras.size > RouteExtras.capacity) {
      const oldest = this.#extras.keys().next().value;
      if (oldest === undefined) break;
      this.#extras.delete(oldest);
    }
    return key;
  }

  get(key: unknown): unknown {
    return typeof key === 'string' ? this.#extras.get(key) : undefined;
  }
}
