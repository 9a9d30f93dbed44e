/**
 * Extras of navigations (argument objects such as `AdicionarItemArgs`). They
 * stay in memory, keyed by a random id kept in the history entry's state, so
 * class instances reach the screen as they were given (history state would
 * clone them into plain data). After a reload the extras are gone and each
 * screen falls back to its defaults.
 */
export class RouteExtras {
  readonly #extras = new Map<string, unknown>();

  put(extra: unknown): string {
    const key = crypto.randomUUID();
    this.#extras.set(key, extra);
    return key;
  }

  get(key: unknown): unknown {
    return typeof key === 'string' ? this.#extras.get(key) : undefined;
  }

  /** Forgets every extra but those of `keys` (the entries whose screens can still be shown). */
  retain(keys: ReadonlySet<string | undefined>): void {
    for (const key of this.#extras.keys()) if (!keys.has(key)) this.#extras.delete(key);
  }
}
