import { SyncException } from '../../../core/errors/app-exception';

export const MSG_SYNC_EM_ANDAMENTO = 'Já existe uma sincronização em andamento.';

/**
 * The one busy flag of all synchronisations. It lives as long as the provider store, not as long as
 * an engine: an engine rebuilt because one of its dependencies changed shares it, so a run of the old
 * engine still keeps the new one out.
 */
export class SyncLock {
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.#busy;
  }

  /** Resolves once no operation holds the flag: at once when none does, else when the one running ends. */
  free(): Promise<void> {
    if (!this.#busy) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Runs `operation` under the flag once no other operation holds it. */
  async runQuandoLivre<T>(operation: () => Promise<T>): Promise<T> {
    while (this.#busy) await this.free();
    return this.run(operation);
  }

  /** Runs `operation` under the flag; fails at once with `SyncException` while another holds it. */
  async run<T>(operation: () => Promise<T>): Promise<T> {
    // Tested and set with no await in between: two callers can never both pass.
    if (this.#busy) throw new SyncException(MSG_SYNC_EM_ANDAMENTO);
    this.#busy = true;
    try {
      return await operation();
    } finally {
      this.#busy = false;
      for (const resolve of this.#waiting.splice(0)) resolve();
    }
  }
}
